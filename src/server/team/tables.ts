import type { Generated } from 'kysely';

/** A user's own choice for one navigation entry, over the role rules. */
export interface UserNavOverridesTable {
  user_id: number;
  view: string;
  visible: number;
}

export interface TeamTables {
  user_nav_overrides: UserNavOverridesTable;
}

// The whole database's type is the sum of every subsystem's tables.
declare module '../core/db' {
  interface Database extends TeamTables {}
}

// The user record's columns that this subsystem's migration adds to the core's `users` table.
declare module '../core/tables' {
  interface UsersTable {
    manager_id: number | null;
    expiry_date: string | null;
    adresse: string | null;
    code_postal: string | null;
    ville: string | null;
    num_secu: string | null;
    date_naissance: string | null;
    lieu_naissance: string | null;
    nationalite: Generated<string>;
    taux_journalier: number | string | null;
    siret: string | null;
    date_debut_contrat: string | null;
    date_fin_contrat: string | null;
    iban: string | null;
    notes_rh: string | null;
    num_permis: string | null;
    permis_categories: string | null;
    permis_delivre_le: string | null;
    permis_delivre_par: string | null;
    piece_identite_type: string | null;
    piece_identite_num: string | null;
    piece_identite_exp: string | null;
    can_modify_rdv: Generated<number>;
    ews_email: string | null;
    ews_url: string | null;
    ews_enabled: Generated<number>;
  }
}
