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

/** The separator of a pasted table, from its first line: a tab, else a semicolon, else a comma. */
export function separatorOf(firstLine: string): Separator {
  if (firstLine.includes('\t')) return '\t';
  if (firstLine.includes(';')) return ';';
  return ',';
}

/** Cells of one line; a cell in double quotes keeps its separators and its doubled quotes. */
export function splitLine(line: string, sep: string): string[] {
  const cells: string[] = [];
  let cur = '';
  let quoted = false;
  let startOfCell = true;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i];
    if (quoted) {
      if (ch === '"') {
        if (line[i + 1] === '"') {
          cur += '"';
          i++;
        } else quoted = false;
      } else cur += ch;
      continue;
    }
    if (ch === '"' && startOfCell && cur.trim() === '') {
      quoted = true;
      cur = '';
      startOfCell = false;
      continue;
    }
    if (ch === sep) {
      cells.push(cur.trim());
      cur = '';
      startOfCell = true;
      continue;
    }
    cur += ch;
    if (ch !== ' ') startOfCell = false;
  }
  cells.push(cur.trim());
  return cells;
}

/** The non-blank lines of a pasted text or file, cut into cells. */
export function splitTable(text: string): { rows: string[][]; sep: Separator } {
  const lines = text
    .replace(/^\uFEFF/, '')
    .split(/\r?\n/)
    .map((l) => l.replace(/\s+$/, ''))
    .filter((l) => l.trim() !== '');
  const sep = separatorOf(lines[0] ?? '');
  return { rows: lines.map((l) => splitLine(l, sep)), sep };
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
