import { z } from 'zod';
import { isCalendarDay, isClockTime, isDayTime } from './calendar';
import { frenchNumberOr } from './french-number';

/** Shared field schemas: wire values may arrive as strings. */
/**
 * A number as the wire gives it: a JSON number, or decimal text with a point or a comma
 * ("12,5"). Anything else (true, "0x10", "1e3", arrays…) stays as it came, so the schema refuses it.
 */
export function wireNumber(v: unknown): unknown {
  if (typeof v === 'string' && /^\s*[-+]?\d+([.,]\d+)?\s*$/.test(v)) return frenchNumberOr(v, Number.NaN);
  return v;
}

/** `schema` (a number schema) reading wire numbers. */
export const wire = <T extends z.ZodType>(schema: T) => z.preprocess(wireNumber, schema);

/** A positive integer id: a number or a string of digits, nothing else. */
export const zId = wire(z.number().int().positive());
export const zOptId = z.preprocess((v) => (v === '' || v === null ? undefined : wireNumber(v)), z.number().int().positive().optional());
export const zFlag = z.preprocess((v) => (v === true || v === 'true' ? 1 : v === false || v === 'false' ? 0 : wireNumber(v)), z.number().int().min(0).max(1));
/** No date of the business goes past this year; a later one is a typing slip. */
export const LAST_YEAR = 2100;
const YEAR_MESSAGE = `année postérieure à ${LAST_YEAR} refusée`;
const yearInRange = (text: string) => Number(text.slice(0, 4)) <= LAST_YEAR;
export const zDate = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/, 'date AAAA-MM-JJ attendue')
  .refine(isCalendarDay, 'date inexistante')
  .refine(yearInRange, YEAR_MESSAGE);
export const zMonth = z
  .string()
  .regex(/^\d{4}-\d{2}$/, 'mois AAAA-MM attendu')
  .refine(yearInRange, YEAR_MESSAGE);
/** `YYYY-MM` with a month from 01 to 12. */
export const zRealMonth = zMonth.refine((m) => {
  const n = Number(m.slice(5));
  return n >= 1 && n <= 12;
}, 'mois inexistant');
export const zTime = z.string().refine(isClockTime, 'heure HH:MM attendue');
/** `YYYY-MM-DDTHH:MM[:SS]` with a real day and time. */
export const zDayTime = z.string().refine(isDayTime, 'date et heure AAAA-MM-JJTHH:MM:SS attendues').refine(yearInRange, YEAR_MESSAGE);

/** Characters that show nothing: zero-width spaces and joiners, direction marks, word joiners, byte-order mark, soft hyphen. */
const INVISIBLE = /[\u00ad\u180e\u200b-\u200f\u2060-\u2064\ufeff]/g;
export const hasInvisible = (s: string): boolean => new RegExp(INVISIBLE.source).test(s);
export const stripInvisible = (s: string): string => s.replace(INVISIBLE, '');

/** An identifier as typed to find an account: trimmed, invisible characters dropped. */
export const zLoginName = z
  .string()
  .transform((s) => stripInvisible(s).trim())
  .pipe(z.string().min(1, 'identifiant requis').max(100));

/** A new username: an invisible character would make two names look alike. */
export const zNewUsername = z
  .string()
  .trim()
  .max(100)
  .refine((s) => !hasInvisible(s), 'caractère invisible refusé dans un identifiant');

/** NUL, or half of a surrogate pair: no text of ours holds one, and the databases would cut or mangle it. */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
const badText = (s: string) => s.includes('\0') || LONE_SURROGATE.test(s);

/** True when some string of `value` (keys included, at any depth) holds NUL or a lone surrogate. */
export function holdsBadText(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (badText(v)) return true;
    } else if (v && typeof v === 'object') {
      for (const [k, child] of Object.entries(v)) {
        if (badText(k)) return true;
        stack.push(child);
      }
    }
  }
  return false;
}
