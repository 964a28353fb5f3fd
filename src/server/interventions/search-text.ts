/** The precomputed search text of an intervention; nothing but the text rules imported, so that migrations may use it. */
import { searchFold } from '../core/text';

/** The record's own text columns that the search box looks in. */
export const SEARCHED_COLUMNS = [
  'ref_externe',
  'numero_inter_do',
  'client_final',
  'client_adresse',
  'client_code_postal',
  'client_ville',
  'operation_type',
  'notes',
] as const;

/** Between fields, so that a search never matches across two of them. */
export const SEARCH_SEPARATOR = '\u0001';

/**
 * The `search_text` column: the searched columns in one value, folded as searches compare text
 * (`searchFold`: case and accents ignored, the same on both databases), so that a search reads one
 * narrow index instead of eight columns of every row. Whoever writes one of these columns writes
 * this too (null is tolerated: such rows are searched column by column).
 */
export function searchTextOf(r: { [K in (typeof SEARCHED_COLUMNS)[number]]?: unknown }): string {
  const parts: string[] = [];
  for (const k of SEARCHED_COLUMNS) {
    const v = r[k];
    if (v !== null && v !== undefined && v !== '') parts.push(String(v));
  }
  return searchFold(parts.join(SEARCH_SEPARATOR));
}

/** Whether a patch touches the searched text. */
export const touchesSearchText = (set: Record<string, unknown>): boolean => SEARCHED_COLUMNS.some((k) => set[k] !== undefined);
