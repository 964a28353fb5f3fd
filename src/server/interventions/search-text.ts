/** The precomputed search text of an intervention; nothing but the text rules imported, so that migrations may use it. */
import { type AnyConnection, isMysql } from '../core/identifier-migrations';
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
 * Text as the search compares it: `searchFold`, then lower case once more, since a compatibility
 * form may decompose into capitals ("™" into "TM"). Stored text and search term both go through
 * it, so that an exact substring test decides on both databases and in every index.
 */
export const searchKey = (s: string): string => searchFold(s).toLowerCase();

/**
 * The `search_text` column: the searched columns in one value, folded by `searchKey`, so that a
 * search reads one text (and its index) instead of eight columns of every row. Whoever writes one
 * of these columns writes this too (null is tolerated: such rows are searched column by column).
 */
export function searchTextOf(r: { [K in (typeof SEARCHED_COLUMNS)[number]]?: unknown }): string {
  const parts: string[] = [];
  for (const k of SEARCHED_COLUMNS) {
    const v = r[k];
    if (v !== null && v !== undefined && v !== '') parts.push(String(v));
  }
  return searchKey(parts.join(SEARCH_SEPARATOR));
}

/** Whether a patch touches the searched text. */
export const touchesSearchText = (set: Record<string, unknown>): boolean => SEARCHED_COLUMNS.some((k) => set[k] !== undefined);

/**
 * The word that stands for a run of characters in MariaDB's full-text index, which only knows
 * words: the hexadecimal of its UTF-8 bytes (letters and digits only, never a stop word). A run's
 * word begins with the words of its own first characters, so a prefix search finds runs by their start.
 */
export const gramWord = (gram: string): string => Buffer.from(gram, 'utf8').toString('hex');

/** Characters in each indexed run: a piece of a term this long is one word, found in one short list. */
export const GRAM_LENGTH = 5;
/** The shortest term the full-text index finds (as a prefix of the runs). */
export const MIN_GRAM = 3;

/**
 * The runs of `GRAM_LENGTH` characters that start at each place of a text, the last ones shorter
 * (down to `MIN_GRAM`), as distinct words (`gramWord`), space-separated: every piece of the text of
 * `MIN_GRAM` characters or more begins one of them.
 */
export function searchGramsOf(text: string): string {
  const chars = [...text];
  const words = new Set<string>();
  for (let i = 0; i + MIN_GRAM <= chars.length; i++) words.add(gramWord(chars.slice(i, i + GRAM_LENGTH).join('')));
  return [...words].join(' ');
}

/**
 * The search columns of a row as it will be stored: the text, and on MariaDB its runs of
 * characters for the full-text index (SQLite's own index follows the text by triggers).
 */
export function searchColumnsOf(db: AnyConnection, r: { [K in (typeof SEARCHED_COLUMNS)[number]]?: unknown }): { search_text: string; search_grams?: string } {
  const search_text = searchTextOf(r);
  return isMysql(db) ? { search_text, search_grams: searchGramsOf(search_text) } : { search_text };
}

/**
 * SQLite keys its text index by the list's place of each row (`search_order`): its day, its start
 * hour and its id, packed in one integer in the list's order, so that the index hands the matches
 * in that order and a search stops at its last row. Bits of the id, and their mask.
 */
export const ORDER_ID_BITS = 34;
export const ORDER_ID_MASK = 2 ** ORDER_ID_BITS - 1;
/** The FTS5 table keyed by `search_order`. */
export const SEARCH_LIST_TABLE = 'interventions_search_list';
