// Globals that the tariffs module puts on the desktop page (exposed by tariffs/index).
export {};

/**
 * Signatures are derived from the tariffGlobals object, so a changed parameter reaches the window
 * declarations by itself, and a name removed from that object makes its line below fail to
 * compile. The import is purely a type and loads nothing at run time.
 */
type T = typeof import('./tariffs-view')['tariffGlobals'];

/**
 * Allowed only in a module, which the empty export above makes of this file.
 */
declare global {
  // Merged with the browser's own Window interface: these members are added to it. They are
  // promises to the type checker only; a call made before the page has assigned them still finds
  // undefined.
  interface Window {
    /** tariffs/view */
    loadTarification: T['loadTarification'];
    /** tariffs/types-tab */
    loadTypesInTarif: T['loadTypesInTarif'];
    renderTypesInTarif: T['renderTypesInTarif'];
    /** tariffs/grid */
    loadGrilleTarifs: T['loadGrilleTarifs'];
    _aggregateArticles: T['_aggregateArticles'];
    renderGrilleArticles: T['renderGrilleArticles'];
    filterGrilleArticle: T['filterGrilleArticle'];
    sortGrilleArticle: T['sortGrilleArticle'];
    toggleGrilleArticleSelection: T['toggleGrilleArticleSelection'];
    toggleAllGrilleArticles: T['toggleAllGrilleArticles'];
    toggleShowInactiveArticles: T['toggleShowInactiveArticles'];
    bulkDeleteGrilleArticles: T['bulkDeleteGrilleArticles'];
    toggleArticleActive: T['toggleArticleActive'];
    GrilleArticleState: T['GrilleArticleState'];
    /** tariffs/grid: read-only, the rows the article grid last loaded */
    readonly _tarifsCache: ReturnType<typeof import('./grid')['tarifsCache']>;
    /** tariffs/article-sheet */
    openArticleModal: T['openArticleModal'];
    renderArticleModal: T['renderArticleModal'];
    filterArticleModal: T['filterArticleModal'];
    sortArticleModal: T['sortArticleModal'];
    toggleArticleModalRow: T['toggleArticleModalRow'];
    toggleAllArticleModalRows: T['toggleAllArticleModalRows'];
    bulkDeleteArticleModalRows: T['bulkDeleteArticleModalRows'];
    confirmDeleteTarifFromArticle: T['confirmDeleteTarifFromArticle'];
    toggleEditInterType: T['toggleEditInterType'];
    saveInterTypeEdit: T['saveInterTypeEdit'];
    openNewTarifForType: T['openNewTarifForType'];
    ArticleModalState: T['ArticleModalState'];
    /** tariffs/editor */
    openEditTarif: T['openEditTarif'];
    openEditTarifById: T['openEditTarifById'];
    openNewTarifModal: T['openNewTarifModal'];
    submitEditTarif: T['submitEditTarif'];
    confirmDeleteTarif: T['confirmDeleteTarif'];
    /** tariffs/ecarts, tariffs/csv-import */
    loadAnalyseEcarts: T['loadAnalyseEcarts'];
    openImportCSVModal: T['openImportCSVModal'];
    submitImportCSV: T['submitImportCSV'];
    /** tariffs/negociation: the negotiation reminder, also opened by the finance screens */
    openNegociationModal: typeof import('./negociation')['openNegociationModal'];
    submitNegocRelance: typeof import('./negociation')['submitNegocRelance'];
    /** tariffs/grille-do and its tools */
    grilleVueDo: T['grilleVueDo'];
    grilleVueArticles: T['grilleVueArticles'];
    gdoInjectSwitch: T['gdoInjectSwitch'];
    loadGrilleParDo: T['loadGrilleParDo'];
    renderGrilleParDo: T['renderGrilleParDo'];
    gdoStartEdit: T['gdoStartEdit'];
    gdoAdd: T['gdoAdd'];
    gdoDelete: T['gdoDelete'];
    _gdoNorm: T['_gdoNorm'];
    _gdoPrix: T['_gdoPrix'];
    /**
     * The state read by the import, the bill check and the anomalies panel: parties, types, rows
     * and the selected party.
     */
    GrilleDo: T['GrilleDo'];
    /** true while the tab shows one ordering party's grid */
    _grilleVueDo: boolean;
    /**
     * The import functions follow an order: open, analyse, show the roles, match, apply. Each
     * relies on what the earlier ones left in GdoImport, so calling apply without a matching finds
     * no ticked line.
     */
    gdoImportOpen: T['gdoImportOpen'];
    gdoImportAnalyse: T['gdoImportAnalyse'];
    /**
     * Expects the number of columns to draw, normally the widest line of the pasted grid.
     */
    gdoImportRendMapping: T['gdoImportRendMapping'];
    gdoImportRapproche: T['gdoImportRapproche'];
    gdoImportApply: T['gdoImportApply'];
    /**
     * The live object, not a copy: a change made through window is seen by the import steps.
     */
    GdoImport: T['GdoImport'];
    gdoAnomalies: T['gdoAnomalies'];
    gdoBafOpen: T['gdoBafOpen'];
    /**
     * Needs the textarea of gdoBafOpen on the page; otherwise the text counts as empty and only a
     * warning is shown.
     */
    gdoBafRapprocher: T['gdoBafRapprocher'];
  }
}
