/*
 * Adds two things to the page: a round button that slides in a copy of the sidebar on narrow
 * windows, and a block of shortcuts on the dashboard for two roles. Both are built by one start-up
 * step that runs once the page is parsed and again on each `qv:booted` event, so each builder
 * first checks whether its elements exist. A click in the copied menu closes the panel and is
 * passed on to the matching item of the real sidebar, which does the work. Resizing hides or shows
 * the button, or builds the menu the first time the window becomes narrow.
 */
import { VantoricAPI } from '../api-client';
import { App, toast } from '../app-core';
import { showView } from '../router';
import { addStyle, onParsed } from './host';

/** Slide-in menu for phones, and the technicians' big shortcut buttons on the dashboard. */

const NARROW = 768;
/**
 * Used on the copy and on the real sidebar alike: a click is matched by position, so both sides
 * must be listed with the same selector.
 */
const ITEM_SEL = '.nav-item, .plv2-item';

/**
 * The stacking order matters: button 1300, overlay 1301, panel 1302. The open overlay thus covers
 * the button, and the panel stays clickable above the overlay.
 */
const CSS = `
#slide-menu-btn { position: fixed; left: 14px; bottom: 84px; width: 50px; height: 50px; border-radius: 50%; border: none; background: #00477F; color: #fff; font-size: 24px; z-index: 1300; box-shadow: 0 4px 14px rgba(0,0,0,.25); cursor: pointer; }
#slide-menu-overlay { position: fixed; inset: 0; background: rgba(0,0,0,.45); z-index: 1301; display: none; }
#slide-menu-overlay.open { display: block; }
#slide-menu-panel { position: fixed; top: 0; bottom: 0; left: 0; width: 280px; max-width: 85vw; background: var(--surface, #fff); color: var(--text, #1f2937); z-index: 1302; transform: translateX(-100%); transition: transform .25s ease; overflow-y: auto; box-shadow: 4px 0 20px rgba(0,0,0,.2); }
#slide-menu-panel.open { transform: translateX(0); }
#slide-panel-exit { display: block; width: calc(100% - 24px); margin: 12px; padding: 12px; border: none; border-radius: 8px; background: #dc2626; color: #fff; font-weight: 700; font-size: 15px; cursor: pointer; }
.tech-big-buttons { display: grid; grid-template-columns: 1fr 1fr; gap: 12px; margin: 0 0 16px; }
.tech-big-buttons button { min-height: 84px; border: none; border-radius: 14px; background: var(--surface, #fff); color: var(--text, #1f2937); box-shadow: 0 2px 10px rgba(0,0,0,.08); font-size: 15px; font-weight: 600; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 6px; cursor: pointer; }
.tech-big-buttons button span { font-size: 28px; }
`;

const isNarrow = () => window.innerWidth <= NARROW;

export function closeSlideMenu(): void {
  document.getElementById('slide-menu-panel')?.classList.remove('open');
  document.getElementById('slide-menu-overlay')?.classList.remove('open');
}

function toggleMenu(): void {
  const panel = document.getElementById('slide-menu-panel');
  // The new state is read from the panel alone and applied to both elements, so panel and overlay
  // cannot drift apart.
  const on = !panel?.classList.contains('open');
  panel?.classList.toggle('open', on);
  document.getElementById('slide-menu-overlay')?.classList.toggle('open', on);
}

function toLogin(): void {
  window.location.href = 'index.html';
}

async function logout(): Promise<void> {
  if (!window.confirm('Se deconnecter ?')) return;
  try {
    await VantoricAPI.auth.logout();
  } catch (e) {
    // A failed sign-out is only logged; the user is still sent to the login page.
    console.warn('[Vantoric] déconnexion', e);
  }
  toLogin();
}

/** Copy of the sidebar: ids and inline handlers dropped, a click replays the original item. */
function sidebarCopy(): Node {
  const sb = document.querySelector('.sidebar');
  if (!sb) {
    const p = document.createElement('p');
    p.style.padding = '12px';
    p.textContent = 'Menu';
    return p;
  }
  const copy = document.createElement('div');
  copy.className = 'slide-menu-copy';
  // Copying the markup does not copy listeners added by script, which is why clicks are replayed
  // on the original. The copy is taken once, when the menu is built, and does not follow later
  // changes of the sidebar.
  copy.innerHTML = sb.innerHTML;
  // Without this, ids would exist twice in the page and lookups by id could find the copy.
  for (const el of copy.querySelectorAll('[id]')) el.removeAttribute('id');
  copy.querySelectorAll('*').forEach((el) => {
    // The attributes are spread into an array first, because removing from the live list while
    // walking it would skip entries.
    for (const a of [...el.attributes]) if (a.name.startsWith('on')) el.removeAttribute(a.name);
  });
  copy.addEventListener('click', (e) => {
    const item = (e.target as Element).closest(ITEM_SEL);
    if (!item) return;
    e.preventDefault();
    // The third item in the copy triggers the third in the sidebar. This holds as long as both
    // contain the same items in the same order.
    const i = [...copy.querySelectorAll(ITEM_SEL)].indexOf(item);
    const original = sb.querySelectorAll<HTMLElement>(ITEM_SEL)[i];
    closeSlideMenu();
    original?.click();
  });
  return copy;
}

function build(): void {
  // A wide window gets no menu at all; `onResize` calls this again when it narrows.
  if (!isNarrow() || document.getElementById('slide-menu-btn')) return;
  const btn = document.createElement('button');
  btn.type = 'button';
  btn.id = 'slide-menu-btn';
  btn.title = 'Menu';
  btn.textContent = '⋯';
  btn.addEventListener('click', toggleMenu);
  const overlay = document.createElement('div');
  overlay.id = 'slide-menu-overlay';
  overlay.addEventListener('click', closeSlideMenu);
  const panel = document.createElement('div');
  panel.id = 'slide-menu-panel';
  const exit = document.createElement('button');
  exit.type = 'button';
  exit.id = 'slide-panel-exit';
  exit.textContent = '⏻ Deconnexion';
  exit.addEventListener('click', () => void logout());
  panel.append(exit, sidebarCopy());
  document.body.append(btn, overlay, panel);
}

function reportsUrl(): string {
  return document.querySelector<HTMLMetaElement>('meta[name="vantoric-pellandrine-rapports"]')?.content ?? '';
}

function techButtons(): void {
  // The user may not be known on the first run; the run on `qv:booted` then reads the role again.
  const role = App.user?.role;
  if (role !== 'technicien' && role !== 'salarie') return;
  const dash = document.getElementById('view-dashboard');
  if (!dash || dash.querySelector('.tech-big-buttons')) return;
  const block = document.createElement('div');
  block.className = 'tech-big-buttons';
  const items: [string, string, () => void][] = [
    ['📅', 'Mon planning', () => showView('planning')],
    ['🔨', 'Mes interventions', () => showView('interventions')],
    ['🚗', 'Frais trajet', () => showView('trajets')],
    [
      '📄',
      'Mes rapports',
      () => {
        // Read at click time. A page without the meta tag gives an empty address, and the user
        // gets the warning instead of a new tab.
        const url = reportsUrl();
        if (url) window.open(url, '_blank', 'noopener');
        else toast("L'adresse des rapports Pellandrine n'est pas configurée", 'warn');
      },
    ],
  ];
  for (const [icon, label, run] of items) {
    const b = document.createElement('button');
    b.type = 'button';
    const i = document.createElement('span');
    i.textContent = icon;
    b.append(i, label);
    b.addEventListener('click', run);
    block.appendChild(b);
  }
  dash.insertBefore(block, dash.firstChild);
}

function onResize(): void {
  document.getElementById('slide-exit-btn')?.remove();
  const btn = document.getElementById('slide-menu-btn');
  // The button is hidden rather than removed, so the menu is not rebuilt when the window narrows
  // again.
  if (btn) btn.style.display = isNarrow() ? '' : 'none';
  if (!isNarrow()) closeSlideMenu();
  else build();
}

export function initMenuSlide(): void {
  const w = window as unknown as { _menuSlideLoaded?: boolean };
  if (w._menuSlideLoaded) return;
  w._menuSlideLoaded = true;
  addStyle('slide-menu-style', CSS);
  document.getElementById('slide-exit-btn')?.remove();
  const run = () => {
    build();
    techButtons();
  };
  onParsed(run);
  document.addEventListener('qv:booted', run);
  window.addEventListener('resize', onResize);
  console.log('[Vantoric] menu coulissant prêt');
}
