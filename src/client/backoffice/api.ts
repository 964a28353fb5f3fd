/** The ordering-party screens' calls, one per action. */
import { sessionHeader } from '../core/session-token';
import type { InputOf } from '../../shared/contract';
import { VantoricAPI } from '../core/api-client';
import { apiBase } from '../core/platform';
import { send } from '../core/request-chain';

export const fetchDonneurs = () => VantoricAPI.donneurs.list();
export const saveDonneur = (body: InputOf<'donneurs', 'POST'>) => VantoricAPI.donneurs.save(body);
export const setAside = (id: InputOf<'donneur_mettre_de_cote', 'POST'>['id'], flag: 0 | 1) =>
  VantoricAPI.call('donneur_mettre_de_cote', 'POST', { id, mis_de_cote: flag });
export const toProspect = (id: InputOf<'do_to_prospect', 'POST'>['donneur_id']) => VantoricAPI.call('do_to_prospect', 'POST', { donneur_id: id });

/** The party's tariff file: a plain answer, not an envelope, so it bypasses the API client. */
export function fetchTariffCsv(donneurId: unknown): Promise<Response> {
  const u = new URL(apiBase());
  u.searchParams.set('action', 'export_tarifs');
  if (donneurId !== undefined && donneurId !== null && donneurId !== '') u.searchParams.set('donneur_id', String(donneurId));
  return send(u.href, { method: 'GET', headers: sessionHeader() });
}
