// Globals of the client core on the page's global object.
export {};

type Core = typeof import('./app-core');
type Fmt = typeof import('./formatters');

declare global {
  interface Window {
    /** core/api-client (exposed by each page's start: core/index, sheet/index, the login and mobile entries) */
    VantoricAPI: typeof import('./api-client').VantoricAPI;
    /** core/app-core (exposed by core/index) */
    App: Core['App'];
    /** core/api (exposed by the desktop page) */
    API: typeof import('./api').API;
    /** core/app-core (exposed by the desktop page through `appCoreGlobals`) */
    toast: Core['toast'];
    openModal: Core['openModal'];
    closeModal: Core['closeModal'];
    closeAllModals: Core['closeAllModals'];
    confirmDialog: Core['confirmDialog'];
    switchTab: Core['switchTab'];
    toggleFilterChip: Core['toggleFilterChip'];
    fillSelectsFromCache: Core['fillSelectsFromCache'];
    qvTechUsers: Core['qvTechUsers'];
    qvTechOptions: Core['qvTechOptions'];
    initials: Core['initials'];
    techAvatar: Core['techAvatar'];
    /** core/formatters (exposed by the desktop page through `formatterGlobals`) */
    MONTHS: Fmt['MONTHS'];
    DAYS: Fmt['DAYS'];
    fmtDate: Fmt['fmtDate'];
    fmtDateShort: Fmt['fmtDateShort'];
    fmtTime: Fmt['fmtTime'];
    fmtDateTime: Fmt['fmtDateTime'];
    fmtPrice: Fmt['fmtPrice'];
    fmtDiff: Fmt['fmtDiff'];
    statusBadge: Fmt['statusBadge'];
    statusColor: Fmt['statusColor'];
    priorityBadge: Fmt['priorityBadge'];
    syncBadge: Fmt['syncBadge'];
    escHtml: Fmt['escHtml'];
    /** core/utils (published by the module itself, keeping an existing object) */
    QV_UTILS: import('./utils').QvUtils;
    /** core/quenza-mode (exposed by the mode page script) */
    QuenzaMode: import('./quenza-mode').QuenzaModeApi;
    /** core/quenza-mode: load guard */
    __QuenzaModeReady?: boolean;
    /** core/view-mode (exposed by the mobile page) */
    ViewMode: import('./view-mode').ViewModeApi;
  }
}
