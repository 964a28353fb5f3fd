/**
 * What the technician's statements and revenue card show, as pure functions: amounts, badges, the
 * states that offer a signature, the summaries.
 */
import { monthLabel } from '../../../shared/finance';
import { amountText } from '../../../shared/money';

/** « 1 234,50 € »: two decimals with a decimal comma, thousands grouped, as French readers write amounts. */
export const eur2 = (n: unknown) => amountText(n);

/** « septembre 2026 » for `2026-09`, in the middle of a sentence. */
export const monthWords = (mois: unknown) => monthLabel(String(mois ?? '')).replace(/^\p{Lu}/u, (c) => c.toLowerCase());

/** « 1 intervention », « 3 interventions ». */
export const interventionsText = (n: unknown) => {
  const k = Number(n) || 0;
  return `${k} intervention${k > 1 ? 's' : ''}`;
};

export const BAF_STATES: Readonly<Record<string, [label: string, color: string, answerable: boolean]>> = {
  brouillon: ['Brouillon', '#64748b', false],
  envoye: ['BAF reçu', '#3b82f6', true],
  valide: ['BAF validé', '#10b981', true],
  facture_recue: ['Facture reçue', '#8b5cf6', true],
  paye: ['Payé', '#059669', false],
  rejete: ['Rejeté', '#dc2626', false],
};

export function bafBadge(statut: string): { label: string; color: string } {
  const s = BAF_STATES[statut];
  return s ? { label: s[0], color: s[1] } : { label: statut, color: '#888' };
}

export const FACTURE_STATES: Readonly<Record<string, [badge: string, summary: string, color: string]>> = {
  pending: ['À faire', 'À faire', '#94a3b8'],
  uploaded: ['Uploadée', 'En attente', '#3b82f6'],
  match: ['Conforme', 'Conforme ✓', '#22c55e'],
  mismatch: ['Écart détecté', 'Écart ✗', '#f59e0b'],
  validated: ['Validée par admin', 'Validé ✓', '#16a34a'],
  rejected: ['Rejetée', 'Rejeté ✗', '#dc2626'],
};

export function factureBadge(status: string): { badge: string; summary: string; color: string } {
  const s = FACTURE_STATES[status];
  return s ? { badge: s[0], summary: s[1], color: s[2] } : { badge: status, summary: status, color: '#888' };
}

export interface MonthLike {
  mois: string;
  statut?: string | null;
  montant_attendu?: number | null;
  nb_inters?: number | null;
  baf_persisted?: { baf_id?: number | null; numero?: string | null; tech_action?: string | null } | null;
  facture?: { id?: number | null; status?: string | null; montant_facture?: number | null; ecart?: number | null; comments?: string | null } | null;
}

/** An invoice counts only with an id; without one the month's invoice is to do. */
export const factureStatusOf = (m: MonthLike) => (m.facture?.id ? String(m.facture.status || 'pending') : 'pending');

/** The list offers signature and contest on a stored, unsigned statement in an answerable state. */
export function listMayAnswer(m: MonthLike): boolean {
  const b = m.baf_persisted;
  return !!BAF_STATES[m.statut ?? '']?.[2] && !!b?.baf_id && b.tech_action !== 'valide';
}

/** The detail offers them only to a statement neither signed nor contested. */
export function detailMayAnswer(b: { baf_id?: number | null; statut?: string | null; tech_action?: string | null } | null | undefined): boolean {
  return !!b?.baf_id && ['envoye', 'valide', 'facture_recue'].includes(String(b.statut)) && !b.tech_action;
}

/** A gap counts above one cent. */
export const hasGap = (ecart: unknown) => Math.abs(Number(ecart) || 0) > 0.01 + 1e-9;

/** A month without work, statement amount nor invoice: there is no invoice to do. */
export const nothingToInvoice = (m: MonthLike) => factureStatusOf(m) === 'pending' && !(Number(m.nb_inters) > 0) && !(Number(m.montant_attendu) > 0);

/** What the month's invoice asks: nothing for a month without work, and a signed statement says so. */
export function monthState(m: MonthLike): string {
  const status = factureStatusOf(m);
  if (status === 'pending') {
    if (nothingToInvoice(m)) return 'Rien à facturer';
    if (m.baf_persisted?.tech_action === 'valide') return 'BAF signé';
  }
  return factureBadge(status).summary;
}

export function billingSummary(m: MonthLike): string {
  return `${monthLabel(m.mois)} · ${eur2(m.montant_attendu)} · ${monthState(m)}`;
}

/** What the list's search compares: the month, the invoice's state code and the expected amount. */
export const bafSearchText = (m: MonthLike) => `${m.mois} ${factureStatusOf(m)} ${m.montant_attendu ?? 0}`.toLowerCase();

/** `YYYY-MM` moved by `delta` months on its numbers, whatever the time zone. */
export function shiftMonth(mois: string, delta: number): string {
  const y = Number(mois.slice(0, 4));
  const m = Number(mois.slice(5, 7)) - 1 + delta;
  const year = y + Math.floor(m / 12);
  const month = ((m % 12) + 12) % 12;
  return `${year}-${String(month + 1).padStart(2, '0')}`;
}
