/**
 * What a commercial document says once printed, for the detail pane and the PDF alike: the
 * issuer's legal line, the VAT per rate, the totals down to what is to pay (or, for a credit note,
 * to deduct or refund), and the closing terms with the legal mentions of a French invoice.
 * Texts carry a no-break space before ":" and "%" (the PDF writes it as a plain space); amounts are the money module's written form.
 */
import type { FacDocument } from './commercial';
import { addCents, asCents, type Cents, centsOf, euroText, frenchFixed, subCents, ZERO } from './money';
import { readNumber } from './french-number';

const NB = '\u00a0';
/** The fixed indemnity for recovery costs owed by a late payer (Code de commerce, art. D. 441-5). */
export const RECOVERY_INDEMNITY_CENTS = asCents(4000);
export const VAT_EXEMPT_MENTION = 'TVA non applicable, art. 293 B du CGI';

const amount = euroText;
const euros = (n: unknown) => amount(centsOf(Number(n) || 0));
const pct = (n: unknown) => `${frenchFixed(readNumber(n), 2)}${NB}%`;
const day = (d: unknown) => {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(typeof d === 'string' ? d : '');
  return m ? `${m[3]}/${m[2]}/${m[1]}` : '—';
};
const rateOf = (t: unknown) => (t === null || t === undefined || t === '' ? 20 : readNumber(t));

type Printed = Partial<FacDocument> & Pick<FacDocument, 'type' | 'total_ht' | 'total_tva' | 'total_ttc'>;

/** "Capital : … € — SIRET : … — N/Id CEE : … — RCS …", of the particulars the issuer has. */
export function issuerLegalLine(doc: Partial<FacDocument>): string {
  return [
    doc.ent_capital ? `Capital${NB}: ${doc.ent_capital}${NB}€` : '',
    doc.ent_siret ? `SIRET${NB}: ${doc.ent_siret}` : '',
    doc.ent_tva ? `N/Id CEE${NB}: ${doc.ent_tva}` : '',
    doc.ent_rcs ? `RCS ${doc.ent_rcs}` : '',
  ]
    .filter(Boolean)
    .join(' — ');
}

/** The VAT recap: the priced lines grouped by rate, in ascending order. */
export function vatRecap(doc: Pick<FacDocument, 'lignes' | 'total_ht' | 'total_tva'>): { rate: number; base: Cents; vat: Cents }[] {
  const priced = (doc.lignes ?? []).filter((l) => !['texte', 'saut', 'sous_total'].includes(String(l.type_ligne)));
  if (!doc.lignes?.length) return [{ rate: 20, base: centsOf(Number(doc.total_ht) || 0), vat: centsOf(Number(doc.total_tva) || 0) }];
  const by = new Map<number, { base: Cents; vat: Cents }>();
  for (const l of priced) {
    const rate = rateOf(l.taux_tva);
    const base = centsOf(Number(l.total_ht) || 0);
    const stored = Number(l.total_tva) || 0;
    const vat = stored ? centsOf(stored) : centsOf(((Number(l.total_ht) || 0) * rate) / 100);
    const g = by.get(rate) ?? { base: ZERO, vat: ZERO };
    by.set(rate, { base: addCents(g.base, base), vat: addCents(g.vat, vat) });
  }
  return [...by.entries()].sort((a, b) => a[0] - b[0]).map(([rate, v]) => ({ rate, ...v }));
}

/** A rate as the recap writes it: "5,50". */
export const rateText = (rate: number): string => frenchFixed(rate, 2);

export function netToPay(doc: Pick<FacDocument, 'solde_ttc' | 'total_ttc'>): number {
  return Number(doc.solde_ttc) > 0 ? Number(doc.solde_ttc) : Number(doc.total_ttc);
}

/**
 * What a credit note gives back: the part of what the customer already paid on the invoice that
 * the invoice, once credited, no longer owes is refunded; the rest is deducted from what is owed.
 */
export function creditSplit(doc: Printed): { deduct: Cents; refund: Cents } {
  const credit = centsOf(Number(doc.total_ttc) || 0);
  const inv = doc.facture_creditee;
  if (!inv) return { deduct: credit, refund: ZERO };
  const stillOwed = subCents(centsOf(Number(inv.total_ttc) || 0), credit);
  const over = subCents(centsOf(Number(inv.montant_regle) || 0), stillOwed > 0 ? stillOwed : ZERO);
  const refund = over <= 0 ? ZERO : over > credit ? credit : over;
  return { deduct: subCents(credit, refund), refund };
}

export interface TotalRow {
  label: string;
  amount: string;
  /** `net` is the last band (what is to pay, deduct or refund); `minus` an amount taken off. */
  kind: 'plain' | 'strong' | 'minus' | 'net';
}

/** The totals block, top to bottom. */
export function totalRows(doc: Printed): TotalRow[] {
  const rows: TotalRow[] = [
    { label: 'Total HT', amount: euros(doc.total_ht), kind: 'plain' },
    { label: 'Net HT', amount: euros(doc.total_ht), kind: 'plain' },
    { label: 'Total TVA', amount: euros(doc.total_tva), kind: 'plain' },
    { label: 'Total TTC', amount: euros(doc.total_ttc), kind: 'strong' },
  ];
  if (doc.type === 'avoir') {
    const { deduct, refund } = creditSplit(doc);
    if (deduct > 0 || refund === 0) rows.push({ label: 'Montant à déduire', amount: amount(deduct), kind: 'net' });
    if (refund > 0) rows.push({ label: 'Montant à rembourser', amount: amount(refund), kind: 'net' });
    return rows;
  }
  if (Number(doc.acompte_ttc) > 0) rows.push({ label: 'Acompte déduit', amount: `– ${euros(doc.acompte_ttc)}`, kind: 'minus' });
  rows.push({ label: 'NET À PAYER', amount: euros(netToPay({ solde_ttc: doc.solde_ttc ?? 0, total_ttc: doc.total_ttc })), kind: 'net' });
  return rows;
}

/** The line under the heading of a credit note: the invoice it credits. */
export function creditedLine(doc: Partial<FacDocument>): string {
  if (doc.type !== 'avoir') return '';
  const inv = doc.facture_creditee;
  return inv ? `Avoir sur la facture n° ${inv.numero} du ${day(inv.date_doc)}` : '';
}

/** The mentions a French invoice carries: the penalty rate, the cash discount, the recovery indemnity, the VAT exemption. */
export function invoiceMentions(p: { penaltyRate: number; discountPct: number; vatExempt: boolean }): string[] {
  const line = [
    `Pénalités de retard (taux annuel)${NB}: ${pct(p.penaltyRate)}`,
    p.discountPct > 0 ? `Escompte pour paiement anticipé${NB}: ${pct(p.discountPct)}` : "Pas d'escompte pour paiement anticipé",
    `Indemnité forfaitaire pour frais de recouvrement${NB}: ${amount(RECOVERY_INDEMNITY_CENTS)}`,
  ].join(' — ');
  return p.vatExempt ? [line, VAT_EXEMPT_MENTION] : [line];
}

/**
 * The closing terms: for an invoice, when and how it is payable, then the mentions the law asks
 * of it (penalty rate, cash discount, the fixed recovery indemnity, the VAT exemption); for a
 * credit note, what it credits and how it is settled, never a due date.
 */
export function closingTerms(doc: Printed): { terms: string; mentions: string[] } {
  const exempt = Number(doc.ent_tva_exempt) === 1 ? [VAT_EXEMPT_MENTION] : [];
  if (doc.type === 'avoir') {
    const { deduct, refund } = creditSplit(doc);
    const inv = doc.facture_creditee;
    const parts = [deduct > 0 ? `${amount(deduct)} à déduire` : '', refund > 0 ? `${amount(refund)} à rembourser` : ''].filter(Boolean);
    const terms = `Avoir${inv ? ` sur la facture n° ${inv.numero} du ${day(inv.date_doc)}` : ''}${NB}: ${parts.join(' et ') || `${amount(ZERO)} à déduire`}.`;
    return { terms, mentions: exempt };
  }
  const net = euros(netToPay({ solde_ttc: doc.solde_ttc ?? 0, total_ttc: doc.total_ttc }));
  const terms = `Facture payable le ${day(doc.date_echeance || doc.date_doc)} pour la somme de ${net} par ${doc.mode_reglement || 'Virement'}.`;
  return {
    terms,
    mentions: invoiceMentions({ penaltyRate: doc.ent_penalites ?? 10, discountPct: readNumber(doc.escompte_pct), vatExempt: Number(doc.ent_tva_exempt) === 1 }),
  };
}
