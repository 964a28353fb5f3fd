/**
 * The interventions subsystem on the desktop page: its view, its globals, the entry points that
 * the rest of the page calls, the counter's timers and the sort controls, started in the order the
 * page needs them. The view's own code is fetched when first shown, the creation form's when first opened.
 */
import { expose } from '../core/expose';
import { registerView, reportLoadFailure, viewLoaderGlobal } from '../core/views';
import { qvOpenAAffecter, qvRefreshAAffecter, startAAffecterTimers } from './a-affecter';
import { hasPrefill, initInterEntry, openBlankSheet, openInterDetail, openNewInter, refreshCurrentView } from './entry';
import { qvOpenFicheFloat } from './float';
import { qvCompletudeCell, qvDupMap, qvInitiales, qvInterVides, qvTechColor, qvTechPill, renderInterList } from './list-view';
import { TECH_COLORS } from '../core/tech-colors';
import { initInterSortPage } from './sort-controls';
import { exposeOldDetailStandIns } from './old-detail-entry';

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

export function initInterventions(): void {
  registerView('interventions', { load: async () => (await import('./interventions-view')).mountInterventionsView() });
  expose({
    // Other views and the sidebar reload or open the list before its code is there.
    loadInterventions: viewLoaderGlobal('interventions'),
    qvOpenAAffecter,
    qvRefreshAAffecter,
    renderInterList,
    qvDupMap,
    qvTechPill,
    qvTechColor,
    qvInitiales,
    qvInterVides,
    qvCompletudeCell,
    TECH_COLORS,
    openInterDetail,
    openNewInter,
    refreshCurrentView,
    qvOpenFicheFloat,
    _openNewInterForm: openNewInterForm,
  });
  exposeOldDetailStandIns();
  initInterEntry();
  startAAffecterTimers();
  initInterSortPage();
}
