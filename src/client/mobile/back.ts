/**
 * The back step that the browser's back, the Android shell's back button and the swipe-back
 * gesture share: the top layer closes, else Today comes back, else a second back within 2 s leaves.
 */
import { pageViewMode } from '../core/view-mode';
import { lookupCall } from '../core/page-calls';
import { mToast } from './toast';
import { activeView, switchView } from './views';

export const EXIT_WINDOW_MS = 2000;

/** The sheets in the order that breaks ties of stacking: the one listed first closes first. */
export const SHEETS: readonly (readonly [id: string, close: string])[] = [
  ['camera-overlay', 'closeCamera'],
  ['inter-form-sheet', 'closeInterForm'],
  ['tb-baf-detail-sheet', 'closeBafDetail'],
  ['tb-billing-sheet', 'closeTechBilling'],
  ['tb-docs-sheet', 'closeTechDocs'],
  ['rdv-sheet', 'closeRdvSheet'],
  ['queue-sheet', 'closeQueueSheet'],
  ['notif-panel', 'closeNotifs'],
  ['detail-sheet', 'closeDetail'],
  ['contact-detail-sheet', 'closeContactDetail'],
  ['contacts-sheet', 'closeContactsSheet'],
  ['note-edit-sheet', 'closeNoteEdit'],
  ['notes-sheet', 'closeNotesSheet'],
];

const state = { exitTry: 0 };

function zOf(el: Element): number {
  const z = Number.parseInt(getComputedStyle(el).zIndex, 10);
  return Number.isNaN(z) ? 0 : z;
}

function call(name: string): void {
  try {
    lookupCall(name)?.();
  } catch (err) {
    console.warn('[Vantoric] fermeture', name, err);
  }
}

/** True when the step closed or changed something; false when the page may be left. */
export function qvBackStep(now: number = Date.now()): boolean {
  if (document.getElementById('qv-reglages-overlay')) {
    call('qvFermerReglages');
    return true;
  }
  // The cancel dialog of the detail stands above every sheet.
  const cancel = document.getElementById('qv-cancel-dialog');
  if (cancel) {
    cancel.remove();
    return true;
  }
  const merge = document.getElementById('qv-merge-sheet');
  if (merge) {
    merge.remove();
    return true;
  }
  const dedup = document.getElementById('dedup-overlay');
  if (dedup && getComputedStyle(dedup).display !== 'none') {
    call('closeDedup');
    return true;
  }
  let top: { el: HTMLElement; close: string; z: number } | undefined;
  for (const [id, close] of SHEETS) {
    const el = document.getElementById(id);
    if (!el?.classList.contains('qv-sheet--open')) continue;
    const z = zOf(el);
    if (!top || z > top.z) top = { el, close, z };
  }
  if (top) {
    if (lookupCall(top.close)) call(top.close);
    else top.el.classList.remove('qv-sheet--open', 'is-open');
    return true;
  }
  if (activeView() !== 'today') {
    switchView('today');
    return true;
  }
  if (now - state.exitTry < EXIT_WINDOW_MS) return false;
  state.exitTry = now;
  mToast('Appuyez encore sur retour pour quitter', 'info');
  return true;
}

interface AppPlugin {
  addListener(event: 'backButton', fn: () => void): unknown;
  minimizeApp(): unknown;
}

/** The history sentinel, the browser's back and, inside the shell, its hardware back button. */
export function initBackStep(): void {
  history.pushState({ qvBack: 1 }, '', location.href);
  window.addEventListener('popstate', () => {
    if (qvBackStep()) history.pushState({ qvBack: 1 }, '', location.href);
    else history.back();
  });
  const app = (globalThis as { Capacitor?: { Plugins?: { App?: AppPlugin } } }).Capacitor?.Plugins?.App;
  if (app) {
    app.addListener('backButton', () => {
      if (!qvBackStep()) app.minimizeApp();
    });
  }
}

export const PULL = { top: 5, show: 20, release: 70 } as const;

/** Pull-to-refresh: a pull of 70 px from the top starts a full sync. */
export function initPullToRefresh(sync: () => unknown, syncing: () => boolean): void {
  const ind = document.getElementById('pull-indicator');
  const label = document.getElementById('pull-label');
  let startY: number | null = null;
  let pulling = false;
  let travel = 0;
  const sheetOpen = () => !!document.querySelector('.qv-sheet--open, .is-open');
  const reset = () => {
    startY = null;
    pulling = false;
    travel = 0;
  };
  document.addEventListener(
    'touchstart',
    (e) => {
      reset();
      if (window.scrollY > PULL.top || sheetOpen()) return;
      startY = e.touches[0]?.clientY ?? null;
    },
    { passive: true },
  );
  document.addEventListener(
    'touchmove',
    (e) => {
      if (startY === null) return;
      travel = (e.touches[0]?.clientY ?? startY) - startY;
      if (travel > PULL.show && window.scrollY <= PULL.top && !syncing()) {
        pulling = true;
        ind?.classList.add('pulling');
        if (label) label.textContent = travel >= PULL.release ? '↓ Relâche pour synchroniser' : 'Glisse pour synchroniser';
      }
    },
    { passive: true },
  );
  document.addEventListener(
    'touchend',
    () => {
      if (pulling) {
        if (travel >= PULL.release && !syncing()) void sync();
        else if (!syncing()) ind?.classList.remove('pulling');
      }
      reset();
    },
    { passive: true },
  );
}

/** After a resize or a rotation: the desktop/mobile switch, then the shown list again on a real change. */
export function initRelayout(reload: (view: string) => unknown): void {
  // The first size is read once a frame is drawn: read during start-up, it lays the page out first.
  let width = -1;
  let portrait = false;
  const measure = () => {
    if (width >= 0) return;
    width = window.innerWidth;
    portrait = window.innerHeight > window.innerWidth;
  };
  requestAnimationFrame(() => setTimeout(measure, 0));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const fire = () => {
    const vm = pageViewMode();
    if (vm && vm.get() === 'auto') vm.apply();
    if (width < 0) return measure();
    const p = window.innerHeight > window.innerWidth;
    if (p !== portrait || Math.abs(window.innerWidth - width) > 50) {
      portrait = p;
      width = window.innerWidth;
      const v = activeView();
      if (v === 'today' || v === 'planning') void reload(v);
    }
  };
  const later = () => {
    clearTimeout(timer);
    timer = setTimeout(fire, 250);
  };
  window.addEventListener('resize', later);
  window.addEventListener('orientationchange', later);
}
