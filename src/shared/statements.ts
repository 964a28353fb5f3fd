/** One work order of a purchase-order workbook, compared with the intervention of the same OT. */
import { frenchDay } from './calendar';
import { centsOf, euroText } from './money';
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

/** The ordering parties whose purchase-order workbook the verifier reads. */
export const BDC_DONNEURS = ['varovuzu', 'verozirezi'] as const;
export type BdcDonneur = (typeof BDC_DONNEURS)[number];

/** A row sent for creation: an absent line of the verification shown. */
export interface BdcCreateRow {
  ot: string;
  ot_norm?: string;
  date?: string;
  heure?: string;
  client?: string;
  cp?: string;
  ref2?: string;
  tech?: string;
  type?: string;
  forfait?: string;
  statut_bdc?: string;
  prix_fichier?: number | null;
  is_cotech?: boolean;
}

/** One row's outcome: `créée`, `bloquée` (deleted before, guarded), or a refusal (`doublon`, `erreur`…). */
export interface BdcCreateDetail {
  status: string;
  ref_externe: string;
  id?: number;
  tech?: string;
  msg?: string;
}

export interface BdcCreateAnswer {
  message: string;
  details: BdcCreateDetail[];
}

/** One line of an ordering party's statement: its work-order number and the price it accepts. */
export interface BafLine {
  ot: string;
  prix: number;
}

export interface BafGap {
  ref_externe: string;
  date_inter: string;
  client: string;
  type_label: string;
  tech_name: string;
  prix_actuel: number;
  prix_attendu: number;
  difference: number;
}

export interface BafInter {
  ref_externe: string;
  date_inter: string;
  client: string;
  type_label: string;
  tech_name: string;
  prix_actuel: number;
}

/** Answer of `compare_baf`. */
export interface BafComparison {
  totals: {
    tout_ok: boolean;
    matches: number;
    ecarts: number;
    manquants_db: number;
    manquants_baf: number;
    db_inters: number;
    db_montant: number;
    baf_lignes: number;
    baf_montant: number;
  };
  ecarts: BafGap[];
  manquants_db: { ref_externe: string; prix_baf: number }[];
  manquants_baf: BafInter[];
  matches: Omit<BafInter, 'type_label'>[];
}

/** Answer of `divedura_rapprochement_run`. */
export interface DiveduraRun {
  total: number;
  retrouvees: number;
  manquantes: number;
  sans_numero: number;
}

/** An amount of the verifier and its mails: "1234,50 €" (no thousands separator), "—" when missing. */
export function bdcEuros(v: unknown): string {
  if (v === null || v === undefined || v === '') return '—';
  const n = Number(v);
  if (!Number.isFinite(n)) return '—';
  return euroText(centsOf(n));
}

/** `YYYY-MM-DD…` as "DD/MM/YYYY", empty otherwise. */
export const frDay = frenchDay;
