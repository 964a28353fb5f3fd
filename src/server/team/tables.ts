import type { Generated } from 'kysely';

/** A user's own choice for one navigation entry, over the role rules. */
export interface UserNavOverridesTable {
  user_id: number;
  view: string;
  visible: number;
}

/** A type of the catalogue of documents asked of technicians and subcontractors. */
export interface DocsCatalogueTable {
  code: string;
  label: string;
  description: string;
  default_expiry_months: number | null;
  expiry_unit: string;
  mandatory_default: number;
  active: number;
  sort_order: number;
  created_at: string;
  updated_at: string;
}

/** A user's current document of one type: one per user and type, the file in the file store. */
export interface TechDocumentsTable {
  id: Generated<number>;
  user_id: number;
  type_doc: string;
  /** Key in the file store, drawn by the server. */
  file_key: string;
  /** The name the file came with, cleaned, for the download. */
  file_name: string;
  file_type: string;
  file_size: number;
  date_emission: string | null;
  date_expiration: string | null;
  comments: string | null;
  uploaded_by: number;
  created_at: string;
}

/** A computer or phone a user logged in from. */
export interface UserDevicesTable {
  id: Generated<number>;
  user_id: number;
  device_type: string;
  user_agent: string;
  created_at: string;
  last_seen_at: string | null;
}

/** A cloud storage account of a user; its password is a sealed setting. */
export interface CloudConfigsTable {
  id: Generated<number>;
  user_id: number;
  provider: string;
  label: string;
  server_url: string;
  remote_path: string;
  username: string;
  active: number;
  last_sync_status: string | null;
  last_sync_at: string | null;
  created_at: string;
}

/** The ordering parties for which a technician may be proposed. */
export interface TechDonneursTable {
  user_id: number;
  donneur_id: number;
}

/** When a user was last reminded of his missing documents. */
export interface DocRemindersTable {
  user_id: number;
  last_sent_at: string;
}

export interface TeamTables {
  doc_reminders: DocRemindersTable;
  user_nav_overrides: UserNavOverridesTable;
  docs_catalogue: DocsCatalogueTable;
  tech_documents: TechDocumentsTable;
  user_devices: UserDevicesTable;
  cloud_configs: CloudConfigsTable;
  tech_donneurs: TechDonneursTable;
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
