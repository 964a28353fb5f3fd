/**
 * The article grid ("Par article"): one line per intervention type owning tariff rows, with its
 * column filters, sort, selection, bulk deletion of types and activation switch.
 */
import type { Tarif } from '../../shared/tariffs';
import { App, toast } from '../core/app-core';
import { deleteInterType, listInterTypes, listTarifs, updateInterType } from './api';
import {
  type ArticleAggregate,
  aggregateArticles,
  articleMatches,
  GRID_FILTER_KEYS,
  GRID_SORT_KEYS,
  type GridFilterKey,
  type GridSortKey,
  type SortDir,
  sortArticles,
} from './articles';
import { isArticleSheetOpenOn, openArticleModal } from './article-sheet';
import { gridHtml } from './grid-view';
import { tariffLinks } from './links';
import { errorBox, errText, refocusFilter, SPINNER } from './shared-ui';

/**
 * `tarifs` holds the rows as loaded, for all ordering parties. `selected` holds type ids, not
 * tariff row ids, and can keep ids that the current filters hide.
 */
export interface GrilleArticleStateShape {
  tarifs: Tarif[];
  filters: Record<GridFilterKey, string>;
  sortBy: GridSortKey;
  sortDir: SortDir;
  selected: Set<number>;
  showInactive: boolean;
}

/** Kept while the page lives: reloads keep filters, sort and selection. */
export const GrilleArticleState: GrilleArticleStateShape = {
  tarifs: [],
  filters: { code: '', label: '', duration: '', nb_do: '', achat: '', vente: '' },
  sortBy: 'type_label',
  sortDir: 'asc',
  selected: new Set(),
  showInactive: false,
};

/**
 * Set together with `S.tarifs` on a successful load. After a failed load both keep the previous
 * rows.
 */
let cache: Tarif[] = [];
/** The rows that the article grid last loaded; the tariff editor finds rows in it by id. */
export const tarifsCache = (): readonly Tarif[] => cache;

const S = GrilleArticleState;
const container = () => document.getElementById('tarifs-grille-container');

/** The ordering party chosen above the grid, when one is. */
function chosenDonneur(): string {
  // An empty string stands for no choice, whether the select is absent or has no value, and
  // `articles` then keeps the rows of all parties.
  return (document.getElementById('tarif-filter-do') as HTMLSelectElement | null)?.value ?? '';
}

/**
 * Derives everything from the state at each call, so nothing here has to be invalidated. The party
 * is applied before the aggregation: counts and price ranges then cover that party's rows alone.
 * `inactive` is counted before the column filters and the inactive switch, so the number beside
 * the switch does not change with them.
 */
function articles(): { all: ArticleAggregate[]; shown: ArticleAggregate[]; inactive: number } {
  const d = chosenDonneur();
  // The select gives a string, hence the comparison of `donneur_id` as text.
  const rows = d ? S.tarifs.filter((r) => String(r.donneur_id) === d) : S.tarifs;
  const all = aggregateArticles(rows);
  // Only an explicit 0 hides an article; one whose `type_active` is missing stays visible.
  const visible = S.showInactive ? all : all.filter((a) => a.type_active !== 0);
  return {
    all,
    shown: sortArticles(
      visible.filter((a) => articleMatches(a, S.filters)),
      S.sortBy,
      S.sortDir,
    ),
    inactive: all.filter((a) => a.type_active === 0).length,
  };
}

export function _aggregateArticles(rows: readonly Partial<Tarif>[]): ArticleAggregate[] {
  return aggregateArticles(rows);
}

/**
 * Redraws the whole container from the state. Element references taken before a call are detached
 * afterwards.
 */
export function renderGrilleArticles(): void {
  const c = container();
  if (!c) return;
  const { all, shown, inactive } = articles();
  c.innerHTML = gridHtml({
    shown,
    total: all.length,
    inactive,
    selected: S.selected,
    showInactive: S.showInactive,
    filters: S.filters,
    sortBy: S.sortBy,
    sortDir: S.sortDir,
  });
  // Comes after `innerHTML`, which has just wiped the previous switch along with the rest of the
  // container.
  tariffLinks.gdoInjectSwitch('articles');
}

export async function loadGrilleTarifs(): Promise<void> {
  const byDo = tariffLinks.loadGrilleParDo;
  // The flag must be exactly `true`, and the link must have been set, for the load to go to the
  // grid of one ordering party. In that case neither the cache nor `S.tarifs` is touched here.
  if ((globalThis as { _grilleVueDo?: unknown })._grilleVueDo === true && byDo) {
    await byDo();
    return;
  }
  const c = container();
  if (!c) return;
  c.innerHTML = SPINNER;
  try {
    const rows = await listTarifs();
    cache = rows;
    S.tarifs = rows;
    renderGrilleArticles();
  } catch (e) {
    c.innerHTML = errorBox(e);
  }
}

/**
 * A key outside `GRID_FILTER_KEYS` is ignored, so `S.filters` never gains a stray entry. Null or
 * missing text clears the filter.
 */
export function filterGrilleArticle(key: string, text?: string | null): void {
  if (!(GRID_FILTER_KEYS as readonly string[]).includes(key)) return;
  const value = text ?? '';
  S.filters[key as GridFilterKey] = value;
  renderGrilleArticles();
  // The redraw replaced the input being typed in, so focus has to be given to its successor after
  // each keystroke.
  refocusFilter(container(), 'data-grille-filter', key, value);
}

export function sortGrilleArticle(column: string): void {
  if (!(GRID_SORT_KEYS as readonly string[]).includes(column)) return;
  // From the initial state, ascending on `type_label`, a click on that title turns to descending.
  // A click on another title then starts that column ascending.
  if (S.sortBy === column) S.sortDir = S.sortDir === 'asc' ? 'desc' : 'asc';
  else {
    S.sortBy = column as GridSortKey;
    S.sortDir = 'asc';
  }
  renderGrilleArticles();
}

export function toggleGrilleArticleSelection(typeId: number): void {
  // The set compares strictly, so a string "3" would not match a stored 3. Ids are made numbers
  // before use.
  const id = Number(typeId);
  if (S.selected.has(id)) S.selected.delete(id);
  else S.selected.add(id);
  renderGrilleArticles();
}

/** Only the lines shown count; other selected ids stay. */
export function toggleAllGrilleArticles(checked: boolean): void {
  for (const a of articles().shown) {
    if (checked) S.selected.add(a.type_id);
    else S.selected.delete(a.type_id);
  }
  renderGrilleArticles();
}

export function toggleShowInactiveArticles(checked: boolean): void {
  S.showInactive = !!checked;
  renderGrilleArticles();
}

/** Deletes the selected types that are shown, one after the other; hidden ones stay selected. */
export async function bulkDeleteGrilleArticles(): Promise<void> {
  // The list is fixed before the question is asked, so the number confirmed is the number of
  // deletions attempted.
  const ids = articles()
    .shown.map((a) => a.type_id)
    .filter((id) => S.selected.has(id));
  if (!ids.length) return;
  const ok = window.confirm(
    `Supprimer ${ids.length} article(s) sélectionné(s) ?\n\nLes types d'intervention seront désactivés s'ils sont utilisés par des interventions, sinon supprimés.`,
  );
  if (!ok) return;
  let done = 0;
  let failed = 0;
  // A failed deletion is counted and logged, and the loop goes on. With 3 ids and one failure the
  // toast reads `2 supprimé(s), 1 erreur(s)`.
  for (const id of ids) {
    try {
      await deleteInterType(id);
      done++;
    } catch (e) {
      failed++;
      console.error(`[Vantoric] suppression du type ${id} :`, errText(e));
    }
  }
  toast(`${done} supprimé(s)${failed ? `, ${failed} erreur(s)` : ''}`, failed ? 'warn' : 'success');
  // The ids attempted leave the selection, those that failed included. Selected ids that were
  // hidden are not in `ids` and stay.
  for (const id of ids) S.selected.delete(id);
  // Failing to refresh the shared type list only logs a warning, because the deletions are done
  // and the grid must still be reloaded.
  try {
    App.interTypes = await listInterTypes();
  } catch (e) {
    console.warn('[Vantoric] rechargement des types :', errText(e));
  }
  await loadGrilleTarifs();
}

export async function toggleArticleActive(typeId: number, newActive: number, label?: string | null): Promise<void> {
  const id = Number(typeId);
  // Anything other than 1 counts as deactivation, which is the direction that asks for
  // confirmation.
  const active = Number(newActive) === 1 ? 1 : 0;
  if (!active) {
    const ok = window.confirm(
      `Désactiver « ${label || 'cet article'} » ?\n\nIl disparaîtra des listes déroulantes de création d'intervention. Les interventions déjà créées avec ce type ne sont pas affectées. Réversible.`,
    );
    if (!ok) return;
  }
  try {
    await updateInterType({ id, active });
  } catch (e) {
    toast(`Erreur : ${errText(e) || 'action impossible'}`, 'error');
    // Leaves before the success toast and the reloads, so the grid stays as drawn.
    return;
  }
  toast(active ? 'Article réactivé ✓' : 'Article désactivé ✓', 'success');
  // The grid reload and the refresh of an open sheet run side by side; neither waits for the
  // other, and the caller waits for neither.
  void loadGrilleTarifs();
  if (isArticleSheetOpenOn(id)) void openArticleModal(id);
}

/**
 * The article is looked up in the unfiltered rows, so it does not depend on the party or the
 * filters chosen. It is undefined when no loaded row has that type; the id alone is still
 * returned.
 */
function lineOf(el: Element): { id: number; article: ArticleAggregate | undefined } | null {
  const row = el.closest<HTMLElement>('tr[data-type-id]');
  if (!row) return null;
  const id = Number(row.dataset.typeId);
  return { id, article: aggregateArticles(S.tarifs).find((a) => a.type_id === id) };
}

function onClick(e: Event): void {
  const t = e.target as Element;
  const sort = t.closest<HTMLElement>('[data-grille-sort]');
  if (sort) {
    sortGrilleArticle(sort.dataset.grilleSort ?? '');
    return;
  }
  // `closest` takes the nearest mark, so the status button wins over anything around it. A click
  // on a checkbox finds `select`, `all` or `inactive`, which no branch below handles: those wait
  // for the change event.
  const act = t.closest<HTMLElement>('[data-grille]')?.dataset.grille;
  if (act === 'bulk-delete') void bulkDeleteGrilleArticles();
  else if (act === 'unselect') {
    S.selected.clear();
    renderGrilleArticles();
  } else if (act === 'open' || act === 'active') {
    const line = lineOf(t);
    if (!line) return;
    if (act === 'open') void openArticleModal(line.id);
    // The label travels as it is: the confirmation quotes it unchanged.
    else void toggleArticleActive(line.id, line.article?.type_active === 0 ? 1 : 0, line.article?.type_label ?? '');
  }
}

function onChange(e: Event): void {
  const box = e.target as HTMLInputElement;
  const act = box.dataset?.grille;
  if (act === 'select') {
    const line = lineOf(box);
    if (line) toggleGrilleArticleSelection(line.id);
  } else if (act === 'all') toggleAllGrilleArticles(box.checked);
  else if (act === 'inactive') toggleShowInactiveArticles(box.checked);
}

function onInput(e: Event): void {
  const field = e.target as HTMLInputElement;
  const key = field.dataset?.grilleFilter;
  if (key) filterGrilleArticle(key, field.value);
}

/** Listens on the grid's container, which stays while its content is redrawn. */
export function bindGrid(): void {
  const c = container();
  // The marker on the element makes repeated calls harmless. Without it a second binding would run
  // each handler twice, and a selection toggled twice ends where it began.
  if (!c || c.dataset.trfBound) return;
  c.dataset.trfBound = '1';
  c.addEventListener('click', onClick);
  c.addEventListener('change', onChange);
  c.addEventListener('input', onInput);
}

// Runs when the module is loaded. The grid of one ordering party reaches the reload through this
// shared object, so the two grids need not import each other.
tariffLinks.reloadGrid = loadGrilleTarifs;
tariffLinks.toggleArticleActive = toggleArticleActive;
tariffLinks.cachedTarifs = tarifsCache;
