// Globals that the team module puts on the desktop page (exposed by team/index).
export {};

type Equipe = typeof import('./equipe');
type Forms = typeof import('./user-forms');
type Shared = typeof import('./profile-shared');
type Catalogue = typeof import('./docs-catalogue');
type Docs = typeof import('./documents-tab');
type Profile = typeof import('./profile');
type Accounts = typeof import('./profile-accounts');
type Perms = typeof import('./profile-perms');
type St = typeof import('./soustraitants');

declare global {
  interface Window {
    /** team/equipe */
    loadEquipe: Equipe['loadEquipe'];
    /** team/equipe */
    filterEquipe: Equipe['filterEquipe'];
    /** team/equipe */
    exportEquipeCSV: Equipe['exportEquipeCSV'];
    /** team/equipe */
    _renderEquipeStats: Equipe['_renderEquipeStats'];
    /** team/equipe */
    _renderEquipeTable: Equipe['_renderEquipeTable'];
    /** team/user-forms */
    openNewUserModal: Forms['openNewUserModal'];
    /** team/user-forms */
    submitNewUser: Forms['submitNewUser'];
    /** team/user-forms */
    openEditUser: Forms['openEditUser'];
    /** team/user-forms */
    submitEditUser: Forms['submitEditUser'];
    /** team/user-forms */
    openResetPwd: Forms['openResetPwd'];
    /** team/user-forms */
    submitResetPwd: Forms['submitResetPwd'];
    /** team/user-forms */
    toggleUser: Forms['toggleUser'];
    /** team/user-forms */
    deleteUserConfirm: Forms['deleteUserConfirm'];
    /** team/user-forms: the edit button of a team row */
    _equipeEdit: Forms['_equipeEdit'];
    /** team/st-nav */
    applySTNavVisibility: typeof import('./st-nav')['applySTNavVisibility'];
    /** team/profile-shared */
    fileToBase64: Shared['fileToBase64'];
    /** team/profile-shared */
    toggleOCRRaw: Shared['toggleOCRRaw'];
    /** team/profile-shared */
    onSyncAutoToggle: Shared['onSyncAutoToggle'];
    /** team/profile-shared */
    stopAutoSync: Shared['stopAutoSync'];
    /** team/profile-shared */
    _bdcIdsByStatus: Shared['_bdcIdsByStatus'];
    /** team/profile-shared */
    _bdcBulkPost: Shared['_bdcBulkPost'];
    /** team/profile-shared */
    escAttr: Shared['escAttr'];
    /** team/profile-shared */
    _refreshAllBdcTechTabs: Shared['_refreshAllBdcTechTabs'];
    /** team/profile-shared: the recognition dialog's ordering party */
    _ocrDonneurId: unknown;
    /** team/profile-shared: the automatic synchronisation's timer */
    _syncIntervalTimer: ReturnType<typeof setInterval> | null;
    /** team/docs-catalogue (stand-ins until the view is shown) */
    renderDocsCatalogue: Catalogue['renderDocsCatalogue'];
    docsCatOpenModal: Catalogue['docsCatOpenModal'];
    docsCatToggle: Catalogue['docsCatToggle'];
    docsCatDelete: Catalogue['docsCatDelete'];
    /** team/documents-tab (stand-ins until the sheet or the space is fetched) */
    loadDocumentsTab: Docs['loadDocumentsTab'];
    docOpenUpload: Docs['docOpenUpload'];
    docDelete: Docs['docDelete'];
    docView: Docs['docView'];
    /** team/profile (stand-ins until the sheet is fetched) */
    openTechProfile: Profile['openTechProfile'];
    renderTechProfile: Profile['renderTechProfile'];
    saveTechProfile: Profile['saveTechProfile'];
    /** team/profile-accounts */
    saveTechExchange: Accounts['saveTechExchange'];
    testTechExchange: Accounts['testTechExchange'];
    loadUserDevices: Accounts['loadUserDevices'];
    resetUserDevice: Accounts['resetUserDevice'];
    loadCloudConfig: Accounts['loadCloudConfig'];
    saveCloudConfig: Accounts['saveCloudConfig'];
    testNewCloud: Accounts['testNewCloud'];
    testCloudConnection: Accounts['testCloudConnection'];
    deleteCloudConfig: Accounts['deleteCloudConfig'];
    /** team/profile-perms */
    loadTechDonneursTab: Perms['loadTechDonneursTab'];
    renderTechDonneursTab: Perms['renderTechDonneursTab'];
    _techDonneursToggleAll: Perms['_techDonneursToggleAll'];
    saveTechDonneurs: Perms['saveTechDonneurs'];
    loadUserPermissionsTab: Perms['loadUserPermissionsTab'];
    renderUserPermissionsTab: Perms['renderUserPermissionsTab'];
    saveUserPermissions: Perms['saveUserPermissions'];
    resetUserPermissions: Perms['resetUserPermissions'];
    /** team/soustraitants */
    SoustraitantsView: St['SoustraitantsView'];
    adminOuvrirNouveau: St['adminOuvrirNouveau'];
    renderMonEspaceST: St['renderMonEspaceST'];
    monEspaceShow: St['monEspaceShow'];
  }
}
