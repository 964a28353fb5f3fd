/**
 * The tariffs module of the desktop page: the tariff view, the article grid, the article sheet and
 * the tariff editor, with the calls that markup and other screens make.
 */
import { registerViewCalls, type ViewLoader } from '../core/views';
import {
  ArticleModalState,
  bulkDeleteArticleModalRows,
  confirmDeleteTarifFromArticle,
  filterArticleModal,
  openArticleModal,
  openNewTarifForType,
  renderArticleModal,
  saveInterTypeEdit,
  sortArticleModal,
  toggleAllArticleModalRows,
  toggleArticleModalRow,
  toggleEditInterType,
} from './article-sheet';
import { confirmDeleteTarif, mountEditor, openEditTarif, openEditTarifById, openNewTarifModal, submitEditTarif } from './editor';
import {
  _aggregateArticles,
  bulkDeleteGrilleArticles,
  filterGrilleArticle,
  GrilleArticleState,
  loadGrilleTarifs,
  renderGrilleArticles,
  sortGrilleArticle,
  tarifsCache,
  toggleAllGrilleArticles,
  toggleArticleActive,
  toggleGrilleArticleSelection,
  toggleShowInactiveArticles,
} from './grid';
import { openImportCSVModal, submitImportCSV } from './csv-import';
import { loadAnalyseEcarts } from './ecarts';
import { gdoAnomalies } from './gdo-anomalies';
import { gdoBafOpen, gdoBafRapprocher } from './gdo-baf';
import { GdoImport, gdoImportAnalyse, gdoImportApply, gdoImportOpen, gdoImportRapproche, gdoImportRendMapping } from './gdo-import';
import {
  _gdoNorm,
  _gdoPrix,
  GrilleDo,
  gdoAdd,
  gdoDelete,
  gdoInjectSwitch,
  gdoStartEdit,
  grilleVueArticles,
  grilleVueDo,
  grilleVueDoOn,
  loadGrilleParDo,
  renderGrilleParDo,
  setGrilleVueDo,
} from './grille-do';
import { loadTypesInTarif, renderTypesInTarif } from './types-tab';
import { loadTarification, mountTariffView } from './view';

/**
 * Passed whole to registerViewCalls; each key is the name a caller uses, so renaming one breaks
 * the callers that still use the old name. The values are read once, when this module loads. The
 * state objects in it, such as GrilleArticleState, therefore stay live for callers only while
 * their own modules change them in place instead of assigning a new object.
 */
export const tariffGlobals = {
  loadTarification,
  loadTypesInTarif,
  renderTypesInTarif,
  loadGrilleTarifs,
  _aggregateArticles,
  renderGrilleArticles,
  filterGrilleArticle,
  sortGrilleArticle,
  toggleGrilleArticleSelection,
  toggleAllGrilleArticles,
  toggleShowInactiveArticles,
  bulkDeleteGrilleArticles,
  toggleArticleActive,
  openArticleModal,
  renderArticleModal,
  filterArticleModal,
  sortArticleModal,
  toggleArticleModalRow,
  toggleAllArticleModalRows,
  bulkDeleteArticleModalRows,
  confirmDeleteTarifFromArticle,
  toggleEditInterType,
  saveInterTypeEdit,
  openNewTarifForType,
  openEditTarif,
  openEditTarifById,
  openNewTarifModal,
  submitEditTarif,
  confirmDeleteTarif,
  GrilleArticleState,
  ArticleModalState,
  loadAnalyseEcarts,
  openImportCSVModal,
  submitImportCSV,
  grilleVueDo,
  grilleVueArticles,
  gdoInjectSwitch,
  loadGrilleParDo,
  renderGrilleParDo,
  gdoStartEdit,
  gdoAdd,
  gdoDelete,
  _gdoNorm,
  _gdoPrix,
  GrilleDo,
  gdoImportOpen,
  gdoImportAnalyse,
  gdoImportRendMapping,
  gdoImportRapproche,
  gdoImportApply,
  GdoImport,
  gdoAnomalies,
  gdoBafOpen,
  gdoBafRapprocher,
};

/**
 * Kept apart from initTariffs so that it can run either directly or as the DOMContentLoaded
 * handler.
 */
function mount(): void {
  mountTariffView();
  mountEditor();
}

/**
 * On a repeated call the hasOwn guards leave the two accessors as they are, while
 * registerViewCalls and mount run again.
 */
export function initTariffs(): void {
  registerViewCalls(tariffGlobals);
  // The rows the grid last loaded, read by the other tariff screens of the page.
  if (!Object.hasOwn(globalThis, '_grilleVueDo'))
    Object.defineProperty(globalThis, '_grilleVueDo', { get: grilleVueDoOn, set: setGrilleVueDo, configurable: true });
  // There is a getter but no setter, so module code that assigns to this name gets a TypeError.
  // Each read calls tarifsCache afresh, so no reader keeps a stale list through the global itself.
  if (!Object.hasOwn(globalThis, '_tarifsCache')) Object.defineProperty(globalThis, '_tarifsCache', { get: tarifsCache, configurable: true });
  // When this code is fetched late, DOMContentLoaded has already fired and would not come again,
  // hence the direct call in the other branch.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', mount, { once: true });
  else mount();
}

/** Mounts the view when its code is first fetched; its loader runs at each show. */
export function mountView(): ViewLoader {
  initTariffs();
  // Returned, not called: mounting is finished by now, and fetching is left to the caller that
  // shows the view.
  return loadTarification;
}
