// Globals of the desktop shell: router, navigation rules, start-up, frame, dashboard, embedded view.
export {};

declare global {
  interface Window {
    /** core/router */
    showView: (id: string) => void;
    /** core/router */
    updateMobileNavActive: typeof import('./router').updateMobileNavActive;
    /** core/nav-visibility */
    applyNavVisibility: typeof import('./nav-visibility').applyNavVisibility;
    /** core/nav-visibility */
    loadAndApplyNavVisibility: typeof import('./nav-visibility').loadAndApplyNavVisibility;
    /** core/boot */
    bootApp: typeof import('./boot').bootApp;
    /** core/frame/sidebar */
    qvSidebarMini: typeof import('./frame/sidebar').qvSidebarMini;
    /** core/frame/tools */
    qvOuvrirTournee: typeof import('./frame/tools').qvOuvrirTournee;
    /** core/frame/account */
    qvUserMenu: typeof import('./frame/account').qvUserMenu;
    /** core/frame/account */
    qvDeconnexion: typeof import('./frame/account').qvDeconnexion;
    /** core/frame/account */
    qvRetourMobile: typeof import('./frame/account').qvRetourMobile;
    /** core/frame/tools */
    toggleMobileMenu: typeof import('./frame/tools').toggleMobileMenu;
    /** core/frame/tools */
    onGlobalSearch: typeof import('./frame/tools').onGlobalSearch;
    /** core/frame/tools */
    populateFilterSelects: typeof import('./frame/tools').populateFilterSelects;
    /** core/frame/tools */
    populateDevisFilterDo: typeof import('./frame/tools').populateDevisFilterDo;
    /** core/frame/tools */
    downloadCSVTemplate: typeof import('./frame/tools').downloadCSVTemplate;
    /** core/frame/tools */
    loadDashboardRelances: typeof import('./frame/tools').loadDashboardRelances;
    /** core/dashboard/dashboard (wrapped by frame with the reminders card) */
    loadDashboard: () => Promise<void>;
    /** core/dashboard/dashboard */
    setDashboardPeriod: typeof import('./dashboard/dashboard').setDashboardPeriod;
    /** core/dashboard/dashboard */
    dashNav: typeof import('./dashboard/dashboard').dashNav;
    /** core/dashboard/dashboard */
    renderGauge: typeof import('./dashboard/dashboard').renderGauge;
    /** core/dashboard/tech-recap */
    techFinReload: typeof import('./dashboard/tech-recap').techFinReload;
    /** core/dashboard/tech-recap */
    techFinShiftMonth: typeof import('./dashboard/tech-recap').techFinShiftMonth;
    /** core/dashboard/tech-recap */
    techFinSetMonth: typeof import('./dashboard/tech-recap').techFinSetMonth;
    /** core/dashboard/loading */
    showLoading: typeof import('./dashboard/loading').showLoading;
    /** core/dashboard/loading */
    hideLoading: typeof import('./dashboard/loading').hideLoading;
    /** core/embedded */
    qvOpenEmbedded: typeof import('./embedded').qvOpenEmbedded;
    /** core/embedded */
    qvEmbedClose: typeof import('./embedded').qvEmbedClose;
    /** core/embedded */
    qvOuvrirReglages: typeof import('./embedded').qvOuvrirReglages;
    /** core/embedded */
    qvOuvrirReglagesOverlay: typeof import('./embedded').qvOuvrirReglagesOverlay;
  }
}
