/**
 * The interventions subsystem on the desktop page: its view, its globals, the entry points that
 * the rest of the page calls, the counter's timers, the sort controls and the creation form,
 * started in the order the page needs them. The view's own code is fetched when first shown.
 */
import { expose } from '../core/expose';
import { registerView, viewLoaderGlobal } from '../core/views';
import { qvOpenAAffecter, qvRefreshAAffecter, startAAffecterTimers } from './a-affecter';
import { initInterEntry, openInterDetail, openNewInter, refreshCurrentView } from './entry';
import { qvOpenFicheFloat } from './float';
import { qvCompletudeCell, qvDupMap, qvInitiales, qvInterVides, qvTechColor, qvTechPill, renderInterList, TECH_COLORS } from './list-view';
import { initNewInterForm } from './new-inter-form';
import { initInterSortPage } from './sort-controls';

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
  });
  initInterEntry();
  startAAffecterTimers();
  initInterSortPage();
  initNewInterForm();
}
