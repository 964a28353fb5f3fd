/** The full-screen modal layer under every menu, sheet, action sheet and alert of the kit. */
import { afterFrames, el, reducedMotion } from './ios-kit-base';

export const LAYER_REMOVE_MS = 320;

export interface LayerHandle {
  root: HTMLElement;
  close(result?: unknown): void;
}

export interface LayerOptions {
  /** false: no dimmed backdrop (the menu). */
  backdrop?: boolean;
  /** false: Escape and presses outside leave it open (the alert). */
  dismissable?: boolean;
  className?: string;
  onClose?(result: unknown): void;
}

// Open layers, the newest last: Escape goes to the top one only.
const stack: { root: HTMLElement; dismiss(): void; dismissable: boolean }[] = [];

function onKey(e: KeyboardEvent): void {
  if (e.key !== 'Escape') return;
  const top = stack[stack.length - 1];
  if (!top) return;
  e.stopPropagation();
  e.preventDefault();
  if (top.dismissable) top.dismiss();
}

export function openLayer(opts: LayerOptions = {}): LayerHandle {
  const root = el('div', `ios ios-layer${opts.className ? ` ${opts.className}` : ''}`);
  if (opts.backdrop !== false) root.appendChild(el('div', 'ios-backdrop'));
  const dismissable = opts.dismissable !== false;
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  let closed = false;

  const handle: LayerHandle = {
    root,
    close(result?: unknown) {
      if (closed) return;
      closed = true;
      root.classList.remove('is-open');
      const at = stack.findIndex((l) => l.root === root);
      if (at >= 0) stack.splice(at, 1);
      if (!stack.length) document.removeEventListener('keydown', onKey, true);
      if (reducedMotion()) root.remove();
      else setTimeout(() => root.remove(), LAYER_REMOVE_MS);
      if (before?.isConnected) before.focus({ preventScroll: true });
      opts.onClose?.(result);
    },
  };

  root.addEventListener('click', (e) => {
    if (!dismissable) return;
    const t = e.target as HTMLElement;
    if (t === root || t.classList.contains('ios-backdrop')) handle.close();
  });
  if (!stack.length) document.addEventListener('keydown', onKey, true);
  stack.push({ root, dismiss: () => handle.close(), dismissable });
  document.body.appendChild(root);
  afterFrames(2, () => {
    if (closed) return;
    root.classList.add('is-open');
    root.dataset.iosShown = '';
  });
  return handle;
}

/** Focuses `target` `ms` after opening, when the layer is still there. */
export function focusLater(layer: HTMLElement, target: () => HTMLElement | null | undefined, ms: number): void {
  setTimeout(() => {
    if (layer.isConnected) target()?.focus({ preventScroll: true });
  }, ms);
}
