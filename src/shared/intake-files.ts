/** Records of the file and image intake: ticket workbooks, the Varovuzu spreadsheet, acceptance reports, pending screenshots. */

/** One row of a ticket workbook's report. */
export interface TicketImportLine {
  /** REPORTING: `creer`, `completer`, `inchangee` or `erreur`; pre-invoice: what was done, in words. */
  action: string;
  ticket?: string | null;
  date?: string | null;
  tech?: string | null;
  feuille?: string | null;
  avertissement?: string | null;
  client?: string | null;
  prix_facture_do?: number | null;
  inter?: number | null;
  complete?: string[];
  commentaire?: string | null;
  erreur?: string | null;
}

export interface TicketImportReport {
  type: 'reporting' | 'prefac';
  crees?: number;
  completes?: number;
  inchangees?: number;
  erreurs?: number;
  jours?: number;
  commentes?: number;
  prix_poses?: number;
  introuvables?: number;
  lignes: TicketImportLine[];
  applique: boolean;
  stats?: { crees?: number; completes?: number; commentes?: number; prix_poses?: number };
}

export interface VarovuzuImportLine {
  row: number;
  id: string;
  date: string | null;
  type?: string | null;
  msg?: string;
  /** A text led by "!" is a warning about the technician. */
  tech: string | null;
  client: string | null;
  prix: number | null;
  status: 'created' | 'dry_run' | 'dup' | 'skip' | 'error';
}

export interface VarovuzuImportResult {
  imported: number;
  duplicate: number;
  skipped: number;
  errors: string[];
  details: VarovuzuImportLine[];
}

export interface ReconciliationLine {
  id_ot: string;
  date: string | null;
  activite: string | null;
  tech_excel: string | null;
  client: string | null;
  cp: string | null;
  paiement: number | null;
  commentaire: string | null;
  inter_id?: number;
  tech_qv?: string | null;
  statut_qv?: string;
  anomalies?: string[];
  erreur?: string;
}

export interface VarovuzuReconciliation {
  total_excel: number;
  total_ok: number;
  total_non_assoc: number;
  total_anomalies: number;
  ok: ReconciliationLine[];
  non_realisees: ReconciliationLine[];
  non_associees: ReconciliationLine[];
}

export interface AcceptanceReport {
  id: number;
  ref_externe: string | null;
  raison_sociale: string | null;
  ville: string | null;
  intervention_id: number | null;
  cur_type_label: string | null;
  tech: string | null;
  date_pv: string | null;
  /** Column names joined by commas, without spaces. */
  filled_fields: string;
  has_zt: boolean;
  zt_report_type: string | null;
  zt_report_status: string | null;
  linked: boolean;
}

export interface AcceptanceReportScan {
  traites: number;
  matches: number;
  sans_pdf: number;
  /** Reports whose PDF was refused (too heavy to read): read from their mail alone, each said here. */
  refus?: string[];
}

/** A mail whose screenshots still wait to be read; `ews_id` is the mail's id in the mail store. */
export interface PendingScreenshotMail {
  subject: string | null;
  from_email: string | null;
  ews_id: string;
  attachments: { id: number; name: string }[];
}

/** The text the page recognised on a screenshot must be long enough to be a work order. */
export const MIN_SCREENSHOT_TEXT = 20;
