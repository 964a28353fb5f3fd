import { type CsvReadOptions, readCsv } from './csv';
import { readFrenchNumber } from './french-number';

// A table pasted from a spreadsheet: its separator, cells and width, the roles its headers name, and which line is a header.

/** Lower case, accents dropped, every run of other characters than a-z and 0-9 one blank. */
export function gdoNorm(v: unknown): string {
  if (v === null || v === undefined || v === '') return '';
  return String(v)
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

export type Separator = '\t' | ';' | ',';

/** A spreadsheet's paste is cut at tabs; a file may use semicolons or commas. */
const PASTE_SEPARATORS: readonly Separator[] = ['\t', ';', ','];

/** A tariff file's separators, a comma winning a tie, as its preview says and its import reads. */
export const TARIFF_CSV: CsvReadOptions = { separators: [',', ';', '\t'] };

/** The non-blank rows of a pasted text or file, cut into cells. */
export function splitTable(text: string): { rows: string[][]; sep: Separator } {
  const t = readCsv(text, { separators: PASTE_SEPARATORS });
  return { rows: t.rows.map((r) => r.cells), sep: t.sep as Separator };
}

export const columnCount = (rows: readonly (readonly string[])[]): number => rows.reduce((n, r) => Math.max(n, r.length), 0);
// ---------------------------------------------------------------------------------------------
// Column roles from header words

export interface RoleRule<R extends string> {
  role: R;
  /** Whole words (normalised) that name the role. */
  words: readonly string[];
  /** When set, the rule applies only if the header also holds one of these words. */
  with?: readonly string[];
}

/**
 * The role of a header: its words are read from left to right and the first one that a rule
 * names decides (so "Prix article" is a price and "Code article" a code); among the rules naming
 * that word, the first whose `with` the header satisfies wins.
 */
export function headerRole<R extends string>(header: unknown, rules: readonly RoleRule<R>[]): R | '' {
  const words = gdoNorm(header).split(' ').filter(Boolean);
  const has = new Set(words);
  for (const w of words) {
    for (const r of rules) {
      if (!r.words.includes(w)) continue;
      if (r.with && !r.with.some((x) => has.has(x))) continue;
      return r.role;
    }
  }
  return '';
}

export const LONG_DIGITS = /\d{6,}/;

/** A line is a header when some cell names a role and none holds an amount or a long number. */
export function isHeaderLine<R extends string>(cells: readonly string[], rules: readonly RoleRule<R>[]): boolean {
  if (!cells.some((c) => headerRole(c, rules) !== '')) return false;
  return !cells.some((c) => readFrenchNumber(c).kind === 'number' || LONG_DIGITS.test(c));
}

export const readsAmount = (c: unknown) => readFrenchNumber(c).kind === 'number';
