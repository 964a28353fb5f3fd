import { z } from 'zod';
import { wire, zDate } from '../fields';

// The fields the commercial contracts share: trimmed texts, optional days, percentages, amounts, lists of codes.

/** Text trimmed; missing and null become the empty text. */
export const text = (max: number) => z.preprocess((v) => (v === null || v === undefined ? '' : typeof v === 'string' ? v.trim() : v), z.string().max(max));
/** An optional day: the empty text and null are none. */
export const optDate = z.preprocess((v) => (v === '' || v === undefined ? null : v), zDate.nullable());
export const pct = (max: number, what: string) =>
  z.preprocess((v) => (v === '' || v === null || v === undefined ? 0 : v), wire(z.number().min(0, `${what} négative`).max(max, `${what} au-delà de ${max} %`)));
export const amount = wire(z.number().min(-1e10).max(1e10));

/** A comma-separated list of codes of `values`, or one code. */
export const codeList = <T extends string>(values: readonly T[], what: string) =>
  z.preprocess(
    (v) =>
      v === '' || v === undefined
        ? undefined
        : typeof v === 'string'
          ? v
              .split(',')
              .map((s) => s.trim().toLowerCase())
              .filter(Boolean)
          : v,
    z.array(z.enum(values as unknown as [T, ...T[]], { message: `${what} inconnu` })).optional(),
  );

/** One of `values` or the empty text; anything else is refused by name, never replaced. */
export const oneOf = (values: readonly string[], what: string) =>
  z.preprocess(
    (v) => (v === null || v === undefined ? '' : typeof v === 'string' ? v.trim() : v),
    z.string().refine((v) => v === '' || values.includes(v), { error: (iss) => `${what} inconnu : ${String(iss.input)}` }),
  );
/** An optional number: empty and null are none; a number stays as typed, 0 included. */
export const optNumber = (schema: z.ZodType<number>) => z.preprocess((v) => (v === '' || v === undefined ? null : v), wire(schema).nullable());
