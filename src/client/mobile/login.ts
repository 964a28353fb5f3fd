/**
 * The keypad login: the identifier on an on-screen letter keyboard, the password on a digit pad
 * (the device keyboard never opens). Online it asks the server; offline it checks the offline
 * login record. Either way the session then starts.
 */
import type { LoginAnswer, User } from '../../shared/user';
import { api, MobileApiError } from './api';
import { forgetOfflineAuth, prepareOfflineAuth, readOfflineAuth, _verifyPwdLocal } from './offline-auth';
import { clearToken, setMe, setToken } from './session';
import { _qvKvSet } from './store';
import { mToast } from './toast';

export const LAST_USER_KEY = 'qv_last_user';
const MAX_USER = 40;
const MAX_PIN = 12;

const ROWS: readonly (readonly string[])[] = [
  ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'],
  ['a', 'z', 'e', 'r', 't', 'y', 'u', 'i', 'o', 'p'],
  ['q', 's', 'd', 'f', 'g', 'h', 'j', 'k', 'l', 'm'],
  ['shift', 'w', 'x', 'c', 'v', 'b', 'n', 'back'],
  ['@', '.', '_', '-', 'next'],
];
const PAD: readonly string[] = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', 'back'];
const LABELS: Readonly<Record<string, string>> = { shift: '⇧', back: '⌫', next: 'Suivant →' };
const WIDE = new Set(['shift', 'back', 'next']);

interface LoginDeps {
  /** Starts the session once a login succeeded. */
  startSession: () => Promise<void>;
  /** Runs when the server ended the session and the login screen comes back. */
  onForced?: () => void;
  /** Given the identifier and password the server has just accepted (not awaited). */
  afterOnlineLogin?: (username: string, password: string) => unknown;
}

/** How a login ended: `refused` when the server refused the identifier or password. */
export type LoginOutcome = 'ok' | 'refused' | 'failed' | 'skipped';

const st: { active: 'user' | 'pin'; caps: boolean; deps: LoginDeps } = { active: 'user', caps: false, deps: { startSession: async () => undefined } };

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

function keyHtml(k: string): string {
  if (!k) return '<span class="m-key m-key--empty" aria-hidden="true"></span>';
  const cls = `m-key${WIDE.has(k) ? ' m-key--wide' : ''}${k === 'next' ? ' m-key--accent' : ''}`;
  const aria = k === 'back' ? ' aria-label="⌫ Effacer"' : k === 'shift' ? ' aria-label="⇧ Majuscules"' : '';
  return `<button type="button" class="${cls}" data-key="${k}"${aria}>${LABELS[k] ?? k}</button>`;
}

export function showLoginScreen(): void {
  const s = $('login-screen');
  if (s) s.hidden = false;
}

export function hideLoginScreen(): void {
  const s = $('login-screen');
  if (s) s.hidden = true;
}

export function _loginRenderUser(): void {
  const box = $('login-user-display');
  const v = $<HTMLInputElement>('login-user')?.value ?? '';
  if (!box) return;
  box.removeAttribute('aria-invalid');
  box.textContent = v || 'Identifiant';
  box.classList.toggle('is-placeholder', !v);
}

export function _loginRenderPin(): void {
  const box = $('login-pin-display');
  const v = $<HTMLInputElement>('login-pass')?.value ?? '';
  if (!box) return;
  box.removeAttribute('aria-invalid');
  box.textContent = v ? '•'.repeat(v.length) : 'Code PIN';
  box.classList.toggle('is-placeholder', !v);
}

/** `user` makes the identifier active (letter keyboard), anything else the code (digit pad). */
export function _loginSetActive(field: string): void {
  st.active = field === 'user' ? 'user' : 'pin';
  const alpha = $('login-alpha');
  const pad = $('login-pinpad');
  if (alpha) alpha.hidden = st.active !== 'user';
  if (pad) pad.hidden = st.active === 'user';
  $('login-user-display')?.classList.toggle('is-active', st.active === 'user');
  $('login-pin-display')?.classList.toggle('is-active', st.active === 'pin');
}

function setCaps(on: boolean): void {
  st.caps = on;
  for (const b of document.querySelectorAll<HTMLElement>('#login-alpha [data-key]')) {
    const k = b.dataset.key!;
    if (/^[a-z]$/.test(k)) b.textContent = on ? k.toUpperCase() : k;
    if (k === 'shift') b.classList.toggle('is-on', on);
  }
}

function onAlphaKey(k: string): void {
  const field = $<HTMLInputElement>('login-user');
  if (!field) return;
  if (k === 'shift') {
    setCaps(!st.caps);
    return;
  }
  if (k === 'next') {
    _loginSetActive('pin');
    return;
  }
  if (k === 'back') field.value = field.value.slice(0, -1);
  else if (field.value.length < MAX_USER) field.value += st.caps && /^[a-z]$/.test(k) ? k.toUpperCase() : k;
  _loginRenderUser();
}

function onPadKey(k: string): void {
  const field = $<HTMLInputElement>('login-pass');
  if (!field) return;
  if (k === 'back') field.value = field.value.slice(0, -1);
  else if (/^\d$/.test(k) && field.value.length < MAX_PIN) field.value += k;
  _loginRenderPin();
}

/** The message under the button, scrolled into view; with `field`, that box marked and made active. */
function showError(message: string, field?: 'user' | 'pin'): void {
  const e = $('login-error');
  if (!e) return;
  e.textContent = message;
  e.hidden = false;
  for (const id of ['login-user-display', 'login-pin-display']) $(id)?.removeAttribute('aria-invalid');
  if (field) {
    _loginSetActive(field);
    const box = $(field === 'user' ? 'login-user-display' : 'login-pin-display');
    box?.setAttribute('aria-invalid', 'true');
    box?.setAttribute('aria-describedby', 'login-error');
  }
  e.scrollIntoView?.({ block: 'nearest' });
}

function resetButton(): void {
  const b = $<HTMLButtonElement>('login-btn');
  if (!b) return;
  b.textContent = 'Se connecter';
  b.disabled = false;
}

async function loginOnline(username: string, password: string): Promise<LoginOutcome> {
  let answer: LoginAnswer & { profile?: User };
  try {
    answer = await api('login', 'POST', { username, password });
  } catch (err) {
    const status = err instanceof MobileApiError ? err.status : undefined;
    showError((err as Error).message, status === 401 ? 'pin' : undefined);
    return status === 400 || status === 401 || status === 403 ? 'refused' : 'failed';
  }
  setToken(answer.token);
  const user = answer.user ?? answer.profile ?? null;
  try {
    const write = await prepareOfflineAuth(username, user, answer.token, password);
    void write();
  } catch (err) {
    // The login stands; only the offline login will wait for the next online one.
    console.warn('[Vantoric] enregistrement hors ligne impossible :', err);
  }
  hideLoginScreen();
  await st.deps.startSession();
  try {
    void Promise.resolve(st.deps.afterOnlineLogin?.(username, password)).catch((err) => console.warn('[Vantoric] offre de déverrouillage rapide :', err));
  } catch (err) {
    console.warn('[Vantoric] offre de déverrouillage rapide :', err);
  }
  return 'ok';
}

async function loginOffline(username: string, password: string): Promise<LoginOutcome> {
  try {
    const rec = await readOfflineAuth();
    if (!rec || rec.username !== username) {
      showError('Pas de session offline. Connectez-vous une fois en ligne.');
      return 'failed';
    }
    if (!(await _verifyPwdLocal(password, rec))) {
      showError('Mot de passe invalide', 'pin');
      return 'failed';
    }
    setMe(rec.user ?? null);
    // The session start reads the profile offline: it must be this account's.
    if (rec.user) void _qvKvSet('profile', rec.user);
    if (rec.token) setToken(rec.token);
    hideLoginScreen();
    const started = st.deps.startSession();
    mToast('📵 Connecté hors ligne');
    await started;
    return 'ok';
  } catch (err) {
    showError(`Connexion hors ligne impossible : ${(err as Error)?.message || 'erreur inconnue'}`);
    return 'failed';
  }
}

/** Handler of "Se connecter →". */
export async function doLogin(): Promise<LoginOutcome> {
  const username = ($<HTMLInputElement>('login-user')?.value ?? '').trim();
  const password = $<HTMLInputElement>('login-pass')?.value ?? '';
  if (!username) {
    showError('Saisissez votre identifiant.', 'user');
    return 'skipped';
  }
  if (!password) {
    showError('Saisissez votre code PIN.', 'pin');
    return 'skipped';
  }
  try {
    localStorage.setItem(LAST_USER_KEY, username);
  } catch {
    // the identifier is simply not remembered
  }
  const btn = $<HTMLButtonElement>('login-btn');
  if (btn) {
    btn.textContent = 'Connexion…';
    btn.disabled = true;
  }
  const err = $('login-error');
  if (err) err.hidden = true;
  try {
    return navigator.onLine ? await loginOnline(username, password) : await loginOffline(username, password);
  } finally {
    resetButton();
  }
}

/**
 * The server ended the session: the login screen comes back over the unchanged views. When the
 * server said the password changed or the account is disabled, the offline login record goes too.
 */
export function _forceRelogin(message?: string, opts: { forgetOffline?: boolean } = {}): void {
  clearToken();
  if (opts.forgetOffline) void forgetOfflineAuth();
  mToast(message || 'Session expirée, reconnectez-vous.', 'warning');
  showLoginScreen();
  const header = $('app-header');
  const nav = $('bottom-nav');
  if (header) header.hidden = true;
  if (nav) nav.hidden = true;
  st.deps.onForced?.();
}

function assist(): void {
  const cb = (globalThis as { QuenzaCobrowse?: { share?: () => unknown } }).QuenzaCobrowse;
  if (cb && typeof cb.share === 'function') cb.share();
  else alert('Module d’assistance indisponible');
}

/** Draws the keyboards and wires the screen, once. */
export function initLogin(deps: LoginDeps): void {
  st.deps = deps;
  const alpha = $('login-alpha');
  const pad = $('login-pinpad');
  const user = $<HTMLInputElement>('login-user');
  const pass = $<HTMLInputElement>('login-pass');
  if (!alpha || !pad || !user || !pass) return;
  alpha.innerHTML = ROWS.map((row) => `<div class="m-kb__row">${row.map(keyHtml).join('')}</div>`).join('');
  pad.innerHTML = PAD.map(keyHtml).join('');
  // Keys act on pointer-down without taking the focus, so the device keyboard stays closed.
  const onKey = (handler: (k: string) => void) => (e: Event) => {
    const key = (e.target as HTMLElement).closest<HTMLElement>('[data-key]');
    if (!key) return;
    e.preventDefault();
    handler(key.dataset.key!);
  };
  alpha.addEventListener('pointerdown', onKey(onAlphaKey));
  pad.addEventListener('pointerdown', onKey(onPadKey));
  for (const id of ['login-user-display', 'login-pin-display']) {
    $(id)?.addEventListener('pointerdown', (e) => {
      e.preventDefault();
      _loginSetActive((e.currentTarget as HTMLElement).dataset.field ?? 'user');
    });
  }
  $('login-btn')?.addEventListener('click', () => void doLogin());
  $('login-assist-btn')?.addEventListener('click', assist);
  if (!user.value) {
    try {
      user.value = (localStorage.getItem(LAST_USER_KEY) ?? '').slice(0, MAX_USER);
    } catch {
      // nothing remembered
    }
  }
  _loginRenderUser();
  _loginRenderPin();
  _loginSetActive(user.value ? 'pin' : 'user');
}
