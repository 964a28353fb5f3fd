/**
 * Under saturation no request waits for long without an answer: one that has not started its
 * work (its database connection, its session, its body, its idempotency claim) within the limit
 * is answered 503 with `Retry-After`, and does nothing after. Work already started runs to its end.
 */
import type { ServerConfig } from './config';

/** How long a request may wait for its turn, by default. */
export const WAIT_LIMIT_MS = 8_000;
/** When the refused request may be sent again. */
export const RETRY_AFTER_SECONDS = 5;
export const BUSY_MESSAGE = 'Serveur surchargé : réessayez dans quelques secondes';

/** `VANTORIC_WAIT_LIMIT_MS`: a whole number of milliseconds from 10 to 120,000, else the default. */
export function waitLimitMs(config: Pick<ServerConfig, 'env'>): number {
  const n = Number(config.env.VANTORIC_WAIT_LIMIT_MS);
  return Number.isInteger(n) && n >= 10 && n <= 120_000 ? n : WAIT_LIMIT_MS;
}

export interface WaitLimit {
  /** The request was answered 503: it does nothing more. */
  readonly expired: boolean;
  /** Its work starts: no refusal any more. */
  start(): void;
}

export function startWaitLimit(ms: number, refuse: () => void): WaitLimit {
  let expired = false;
  const timer = setTimeout(() => {
    expired = true;
    refuse();
  }, ms);
  return {
    get expired() {
      return expired;
    },
    start: () => clearTimeout(timer),
  };
}
