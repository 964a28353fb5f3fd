/** The statement checks' tables: mails awaiting validation and stored purchase-order checks. */
import type { Generated } from 'kysely';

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
