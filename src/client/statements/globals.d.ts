// Globals that the statement checks put on the desktop page (exposed by statements/index).
export {};

type Tabs = typeof import('./tabs');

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
  }
}
