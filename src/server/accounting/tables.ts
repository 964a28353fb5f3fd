/** The accounting links' own records: what was sent to the accounting service. */
import type { Generated } from 'kysely';

/** One sending of an intervention to the accounting service, successful or not. */
export interface PennylaneEnvoisTable {
  id: Generated<number>;
  intervention_id: number;
  date_envoi: string;
  ref_externe: string | null;
  client_adresse: string | null;
  client_nom: string | null;
  montant_ht: number | string;
  pennylane_invoice_id: string | null;
  pennylane_invoice_number: string | null;
  /** `succes` or `erreur`. */
  statut_sync: string;
  message_erreur: string | null;
  sent_by: number | null;
}

/** The one draft invoice of an intervention: claimed before the service is asked, so it is made once. */
export interface PennylaneDraftsTable {
  intervention_id: number;
  /** Empty while the service is being asked. */
  invoice_id: string | null;
  claimed_at: string;
}

export interface AccountingTables {
  pennylane_envois: PennylaneEnvoisTable;
  pennylane_drafts: PennylaneDraftsTable;
}

declare module '../core/db' {
  interface Database extends AccountingTables {}
}
