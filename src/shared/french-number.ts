/**
 * Reads a number as people type or paste it in France: "1 234,56", "1.234,56", "1234.56",
 * "12,5 €", "130,00 HT", "12,5 %" (a rate field's 12,5), with blanks, no-break or narrow no-break
 * spaces between the thousands. An exponent ("1e3") is no way to type a number: it is refused.
 * A cell that holds no number says so: it is never taken as 0. A lone point is a decimal point
 * ("1.234" is 1,234), as stored and sent decimals write it; thousands grouped by points need two.
 * This is the one reader of typed and imported numbers, on the pages and the server.
 */

export type FrenchNumber =
  | { kind: 'empty' }
  | { kind: 'number'; value: number }
  /** `text` is the cell as it was given, trimmed. */
  | { kind: 'unreadable'; text: string };

// Every blank a spreadsheet or a French keyboard puts between thousands.
const BLANKS = /[\s\u00a0\u202f\u2007\u2009]+/g;
// What may follow the amount: the currency, the tax basis, or the percent sign of a rate.
const UNIT = /(€|eur|euros?|ht|ttc|h\.t\.?|t\.t\.c\.?|%)$/i;
const THOUSANDS = /^\d{1,3}(\d{3})*$/;

function unitsDropped(s: string): string {
  let out = s;
  for (let i = 0; i < 3; i++) {
    const next = out.replace(UNIT, '');
    if (next === out) break;
    out = next;
  }
  return out;
}

/** Digits with `group` between thousands and `dec` before the decimals; null when they are not so. */
function grouped(s: string, group: string | null, dec: string | null): number | null {
  let int = s;
  let frac = '';
  if (dec !== null) {
    const at = s.lastIndexOf(dec);
    if (at >= 0) {
      int = s.slice(0, at);
      frac = s.slice(at + 1);
      if (!/^\d+$/.test(frac)) return null;
    }
  }
  if (group !== null && int.includes(group)) {
    const parts = int.split(group);
    if (!/^\d{1,3}$/.test(parts[0] ?? '') || parts.slice(1).some((p) => !/^\d{3}$/.test(p))) return null;
    int = parts.join('');
  }
  if (int === '') int = '0';
  if (!/^\d+$/.test(int)) return null;
  const n = Number(frac ? `${int}.${frac}` : int);
  return Number.isFinite(n) ? n : null;
}

function unsigned(s: string): number | null {
  const comma = s.lastIndexOf(',');
  const point = s.lastIndexOf('.');
  const apos = s.replace(/['’]/g, '');
  if (apos !== s) {
    // 1'234.50: the apostrophe groups thousands.
    const dec = s.includes(',') ? ',' : '.';
    const parts = s.split(/['’]/);
    if (!/^\d{1,3}$/.test(parts[0] ?? '')) return null;
    return grouped(apos.replace(dec === ',' ? /\./g : /,/g, ''), null, dec);
  }
  if (comma >= 0 && point >= 0) {
    // The later mark is the decimal one; the other groups thousands.
    return comma > point ? grouped(s, '.', ',') : grouped(s, ',', '.');
  }
  if (comma >= 0) {
    const n = (s.match(/,/g) ?? []).length;
    return n === 1 ? grouped(s, null, ',') : grouped(s, ',', null);
  }
  if (point >= 0) {
    const n = (s.match(/\./g) ?? []).length;
    // One point is a decimal point (1234.56); several group thousands (1.234.567).
    return n === 1 ? grouped(s, null, '.') : grouped(s, '.', null);
  }
  return THOUSANDS.test(s) || /^\d+$/.test(s) ? Number(s) : null;
}

/** The reading of one cell or field. */
export function readFrenchNumber(raw: unknown): FrenchNumber {
  if (raw === null || raw === undefined) return { kind: 'empty' };
  if (typeof raw === 'number') return Number.isFinite(raw) ? { kind: 'number', value: raw } : { kind: 'unreadable', text: String(raw) };
  const text = String(raw).trim();
  if (text === '') return { kind: 'empty' };
  const spaced = text.replace(BLANKS, ' ');
  // Blanks between digits group thousands: "1 234" is a number, "1 23" is not.
  if (/\d \d/.test(spaced) && !/^\D*\d{1,3}( \d{3})+([,.]\d*)?\D*$/.test(spaced)) return { kind: 'unreadable', text };
  let s = unitsDropped(spaced.replace(/ /g, ''));
  let negative = false;
  if (/^\(.*\)$/.test(s)) {
    negative = true;
    s = s.slice(1, -1);
  }
  if (s.startsWith('-') || s.startsWith('−')) {
    negative = !negative;
    s = s.slice(1);
  } else if (s.startsWith('+')) s = s.slice(1);
  else if (s.endsWith('-')) {
    negative = !negative;
    s = s.slice(0, -1);
  }
  s = unitsDropped(s);
  if (s.startsWith('€')) s = s.slice(1);
  if (!/\d/.test(s)) return { kind: 'unreadable', text };
  const n = unsigned(s);
  if (n === null) return { kind: 'unreadable', text };
  return { kind: 'number', value: negative ? -n : n };
}

/** The number, or null for an empty or unreadable cell (callers that must report one read `readFrenchNumber`). */
export function frenchNumberOrNull(raw: unknown): number | null {
  const r = readFrenchNumber(raw);
  return r.kind === 'number' ? r.value : null;
}

/** Whether the cell holds a number. */
export const readsAsNumber = (raw: unknown): boolean => readFrenchNumber(raw).kind === 'number';

/** The number, or `fallback` for an empty or unreadable cell. */
export const frenchNumberOr = (raw: unknown, fallback: number): number => frenchNumberOrNull(raw) ?? fallback;

/**
 * The number a text starts with, words after it left aside ("120 forfait", "12,5 € de parking");
 * the whole text when it reads as one. Null when it starts with no number.
 */
export function leadingFrenchNumber(raw: unknown): number | null {
  const whole = readFrenchNumber(raw);
  if (whole.kind !== 'unreadable') return whole.kind === 'number' ? whole.value : null;
  // The number ends where a blank or a sign begins: "1e3" starts with no number.
  const lead = /^\s*[-+]?\s*\d[\d\s\u00a0\u202f.,']*(?![\p{L}\d])/u.exec(String(raw));
  return lead ? frenchNumberOrNull(lead[0].replace(/[.,']+\s*$/, '').trim()) : null;
}

/** For schemas: a text that reads as a number becomes it; anything else stays as it came, for the schema to refuse. */
export const frenchOrAsIs = (v: unknown): unknown => (typeof v === 'string' ? (frenchNumberOrNull(v) ?? v) : v);

/**
 * A value sent by a page or a client: a JSON number, or a text the one reader reads ("12.5",
 * "12,5", "1 234,56"); null for anything else ("12abc", "1e2", `true`, empty).
 */
export function readSentNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string') return null;
  return frenchNumberOrNull(v);
}

/** A typed or sent value as a number (French or code decimals alike); 0 when it is not wholly one ("12abc", `true`). */
export function readNumber(v: unknown): number {
  return readSentNumber(v) ?? 0;
}
