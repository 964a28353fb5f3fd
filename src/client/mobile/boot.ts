/**
 * The mobile page's spine: the session start `boot`, logout, the reaction to the network coming
 * and going, the service worker, and the start-up of the page.
 */
import { isRole, ROLE_LABELS } from '../../shared/roles';
import type { User } from '../../shared/user';
import { qvPendingDelPoll } from '../core/pending-deletions-badge';
import { replayText } from '../core/offline-queue';
import { registerWorker } from '../core/sw-register';
import { _qvSyncQueue, api } from './api';
import { takeProfile } from './early-profile';
import { hideLoginScreen, showLoginScreen } from './login';
import { pollNotifs } from './notifications';
import { clearOfflineAuthToken, startOfflineAuthRefresh } from './offline-auth';
import { _initSettingsToggles } from './prefs';
import { refreshQueueView } from './queue-view';
import { clearReadCache } from './read-cache';
import { clearToken, isPlanner, loadStoredToken, me, setMe } from './session';
import { openOfflineStore } from './store';
import { mToast, qvToast } from './toast';
import { activeView, reloadView, setHeaderTitle } from './views';

export const NOTIF_POLL_MS = 30000;
export const RECONNECT_DELAY_MS = 1500;
export const WORKER_UPDATE_MS = 5 * 60 * 1000;

const starters: (() => unknown)[] = [];
const afterFirstView: (() => unknown)[] = [];
const afterStart: (() => unknown)[] = [];
let started = false;
const logoutSteps: ((username: string | null) => Promise<unknown>)[] = [];
const st: { poll?: ReturnType<typeof setInterval>; roleClass?: string } = {};

/** Adds work to every session start (the views' loaders, badges and figures of later features). */
export function onSessionStart(fn: () => unknown): void {
  starters.push(fn);
}

/** Adds work to every session start that waits until the day's view is drawn (code it does not need). */
export function onFirstViewDrawn(fn: () => unknown): void {
  afterFirstView.push(fn);
}

/**
 * Adds work for once the page has started: after the first session's day view is drawn, or at once
 * when the page starts on its login screen. It runs once per page.
 */
export function onPageStarted(fn: () => unknown): void {
  if (started) run('démarrage', fn);
  else afterStart.push(fn);
}

function pageStarted(): void {
  if (started) return;
  started = true;
  for (const fn of afterStart.splice(0)) run('démarrage', fn);
}

/** Adds work to every logout, given the identifier of the user leaving; it runs before the reload. */
export function onLogout(fn: (username: string | null) => Promise<unknown>): void {
  logoutSteps.push(fn);
}

/** Initials of a name: the first letter of its first two words, upper-cased; "QV" without a name. */
export function initialsOf(fullName: string | null | undefined): string {
  const name = String(fullName ?? '');
  if (!name) return 'QV';
  return name
    .split(' ')
    .map((w) => w.charAt(0))
    .join('')
    .slice(0, 2)
    .toUpperCase();
}

export function roleLabel(role: string | null | undefined): string {
  return isRole(role) ? ROLE_LABELS[role] : 'Technicien';
}

function setText(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = text;
}

function showFrame(on: boolean): void {
  for (const id of ['app-header', 'bottom-nav']) {
    const el = document.getElementById(id);
    if (el) el.hidden = !on;
  }
}

/** Stops the session's timers (the login screen is back). */
export function stopSessionTimers(): void {
  clearInterval(st.poll);
  st.poll = undefined;
}

function run(label: string, fn: () => unknown): void {
  void Promise.resolve()
    .then(fn)
    .catch((err) => console.warn(`[Vantoric] ${label} :`, err));
}

/** Starts a session with the token held; any failure to read the profile ends on the login screen. */
export async function boot(): Promise<void> {
  let user: User;
  try {
    const answer = await takeProfile();
    if (!answer || typeof answer !== 'object') throw new Error('Profil illisible');
    user = answer;
  } catch {
    clearToken();
    showLoginScreen();
    pageStarted();
    return;
  }
  setMe(user);
  const cls = `role-${String(user.role || 'unknown').replace(/[^\w-]/g, '') || 'unknown'}`;
  if (st.roleClass) document.body.classList.remove(st.roleClass);
  document.body.classList.add(cls);
  st.roleClass = cls;

  showFrame(true);
  hideLoginScreen();
  setHeaderTitle("Aujourd'hui");
  const initials = initialsOf(user.full_name);
  setText('header-avatar', initials);
  setText('profile-avatar', initials);
  setText('profile-name', user.full_name || user.username || '');
  setText('profile-role', roleLabel(user.role));

  const today = Promise.resolve().then(() => reloadView('today'));
  run('aujourd’hui', () => today);
  for (const fn of starters) run('démarrage', fn);
  // Drawn: a frame after the day's list is in place.
  const drawn = today.catch(() => undefined).then(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
  for (const fn of afterFirstView) run('démarrage', () => drawn.then(fn));
  run('démarrage', () => drawn.then(pageStarted));
  run('préférences', _initSettingsToggles);
  run('notifications', pollNotifs);
  // A second start replaces the first one's poll.
  stopSessionTimers();
  st.poll = setInterval(() => void pollNotifs(), NOTIF_POLL_MS);
  if (isPlanner(user)) run('suppressions en attente', qvPendingDelPoll);
  // The writes this user made offline go now that he is known.
  run('file hors ligne', () => replayQueue());
}

/**
 * Sends the writes made offline; once some went (or were refused), says so and reads the shown
 * list again, so the cards show what the server now holds and their waiting marks go.
 */
async function replayQueue(readToday = false): Promise<void> {
  const report = await _qvSyncQueue();
  await refreshQueueView();
  const text = replayText(report);
  if (text) mToast(text, report.refused > 0 ? 'warning' : 'success');
  const views = new Set<string>(readToday ? ['today'] : []);
  const view = activeView();
  if (text && (view === 'today' || view === 'planning')) views.add(view);
  for (const v of views) await reloadView(v);
}

/** "Se déconnecter": ends the session on the server, forgets the token here, reloads. */
export async function doLogout(): Promise<void> {
  const leaving = me()?.username ?? null;
  api('logout', 'POST').catch(() => undefined);
  clearToken();
  for (const step of logoutSteps) {
    try {
      await step(leaving);
    } catch (err) {
      console.warn('[Vantoric] déconnexion :', err);
    }
  }
  try {
    await clearReadCache();
  } catch (err) {
    console.warn('[Vantoric] copies hors ligne non effacées :', err);
  }
  try {
    await clearOfflineAuthToken();
  } catch (err) {
    console.warn('[Vantoric] jeton hors ligne non effacé :', err);
  }
  globalThis.location.reload();
}

function onOnline(): void {
  qvToast('📶 Connexion rétablie', 'success');
  setTimeout(() => {
    // Whatever view is shown, Today is read again, after the writes made offline went.
    if (me()) run('file hors ligne', () => replayQueue(true));
  }, RECONNECT_DELAY_MS);
}

function onOffline(): void {
  qvToast('📵 Mode hors ligne', 'warning');
  void refreshQueueView();
}

let reloading = false;

/** The mobile worker: an update found while the page is controlled takes over at once. */
function registerMobileWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // A first visit's worker taking control replaces none: the page (and what is being typed) stays.
  let controlled = !!navigator.serviceWorker.controller;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    const replaced = controlled;
    controlled = true;
    if (reloading || !replaced) return;
    reloading = true;
    globalThis.location.reload();
  });
  registerWorker('./sw-mobile.js', (reg) => {
    reg.addEventListener('updatefound', () => {
      const w = reg.installing;
      w?.addEventListener('statechange', () => {
        if (w.state !== 'installed' || !navigator.serviceWorker.controller) return;
        w.postMessage('skip-waiting');
        mToast("🔄 Mise à jour de l'app — rechargement…", 'info');
        setTimeout(() => globalThis.location.reload(), 600);
      });
    });
    setInterval(() => reg.update().catch(() => undefined), WORKER_UPDATE_MS);
  });
}

export interface StartHooks {
  /** A token was held and the session starts. */
  onStoredSession?: () => void;
  /** No token: the login screen stays. */
  onNoSession?: () => void;
}

/** The page's start: store, listeners, timers, worker, then the session when a token is held. */
export function startMobilePage(hooks: StartHooks = {}): void {
  void openOfflineStore();
  window.addEventListener('online', onOnline);
  window.addEventListener('offline', onOffline);
  startOfflineAuthRefresh(() => {
    mToast('🔐 Session expirée — reconnectez-vous', 'warning');
    void doLogout();
  });
  registerMobileWorker();
  if (loadStoredToken()) {
    hideLoginScreen();
    void boot();
    hooks.onStoredSession?.();
  } else {
    hooks.onNoSession?.();
    pageStarted();
  }
}
