// Globals that the oversight module puts on the pages: at start (oversight/index), or with a view's
// code (duplicates-view, dedup-card, audit-view) before its markup is shown.
export {};

type Dup = typeof import('./duplicates-view');
type Dedup = typeof import('./dedup-card');
type Audit = typeof import('./audit-view');

declare global {
  interface Window {
    /** oversight/merge-entry, on the desktop and sheet pages */
    openMergeInterModal: typeof import('./merge-entry').openMergeInterModal;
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
  }
}
