// Globals that the statement checks put on the desktop page (exposed by statements/index) and, for the verifier, on the phone's (verifier-entry).
export {};

type Tabs = typeof import('./tabs');
type Comparison = typeof import('./comparison-view');
type Verifier = typeof import('./verifier-modal');
type Divedura = typeof import('./divedura-dialog');

declare global {
  interface Window {
    /** statements/tabs */
    switchFactuTab: Tabs['switchFactuTab'];
    /** statements/tabs: the entry of the `facturation` view */
    loadFacturation: Tabs['loadFacturation'];
    /** statements/index: the ordering-party invoice of the selected import */
    genererFactureDO: () => void;
    /** statements/index: the purchase order of the chosen subcontractor */
    genererBDCPDF: () => void;
    /** statements/comparison-view */
    loadBaf: Comparison['loadBaf'];
    /** statements/comparison-view */
    bafCompare: Comparison['bafCompare'];
    /** statements/comparison-view */
    bafReset: Comparison['bafReset'];
    /** statements/comparison-view */
    renderBafResult: Comparison['renderBafResult'];
    /** statements/verifier-modal */
    qvOpenBdcVerifier: Verifier['qvOpenBdcVerifier'];
    /** statements/verifier-modal */
    qvBdcApplyFilters: Verifier['qvBdcApplyFilters'];
    /** statements/divedura-dialog */
    qvOpenDiveduraRappr: Divedura['qvOpenDiveduraRappr'];
  }
}
