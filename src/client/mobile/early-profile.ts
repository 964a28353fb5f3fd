/**
 * Imported first by the phone page's entry: with a token held, the profile the session start waits
 * for is asked while the rest of the bundle is still being evaluated, not after the frame is built.
 */
import type { User } from '../../shared/user';
import { api } from './api';
import { loadStoredToken } from './session';

let asked: Promise<User> | null = null;

/** Asks the profile now when a token is held; once per page. */
export function askProfileEarly(): void {
  if (asked || !loadStoredToken()) return;
  asked = api('me');
  // Its failure is the session start's to handle (its answer comes once the page's handlers are set).
  asked.catch(() => undefined);
}

/** The profile asked early, else asked now; the early answer serves one session start. */
export function takeProfile(): Promise<User> {
  const early = asked;
  asked = null;
  return early ?? api('me');
}

askProfileEarly();
