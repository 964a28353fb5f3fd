/**
 * The mobile page: its frame and login screen mounted into the page, its calls registered, then its
 * start-up (the session when a token is held, else the login screen).
 */
import { expose } from '../core/expose';
import { installCallsHandle, registerCalls } from '../core/page-calls';
import { api, onQueueChanged, onSessionEnded } from './api';
import { boot, doLogout, onLogout, startMobilePage, stopSessionTimers } from './boot';
import frameHtml from './frame.html';
import { _forceRelogin, initLogin } from './login';
import loginHtml from './login.html';
import css from './mobile.css' with { type: 'text' };
import promptsCss from './prompts.css' with { type: 'text' };
import { closeNotifs, initNotifications } from './notifications';
import { openNewInterForm } from '../interventions/phone/open';
import { closeQueueSheet, initQueueView, refreshQueueView } from './queue-view';
import { BOOT_OFFER_MS, quickUnlockPart, withQuickUnlock } from './quick-unlock-part';
import { doFullSync } from './sync';
import { filterList } from './text';
import { mToast } from './toast';
import { ensurePhoneView, isPhoneView, phoneViewStandIns, registerMobileViews, reloadView, switchView, versionLines } from './views';
import { registerLazyStandIns, registerViewCalls, lazyPart, setLoadFailureNotice } from '../core/views';
import { initBackStep, initPullToRefresh, initRelayout, qvBackStep } from './back';
import { _isPlanner } from '../interventions/phone/card';
import { isSyncing } from './sync';
import { initToday, loadToday } from '../planning/phone/today';
import viewsCss from './views.css' with { type: 'text' };
import { onFirstViewDrawn, onPageStarted, onSessionStart } from './boot';
import { warmLazyChunks } from './warm-chunks';
import { openDispoEntry, registerPhoneLayers } from './sheets';
import { initInterSheetEntries, registerInterSheetStandIns } from '../interventions/phone/entries';
import { loadDispoBadge, registerDispoTools, startDispoEntries } from '../intake/phone/entries';
import { registerDedupTool } from '../oversight/phone/entries';
import { callHook, provideHooks } from '../core/page-hooks';
import { openBdcVerifier } from '../statements/verifier-entry';
import { initUpdateEntries, setAboutVersion, setProfileVersion } from './update-entries';
import { initProfileHub } from '../team/phone/profile-hub';

const CAMERA_GLOBALS = ['openCameraForInter', 'openScannerForInter'] as const;

// The camera's overlay and code come with its first opening.
const cameraPart = lazyPart(
  'caméra',
  () => import('../sheet/phone/camera'),
  (m) => {
    m.initCamera();
    registerViewCalls({
      openCameraForInter: m.openCameraForInter,
      openScannerForInter: m.openScannerForInter,
    } satisfies Record<(typeof CAMERA_GLOBALS)[number], unknown>);
    registerPhoneLayers({ id: 'camera-overlay', kind: 'sheet', rank: 10, close: m.closeCamera });
  },
);

// The dialog "Mot de passe oublié" too, with its first opening.
const forgotPart = lazyPart(
  'mot de passe oublié',
  () => import('./forgot-password'),
  () => undefined,
);

const PHOTO_GLOBALS = ['loadInterPhotos'] as const;

// The photos (an intervention's, the gallery's, the queue of those waiting for the network) are
// not the day's view: their code comes with their first use.
const photosPart = lazyPart(
  'les photos',
  async () => {
    const [gallery, photos, queue] = await Promise.all([
      import('../sheet/phone/gallery'),
      import('../sheet/phone/photos'),
      import('../sheet/phone/photo-queue'),
    ]);
    return { ...gallery, ...photos, ...queue };
  },
  (m) =>
    registerViewCalls({
      loadInterPhotos: m.loadInterPhotos,
    } satisfies Record<(typeof PHOTO_GLOBALS)[number], unknown>),
);

/** The waiting photos are sent at each session start (a little later, once settled) and each return online. */
export const PHOTO_RETRY_MS = 3000;
function initPhotoQueue(): void {
  const retry = () =>
    void photosPart()
      .then((m) => m.retryPhotoQueue())
      .catch((err) => console.warn('[Vantoric] photos en attente :', err));
  onSessionStart(() => setTimeout(retry, PHOTO_RETRY_MS));
  window.addEventListener('online', retry);
}

/** The widget kit's script (its style sheet is in the page's head): no screen uses it before the page has started. */
export function loadWidgetKit(doc: Document = document): void {
  if (doc.getElementById('m-ios-kit')) return;
  const script = doc.createElement('script');
  script.id = 'm-ios-kit';
  script.src = `js/vantoric-ios.js?v=${__RELEASE__}`;
  doc.head.appendChild(script);
}

/** Puts the page's markup in place: the frame, then the login screen above it. */
export function mountMobilePage(doc: Document = document): void {
  if (!doc.getElementById('m-style')) {
    const style = doc.createElement('style');
    style.id = 'm-style';
    style.textContent = css + viewsCss + promptsCss;
    doc.head.appendChild(style);
  }
  let root = doc.getElementById('m-app');
  if (!root) {
    root = doc.createElement('div');
    root.id = 'm-app';
    doc.body.prepend(root);
  }
  if (!doc.getElementById('app-header')) root.innerHTML = frameHtml + loginHtml;
}

/** The views of the day, the planning and the map, with their loaders and the back step. */
function wireViews(doc: Document): void {
  initToday();
  for (const id of ['today', 'planning']) {
    doc.getElementById(`search-${id}`)?.addEventListener('input', (e) => filterList(id, (e.target as HTMLInputElement).value));
    doc.getElementById(`search-${id}-clear`)?.addEventListener('click', () => filterList(id, '', true));
  }
  // A planner's default of the realised interventions, once the first view is drawn.
  onFirstViewDrawn(() =>
    setTimeout(() => void ensurePhoneView('planning').then(async () => (await import('../planning/phone/planning')).applyRealizedDefault()), 1200),
  );
  // The history sentinel once the page has started: its entry costs the start a few milliseconds.
  onPageStarted(initBackStep);
  // The swipe from the edge too, its code once the page has started.
  onPageStarted(() => import('./swipe-back').then((m) => m.installSwipeBack()));
  // Every view's code, before the worker keeps it: a first opening offline still finds it.
  onPageStarted(() => warmLazyChunks());
  initPullToRefresh(doFullSync, isSyncing);
  initRelayout((v) => reloadView(v));
  initInterSheetEntries();
  onSessionStart(() => startDispoEntries(_isPlanner()));
  onFirstViewDrawn(() => loadDispoBadge(_isPlanner()));
}

function wireFrame(doc: Document): void {
  doc.getElementById('btn-sync')?.addEventListener('click', () => void doFullSync());
  doc.getElementById('bottom-nav')?.addEventListener('click', (e) => {
    const item = (e.target as HTMLElement).closest<HTMLElement>('[data-view], [data-act]');
    if (!item) return;
    if (item.dataset.act === 'new') openNewInterForm();
    else if (item.dataset.act === 'dispo') openDispoEntry('openValidSheet');
    else if (item.dataset.view && isPhoneView(item.dataset.view)) switchView(item.dataset.view);
  });
  doc.getElementById('view-profile')?.addEventListener('click', (e) => {
    if ((e.target as HTMLElement).closest('[data-act="logout"]')) void doLogout();
    else if ((e.target as HTMLElement).closest('[data-act="prix"]')) callHook('qvOpenPrixValidation');
    else if ((e.target as HTMLElement).closest('[data-act="bdc"]')) {
      e.preventDefault();
      void openBdcVerifier();
    }
  });
  // Its stand-ins arrive once the first view is drawn, off the page's start; the dialog's code on
  // first use, with the phone's own session inside.
  onFirstViewDrawn(async () =>
    (await import('../tariffs/prix-entry')).initPrixValidationEntry(async () => (await import('../tariffs/phone/prix-validation')).prixGlobals),
  );
}

export function initMobile(doc: Document = document): void {
  registerMobileViews();
  setLoadFailureNotice((text) => mToast(text, 'error'));
  // The planning's code comes with its first show; the sort panel and the back step may call its calls before.
  phoneViewStandIns('planning', ['loadPlanning']);
  registerInterSheetStandIns();
  registerDispoTools();
  registerDedupTool();
  // The page's own layers, for the back step; the detail sheet is the planning's day and the intervention's detail alike.
  registerPhoneLayers(
    { id: 'queue-sheet', kind: 'sheet', rank: 70, close: closeQueueSheet },
    { id: 'notif-panel', kind: 'sheet', rank: 80, close: closeNotifs },
    { id: 'detail-sheet', kind: 'sheet', rank: 90 },
  );
  const camera = registerLazyStandIns(cameraPart, CAMERA_GLOBALS, 'la caméra');
  const photos = registerLazyStandIns(photosPart, PHOTO_GLOBALS, 'les photos');
  provideHooks({ openCameraForInter: camera.openCameraForInter, openScannerForInter: camera.openScannerForInter, loadInterPhotos: photos.loadInterPhotos });
  provideHooks({ loadToday, openNewInterForm });
  const start = () => {
    mountMobilePage(doc);
    initLogin({
      startSession: boot,
      onForced: () => {
        stopSessionTimers();
        void withQuickUnlock('déverrouillage rapide', (m) => {
          m.resetAutoPrompt();
          return m._secCheckBiometricLoginUI();
        });
      },
      afterOnlineLogin: (username, password) => quickUnlockPart().then((m) => m.qvBioProposer(username, password)),
    });
    doc.getElementById('view-profile')?.addEventListener('click', (e) => {
      if ((e.target as HTMLElement).closest('[data-act="security"]')) switchView('security');
    });
    doc.getElementById('login-forgot')?.addEventListener('click', () => void forgotPart().then((m) => m.qvForgotPassword()));
    doc.getElementById('login-bio-btn')?.addEventListener('click', () => void withQuickUnlock('déverrouillage rapide', (m) => m.secBiometricLogin()));
    // The records a quick unlock keeps belong to the user who leaves.
    onLogout(async (username) => {
      if (username) await (await quickUnlockPart()).forgetQuickUnlock(username);
    });
    onSessionEnded((err) => {
      // A changed password or a disabled account also ends the offline login.
      const ended = err.reason === 'account_disabled' || err.reason === 'password_changed';
      _forceRelogin(ended ? err.message : undefined, { forgetOffline: ended });
    });
    onQueueChanged(() => void refreshQueueView());
    initNotifications();
    initQueueView();
    initPhotoQueue();
    wireFrame(doc);
    wireViews(doc);
    initUpdateEntries(doc, switchView);
    versionLines.profile = setProfileVersion;
    versionLines.about = setAboutVersion;
    onPageStarted(() => loadWidgetKit(doc));
    initProfileHub(doc, switchView);
    // The Android shell's back button reads the back step on the page.
    expose({ qvBackStep });
    // What the back step, the sort panel and the browser tests call by name.
    registerCalls({ loadToday, api, openNewInterForm, switchView });
    installCallsHandle();
    startMobilePage({
      onStoredSession: () => setTimeout(() => void withQuickUnlock('offre de déverrouillage rapide', (m) => m.qvBioProposerBoot()), BOOT_OFFER_MS),
      onNoSession: () => void withQuickUnlock('déverrouillage rapide', (m) => m._secCheckBiometricLoginUI()),
    });
  };
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}
