/**
 * The offline login record: the last account that logged in online may log in again without a
 * network. The record holds a salted PBKDF2-SHA-256 verifier of the password, never the password.
 */
import type { User } from '../../shared/user';
import { api, MobileApiError } from './api';
import { me } from './session';
import { _qvKvGet, _qvKvSet } from './store';

export const OFFLINE_AUTH_KEY = 'offline_auth';
export const PBKDF2_ITERATIONS = 600_000;
export const REFRESH_EVERY_MS = 5 * 60 * 1000;
export const REFRESH_AFTER_MS = 15 * 60 * 1000;

export interface OfflineAuthRecord {
  /** The identifier of the last online login, trimmed. */
  username: string;
  user?: User | null;
  /** The session token of that login; removed at logout. */
  token?: string;
  /** Standard base64 of the 32-byte verifier. */
  pwd_hash: string;
  /** Standard base64 of the 16-byte salt. */
  pwd_salt: string;
  /** Last login or successful refresh, milliseconds since 1970. */
  last_check: number;
}

function toB64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromB64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/** The verifier of `password`: with a fresh random salt unless one is given (base64 or bytes). */
export async function _hashPwd(password: string, salt?: string | Uint8Array): Promise<{ hash: string; salt: string }> {
  const s = salt === undefined ? crypto.getRandomValues(new Uint8Array(16)) : typeof salt === 'string' ? fromB64(salt) : salt;
  const material = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: s as BufferSource, iterations: PBKDF2_ITERATIONS }, material, 256);
  return { hash: toB64(new Uint8Array(bits)), salt: toB64(s) };
}

/** True when `password` gives the stored verifier with the stored salt. */
export async function _verifyPwdLocal(password: string, stored: { pwd_hash?: string; pwd_salt?: string } | null | undefined): Promise<boolean> {
  if (!stored?.pwd_hash || !stored.pwd_salt) return false;
  try {
    return (await _hashPwd(password, stored.pwd_salt)).hash === stored.pwd_hash;
  } catch {
    return false;
  }
}

export function readOfflineAuth(): Promise<OfflineAuthRecord | undefined> {
  return _qvKvGet<OfflineAuthRecord>(OFFLINE_AUTH_KEY);
}

/**
 * After an online login: computes the verifier (the caller waits for it), then writes the whole
 * record; the write itself need not be awaited.
 */
export async function prepareOfflineAuth(username: string, user: User | null, token: string, password: string, now = Date.now()): Promise<() => Promise<void>> {
  const { hash, salt } = await _hashPwd(password);
  const rec: OfflineAuthRecord = { username, user, token, pwd_hash: hash, pwd_salt: salt, last_check: now };
  return () => _qvKvSet(OFFLINE_AUTH_KEY, rec);
}

/** At logout: the token goes, the identifier and verifier stay for later offline logins. */
export async function clearOfflineAuthToken(): Promise<void> {
  const rec = await readOfflineAuth();
  if (!rec) return;
  const { token: _gone, ...rest } = rec;
  await _qvKvSet(OFFLINE_AUTH_KEY, rest);
}

/** When the server says the password changed or the account is disabled: no offline login any more. */
export function forgetOfflineAuth(): Promise<void> {
  return _qvKvSet(OFFLINE_AUTH_KEY, null);
}

const REFUSED = /401|403|invalid|forbidden/i;

/**
 * Refreshes the record's user from `me` when its last check is over 15 minutes old. A refusal
 * logs out; any other failure waits for the next run.
 */
export async function _refreshOfflineAuth(onRefused: () => void, now = Date.now()): Promise<void> {
  if (!navigator.onLine || !me()) return;
  const rec = await readOfflineAuth();
  if (!rec || now - (Number(rec.last_check) || 0) < REFRESH_AFTER_MS) return;
  try {
    const answer = await api('me');
    if (!answer?.id) return;
    const fresh = (await readOfflineAuth()) ?? rec;
    await _qvKvSet(OFFLINE_AUTH_KEY, { ...fresh, user: answer, last_check: now });
  } catch (err) {
    // An expired session alone is left to the API client, which brings back the login screen.
    const e = err instanceof MobileApiError ? err : null;
    const ended = e?.reason === 'account_disabled' || e?.reason === 'password_changed';
    if (ended || e?.status === 403 || REFUSED.test(String((err as Error)?.message ?? ''))) onRefused();
  }
}

let refreshTimer: ReturnType<typeof setInterval> | undefined;

/** Every 5 minutes from the page's load, whether or not a session is open. */
export function startOfflineAuthRefresh(onRefused: () => void): void {
  if (refreshTimer) return;
  refreshTimer = setInterval(() => void _refreshOfflineAuth(onRefused), REFRESH_EVERY_MS);
}
