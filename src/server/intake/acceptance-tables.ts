import type { Generated } from 'kysely';

/** One acceptance report (PV) found in the technicians' mailbox, attached by its work-order number. */
export interface PvReportsTable {
  id: Generated<number>;
  /** The message of the mail store it came in; one report per message. */
  mail_row_id: number;
  ref_externe: string | null;
  raison_sociale: string | null;
  ville: string | null;
  intervention_id: number | null;
  tech: string | null;
  date_pv: string | null;
  /** The intervention columns it completed, joined by commas. */
  filled_fields: string;
  /** The office associated the report application's report for this work order. */
  zt_linked: number;
  created_at: string;
  updated_at: string;
}

export interface AcceptanceTables {
  pv_reports: PvReportsTable;
}

declare module '../core/db' {
  interface Database extends AcceptanceTables {}
}
