// Globals that the oversight module puts on the pages: at start (oversight/index), or with a view's
// code (duplicates-view, dedup-card, audit-view, the boards' views) before its markup is shown.
export {};

/**
 * These aliases are types only and vanish when compiled, so naming a view here does not load its
 * code.
 */
type Dup = typeof import('./duplicates-view');
type Dedup = typeof import('./dedup-card');
type Audit = typeof import('./audit-view');
type Xl = typeof import('./xl-table');
type Slot = typeof import('./slot-panel');

declare global {
  // Merges into the DOM's own Window type; `declare global` needs this to be a module, which the
  // empty export ensures. The members are not optional, so the compiler will not flag a call made
  // before the view's code has put them there.
  interface Window {
    /** oversight/merge-entry, on the desktop and sheet pages */
    openMergeInterModal: typeof import('./merge-entry').openMergeInterModal;
    /**
     * Each type is looked up by name in the module's exports, so a changed signature follows by
     * itself and a renamed export fails to compile here.
     */
    loadDuplicates: Dup['loadDuplicates'];
    renderDuplicatesView: Dup['renderDuplicatesView'];
    dupMerge: Dup['dupMerge'];
    dupKeepOne: Dup['dupKeepOne'];
    dedupPeriodToggle: Dedup['dedupPeriodToggle'];
    dedupPeriodAnalyze: Dedup['dedupPeriodAnalyze'];
    dedupPeriodRun: Dedup['dedupPeriodRun'];
    dedupMergeProbable: Dedup['dedupMergeProbable'];
    _dedupParams: Dedup['_dedupParams'];
    renderDedupPeriodResult: Dedup['renderDedupPeriodResult'];
    loadAuditView: Audit['loadAuditView'];
    auditReload: Audit['auditReload'];
    auditPage: Audit['auditPage'];
    auditDetail: Audit['auditDetail'];
    auditUndo: Audit['auditUndo'];
    auditCloseOverlay: Audit['auditCloseOverlay'];
    /**
     * A module that gives just a few globals is named in place instead of through an alias.
     */
    loadAdminKpi: typeof import('./kpi-view').loadAdminKpi;
    loadDoStats: typeof import('./do-stats-view').loadDoStats;
    doStatsApply: typeof import('./do-stats-view').doStatsApply;
    loadOperations: typeof import('./ops-view').loadOperations;
    exportOperationsCsv: typeof import('./ops-view').exportOperationsCsv;
    loadExploitation: typeof import('./exploitation-view').loadExploitation;
    exportExploitationCsv: typeof import('./exploitation-view').exportExploitationCsv;
    loadPilotage: typeof import('./pilotage-view').loadPilotage;
    exportPilotageCsv: typeof import('./pilotage-view').exportPilotageCsv;
    _xlFilter: Xl['_xlFilter'];
    _xlSort: Xl['_xlSort'];
    _xlToggleFilter: Xl['_xlToggleFilter'];
    _xlRowClick: Xl['_xlRowClick'];
    /**
     * Here the global's name differs from the export: it has an underscore that `showDoublon`
     * lacks, while the next two match theirs exactly.
     */
    _showDoublon: Slot['showDoublon'];
    _cancelDoublon: Slot['_cancelDoublon'];
    _closeDoublon: Slot['_closeDoublon'];
    loadSyncDashboard: typeof import('./health-view').loadSyncDashboard;
    sdAliasSave: typeof import('./health-view').sdAliasSave;
    sdAliasDelete: typeof import('./health-view').sdAliasDelete;
  }
}
