/** Small pieces shared by the widgets of the iOS-style kit; the kit depends on nothing but the browser and the shared escaper. */
import { escHtml } from '../../shared/html';

export const esc = escHtml;

/** A 3 ms vibration where the device has one. */
export function tick(): void {
  try {
    navigator.vibrate?.(3);
  } catch {
    // some browsers refuse vibration without a user gesture: the tick is only a nicety
  }
}

export function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export function scrollBehavior(): ScrollBehavior {
  return reducedMotion() ? 'auto' : 'smooth';
}

/** Runs `fn` after `n` animation frames (falls back to a timer where frames are not drawn). */
export function afterFrames(n: number, fn: () => void): void {
  if (n <= 0) {
    fn();
    return;
  }
  const raf = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (f: FrameRequestCallback) => setTimeout(() => f(Date.now()), 16);
  raf(() => afterFrames(n - 1, fn));
}

let ids = 0;
/** A fresh id for aria references between the kit's own elements. */
export function uid(prefix: string): string {
  ids += 1;
  return `${prefix}-${ids}`;
}

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (className) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

export function button(className: string, text: string): HTMLButtonElement {
  const b = el('button', className, text);
  b.type = 'button';
  return b;
}

/** Marks `node` as wired for `kind`; false when it already was, so a second `init` leaves it alone. */
export function markWired(node: HTMLElement, kind: string): boolean {
  const kinds = (node.dataset.iosWired ?? '').split(' ').filter(Boolean);
  if (kinds.includes(kind)) return false;
  node.dataset.iosWired = [...kinds, kind].join(' ');
  return true;
}
