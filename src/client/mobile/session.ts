/**
 * `MobileSession`: the mobile page's own session. Its token lives under `qv_mobile_token`, never
 * under the desktop's `qv_token`, and belongs to one mode: a token kept in production is never
 * sent to the training server, nor the reverse.
 */
import { type Mode, readMode } from '../../shared/mode';
import type { User } from '../../shared/user';
import { isShellHost, PROD_ORIGIN } from '../core/platform';

export const TOKEN_KEY = 'qv_mobile_token';
/** The mode the stored token was issued in. */
export const TOKEN_MODE_KEY = 'qv_mobile_token_mode';

/** Origin of every server call: the production server inside the Android shell, else the page's own. */
export const QV_ORIGIN = isShellHost() ? PROD_ORIGIN : '';
/** The server API, at the root of the origin. */
export const API_BASE = `${QV_ORIGIN}/api/api.php`;

const state: { token: string; me: User | null } = { token: '', me: null };

/** Where this page keeps its token: a page with a session of its own (the technician app) names its keys. */
const keys = { token: TOKEN_KEY, mode: TOKEN_MODE_KEY };

export function useSessionKeys(token: string, mode: string): void {
  keys.token = token;
  keys.mode = mode;
}

/** Where the id and role of the token's user are kept: the page's first reads can then start before `me` answers. */
const userIdKey = (): string => `${keys.token}_user`;

/** Who the stored token belonged to at its last profile read. */
export type KnownUser = Pick<User, 'id' | 'role'>;

function get(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function remove(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch {
    // nothing stored to remove
  }
}

/** The mode of this page, as the mode script set it up. */
export function pageMode(): Mode {
  const q = (globalThis as { QuenzaMode?: { isFormation?: () => boolean } }).QuenzaMode;
  if (q && typeof q.isFormation === 'function') return q.isFormation() ? 'formation' : 'prod';
  return readMode(get('quenza_mode'));
}

/** Reads the stored token; one kept in the other mode is dropped. */
export function loadStoredToken(): string {
  const stored = get(keys.token) || '';
  const mode = readMode(get(keys.mode));
  if (stored && mode !== pageMode()) {
    remove(keys.token);
    remove(keys.mode);
    remove(userIdKey());
    state.token = '';
    return '';
  }
  state.token = stored;
  return stored;
}

export function token(): string {
  return state.token;
}

/** Keeps the session token in memory and in local storage (a storage failure is ignored). */
export function setToken(t: string): void {
  state.token = t;
  try {
    localStorage.setItem(keys.token, t);
    localStorage.setItem(keys.mode, pageMode());
  } catch {
    // private mode: the session lives in memory only
  }
}

export function clearToken(): void {
  state.token = '';
  remove(keys.token);
  remove(keys.mode);
  remove(userIdKey());
}

/** The stored token's user, as the last profile read with that token gave it. */
export function knownUser(): KnownUser | null {
  if (!state.token) return null;
  try {
    const u = JSON.parse(get(userIdKey()) ?? 'null') as Partial<KnownUser> | null;
    return u && Number.isSafeInteger(u.id) && Number(u.id) > 0 && typeof u.role === 'string' ? { id: Number(u.id), role: u.role } : null;
  } catch {
    return null;
  }
}

export const storedUserId = (): number | null => knownUser()?.id ?? null;

/** The logged-in user, as `me` answered it. */
export function me(): User | null {
  return state.me;
}

export function setMe(u: User | null): void {
  state.me = u;
  if (!u || !state.token) return;
  try {
    localStorage.setItem(userIdKey(), JSON.stringify({ id: u.id, role: u.role }));
  } catch {
    // private mode: the first reads wait for the profile
  }
}

/** Planners are administrators and managers. */
export function isPlanner(u: Pick<User, 'role'> | null = state.me): boolean {
  return u?.role === 'admin' || u?.role === 'responsable';
}
