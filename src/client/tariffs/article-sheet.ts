/**
 * The article sheet: one intervention type with all its tariff rows, the in-place edit of the
 * type, its activation switch, and the ways into the tariff editor.
 */
import type { Tarif } from '../../shared/tariffs';
import { closeModal, focusInModal, openModal, toast } from '../core/app-core';
import { deleteTarif, tarifsParType, updateInterType } from './api';
import { type SheetFilterKey, type SheetSortKey, SHEET_FILTER_KEYS, SHEET_SORT_KEYS, sheetRowMatches, sortSheetRows } from './article-rows';
import { type SheetType, sheetHeadHtml, sheetRowsHtml } from './article-sheet-view';
import type { SortDir } from './articles';
import { openEditTarif, openEditTarifById } from './editor';
import { tariffLinks } from './links';
import { errorBox, errText, refocusFilter, SPINNER } from './shared-ui';

/**
 * `rows` stays in the server's order: filters and sort apply to a derived list at each drawing, so
 * clearing a filter needs no new request.
 */
export interface ArticleModalStateShape {
  typeInfo: SheetType | null;
  rows: Tarif[];
  filters: Record<SheetFilterKey, string>;
  sortBy: SheetSortKey;
  sortDir: SortDir;
  selected: Set<number>;
}

/** Reset at each opening of the sheet; read by the tariff editor. */
export const ArticleModalState: ArticleModalStateShape = {
  typeInfo: null,
  rows: [],
  filters: { donneur_name: '', code_externe: '', prix_achat: '', prix_session: '', tech_name: '' },
  sortBy: 'donneur_name',
  sortDir: 'asc',
  selected: new Set(),
};

/**
 * The same object under a short name. It is changed in place and never replaced, so code holding
 * ArticleModalState sees the current values.
 */
const S = ArticleModalState;
const MODAL_ID = 'modal-article-fiche';
/**
 * Number of the latest opening; an answer that carries an older one is out of date.
 */
let openSeq = 0;

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
/**
 * Null while the first answer is awaited, and also when the server gave no type. The handlers that
 * need a type test for it.
 */
const openTypeId = () => (S.typeInfo && S.typeInfo.id !== undefined ? Number(S.typeInfo.id) : null);

function reset(): void {
  S.typeInfo = null;
  S.rows = [];
  for (const k of SHEET_FILTER_KEYS) S.filters[k] = '';
  S.sortBy = 'donneur_name';
  S.sortDir = 'asc';
  S.selected.clear();
}

/**
 * The listeners sit on the dialog's outer element, which is built once, so the content can be
 * redrawn freely without attaching them again. Adding them at each opening would run every toggle
 * twice.
 */
function ensureDialog(): HTMLElement {
  let el = $(MODAL_ID);
  if (el) return el;
  el = document.createElement('div');
  el.className = 'modal-overlay';
  el.id = MODAL_ID;
  el.innerHTML = `<div class="modal trf-article-box" role="dialog" aria-modal="true" aria-labelledby="article-fiche-title"><div class="modal-body" id="article-modal-body">${SPINNER}</div></div>`;
  document.body.appendChild(el);
  el.addEventListener('click', onClick);
  el.addEventListener('change', onChange);
  el.addEventListener('input', onInput);
  return el;
}

/**
 * Nothing here clears typeInfo when the dialog closes, so the type alone does not prove that the
 * sheet is showing; the `open` class is needed too.
 */
export function isArticleSheetOpenOn(typeId: number): boolean {
  return !!$(MODAL_ID)?.classList.contains('open') && openTypeId() === Number(typeId);
}

/**
 * The number is taken before the wait. If type 5 is opened and then type 8, the first call holds 1
 * while openSeq is 2, so its answer is dropped. The reset comes before the request, which leaves
 * no type id in the meantime and makes the guarded buttons inert.
 */
export async function openArticleModal(typeId: number): Promise<void> {
  const seq = ++openSeq;
  reset();
  ensureDialog();
  openModal(MODAL_ID);
  try {
    const ans = await tarifsParType(Number(typeId));
    // Only the type asked for last is drawn.
    if (seq !== openSeq) return;
    S.typeInfo = ans?.type ?? {};
    S.rows = Array.isArray(ans?.tarifs) ? ans.tarifs : [];
    renderArticleModal();
  } catch (e) {
    // A late failure of an earlier opening must not replace the sheet of the newer one with an
    // error.
    if (seq !== openSeq) return;
    const body = $('article-modal-body');
    if (body) body.innerHTML = errorBox(e);
  }
}

function shownRows(): Tarif[] {
  return sortSheetRows(
    S.rows.filter((r) => sheetRowMatches(r, S.filters)),
    S.sortBy,
    S.sortDir,
  );
}

/**
 * Replaces the rows block alone, so a type edit in progress in the header keeps its typed values
 * through a filter, a sort or a tick.
 */
function drawRows(): void {
  const box = $('article-modal-rows');
  if (!box) return;
  box.innerHTML = sheetRowsHtml({ shown: shownRows(), total: S.rows.length, selected: S.selected, filters: S.filters, sortBy: S.sortBy, sortDir: S.sortDir });
}

/**
 * Rebuilds the header as well, which closes the edit block and drops what was typed in it.
 */
export function renderArticleModal(): void {
  const body = $('article-modal-body');
  if (!body) return;
  body.innerHTML = `<div id="article-modal-head">${sheetHeadHtml(S.typeInfo ?? {}, S.rows.length)}</div><div id="article-modal-rows"></div>`;
  drawRows();
}

/** The type's rows fetched again, filters and sort kept; a failure leaves the sheet as it was. */
export async function refreshArticleSheetRows(opts: { silent?: boolean } = {}): Promise<void> {
  const id = openTypeId();
  if (id === null || Number.isNaN(id)) return;
  try {
    const ans = await tarifsParType(id);
    // During the wait another sheet may have been opened, or its reset may have left no type; the
    // rows received would then belong to the wrong article.
    if (openTypeId() !== id) return;
    if (ans?.type) S.typeInfo = ans.type;
    S.rows = Array.isArray(ans?.tarifs) ? ans.tarifs : [];
    // Ids that no longer exist leave the selection: with 3 and 7 ticked and rows 7 and 9 received,
    // only 7 stays.
    const kept = new Set(S.rows.map((r) => Number(r.id)));
    for (const sel of [...S.selected]) if (!kept.has(sel)) S.selected.delete(sel);
    if ($(MODAL_ID)?.classList.contains('open')) renderArticleModal();
  } catch (e) {
    if (!opts.silent) toast(errText(e), 'error');
    else console.warn('[Vantoric] fiche article :', errText(e));
  }
}

/**
 * The key comes from a DOM attribute, so it is checked before it is used as an index. The drawing
 * replaces the very field being typed in, which is why the focus is given back afterwards.
 */
export function filterArticleModal(key: string, text?: string | null): void {
  if (!(SHEET_FILTER_KEYS as readonly string[]).includes(key)) return;
  const value = text ?? '';
  S.filters[key as SheetFilterKey] = value;
  drawRows();
  refocusFilter($('article-modal-rows'), 'data-fiche-filter', key, value);
}

/**
 * A second click on the same column reverses it, and a new column starts ascending: from the
 * ordering party, « Marge » sorts upwards first, then downwards.
 */
export function sortArticleModal(column: string): void {
  if (!(SHEET_SORT_KEYS as readonly string[]).includes(column)) return;
  if (S.sortBy === column) S.sortDir = S.sortDir === 'asc' ? 'desc' : 'asc';
  else {
    S.sortBy = column as SheetSortKey;
    S.sortDir = 'asc';
  }
  drawRows();
}

export function toggleArticleModalRow(tarifId: number): void {
  const id = Number(tarifId);
  if (S.selected.has(id)) S.selected.delete(id);
  else S.selected.add(id);
  drawRows();
}

/**
 * Acts on the shown rows, so a row ticked earlier and now hidden by a filter keeps its tick.
 */
export function toggleAllArticleModalRows(checked: boolean): void {
  for (const r of shownRows()) {
    if (checked) S.selected.add(Number(r.id));
    else S.selected.delete(Number(r.id));
  }
  drawRows();
}

/** Removes the selected rows, hidden ones included, one after the other. */
/** Removes the selected rows that are shown; rows hidden by a filter stay as they are. */
export async function bulkDeleteArticleModalRows(): Promise<void> {
  // The list is fixed before the first wait, so a filter changed during the deletions does not
  // alter what gets removed.
  const ids = shownRows()
    .map((r) => r.id)
    .filter((id) => S.selected.has(id));
  if (!ids.length) return;
  if (!window.confirm(`Retirer ${ids.length} donneur(s) d'ordre de cet article ?`)) return;
  let done = 0;
  let failed = 0;
  // One refusal does not stop the rest: with five ids and one failure the toast reads « 4
  // retiré(s), 1 erreur(s) » as a warning.
  for (const id of ids) {
    try {
      await deleteTarif(id);
      done++;
    } catch (e) {
      failed++;
      console.error(`[Vantoric] suppression du tarif ${id} :`, errText(e));
    }
  }
  toast(`${done} retiré(s)${failed ? `, ${failed} erreur(s)` : ''}`, failed ? 'warn' : 'success');
  // Failed ids are unticked too. The refresh that follows is silent, so its own failure does not
  // add a second toast to the summary.
  for (const id of ids) S.selected.delete(id);
  await refreshArticleSheetRows({ silent: true });
  void tariffLinks.reloadGrid();
}

export async function confirmDeleteTarifFromArticle(tarifId: number): Promise<void> {
  if (!window.confirm("Retirer ce donneur d'ordre de cet article ?")) return;
  try {
    await deleteTarif(Number(tarifId));
  } catch (e) {
    toast(errText(e), 'error');
    return;
  }
  toast('Tarif supprimé', 'success');
  await refreshArticleSheetRows({ silent: true });
  void tariffLinks.reloadGrid();
}

/**
 * An empty display value hands the block back to the stylesheet. Cancelling only hides the form:
 * the typed values stay in the fields until the header is redrawn.
 */
export function toggleEditInterType(_typeId?: number): void {
  const info = $('article-type-info');
  const edit = $('article-type-edit');
  const btn = $('btn-edit-inter-type');
  if (!info || !edit) return;
  const toEdit = edit.style.display === 'none';
  info.style.display = toEdit ? 'none' : '';
  edit.style.display = toEdit ? '' : 'none';
  if (btn) btn.textContent = toEdit ? '↩️ Annuler' : '✏️ Modifier';
  if (toEdit) focusInModal('edit-it-label');
}

export async function saveInterTypeEdit(typeId: number): Promise<void> {
  const val = (id: string) => ($<HTMLInputElement>(id)?.value ?? '').trim();
  const code = val('edit-it-code');
  const label = val('edit-it-label');
  const duration = Number.parseInt(val('edit-it-duration'), 10);
  const needsQuote = Number.parseInt(val('edit-it-needs-quote'), 10) === 1 ? 1 : 0;
  if (!code || !label) {
    toast('Code et libellé sont obligatoires', 'error');
    return;
  }
  // An empty field parses to NaN, which the first test catches; 14 is refused and 15 passes.
  if (!Number.isFinite(duration) || duration < 15) {
    toast('Durée minimale : 15 min', 'error');
    return;
  }
  try {
    await updateInterType({ id: Number(typeId), code, label, duration_minutes: duration, needs_quote: needsQuote });
  } catch (e) {
    toast(`Erreur : ${errText(e)}`, 'error');
    return;
  }
  toast("Type d'intervention mis à jour ✓", 'success');
  // Opening the sheet again, rather than refreshing the rows, also resets the filters, the sort
  // and the selection. A refused update returns earlier, so the form keeps its input for another
  // try.
  await openArticleModal(Number(typeId));
  void tariffLinks.reloadGrid();
}

export function openNewTarifForType(typeId: number): void {
  void openEditTarif({ id: null, inter_type_id: typeId, donneur_id: '', user_id: '', prix_achat: '', prix_session: '', code_externe: '' });
}

/**
 * NaN when the element is outside a tariff row.
 */
const rowIdOf = (el: Element) => Number(el.closest<HTMLElement>('tr[data-tarif-id]')?.dataset.tarifId);

/**
 * Sort buttons carry their own attribute and are handled first. `closest` lets a click on a child
 * of a button count. A click on a checkbox gives `select` or `all`, which match no case here
 * because onChange deals with them.
 */
function onClick(e: Event): void {
  const t = e.target as Element;
  const sort = t.closest<HTMLElement>('[data-fiche-sort]');
  if (sort) {
    sortArticleModal(sort.dataset.ficheSort ?? '');
    return;
  }
  const act = t.closest<HTMLElement>('[data-fiche]')?.dataset.fiche;
  const typeId = openTypeId();
  switch (act) {
    case 'close':
      closeModal(MODAL_ID);
      break;
    case 'active':
      if (typeId !== null) void tariffLinks.toggleArticleActive(typeId, Number(S.typeInfo?.active) === 0 ? 1 : 0, S.typeInfo?.label ?? '');
      break;
    // Serves both the header's button and the form's « Annuler », as each one simply switches the
    // two blocks.
    case 'edit':
      toggleEditInterType(typeId ?? undefined);
      break;
    case 'save-type':
      if (typeId !== null) void saveInterTypeEdit(typeId);
      break;
    case 'bulk-delete':
      void bulkDeleteArticleModalRows();
      break;
    case 'unselect':
      S.selected.clear();
      drawRows();
      break;
    case 'new-row':
      if (typeId !== null) openNewTarifForType(typeId);
      break;
    case 'edit-row':
      openEditTarifById(rowIdOf(t));
      break;
    case 'delete-row':
      void confirmDeleteTarifFromArticle(rowIdOf(t));
      break;
  }
}

/**
 * Filter fields also fire a change event when they lose focus, but they have no `data-fiche` and
 * are ignored.
 */
function onChange(e: Event): void {
  const box = e.target as HTMLInputElement;
  const act = box.dataset?.fiche;
  if (act === 'select') toggleArticleModalRow(rowIdOf(box));
  else if (act === 'all') toggleAllArticleModalRows(box.checked);
}

function onInput(e: Event): void {
  const field = e.target as HTMLInputElement;
  const key = field.dataset?.ficheFilter;
  if (key) filterArticleModal(key, field.value);
}

tariffLinks.refreshSheetRows = refreshArticleSheetRows;
// A function rather than the array itself, because S.rows is replaced at each fetch and a stored
// reference would go stale.
tariffLinks.sheetRows = () => ArticleModalState.rows;
tariffLinks.sheetTypeId = () => ArticleModalState.typeInfo?.id;
