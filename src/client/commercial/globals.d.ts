// Globals that the commercial documents put on the desktop page (exposed by commercial/index).
export {};

type List = typeof import('./documents-list');
type Editor = typeof import('./editor');
type Reglements = typeof import('./reglements');

declare global {
  interface Window {
    /** commercial/documents-list */
    gc_loadFactures: List['gc_loadFactures'];
    /** commercial/documents-list */
    gc_loadBDC: List['gc_loadBDC'];
    /** commercial/documents-list */
    fd_refreshFactures: List['fd_refreshFactures'];
    /** commercial/documents-list */
    fd_refreshBDC: List['fd_refreshBDC'];
    /** commercial/editor */
    gc_ouvrirDocModal: Editor['gc_ouvrirDocModal'];
    /** commercial/reglements */
    fr_relancerClient: Reglements['fr_relancerClient'];
  }
}
