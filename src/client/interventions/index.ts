/**
 * The interventions module of the desktop page: its globals, the list, the entry points, the
 * counter's timers and the sort controls, started in the order the page needs them.
 */
import { expose } from '../core/expose';
import {
  _updateInterDeleteCount,
  confirmInterArchiveSelected,
  confirmInterDeleteSelected,
  onInterDeleteCheck,
  toggleAllInterDelete,
  toggleInterDeleteCheck,
  toggleInterDeleteMode,
} from './bulk';
import { initInterEntry, openInterDetail, openNewInter, refreshCurrentView } from './entry';
import { qvOpenFicheFloat } from './float';
import {
  debounceInterSearch,
  exportInterventionsCSV,
  initInterventionsList,
  loadInterventions,
  qvOpenAAffecter,
  qvRefreshAAffecter,
  startAAffecterTimers,
} from './list';
import { qvCompletudeCell, qvDupMap, qvInitiales, qvInterVides, qvTechColor, qvTechPill, renderInterList } from './list-view';
import { TECH_COLORS } from '../core/tech-colors';
import { genereRapportZT } from './report';
import { initInterSortPage } from './sort-controls';

export function initInterventions(): void {
  expose({
    loadInterventions,
    debounceInterSearch,
    exportInterventionsCSV,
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
    toggleInterDeleteMode,
    toggleInterDeleteCheck,
    onInterDeleteCheck,
    toggleAllInterDelete,
    _updateInterDeleteCount,
    confirmInterDeleteSelected,
    confirmInterArchiveSelected,
    openInterDetail,
    openNewInter,
    refreshCurrentView,
    qvOpenFicheFloat,
    genereRapportZT,
  });
  initInterEntry();
  if (document.getElementById('view-interventions')) initInterventionsList();
  else document.addEventListener('DOMContentLoaded', initInterventionsList, { once: true });
  startAAffecterTimers();
  initInterSortPage();
}
