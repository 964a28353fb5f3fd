// Globals of the mobile page (exposed by `initMobile` in mobile/index).
export {};

/**
 * Each alias stands for the type of a whole module, and `Api['api']` picks the type of its export
 * `api`. `typeof import(...)` exists for the type checker only: it loads nothing when the page
 * runs, so a module named here can still be fetched on first use.
 */
type Api = typeof import('./api');
type Boot = typeof import('./boot');
type Login = typeof import('./login');
type Notifs = typeof import('./notifications');
type Prefs = typeof import('./prefs');
type Text = typeof import('./text');
type Toast = typeof import('./toast');
type Store = typeof import('./store');
type Auth = typeof import('./offline-auth');
type Open = typeof import('../interventions/phone/open');
type Detail = typeof import('../interventions/phone/detail');
type Form = typeof import('../interventions/phone/inter-form');

/**
 * This block is allowed only in a module, which the empty export above makes of the file; without
 * that export the checker rejects it.
 */
declare global {
  // Merges with the DOM's own Window instead of replacing it. It declares types and assigns
  // nothing: the members are not optional, so a call compiles even where the page has not yet put
  // the function in place.
  interface Window {
    /** mobile/api */
    api: Api['api'];
    /**
     * The type follows the module: a changed signature arrives here without an edit, and a renamed
     * export becomes a type error on this line.
     */
    _qvOffline: Api['_qvOffline'];
    _qvQueueAction: Api['_qvQueueAction'];
    _qvSyncQueue: Api['_qvSyncQueue'];
    /** mobile/store */
    _qvKvGet: Store['_qvKvGet'];
    _qvKvSet: Store['_qvKvSet'];
    /** mobile/sync */
    doFullSync: typeof import('./sync').doFullSync;
    /** mobile/boot */
    boot: Boot['boot'];
    doLogout: Boot['doLogout'];
    /** mobile/toast */
    mToast: Toast['mToast'];
    qvToast: Toast['qvToast'];
    /** mobile/text */
    esc: Text['esc'];
    statusLabel: Text['statusLabel'];
    statusChipColor: Text['statusChipColor'];
    timeAgo: Text['timeAgo'];
    filterList: Text['filterList'];
    /** mobile/notifications */
    pollNotifs: Notifs['pollNotifs'];
    toggleNotifs: Notifs['toggleNotifs'];
    /**
     * `initMobile` also hands this function to the back step as the way to close the 'notif-panel'
     * layer.
     */
    closeNotifs: Notifs['closeNotifs'];
    setNotifTab: Notifs['setNotifTab'];
    renderNotifList: Notifs['renderNotifList'];
    onNotifTap: Notifs['onNotifTap'];
    markAllRead: Notifs['markAllRead'];
    /** mobile/queue-view */
    closeQueueSheet: typeof import('./queue-view').closeQueueSheet;
    /** mobile/prefs */
    _initSettingsToggles: Prefs['_initSettingsToggles'];
    togglePushPref: Prefs['togglePushPref'];
    toggleSyncPref: Prefs['toggleSyncPref'];
    toggleDarkMode: Prefs['toggleDarkMode'];
    /** mobile/login */
    _loginSetActive: Login['_loginSetActive'];
    _loginRenderUser: Login['_loginRenderUser'];
    _loginRenderPin: Login['_loginRenderPin'];
    doLogin: Login['doLogin'];
    /**
     * At a session's end the page calls this with the error's message and `forgetOffline: true`
     * for a disabled account or a changed password, and with undefined and false for other
     * reasons.
     */
    _forceRelogin: Login['_forceRelogin'];
    /** mobile/offline-auth */
    _hashPwd: Auth['_hashPwd'];
    _verifyPwdLocal: Auth['_verifyPwdLocal'];
    /** interventions/phone/open */
    openDetail: Open['openDetail'];
    /**
     * The type comes from `open`, not from the form module, whose own entry is
     * `openNewInterFormLegacy` below.
     */
    openNewInterForm: Open['openNewInterForm'];
    /** mobile/back */
    qvBackStep: typeof import('./back').qvBackStep;
    /** interventions/phone/card */
    renderInterCard: typeof import('../interventions/phone/card').renderInterCard;
    /**
     * A module without an alias is written out in place; the resulting type is the same.
     */
    _computeDupIds: typeof import('../interventions/phone/card')._computeDupIds;
    _colorForTech: typeof import('../interventions/phone/card')._colorForTech;
    _isPlanner: typeof import('../interventions/phone/card')._isPlanner;
    /** planning/phone/today */
    loadToday: typeof import('../planning/phone/today').loadToday;
    renderPlanningTodayStats: typeof import('../planning/phone/today').renderPlanningTodayStats;
    /** planning/phone/planning */
    loadPlanning: typeof import('../planning/phone/planning').loadPlanning;
    setPlanPeriod: typeof import('../planning/phone/planning').setPlanPeriod;
    shiftPlanPeriod: typeof import('../planning/phone/planning').shiftPlanPeriod;
    /**
     * Declared with the planning, not with the intervention's detail: both show in the same
     * 'detail-sheet'.
     */
    closeDetail: typeof import('../planning/phone/planning').closeDetail;
    /** planning/phone/map */
    loadMap: typeof import('../planning/phone/map').loadMap;
    /**
     * All modules share one flat set of names on window, so the map and the planning need separate
     * names for their period calls.
     */
    setMapPeriod: typeof import('../planning/phone/map').setMapPeriod;
    shiftMapPeriod: typeof import('../planning/phone/map').shiftMapPeriod;
    /** interventions/phone/detail */
    openDetailLegacy: Detail['openDetailLegacy'];
    changeStatus: Detail['changeStatus'];
    qvCancelInterDialog: Detail['qvCancelInterDialog'];
    qvCancelInterConfirm: Detail['qvCancelInterConfirm'];
    deleteInterMobile: Detail['deleteInterMobile'];
    pushInterToPellandrine: Detail['pushInterToPellandrine'];
    openInterFrais: Detail['openInterFrais'];
    importFromOutlook: Detail['importFromOutlook'];
    startInterChrono: Detail['startInterChrono'];
    /** interventions/phone/inter-form */
    openEditInterForm: Form['openEditInterForm'];
    openNewInterFormLegacy: Form['openNewInterFormLegacy'];
    closeInterForm: Form['closeInterForm'];
    renderInterForm: Form['renderInterForm'];
    _setTimeChip: Form['_setTimeChip'];
    _ifSetStatus: Form['_ifSetStatus'];
    submitInterForm: Form['submitInterForm'];
    mSearchOtMobile: Form['mSearchOtMobile'];
    mobArtRow: Form['mobArtRow'];
    mobArtAdd: Form['mobArtAdd'];
    mobArtLoad: Form['mobArtLoad'];
    mobArtSend: Form['mobArtSend'];
    /** sheet/phone/camera */
    openCamera: typeof import('../sheet/phone/camera').openCamera;
    openCameraForInter: typeof import('../sheet/phone/camera').openCameraForInter;
    openScannerForInter: typeof import('../sheet/phone/camera').openScannerForInter;
    closeCamera: typeof import('../sheet/phone/camera').closeCamera;
    switchCam: typeof import('../sheet/phone/camera').switchCam;
    capturePhoto: typeof import('../sheet/phone/camera').capturePhoto;
    _renderCamRecents: typeof import('../sheet/phone/camera')._renderCamRecents;
    /**
     * Written out by hand, so it does not follow the module: a change of parameters or result must
     * be copied here. The same goes for `loadRecentPhotos` and `openMergeInter` below.
     */
    _startQrScan: () => Promise<void>;
    _stopQrScan: typeof import('../sheet/phone/camera')._stopQrScan;
    _onQrScanned: typeof import('../sheet/phone/camera')._onQrScanned;
    /** sheet/phone/photos */
    loadInterPhotos: typeof import('../sheet/phone/photos').loadInterPhotos;
    /** sheet/phone/photo-queue */
    retryPhotoQueue: typeof import('../sheet/phone/photo-queue').retryPhotoQueue;
    /** sheet/phone/gallery */
    loadRecentPhotos: () => void;
    viewPhoto: typeof import('../sheet/phone/gallery').viewPhoto;
    /** interventions/phone/merge */
    openMergeInter: (id: number | string) => Promise<void>;
    /** mobile/views */
    switchView: typeof import('./views').switchView;
  }
}
