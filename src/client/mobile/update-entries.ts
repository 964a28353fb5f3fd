/**
 * The phone page's entries into its versions, updates, push and settings overlay: stand-ins whose
 * code comes on first use, and the start-up runs (the login's version line, the freshness guard on
 * start, on return to the page and on a back-forward restore, the download items' version lines).
 */
import { isPhoneView, type PhoneViewId } from './views';
import { expose } from '../core/expose';
import { lazyPart } from '../core/views';
import { onPageStarted } from './boot';
import { registerPhoneLayers } from './sheets';

export const updatesPart = lazyPart(
  'les mises à jour',
  () => import('./updates'),
  () => undefined,
);
const pushPart = lazyPart(
  'les notifications',
  () => import('./push-natif'),
  () => undefined,
);
const overlayPart = lazyPart(
  'les paramètres',
  () => import('./settings-overlay'),
  // The overlay stands above every sheet for the back step (`back.ts`).
  (m) => registerPhoneLayers({ id: 'qv-reglages-overlay', kind: 'overlay', rank: 10, close: m.overlayGlobals.qvFermerReglages }),
);

type UpdateFns = typeof import('./updates').updateGlobals;

const run = <K extends keyof UpdateFns>(name: K, ...args: Parameters<UpdateFns[K]>) =>
  updatesPart()
    .then((m) => (m.updateGlobals[name] as (...a: Parameters<UpdateFns[K]>) => unknown)(...args))
    .catch((err) => console.warn('[Vantoric]', name, err));

/** The version lines of the profile and the about view, their code fetched first. */
export const setProfileVersion = () => run('_setProfileVersion');
export const setAboutVersion = () => run('_setAboutVersion');

function apkUpdateProgress(state: Parameters<typeof import('./updates')._apkUpdateProgress>[0]): void {
  void updatesPart()
    .then((m) => m._apkUpdateProgress(state))
    .catch((err) => console.warn('[Vantoric] _apkUpdateProgress', err));
}

/** `showView` is the page's view switch, given by the page (which imports this module). */
export function initUpdateEntries(doc: Document = document, showView: (id: PhoneViewId) => void = () => undefined): void {
  // The Android shell reports a download's progress on the page by this name.
  expose({ _apkUpdateProgress: apkUpdateProgress });
  // Their code is not the first view's: it comes once the page has started.
  onPageStarted(() => Promise.all([run('_setLoginVersion'), run('_qvWebFreshnessCheck')]));
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') void run('_qvWebFreshnessCheck');
  });
  window.addEventListener('pageshow', (e) => {
    if (e.persisted) void run('_qvWebFreshnessCheck');
  });
  setTimeout(() => void run('qvAfficherVersionsApk'), 1500);
  // Inside the shell the push module registers the device again 4 s after the page starts.
  if ((globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.()) {
    setTimeout(() => {
      void pushPart()
        .then(async (m) => {
          await m.QV_PushNatif.demarrer();
          m.QV_PushNatif.rattraper();
        })
        .catch(() => undefined);
    }, 4000);
  }
  setTimeout(
    () =>
      void pushPart()
        .then((m) => m._qvRefreshPushStatus())
        .catch(() => undefined),
    2500,
  );
  doc.getElementById('view-profile')?.addEventListener('click', (e) => {
    const go = (e.target as HTMLElement).closest<HTMLElement>('[data-view-go]')?.dataset.viewGo;
    if (go && isPhoneView(go)) showView(go);
    const item = (e.target as HTMLElement).closest<HTMLElement>('[data-act]');
    const act = item?.dataset.act;
    if (act === 'sync-maj') void run('doSyncMaj');
    else if (act === 'apk-vantoric' || act === 'apk-pellandrine') void run('qvTelechargerApk', act.slice(4));
    else if (act === 'reglages') void overlayPart().then((m) => m.qvOuvrirReglages(e));
  });
}
