/**
 * The back step that the browser's back, the Android shell's back button and the swipe-back
 * gesture share: the top layer closes, else Today comes back, else a second back within 2 s leaves.
 */
import { pageViewMode } from '../core/view-mode';
import { closeLayer, layerIsOpen, phoneLayers } from './sheets';
import { mToast } from './toast';
import { activeView, switchView } from './views';

export const EXIT_WINDOW_MS = 2000;

const state = { exitTry: 0 };

function zOf(el: Element): number {
  const z = Number.parseInt(getComputedStyle(el).zIndex, 10);
  return Number.isNaN(z) ? 0 : z;
}

/** True when the step closed or changed something; false when the page may be left. */
export function qvBackStep(now: number = Date.now()): boolean {
  // The registered layers: an open overlay first, by rank; else the highest open sheet, the lower rank on a tie.
  let top: { el: HTMLElement; close: () => void; z: number } | undefined;
  for (const layer of phoneLayers()) {
    const el = document.getElementById(layer.id);
    if (!el || !layerIsOpen(layer, el)) continue;
    const close = () => {
      try {
        closeLayer(layer, el);
      } catch (err) {
        console.warn('[Vantoric] fermeture', layer.id, err);
      }
    };
    if (layer.kind === 'overlay') {
      close();
      return true;
    }
    const z = zOf(el);
    if (!top || z > top.z) top = { el, close, z };
  }
  if (top) {
    top.close();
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
