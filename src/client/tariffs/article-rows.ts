/** The article sheet's lines: one per tariff row of the type, with filters, sort and margin. */
import { amount, type Tarif } from '../../shared/tariffs';
import { escHtml, fmtPrice } from '../core/formatters';
import type { SortDir } from './articles';
import { centsOf, centsText } from '../../shared/money';

export const SHEET_FILTER_KEYS = ['donneur_name', 'code_externe', 'prix_achat', 'prix_session', 'tech_name'] as const;
export type SheetFilterKey = (typeof SHEET_FILTER_KEYS)[number];
export const SHEET_SORT_KEYS = ['donneur_name', 'code_externe', 'prix_achat', 'prix_session', 'marge', 'tech_name'] as const;
export type SheetSortKey = (typeof SHEET_SORT_KEYS)[number];

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const marge = (r: Partial<Tarif>) => amount(r.prix_session) - amount(r.prix_achat);

function fieldText(r: Partial<Tarif>, key: SheetFilterKey): string {
  if (key === 'prix_achat' || key === 'prix_session') return centsText(centsOf(amount(r[key])));
  return text(r[key]).toLowerCase();
}

/** A standard row has no technician's name, so a technician filter never keeps it. */
export function sheetRowMatches(r: Partial<Tarif>, filters: Readonly<Partial<Record<SheetFilterKey, string>>>): boolean {
  return SHEET_FILTER_KEYS.every((k) => {
    const f = (filters[k] ?? '').toLowerCase();
    return !f || fieldText(r, k).includes(f);
  });
}

/** Prices and margin as numbers, the rest as lower-cased text; equal values keep the server's order. */
export function sortSheetRows<T extends Partial<Tarif>>(rows: readonly T[], by: SheetSortKey, dir: SortDir): T[] {
  const sign = dir === 'desc' ? -1 : 1;
  const value = (r: T): number | string =>
    by === 'marge' ? marge(r) : by === 'prix_achat' || by === 'prix_session' ? amount(r[by]) : text(r[by]).toLowerCase();
  return rows
    .map((r, i) => ({ r, i }))
    .sort((x, y) => {
      const a = value(x.r);
      const b = value(y.r);
      const c = typeof a === 'number' && typeof b === 'number' ? a - b : String(a).localeCompare(String(b), 'fr');
      return c !== 0 ? sign * c : x.i - y.i;
    })
    .map((x) => x.r);
}

/** « 45,00 € (+30%) » in green, or red when the ordering party pays less than the technician. */
export function sheetMarginHtml(r: Partial<Tarif>): string {
  const achat = amount(r.prix_achat);
  const m = marge(r);
  const pct = achat > 0 ? Math.round((m / achat) * 100) : null;
  const pctText = pct === null ? '' : ` (${pct >= 0 ? '+' : ''}${pct}%)`;
  return `<span class="${m >= 0 ? 'trf-gain' : 'trf-loss'}">${escHtml(fmtPrice(m))}${pctText}</span>`;
}
