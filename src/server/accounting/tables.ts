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

/** One reconciliation of an ordering party's workbook of a month with our interventions. */
export interface ReconciliationsTable {
  id: Generated<number>;
  mois: string;
  donneur_id: number;
  total_lignes_do: number;
  total_montant_do: number | string;
  total_montant_nous: number | string;
  nb_ok: number;
  nb_ecart: number;
  nb_manquant_nous: number;
  nb_manquant_do: number;
  /** JSON of the discrepancies, as the run answered them. */
  ecarts_json: string;
  /** `analyse`, then `reclame` once a claim was mailed. */
  status: string;
  created_by: number | null;
  created_at: string;
}

export interface AccountingTables {
  reconciliations: ReconciliationsTable;
  pennylane_envois: PennylaneEnvoisTable;
  pennylane_drafts: PennylaneDraftsTable;
}

declare module '../core/db' {
  interface Database extends AccountingTables {}
}
