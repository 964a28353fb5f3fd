import { z } from 'zod';
import { AMOUNT_LIMIT_TEXT, centsOf, hasAtMostDecimals, withinAmountLimit } from '../money';
import { type Blank, wire, wireAs, wireBlank, zDate } from '../fields';

// The fields the commercial contracts share: trimmed texts, optional days, percentages, amounts, lists of codes.

/** Text trimmed; missing and null become the empty text. */
export const text = (max: number) => wireBlank((v) => (v === null || v === undefined ? '' : typeof v === 'string' ? v.trim() : v), z.string().max(max));
/** An optional day: the empty text and null are none. */
export const optDate = wireBlank((v) => (v === '' || v === undefined ? null : v), zDate.nullable());
export const pct = (max: number, what: string) =>
  wireAs<number | string | Blank>()(
    (v) => (v === '' || v === null || v === undefined ? 0 : v),
    wire(z.number().min(0, `${what} négative`).max(max, `${what} au-delà de ${max} %`)),
  );
const OUT_OF_BOUNDS = `Montant hors limites (moins de ${AMOUNT_LIMIT_TEXT})`;
/** An amount in euros, either sign, within what every amount column holds. */
export const amount = wire(z.number().gt(-1e10, OUT_OF_BOUNDS).lt(1e10, OUT_OF_BOUNDS));
/** An amount received or billed: whole cents, at least 0,01 €, within the amount limit. */
export const centsAmount = (what: string) =>
  wire(
    z
      .number()
      .refine((n) => Number.isFinite(n) && centsOf(n) >= 1, `${what} : 0,01 € au moins`)
      .refine((n) => hasAtMostDecimals(n, 2), `${what} au centime près (deux décimales au plus)`)
      .refine((n) => Number.isFinite(n) && withinAmountLimit(centsOf(n)), `${what} hors limites (moins de ${AMOUNT_LIMIT_TEXT})`),
  );
/** A VAT rate in percent, from 0 to 100, to the hundredth as its columns keep it (2,1 % of the press included). */
export const vatRate = wire(
  z
    .number()
    .min(0, 'Taux de TVA négatif')
    .max(100, 'Taux de TVA au-delà de 100 %')
    .refine((n) => hasAtMostDecimals(n, 2), 'Taux de TVA au centième près'),
);

/** A comma-separated list of codes of `values`, or one code. */
export const codeList = <T extends string>(values: readonly T[], what: string) =>
  wireAs<T | T[] | `${T},${string}` | Blank>()(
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
export const oneOf = <T extends string>(values: readonly T[], what: string) =>
  wireAs<T | Blank>()(
    (v) => (v === null || v === undefined ? '' : typeof v === 'string' ? v.trim() : v),
    z.string().refine((v) => v === '' || (values as readonly string[]).includes(v), { error: (iss) => `${what} inconnu : ${String(iss.input)}` }),
  );
/** An optional number: empty and null are none; a number stays as typed, 0 included. */
export const optNumber = (schema: z.ZodType<number>) =>
  wireAs<number | string | Blank>()((v) => (v === '' || v === undefined ? null : v), wire(schema).nullable());
