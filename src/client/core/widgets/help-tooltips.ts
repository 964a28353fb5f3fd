/*
 * Shows one shared bubble for the element under the pointer and keeps the display mode in
 * localStorage. onOver finds the target, then calls hide before show; between them these two move
 * the element's title into savedTitle and back. The current element, its title and the bubble are
 * module state that the listeners share. initHelpTooltips attaches the listeners once and gives
 * the navigation entries their texts.
 */
import css from './help-tooltips.css' with { type: 'text' };
import { NAV_HELP } from './help-nav';

/** Hover bubbles for `data-help` (and `title`) elements, and the detailed / reduced switch. */

export const HELP_MODE_KEY = 'qv_help_mode';
export type HelpMode = 'detail' | 'reduit';

let tip: HTMLDivElement | null = null;
let current: Element | null = null;
/**
 * Not null only while the title of current is removed. hide must run before current changes, or
 * that element loses its title for good.
 */
let savedTitle: string | null = null;
let started = false;

export function readMode(): HelpMode {
  try {
    // Anything but "reduit", including no stored value, means the detailed mode; so does storage
    // that throws.
    return localStorage.getItem(HELP_MODE_KEY) === 'reduit' ? 'reduit' : 'detail';
  } catch {
    return 'detail';
  }
}

function helpText(el: Element): string | null {
  const h = el.getAttribute('data-help');
  if (h) return h;
  const t = el.getAttribute('title');
  return t && t.length > 1 ? t : null;
}

function bubble(): HTMLDivElement {
  if (!tip) {
    tip = document.createElement('div');
    tip.id = 'qv-help-tip';
    tip.setAttribute('role', 'tooltip');
    document.body.appendChild(tip);
  }
  return tip;
}

/** Nearest element carrying help; the current one counts even while its title is set aside. */
function helpTarget(start: EventTarget | null): Element | null {
  let el = start instanceof Element ? start : null;
  while (el) {
    if (el === current) return el;
    if (el.hasAttribute('data-help') || el.hasAttribute('title')) return el;
    el = el.parentElement;
  }
  return null;
}

/** Hides the bubble now: a window that opens under the pointer must not keep it over its title. */
export function hideHelpBubble(): void {
  hide();
}

function hide(): void {
  // Compared with null because an empty title is also set aside and has to be put back.
  if (current && savedTitle !== null) current.setAttribute('title', savedTitle);
  savedTitle = null;
  current = null;
  if (tip) tip.style.display = 'none';
}

function show(el: Element): void {
  // Read at each display, so a switch applies from the next hover. The title is left in place
  // here, and the browser's own tooltip still works.
  if (readMode() === 'reduit') return;
  const text = helpText(el);
  if (!text) return;
  const t = el.getAttribute('title');
  // Removed even when the text came from data-help, or the browser would show its tooltip as well.
  if (t !== null) {
    savedTitle = t;
    el.removeAttribute('title');
  }
  const b = bubble();
  b.textContent = text;
  // Must come before the measurement: a hidden element has an empty rectangle.
  b.style.display = 'block';
  b.style.left = '0px';
  b.style.top = '0px';
  const r = el.getBoundingClientRect();
  const br = b.getBoundingClientRect();
  let top = r.bottom + 7;
  // In an 800 px window, an element from 740 to 770 with a 60 px bubble gives 777 + 60 = 837, over
  // 794, so the bubble goes above at 740 - 60 - 7 = 673.
  if (top + br.height > window.innerHeight - 6) top = Math.max(6, r.top - br.height - 7);
  let left = r.left;
  if (left + br.width > window.innerWidth - 6) left = window.innerWidth - br.width - 6;
  // Applied last, so a bubble wider than the window keeps its start visible.
  if (left < 6) left = 6;
  b.style.top = `${top}px`;
  b.style.left = `${left}px`;
}

function onOver(e: MouseEvent): void {
  // Inside a frame the page sees no more moves: the bubble would stay behind.
  if (e.target instanceof HTMLIFrameElement) {
    hide();
    return;
  }
  const el = helpTarget(e.target);
  if (el === current) return;
  hide();
  // Set even if show displays nothing, so further events on the same element return early.
  current = el;
  if (el) show(el);
}

function onMove(e: MouseEvent): void {
  if (!current) return;
  const r = current.getBoundingClientRect();
  if (e.clientX < r.left - 2 || e.clientX > r.right + 2 || e.clientY < r.top - 2 || e.clientY > r.bottom + 2) hide();
}

export function applyMode(): void {
  const mode = readMode();
  document.body.classList.toggle('help-reduit', mode === 'reduit');
  const toggle = document.getElementById('qv-help-toggle');
  if (!toggle) return;
  const label = mode === 'reduit' ? 'Aide : réduite' : 'Aide : détaillée';
  // In the sidebar the entry shows its own icon beside the label.
  toggle.textContent = toggle.closest('.nav-label') ? label : `💡 ${label}`;
  toggle.title = mode === 'reduit' ? "Cliquer pour afficher les info-bulles d'aide au survol" : "Cliquer pour masquer les info-bulles d'aide";
}

export function qvToggleHelpMode(): void {
  const next: HelpMode = readMode() === 'reduit' ? 'detail' : 'reduit';
  try {
    localStorage.setItem(HELP_MODE_KEY, next);
  } catch {
    // The mode is read from storage only, so after a failed write it has not changed and the label
    // stays right.
    return;
  }
  applyMode();
}

export function applyNavHelp(): void {
  document.querySelectorAll('.nav-item[data-view]:not([data-help])').forEach((el) => {
    const text = NAV_HELP[el.getAttribute('data-view') ?? ''];
    if (text) el.setAttribute('data-help', text);
  });
}

export function initHelpTooltips(): void {
  if (started) return;
  started = true;
  const st = document.createElement('style');
  st.id = 'qv-help-style';
  st.textContent = css;
  document.head.appendChild(st);
  document.addEventListener('mouseover', onOver, true);
  document.addEventListener('mousemove', onMove, true);
  document.addEventListener('click', hide, true);
  document.addEventListener('scroll', hide, true);
  window.addEventListener('blur', hide);
  // An element removed under a resting pointer may cause no mouse event, so its bubble is cleared
  // by this check.
  setInterval(() => {
    if (current && !current.isConnected) hide();
  }, 700);
  const ready = () => {
    applyMode();
    applyNavHelp();
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', ready);
  else ready();
  // Second pass for entries drawn after start-up; those that already have help are skipped.
  setTimeout(applyNavHelp, 1500);
}
