/**
 * The technician app's main script: login, the week, the intervention form, status changes and
 * the recap, on the phone page's layers (typed calls, write queue with idempotency keys, read
 * cache, session) with keys and an offline database of its own, so that the phone page's data
 * and session never mix with this app's.
 */
import './tech.css';
import { api, isQueued, onQueueChanged, onSessionEnded, _qvSyncQueue } from '../../mobile/api';
import { clearReadCache } from '../../mobile/read-cache';
import { clearToken, loadStoredToken, type me, setMe, setToken, token, useSessionKeys } from '../../mobile/session';
import { _qvKvSet, useStoreName } from '../../mobile/store';
import { setTravelAsk, startDepartureAlerts } from './departure';
import { openDetail, redrawDetail, runDetailAct } from './detail';
import { setRecapAsk, warmRecap } from './recap';
import { State } from './state';
import { $, refreshQueue, showError, showScreen, toast, val } from './ui';
import { switchMainView } from './views';
import { openReport, readNotif, refreshNotifBadge } from './lists';
import { initPhotos, replayPhotos, sendPhotos } from './photos';
import { wireTrajetModal } from './trips';
import { loadPlanningView, toggleDay } from './week';

/** Every key of this app starts so; logging out clears these and nothing else. */
export const TECH_PREFIX = 'qv_tech_';
export const TECH_TOKEN_KEY = `${TECH_PREFIX}token`;
export const TECH_STORE = 'vantoric_tech_offline_v1';
/**
 * The prefix puts this key within doLogout's sweep: the user name is prefilled after a restart or
 * an expired session, but not after logging out.
 */
const REMEMBER_KEY = `${TECH_PREFIX}last_user`;

// Runs while the module loads, so the key names are in place before initTechApp calls
// loadStoredToken.
useSessionKeys(TECH_TOKEN_KEY, `${TECH_PREFIX}token_mode`);
useStoreName(TECH_STORE);

// ---------- the offline banner ----------

function setOnline(on: boolean): void {
  State.online = on;
  $('offline-banner')?.classList.toggle('visible', !on);
}

/**
 * Runs on the browser's `online` event and once more at start, after a stored session was
 * restored. The order matters: queued writes, then photos, then the counter, then the screen, so
 * that the week and the open detail are drawn from what the server holds after the replay.
 */
async function backOnline(): Promise<void> {
  setOnline(true);
  // Without a session there is nobody to send the queue for: just the banner changes.
  if (!token()) return;
  // Done and refused writes are counted apart, so a replay of four with one refusal shows two
  // toasts, 3 and 1.
  const report = await _qvSyncQueue();
  if (report.done > 0) toast(`${report.done} action(s) synchronisée(s)`);
  if (report.refused > 0) toast(`${report.refused} action(s) refusée(s) par le serveur`, 'error');
  // Photos go after the writes: an intervention created offline exists by then.
  await replayPhotos();
  await refreshQueue();
  if ($('app-main') && !$('app-main')?.hidden) {
    await loadPlanningView(State.weekOffset);
    redrawDetail();
  }
}

// ---------- login and session ----------

async function enterApp(user: NonNullable<ReturnType<typeof me>>): Promise<void> {
  // The shared phone layers take the profile from setMe, this app's modules from State.user. Both
  // are set before the first view loads, since the lists filter on State.user.id.
  setMe(user);
  State.user = user;
  showScreen('');
  const main = $('app-main');
  if (main) main.hidden = false;
  const avatar = $('nav-profil-avatar');
  if (avatar) avatar.textContent = (user.full_name || user.username || '?').charAt(0).toUpperCase();
  const fab = $('fab-new-inter');
  // Hides the button from a technician whose can_create_rdv is exactly 0. A missing value leaves
  // it visible, and other roles see it whatever the value.
  if (fab) fab.hidden = user.role === 'technicien' && user.can_create_rdv === 0;
  await refreshQueue();
  await loadPlanningView(0);
  startDepartureAlerts();
  void refreshNotifBadge();
  // The month's recap is kept too, so that it shows offline before it was ever opened.
  if (State.online) void warmRecap();
}

export async function doLogin(): Promise<void> {
  const username = val('login-username');
  const password = $<HTMLInputElement>('login-password')?.value ?? '';
  if (!username || !password) return showError('login-error', 'Saisissez votre identifiant et votre mot de passe.');
  showError('login-error', '');
  const btn = $<HTMLButtonElement>('login-btn');
  if (btn) btn.disabled = true;
  try {
    const answer = await api('login', 'POST', { username, password });
    // The token is set before enterApp, whose first requests already need the session.
    setToken(answer.token);
    // The next start without network reads this profile: only a first login needs the network.
    await _qvKvSet('profile', answer.user);
    try {
      // Browser storage can throw when it is blocked, hence its own try: the login goes on, just
      // without the remembered name.
      if ($<HTMLInputElement>('login-remember')?.checked) localStorage.setItem(REMEMBER_KEY, username);
      else localStorage.removeItem(REMEMBER_KEY);
    } catch {
      // not remembered
    }
    await enterApp(answer.user);
  } catch (err) {
    showError('login-error', (err as Error)?.message || 'Connexion impossible');
  } finally {
    if (btn) btn.disabled = false;
  }
}

export async function doRequestReset(): Promise<void> {
  const email = val('reset-email');
  showError('reset-error', '');
  showError('reset-success', '');
  if (!email) return showError('reset-error', 'Saisissez votre adresse email.');
  try {
    await api('request_password_reset', 'POST', { login: email });
    // Worded the same whether or not the account exists, so that the page does not tell who has
    // one.
    showError('reset-success', 'Si ce compte existe, un lien de réinitialisation vient de lui être envoyé.');
  } catch (err) {
    showError('reset-error', (err as Error)?.message || 'Envoi impossible');
  }
}

/** Logging out forgets this app's session, keys and offline copies, and nothing of the other pages. */
export async function doLogout(): Promise<void> {
  if (!confirm('Se deconnecter ?')) return;
  try {
    // Asked before clearToken, while the request can still carry the session it ends. A failure,
    // such as no network, does not stop the local clearing.
    await api('logout', 'POST', {});
  } catch {
    // the session ends on this device anyway
  }
  clearToken();
  await clearReadCache();
  try {
    // Object.keys returns a fixed list, so removing entries during the loop skips none, as walking
    // localStorage by index would.
    for (const k of Object.keys(localStorage)) if (k.startsWith(TECH_PREFIX)) localStorage.removeItem(k);
  } catch {
    // nothing to clear
  }
  // Loading another page also drops what this module and State hold in memory.
  location.href = '../app.html';
}

// ---------- the worker and start ----------

function registerWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('./sw.js', { scope: './' }).catch((err) => console.warn('[Vantoric] worker non enregistré :', err));
}

function androidNav(): void {
  if (!/Android/i.test(navigator.userAgent)) return;
  // A gap of more than 80 pixels between screen and window adds the class: 800 − 700 = 100 does,
  // 800 − 740 = 60 does not. An installed app gets it whatever the gap.
  if (screen.height - window.innerHeight > 80 || matchMedia('(display-mode: standalone)').matches) document.body.classList.add('android-nav');
}

function wireClicks(): void {
  // One listener on the document serves cards that are drawn later through innerHTML. The tests
  // run in order and the first match returns, so a control inside an intervention card with an id
  // opens the detail and does not reach its own action below.
  document.addEventListener('click', (e) => {
    const target = e.target as HTMLElement;
    const cardEl = target.closest<HTMLElement>('.inter-card');
    if (cardEl?.dataset.id) return openDetail(Number(cardEl.dataset.id));
    const day = target.closest<HTMLElement>('[data-day]');
    if (day?.dataset.day) return toggleDay(day.dataset.day);
    const notif = target.closest<HTMLElement>('[data-notif]');
    if (notif?.dataset.notif) {
      void readNotif(Number(notif.dataset.notif));
      // The detail opens just for an intervention of the loaded week data; for another one, or an
      // empty data-inter, the touch only marks the notification read.
      if (notif.dataset.inter && State.cache.interventions.some((i) => i.id === Number(notif.dataset.inter))) openDetail(Number(notif.dataset.inter));
      return;
    }
    const report = target.closest<HTMLElement>('[data-report]');
    if (report?.dataset.report) return void openReport(report.dataset.report);
    // Also called with undefined, for a click outside any data-act element, so runDetailAct has to
    // accept that.
    runDetailAct(target.closest<HTMLElement>('[data-act]')?.dataset.act);
    if (target.closest('#topbar-left-btn')) switchMainView('planning');
    if (target.closest('#topbar-right-btn')) void loadPlanningView(State.weekOffset);
  });
  document.addEventListener('change', (e) => {
    const input = (e.target as HTMLElement).closest<HTMLInputElement>('[data-photo-for]');
    if (!input?.files?.length) return;
    // Copied into an array first: emptying the field on the next line also empties its live file
    // list. The field is emptied so that choosing the same photo again fires `change`.
    const files = [...input.files];
    input.value = '';
    void sendPhotos(files, Number(input.dataset.photoFor)).then(() => refreshQueue());
  });
}

/**
 * Hooks and listeners are set before the stored session is tried, so a session that ends during
 * the first request already finds its handler.
 */
export async function initTechApp(): Promise<void> {
  setTravelAsk((i) =>
    api('check_trajet_alerte', 'GET', {
      intervention_id: i.id,
      client_adresse: i.lieu ?? i.client_adresse ?? '',
      heure_debut: String(i.heure_debut ?? '').slice(0, 5),
    }),
  );
  setRecapAsk((mois) => api('tech_dashboard_recap', 'GET', { mois }));
  initPhotos();
  wireTrajetModal();
  onQueueChanged(() => void refreshQueue());
  onSessionEnded(() => {
    clearToken();
    const main = $('app-main');
    if (main) main.hidden = true;
    showScreen('screen-login');
    showError('login-error', 'Session expirée, reconnectez-vous.');
  });
  setOnline(navigator.onLine !== false);
  window.addEventListener('online', () => void backOnline());
  window.addEventListener('offline', () => setOnline(false));
  wireClicks();
  androidNav();
  registerWorker();
  try {
    const remembered = localStorage.getItem(REMEMBER_KEY);
    const field = $<HTMLInputElement>('login-username');
    if (remembered && field) {
      field.value = remembered;
      const box = $<HTMLInputElement>('login-remember');
      if (box) box.checked = true;
    }
  } catch {
    // nothing remembered
  }
  if (!loadStoredToken()) return;
  try {
    await enterApp(await api('me'));
    if (State.online) await backOnline();
  } catch (err) {
    // A queued error means the request could not leave, not that the session was refused, so the
    // login screen is not forced on an offline user.
    if (!isQueued(err)) showScreen('screen-login');
  }
}
