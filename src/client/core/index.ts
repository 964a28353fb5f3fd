/**
 * The client core on the desktop page: its views, its globals and its start-up, in the order the
 * page needs them. The dashboard's code (and its chart library) is fetched when the view is first
 * shown; its styles stay in the page's sheet, which esbuild only gathers from the start bundle.
 */
import { API } from './api';
import { VantoricAPI } from './api-client';
import { App, appCoreGlobals, initAppCore, toast } from './app-core';
import { BOOTED_EVENT, initBoot } from './boot';
import './dashboard/dashboard.css';
import { initEmbedded, mountWebmailView, qvOpenEmbedded, qvOuvrirReglages } from './embedded';
import { expose } from './expose';
import { installCallsHandle, registerCalls } from './page-calls';
import { provideHooks } from './page-hooks';
import { statusBadge } from './formatters';
import { initFrame } from './frame';
import { qvDeconnexion, qvRetourMobile } from './frame/account';
import { qvSidebarMini } from './frame/sidebar';
import { loadDashboardRelances, qvOuvrirTournee, toggleDarkMode } from './frame/tools';
import { initNotifications, notificationGlobals } from './notifications';
import { initPendingDeletionsBadge } from './pending-deletions-badge';
import { installFrameNavigation, loadWebmailOnce, showView } from './router';
import { initTouchHelpers, touchGlobals } from './touch-helpers';
import './utils';
import { registerViews, setLoadFailureNotice, type ViewSpec, type ViewsOf, viewLoaderGlobal } from './views';
import { initCustomSelect, qvCustomSelect } from './widgets/custom-select';
import { initHelpTooltips, qvToggleHelpMode } from './widgets/help-tooltips';
import { wireCalls } from './calls';
import { initTableFilter } from './widgets/table-filter';

const views = {
  dashboard: {
    title: 'Tableau de bord',
    nav: { section: 'accueil', order: 10, icon: '🏠', label: 'Tableau de bord' },
    bar: { order: 10, icon: '🏠', label: 'Accueil' },
    load: async () => (await import('./dashboard/dashboard')).mountDashboard(),
  },
  // The webmail's code is here already; its frame is made on the first visit.
  webmail: {
    nav: { section: 'communication', order: 10, icon: '✉️', label: 'Webmail' },
    load: async () => {
      mountWebmailView();
      return loadWebmailOnce;
    },
  },
  // The page shown inside the desktop (`qvOpenEmbedded`): its markup is the page's, its title the page's own.
  embed: { container: 'page' },
} satisfies Record<string, ViewSpec>;

declare module './views' {
  interface ViewRegistry extends ViewsOf<typeof views> {}
}

registerViews(views);
setLoadFailureNotice((text) => toast(text, 'error', 5000));

/** The state and the client that the scripts outside the bundle look up on the page. */
export function exposeCoreState(): void {
  expose({ App, VantoricAPI });
}

/** The frame, the router with the dashboard view, start-up, workers, push, the bell and the badge. */
export function initDesktopCore(): void {
  // The page's controls name their handlers in data attributes; one listener answers them.
  wireCalls(document);
  exposeCoreState();
  initAppCore();
  installFrameNavigation();
  expose({ showView });
  initEmbedded();
  initBoot();
  initFrame();
  // Workers, push client, bell, deep links and the pending-deletions badge.
  registerCalls({ ...touchGlobals, ...notificationGlobals });
  initTouchHelpers();
  initNotifications();
  initPendingDeletionsBadge();
}

/** Shared widgets: searchable selects and table filters, then the help bubbles and their dictionary. */
export function initDesktopWidgets(): void {
  initCustomSelect();
  initTableFilter();
  initHelpTooltips();
  // The dictionary's pass over every label is for the help mode, which no one uses before the page
  // has started: its code and texts come then.
  document.addEventListener(
    BOOTED_EVENT,
    () =>
      void import('./widgets/help-dico').then(
        (m) => m.initHelpDico(),
        (err: unknown) => console.error('[Vantoric] dictionnaire d’aide non chargé', err),
      ),
    { once: true },
  );
  registerCalls({ qvCustomSelect, qvToggleHelpMode });
}

/** What the desktop page's markup calls by name; the scripts outside the bundle read a few on the page. */
export function exposeDesktopCore(): void {
  expose({ toggleDarkMode });
  installCallsHandle();
  registerCalls({
    ...appCoreGlobals,
    API,
    qvSidebarMini,
    qvOuvrirTournee,
    qvDeconnexion,
    qvRetourMobile,
    loadDashboardRelances,
    // The dashboard's own handlers come with its code; its loader is called before that.
    loadDashboard: viewLoaderGlobal('dashboard'),
    qvOpenEmbedded,
    qvOuvrirReglages,
  });
  provideHooks({ qvOpenEmbedded });
}
