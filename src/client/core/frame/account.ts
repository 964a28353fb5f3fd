/** The account menu, logout and the way back to the mobile page. */
import { VantoricAPI } from '../api-client';
import { App } from '../app-core';
import { pageHook } from '../page-hooks';
import { escHtml } from '../formatters';
import { qvOuvrirReglages } from '../embedded';

const MENU_ID = 'qv-user-menu';

/**
 * Errors are swallowed here so that the redirect following this call in `qvDeconnexion` still
 * happens when storage is refused.
 */
function removeSession(): void {
  try {
    localStorage.removeItem('qv_token');
    localStorage.removeItem('qv_user');
  } catch {
    // nothing more can be done without storage
  }
}

function dropForceDesktop(): void {
  try {
    sessionStorage.removeItem('qv_force_desktop');
  } catch {
    // storage refused: the flag ends with the tab anyway
  }
}

/**
 * Cancelling the prompt leaves everything untouched. Once confirmed, the desktop flag goes before
 * the request, so it is dropped whether logout succeeds or fails. The local session removal and
 * the redirect here run only when logout rejects.
 */
export async function qvDeconnexion(): Promise<void> {
  if (!window.confirm('Se déconnecter de Vantoric ?')) return;
  dropForceDesktop();
  try {
    await VantoricAPI.auth.logout();
  } catch (e) {
    console.warn('[Vantoric] déconnexion :', e);
    removeSession();
    window.location.href = 'index.html';
  }
}

export function qvRetourMobile(): void {
  dropForceDesktop();
  window.location.href = 'mobile.html';
}

function openProfile(): void {
  const fn = pageHook('openTechProfile');
  if (!fn) return;
  try {
    // With no user loaded, the hook receives `NaN`, not `undefined`.
    const out = fn(Number(App.user?.id));
    if (out instanceof Promise) out.catch((e) => console.warn('[Vantoric] profil :', e));
  } catch (e) {
    console.warn('[Vantoric] profil :', e);
  }
}

/**
 * `null` draws the separator but still takes an index: logout is item 4, not 3.
 */
const ITEMS: ReadonlyArray<{ icon: string; label: string; run: () => unknown; danger?: boolean } | null> = [
  { icon: '👤', label: 'Mon profil', run: openProfile },
  { icon: '⚙️', label: 'Paramètres', run: () => qvOuvrirReglages() },
  { icon: '📱', label: 'Version mobile', run: qvRetourMobile },
  null,
  { icon: '🚪', label: 'Se déconnecter', run: qvDeconnexion, danger: true },
];

function closeMenu(): void {
  document.getElementById(MENU_ID)?.remove();
}

export function qvUserMenu(event?: Event): void {
  event?.preventDefault();
  // Keeps a click on the opener from reaching the `document` listener of a menu that is already
  // open; the toggle below closes it instead.
  event?.stopPropagation();
  if (document.getElementById(MENU_ID)) {
    closeMenu();
    return;
  }

  const anchor = document.getElementById('sidebar-user');
  const rect = anchor?.getBoundingClientRect() ?? { left: 12, top: window.innerHeight - 60 };
  const menu = document.createElement('div');
  menu.id = MENU_ID;
  menu.className = 'qv-user-menu';
  menu.setAttribute('role', 'menu');
  menu.style.left = `${Math.max(8, rect.left + 8)}px`;
  // `bottom` counts up from the window's lower edge. With the fallback rect, top is `innerHeight -
  // 60`, which gives 60 + 6 = 66px, and left is 12 + 8 = 20px.
  menu.style.bottom = `${Math.max(8, window.innerHeight - rect.top + 6)}px`;
  menu.innerHTML = ITEMS.map((it, i) =>
    it
      ? `<button type="button" role="menuitem" class="qv-user-menu-item${it.danger ? ' danger' : ''}" data-index="${i}"><span>${it.icon}</span><span>${escHtml(it.label)}</span></button>`
      : '<div class="qv-user-menu-sep"></div>',
  ).join('');
  menu.addEventListener('click', (e) => {
    const btn = (e.target as Element).closest<HTMLElement>('[data-index]');
    // The separator and the padding carry no index, so clicking them leaves the menu open.
    if (!btn) return;
    const item = ITEMS[Number(btn.dataset.index)];
    closeMenu();
    item?.run();
  });
  document.body.appendChild(menu);
  // Armed after this click has finished bubbling, so that it does not close the menu at once.
  setTimeout(() => {
    const outside = (e: MouseEvent) => {
      // Compares the element, not just the id: after an item or the toggle closed this menu, the
      // leftover listener removes itself on the next click that reaches it, without closing a
      // newer menu.
      if (document.getElementById(MENU_ID) !== menu) return document.removeEventListener('click', outside);
      if (menu.contains(e.target as Node)) return;
      closeMenu();
      document.removeEventListener('click', outside);
    };
    document.addEventListener('click', outside);
  }, 0);
}
