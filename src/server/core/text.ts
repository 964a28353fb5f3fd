/**
 * How the application compares, searches and orders text: one rule per kind of text, applied in
 * our code so that SQLite and MariaDB (whose default collation folds case and accents, and pads
 * spaces) give the same answers. No imports beyond Node, so that migrations may use it.
 */
import { createHash } from 'node:crypto';

/** Identifiers (usernames, type codes, setting keys) are the same when they differ only by case or surrounding spaces. */
export function identifierFold(s: string): string {
  return s.normalize('NFC').trim().toUpperCase().toLowerCase().normalize('NFC');
}

/**
 * The stored key of an identifier (`*_ci` columns, each with a unique index): the SHA-256 of its
 * folded form, in lower-case hexadecimal. It compares byte for byte under any collation, so
 * "bob" and "Bob" are one account on both databases while "Élec" and "ELEC" stay two codes.
 */
export function identifierKey(s: string): string {
  return createHash('sha256').update(identifierFold(s)).digest('hex');
}

/** Letters that no decomposition splits, spelled as a French reader types them. */
const SPELLED_OUT: Readonly<Record<string, string>> = { œ: 'oe', æ: 'ae', ß: 'ss', ø: 'o', ł: 'l', đ: 'd', ð: 'd', ς: 'σ' };

/**
 * Text as searches compare it, ignoring case and accents: lower case, compatibility forms
 * decomposed (ligatures, full-width letters), marks dropped. The searched value and the search
 * term both go through it, so a plain substring test (LIKE on the stored column) decides.
 */
export function searchFold(s: string): string {
  return s
    .toLowerCase()
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .replace(/[œæßøłđðς]/g, (c) => SPELLED_OUT[c] ?? c)
    .normalize('NFC');
}

const french = new Intl.Collator('fr');

/** French alphabetical order of names (accents and case as a French index orders them). */
export function compareFrench(a: string | null | undefined, b: string | null | undefined): number {
  return french.compare(a ?? '', b ?? '');
}

/** Rows in the French order of one of their names, ties broken by id; a new array. */
export function sortByName<T extends { id: number | string }>(rows: readonly T[], name: (r: T) => string | null | undefined): T[] {
  return [...rows].sort((x, y) => compareFrench(name(x), name(y)) || Number(x.id) - Number(y.id));
}
