/**
 * Escape closes the dialog or panel on top, whatever screen drew it, and gives the focus back to
 * the control that opened it. A layer is a shared overlay (`.modal-overlay.open`) or any shown
 * element marked as a dialog; it is closed the way a user closes it: by its own close control.
 */
const DIALOG = '[role="dialog"], [aria-modal="true"], .modal-overlay.open';
const CLOSER = '[data-close-modal], .modal-close, [data-dismiss], button[aria-label^="Fermer"], button[title^="Fermer"]';
const CLOSER_TEXT = /^(✕|×|✖|Fermer|Annuler)$/;

/** The controls last pressed or focused, the newest last: the opener of a layer is among them. */
const recent: HTMLElement[] = [];
let installed = false;
let pending: { layer: HTMLElement; opener: HTMLElement | null } | null = null;

function remember(e: Event): void {
  const t =
    e.target instanceof Element
      ? e.target.closest<HTMLElement>('button, a, [tabindex], input, select, textarea, [role="button"], [data-action], [data-view]')
      : null;
  if (!t || t === document.body) return;
  const at = recent.indexOf(t);
  if (at >= 0) recent.splice(at, 1);
  recent.push(t);
  if (recent.length > 30) recent.shift();
}

function shown(el: HTMLElement): boolean {
  if (!el.isConnected || el.closest('[hidden]')) return false;
  const overlay = el.closest('.modal-overlay');
  if (overlay && !overlay.classList.contains('open')) return false;
  for (let n: HTMLElement | null = el; n; n = n.parentElement) {
    const st = getComputedStyle(n);
    if (st.display === 'none' || st.visibility === 'hidden') return false;
  }
  return true;
}

/** The layer an element belongs to: its shared overlay, else the outermost dialog around it. */
function layerOf(el: HTMLElement): HTMLElement {
  const overlay = el.closest<HTMLElement>('.modal-overlay');
  if (overlay) return overlay;
  let top = el;
  for (let n = el.parentElement?.closest<HTMLElement>(DIALOG) ?? null; n; n = n.parentElement?.closest<HTMLElement>(DIALOG) ?? null) top = n;
  return top;
}

/** The open layer drawn last, or null. */
export function topLayer(): HTMLElement | null {
  let top: HTMLElement | null = null;
  for (const el of document.querySelectorAll<HTMLElement>(DIALOG)) {
    if (!shown(el)) continue;
    const layer = layerOf(el);
    if (!top || layer === top || top.compareDocumentPosition(layer) & Node.DOCUMENT_POSITION_FOLLOWING) top = layer;
  }
  return top;
}

function closerOf(layer: HTMLElement): HTMLElement | null {
  const all = [...layer.querySelectorAll<HTMLElement>(CLOSER)];
  const byText = [...layer.querySelectorAll<HTMLElement>('button')].filter((b) => CLOSER_TEXT.test(b.textContent?.trim() ?? ''));
  return [...all, ...byText].find((b) => shown(b) && !(b as HTMLButtonElement).disabled) ?? null;
}

/** Closes `layer` as its own close control does; false when it has none. */
export function dismissLayer(layer: HTMLElement): boolean {
  // A shared overlay closes as `closeModal` closes it.
  if (layer.classList.contains('modal-overlay')) {
    layer.classList.remove('open');
    return true;
  }
  const closer = closerOf(layer);
  if (!closer) return false;
  closer.click();
  return true;
}

function openerOf(layer: HTMLElement): HTMLElement | null {
  for (let i = recent.length - 1; i >= 0; i--) {
    const el = recent[i]!;
    if (el.isConnected && !layer.contains(el)) return el;
  }
  return null;
}

// First look, before any screen's own Escape handler may close the layer.
function onEscapeFirst(e: KeyboardEvent): void {
  if (e.key !== 'Escape') return;
  const layer = topLayer();
  pending = layer ? { layer, opener: openerOf(layer) } : null;
}

// Last look: a layer still open after the screen's own handlers is closed here; the focus goes back.
function onEscapeLast(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || !pending) return;
  const { layer, opener } = pending;
  pending = null;
  if (e.defaultPrevented) return;
  if (shown(layer) && !dismissLayer(layer)) return;
  if (shown(layer)) return;
  const lost =
    !document.activeElement || document.activeElement === document.body || !document.activeElement.isConnected || layer.contains(document.activeElement);
  if (lost && opener?.isConnected) opener.focus();
}

/** Safe to call more than once. */
export function installDismiss(): void {
  if (installed) return;
  installed = true;
  document.addEventListener('pointerdown', remember, true);
  document.addEventListener('focusin', remember, true);
  document.addEventListener('click', remember, true);
  window.addEventListener('keydown', onEscapeFirst, true);
  window.addEventListener('keydown', onEscapeLast);
}
