/**
 * The desktop page frame: what stands around the views. Menus are driven by `data-view` and
 * `data-action` through delegated listeners; an action whose module the page lacks does nothing.
 */
import { EMBEDDED_PAGES, qvOuvrirReglages } from './embedded';
import { qvDeconnexion, qvRetourMobile, qvUserMenu } from './frame/account';
import { initSidebar, qvSidebarMini, toggleSection } from './frame/sidebar';
import {
  initAndroidSpacer,
  initRealizedDefault,
  initTariffPreview,
  installNavigationFallback,
  loadSpreadsheetReader,
  onGlobalSearch,
  populateFilterSelects,
  qvOuvrirTournee,
  toggleMobileMenu,
  wrapDashboardLoader,
} from './frame/tools';
import { lookupGlobal } from './expose';
import { toggleNotifPanel } from './notifications';
import { callHook } from './page-hooks';
import { dismissInstallBanner, triggerInstallPWA } from './touch-helpers';
import { BOOTED_EVENT, isBooted, LISTS_LOADED_EVENT } from './boot';
import { handToView, registeredActionRun, VIEW_MOUNTED_EVENT, viewHasCode, wrapViewLoader } from './views';
import { showNamedView, showView } from './router';
import './frame/frame.css';

function openFacturation(): void {
  showView('facturation');
  setTimeout(() => {
    try {
      callHook('initFacturation');
    } catch (e) {
      console.warn('[Vantoric] initFacturation :', e);
    }
  }, 100);
}

function demandesDispo(): void {
  handToView('rdv-demandes', { filter: 'manual' });
  showView('rdv-demandes');
}

/** Actions of this frame and of its markup; the others are run by their owners' registrations, or by a script outside the bundle. */
const FRAME_ACTIONS: Readonly<Record<string, () => unknown>> = {
  toggleNotifPanel,
  triggerInstallPWA,
  dismissInstallBanner,
  qvSidebarMini: () => qvSidebarMini(),
  qvOuvrirTournee,
  qvOuvrirReglages: () => qvOuvrirReglages(),
  qvRetourMobile,
  qvDeconnexion,
  openFacturation,
  demandesDispo,
  openTechMer: EMBEDDED_PAGES.techMer,
  openManuel: EMBEDDED_PAGES.manuel,
  openApk: EMBEDDED_PAGES.apk,
};

/** Frame actions that only show a view: offered while that view has code. */
const ACTION_VIEWS: Readonly<Record<string, string>> = { openFacturation: 'facturation', demandesDispo: 'rdv-demandes' };

/** Menu actions that scripts outside the bundle provide, when the page has them. */
const OUTSIDE_ACTIONS: Readonly<Record<string, () => (() => unknown) | undefined>> = {
  'QuenzaMode.open': () => lookupGlobal('QuenzaMode.open'),
  'QuenzaCobrowse.menu': () => lookupGlobal('QuenzaCobrowse.menu'),
};

/** The function behind a menu action: the frame's, its owner's, else the global of a script outside the bundle. */
function actionFn(name: string): (() => unknown) | undefined {
  return FRAME_ACTIONS[name] ?? registeredActionRun(name) ?? OUTSIDE_ACTIONS[name]?.();
}

/** Whether a menu action would do something on this page. */
export function hasAction(name: string): boolean {
  const view = ACTION_VIEWS[name];
  if (view) return viewHasCode(view);
  return !!actionFn(name);
}

export function runAction(name: string): void {
  const fn = actionFn(name);
  if (!fn) return;
  try {
    const out = fn();
    if (out instanceof Promise) out.catch((e) => console.warn(`[Vantoric] ${name} :`, e));
  } catch (e) {
    console.warn(`[Vantoric] ${name} :`, e);
  }
}

function closeMoreMenu(): void {
  document.getElementById('mobile-more-menu')?.classList.remove('open');
}

function onMenuClick(e: MouseEvent): void {
  const t = e.target as Element | null;
  if (!t?.closest) return;

  const label = t.closest<HTMLElement>('.sidebar .nav-section-label');
  const more = document.getElementById('mobile-more-menu');
  const moreItem = t.closest<HTMLElement>('.mobile-more-item');
  const navBtn = t.closest<HTMLElement>('.mobile-nav-item[data-view]');
  const actionEl = t.closest<HTMLElement>('.sidebar [data-action], .topbar [data-action], .pwa-install-banner [data-action]');
  const item = t.closest<HTMLElement>('.sidebar .nav-item[data-view]');

  if (label) toggleSection(label);
  else if (more && t === more) closeMoreMenu();
  else if (moreItem) {
    closeMoreMenu();
    if (moreItem.dataset.action) runAction(moreItem.dataset.action);
    else showNamedView(moreItem.dataset.view);
  } else if (t.closest('#mobile-nav-more')) toggleMobileMenu();
  else if (navBtn) showNamedView(navBtn.dataset.view);
  else if (actionEl?.dataset.action) runAction(actionEl.dataset.action);
  else if (item) showNamedView(item.dataset.view);
}

function restoreDarkMode(): void {
  try {
    if (localStorage.getItem('qv_darkmode') === '1') document.body.classList.add('dark-mode');
  } catch {
    // no storage: light mode
  }
}

export function initFrame(): void {
  restoreDarkMode();
  initSidebar();
  for (const id of ['sidebar', 'mobile-bottom-nav', 'mobile-more-menu', 'topbar', 'pwa-install-banner']) {
    document.getElementById(id)?.addEventListener('click', onMenuClick);
  }
  for (const id of ['sidebar-user', 'topbar-user']) document.getElementById(id)?.addEventListener('click', (e) => qvUserMenu(e));
  const search = document.getElementById('global-search') as HTMLInputElement | null;
  search?.addEventListener('input', () => onGlobalSearch(search.value));
  const fab = document.getElementById('mobile-fab');
  fab?.addEventListener('click', () => callHook('openNewInter'));
  initTariffPreview();
  installNavigationFallback();
  initAndroidSpacer();

  // Before start-up shows the dashboard: its loader gains the reminders card; the selects follow the lists.
  wrapViewLoader('dashboard', wrapDashboardLoader);
  document.addEventListener(LISTS_LOADED_EVENT, populateFilterSelects);
  // The spreadsheet reader is large and only later screens read workbooks: it comes once the page has started.
  document.addEventListener(BOOTED_EVENT, () => loadSpreadsheetReader(), { once: true });
  // A view mounted after start-up gets its filter selects filled as well.
  document.addEventListener(VIEW_MOUNTED_EVENT, () => {
    if (isBooted()) populateFilterSelects();
  });
  window.addEventListener('DOMContentLoaded', () => setTimeout(initRealizedDefault, 400));
}
