// Globals of the workers' page side, the push client, the bell and the pending-deletions badge.
export {};

// `PushManager` (core/push-manager) takes the browser's interface name on the page: the lib's
// own declaration of that name stands, so it is not redeclared here.
declare global {
  interface Window {
    /** core/touch-helpers */
    triggerInstallPWA: typeof import('./touch-helpers').triggerInstallPWA;
    /** core/touch-helpers */
    dismissInstallBanner: typeof import('./touch-helpers').dismissInstallBanner;
    /** core/touch-helpers */
    showIOSInstallInstructions: typeof import('./touch-helpers').showIOSInstallInstructions;
    /** core/touch-helpers */
    handleDeepLink: typeof import('./touch-helpers').handleDeepLink;
    /** core/touch-helpers */
    setupPushNotifications: typeof import('./touch-helpers').setupPushNotifications;
    /** core/touch-helpers */
    showNavChoiceMobile: typeof import('./touch-helpers').showNavChoiceMobile;
    /** core/touch-helpers */
    deleteInterventionConfirm: typeof import('./touch-helpers').deleteInterventionConfirm;
    /** core/touch-helpers */
    openDeleteInterModal: typeof import('./touch-helpers').deleteInterventionConfirm;
    /** core/touch-helpers */
    doDeleteIntervention: typeof import('./touch-helpers').doDeleteIntervention;
    /** core/touch-helpers */
    initSwipeToDelete: typeof import('./touch-helpers').initSwipeToDelete;
    /** core/touch-helpers */
    enableNotifications: typeof import('./touch-helpers').enableNotifications;
    /** core/touch-helpers */
    showInstallBanner: typeof import('./touch-helpers').showInstallBanner;
    /** core/touch-helpers */
    hideInstallBanner: typeof import('./touch-helpers').hideInstallBanner;
    /** core/notifications */
    toggleNotifPanel: typeof import('./notifications').toggleNotifPanel;
    /** core/notifications */
    onNotifClick: typeof import('./notifications').onNotifClick;
    /** core/notifications */
    markAllNotifsRead: typeof import('./notifications').markAllNotifsRead;
    /** core/pending-deletions-badge */
    qvPendingDelPoll: typeof import('./pending-deletions-badge').qvPendingDelPoll;
    /** core/offline-queue (optional module) */
    QvOffline?: unknown;
    /** core/offline-queue (optional module) */
    _qvOfflineQueueLoaded?: boolean;
  }
}
