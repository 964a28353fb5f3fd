// Globals that the back-office module puts on the desktop page (exposed by backoffice/index).
export {};

/**
 * These aliases are types only, so naming a module here does not load it, and a changed signature
 * there carries over to the page's globals. The sheet's openDoFiche and _doCloseFiche are read
 * from this one too, so donneurs has to export both names.
 */
type Donneurs = typeof import('./donneurs');
type View = typeof import('./donneurs-view');
/**
 * openInterModal returns at once and opens the sheet from a timer 300 ms later, so a caller cannot
 * wait for it.
 */
type Glue = typeof import('./glue');
/**
 * Only the loader and the two decisions are taken from this module; its total, line builder and
 * mount function are reached by import alone.
 */
type Frais = typeof import('./frais-view');
type Materiel = typeof import('./materiel-view');
type Devis = typeof import('./devis-panel');
type Vehicules = typeof import('./vehicules-view');
type Entretiens = typeof import('./vehicules-entretiens');
type Activity = typeof import('./tech-activity');

/**
 * Allowed because the empty export above makes this a module. It describes the globals to the
 * compiler and assigns nothing: the values have to be put on window by running code.
 */
declare global {
  // Merges with the browser's own Window type. No member is optional, so the compiler accepts a
  // call made before the assignment, which would then fail at run time as undefined.
  interface Window {
    /** backoffice/donneurs */
    loadDonneurs: Donneurs['loadDonneurs'];
    /** backoffice/donneurs */
    _doShowOnglet: Donneurs['_doShowOnglet'];
    /** backoffice/donneurs */
    _doFilter: Donneurs['_doFilter'];
    /** backoffice/donneurs */
    openNewDoModal: Donneurs['openNewDoModal'];
    /** backoffice/donneurs */
    _doEdit: Donneurs['_doEdit'];
    /** backoffice/donneurs: second name of `_doEdit` */
    openDoDetail: Donneurs['_doEdit'];
    /** backoffice/donneurs */
    submitDo: Donneurs['submitDo'];
    /** backoffice/donneurs */
    _doMettreDeCote: Donneurs['_doMettreDeCote'];
    /** backoffice/donneurs */
    _doToProspect: Donneurs['_doToProspect'];
    /** backoffice/donneurs */
    exportTarifsParDO: Donneurs['exportTarifsParDO'];
    /** backoffice/donneurs */
    openDoFiche: Donneurs['openDoFiche'];
    /** backoffice/donneurs */
    _doCloseFiche: Donneurs['_doCloseFiche'];
    /** backoffice/donneurs-view */
    _doEsc: View['_doEsc'];
    /** backoffice/donneurs-view */
    _doAmt: View['_doAmt'];
    /** backoffice/donneurs-view */
    _doDate: View['_doDate'];
    /** backoffice/glue */
    openInterModal: Glue['openInterModal'];
    /** backoffice/glue */
    /** backoffice/frais-view (a stand-in until the view's code comes) */
    loadFrais: Frais['loadFrais'];
    /**
     * Takes an id of unknown type and converts it itself. The promise settles after the list has
     * been reloaded, or after the error message when the server refuses.
     */
    quickApproveFrais: Frais['quickApproveFrais'];
    quickRejectFrais: Frais['quickRejectFrais'];
    /** backoffice/materiel-view */
    loadMateriel: Materiel['loadMateriel'];
    /**
     * Each name is looked up in the module's exports, so renaming one there without changing it
     * here is a type error.
     */
    loadCatalogueMat: Materiel['loadCatalogueMat'];
    loadCommandesMat: Materiel['loadCommandesMat'];
    openNewMatModal: Materiel['openNewMatModal'];
    openEditMat: Materiel['openEditMat'];
    submitMat: Materiel['submitMat'];
    confirmDeleteMat: Materiel['confirmDeleteMat'];
    openNewCommandeModal: Materiel['openNewCommandeModal'];
    submitCommande: Materiel['submitCommande'];
    updateStatutCommande: Materiel['updateStatutCommande'];
    /** backoffice/devis-panel */
    loadDevis: Devis['loadDevis'];
    openDevisDetail: Devis['openDevisDetail'];
    renderDevisDetail: Devis['renderDevisDetail'];
    addDevisLigne: Devis['addDevisLigne'];
    deleteDevisLigne: Devis['deleteDevisLigne'];
    changeDevisStatus: Devis['changeDevisStatus'];
    confirmDeleteDevis: Devis['confirmDeleteDevis'];
    openNewDevisModal: Devis['openNewDevisModal'];
    submitNewDevis: Devis['submitNewDevis'];
    /** backoffice/vehicules-view */
    loadVehicules: Vehicules['loadVehicules'];
    openNewVehiculeModal: Vehicules['openNewVehiculeModal'];
    openEditVehicule: Vehicules['openEditVehicule'];
    submitVehicule: Vehicules['submitVehicule'];
    deleteVehicule: Vehicules['deleteVehicule'];
    /** backoffice/vehicules-entretiens */
    openVehiculeDetail: Entretiens['openVehiculeDetail'];
    loadEntretiens: Entretiens['loadEntretiens'];
    openEntretienModal: Entretiens['openEntretienModal'];
    submitEntretien: Entretiens['submitEntretien'];
    deleteEntretien: Entretiens['deleteEntretien'];
    /** backoffice/tech-activity */
    openTechActivity: Activity['openTechActivity'];
    switchTechTab: Activity['switchTechTab'];
    loadTechTab: Activity['loadTechTab'];
    closeTechProfile: Activity['closeTechProfile'];
    _prevMois: Activity['_prevMois'];
  }
}
