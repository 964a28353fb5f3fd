/**
 * The team module of the desktop page: the team view, the user modals and the extension of the
 * shared select filling, the required documents, the subcontractors' screens and the profile
 * sheet (fetched on first use), with the globals that their markup names.
 */
import { expose } from '../core/expose';
import { exposeLazyStandIns, exposeViewStandIns, lazyPart, registerViews, type ViewSpec, type ViewsOf } from '../core/views';
import {
  _bdcBulkPost,
  _bdcIdsByStatus,
  _refreshAllBdcTechTabs,
  declareProfileVariables,
  escAttr,
  fileToBase64,
  onSyncAutoToggle,
  stopAutoSync,
  toggleOCRRaw,
} from './profile-shared';
import { applySTNavVisibility, watchSTNav } from './st-nav';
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
  'mon-espace-st': {
    title: 'Mon espace sous-traitant',
    nav: { section: 'accueil', order: 20, icon: '🧾', label: 'Mon espace ST', id: 'nav-mon-espace-st', hidden: true },
    load: async () => (await import('./team-entries')).mountSpace(),
  },
  'docs-catalogue': {
    title: 'Documents requis',
    nav: { section: 'referentiels', order: 60, icon: '📑', label: 'Documents requis' },
    load: async () => (await import('./team-entries')).mountCatalogue(),
  },
  soustraitants: {
    title: 'Administratif',
    nav: { section: 'equipe', order: 20, icon: '🗂️', label: 'Administratif' },
    load: async () => (await import('./team-entries')).mountSoustraitants(),
  },
} satisfies Record<string, ViewSpec>;

/** The profile sheet and the tabs it hosts, fetched at the first opening. */
const profilePart = lazyPart(
  'la fiche profil',
  () => import('./team-entries'),
  (m) => m.startProfile(),
);

const PROFILE_GLOBALS = [
  'openTechProfile',
  'renderTechProfile',
  'saveTechProfile',
  'loadDocumentsTab',
  'docOpenUpload',
  'docDelete',
  'docView',
  'saveTechExchange',
  'testTechExchange',
  'loadUserDevices',
  'resetUserDevice',
  'loadCloudConfig',
  'saveCloudConfig',
  'testNewCloud',
  'testCloudConnection',
  'deleteCloudConfig',
  'loadTechDonneursTab',
  'renderTechDonneursTab',
  '_techDonneursToggleAll',
  'saveTechDonneurs',
  'loadUserPermissionsTab',
  'renderUserPermissionsTab',
  'saveUserPermissions',
  'resetUserPermissions',
];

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
    applySTNavVisibility,
    fileToBase64,
    toggleOCRRaw,
    onSyncAutoToggle,
    stopAutoSync,
    _bdcIdsByStatus,
    _bdcBulkPost,
    escAttr,
    _refreshAllBdcTechTabs,
  });
  declareProfileVariables();
  exposeLazyStandIns(profilePart, PROFILE_GLOBALS, 'la fiche profil');
  exposeViewStandIns('docs-catalogue', ['renderDocsCatalogue', 'docsCatOpenModal', 'docsCatToggle', 'docsCatDelete']);
  exposeViewStandIns('soustraitants', ['adminOuvrirNouveau']);
  exposeViewStandIns('mon-espace-st', ['renderMonEspaceST', 'monEspaceShow']);
  watchSTNav();
  installTeamSelects();
  const mount = () => {
    initEquipe();
    initUserForms();
  };
  if (document.getElementById('view-equipe')) mount();
  else document.addEventListener('DOMContentLoaded', mount, { once: true });
}
