/**
 * The interventions subsystem on the desktop page: its view, its calls, the entry points that
 * the rest of the page calls, the counter's timers and the sort controls, started in the order the
 * page needs them. The view's own code is fetched when first shown, the creation form's when first opened.
 */
import { registerCalls } from '../core/page-calls';
import { provideHooks } from '../core/page-hooks';
import { registerNavActions, registerViews, reportLoadFailure, type ViewSpec, type ViewsOf } from '../core/views';
import { qvOpenAAffecter, startAAffecterTimers } from './a-affecter';
import { hasPrefill, initInterEntry, openBlankSheet, openInterDetail, openNewInter, refreshCurrentView, setCreationForm } from './entry';
import { qvOpenFicheFloat } from './float';
import type { sideServiceGlobals } from './side-services';
import { installInterSortHook } from './sort-hook';
import { BOOTED_EVENT, isBooted } from '../core/boot';
import { registerOldDetailStandIns } from './old-detail-entry';

let olderModals: Promise<typeof import('./older-modals')> | undefined;

/** The older edit, copy and ticket screens open seldom: their code is fetched at the first opening. */
function withOlderModals<A extends unknown[]>(run: (m: typeof import('./older-modals'), ...args: A) => unknown) {
  return (...args: A): Promise<void> => {
    olderModals ??= import('./older-modals').catch((err: unknown) => {
      olderModals = undefined;
      throw err;
    });
    return olderModals.then(
      async (m) => {
        await run(m, ...args);
      },
      (err: unknown) => reportLoadFailure('fiche de modification', err),
    );
  };
}

let creationForm: Promise<typeof import('./new-inter-form')> | undefined;

/**
 * The prefilled creation form opens seldom (a capture, a planning slot): its code and markup are
 * fetched the first time it opens, and its own handlers are published then. Without anything to
 * prefill, the form would open the blank sheet: that needs none of its code.
 */
function openNewInterForm(defaults: Record<string, unknown> = {}): void {
  if (!hasPrefill(defaults ?? {})) {
    openBlankSheet();
    return;
  }
  creationForm ??= import('./new-inter-form').then(
    (m) => {
      m.initNewInterForm();
      return m;
    },
    (err: unknown) => {
      creationForm = undefined;
      throw err;
    },
  );
  creationForm.then(
    (m) => m._openNewInterForm(defaults),
    (err: unknown) => reportLoadFailure('formulaire de création', err),
  );
}

type SideServices = typeof sideServiceGlobals;
let sideServices: Promise<SideServices> | undefined;

/**
 * The services around one intervention are called by few screens: their code is fetched on the
 * first call. Each call fetches it, then calls the real function.
 */
function sideService<K extends keyof SideServices>(name: K) {
  return (...args: Parameters<SideServices[K]>): Promise<void> => {
    sideServices ??= import('./side-services').then(
      (m) => m.sideServiceGlobals,
      (err: unknown) => {
        sideServices = undefined;
        throw err;
      },
    );
    return sideServices.then(
      (m) => (m[name] as (...a: unknown[]) => void | Promise<void>)(...args),
      (err: unknown) => reportLoadFailure("services de l'intervention", err),
    );
  };
}

export const SIDE_SERVICE_NAMES = [
  'checkCreneauxLibres',
  'selectCreneau',
  'verifierTrajetInter',
  'checkMaterielDispo',
  'subscribeInterAlertes',
  'loadInterTimeline',
  'addInterNote',
  'requestPlans',
  'pushInterToExchange',
  'zdkPushIntervention',
  'ewsPushInterDetail',
  'ewsRemoveSingle',
] as const satisfies readonly (keyof SideServices)[];

const views = {
  interventions: {
    title: 'Interventions',
    nav: { section: 'activite', order: 30, icon: '🔧', label: 'Interventions' },
    bar: { order: 30, icon: '🔧', label: 'Interventions' },
    load: async () => (await import('./interventions-view')).mountInterventionsView(),
  },
} satisfies Record<string, ViewSpec>;

declare module '../core/views' {
  interface ViewRegistry extends ViewsOf<typeof views> {}
}

registerViews(views);

registerNavActions([
  {
    section: 'activite',
    order: 90,
    icon: '📌',
    label: 'À affecter',
    labelHtml: 'À affecter <span class="nav-badge" id="nav-aaffecter-count"></span>',
    action: 'qvOpenAAffecter',
    run: qvOpenAAffecter,
    key: 'a-affecter',
    rank: 'responsable',
  },
  {
    section: 'facturation',
    order: 50,
    icon: '🎫',
    label: 'Tickets a valider',
    action: 'qvOpenArticlesValidation',
    run: () => openArticlesValidation(),
    rank: 'responsable',
    help: 'Tickets ou un technicien a saisi des lignes d articles en attente : verifier et valider (applique la grille DIVEDURA).',
  },
]);

const openArticlesValidation = withOlderModals((m) => m.qvOpenArticlesValidation());
const openEditInterModal = withOlderModals((m, id: number | string) => m.openEditInterModal(id));

export function initInterventions(): void {
  registerCalls({
    qvOpenAAffecter,
    openInterDetail,
    openNewInter,
    qvOpenFicheFloat,
    _openNewInterForm: openNewInterForm,
    // Services that other screens call about one intervention.
    ...Object.fromEntries(SIDE_SERVICE_NAMES.map((n) => [n, sideService(n)])),
    openEditInterModal,
    openDuplicateModal: withOlderModals((m, id: number | string) => m.openDuplicateModal(id)),
    qvOpenArticlesValidation: openArticlesValidation,
  });
  setCreationForm(openNewInterForm);
  provideHooks({ openInterDetail, openNewInter, openEditInterModal, refreshCurrentView });
  registerOldDetailStandIns();
  initInterEntry();
  startAAffecterTimers();
  // The sort hook applies to the first list read; its panel, buttons and styles come after start-up.
  installInterSortHook();
  const sortControls = () =>
    void import('./sort-controls').then(
      (m) => m.initInterSortPage(),
      (err: unknown) => reportLoadFailure('le tri des interventions', err),
    );
  if (isBooted()) sortControls();
  else document.addEventListener(BOOTED_EVENT, sortControls, { once: true });
}
