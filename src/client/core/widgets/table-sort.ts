/** Sort keys of table cells: dates written the French way, amounts, or text. */
import { leadingFrenchNumber } from '../../../shared/french-number';

export const QVF_MOIS: Readonly<Record<string, number>> = {
  jan: 1,
  janv: 1,
  fev: 2,
  fevr: 2,
  mar: 3,
  mars: 3,
  avr: 4,
  mai: 5,
  juin: 6,
  juil: 7,
  aou: 8,
  aout: 8,
  sep: 9,
  sept: 9,
  oct: 10,
  nov: 11,
  dec: 12,
};

// Longer words first, so that "janv. 2026" keeps its year.
const MONTH_WORDS = Object.keys(QVF_MOIS).sort((a, b) => b.length - a.length);
const RE_DMY = /([0-3]\d|\d)\/([01]\d|\d)\/(\d{4}|\d{2})/;
const RE_ISO = /(\d{4})-([01]\d)-([0-3]\d)/;
const RE_FR = new RegExp(`([0-3]\\d|\\d)\\s+(${MONTH_WORDS.join('|')})\\.?\\s*(\\d{4})?`);
const RE_TIME = /([0-2]\d|\d)[:h]([0-5]\d)/;

export type ColumnKind = 'date' | 'number' | 'text';

function stripAccents(s: string): string {
  return s.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}

/** YYYYMMDDHHMM of a cell holding a date, or null. */
export function dateKey(value: string, currentYear = new Date().getFullYear()): number | null {
  let y: number;
  let m: number;
  let d: number;
  const dmy = RE_DMY.exec(value);
  const iso = dmy ? null : RE_ISO.exec(value);
  if (dmy) {
    d = Number(dmy[1]);
    m = Number(dmy[2]);
    y = dmy[3]!.length === 2 ? 2000 + Number(dmy[3]) : Number(dmy[3]);
  } else if (iso) {
    y = Number(iso[1]);
    m = Number(iso[2]);
    d = Number(iso[3]);
  } else {
    const fr = RE_FR.exec(stripAccents(value.toLowerCase()));
    if (!fr) return null;
    d = Number(fr[1]);
    m = QVF_MOIS[fr[2]!]!;
    y = fr[3] ? Number(fr[3]) : currentYear;
  }
  const key = y * 10000 + m * 100 + d;
  const t = RE_TIME.exec(value);
  return key * 10000 + (t ? Number(t[1]) * 100 + Number(t[2]) : 0);
}

/** Number of a cell such as "1 234,50 €", or null when nothing reads as one. */
export function numberOf(value: string): number | null {
  // Only digits, marks and signs count for the order: "14h30" sorts as 1430, "ABC-123" as −123.
  return leadingFrenchNumber(value.replace(/[^\d.,-]/g, ''));
}

// A word in a cell makes it text even when it holds digits ("12 rue…", "CPE1399"); units stay numbers.
const UNITS = /(€|%|\b(?:eur|ht|ttc|km|min|h)\b)/giu;
const WORD = /\p{L}{2,}/u;

/** A number the cell is, not one it merely contains. */
function isNumberCell(v: string): boolean {
  return numberOf(v) !== null && !WORD.test(v.replace(UNITS, ' '));
}

/** Dates when every non-empty cell holds one, else numbers likewise, else text. */
export function columnKind(values: readonly string[], currentYear?: number): ColumnKind {
  if (values.length === 0) return 'text';
  const filled = values.filter((v) => v !== '');
  if (filled.length > 0 && filled.every((v) => dateKey(v, currentYear) !== null)) return 'date';
  if (filled.every(isNumberCell)) return 'number';
  return 'text';
}

// Made at the first sort: building a collator loads the locale's data, which the page's start can do without.
let textCollator: Intl.Collator | undefined;
let filterCollator: Intl.Collator | undefined;
/** The filter list's order: not numeric-aware, so 10 comes before 9. */
export function valueCollator(): Intl.Collator {
  filterCollator ??= new Intl.Collator('fr', { sensitivity: 'base' });
  return filterCollator;
}

/** New order (indexes into `values`) of the rows sorted by these cell values; ties keep their order. */
export function sortOrder(values: readonly string[], dir: 'asc' | 'desc', currentYear?: number): number[] {
  const kind = columnKind(values, currentYear);
  const sign = dir === 'desc' ? -1 : 1;
  const idx = values.map((_, i) => i);
  if (kind === 'text') {
    const collator = (textCollator ??= new Intl.Collator('fr', { sensitivity: 'base', numeric: true }));
    return idx.sort((a, b) => sign * collator.compare(values[a]!, values[b]!));
  }
  const keyOf = kind === 'date' ? (v: string) => dateKey(v, currentYear) : numberOf;
  const keys = values.map((v) => (v === '' ? null : keyOf(v)));
  return idx.sort((a, b) => {
    const ka = keys[a] ?? null;
    const kb = keys[b] ?? null;
    if (ka === kb) return 0;
    if (ka === null) return -sign;
    if (kb === null) return sign;
    return sign * (ka < kb ? -1 : 1);
  });
}
