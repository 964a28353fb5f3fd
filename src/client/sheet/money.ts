/** The Admin tab's live money figures: the margin and the crew's pay summary. Pure code. */
import { allocate, centsOf, fromCents, toCents } from '../../shared/money';
import { fmtPrice } from './helpers';

export interface MarginView {
  text: string;
  /** `ok` green (≥ 0), `bad` red, `muted` when a price is missing. */
  tone: 'ok' | 'bad' | 'muted';
}

/**
 * Ordering-party price minus technician pay, with its share of the pay in percent (rounded,
 * halves upward) when the pay is above 0. The invoiced amount plays no part.
 */
export function marginView(pay: number | null, price: number | null): MarginView {
  if (pay === null || price === null) return { text: '—', tone: 'muted' };
  const cents = (toCents(price) ?? 0) - (toCents(pay) ?? 0);
  const m = cents / 100;
  let text = `${m >= 0 ? '+' : ''}${fmtPrice(m)}`;
  if (pay > 0) {
    const pct = Math.round((cents / (toCents(pay) ?? 1)) * 100);
    text += ` (${pct >= 0 ? '+' : ''}${pct} %)`;
  }
  return { text, tone: m >= 0 ? 'ok' : 'bad' };
}

/** The parts of the pay when the main technician (first) and `cotechs` co-technicians split it equally: they sum to the pay. */
export function splitParts(pay: number, cotechs: number): number[] {
  return allocate(centsOf(pay), 1 + cotechs).map(fromCents);
}

/** The main technician's part of an equal split. */
export const splitPart = (pay: number, cotechs: number): number => splitParts(pay, cotechs)[0] ?? 0;
