/*
 * Sets the viewport's zoom limits, keeps size and orientation styling up to date, and turns
 * horizontal swipes into clicks on the neighbouring tab. A touch's start is kept until its end;
 * the end measures the movement, picks a group of tabs, finds the member next to the active one
 * and clicks it. The same end handler also cancels a quick second tap outside controls. Distance
 * rules and index arithmetic are pure functions, so they can be tested without a page.
 */
import { addStyle, onParsed } from './host';

/** Touch comfort on the desktop page: zoom, orientation classes, swipe between tabs, double-tap guard. */

const VIEWPORT = 'width=device-width, initial-scale=1.0, minimum-scale=0.5, maximum-scale=3.0, user-scalable=yes, viewport-fit=cover';

const CSS = `
:root { --vh: 1vh; }
.full-height { height: calc(var(--vh) * 100); }
body.landscape .sidebar { width: 200px; }
body.landscape .main-content { margin-left: 200px; }
body.landscape .modal { max-height: 95vh; }
body.landscape .detail-header { display: flex; flex-direction: row; align-items: center; gap: 12px; }
body.portrait .stat-card { padding: 10px; }
body.portrait .data-table td, body.portrait .data-table th { padding: 6px 8px; font-size: 12px; }
@media (pointer: coarse) {
  button, .btn, .tab { min-width: 44px; min-height: 44px; }
  input, select { min-height: 44px; font-size: 16px; }
  .data-table td { padding: 10px 8px; }
  .badge { padding: 4px 9px; }
  .sidebar .nav-item { min-height: 44px; }
}
@media (max-width: 480px) {
  body { font-size: 14px; }
  .data-table { font-size: 12px; }
  .stat-value { font-size: 18px; }
  .modal-title { font-size: 15px; }
  .detail-tab { font-size: 10px; }
}
`;

export interface SwipeInput {
  dx: number;
  dy: number;
  ms: number;
}

/** -1 for a left swipe (next), 1 for a right swipe (previous), 0 for no swipe. */
export function swipeDirection({ dx, dy, ms }: SwipeInput): -1 | 0 | 1 {
  // The limits themselves still pass: 80 pixels across, 60 down and 400 ms make a swipe, while 79
  // pixels, 61 down or 401 ms do not.
  if (Math.abs(dx) < 80 || Math.abs(dy) > 60 || ms > 400) return 0;
  return dx < 0 ? -1 : 1;
}

/** Index of the member to click after a swipe, or null at either end. */
export function nextIndex(active: number, count: number, dir: -1 | 1): number | null {
  // With no active member the index is -1: a left swipe then goes to the first one, a right swipe
  // nowhere.
  if (active < 0) return dir === -1 ? 0 : null;
  // With 3 members and index 1, a left swipe gives 2 and a right swipe 0. From index 2 a left
  // swipe gives 3, which is out of range, so null: there is no wrapping round.
  const next = dir === -1 ? active + 1 : active - 1;
  return next < 0 || next >= count ? null : next;
}

function visible(el: HTMLElement): boolean {
  // `offsetParent` is also null for elements with fixed position, so the client rectangles decide
  // for those.
  return el.offsetParent !== null || el.getClientRects().length > 0;
}

function tabGroup(): HTMLElement[] {
  const detail = document.getElementById('modal-inter-detail');
  const groups: HTMLElement[][] = [
    detail ? [...detail.querySelectorAll<HTMLElement>('.detail-tab')] : [],
    [...document.querySelectorAll<HTMLElement>('.main-tabs .tab'), ...[...document.querySelectorAll<HTMLElement>('.sidebar .nav-item')].filter(visible)],
    [...document.querySelectorAll<HTMLElement>('.factu-tabs .tab')],
  ];
  // The order of the groups is their priority. A group of one is passed over, since it has no
  // neighbour to go to.
  return groups.find((g) => g.length > 1) ?? [];
}

function ignoredStart(target: EventTarget | null): boolean {
  let el = target instanceof Element ? target : null;
  if (!el) return false;
  if (el.closest('input, textarea, select, canvas, .table-wrap, .scroll-x')) return true;
  for (; el; el = el.parentElement) {
    const h = el as HTMLElement;
    // Looks at inline overflow styles only; scrolling areas styled by a sheet are covered by the
    // selector above. The width test then tells whether there is something to scroll sideways.
    if (h.style?.overflow || h.style?.overflowX) {
      if (h.scrollWidth > h.clientWidth) return true;
    }
  }
  return false;
}

function arrow(dir: -1 | 1): void {
  const a = document.createElement('div');
  a.textContent = dir === -1 ? '→' : '←';
  a.style.cssText = `position:fixed;top:50%;${dir === -1 ? 'right' : 'left'}:14px;transform:translateY(-50%);font-size:34px;color:#00477F;z-index:99999;pointer-events:none;transition:opacity .3s;opacity:1`;
  document.body.appendChild(a);
  // The fade starts at 200 ms and lasts 300 ms, so the removal at 500 ms comes as it ends.
  setTimeout(() => (a.style.opacity = '0'), 200);
  setTimeout(() => a.remove(), 500);
}

function orient(): void {
  // A square window counts as portrait.
  const landscape = window.innerWidth > window.innerHeight;
  document.body.classList.toggle('landscape', landscape);
  document.body.classList.toggle('portrait', !landscape);
  // One hundredth of the inner height: at 800 pixels `--vh` is 8px, and `.full-height` comes to
  // 800px.
  document.documentElement.style.setProperty('--vh', `${window.innerHeight / 100}px`);
  document.dispatchEvent(new CustomEvent('qv:orientation', { detail: { landscape } }));
}

export function initMobileGestures(): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'viewport';
    document.head.appendChild(meta);
  }
  meta.content = VIEWPORT;
  addStyle('mobile-gestures-css', CSS);
  let resizeTimer: ReturnType<typeof setTimeout> | undefined;
  const later = () => {
    clearTimeout(resizeTimer);
    // Turning a device can fire both events, several times; the restarted timer runs `orient`
    // once, 150 ms after the last.
    resizeTimer = setTimeout(orient, 150);
  };
  window.addEventListener('resize', later);
  window.addEventListener('orientationchange', later);
  onParsed(orient);

  let start: { x: number; y: number; t: number; ignore: boolean } | null = null;
  document.addEventListener(
    'touchstart',
    (e) => {
      const t = e.touches[0];
      // A second finger resets the start to null, so a pinch does not end as a swipe.
      start = e.touches.length === 1 && t ? { x: t.clientX, y: t.clientY, t: Date.now(), ignore: ignoredStart(e.target) } : null;
    },
    { passive: true },
  );
  let lastEnd = 0;
  document.addEventListener(
    'touchend',
    (e) => {
      const now = Date.now();
      const target = e.target instanceof Element ? e.target : null;
      // A second touch end within 300 ms is cancelled, which stops double-tap zoom and also the
      // click. Controls are exempt so that fast tapping on them works. Cancelling needs the
      // listener to be registered with `passive: false`.
      if (now - lastEnd < 300 && !target?.closest('button, a, input, select, textarea, .btn, .tab, .nav-item')) e.preventDefault();
      lastEnd = now;
      const s = start;
      start = null;
      const t = e.changedTouches[0];
      if (!s || s.ignore || !t) return;
      const dir = swipeDirection({ dx: t.clientX - s.x, dy: t.clientY - s.y, ms: now - s.t });
      if (dir === 0) return;
      const group = tabGroup();
      const i = nextIndex(
        group.findIndex((el) => el.classList.contains('active')),
        group.length,
        dir,
      );
      if (i === null) return;
      group[i]!.click();
      arrow(dir);
    },
    { passive: false },
  );
  console.log('[Vantoric] gestes tactiles actifs');
}
