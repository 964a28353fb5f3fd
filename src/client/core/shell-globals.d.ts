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
    /** core/views: the dashboard view's loader, fetching its code first (wrapped by frame with the reminders card) */
    loadDashboard: () => unknown;
    /** core/dashboard/dashboard (exposed with the view's code, on its first show) */
    setDashboardPeriod: typeof import('./dashboard/dashboard').setDashboardPeriod;
    /** core/dashboard/dashboard (with the view's code) */
    dashNav: typeof import('./dashboard/dashboard').dashNav;
    /** core/dashboard/dashboard (with the view's code) */
    renderGauge: typeof import('./dashboard/dashboard').renderGauge;
    /** core/dashboard/tech-recap (with the dashboard's code) */
    techFinReload: typeof import('./dashboard/tech-recap').techFinReload;
    /** core/dashboard/tech-recap (with the dashboard's code) */
    techFinShiftMonth: typeof import('./dashboard/tech-recap').techFinShiftMonth;
    /** core/dashboard/tech-recap (with the dashboard's code) */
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
