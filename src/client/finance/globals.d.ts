// Globals that the finance module puts on the desktop page (exposed by finance/index).
export {};

type Admin = typeof import('./bdc-tech-view');
type Create = typeof import('./create-dialog');
type Mine = typeof import('./my-bafs-view');

declare global {
  interface Window {
    /** finance/bdc-tech-view */
    renderBdcTech: Admin['renderBdcTech'];
    /** finance/create-dialog */
    bdcTechCreateOpen: Create['bdcTechCreateOpen'];
    /** finance/create-dialog */
    bdcTechNonValidees: Create['bdcTechNonValidees'];
    /** finance/create-dialog */
    bdcTechOpenFiche: Create['bdcTechOpenFiche'];
    /** finance/my-bafs-view */
    renderMyBafs: Mine['renderMyBafs'];
    /** finance/bdc-central-view */
    renderBdcCentral: typeof import('./bdc-central-view')['renderBdcCentral'];
    /** finance/bdc-st-entry */
    openBdcStSheet: (id: unknown, name?: unknown) => Promise<void>;
    /** finance/facture-viewer */
    viewTechFacture: typeof import('./facture-viewer')['viewTechFacture'];
  }
}
