/**
 * The technicians' monthly pay statements ("BAF") as pages and server share them: records, the
 * status path, what each status offers, the net and the managers' column queries.
 */

import { FRENCH_MONTHS, localMonth, monthRange, monthsUpTo, previousMonth as monthBefore } from './calendar';
import { asCents, type Cents, productCents } from './money';
import { leadingFrenchNumber } from './french-number';

export const BAF_STATUSES = ['brouillon', 'envoye', 'valide', 'facture_recue', 'paye', 'rejete'] as const;
export type BafStatus = (typeof BAF_STATUSES)[number];

export const TECH_ACTIONS = ['valide', 'retour', 'reclamation'] as const;
export type TechAction = (typeof TECH_ACTIONS)[number];

export const FACTURE_STATUSES = ['pending', 'uploaded', 'match', 'mismatch', 'validated', 'rejected'] as const;
export type FactureStatus = (typeof FACTURE_STATUSES)[number];

/** An intervention of the month realised but not validated for billing, so left out. */
export interface NonValidee {
  id: number;
  date_inter: string;
  ref: string;
  client_final: string;
  client_ville: string;
  role: 'co_tech' | 'principal';
  tech_principal: string;
}

/** A persisted statement, as the managers' list gives it. */
export interface TechBaf {
  id: number;
  user_id: number;
  user_name: string;
  user_email: string;
  mois: string;
  numero: string;
  statut: BafStatus;
  nb_inters: number;
  non_validees: NonValidee[];
  montant_brut: number;
  frais_ht: number;
  essence_ht: number;
  peage_ht: number;
  montant_attendu: number;
  sent_at: string | null;
  paid_at: string | null;
  tech_action: string;
  tech_action_motif: string;
  tech_validated_at: string | null;
  tech_signature: string | null;
  /** Too many wrong codes: signing waits for a manager to reopen it. */
  signature_locked: boolean;
  facture_id: number | null;
  facture_status: FactureStatus | null;
  montant_facture: number | null;
  ecart: number | null;
}

/** A technician's invoice for one month. */
export interface TechFacture {
  id: number;
  status: FactureStatus;
  fichier_path: string | null;
  fichier_uploaded_at: string | null;
  montant_facture: number | null;
  ecart: number | null;
  validated_at: string | null;
  comments: string | null;
}

export interface BafPersisted {
  baf_id: number;
  numero: string;
  statut: BafStatus;
  tech_action: string;
  tech_action_motif: string;
  tech_validated_at: string | null;
}

/** One month of the session technician, computed whether or not a statement was sent. */
export interface TechBafMonth {
  mois: string;
  statut: string;
  nb_inters: number;
  nb_essence: number;
  nb_peage: number;
  montant_brut: number;
  frais_ht: number;
  essence_ht: number;
  peage_ht: number;
  montant_attendu: number;
  baf_persisted: BafPersisted | null;
  facture: TechFacture | null;
}

export interface BafLigne {
  intervention_id: number;
  date_inter: string;
  numero_inter_do: string;
  type_label: string;
  role: 'co_tech' | 'principal';
  client_final: string;
  client_adresse: string;
  montant: number;
}

export interface BafFrais {
  frais_id: number;
  date_inter: string;
  numero_inter_do: string;
  type_label: string;
  categorie: 'majoration' | 'frais';
  montant: number;
}

export interface TechBafDetail {
  lignes: BafLigne[];
  frais: BafFrais[];
  non_validees: NonValidee[];
  nb_inters: number;
  baf: BafPersisted | null;
  montant_total: number;
  frais_ht: number;
  essence_ht: number;
  peage_ht: number;
  net_a_payer: number;
  /**
   * Work validated after the statement was sent, left out of its lines and figures until it is
   * sent again; null when the statement was not sent or nothing came since.
   */
  a_regulariser?: { lignes: BafLigne[]; frais: BafFrais[]; montant: number } | null;
}

/** The net to invoice, in cents: pay plus validated fees, less fuel and tolls. One formula for every screen. */
export function netCents(p: { brut: Cents; frais: Cents; essence: Cents; peage: Cents }): Cents {
  return asCents(p.brut + p.frais - p.essence - p.peage);
}

/** Signed when the technician signed it (his answer, the time or the signature record). */
export function isSigned(b: { tech_action?: string | null; tech_validated_at?: string | null; tech_signature?: string | null }): boolean {
  return b.tech_action === 'valide' || !!b.tech_validated_at || !!b.tech_signature;
}

export function isPaid(b: { statut?: string | null; paid_at?: string | null }): boolean {
  return b.statut === 'paye' || !!b.paid_at;
}

/** The statuses a manager's change may lead from, by target. Same state again is no change. */
const STATUS_FROM: Readonly<Record<'envoye' | 'valide' | 'paye' | 'rejete', readonly string[]>> = {
  envoye: ['brouillon', 'rejete'],
  valide: ['envoye'],
  paye: ['valide', 'facture_recue'],
  rejete: ['brouillon', 'envoye', 'valide', 'facture_recue'],
};

/** Whether a manager may move a statement from `from` to `to` (`envoye` is the sending). */
export function mayMove(from: string, to: 'envoye' | 'valide' | 'paye' | 'rejete'): boolean {
  if (to === 'rejete') return from !== 'paye' && from !== 'rejete';
  return STATUS_FROM[to].includes(from);
}

export type RowAction = 'csv' | 'send' | 'validate' | 'pay' | 'reject' | 'delete' | 'unlock';

/** The buttons of a managers' row, in their order. */
export function rowActions(
  b: Pick<TechBaf, 'statut' | 'paid_at' | 'tech_action' | 'tech_validated_at' | 'tech_signature'> & { signature_locked?: boolean },
): RowAction[] {
  const out: RowAction[] = ['csv'];
  if (b.signature_locked) out.push('unlock');
  const s = b.statut;
  if (s === 'brouillon' || s === 'rejete') out.push('send');
  if (s === 'envoye') out.push('validate');
  if (s === 'valide' || s === 'facture_recue') out.push('pay');
  if (s !== 'paye' && s !== 'rejete') out.push('reject');
  // The managers' test reads the signature from its time and record.
  const signed = !!b.tech_validated_at || !!b.tech_signature;
  if (s !== 'paye' && !signed && !isPaid(b)) out.push('delete');
  return out;
}

/** Whether the technician may sign or contest: persisted, sent, not yet signed. */
export function mayAnswer(b: { statut: string; tech_action: string | null | undefined }): boolean {
  return ['envoye', 'valide', 'facture_recue'].includes(b.statut) && b.tech_action !== 'valide';
}

/** A statement that may be sent (again): none yet, a draft, a rejected one, or one sent whose figures changed. */
export function maySend(statut: string | null): boolean {
  return statut === null || statut === 'brouillon' || statut === 'rejete' || statut === 'envoye';
}

/** The statement's number, carried by the technician onto his invoice. */
export function bafNumero(userId: number, mois: string): string {
  return `BAF-${mois.replace('-', '')}-${String(userId).padStart(4, '0')}`;
}

/** The month before `now`'s, by the company's calendar. */
export const previousMonth = (now: Date): string => monthBefore(now).month;

/** The month of `now` and the `n - 1` before it, newest first. */
export function lastMonths(now: Date, n: number): string[] {
  return monthsUpTo(localMonth(now), n).reverse();
}

const MONTH_NAMES: readonly string[] = FRENCH_MONTHS;

/** "Août 2026" for `2026-08`; anything else as it comes. */
export function monthLabel(mois: string): string {
  const parts = String(mois ?? '').split('-');
  if (parts.length !== 2) return String(mois ?? '');
  const name = MONTH_NAMES[Number(parts[1]) - 1];
  if (!name) return String(mois);
  return `${name[0]!.toUpperCase()}${name.slice(1)} ${parts[0]}`;
}

export type ColumnTest = { kind: 'compare'; op: '>' | '<' | '='; value: number } | { kind: 'text'; text: string };

/**
 * A managers' column query. On a numeric column, an operator, optional blanks, an optional minus
 * and only digits, points and commas compare; anything else searches the text.
 */
export function parseColumnQuery(query: string, numeric: boolean): ColumnTest {
  const q = query.replace(/\u00a0/g, ' ').toLowerCase();
  const m = numeric ? /^([<>=])\s*(-?[\d.,]+)$/.exec(q) : null;
  if (m) {
    const value = leadingFrenchNumber(m[2]) ?? Number.NaN;
    if (Number.isFinite(value)) return { kind: 'compare', op: m[1] as '>' | '<' | '=', value };
  }
  return { kind: 'text', text: q };
}

/** Whether a row passes a column query, given the column's search text and sort key. */
export function passesColumn(test: ColumnTest, searchText: string, key: number): boolean {
  if (test.kind === 'text')
    return searchText
      .replace(/\u00a0/g, ' ')
      .toLowerCase()
      .includes(test.text);
  if (test.op === '>') return key > test.value;
  if (test.op === '<') return key < test.value;
  return Math.abs(key - test.value) < 0.005;
}

/** Invoice files the technicians may send, told by their first bytes. */
export const INVOICE_TYPES = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  png: 'image/png',
} as const;

export function invoiceTypeOf(head: Uint8Array): keyof typeof INVOICE_TYPES | undefined {
  const b = head;
  if (b.length >= 5 && b[0] === 0x25 && b[1] === 0x50 && b[2] === 0x44 && b[3] === 0x46 && b[4] === 0x2d) return 'pdf';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg';
  if (b.length >= 8 && [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((x, i) => b[i] === x)) return 'png';
  return undefined;
}

// ── Subcontractor statements ─────────────────────────────────────────────────

export const BDC_ST_STATUSES = ['brouillon', 'envoye', 'valide', 'paye'] as const;
export type BdcStStatus = (typeof BDC_ST_STATUSES)[number];

/** VAT on a subcontractor statement's lines. */
export const BDC_ST_TVA = 0.2;

/** A subcontractor's statement over a period, as the lists and the detail give it. */
export interface BdcSt {
  id: number;
  numero: string;
  technicien_id: number;
  tech_name: string;
  date_debut: string;
  date_fin: string;
  nb_interventions: number;
  total_ht: number;
  total_ttc: number;
  statut: BdcStStatus;
  notes: string;
  facture_id: number | null;
  facture_status: string | null;
  tech_action: string;
  tech_action_motif: string;
  anomalie_tech: string;
  tech_action_at: string | null;
  validated_at: string | null;
}

export interface BdcStLigne {
  id: number;
  bdc_id: number;
  designation: string;
  ref_ot: string;
  quantite: number;
  prix_st: number;
  total_ht: number;
}

export interface BdcStFacture {
  id: number;
  bdc_id: number;
  status: string;
  montant_facture: number | null;
  uploaded_at: string;
}

/** The subcontractor's answer as every screen reads it: `tech_action`, else validated, else none. */
export function bdcAnswer(b: { tech_action?: string | null; validated_at?: string | null }): '' | TechAction {
  if (b.tech_action === 'valide' || b.tech_action === 'retour' || b.tech_action === 'reclamation') return b.tech_action;
  return b.validated_at ? 'valide' : '';
}

export type BdcAnswerMove = TechAction | 'annule';

/** From none any answer; from validated a complaint or a cancellation; from a return or a complaint, a cancellation. */
export function mayMoveBdcAnswer(from: '' | TechAction, to: BdcAnswerMove): boolean {
  if (from === '') return to !== 'annule';
  if (from === 'valide') return to === 'reclamation' || to === 'annule';
  return to === 'annule';
}

/** A line total, and a statement's totals, to the cent. */
export function bdcLineCents(quantite: number, prixSt: number): Cents {
  return productCents(quantite, prixSt);
}

export function bdcTtcCents(htCents: Cents): Cents {
  return asCents(Math.round(htCents * (1 + BDC_ST_TVA)));
}

/** The period of a month: its first and last calendar days. */
export function monthPeriod(mois: string): { date_debut: string; date_fin: string } {
  const { from, to } = monthRange(mois);
  return { date_debut: from, date_fin: to };
}
