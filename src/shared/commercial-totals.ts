/**
 * The totals of a commercial document, in cents, the same in the editor and on the server: each
 * priced row rounded on its own, its VAT from the rounded row, subtotals running from the first
 * row, a global discount that takes the VAT down in proportion, and a cash discount shown only.
 */
import { addCents, type Cents, centsOf, fromCents, subCents, ZERO } from './money';
import { computeTotals } from './invoice-totals';

export interface TotalsRow {
  type_ligne: string;
  quantite?: number;
  pu_ht?: number;
  remise_pct?: number;
  taux_tva?: number;
}

export interface RowTotals {
  /** The row's amount (the running sum for a subtotal); null for a text row or a page break. */
  amount: Cents | null;
  /** The row's VAT before the global discount; null when it has none. */
  vat: Cents | null;
}

export interface DocTotals {
  rows: RowTotals[];
  /** Gross total without VAT, global discount, net total, VAT, total with VAT, cash discount. */
  brut: Cents;
  remise: Cents;
  ht: Cents;
  tva: Cents;
  ttc: Cents;
  escompte: Cents;
}

const SKIPPED = new Set(['texte', 'saut']);

export function docTotals(rows: readonly TotalsRow[], remiseGlobalePct: number, escomptePct: number): DocTotals {
  const priced = rows.map((r) =>
    r.type_ligne === 'remise'
      ? { quantity: 1, unit_price: r.pu_ht ?? 0, vat_rate: 0, discount_pct: 0 }
      : { quantity: r.quantite ?? 1, unit_price: r.pu_ht ?? 0, vat_rate: 0, discount_pct: r.remise_pct ?? 0 },
  );
  const amounts = computeTotals(priced, 0).lines.map((l) => l.line_ht);
  let h = ZERO;
  let v = ZERO;
  let s = ZERO;
  const out: RowTotals[] = rows.map((r, i) => {
    if (SKIPPED.has(r.type_ligne)) return { amount: null, vat: null };
    if (r.type_ligne === 'sous_total') return { amount: s, vat: null };
    const a = amounts[i] ?? ZERO;
    const vat = centsOf((fromCents(a) * (r.taux_tva ?? 20)) / 100);
    h = addCents(h, a);
    s = addCents(s, a);
    v = addCents(v, vat);
    return { amount: a, vat };
  });
  const g = Math.max(remiseGlobalePct, 0);
  const d = g > 0 ? centsOf((fromCents(h) * g) / 100) : ZERO;
  const n = subCents(h, d);
  if (g > 0 && h !== 0) v = centsOf(fromCents(v) * (fromCents(n) / fromCents(h)));
  const t = addCents(n, v);
  const e = escomptePct > 0 ? centsOf((fromCents(t) * escomptePct) / 100) : ZERO;
  return { rows: out, brut: h, remise: d, ht: n, tva: v, ttc: t, escompte: e };
}

/** What is left to pay once the deposit is taken off the total (may be negative). */
export function balanceAfterDeposit(ttc: Cents, acompte: Cents): Cents {
  return subCents(ttc, acompte);
}

/** The terms of each instalment plan: days after the document date and share in percent. */
export const PLAN_TERMS: Readonly<Record<string, readonly { days: number; share: number }[]>> = {
  '30': [{ days: 30, share: 100 }],
  '60': [{ days: 60, share: 100 }],
  '30-60': [
    { days: 30, share: 50 },
    { days: 60, share: 50 },
  ],
  '30-60-90': [
    { days: 30, share: 33.33 },
    { days: 60, share: 33.33 },
    { days: 90, share: 33.34 },
  ],
};

/** The amount of each term, rounded to the cent; the last takes what the others leave, so that they sum to the total. */
export function planAmounts(plan: string, ttc: Cents): { days: number; share: number; amount: Cents }[] {
  const terms = PLAN_TERMS[plan] ?? [];
  let left = ttc;
  return terms.map((t, i) => {
    const amount = i === terms.length - 1 ? left : centsOf((fromCents(ttc) * t.share) / 100);
    left = subCents(left, amount);
    return { ...t, amount };
  });
}
