/** The statement checks' tables: mails awaiting validation and stored purchase-order checks. */
import type { Generated } from 'kysely';
import type { DoLineStatus } from '../../shared/statement-billing';

/** A mail composed by the server, sent only once its author confirmed it, or discarded. */
export interface MailDraftsTable {
  id: Generated<number>;
  /** The screen that prepared it (`bdc`, `facturation`, `divedura`): its actions alone reach it. */
  kind: string;
  /** `pending`, `sending`, `sent` or `cancelled`. */
  status: string;
  /** The user who prepared it: the only one who may send or discard it. No foreign key: a draft outlives nothing. */
  prepared_by: number;
  to_email: string;
  subject: string;
  body_html: string;
  body_text: string;
  /** What it is about (a verification's id, a period…), for the outbox. */
  context_ref: string | null;
  /** The last send's refusal. */
  error: string | null;
  outbox_id: number | null;
  created_at: string;
  updated_at: string;
  sent_at: string | null;
}

/** A purchase-order workbook checked by a user: what the mail and the creation read back, never the page. */
export interface BdcVerificationsTable {
  id: Generated<number>;
  /** The opaque name the page holds (`bdc_<hex>.xlsx`), also the stored workbook's name. */
  fichier: string;
  prepared_by: number;
  donneur: string;
  stats_json: string;
  /** The lines that are not green, as answered. */
  lines_json: string;
  created_at: string;
}

export interface StatementsTables {
  mail_drafts: MailDraftsTable;
  bdc_verifications: BdcVerificationsTable;
}

declare module '../core/db' {
  interface Database extends StatementsTables {}
}

// The stored statement imports and the billing documents generated from them.

/** A statement file of an ordering party for a month, compared with the interventions. */
export interface DoImportsTable {
  id: Generated<number>;
  donneur_id: number;
  periode: string;
  filename: string;
  locked_at: string | null;
  locked_by: number | null;
  created_by: number | null;
  created_at: string;
}

export interface DoImportLignesTable {
  id: Generated<number>;
  import_id: number;
  intervention_id: number | null;
  statut: DoLineStatus;
  ref_externe: string;
  prix_facture_do: number | string | null;
  prix_base: number | string | null;
  prix_avant_update: number | string | null;
  prix_apres_update: number | string | null;
  a_retourner_do: number;
  remarque_interne: string;
  remarque_retour_do: string;
  position: number;
}

/** An invoice to an ordering party generated from one import; its PDF is written at each download. */
export interface FacturesDoTable {
  id: Generated<number>;
  numero: string;
  import_id: number | null;
  donneur_id: number;
  periode: string;
  taux_tva: number | string;
  total_ht: number | string;
  total_ttc: number | string;
  notes: string;
  created_by: number | null;
  created_at: string;
}

export interface FacturesDoLignesTable {
  id: Generated<number>;
  facture_id: number;
  designation: string;
  ref_externe: string;
  date_inter: string;
  montant_ht: number | string;
}

export interface StatementBillingTables {
  do_imports: DoImportsTable;
  do_import_lignes: DoImportLignesTable;
  factures_do: FacturesDoTable;
  factures_do_lignes: FacturesDoLignesTable;
}

declare module '../core/db' {
  interface Database extends StatementBillingTables {}
}
