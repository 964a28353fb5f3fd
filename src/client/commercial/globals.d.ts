// Globals that the commercial documents put on the desktop page (exposed by commercial/index).
export {};

/**
 * These aliases take their types from the modules themselves, so a changed signature in a module
 * shows up here without being copied by hand. `typeof import` exists only for the type checker and
 * loads nothing at run time.
 */
type List = typeof import('./documents-list');
type Editor = typeof import('./editor');
type Overdue = typeof import('./overdue');
type Clients = typeof import('./clients');
type Articles = typeof import('./articles');
type Parties = typeof import('./parties-state');

/**
 * Merges with the DOM's own Window interface, which a module can do only inside `declare global`;
 * the empty export above makes this file a module. The entries are types alone: each function must
 * still be assigned to `window` by running code before a page calls it.
 */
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
    /** commercial/overdue */
    fr_relancerClient: Overdue['fr_relancerClient'];
    /** commercial/clients */
    gc_loadClients: Clients['gc_loadClients'];
    /** commercial/clients */
    fca_refreshClients: Clients['fca_refreshClients'];
    /** commercial/clients */
    fca_openClientModal: Clients['fca_openClientModal'];
    /** commercial/articles */
    gc_loadArticles: Articles['gc_loadArticles'];
    /** commercial/articles */
    fca_refreshArticles: Articles['fca_refreshArticles'];
    /** commercial/articles */
    fca_openArticleModal: Articles['fca_openArticleModal'];
    /** commercial/parties-state */
    fca_getClients: Parties['fca_getClients'];
    /** commercial/parties-state */
    fca_getArticles: Parties['fca_getArticles'];
  }
}
