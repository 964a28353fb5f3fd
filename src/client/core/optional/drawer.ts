/*
 * Shows the page's sidebar as a drawer by putting `drawer-open` on it and `visible` on an overlay
 * created on first need. Buttons, overlay clicks, Escape and touch drags all end in `open` or
 * `close`, which also lock and release the body's scrolling. During a drag, inline styles move the
 * panel with the finger; lifting it clears them, so the classes decide the position again.
 * `initDrawer` wires the listeners once per window and must run before the burger or the gestures
 * work.
 */
import css from './drawer.css' with { type: 'text' };
import { VantoricAPI } from '../api-client';
import { addStyle, onParsed } from './host';

/** Sidebar drawer for narrow screens: burger, overlay, edge swipe. */

const NARROW = 900;
/**
 * Travel of the panel in pixels during a drag: it limits how far the finger moves it and scales
 * the overlay's opacity.
 */
const WIDTH = 280;
const EDGE = 24;
const THRESHOLD = 60;

const isNarrow = () => window.innerWidth <= NARROW;
const sidebar = () => document.querySelector<HTMLElement>('.sidebar');

/**
 * Reuses the element by its id, so the click listener is attached once, when the overlay is
 * created.
 */
function overlay(): HTMLElement {
  let o = document.getElementById('drawer-overlay');
  if (!o) {
    o = document.createElement('div');
    o.id = 'drawer-overlay';
    o.className = 'drawer-overlay';
    o.addEventListener('click', () => close());
    document.body.appendChild(o);
  }
  return o;
}

export function open(): void {
  const sb = sidebar();
  if (!sb) return;
  sb.classList.add('drawer-open');
  const o = overlay();
  // Drops the opacity a drag may have left inline, so the style sheet's value applies.
  o.style.opacity = '';
  o.classList.add('visible');
  document.body.style.overflow = 'hidden';
}

export function close(): void {
  sidebar()?.classList.remove('drawer-open');
  // Looked up directly rather than through `overlay()`, which would create one just to hide it.
  const o = document.getElementById('drawer-overlay');
  if (o) {
    o.classList.remove('visible');
    o.style.opacity = '';
  }
  document.body.style.overflow = '';
}

export function isOpen(): boolean {
  return !!sidebar()?.classList.contains('drawer-open');
}

export function toggle(): void {
  if (isOpen()) close();
  else open();
}

async function logout(): Promise<void> {
  if (!window.confirm('Se déconnecter ?')) return;
  await VantoricAPI.auth.logout();
}

function addButtons(): void {
  const bar = document.querySelector<HTMLElement>('.topbar');
  if (!bar) return;
  if (!document.getElementById('drawer-burger-btn')) {
    const b = document.createElement('button');
    b.type = 'button';
    b.id = 'drawer-burger-btn';
    b.className = 'drawer-burger';
    b.textContent = '☰';
    b.setAttribute('aria-label', 'Menu');
    b.addEventListener('click', (e) => {
      e.stopPropagation();
      toggle();
    });
    bar.insertBefore(b, bar.firstChild);
  }
  if (!document.getElementById('drawer-logout-btn')) {
    const b = document.createElement('button');
    b.type = 'button';
    b.id = 'drawer-logout-btn';
    b.className = 'drawer-logout';
    b.textContent = 'EXIT';
    b.title = 'Se déconnecter';
    b.setAttribute('aria-label', 'Se déconnecter');
    b.addEventListener('click', () => void logout());
    bar.appendChild(b);
  }
}

/** Drag state of one touch: opening from the left edge, or closing the open drawer. */
interface Drag {
  mode: 'open' | 'close';
  x0: number;
  y0: number;
  dx: number;
}
let drag: Drag | null = null;

function onTouchStart(e: TouchEvent): void {
  drag = null;
  if (!isNarrow() || e.touches.length !== 1 || !sidebar()) return;
  const t = e.touches[0]!;
  // An open drawer can be dragged from wherever the finger lands; a closed one needs a start
  // within 24 pixels of the left edge.
  if (isOpen()) drag = { mode: 'close', x0: t.clientX, y0: t.clientY, dx: 0 };
  else if (t.clientX <= EDGE) drag = { mode: 'open', x0: t.clientX, y0: t.clientY, dx: 0 };
}

function onTouchMove(e: TouchEvent): void {
  const sb = sidebar();
  if (!drag || !sb) return;
  const t = e.touches[0]!;
  const dx = t.clientX - drag.x0;
  const dy = t.clientY - drag.y0;
  // A mostly vertical move is left to scrolling: dx 20 with dy 35 changes nothing, and `drag.dx`
  // keeps its last value.
  if (Math.abs(dy) > Math.abs(dx)) return;
  drag.dx = dx;
  sb.style.transition = 'none';
  if (drag.mode === 'open') {
    // With dx 100, d is 100, the panel sits at -180px and the overlay's opacity is about 0.36. The
    // clamp stops the panel at 0px however far the finger goes.
    const d = Math.max(0, Math.min(WIDTH, dx));
    sb.style.transform = `translateX(${d - WIDTH}px)`;
    const o = overlay();
    o.classList.add('visible');
    o.style.opacity = String(Math.min(1, d / WIDTH));
  } else {
    const d = Math.max(0, Math.min(WIDTH, -dx));
    sb.style.transform = `translateX(${-d}px)`;
  }
}

function onTouchEnd(): void {
  const sb = sidebar();
  if (!drag || !sb) return;
  const { mode, dx } = drag;
  drag = null;
  sb.style.transition = '';
  sb.style.transform = '';
  if (mode === 'open') {
    // A short opening drag still needs `close()`, because the move has already made the overlay
    // visible. A short closing drag needs nothing: `drawer-open` was never removed. Exactly 60
    // pixels counts as short.
    if (dx > THRESHOLD) open();
    else close();
  } else if (-dx > THRESHOLD) close();
}

export function initDrawer(): void {
  const w = window as unknown as { __drawerInit?: boolean };
  if (w.__drawerInit) return;
  w.__drawerInit = true;
  addStyle('drawer-style', css);
  onParsed(addButtons);
  // Second pass for a top bar that appears late; the id checks in `addButtons` prevent doubles.
  setTimeout(addButtons, 500);
  document.addEventListener('touchstart', onTouchStart, { passive: true });
  document.addEventListener('touchmove', onTouchMove, { passive: true });
  document.addEventListener('touchend', onTouchEnd);
  document.addEventListener('touchcancel', onTouchEnd);
  document.addEventListener('click', (e) => {
    const item = (e.target as Element | null)?.closest?.('.sidebar .nav-item');
    if (item && isNarrow()) setTimeout(close, 150);
  });
  window.addEventListener('resize', () => {
    // Widening the window past 900 pixels closes the drawer, which also gives the body its
    // scrolling back.
    if (!isNarrow() && isOpen()) close();
  });
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && isOpen()) close();
  });
}

export const Drawer = { open, close, toggle };
