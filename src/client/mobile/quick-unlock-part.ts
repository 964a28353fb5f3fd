/**
 * The quick unlock (passkey or PIN) and its offers on the login screen: their code is fetched when
 * the login screen needs it, or a while after a stored session has started, never before the
 * day's view is drawn.
 */
import { lazyPart } from '../core/views';

/** A stored session's offer to set up quick unlock comes this long after its start. */
export const BOOT_OFFER_MS = 3500;

async function fetchUnlock() {
  const [codes, login] = await Promise.all([import('./quick-unlock'), import('./quick-unlock-login')]);
  return { ...codes, ...login };
}

export const quickUnlockPart = lazyPart('le déverrouillage rapide', fetchUnlock, () => undefined);

/** Runs `fn` with the quick unlock's code; a failure to fetch it is told on the console only. */
export function withQuickUnlock(what: string, fn: (m: Awaited<ReturnType<typeof fetchUnlock>>) => unknown): Promise<void> {
  return quickUnlockPart()
    .then(fn)
    .then(
      () => undefined,
      (err) => console.warn(`[Vantoric] ${what} :`, err),
    );
}
