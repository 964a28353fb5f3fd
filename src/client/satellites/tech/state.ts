/** `State`: the technician app's one state object, which its feature modules read. */
import type { User } from '../../../shared/user';

export interface TechInter {
  id: number;
  date_inter: string | null;
  heure_debut: string | null;
  heure_fin?: string | null;
  status: string;
  lieu?: string | null;
  client_final?: string | null;
  client_adresse?: string | null;
  client_code_postal?: string | null;
  client_ville?: string | null;
  ref_externe?: string | null;
  type_label?: string | null;
  donneur_name?: string | null;
  notes?: string | null;
  /** Set on the cached record once its departure banner was shown. */
  _departAlerted?: boolean;
}

export const State: {
  user: User | null;
  online: boolean;
  cache: { interventions: TechInter[] };
  /** Status changes made offline and not yet sent, by intervention id. */
  pending: ReadonlyMap<number, string>;
  weekOffset: number;
} = {
  user: null,
  online: typeof navigator === 'undefined' ? true : navigator.onLine !== false,
  cache: { interventions: [] },
  pending: new Map(),
  weekOffset: 0,
};
