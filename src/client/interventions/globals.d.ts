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
  }
}
