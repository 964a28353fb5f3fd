// Globals that the back-office module puts on the desktop page (exposed by backoffice/index).
export {};

type Donneurs = typeof import('./donneurs');
type View = typeof import('./donneurs-view');

declare global {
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
  }
}
