/**
 * Imported first by the phone page's entry: with a token held, the profile the session start waits
 * for is asked while the rest of the bundle is still being evaluated, not after the frame is built.
 * The first view's reads start at the same time: each view names them for the user the token was
 * last seen with (`askEarly`), and reads them through `readNow`, which hands over an early answer once.
 */
import type { AnswerOf, InputOf, NameWith } from '../../shared/contract';
import type { User } from '../../shared/user';
import { api } from './api';
import { readKey } from './read-cache';
import { type KnownUser, knownUser, loadStoredToken } from './session';

let asked: Promise<User> | null = null;
const early = new Map<string, Promise<unknown>>();

type Query<N extends NameWith<'GET'>> = InputOf<N, 'GET'> & Record<string, unknown>;

/** The read itself: the callers' types check the action and its query. */
const read = api as (action: string, method: 'GET', query: unknown) => Promise<unknown>;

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

/**
 * With a token held whose user is known, runs `ask` for him at once (a view's module, as it is
 * evaluated, names the reads of its first drawing); else nothing: the view reads when it draws.
 */
export function withKnownUser(ask: (user: KnownUser) => void): void {
  if (!asked) return;
  const user = knownUser();
  if (user) ask(user);
}

/** Sends a read now, for a later `readNow` of the same action and query. */
export function askEarly<N extends NameWith<'GET'>>(action: N, query: Query<N>): void {
  const key = readKey(action, query);
  if (early.has(key)) return;
  const answer = read(action, 'GET', query);
  answer.catch(() => undefined);
  early.set(key, answer);
}

/** The read's early answer if one was asked with this very query (once), else the read now. */
export function readNow<N extends NameWith<'GET'>>(action: N, query: Query<N>): Promise<AnswerOf<N, 'GET'>> {
  const key = readKey(action, query);
  const answer = early.get(key);
  early.delete(key);
  return (answer ?? read(action, 'GET', query)) as Promise<AnswerOf<N, 'GET'>>;
}

askProfileEarly();
