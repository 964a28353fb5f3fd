/**
 * The floating window in which the desktop page shows the intervention sheet: a frame in a box
 * over the page, without backdrop, dragged by its title bar and resized by its corner.
 */
import { hideHelpBubble } from '../core/widgets/help-tooltips';
import css from './float.css' with { type: 'text' };

type Listener = () => void;
const closeListeners: Listener[] = [];

/** Runs after the window was closed by its button (the sheet's close message has its own path). */
export function onFicheFloatClosed(fn: Listener): void {
  closeListeners.push(fn);
}

function ensureStyle(): void {
  if (document.getElementById('qv-fiche-float-style')) return;
  const st = document.createElement('style');
  st.id = 'qv-fiche-float-style';
  st.textContent = css;
  document.head.appendChild(st);
}

/** First size and place: at most 1100 × 820, centred, at least 10 px from the top-left corner. */
export function initialBox(vw: number, vh: number): { width: number; height: number; left: number; top: number } {
  const width = Math.min(1100, vw - 40);
  const height = Math.min(820, vh - 40);
  return { width, height, left: Math.max(10, (vw - width) / 2), top: Math.max(10, (vh - height) / 2) };
}

function startDrag(win: HTMLElement, e: MouseEvent): void {
  const t = e.target as Element | null;
  if (t?.closest('#qv-fiche-float-ext, #qv-fiche-float-close')) return;
  e.preventDefault();
  const rect = win.getBoundingClientRect();
  const dx = e.clientX - rect.left;
  const dy = e.clientY - rect.top;
  const frame = document.getElementById('qv-fiche-float-frame');
  // The frame would swallow the movements while the pointer passes over it.
  if (frame) frame.style.pointerEvents = 'none';
  const move = (ev: MouseEvent) => {
    win.style.left = `${Math.max(-200, ev.clientX - dx)}px`;
    win.style.top = `${Math.max(0, ev.clientY - dy)}px`;
  };
  const up = () => {
    document.removeEventListener('mousemove', move);
    document.removeEventListener('mouseup', up);
    if (frame) frame.style.pointerEvents = '';
  };
  document.addEventListener('mousemove', move);
  document.addEventListener('mouseup', up);
}

/** Hides the window and unloads the sheet; true when the window exists. */
export function hideFicheFloat(): boolean {
  const win = document.getElementById('qv-fiche-float');
  if (!win) return false;
  win.style.display = 'none';
  const frame = document.getElementById('qv-fiche-float-frame') as HTMLIFrameElement | null;
  if (frame) frame.src = 'about:blank';
  return true;
}

function build(): HTMLElement {
  ensureStyle();
  const box = initialBox(window.innerWidth, window.innerHeight);
  const win = document.createElement('div');
  win.id = 'qv-fiche-float';
  win.style.width = `${box.width}px`;
  win.style.height = `${box.height}px`;
  win.style.left = `${box.left}px`;
  win.style.top = `${box.top}px`;
  win.innerHTML =
    '<div id="qv-fiche-float-bar"><span id="qv-fiche-float-title">Fiche intervention</span>' +
    '<a id="qv-fiche-float-ext" href="#" target="_blank" rel="noopener" title="Ouvrir en pleine page">↗</a>' +
    '<button type="button" id="qv-fiche-float-close" title="Fermer" aria-label="Fermer">✕</button></div>' +
    '<iframe id="qv-fiche-float-frame" title="Fiche intervention" aria-label="Fiche intervention"></iframe>';
  document.body.appendChild(win);
  win.querySelector('#qv-fiche-float-bar')?.addEventListener('mousedown', (e) => startDrag(win, e as MouseEvent));
  win.querySelector('#qv-fiche-float-close')?.addEventListener('click', () => {
    hideFicheFloat();
    for (const fn of closeListeners) {
      try {
        fn();
      } catch (err) {
        console.warn('[Vantoric] rechargement après fermeture :', err);
      }
    }
  });
  return win;
}

/** Shows `src` in the window with `title` and the full-page link `extHref`. */
export function qvOpenFicheFloat(src: string, title: string, extHref: string): void {
  const win = document.getElementById('qv-fiche-float') ?? build();
  hideHelpBubble();
  win.style.display = 'flex';
  const t = document.getElementById('qv-fiche-float-title');
  if (t) t.textContent = title;
  const ext = document.getElementById('qv-fiche-float-ext') as HTMLAnchorElement | null;
  if (ext) ext.href = extHref;
  const frame = document.getElementById('qv-fiche-float-frame') as HTMLIFrameElement | null;
  if (frame) frame.src = src;
}
