import type { Role } from './roles';

/** Shortest password the user forms and the server accept. */
export const USER_PASSWORD_MIN = 6;

export const ID_DOC_KINDS = ['cni', 'passeport', 'titre_sejour', 'autre'] as const;
export type IdDocKind = (typeof ID_DOC_KINDS)[number];

/** What every caller of `users` GET receives: names, roles, contact details and rights. */
export interface UserRecordBase {
  id: number;
  username: string;
  full_name: string;
  role: Role;
  active: 0 | 1;
  email: string | null;
  phone: string | null;
  can_create_rdv: 0 | 1;
  can_modify_rdv: 0 | 1;
  divedura_enabled: 0 | 1;
  is_soustraitant: 0 | 1;
  manager_id: number | null;
  expiry_date: string | null;
  adresse: string | null;
  code_postal: string | null;
  ville: string | null;
  created_at: string;
}

/** Bank, social-security and HR fields: administrators only. */
export interface UserPrivateFields {
  num_secu: string | null;
  date_naissance: string | null;
  lieu_naissance: string | null;
  nationalite: string;
  taux_journalier: number | null;
  siret: string | null;
  date_debut_contrat: string | null;
  date_fin_contrat: string | null;
  iban: string | null;
  notes_rh: string | null;
  num_permis: string | null;
  permis_categories: string | null;
  permis_delivre_le: string | null;
  permis_delivre_par: string | null;
  piece_identite_type: IdDocKind | null;
  piece_identite_num: string | null;
  piece_identite_exp: string | null;
  ews_email: string | null;
  ews_url: string | null;
  ews_enabled: 0 | 1;
}

/** A user as `users` GET lists him; the private fields are present for administrators only. */
export type UserRecord = UserRecordBase & Partial<UserPrivateFields>;

export interface UserDeleteAnswer {
  id: number;
  /** `deactivated` when the user keeps records and was only switched off. */
  action: 'deleted' | 'deactivated';
  nb_inters: number;
}
