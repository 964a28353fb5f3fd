/**
 * The view router and the composition of its wrappers. A view registered by a subsystem of the page
 * (`registerView`, core/views) is loaded through the registry; any other view's loader is looked up
 * at each call under its global name below, for scripts outside the bundle, so a loader that the
 * page lacks is skipped and a view loaded later in the page is still reached.
 */
import { App } from './app-core';
import { expose, lookupGlobal, wrapGlobal } from './expose';
import { isRegisteredView, registeredTitle, runView, ViewLoadError } from './views';

export type ShowView = (id: string) => void;
/** A router wrapper: takes the router as it stands and returns its replacement. */
export type RouterWrapper = (inner: ShowView) => ShowView;

interface Route {
  title?: string;
  loader?: string;
}

/** View id → title shown in the top bar (none: the id itself) and the global name of its loader. */
export const ROUTES = {
  dashboard: { title: 'Tableau de bord', loader: 'loadDashboard' },
  planning: { title: 'Planning multi-techniciens', loader: 'loadPlanning' },
  interventions: { title: 'Interventions', loader: 'loadInterventions' },
  tarification: { title: 'Grille tarifaire', loader: 'loadTarification' },
  facturation: { title: 'Facturation', loader: 'loadFacturation' },
  donneurs: { title: "Donneurs d'ordre", loader: 'loadDonneurs' },
  relances: { title: 'Relances', loader: 'loadRelances' },
  'relances-multi': { title: 'Relances multi-interventions', loader: 'loadRelancesMulti' },
  baf: { loader: 'loadBaf' },
  frais: { title: 'Mes frais', loader: 'loadFrais' },
  equipe: { title: 'Équipe', loader: 'loadEquipe' },
  trajets: { title: 'Mes trajets', loader: 'loadTrajets' },
  vehicules: { title: 'Véhicules', loader: 'loadVehicules' },
  materiel: { title: 'Matériel', loader: 'loadMateriel' },
  devis: { title: 'Devis', loader: 'loadDevis' },
  'zdk-sync': { title: 'Synchronisation Dovrel', loader: 'loadZdkSync' },
  pennylane: { title: 'Facturation Pennylane', loader: 'loadPennylane' },
  cartes: { title: 'Cartes & badges', loader: 'loadCartes' },
  finance: { title: 'Finance', loader: 'loadFinance' },
  operations: { title: 'Opérations', loader: 'loadOperations' },
  exploitation: { title: 'Exploitation', loader: 'loadExploitation' },
  pilotage: { title: 'Pilotage', loader: 'loadPilotage' },
  'do-stats': { title: 'Stats par donneur', loader: 'loadDoStats' },
  'bilan-tech': { title: 'Bilan technicien', loader: 'loadBilanTech' },
  'admin-kpi': { title: 'Tableau de bord KPI', loader: 'loadAdminKpi' },
  audit: { title: 'Journal des modifications', loader: 'loadAuditView' },
  synchro: { title: 'Synchro & demandes', loader: 'loadSyncDashboard' },
  'route-optim': { title: 'Tournée optimisée', loader: 'loadRouteOptim' },
  configuration: { title: 'Configuration', loader: 'loadConfig' },
  'docs-catalogue': { title: 'Documents requis', loader: 'renderDocsCatalogue' },
  'mon-espace-st': { title: 'Mon espace sous-traitant', loader: 'renderMonEspaceST' },
  'bdc-central': { title: 'Bons à facturer ST', loader: 'renderBdcCentral' },
  duplicates: { title: 'Doublons', loader: 'loadDuplicates' },
  mail: { title: 'Mail' },
  contacts: { title: 'Contacts', loader: 'loadContacts' },
  tasks: { title: 'Tâches', loader: 'loadTasks' },
  notes: { title: 'Notes', loader: 'loadNotes' },
  soustraitants: { title: 'Administratif', loader: 'SoustraitantsView.show' },
  'rdv-demandes': { title: 'Demandes RDV', loader: 'loadRdvDemandes' },
  webmail: {},
  'bdc-tech': { loader: 'renderBdcTech' },
  'my-bafs': { loader: 'renderMyBafs' },
} as const satisfies Readonly<Record<string, Route>>;

/** The ids of the router's views: what `registerView` accepts. */
export type ViewId = keyof typeof ROUTES;
const routes: Readonly<Record<string, Route | undefined>> = ROUTES;

function reportRejection(name: string, out: unknown): void {
  if (out && typeof (out as Promise<unknown>).catch === 'function') {
    (out as Promise<unknown>).catch((e) => {
      // A view whose code did not load has told the user already.
      if (!(e instanceof ViewLoadError)) console.error(`[Vantoric] ${name} :`, e);
    });
  }
}

/** The view's loader: the registered view's first, else the global of the route's loader name. */
function startView(id: string): void {
  if (isRegisteredView(id)) reportRejection(id, runView(id));
  else {
    const name = routes[id]?.loader;
    if (name) startLoader(name);
  }
}

function startLoader(name: string): void {
  const fn = lookupGlobal(name);
  if (!fn) return;
  // The router does not wait for the loader; a rejection is the loader's own to report.
  reportRejection(name, fn());
}

/** Loads the webmail's address into its frame on the first visit only. */
export function loadWebmailOnce(): void {
  const frame = document.getElementById('webmail-iframe') as HTMLIFrameElement | null;
  if (!frame) return;
  const src = frame.getAttribute('data-src');
  const current = frame.getAttribute('src') || 'about:blank';
  if (src && current === 'about:blank') frame.setAttribute('src', src);
}

/** The router itself: activates one view, lights its item, sets the title and starts its loader. */
export function baseShowView(id: string): void {
  for (const v of document.querySelectorAll('.view.active, .nav-item.active')) v.classList.remove('active');
  const view = document.getElementById(`view-${id}`);
  if (!view) return;
  view.classList.add('active');
  const content = document.querySelector('.page-content');
  if (content) content.scrollTop = 0;
  const item = Array.from(document.querySelectorAll<HTMLElement>('.nav-item[data-view]')).find((n) => n.dataset.view === id);
  item?.classList.add('active');
  App.activeView = id;
  const title = document.getElementById('topbar-title');
  if (title) title.textContent = registeredTitle(id) ?? routes[id]?.title ?? id;
  if (id === 'webmail' && !isRegisteredView(id)) loadWebmailOnce();
  else startView(id);
}

/** Marks the bottom-bar buttons of `id`; buttons without a view (« Plus ») lose the mark. */
export function updateMobileNavActive(id: string): void {
  document.querySelectorAll<HTMLElement>('.mobile-nav-item').forEach((b) => {
    b.classList.toggle('active', !!b.dataset.view && b.dataset.view === id);
  });
}

/** This page's own wrapper: keeps « Relances » lit for the multi reminders, marks the bottom bar, closes « Plus ». */
export const frameRouterWrapper: RouterWrapper = (inner) => (id) => {
  inner(id);
  if (id === 'relances-multi') {
    document.querySelectorAll<HTMLElement>('.sidebar .nav-item').forEach((n) => {
      n.classList.toggle('active', n.dataset.view === 'relances');
    });
  }
  updateMobileNavActive(id);
  document.getElementById('mobile-more-menu')?.classList.remove('open');
  if (id === 'configuration') startView('configuration');
};

/** The bottom bar's wrapper, the outermost: marks the active bottom-bar item last. */
export const bottomBarRouterWrapper: RouterWrapper = (inner) => (id) => {
  inner(id);
  updateMobileNavActive(id);
};

/** Wrappers that other subsystems register; their place in the chain is fixed below, not by load order. */
export type WrapperSlot = 'backoffice' | 'prospection';
const slots: Partial<Record<WrapperSlot, RouterWrapper>> = {};

export function registerRouterWrapper(slot: WrapperSlot, wrapper: RouterWrapper): void {
  slots[slot] = wrapper;
}

/** A slot passes straight through until its subsystem registers; the wrapper is built once, on first use. */
function slotWrapper(slot: WrapperSlot): RouterWrapper {
  return (inner) => {
    let built: { from: RouterWrapper; fn: ShowView } | undefined;
    return (id) => {
      const w = slots[slot];
      if (!w) return inner(id);
      if (built?.from !== w) built = { from: w, fn: w(inner) };
      built.fn(id);
    };
  };
}

/**
 * Installs the router and its wrappers in their order: back-office records, this page's frame,
 * prospection, then the bottom bar (only on a page that has one). The last installed is the
 * outermost, so a call passes 4, 3, 2, 1 to the router, and the view's loader runs before any
 * wrapper's own work, the bottom bar's marking last.
 */
export function installRouter(): ShowView {
  const w = globalThis as unknown as { showView: ShowView };
  expose({ showView: baseShowView });
  wrapGlobal<ShowView>('showView', slotWrapper('backoffice'));
  wrapGlobal<ShowView>('showView', frameRouterWrapper);
  wrapGlobal<ShowView>('showView', slotWrapper('prospection'));
  if (document.getElementById('mobile-bottom-nav')) wrapGlobal<ShowView>('showView', bottomBarRouterWrapper);
  return w.showView;
}

/** Every caller goes through the page's name, so it reaches the outermost wrapper. */
export function showView(id: string): void {
  const fn = (globalThis as unknown as { showView?: ShowView }).showView;
  (fn && fn !== showView ? fn : baseShowView)(id);
}
