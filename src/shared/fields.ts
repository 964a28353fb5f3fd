import { z } from 'zod';
import { isCalendarDay, isClockTime, isDayTime } from './calendar';

/** Shared field schemas: wire values may arrive as strings. */
/**
 * A number as the wire gives it: a JSON number, or decimal text with a point or a comma
 * ("12,5"). Anything else (true, "0x10", "1e3", arrays…) stays as it came, so the schema refuses it.
 */
export function wireNumber(v: unknown): unknown {
  if (typeof v === 'string' && /^\s*[-+]?\d+([.,]\d+)?\s*$/.test(v)) return Number(v.trim().replace(',', '.'));
  return v;
}

/** `schema` (a number schema) reading wire numbers. */
export const wire = <T extends z.ZodType>(schema: T) => z.preprocess(wireNumber, schema);

/** A positive integer id: a number or a string of digits, nothing else. */
export const zId = wire(z.number().int().positive());
export const zOptId = z.preprocess((v) => (v === '' || v === null ? undefined : wireNumber(v)), z.number().int().positive().optional());
export const zFlag = z.preprocess((v) => (v === true || v === 'true' ? 1 : v === false || v === 'false' ? 0 : wireNumber(v)), z.number().int().min(0).max(1));
export const zDate = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/, 'date AAAA-MM-JJ attendue')
  .refine(isCalendarDay, 'date inexistante');
export const zMonth = z.string().regex(/^\d{4}-\d{2}$/, 'mois AAAA-MM attendu');
/** `YYYY-MM` with a month from 01 to 12. */
export const zRealMonth = zMonth.refine((m) => {
  const n = Number(m.slice(5));
  return n >= 1 && n <= 12;
}, 'mois inexistant');
export const zTime = z.string().refine(isClockTime, 'heure HH:MM attendue');
/** `YYYY-MM-DDTHH:MM[:SS]` with a real day and time. */
export const zDayTime = z.string().refine(isDayTime, 'date et heure AAAA-MM-JJTHH:MM:SS attendues');
