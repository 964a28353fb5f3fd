/**
 * The editor's live totals: the shared computation the server stores, fed with the typed values
 * read as the server reads them, so what the page shows is what the server will store.
 */
import { frenchNumberOrNull, readNumber } from '../../shared/french-number';
import { shownDecimal, typedNumber } from '../core/decimal-field';
import { computeTotals, type DocumentTotals } from '../../shared/invoice-totals';
import { addDaysISO, todayISO } from './format';

/** A line of an invoice or a quote as the editor holds it: what was typed, as text or number. */
export interface EditorLine {
  description?: Typed;
  quantity?: Typed;
  unit?: Typed;
  unit_price?: Typed;
  vat_rate?: Typed;
  discount_pct?: Typed;
  product_id?: Typed;
  [k: string]: unknown;
}

/** A value of a line as typed or as stored: a text, a number, or none. */
export type Typed = string | number | null | undefined;

/** A stored value as a line holds it: a text or a number as it is, anything else as its text. */
export const typedOf = (v: unknown): Typed => (typeof v === 'string' || typeof v === 'number' || v === null || v === undefined ? v : String(v));

/** A typed value as the editor counts it: read the French way, 0 while it reads as no number. */
const typed = (v: unknown): number => frenchNumberOrNull(v) ?? 0;

const LINE_NUMBERS = [
  ['quantity', 'Quantité'],
  ['unit_price', 'Prix unitaire HT'],
  ['vat_rate', 'Taux de TVA'],
  ['discount_pct', 'Remise'],
] as const;

/** The lines with their typed numbers read the French way; a text that reads as none throws, naming its line. */
export function readLines(items: readonly EditorLine[]): EditorLine[] {
  return items.map((l, i) => {
    const out: EditorLine = { ...l };
    for (const [key, label] of LINE_NUMBERS) {
      const n = typedNumber(l[key], `${label}, ligne ${i + 1}`);
      if (n !== null) out[key] = n;
    }
    return out;
  });
}

export function liveTotals(lines: readonly EditorLine[], discountPct: unknown): DocumentTotals {
  return computeTotals(
    lines.map((l) => ({
      quantity: typed(l.quantity),
      unit_price: typed(l.unit_price),
      vat_rate: typed(l.vat_rate),
      discount_pct: typed(l.discount_pct),
    })),
    typed(discountPct),
  );
}

/** The fields a new invoice starts with in either editor: dated today, due in 30 days, a draft. */
export function blankInvoiceFields(): Record<string, unknown> {
  return { invoice_date: todayISO(), due_date: addDaysISO(30), subject: '', notes: '', payment_terms: 30, discount_pct: 0, status: 'draft' };
}

export function newLine(): EditorLine {
  return { description: '', quantity: 1, unit: 'u', unit_price: 0, vat_rate: 20, discount_pct: 0 };
}

/** The deposit share typed, or 30 when it is empty, zero or not a number. */
export function depositShare(v: unknown): number {
  const n = typed(v);
  return n > 0 ? n : 30;
}

/** « Acompte de 30% sur prestation »: the one line a deposit invoice starts from. */
export function depositLine(percent: unknown, subject: unknown): EditorLine {
  const ref = typeof subject === 'string' && subject.trim() ? subject : 'prestation';
  return { ...newLine(), description: `Acompte de ${String(depositShare(percent))}% sur ${ref}` };
}

/** A stored line as the editor holds it: its numbers written plainly with a decimal comma (1.5000 → 1,5), its article kept. */
export function editorLineOf(l: Record<string, unknown>): EditorLine {
  const num = (v: unknown, dflt: number) => (v === null || v === undefined || v === '' ? dflt : shownDecimal(readNumber(v)));
  return {
    description: typedOf(l.description ?? ''),
    quantity: num(l.quantity, 1),
    unit: typedOf(l.unit ?? 'u'),
    unit_price: num(l.unit_price, 0),
    vat_rate: num(l.vat_rate, 20),
    discount_pct: num(l.discount_pct, 0),
    ...(l.product_id ? { product_id: typedOf(l.product_id) } : {}),
  };
}
