/** Production or training database, chosen per device and carried by every request. */
export type Mode = 'prod' | 'formation';
export const MODE_HEADER = 'X-Quenza-Mode';
export const MODE_COOKIE = 'quenza_mode';
export const SESSION_HEADER = 'X-Session-Token';
/** A write sent again with the same key (per user, kept 24 h) is applied once. */
export const IDEMPOTENCY_HEADER = 'X-Idempotency-Key';

/** Reading normalises to prod: only the exact text "formation" gives training. */
export function readMode(v: unknown): Mode {
  return v === 'formation' ? 'formation' : 'prod';
}
