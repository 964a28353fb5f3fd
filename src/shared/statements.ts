/** One work order of a purchase-order workbook, compared with the intervention of the same OT. */
export interface BdcLine {
  code: string;
  feu: 'vert' | 'jaune' | 'rouge' | '';
  ref_externe: string;
  ot_norm: string;
  date: string;
  heure: string;
  client: string;
  cp: string;
  ref2: string;
  type: string;
  forfait: string;
  statut_bdc: string;
  tech: string;
  is_cotech: boolean;
  prix_fichier: number | null;
  p1_prix_do_planning: number | null;
  majorations: number | null;
  inter_id: number | null;
  inter_status: string | null;
  prix_valide_tech: boolean;
  motif: string;
  date_info: string;
}

/** Counts of a workbook check. */
export interface BdcStats {
  total: number;
  ok: number;
  date_div: number;
  missing: number;
  vert: number;
  jaune: number;
  rouge: number;
  absent: number;
}

/** A work order of the workbook that no intervention carries. */
export interface BdcMissing {
  ot: string;
  date: string;
  client: string;
  tech: string;
}

/** Answer of `verify_bdc_xlsx`: the lines to look at (absent or not green) and a link to the annotated workbook. */
export interface BdcCheckAnswer {
  /** The workbook as stored. */
  fichier: string;
  donneur: string;
  stats: BdcStats;
  lines: BdcLine[];
  missing: BdcMissing[];
  /** Signed, short-lived address of the result workbook. */
  download_url: string;
  raw_log: string;
}

/** The screens whose mails wait for the user's validation, each with its own actions `<kind>_mail_*`. */
export const MAIL_KINDS = ['bdc', 'facturation', 'divedura'] as const;
export type MailKind = (typeof MAIL_KINDS)[number];

/** A mail composed by the server and kept as a draft until the user sends or discards it. */
export interface MailDraft {
  id: number;
  /** Empty when the server knows no address: the draft can then only be discarded. */
  to_email: string;
  subject: string;
  /** Built and escaped by the server; pages show it in a sandboxed frame only. */
  body_html: string;
}

/** Answer of `<kind>_mail_send`. */
export interface MailSent {
  id: number;
  message: string;
}
