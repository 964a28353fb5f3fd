/**
 * The company's commercial documents as pages and server see them: kinds, statuses, lines and the
 * record the server answers. Amounts travel as numbers of euros with two decimals.
 */
import { dayOf, daysBetween } from './calendar';

export const DOC_TYPES = ['facture', 'facture_acompte', 'avoir', 'devis', 'bdc', 'proforma'] as const;
export type DocType = (typeof DOC_TYPES)[number];

export const DOC_STATUSES = ['brouillon', 'envoye', 'partiellement_regle', 'regle', 'annule', 'expire', 'accepte', 'refuse'] as const;
export type DocStatus = (typeof DOC_STATUSES)[number];

export const LINE_TYPES = ['article', 'texte', 'sous_total', 'saut', 'remise'] as const;
export type LineType = (typeof LINE_TYPES)[number];

export const VAT_RATES = [0, 5.5, 10, 20] as const;

/** The rates a VAT select offers: the four, and a rate that is none of them (2,1 %) as a fifth, so that it stays as it is. */
export function vatChoices(rate: number): number[] {
  const out: number[] = [...VAT_RATES];
  if (Number.isFinite(rate) && !out.includes(rate)) out.push(rate);
  return out;
}

export const PAYMENT_MODES = ['Virement', 'Chèque', 'CB', 'Espèces', 'Prélèvement', 'Traite'] as const;

export const ECHEANCE_TYPES = ['30', '60', '30-60', '30-60-90'] as const;
export type EcheanceType = (typeof ECHEANCE_TYPES)[number];

/** Editor title, type select label and printed heading of each kind. */
export const DOC_KIND_LABELS: Readonly<Record<DocType, { title: string; select: string; heading: string }>> = {
  facture: { title: 'Facture', select: 'Facture client', heading: 'FACTURE' },
  facture_acompte: { title: "Facture d'acompte", select: "Facture d'acompte", heading: "FACTURE D'ACOMPTE" },
  avoir: { title: 'Avoir', select: 'Avoir', heading: 'AVOIR' },
  devis: { title: 'Devis', select: 'Devis', heading: 'DEVIS' },
  bdc: { title: 'Bon de commande', select: 'Bon de commande', heading: 'BON DE COMMANDE' },
  proforma: { title: 'Pro forma', select: 'Pro forma', heading: 'PRO FORMA' },
};

export function isDocType(t: unknown): t is DocType {
  return typeof t === 'string' && (DOC_TYPES as readonly string[]).includes(t);
}

/** Badge text and colour of each status. */
export const STATUS_BADGES: Readonly<Record<DocStatus, { label: string; color: 'grey' | 'blue' | 'amber' | 'green' | 'red' | 'purple' }>> = {
  brouillon: { label: 'Brouillon', color: 'grey' },
  envoye: { label: 'Envoyé', color: 'blue' },
  partiellement_regle: { label: 'Partiel', color: 'amber' },
  regle: { label: 'Réglé', color: 'green' },
  annule: { label: 'Annulé', color: 'red' },
  expire: { label: 'Expiré', color: 'purple' },
  accepte: { label: 'Accepté', color: 'green' },
  refuse: { label: 'Refusé', color: 'red' },
};

/** Number prefix of each kind: FA2026-0001, AC2026-0001… */
export const NUMBER_PREFIX: Readonly<Record<DocType, string>> = {
  facture: 'FA',
  facture_acompte: 'AC',
  avoir: 'AV',
  devis: 'DE',
  bdc: 'BC',
  proforma: 'PF',
};

/** A line of a document. */
export interface FacDocLigne {
  id?: number;
  ordre: number;
  type_ligne: LineType | string;
  designation: string;
  description?: string | null;
  quantite?: number;
  unite?: string | null;
  pu_ht?: number;
  remise_pct?: number;
  taux_tva?: number;
  article_code?: string | null;
  total_ht?: number;
  total_tva?: number;
}

/** A payment received, as the full record lists them. */
export interface FacReglementRow {
  id: number;
  document_id: number;
  date_reglement: string;
  montant: number;
  mode: string;
  reference: string | null;
  notes: string | null;
}

/** A document as the lists give it. */
export interface FacDocumentRow {
  id: number;
  type: DocType;
  numero: string;
  statut: DocStatus;
  verrouille: 0 | 1;
  entreprise_id: number;
  client_id: number | null;
  client_nom: string;
  client_adresse: string;
  client_cp: string;
  client_ville: string;
  client_email: string;
  interlocuteur: string;
  date_doc: string;
  date_echeance: string | null;
  date_validite: string | null;
  mode_reglement: string;
  echeance_type: string;
  objet: string;
  ref_commande: string;
  doc_acompte_id: number | null;
  remise_globale_pct: number;
  escompte_pct: number;
  notes: string;
  conditions: string;
  total_ht: number;
  total_tva: number;
  total_ttc: number;
  montant_regle: number;
  solde_ttc: number;
  acompte_ttc: number;
  nb_relances: number;
}

/** The full record: its lines, payments and the issuing company's particulars. */
export interface FacDocument extends FacDocumentRow {
  lignes: FacDocLigne[];
  reglements: FacReglementRow[];
  couleur_primaire: string;
  ent_name: string;
  ent_forme: string;
  ent_adresse: string;
  ent_cp: string;
  ent_ville: string;
  ent_tel: string;
  ent_capital: string;
  ent_siret: string;
  ent_tva: string;
  ent_cgv: string;
  ent_rcs: string;
  ent_email: string;
  /** Yearly rate of the late-payment penalties, in percent. */
  ent_penalites: number;
  /** 1 when the issuer is exempt of VAT (art. 293 B du CGI). */
  ent_tva_exempt: 0 | 1;
  /** For a credit note: the invoice it credits. */
  facture_creditee: CreditedInvoice | null;
}

/** The invoice a credit note credits, as its print names it and splits what it gives back. */
export interface CreditedInvoice {
  numero: string;
  date_doc: string;
  total_ttc: number;
  montant_regle: number;
}

export interface FacTotaux {
  tot_ht: number;
  tot_ttc: number;
  tot_solde: number;
}

export interface FacDocumentsAnswer {
  docs: FacDocumentRow[];
  totaux: FacTotaux;
}

export interface FacEntreprise {
  id: number;
  name: string;
  is_default: 0 | 1;
  delai_paiement: number | null;
  couleur_primaire: string;
}

/** Overdue: not a credit note, not paid nor cancelled, with a due date before today (`YYYY-MM-DD` compared as text). */
export function isOverdue(doc: { type?: unknown; statut?: unknown; date_echeance?: unknown }, today: string): boolean {
  if (doc.type === 'avoir' || doc.statut === 'regle' || doc.statut === 'annule') return false;
  const d = typeof doc.date_echeance === 'string' ? doc.date_echeance : '';
  return d !== '' && d < today;
}

/** Payment modes as the payments store them, with their labels. */
export const REGLEMENT_MODES = ['virement', 'cheque', 'cb', 'especes', 'prelevement', 'traite', 'autre'] as const;
export type ReglementMode = (typeof REGLEMENT_MODES)[number];
export const REGLEMENT_MODE_LABELS: Readonly<Record<ReglementMode, { label: string; badge: string; color: string }>> = {
  virement: { label: 'Virement', badge: 'Virement', color: '#0066b3' },
  cheque: { label: 'Chèque', badge: 'Chèque', color: '#2e7d32' },
  cb: { label: 'CB', badge: 'CB', color: '#6a1b9a' },
  especes: { label: 'Espèces', badge: 'Espèces', color: '#f57c00' },
  prelevement: { label: 'Prélèvement', badge: 'Prélèv.', color: '#0097a7' },
  traite: { label: 'Traite', badge: 'Traite', color: '#c62828' },
  autre: { label: 'Autre', badge: 'Autre', color: '#888' },
};

/** A payment as the payments' list gives it, with its invoice's number and customer. */
export interface FacReglement extends FacReglementRow {
  numero: string;
  client_nom: string;
  banque: string | null;
}

export interface FacRelance {
  id: number;
  document_id: number;
  niveau: number;
  date_envoi: string;
  email_dest: string;
  sujet: string;
  statut_envoi: 'envoye' | 'brouillon';
}

/** Whole calendar days from the due date to `today` (the company's day, `localDay()`); 0 without a due date. */
export function daysLate(dueDate: string | null | undefined, today: string): number {
  return dayOf(dueDate) && dayOf(today) ? daysBetween(dueDate as string, today) : 0;
}

export type AgeLevel = 1 | 2 | 3;

/** The days late each age level spans, first and last (none: no end). */
const AGE_LEVEL_DAYS: Readonly<Record<AgeLevel, readonly [number, number | null]>> = { 1: [1, 30], 2: [31, 60], 3: [61, null] };

/** The days late an age level spans, as the list of overdue invoices filters them. */
export function ageLevelDays(level: AgeLevel): readonly [number, number | null] {
  return AGE_LEVEL_DAYS[level];
}

/** The dunning tab's age level: up to 30 days late 1, up to 60 days 2, beyond 3. */
export function ageLevel(days: number): AgeLevel {
  for (const level of [1, 2] as const) {
    const last = AGE_LEVEL_DAYS[level][1];
    if (last !== null && days <= last) return level;
  }
  return 3;
}
