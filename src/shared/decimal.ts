/**
 * Exact decimal values for money, quantities and rates. A value is a bigint scaled by 10^scale
 * (cents for amounts); rounding is half away from zero. A binary float is first taken to 15
 * significant digits, so 3 × 10.555 (31.664999… in binary) counts as 31.665 and gives 31.67.
 */
import { readSentNumber } from './french-number';

const DECIMAL_RE = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

function pow10(n: number): bigint {
  return 10n ** BigInt(n);
}

/** A decimal text (optionally with an exponent) scaled by 10^scale, rounded half away from zero. */
export function scaleText(text: string, scale: number): bigint {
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
export function scaleNumber(n: number, scale: number): bigint {
  if (!Number.isFinite(n)) throw new Error('Nombre non fini');
  return scaleText(n.toPrecision(15), scale);
}

/** Any stored or sent decimal (number, text, bigint of the same scale) scaled by 10^scale. */
export function scaled(v: unknown, scale: number): bigint {
  if (typeof v === 'bigint') return v;
  if (typeof v === 'number') return scaleNumber(v, scale);
  if (typeof v === 'string') return scaleText(v, scale);
  throw new Error(`Valeur décimale inattendue : ${String(v)}`);
}

/** A scaled value as text with exactly `scale` decimals: 150000n, 2 → "1500.00". */
export function formatScaled(v: bigint, scale: number): string {
  const neg = v < 0n;
  const s = (neg ? -v : v).toString().padStart(scale + 1, '0');
  const int = s.slice(0, s.length - scale);
  const frac = s.slice(s.length - scale);
  return `${neg ? '-' : ''}${int}${scale ? `.${frac}` : ''}`;
}

/** A stored or computed value as the wire's scaled text; null stays null. */
export function decimalText(v: unknown, scale: number): string | null {
  if (v === null || v === undefined) return null;
  return formatScaled(scaled(v, scale), scale);
}

/** Cents of an amount computed in floating point, judged at 15 significant digits. */
export function cents(n: number): bigint {
  return scaleNumber(n, 2);
}

/** The cents of a SQL sum of `round(x * 100)`: an integer, as a number or a decimal text. */
export function centsOfSum(v: unknown): bigint {
  if (v === null || v === undefined) return 0n;
  if (typeof v === 'number' && Number.isSafeInteger(v)) return BigInt(v);
  return scaled(typeof v === 'number' ? v : String(v), 0);
}

export function money(c: bigint): string {
  return formatScaled(c, 2);
}

/** Groups of three digits joined by a space, as the French amounts print them. */
function groupThousands(int: string): string {
  return int.replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
}

/** 123450n → "1 234,50": two decimals, decimal comma, a space between thousands. */
export function frenchAmount(c: bigint): string {
  const [int, frac] = formatScaled(c, 2).split('.') as [string, string];
  const neg = int.startsWith('-');
  return `${neg ? '-' : ''}${groupThousands(neg ? int.slice(1) : int)},${frac}`;
}

/** A typed or sent value as a number (French or code decimals alike); 0 when it is not wholly one ("12abc", `true`). */
export function readNumber(v: unknown): number {
  return readSentNumber(v) ?? 0;
}
