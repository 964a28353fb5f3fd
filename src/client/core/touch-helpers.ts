/**
 * The desktop page's install, deep-link and touch helpers: registration of the desktop worker and
 * its messages, the fragment reader, the install banner, navigation to an address, the delete
 * confirmation and swipe-to-delete.
 */
import { VantoricAPI } from './api-client';
import { App, closeModal, confirmDialog, toast } from './app-core';
import { BOOTED_EVENT, isBooted } from './boot';
import { type PageCall, wrapCall } from './page-calls';
import { callHook } from './page-hooks';
import { refreshView, type ViewId } from './views';
import { showView } from './router';
import { escHtml } from './formatters';
import { PushManager } from './push-manager';
import { registerWorker } from './sw-register';

/**
 * Both keys hold '1' once set and have no expiry. Either one is enough to keep the banner from
 * being shown on later visits.
 */
export const INSTALLED_KEY = 'qv_pwa_installed';
export const DISMISSED_KEY = 'qv_pwa_dismissed';
/**
 * The views a fragment may open. The match is exact and case-sensitive: `#frais` is accepted,
 * `#frais2` is not.
 */
const DEEP_VIEWS: readonly ViewId[] = ['dashboard', 'planning', 'interventions', 'frais', 'devis', 'materiel'];
const isDeepView = (v: string): v is ViewId => (DEEP_VIEWS as readonly string[]).includes(v);

/**
 * The event of `beforeinstallprompt`, which the standard DOM typings lack. `userChoice` settles
 * once the user has answered the dialog opened by `prompt()`.
 */
interface InstallPrompt extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: string }>;
}

/**
 * `offer` holds the browser's install event from its arrival until it is used, and `bannerTimer`
 * the pending display of the banner, so that hiding can cancel it.
 */
const state: { offer: InstallPrompt | null; bannerTimer: ReturnType<typeof setTimeout> | null } = { offer: null, bannerTimer: null };

/** Opens an intervention the way the page does: through its sheet window, when the page has it. */
function openInter(id: number | string): void {
  callHook('openInterDetail', Number(id));
}

/**
 * Message data can have any shape, so it is checked before use; an unknown type is ignored.
 */
export function onWorkerMessage(e: MessageEvent): void {
  const msg = e.data as { type?: string; id?: number | string } | null;
  if (!msg || typeof msg !== 'object') return;
  if (msg.type === 'OPEN_INTER') {
    // `Number('')` and `Number(null)` are both 0, so without these tests a message with an empty
    // id would ask for intervention 0.
    if (msg.id !== undefined && msg.id !== null && msg.id !== '') openInter(msg.id);
  } else if (msg.type === 'BG_SYNC') {
    void refreshView('dashboard');
  }
}

/** The worker's install stores every file of the site: it waits until the page has started, then for its load. */
export function registerDesktopWorker(script = './sw.js'): void {
  // The message listener is added in the success callback, so a browser without workers or a
  // refused registration gets none.
  const go = () => registerWorker(script, () => navigator.serviceWorker.addEventListener('message', onWorkerMessage));
  if (isBooted()) go();
  else document.addEventListener(BOOTED_EVENT, go, { once: true });
}

/**
 * Shows the banner 1.5 s after the latest call: a second call restarts the wait and does not add
 * another timer. A page without the banner element is left alone.
 */
export function showInstallBanner(): void {
  const el = document.getElementById('pwa-install-banner');
  if (!el) return;
  if (state.bannerTimer) clearTimeout(state.bannerTimer);
  state.bannerTimer = setTimeout(() => {
    el.hidden = false;
    el.classList.add('show');
  }, 1500);
}

export function hideInstallBanner(): void {
  // The timer is cancelled before the element is looked up; otherwise a banner dismissed during
  // its 1.5 s wait would still appear.
  if (state.bannerTimer) clearTimeout(state.bannerTimer);
  state.bannerTimer = null;
  const el = document.getElementById('pwa-install-banner');
  if (!el) return;
  el.hidden = true;
  el.classList.remove('show');
}

/**
 * Uses up the stored offer. With none, whatever the platform, the manual instructions are toggled
 * instead.
 */
export async function triggerInstallPWA(): Promise<void> {
  const offer = state.offer;
  if (!offer) {
    showIOSInstallInstructions();
    return;
  }
  await offer.prompt();
  const choice = await offer.userChoice;
  // Only acceptance is remembered. After a refusal the browser may send a new offer, and the
  // banner can then come back.
  if (choice.outcome === 'accepted') localStorage.setItem(INSTALLED_KEY, '1');
  // An install event can be prompted only once, so it is dropped whatever the answer.
  state.offer = null;
  hideInstallBanner();
}

/**
 * Silences the banner for later visits but keeps the offer, so `triggerInstallPWA` can still open
 * the browser's dialog.
 */
export function dismissInstallBanner(): void {
  localStorage.setItem(DISMISSED_KEY, '1');
  hideInstallBanner();
}

/**
 * Shared by the install instructions and the navigation chooser. The bottom padding adds the
 * safe-area inset, so the last button stays clear of a phone's home indicator.
 */
const sheetStyle =
  'background:#fff;color:#1a1a1a;width:100%;max-width:480px;border-radius:16px 16px 0 0;padding:20px 20px calc(20px + env(safe-area-inset-bottom));box-sizing:border-box';
const overlayStyle = 'position:fixed;inset:0;background:rgba(0,0,0,.5);display:flex;align-items:flex-end;justify-content:center;z-index:10000';

/**
 * Works as a toggle: when the sheet is already open, the call closes it and builds nothing.
 */
export function showIOSInstallInstructions(): void {
  const open = document.getElementById('ios-install-overlay');
  if (open) {
    open.remove();
    return;
  }
  const ov = document.createElement('div');
  ov.id = 'ios-install-overlay';
  ov.setAttribute('style', overlayStyle);
  ov.innerHTML = `<div class="ios-install-sheet" style="${sheetStyle}">
<h3 style="margin:0 0 12px">📱 Installer Vantoric</h3>
<ol style="padding-left:20px;line-height:1.7;margin:0 0 16px">
<li>Appuyez sur le bouton <b>Partager</b> ⬆️ en bas de Safari</li>
<li>Faites défiler et appuyez sur <b>Sur l'écran d'accueil</b></li>
<li>Appuyez sur <b>Ajouter</b> en haut à droite</li>
</ol>
<button type="button" class="btn btn-primary" data-ios-close style="width:100%">Compris</button></div>`;
  ov.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    // `t === ov` holds only for a press on the dark backdrop itself; a press on the text inside
    // the sheet matches neither test and leaves it open.
    if (t === ov || t.closest('[data-ios-close]')) ov.remove();
  });
  document.body.appendChild(ov);
}

/** Query key of the address that opens the older detail of `#inter-<id>` instead of the sheet. */
export const OLD_DETAIL_KEY = 'ancienne';

/** Reads the address's fragment once: an intervention or a view, the fragment cleared at once. */
export function handleDeepLink(): void {
  const hash = location.hash;
  if (!hash || hash === '#') return;
  // The sheet's "ouvrir l'ancienne fiche" asks for the older detail, which the interventions read at load.
  const inter = new URLSearchParams(location.search).get(OLD_DETAIL_KEY) === '1' ? null : /^#inter-(\d+)$/.exec(hash);
  const view = hash.slice(1);
  // An unknown fragment is left in the address untouched, for whatever other code may read it.
  if (!inter && !isDeepView(view)) return;
  // Replacing the entry adds no step to the history and fires no `hashchange`, and a reload will
  // not open the same target again. The query and the history state are kept.
  history.replaceState(history.state, '', `${location.pathname}${location.search}#`);
  // The id was captured before the fragment was cleared: `#inter-42` gives '42', then 42, after
  // 800 ms. A view waits 300 ms.
  if (inter) setTimeout(() => openInter(Number(inter[1])), 800);
  else if (isDeepView(view)) setTimeout(() => showView(view), 300);
}

/**
 * Renews the subscription only where permission was granted earlier; it never asks the user for
 * it.
 */
export async function setupPushNotifications(): Promise<void> {
  if (!PushManager.isSupported()) return;
  if (Notification.permission === 'granted') PushManager.autoSubscribeAfterLogin();
}

/**
 * A lone dash counts as empty, since it can fill the place of a missing address. Surrounding
 * spaces are ignored, so ' — ' is blank too.
 */
const isBlank = (a: unknown) => a === undefined || a === null || String(a).trim() === '' || String(a).trim() === '—';

/**
 * Picks the map application from the user agent: a chooser on iOS, a `geo:` address on Android,
 * Google Maps directions in the browser elsewhere. A blank address ends in a warning and opens
 * nothing.
 */
export function openNavigation(address: string, label?: string): void {
  if (isBlank(address)) {
    toast('Aucune adresse renseignée pour cette intervention', 'warn');
    return;
  }
  const encoded = encodeURIComponent(String(address).trim());
  // The label is encoded apart from the address because the Android form puts it between literal
  // parentheses after the query. A blank label becomes 'Intervention'.
  const labelEnc = encodeURIComponent(String(label ?? '').trim() || 'Intervention');
  const ua = navigator.userAgent.toLowerCase();
  const isIOS = /iphone|ipad|ipod/.test(ua);
  if (isIOS) showNavChoiceMobile(String(address).trim(), String(label ?? '').trim() || 'Intervention', encoded, labelEnc, true);
  else if (ua.includes('android')) window.open(`geo:0,0?q=${encoded}(${labelEnc})`, '_blank');
  else window.open(`https://www.google.com/maps/dir/?api=1&destination=${encoded}&travelmode=driving`, '_blank');
}

export function showNavChoiceMobile(address: string, _label: string, encoded: string, _labelEnc: string, _isIOS: boolean): void {
  // An earlier chooser is removed first, so the id stays unique and its buttons cannot lead to a
  // previous address.
  document.getElementById('nav-choice-overlay')?.remove();
  const ov = document.createElement('div');
  ov.id = 'nav-choice-overlay';
  ov.setAttribute('style', overlayStyle);
  const btn = 'display:block;width:100%;margin:6px 0;padding:12px;border-radius:10px;border:1px solid #ddd;background:#f7f7f7;font-size:16px';
  const targets = [
    ['🗺️ Plans (Apple Maps)', `maps://?daddr=${encoded}&dirflg=d`],
    ['📍 Google Maps', `comgooglemaps://?daddr=${encoded}&directionsmode=driving`],
    ['🚗 Waze', `waze://?q=${encoded}&navigate=yes`],
  ];
  // Each button carries the index of its target and not the link itself. The address is escaped
  // because it goes in as markup, while the links use its encoded form.
  ov.innerHTML = `<div style="${sheetStyle}"><div style="font-weight:600">Naviguer vers</div>
<div style="color:#555;margin:4px 0 12px">${escHtml(address)}</div>
${targets.map(([t], i) => `<button type="button" style="${btn}" data-nav="${i}">${t}</button>`).join('')}
<button type="button" style="${btn}" data-nav="cancel">Annuler</button></div>`;
  ov.addEventListener('click', (e) => {
    const t = (e.target as HTMLElement).closest<HTMLElement>('[data-nav]');
    // `data-nav="2"` opens the third target, Waze. The cancel button has a value of its own, since
    // `Number('cancel')` is no index.
    if (t && t.dataset.nav !== 'cancel') window.open(targets[Number(t.dataset.nav)]![1], '_blank');
    if (t || e.target === ov) ov.remove();
  });
  document.body.appendChild(ov);
}

/**
 * Deletes without asking; the question belongs to `deleteInterventionConfirm`. If the call fails,
 * the error is shown and the detail window stays open with nothing refreshed.
 */
export async function doDeleteIntervention(id: number, fromPlanning = false): Promise<void> {
  try {
    await VantoricAPI.call('intervention', 'DELETE', { id });
  } catch (err) {
    toast(`Erreur : ${(err as Error).message}`, 'error');
    return;
  }
  toast('Intervention supprimée', 'success');
  closeModal('modal-inter-detail');
  const view = fromPlanning ? 'planning' : App.activeView;
  // Only the list and the dashboard are refreshed as themselves. A deletion made from another
  // view, 'devis' for example, refreshes the planning, as does one started from the planning.
  void refreshView(view === 'interventions' || view === 'dashboard' ? view : 'planning');
}

/**
 * The deletion runs from the dialog's callback, so this promise does not wait for the answer and
 * says nothing about the outcome.
 */
export async function deleteInterventionConfirm(id: number, fromPlanning = false): Promise<void> {
  confirmDialog(
    '⚠ Supprimer définitivement cette intervention ?\n\nCette action est irréversible. Les données de facturation associées seront conservées.',
    () => void doDeleteIntervention(id, fromPlanning),
  );
}

/**
 * The listeners sit on the document, so items drawn later are covered without binding each one.
 * The three touch handlers share the tracked item and its starting point; call this once, as a
 * second call would double every listener.
 */
export function initSwipeToDelete(): void {
  let item: HTMLElement | null = null;
  let x0 = 0;
  let y0 = 0;
  document.addEventListener(
    'touchstart',
    (e) => {
      const t = e.touches[0];
      // Null when the touch starts outside an intervention item, which makes the move handler
      // ignore the whole gesture.
      item = (e.target as HTMLElement).closest?.<HTMLElement>('.inter-item[data-inter-id]') ?? null;
      if (t) [x0, y0] = [t.clientX, t.clientY];
    },
    { passive: true },
  );
  document.addEventListener(
    'touchmove',
    (e) => {
      const t = e.touches[0];
      if (!item || !t) return;
      const dx = t.clientX - x0;
      // More than 30 px of vertical travel means scrolling: the item is dropped until the next
      // touch. Otherwise a start at x = 200 and a move to 155 gives -45 and reveals the hint, a
      // move to 215 gives 15 and hides it, and anything from -40 to 10 changes nothing.
      if (Math.abs(t.clientY - y0) > 30) item = null;
      else if (dx < -40) item.classList.add('swiped');
      else if (dx > 10) item.classList.remove('swiped');
    },
    { passive: true },
  );
  // Lifting the finger ends the tracking but keeps the `swiped` class, so the revealed hint stays
  // there to be pressed.
  document.addEventListener('touchend', () => (item = null), { passive: true });
  document.addEventListener('click', (e) => {
    const hint = (e.target as HTMLElement).closest?.('.inter-item-delete-hint');
    const host = hint?.closest<HTMLElement>('.inter-item[data-inter-id]');
    // The swipe itself deletes nothing: it takes a press on the hint, then the confirmation.
    if (host) void deleteInterventionConfirm(Number.parseInt(host.dataset.interId ?? '', 10));
  });
}

/** Runs when the page bundle does; the fragment and the rest wait for the document to be parsed. */
export function initTouchHelpers(): void {
  registerDesktopWorker();
  // `preventDefault` holds back the browser's own prompt so that the page can choose the moment.
  // The offer is stored even when a key silences the banner.
  window.addEventListener('beforeinstallprompt', (e) => {
    e.preventDefault();
    state.offer = e as InstallPrompt;
    if (!localStorage.getItem(INSTALLED_KEY) && !localStorage.getItem(DISMISSED_KEY)) showInstallBanner();
  });
  // Also fires for an installation made from the browser's menu, which never goes through
  // `triggerInstallPWA`, so the key is written here too.
  window.addEventListener('appinstalled', () => {
    localStorage.setItem(INSTALLED_KEY, '1');
    hideInstallBanner();
    toast('Vantoric installé sur votre appareil ✓', 'success');
  });
  // The page's own fallback of openNavigation gives way to this one.
  wrapCall<PageCall>('openNavigation', () => openNavigation);
  const parsed = () => {
    initSwipeToDelete();
    void setupPushNotifications();
    handleDeepLink();
  };
  // Once the document is past 'loading', `DOMContentLoaded` may already have fired and a listener
  // could wait forever, so the work runs at once.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', parsed, { once: true });
  else parsed();
}

export const touchGlobals = {
  triggerInstallPWA,
  dismissInstallBanner,
};
