/**
 * Reading request values and writing records as the invoicing API carries them: decimals as
 * scaled text, dates as YYYY-MM-DD, date-times as YYYY-MM-DD HH:MM:SS, ids and counts as numbers.
 */
import { invoicingLabel } from '../../shared/invoicing-labels';
import { addDays, deviceDay, localDateTime, localDay } from '../../shared/calendar';
import { scaledText } from '../../shared/money';
import { readNumber } from '../../shared/french-number';
import { ActionError } from '../core/errors';

export type Kind = 'int' | 'text' | 'dec2' | 'dec4' | 'date' | 'datetime';
export type Columns = Readonly<Record<string, Kind>>;

const pad = (n: number) => String(n).padStart(2, '0');

/** The company's calendar date at the instant `d`, YYYY-MM-DD. */
export const localDate = (d: Date): string => localDay(d);

/** The company's date and time at the instant `d`, YYYY-MM-DD HH:MM:SS. */
export const localStamp = (d: Date): string => localDateTime(d);

/** A date or time the database driver gave as a `Date` of the process's clock, as the text it holds. */
const heldDay = (d: Date): string => deviceDay(d);
const heldStamp = (d: Date): string => `${deviceDay(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

/** A calendar date plus some days (negative to go back). */
export { addDays };

const SCALED_TEXT = [/^-?\d+$/, /^-?\d+\.\d$/, /^-?\d+\.\d{2}$/, /^-?\d+\.\d{3}$/, /^-?\d+\.\d{4}$/];

/**
 * A stored decimal as text of its column's scale. Stored values are exact at that scale, so the
 * common cases (MySQL's own text, a SQLite number a hair off its cents) skip the general path.
 */
function storedDecimal(v: unknown, scale: 2 | 4): string | null {
  if (typeof v === 'string' && SCALED_TEXT[scale]!.test(v)) return v;
  if (typeof v === 'number') {
    const f = scale === 2 ? 100 : 10000;
    const m = v * f;
    const r = Math.round(m);
    if (Math.abs(m - r) < 1e-6 && Math.abs(r) < 2 ** 53) {
      const digits = String(Math.abs(r)).padStart(scale + 1, '0');
      return `${r < 0 ? '-' : ''}${digits.slice(0, -scale)}.${digits.slice(-scale)}`;
    }
  }
  return scaledText(v, scale);
}

function wireValue(v: unknown, kind: Kind): unknown {
  if (v === null || v === undefined) return null;
  switch (kind) {
    case 'int':
      return Number(v);
    case 'dec2':
      return storedDecimal(v, 2);
    case 'dec4':
      return storedDecimal(v, 4);
    // MySQL hands dates back as Date objects built in the server's time zone.
    case 'date':
      return v instanceof Date ? heldDay(v) : String(v).slice(0, 10);
    case 'datetime':
      return v instanceof Date ? heldStamp(v) : String(v).slice(0, 19);
    default:
      return String(v);
  }
}

/** A row as the API sends it: every listed column, converted, in the listed order. */
const entriesOf = new WeakMap<Columns, [string, Kind][]>();

export function toWire(row: Record<string, unknown>, columns: Columns): Record<string, unknown> {
  let entries = entriesOf.get(columns);
  if (!entries) entriesOf.set(columns, (entries = Object.entries(columns)));
  const out: Record<string, unknown> = {};
  for (const [k, kind] of entries) out[k] = wireValue(row[k], kind);
  return out;
}

export function columnsOf(table: string, columns: Columns): string[] {
  return Object.keys(columns).map((c) => `${table}.${c}`);
}

// --- request values -------------------------------------------------------------------------

export type Source = Record<string, unknown>;

/** An object body, else the empty object. */
export function asSource(v: unknown): Source {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Source) : {};
}

export function has(src: Source, key: string): boolean {
  return Object.hasOwn(src, key);
}

/** The leading number of a text, 0 when there is none: the pages read typed values the same way. */
export const numOf = readNumber;

/** A whole number, 0 when absent or not a number. */
export function intOf(v: unknown): number {
  const n = Math.trunc(numOf(v));
  return Number.isSafeInteger(n) ? n : 0;
}

/** How a message names field `key`: its French label. */
export const labelOf = invoicingLabel;

/** Absent, null and the empty text all mean "none". */
export function isEmpty(v: unknown): boolean {
  return v === undefined || v === null || v === '';
}

/** A text as sent (numbers taken as their text); null when absent. Longer than the column holds is refused. */
export function textOf(v: unknown, key: string, max?: number): string | null {
  if (v === undefined || v === null) return null;
  let s: string;
  if (typeof v === 'string') s = v;
  else if (typeof v === 'number' || typeof v === 'boolean') s = String(v);
  else throw new ActionError(400, `Valeur invalide : ${labelOf(key)}`);
  if (max !== undefined && [...s].length > max) throw new ActionError(400, `Texte trop long : ${labelOf(key)} (${max} caractères au plus)`);
  return s;
}

const YMD = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A calendar date YYYY-MM-DD, null when absent or empty; anything else is refused. */
export function dateOf(v: unknown, key: string): string | null {
  if (isEmpty(v)) return null;
  const m = typeof v === 'string' ? YMD.exec(v) : null;
  if (m && addDays(v as string, 0) === v && m[1] !== '0000') return v as string;
  throw new ActionError(400, `Date invalide : ${labelOf(key)} (AAAA-MM-JJ attendu)`);
}

/** One of a column's values; absent or empty gives the fallback. */
export function choiceOf<T extends string>(v: unknown, allowed: readonly T[], fallback: T, message: string): T {
  if (isEmpty(v)) return fallback;
  if (typeof v === 'string' && (allowed as readonly string[]).includes(v)) return v as T;
  throw new ActionError(400, message);
}

/**
 * A number as the column stores it (scaled text), refused when the column cannot hold it:
 * `digits` is the column's precision, `scale` its decimals.
 */
export function decimalOf(n: number, key: string, digits: number, scale: number): string {
  const text = Number.isFinite(n) ? scaledText(n, scale) : null;
  // The scaled value's own digits, without sign, point or leading zeros, against the column's precision.
  if (text === null || text.replace(/[-.]/g, '').replace(/^0+(?=\d)/, '').length > digits) throw new ActionError(400, `Valeur hors limites : ${labelOf(key)}`);
  return text;
}

/** Bounds of the INT columns. */
export function intColumnOf(n: number, key: string): number {
  if (n > 2147483647 || n < -2147483648) throw new ActionError(400, `Valeur hors limites : ${labelOf(key)}`);
  return n;
}
