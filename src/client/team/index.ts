/**
 * The team module of the desktop page: the team view, the user modals and the extension of the
 * shared select filling, with the globals that their markup names.
 */
import { expose } from '../core/expose';
import { registerViews, type ViewSpec, type ViewsOf } from '../core/views';
import { _renderEquipeStats, _renderEquipeTable, exportEquipeCSV, filterEquipe, initEquipe, loadEquipe } from './equipe';
import { installTeamSelects } from './selects';
import {
  _equipeEdit,
  deleteUserConfirm,
  initUserForms,
  openEditUser,
  openNewUserModal,
  openResetPwd,
  submitEditUser,
  submitNewUser,
  submitResetPwd,
  toggleUser,
} from './user-forms';

const views = {
  equipe: {
    title: 'Équipe',
    nav: { section: 'equipe', order: 10, icon: '👥', label: 'Équipe' },
    more: { group: 'equipe', order: 10, label: 'Équipe' },
    load: async () => loadEquipe,
  },
} satisfies Record<string, ViewSpec>;

declare module '../core/views' {
  interface ViewRegistry extends ViewsOf<typeof views> {}
}

registerViews(views);

/** After the core has put `fillSelectsFromCache` on the page, which the team's version extends. */
export function initTeam(): void {
  expose({
    loadEquipe,
    filterEquipe,
    exportEquipeCSV,
    _renderEquipeStats,
    _renderEquipeTable,
    openNewUserModal,
    submitNewUser,
    openEditUser,
    submitEditUser,
    openResetPwd,
    submitResetPwd,
    toggleUser,
    deleteUserConfirm,
    _equipeEdit,
  });
  installTeamSelects();
  const mount = () => {
    initEquipe();
    initUserForms();
  };
  if (document.getElementById('view-equipe')) mount();
  else document.addEventListener('DOMContentLoaded', mount, { once: true });
}
