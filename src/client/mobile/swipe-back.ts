/** The swipe from the left edge that steps back: the page's `qvBackStep`, else the browser history. */

export const SWIPE = { zone: 28, threshold: 90, drift: 70, releaseDrift: 105, cancelTravel: 40, flick: 50, flickMs: 250, drag: 0.9 } as const;

/**
 * Takes the open sheet with the highest computed z-index. A z-index of `auto` parses to NaN and
 * counts as 0, and on a tie the first in document order stays, since only a strictly greater value
 * replaces it. With no open sheet it falls back to the settings overlay, or null.
 */
function topLayer(): HTMLElement | null {
  let best: HTMLElement | null = null;
  let bestZ = Number.NEGATIVE_INFINITY;
  for (const el of document.querySelectorAll<HTMLElement>('.qv-sheet--open')) {
    const z = Number.parseInt(getComputedStyle(el).zIndex, 10) || 0;
    if (z > bestZ) {
      best = el;
      bestZ = z;
    }
  }
  return best ?? document.getElementById('qv-reglages-overlay');
}

export function installSwipeBack(w: Window & { __qvGesteRetour?: boolean; qvBackStep?: () => boolean } = window): void {
  if (w.__qvGesteRetour) return;
  // Set before the touch test, so a second call leaves early in either case and the listeners are
  // never doubled.
  w.__qvGesteRetour = true;
  if (!('ontouchstart' in w) && !(w.navigator.maxTouchPoints > 0)) return;
  let g: { x: number; y: number; t: number; layer: HTMLElement | null; travel: number; dy: number } | null = null;
  let ind: HTMLElement | null = null;
  const draw = (travel: number) => {
    if (!ind) {
      ind = document.createElement('div');
      ind.className = 'qv-swipe-ind';
      ind.textContent = '‹';
      ind.style.cssText =
        'position:fixed;left:0;top:50%;height:64px;margin-top:-32px;border-radius:0 32px 32px 0;background:rgba(15,23,42,.72);color:#fff;display:flex;align-items:center;justify-content:center;font-size:26px;z-index:2147483646;pointer-events:none';
      document.body.appendChild(ind);
    }
    // Grows with the travel up to the threshold: 45 px gives 0.5 and a width of 28 px; from 90 px
    // on it stays at 44 px.
    const r = Math.min(1, travel / SWIPE.threshold);
    ind.style.width = `${Math.round(12 + 32 * r)}px`;
    ind.style.opacity = travel >= SWIPE.threshold ? '1' : '0.75';
  };
  // Puts the layer's inline styles back before `g` is dropped, because `g` holds the only
  // reference to the layer being moved.
  const cancel = () => {
    if (g?.layer) {
      g.layer.style.transition = '';
      g.layer.style.transform = '';
    }
    ind?.remove();
    ind = null;
    g = null;
  };
  document.addEventListener(
    'touchstart',
    (e) => {
      // A second finger also fires `touchstart`, so this ends a swipe in progress before the
      // one-finger test refuses the new one.
      cancel();
      const t = e.touches[0];
      if (e.touches.length !== 1 || !t || t.clientX > SWIPE.zone) return;
      if ((e.target as HTMLElement).closest?.('input, textarea, select')) return;
      const layer = topLayer();
      if (layer) layer.style.transition = 'none';
      g = { x: t.clientX, y: t.clientY, t: Date.now(), layer, travel: 0, dy: 0 };
    },
    { passive: true },
  );
  document.addEventListener(
    'touchmove',
    (e) => {
      const t = e.touches[0];
      if (!g || !t) return;
      g.travel = Math.max(0, t.clientX - g.x);
      g.dy = Math.abs(t.clientY - g.y);
      // Mostly vertical movement is a scroll: 80 px down with 30 px across cancels, while 80 px
      // down with 50 px across goes on.
      if (g.dy > SWIPE.drift && g.travel < SWIPE.cancelTravel) return cancel();
      if (g.layer) g.layer.style.transform = `translateX(${Math.round(g.travel * SWIPE.drag)}px)`;
      draw(g.travel);
    },
    { passive: true },
  );
  document.addEventListener('touchcancel', cancel, { passive: true });
  document.addEventListener(
    'touchend',
    (e) => {
      if (!g) return;
      const t = e.changedTouches[0];
      const travel = t ? Math.max(0, t.clientX - g.x) : g.travel;
      const dy = t ? Math.abs(t.clientY - g.y) : g.dy;
      // Either a long swipe (90 px or more, at most 105 px of drift) or a quick one: 60 px in 200
      // ms passes, 60 px in 300 ms does not.
      const ok = (travel >= SWIPE.threshold && dy <= SWIPE.releaseDrift) || (travel >= SWIPE.flick && Date.now() - g.t < SWIPE.flickMs);
      // Read before `cancel()`, which sets `g` to null.
      const dragged = !!g.layer;
      cancel();
      if (!ok) return;
      let handled = false;
      try {
        handled = typeof w.qvBackStep === 'function' ? w.qvBackStep() : false;
      } catch {
        handled = false;
      }
      // The history moves only when no step was handled and no layer was being dragged; otherwise
      // a swipe meant for a sheet would leave the page.
      if (!handled && !dragged && w.history.length > 1) w.history.back();
      w.navigator.vibrate?.(8);
    },
    { passive: true },
  );
}
