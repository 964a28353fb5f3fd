/** The technicians' validation of their own pay on each intervention: the records the dialog reads. */

export type PrixEtat = 'valide' | 'a_valider' | 'a_revalider' | 'bloque';

/** One intervention of the validation list. */
export interface PrixValidationItem {
  id: number;
  ref: string;
  client: string;
  type: string;
  date: string;
  heure: string;
  tech: string;
  donneur: string;
  /** Euros, or null when the pay is not set. */
  prix_achat: number | null;
  etat: PrixEtat;
  motif: string;
  can_validate: boolean;
}

export interface PrixValidationSummary {
  total: number;
  valide: number;
  a_valider: number;
  a_revalider: number;
  bloque: number;
}

export interface PrixToValidateAnswer {
  summary: PrixValidationSummary;
  items: PrixValidationItem[];
  is_admin: boolean;
}

/** One technician's prepared mail. */
export interface PrixValidationMailGroup {
  tech_id: number;
  tech_name: string;
  count: number;
  email: string;
  can_send: boolean;
  mail_subject: string;
  /** Built and escaped by the server; the page shows it in a sandboxed frame. */
  mail_body_html: string;
}

export interface PrixValidationMailResult {
  tech_id: number;
  tech_name: string;
  sent: boolean;
  count: number;
  error?: string;
}

export interface PrixSendMailsAnswer {
  sent: number;
  results: PrixValidationMailResult[];
}

/** The states still waiting for the technician, as the export and the mails count them. */
export const PENDING_ETATS: readonly PrixEtat[] = ['a_valider', 'a_revalider'];
