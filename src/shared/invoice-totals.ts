import { cents } from './money';

export interface LineInput {
  quantity: number;
  unit_price: number;
  vat_rate: number;
  discount_pct: number;
}

export interface LineTotals {
  line_ht: bigint;
  line_vat: bigint;
  line_ttc: bigint;
}

export interface DocumentTotals {
  lines: LineTotals[];
  subtotal_ht: bigint;
  total_vat: bigint;
  total_ttc: bigint;
}

/**
 * Line and document totals in cents. Each stored figure is rounded on its own from the unrounded
 * values, so a line's TTC may differ by a cent from its HT plus VAT; the document discount
 * applies to the VAT too.
 */
export function computeTotals(lines: readonly LineInput[], discountPct: number): DocumentTotals {
  let h = 0;
  let a = 0;
  const out = lines.map((l) => {
    const lh = l.quantity * l.unit_price * (1 - l.discount_pct / 100);
    const la = (lh * l.vat_rate) / 100;
    h += lh;
    a += la;
    return { line_ht: cents(lh), line_vat: cents(la), line_ttc: cents(lh + la) };
  });
  const k = 1 - discountPct / 100;
  const hd = h * k;
  const ad = a * k;
  return { lines: out, subtotal_ht: cents(hd), total_vat: cents(ad), total_ttc: cents(hd + ad) };
}
