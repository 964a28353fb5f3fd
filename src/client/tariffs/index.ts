/**
 * The tariffs of the desktop page: the view's code is fetched the first time it is shown. Until then,
 * the calls that markup and other screens name stand for functions that fetch it first.
 */
import { provideHooks } from '../core/page-hooks';
import { initPrixValidationEntry, openPrixValidation } from './prix-entry';
import { registerLazyStandIns, registerViewStandIns, lazyPart, registerNavActions, registerViews, type ViewSpec, type ViewsOf } from '../core/views';
import { registerConfigTab } from '../admin/config-tabs';

/** The calls that `tariffs-view.ts` registers. */
export const VIEW_GLOBALS = [
  'loadTarification',
  'loadTypesInTarif',
  'renderTypesInTarif',
  'loadGrilleTarifs',
  '_aggregateArticles',
  'renderGrilleArticles',
  'filterGrilleArticle',
  'sortGrilleArticle',
  'toggleGrilleArticleSelection',
  'toggleAllGrilleArticles',
  'toggleShowInactiveArticles',
  'bulkDeleteGrilleArticles',
  'toggleArticleActive',
  'openArticleModal',
  'renderArticleModal',
  'filterArticleModal',
  'sortArticleModal',
  'toggleArticleModalRow',
  'toggleAllArticleModalRows',
  'bulkDeleteArticleModalRows',
  'confirmDeleteTarifFromArticle',
  'toggleEditInterType',
  'saveInterTypeEdit',
  'openNewTarifForType',
  'openEditTarif',
  'openEditTarifById',
  'openNewTarifModal',
  'submitEditTarif',
  'confirmDeleteTarif',
  'GrilleArticleState',
  'ArticleModalState',
  'loadAnalyseEcarts',
  'openImportCSVModal',
  'submitImportCSV',
  'grilleVueDo',
  'grilleVueArticles',
  'gdoInjectSwitch',
  'loadGrilleParDo',
  'renderGrilleParDo',
  'gdoStartEdit',
  'gdoAdd',
  'gdoDelete',
  '_gdoNorm',
  '_gdoPrix',
  'GrilleDo',
  'gdoImportOpen',
  'gdoImportAnalyse',
  'gdoImportRendMapping',
  'gdoImportRapproche',
  'gdoImportApply',
  'GdoImport',
  'gdoAnomalies',
  'gdoBafOpen',
  'gdoBafRapprocher',
] as const;

/** The negotiation reminder's dialog, which other screens open too: its own small chunk. */
const NEGOC_GLOBALS = ['openNegociationModal'] as const;

/**
 * `satisfies` checks the shape while keeping the literal key `tarification`, which the registry
 * declaration below takes from `typeof views`.
 */
const views = {
  tarification: {
    title: 'Grille tarifaire',
    nav: { section: 'referentiels', order: 20, icon: '💲', label: 'Grille tarifaire' },
    // The dynamic import keeps the view's code out of the first load; `mountView` runs once that
    // code has arrived.
    load: async () => (await import('./tariffs-view')).mountView(),
  },
} satisfies Record<string, ViewSpec>;

/**
 * Merges this object's views into the shared registry type, so a view added to `views` is declared
 * without a second edit here.
 */
declare module '../core/views' {
  interface ViewRegistry extends ViewsOf<typeof views> {}
}

registerViews(views);

// Unlike the view, `openPrixValidation` is imported statically, so this entry's handler is there
// before any tariff chunk is fetched.
registerNavActions([{ section: 'facturation', order: 40, icon: '💶', label: 'Prix à valider', action: 'qvOpenPrixValidation', run: openPrixValidation }]);

registerConfigTab({ id: 'cfg-tarif', title: 'Tarification', icon: '💶', group: 'metier', order: 20, view: 'tarification' });

export function initTariffs(): void {
  const view = registerViewStandIns(
    'tarification',
    VIEW_GLOBALS.filter((n) => n !== 'loadTarification'),
  );
  const negoc = registerLazyStandIns(
    lazyPart(
      'la relance tarifaire',
      () => import('./negociation'),
      (m) => m.initNegociation(),
    ),
    NEGOC_GLOBALS,
    'la relance tarifaire',
  );
  provideHooks({ openNegociationModal: (id) => negoc.openNegociationModal(id), openEditTarif: (tarif, donneurId) => view.openEditTarif(tarif, donneurId) });
  // Only a function is handed over: `prix-desktop` is imported when that function is called, not
  // during start-up.
  initPrixValidationEntry(async () => (await import('./prix-desktop')).prixGlobals);
}
