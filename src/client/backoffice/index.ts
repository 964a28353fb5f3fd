/** The back-office module of the desktop page: the ordering parties' view and its form. */
import { expose } from '../core/expose';
import { exposeLazyStandIns, registerViews, type ViewSpec, type ViewsOf } from '../core/views';
import {
  _doEdit,
  _doFilter,
  _doMettreDeCote,
  _doShowOnglet,
  _doToProspect,
  exportTarifsParDO,
  initDonneurs,
  loadDonneurs,
  openNewDoModal,
  submitDo,
} from './donneurs';
import { _doAmt, _doDate, _doEsc } from './donneurs-view';

const views = {
  donneurs: {
    title: "Donneurs d'ordre",
    nav: { section: 'referentiels', order: 10, icon: '🏢', label: "Donneurs d'ordre" },
    load: async () => loadDonneurs,
  },
  relances: {
    title: 'Relances',
    nav: { section: 'activite', order: 60, icon: '🔔', label: 'Relances' },
    load: async () => (await import('./relances-view')).mountView(),
  },
  'relances-multi': {
    title: 'Relances multi-interventions',
    load: async () => (await import('./relances-view')).mountMultiView(),
  },
} satisfies Record<string, ViewSpec>;

declare module '../core/views' {
  interface ViewRegistry extends ViewsOf<typeof views> {}
}

registerViews(views);

export const SHEET_GLOBALS = [
  'openDoFiche',
  '_doCloseFiche',
  '_doTab',
  '_doAddTarif',
  '_doEditTarif',
  '_doDeleteTarif',
  '_doSaveNotes',
  'loadDoContactsPanel',
  'openNewDoContact',
  'openEditDoContact',
  'submitDoContact',
  'deleteDoContact',
] as const;

export const RELANCE_GLOBALS = [
  'loadRelances',
  'sendRelance',
  'resolveRelance',
  'openNewRelanceModal',
  'submitNewRelance',
  'loadRelancesMulti',
  'renderRelancesSelectionTable',
  'onRelanceCheck',
  'toggleAllRelances',
  'updateRelanceSelectionUI',
  'openRelancePreviewModal',
  'refreshRelancePreview',
  'renderRelancePreviews',
  'createAndSendRelances',
] as const;

export function initBackoffice(): void {
  expose({
    loadDonneurs,
    _doShowOnglet,
    _doFilter,
    openNewDoModal,
    _doEdit,
    // A second name of the edit form's opener.
    openDoDetail: _doEdit,
    submitDo,
    _doMettreDeCote,
    _doToProspect,
    exportTarifsParDO,
    _doEsc,
    _doAmt,
    _doDate,
  });
  // The sheet's code comes with the first sheet opened.
  exposeLazyStandIns(() => import('./fiche-entry'), SHEET_GLOBALS, "la fiche du donneur d'ordre");
  exposeLazyStandIns(async () => (await import('./relances-view')).mountAll(), RELANCE_GLOBALS, 'les relances');
  if (document.getElementById('view-donneurs')) initDonneurs();
  else document.addEventListener('DOMContentLoaded', initDonneurs, { once: true });
}
