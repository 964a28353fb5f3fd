/**
 * Money in whole cents, for the pages and the server alike: one rounding rule (half away from
 * zero on the exact decimal, so 2,5 × 33,33 = 83,33 and 1,005 = 1,01 wherever it is computed)
 * and one split of an amount into shares that always sums to the amount.
 */
import { frenchAmount, scaleNumber, scaleText } from './decimal';
import { readFrenchNumber } from './french-number';

const PLAIN_DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** A scaled value taken from `from` decimals to `to` (fewer), half away from zero. */
function rescale(v: bigint, from: number, to: number): bigint {
  if (from <= to) return v * 10n ** BigInt(to - from);
  const d = 10n ** BigInt(from - to);
  const neg = v < 0n;
  const a = neg ? -v : v;
  const q = (a % d) * 2n >= d ? a / d + 1n : a / d;
  return neg ? -q : q;
}

/** An amount as an exact decimal scaled by 10^scale, or null for none or junk. */
function exact(v: unknown, scale: number): bigint | null {
  if (v === null || v === undefined || v === '') return null;
  if (typeof v === 'number') return Number.isFinite(v) ? scaleNumber(v, scale) : null;
  if (typeof v !== 'string') return null;
  // Stored and sent decimals ("12.500", "-3.25") are read as written; typed ones as French numbers.
  if (PLAIN_DECIMAL.test(v.trim())) return scaleText(v, scale);
  const r = readFrenchNumber(v);
  return r.kind === 'number' ? scaleNumber(r.value, scale) : null;
}

/** Whole cents of an amount in euros (a number, a stored decimal or a French text); null for none or junk. */
export function toCents(v: unknown): number | null {
  const c = exact(v, 2);
  return c === null ? null : Number(c) || 0;
}

/** Whole cents, 0 for none or junk. */
export const centsOf = (v: unknown): number => toCents(v) ?? 0;

export const fromCents = (c: number): number => c / 100;

/** An amount in euros rounded to the cent, half away from zero: 1.005 → 1.01, −0.125 → −0.13. */
export function roundCents(n: number): number {
  if (!Number.isFinite(n)) return 0;
  return Number(scaleNumber(n, 2)) / 100 || 0;
}

/** The older name of `roundCents`. */
export const roundToCents = roundCents;

/** Cents of the exact product of decimals (quantity × unit price × rate…), rounded once. */
export function productCents(...factors: unknown[]): number {
  const SCALE = 8;
  let v = 1n;
  let scale = 0;
  for (const f of factors) {
    const x = exact(f, SCALE);
    if (x === null) return 0;
    v *= x;
    scale += SCALE;
  }
  return Number(rescale(v, scale, 2)) || 0;
}

/**
 * `total` cents split into shares that sum to it: equal shares for a count, else in proportion to
 * the weights. The cents left by rounding go one each to the first shares, the first being the
 * principal's (80,25 € in two is 40,13 + 40,12).
 */
export function allocate(total: number, shares: number | readonly number[]): number[] {
  const weights = typeof shares === 'number' ? Array.from({ length: Math.max(1, Math.trunc(shares)) }, () => 1) : [...shares];
  if (weights.length === 0) return [];
  const t = Math.trunc(total);
  const sum = weights.reduce((s, w) => s + Math.max(0, w), 0);
  const sign = t < 0 ? -1 : 1;
  const abs = Math.abs(t);
  const out = weights.map((w) => (sum > 0 ? Math.floor((abs * Math.max(0, w)) / sum) : 0));
  let left = abs - out.reduce((s, x) => s + x, 0);
  if (sum === 0) out[0] = abs;
  else
    for (let i = 0; left > 0; i = (i + 1) % out.length) {
      if ((weights[i] ?? 0) > 0) {
        out[i] = (out[i] ?? 0) + 1;
        left--;
      }
    }
  return out.map((x) => sign * x || 0);
}

/** Cents as the wire's euros with two decimals: 8325 → "83.25". */
export const centsText = (c: number): string => (c / 100).toFixed(2);

/** An amount in euros as the wire's two decimals, "" for none: 12.5 → "12.50", null → "". */
export function decimalText(v: unknown): string {
  const c = toCents(v);
  return c === null ? '' : centsText(c);
}

/** Cents with a decimal comma and no grouping, as amount fields and French spreadsheets show them: 123450 → "1234,50". */
export const commaText = (c: number): string => centsText(c).replace('.', ',');

/** Cents in the French form with a decimal comma and the euro sign: 8325 → "83,25 €". */
export const euroText = (c: number): string => `${commaText(c)} €`;

/** Cents with a decimal comma and a space between thousands: 123450 → "1 234,50". */
export const groupedText = (c: number): string => frenchAmount(BigInt(Math.trunc(c)));

/**
 * The largest amount a document, line or payment may carry, in cents: below 10 000 000 000 €,
 * which every amount column holds on SQLite and MariaDB alike.
 */
export const AMOUNT_LIMIT_CENTS = 10n ** 12n;

/** Whether cents stay strictly within the amount limit, either way. */
export const withinAmountLimit = (c: bigint): boolean => c < AMOUNT_LIMIT_CENTS && -c < AMOUNT_LIMIT_CENTS;

/** The limit as the messages say it: « 10 000 000 000,00 € ». */
export const AMOUNT_LIMIT_TEXT = `${frenchAmount(AMOUNT_LIMIT_CENTS)} €`;
