// Globals that the file and image intake puts on the desktop page (exposed by intake/files-index).
export {};

/**
 * Gives types to the functions that the intake puts on `window`, so that code calling them through
 * the page is checked against the real signatures. Each type is taken from the module that defines
 * the function, so a changed signature carries over without a second copy to maintain. These type
 * queries vanish when compiled and load none of the modules. The empty export above makes this a
 * module, which `declare global` requires.
 */
declare global {
  // Merges with the DOM library's own `Window`. A declaration assigns nothing: a property read
  // before it is set is undefined at run time, although the type says otherwise.
  interface Window {
    /** intake/ocr-capture */
    openOCRModal: typeof import('./ocr-capture').openOCRModal;
    /** intake/ocr-capture */
    closeOCRModal: typeof import('./ocr-capture').closeOCRModal;
    /** intake/ocr-capture */
    onOCRFileChange: typeof import('./ocr-capture').onOCRFileChange;
    /** intake/ocr-capture */
    runOCR: typeof import('./ocr-capture').runOCR;
    /** intake/ocr-capture */
    renderOCRResult: typeof import('./ocr-capture').renderOCRResult;
    /** intake/ocr-capture */
    applyOCRToNewInter: typeof import('./ocr-capture').applyOCRToNewInter;
    /** intake/tickets-dialog */
    qvOpenBbTickets: typeof import('./tickets-dialog').qvOpenBbTickets;
    /** intake/acceptance-dialog */
    qvOpenPvVarovuzu: typeof import('./acceptance-dialog').qvOpenPvVarovuzu;
    /** intake/screenshots-ocr */
    sgLaunchTesseract: typeof import('./screenshots-ocr').sgLaunchTesseract;
    /** intake/varovuzu-sheet */
    sgRenderImportExcelSection: typeof import('./varovuzu-sheet').sgRenderImportExcelSection;
    /** intake/varovuzu-sheet */
    sgHandleDrop: typeof import('./varovuzu-sheet').sgHandleDrop;
    /** intake/varovuzu-sheet */
    sgFileSelected: typeof import('./varovuzu-sheet').sgFileSelected;
    /** intake/varovuzu-sheet */
    sgImportExcel: typeof import('./varovuzu-sheet').sgImportExcel;
    /** intake/varovuzu-sheet */
    sgRenderImportResults: typeof import('./varovuzu-sheet').sgRenderImportResults;
    /** intake/varovuzu-sheet */
    sgRapprochement: typeof import('./varovuzu-sheet').sgRapprochement;
    /** intake/varovuzu-sheet */
    sgRenderRapprochementResults: typeof import('./varovuzu-sheet').sgRenderRapprochementResults;
    /** intake/varovuzu-sheet */
    sgRenderRappTable: typeof import('./varovuzu-sheet').sgRenderRappTable;
    /** intake/varovuzu-sheet */
    sgToggleSection: typeof import('./varovuzu-sheet').sgToggleSection;
    /** intake/varovuzu-sheet */
    sgExportNonAssocies: typeof import('./varovuzu-sheet').sgExportNonAssocies;
  }
}
