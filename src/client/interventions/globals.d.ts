// Globals that the interventions module puts on the desktop page (exposed by interventions/index).
export {};

declare global {
  interface Window {
    /** interventions/list */
    loadInterventions: typeof import('./list').loadInterventions;
    /** interventions/list */
    debounceInterSearch: typeof import('./list').debounceInterSearch;
    /** interventions/list */
    exportInterventionsCSV: typeof import('./list').exportInterventionsCSV;
    /** interventions/list */
    qvOpenAAffecter: typeof import('./list').qvOpenAAffecter;
    /** interventions/list */
    qvRefreshAAffecter: typeof import('./list').qvRefreshAAffecter;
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
    /** interventions/bulk */
    toggleInterDeleteMode: typeof import('./bulk').toggleInterDeleteMode;
    /** interventions/bulk */
    toggleInterDeleteCheck: typeof import('./bulk').toggleInterDeleteCheck;
    /** interventions/bulk */
    onInterDeleteCheck: typeof import('./bulk').onInterDeleteCheck;
    /** interventions/bulk */
    toggleAllInterDelete: typeof import('./bulk').toggleAllInterDelete;
    /** interventions/bulk */
    _updateInterDeleteCount: typeof import('./bulk')._updateInterDeleteCount;
    /** interventions/bulk */
    confirmInterDeleteSelected: typeof import('./bulk').confirmInterDeleteSelected;
    /** interventions/bulk */
    confirmInterArchiveSelected: typeof import('./bulk').confirmInterArchiveSelected;
    /** interventions/entry */
    openInterDetail: typeof import('./entry').openInterDetail;
    /** interventions/entry */
    openNewInter: typeof import('./entry').openNewInter;
    /** interventions/entry */
    refreshCurrentView: typeof import('./entry').refreshCurrentView;
    /** interventions/float */
    qvOpenFicheFloat: typeof import('./float').qvOpenFicheFloat;
    /** interventions/report */
    genereRapportZT: typeof import('./report').genereRapportZT;
  }
}
