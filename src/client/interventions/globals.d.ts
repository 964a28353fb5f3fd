// Globals that the interventions module puts on the desktop page: exposed by interventions/index at
// start, or by interventions/interventions-view with the view's code (marked so), before its markup is shown.
export {};

declare global {
  interface Window {
    /** core/views: the view's loader, fetching its code first */
    loadInterventions: () => unknown;
    /** interventions/list (with the view) */
    debounceInterSearch: typeof import('./list').debounceInterSearch;
    /** interventions/list (with the view) */
    exportInterventionsCSV: typeof import('./list').exportInterventionsCSV;
    /** interventions/a-affecter */
    qvOpenAAffecter: typeof import('./a-affecter').qvOpenAAffecter;
    /** interventions/a-affecter */
    qvRefreshAAffecter: typeof import('./a-affecter').qvRefreshAAffecter;
    /** interventions/list-view */
    renderInterList: typeof import('./list-view').renderInterList;
    /** interventions/list-view */
    qvDupMap: typeof import('./list-view').qvDupMap;
    /** interventions/list-view */
    qvTechPill: typeof import('./list-view').qvTechPill;
    /** interventions/list-view */
    qvTechColor: typeof import('./list-view').qvTechColor;
    /** interventions/list-view */
    qvInitiales: typeof import('./list-view').qvInitiales;
    /** interventions/list-view */
    qvInterVides: typeof import('./list-view').qvInterVides;
    /** interventions/list-view */
    qvCompletudeCell: typeof import('./list-view').qvCompletudeCell;
    /** core/tech-colors (exposed by interventions/index) */
    TECH_COLORS: typeof import('../core/tech-colors').TECH_COLORS;
    /** interventions/bulk (with the view) */
    toggleInterDeleteMode: typeof import('./bulk').toggleInterDeleteMode;
    /** interventions/bulk (with the view) */
    toggleInterDeleteCheck: typeof import('./bulk').toggleInterDeleteCheck;
    /** interventions/bulk (with the view) */
    onInterDeleteCheck: typeof import('./bulk').onInterDeleteCheck;
    /** interventions/bulk (with the view) */
    toggleAllInterDelete: typeof import('./bulk').toggleAllInterDelete;
    /** interventions/bulk (with the view) */
    _updateInterDeleteCount: typeof import('./bulk')._updateInterDeleteCount;
    /** interventions/bulk (with the view) */
    confirmInterDeleteSelected: typeof import('./bulk').confirmInterDeleteSelected;
    /** interventions/bulk (with the view) */
    confirmInterArchiveSelected: typeof import('./bulk').confirmInterArchiveSelected;
    /** interventions/entry */
    openInterDetail: typeof import('./entry').openInterDetail;
    /** interventions/entry */
    openNewInter: typeof import('./entry').openNewInter;
    /** interventions/entry */
    refreshCurrentView: typeof import('./entry').refreshCurrentView;
    /** interventions/float */
    qvOpenFicheFloat: typeof import('./float').qvOpenFicheFloat;
    /** interventions/index: fetches the older modals, then opens the edit modal */
    openEditInterModal: (id: unknown) => Promise<void>;
    /** interventions/index: fetches the older modals, then opens the copy modal */
    openDuplicateModal: (id: unknown) => Promise<void>;
    /** interventions/index: fetches the older modals, then opens the tickets to validate */
    qvOpenArticlesValidation: () => Promise<void>;
    /** interventions/index */
    _eiGeoDirty: typeof import('./geo-pill')._eiGeoDirty;
    /** interventions/edit-modal (with the older modals) */
    _renderEditInterModal: typeof import('./edit-modal')._renderEditInterModal;
    /** interventions/edit-modal (with the older modals) */
    _eiSetStatus: typeof import('./edit-fields')._eiSetStatus;
    /** interventions/edit-modal (with the older modals) */
    _eiGeocode: typeof import('./edit-fields')._eiGeocode;
    /** interventions/edit-modal (with the older modals) */
    _eiToggleCoPrix: typeof import('./edit-fields')._eiToggleCoPrix;
    /** interventions/edit-modal (with the older modals) */
    _updateMargePreview: typeof import('./edit-fields')._updateMargePreview;
    /** interventions/edit-modal (with the older modals) */
    submitEditInter: typeof import('./edit-modal').submitEditInter;
    /** interventions/edit-modal (with the older modals) */
    _eiLoadOcrCaptures: typeof import('./edit-captures')._eiLoadOcrCaptures;
    /** interventions/copy-modal (with the older modals) */
    submitDuplicate: typeof import('./copy-modal').submitDuplicate;
    /** interventions/inter-articles (with the older modals) */
    qvRenderInterArticles: typeof import('./inter-articles').qvRenderInterArticles;
    /** interventions/inter-articles (with the older modals) */
    qvIaAddRow: typeof import('./inter-articles').qvIaAddRow;
    /** interventions/inter-articles (with the older modals) */
    qvIaTotaux: typeof import('./inter-articles').qvIaTotaux;
    /** interventions/inter-articles (with the older modals) */
    qvIaSave: typeof import('./inter-articles').qvIaSave;
    /** interventions/inter-articles (with the older modals) */
    qvArtiValidate: typeof import('./inter-articles').qvArtiValidate;
    /** interventions/old-detail (a stand-in from interventions/old-detail-entry until its code loads) */
    openInterDetailLegacy: typeof import('./old-detail').openInterDetailLegacy;
    /** interventions/old-detail (stand-in until loaded) */
    loadRelatedMails: typeof import('./old-detail').loadRelatedMails;
    /** interventions/old-detail (stand-in until loaded) */
    approveFraisInDetail: typeof import('./old-detail').approveFraisInDetail;
    /** interventions/old-detail (stand-in until loaded) */
    rejectFraisInDetail: typeof import('./old-detail').rejectFraisInDetail;
    /** interventions/old-detail (stand-in until loaded) */
    handleDropPJ: typeof import('./old-detail').handleDropPJ;
    /** interventions/old-detail (stand-in until loaded) */
    uploadDoc: typeof import('./old-detail').uploadDoc;
    /** interventions/old-detail (stand-in until loaded) */
    deletePJ: typeof import('./old-detail').deletePJ;
    /** interventions/old-detail */
    uploadDocMulti: typeof import('./old-detail').uploadDocMulti;
    /** interventions/old-detail */
    submitFrais: typeof import('./old-detail').submitFrais;
    /** interventions/old-detail */
    _onFraisTypeChange: typeof import('./old-detail')._onFraisTypeChange;
    /** interventions/old-detail */
    pjZoom: typeof import('./old-detail').pjZoom;
    /** interventions/status-actions (stand-in until loaded) */
    openDecalerModal: typeof import('./status-actions').openDecalerModal;
    /** interventions/status-actions (stand-in until loaded) */
    openCancelModal: typeof import('./status-actions').openCancelModal;
    /** interventions/status-actions (stand-in until loaded) */
    openTransferModal: typeof import('./status-actions').openTransferModal;
    /** interventions/status-actions (stand-in until loaded) */
    quickChangeStatus: typeof import('./status-actions').quickChangeStatus;
    /** interventions/status-actions */
    submitCancel: typeof import('./status-actions').submitCancel;
    /** interventions/status-actions */
    submitDecaler: typeof import('./status-actions').submitDecaler;
    /** interventions/status-actions */
    submitTransfer: typeof import('./status-actions').submitTransfer;
    /** interventions/report (with the view) */
    genereRapportZT: typeof import('./report').genereRapportZT;
    /** interventions/side-services (fetched on first call by interventions/index) */
    checkCreneauxLibres: (...args: Parameters<typeof import('./side-services').checkCreneauxLibres>) => Promise<void>;
    /** interventions/side-services (fetched on first call by interventions/index) */
    selectCreneau: (...args: Parameters<typeof import('./side-services').selectCreneau>) => Promise<void>;
    /** interventions/side-services (fetched on first call by interventions/index) */
    verifierTrajetInter: (...args: Parameters<typeof import('./side-services').verifierTrajetInter>) => Promise<void>;
    /** interventions/side-services (fetched on first call by interventions/index) */
    checkMaterielDispo: (...args: Parameters<typeof import('./side-services').checkMaterielDispo>) => Promise<void>;
    /** interventions/side-services (fetched on first call by interventions/index) */
    subscribeInterAlertes: (...args: Parameters<typeof import('./side-services').subscribeInterAlertes>) => Promise<void>;
    /** interventions/side-services (fetched on first call by interventions/index) */
    loadInterTimeline: (...args: Parameters<typeof import('./side-services').loadInterTimeline>) => Promise<void>;
    /** interventions/side-services (fetched on first call by interventions/index) */
    addInterNote: (...args: Parameters<typeof import('./side-services').addInterNote>) => Promise<void>;
    /** interventions/side-services (fetched on first call by interventions/index) */
    requestPlans: (...args: Parameters<typeof import('./side-services').requestPlans>) => Promise<void>;
    /** interventions/side-services (fetched on first call by interventions/index) */
    pushInterToExchange: (...args: Parameters<typeof import('./side-services').pushInterToExchange>) => Promise<void>;
    /** interventions/side-services (fetched on first call by interventions/index) */
    zdkPushIntervention: (...args: Parameters<typeof import('./side-services').zdkPushIntervention>) => Promise<boolean>;
    /** interventions/side-services (fetched on first call by interventions/index) */
    ewsPushInterDetail: (...args: Parameters<typeof import('./side-services').ewsPushInterDetail>) => Promise<void>;
    /** interventions/side-services (fetched on first call by interventions/index) */
    ewsRemoveSingle: (...args: Parameters<typeof import('./side-services').ewsRemoveSingle>) => Promise<void>;
  }
}
