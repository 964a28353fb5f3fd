// Globals that the accounting links put on the desktop page (exposed by accounting/index).
export {};

declare global {
  interface Window {
    /** accounting/index: reloads the e-invoicing panel's list of issued invoices when it is drawn. */
    _factuTiimeLoadFactures: () => void;
  }
}
