// Globals that the tariffs module puts on the desktop page (exposed by tariffs/index).
export {};

type T = typeof import('./tariffs-view')['tariffGlobals'];

declare global {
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
  }
}
