/** The back-office module of the desktop page: the ordering parties' view and its form. */
import { expose } from '../core/expose';
import { registerViews, type ViewSpec, type ViewsOf } from '../core/views';
import {
  _doCloseFiche,
  _doEdit,
  _doFilter,
  _doMettreDeCote,
  _doShowOnglet,
  _doToProspect,
  exportTarifsParDO,
  initDonneurs,
  loadDonneurs,
  openDoFiche,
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
} satisfies Record<string, ViewSpec>;

declare module '../core/views' {
  interface ViewRegistry extends ViewsOf<typeof views> {}
}

registerViews(views);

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
    openDoFiche,
    _doCloseFiche,
    _doEsc,
    _doAmt,
    _doDate,
  });
  if (document.getElementById('view-donneurs')) initDonneurs();
  else document.addEventListener('DOMContentLoaded', initDonneurs, { once: true });
}
