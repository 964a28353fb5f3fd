import { type Cents, centsOf } from './money';

export interface LineInput {
  quantity: number;
  unit_price: number;
  vat_rate: number;
  discount_pct: number;
}

export interface LineTotals {
  line_ht: Cents;
  line_vat: Cents;
  line_ttc: Cents;
}

export interface DocumentTotals {
  lines: LineTotals[];
  subtotal_ht: Cents;
  total_vat: Cents;
  total_ttc: Cents;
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
    return { line_ht: centsOf(lh), line_vat: centsOf(la), line_ttc: centsOf(lh + la) };
  });
  const k = 1 - discountPct / 100;
  const hd = h * k;
  const ad = a * k;
  return { lines: out, subtotal_ht: centsOf(hd), total_vat: centsOf(ad), total_ttc: centsOf(hd + ad) };
}
