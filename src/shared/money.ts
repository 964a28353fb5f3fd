/**
 * Money, for the pages and the server alike: the one module that reads, sums, rounds and writes
 * amounts. Amounts are whole cents, typed `Cents` so that euros cannot be passed for them; one
 * rounding rule (half away from zero on the exact decimal, so 2,5 × 33,33 = 83,33 and
 * 1,005 = 1,01 wherever it is computed), one split of an amount into shares that always sums to
 * the amount, and one written form, « 1 234,50 € ». A binary float is first taken to 15
 * significant digits, so 3 × 10.555 (31.664999… in binary) counts as 31.665 and gives 31.67.
 * Exact decimals are bigints inside this module only: every amount within the limit the server
 * enforces (10 000 000 000 €) is a safe integer of cents.
 */
import { readFrenchNumber } from './french-number';

/** Whole cents of an amount: only this module's readers and `asCents` give one. */
export type Cents = number & { readonly __brand: 'Cents' };

const DECIMAL_RE = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;
const PLAIN_DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

const pow10 = (n: number): bigint => 10n ** BigInt(n);

/** A whole number of cents as it comes from a column or a computation on cents; anything else is a fault. */
export function asCents(n: number): Cents {
  if (!Number.isSafeInteger(n)) throw new Error(`Montant en centimes invalide : ${n}`);
  return (n || 0) as Cents;
}

// Readers and sums keep a value past the safe integers as it is, far beyond the amount limit, for `withinAmountLimit` to refuse.
const brand = (c: bigint | number): Cents => (Number(c) || 0) as Cents;

/** No money. */
export const ZERO = 0 as Cents;

/** A decimal text (optionally with an exponent) scaled by 10^scale, rounded half away from zero. */
function scaleText(text: string, scale: number): bigint {
  const m = DECIMAL_RE.exec(text.trim());
  if (!m || (!m[2] && !m[3])) throw new Error(`Nombre décimal illisible : ${text}`);
  const digits = `${m[2] ?? ''}${m[3] ?? ''}` || '0';
  const exp = Number(m[4] ?? 0) - (m[3]?.length ?? 0) + scale;
  let v = BigInt(digits);
  if (exp >= 0) v *= pow10(exp);
  else {
    const d = pow10(-exp);
    const q = v / d;
    v = (v % d) * 2n >= d ? q + 1n : q;
  }
  return m[1] === '-' ? -v : v;
}

/** A number judged at 15 significant digits, scaled by 10^scale. */
function scaleNumber(n: number, scale: number): bigint {
  if (!Number.isFinite(n)) throw new Error('Nombre non fini');
  return scaleText(n.toPrecision(15), scale);
}

/** Any stored or sent decimal (number, text, bigint of the same scale) scaled by 10^scale. */
function scaled(v: unknown, scale: number): bigint {
  if (typeof v === 'bigint') return v;
  if (typeof v === 'number') return scaleNumber(v, scale);
  if (typeof v === 'string') return scaleText(v, scale);
  throw new Error(`Valeur décimale inattendue : ${String(v)}`);
}

/** A scaled value as text with exactly `scale` decimals: 150000n, 2 → "1500.00". */
function formatScaled(v: bigint, scale: number): string {
  const neg = v < 0n;
  const s = (neg ? -v : v).toString().padStart(scale + 1, '0');
  const int = s.slice(0, s.length - scale);
  const frac = s.slice(s.length - scale);
  return `${neg ? '-' : ''}${int}${scale ? `.${frac}` : ''}`;
}

/** A stored or computed value as the wire's scaled text; null stays null. */
export function scaledText(v: unknown, scale: number): string | null {
  if (v === null || v === undefined) return null;
  return formatScaled(scaled(v, scale), scale);
}

/** Groups of three digits joined by a space, as French amounts print them. */
function grouped(text: string): string {
  const neg = text.startsWith('-');
  const [int, frac] = (neg ? text.slice(1) : text).split('.') as [string, string | undefined];
  return `${neg ? '-' : ''}${int.replace(/\B(?=(\d{3})+(?!\d))/g, ' ')}${frac === undefined ? '' : `,${frac}`}`;
}

/** A scaled value taken from `from` decimals to `to` (fewer), half away from zero. */
function rescale(v: bigint, from: number, to: number): bigint {
  if (from <= to) return v * pow10(to - from);
  const d = pow10(from - to);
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
export function toCents(v: unknown): Cents | null {
  const c = exact(v, 2);
  return c === null ? null : brand(c);
}

/** Whole cents, 0 for none or junk. */
export const centsOf = (v: unknown): Cents => toCents(v) ?? ZERO;

/**
 * The cents of a SQL sum of cents (`round(x * 100)` or an integer column): an integer, as a
 * number, a bigint or a decimal text as each driver gives it; 0 for none.
 */
export function centsOfSum(v: unknown): Cents {
  if (v === null || v === undefined) return ZERO;
  if (typeof v === 'bigint') return brand(v);
  return brand(scaled(typeof v === 'number' ? v : String(v), 0));
}

/** Cents as euros, for a chart or a computation in euros. */
export const fromCents = (c: Cents): number => c / 100;

/** A stored or sent amount as euros to the cent, 0 for none or junk: "12.499" → 12.5. */
export const eurosOf = (v: unknown): number => fromCents(centsOf(v));

/** An amount in euros rounded to the cent, half away from zero: 1.005 → 1.01, −0.125 → −0.13. */
export function roundCents(n: number): number {
  if (!Number.isFinite(n)) return 0;
  return Number(scaleNumber(n, 2)) / 100 || 0;
}

/** Cents of the exact product of decimals (quantity × unit price × rate…), rounded once. */
export function productCents(...factors: unknown[]): Cents {
  const SCALE = 8;
  let v = 1n;
  let scale = 0;
  for (const f of factors) {
    const x = exact(f, SCALE);
    if (x === null) return ZERO;
    v *= x;
    scale += SCALE;
  }
  return brand(rescale(v, scale, 2));
}

/** The sum of amounts in cents. */
export const sumCents = (cs: readonly Cents[]): Cents => brand(cs.reduce((s: number, c) => s + c, 0));

/** Cents added together. */
export const addCents = (...cs: Cents[]): Cents => sumCents(cs);

/** `a` less `b`. */
export const subCents = (a: Cents, b: Cents): Cents => brand(a - b);

/**
 * `total` cents split into shares that sum to it: equal shares for a count, else in proportion to
 * the weights. The cents left by rounding go one each to the first shares, the first being the
 * principal's (80,25 € in two is 40,13 + 40,12).
 */
export function allocate(total: Cents, shares: number | readonly number[]): Cents[] {
  const weights = typeof shares === 'number' ? Array.from({ length: Math.max(1, Math.trunc(shares)) }, () => 1) : [...shares];
  if (weights.length === 0) return [];
  const sum = weights.reduce((s, w) => s + Math.max(0, w), 0);
  const sign = total < 0 ? -1 : 1;
  const abs = Math.abs(total);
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
  return out.map((x) => brand(sign * x));
}

/** Cents as the wire's euros with two decimals: 8325 → "83.25". */
export const centsText = (c: Cents): string => formatScaled(BigInt(Math.trunc(c)), 2);

/** An amount in euros as the wire's two decimals, "" for none: 12.5 → "12.50", null → "". */
export function decimalText(v: unknown): string {
  const c = toCents(v);
  return c === null ? '' : centsText(c);
}

/** Cents with a decimal comma and no grouping, as amount fields and French spreadsheets show them: 123450 → "1234,50". */
export const commaText = (c: Cents): string => centsText(c).replace('.', ',');

/** Cents with a decimal comma and a space between thousands: 123450 → "1 234,50". */
export const groupedText = (c: Cents): string => grouped(centsText(c));

/**
 * Cents in the one written form of an amount, on screens, prints and mails alike: a decimal comma,
 * a plain space between thousands and before the sign: 123450 → "1 234,50 €". Files read by
 * other programs (CSV, accounting exports) keep `commaText` / `centsText`.
 */
export const euroText = (c: Cents): string => `${groupedText(c)} €`;

/** An amount in euros (stored, sent or typed) in the written form: 1234.5 → "1 234,50 €"; none or junk is "0,00 €". */
export const amountText = (v: unknown): string => euroText(centsOf(v));

/** A number with exactly `digits` decimals, rounded half away from zero on the decimal, code style: (2.5, 2) → "2.50". */
export function fixedText(n: number, digits: number): string {
  return Number.isFinite(n) ? formatScaled(scaleNumber(n, digits), digits) : String(n);
}

/** A number in the French written form with exactly `digits` decimals and a space between thousands: (1234.5, 1) → "1 234,5". */
export function frenchFixed(n: number, digits: number): string {
  return Number.isFinite(n) ? grouped(fixedText(n, digits)) : String(n);
}

/** Whether a number has no more than `digits` decimals, judged on the decimal: 12.34 has two, 0.1 + 0.2 one. */
export function hasAtMostDecimals(n: number, digits: number): boolean {
  return Number.isFinite(n) && scaleNumber(n, digits + 2) % 100n === 0n;
}

/**
 * The largest amount a document, line or payment may carry, in cents: below 10 000 000 000 €,
 * which every amount column holds on SQLite and MariaDB alike.
 */
export const AMOUNT_LIMIT_CENTS = asCents(10 ** 12);

/** Whether cents stay strictly within the amount limit, either way. */
export const withinAmountLimit = (c: Cents): boolean => c < AMOUNT_LIMIT_CENTS && -c < AMOUNT_LIMIT_CENTS;

/** The limit as the messages say it: « 10 000 000 000,00 € ». */
export const AMOUNT_LIMIT_TEXT = euroText(AMOUNT_LIMIT_CENTS);
