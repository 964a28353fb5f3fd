/**
 * The appointment requests view: counters, filter chips, the sortable and searchable table,
 * selection and status changes, and the view's overlay that hosts its dialogs.
 */
import type { RdvRequest, RdvStats } from '../../shared/intake';
import { App, toast } from '../core/app-core';
import { takeViewHandoff } from '../core/views';
import { escHtml } from '../core/formatters';
import { qvTableFilter } from '../core/widgets/table-filter';
import { openInterDetail } from '../interventions/entry';
import { listUsers, rdvList, rdvUpdate } from './api';
import frameHtml from './rdv-frame.html';
import { _rdvFilterSearch, _rdvSortRows, BULK_ACTIONS, filtersHtml, listHtml, statsHtml } from './rdv-html';
import { $, _rdvSelected, errMessage, onRdvAction, RdvState, rdvActionOf } from './rdv-state';

const TECH_ROLES = ['technicien', 'responsable', 'admin'];
/**
 * Number of the latest list request. An answer holding an older number is dropped.
 */
let listSeq = 0;

// ── Overlay ─────────────────────────────────────────────────────────────

export function rdvOverlay(): HTMLElement | null {
  return $('rdv-modal-overlay');
}

/** Replaces whatever the overlay holds with `html` and shows it. */
export function rdvShowOverlay(html: string): HTMLElement | null {
  const o = rdvOverlay();
  if (!o) return null;
  o.innerHTML = `<div class="rdv-modal" role="dialog" aria-modal="true">${html}</div>`;
  o.hidden = false;
  return o;
}

/**
 * Emptying matters as much as hiding: it detaches the dialog's fields, which is how a travel
 * estimate still under way notices that its box is gone.
 */
export function rdvCloseModal(): void {
  const o = rdvOverlay();
  if (!o) return;
  o.hidden = true;
  o.innerHTML = '';
}

/**
 * Locks every button of the dialog, the closing ones included, while a save or a validation is
 * being sent. Without an overlay it does nothing.
 */
export function rdvOverlayButtons(disabled: boolean): void {
  for (const b of rdvOverlay()?.querySelectorAll('button') ?? []) b.disabled = disabled;
}

// ── Loading ─────────────────────────────────────────────────────────────

export async function _rdvEnsureTechs(): Promise<void> {
  // Both conditions are needed: an empty list, for example after a failed request, is tried again
  // at the next loading. The users already held by the app are preferred, and the server is asked
  // only when there are none.
  if (RdvState.techsLoaded && RdvState.techs.length) return;
  let users: unknown[] = App.users;
  if (!users.length) {
    try {
      const ans = await listUsers();
      users = Array.isArray(ans) ? ans : [];
    } catch {
      // Counts as built: the technician selects then offer their empty entry only.
      users = [];
    }
  }
  // Keeps active users with one of the accepted roles. The name falls back to the username, then
  // to empty text.
  RdvState.techs = (users as Record<string, unknown>[])
    .filter((u) => Number(u.active) === 1 && TECH_ROLES.includes(String(u.role)))
    .map((u) => ({ id: Number(u.id), full_name: String(u.full_name || u.username || '') }));
  RdvState.techsLoaded = true;
}

/**
 * Runs once per view element, guarded by `rdvBuilt`; a second run would bind the listeners twice
 * and handle each click double. They sit on the view itself, so redrawn rows and dialogs need no
 * binding of their own.
 */
function shell(view: HTMLElement): void {
  view.innerHTML = frameHtml;
  view.dataset.rdvBuilt = '1';
  view.addEventListener('click', onClick);
  view.addEventListener('change', onChange);
  view.addEventListener('input', onInput);
}

/**
 * The order counts: the handed-over filter is stored before the list is requested, and the
 * technicians are loaded before the rows appear, so a dialog opened from a row finds its selects
 * filled.
 */
export async function loadRdvDemandes(): Promise<void> {
  const view = $('view-rdv-demandes');
  if (!view) return;
  // The entry that opened the view may have chosen its filter (« Demandes dispo »: the manual requests).
  const handed = takeViewHandoff('rdv-demandes') as { filter?: unknown } | undefined;
  if (typeof handed?.filter === 'string') RdvState.filter = handed.filter;
  if (!view.dataset.rdvBuilt) shell(view);
  await _rdvEnsureTechs();
  await _rdvFetchList();
}

/**
 * Loads the rows for the current filter and redraws counters, chips and table. It handles its own
 * errors by showing them in the list box, so callers need not catch anything.
 */
export async function _rdvFetchList(): Promise<void> {
  const seq = ++listSeq;
  const box = $('rdv-list');
  try {
    const ans = (await rdvList(RdvState.filter === 'all' ? undefined : RdvState.filter)) as unknown;
    // A later loading (another chip) wins over this one.
    if (seq !== listSeq) return;
    const o = ans as { rows?: unknown; data?: unknown; stats?: Partial<RdvStats> } | null;
    // Three answer shapes are accepted, in this order: a bare array, an object with `rows`, an
    // object with `data`. Anything else gives null and the "Aucune donnée" message, leaving the
    // stored state untouched.
    const rows = Array.isArray(ans) ? ans : Array.isArray(o?.rows) ? o.rows : Array.isArray(o?.data) ? o.data : null;
    if (!ans || !rows) {
      if (box) box.innerHTML = '<div class="rdv-empty">Aucune donnée</div>';
      return;
    }
    RdvState.demandes = rows as RdvRequest[];
    // A bare array carries no statistics, so the counters then fall back to 0.
    RdvState.stats = (Array.isArray(ans) ? {} : o?.stats) ?? {};
    _rdvRenderStats();
    _rdvRenderFilters();
    _rdvRenderList();
  } catch (e) {
    // The failure of an overtaken request is dropped too; otherwise it would replace the newer
    // list with an error.
    if (seq !== listSeq) return;
    if (box) box.innerHTML = `<div class="rdv-error">Erreur: ${escHtml(errMessage(e, 'API indisponible'))}</div>`;
  }
}

export function _rdvRenderStats(): void {
  const el = $('rdv-stats');
  if (el) el.innerHTML = statsHtml(RdvState.stats);
}

export function _rdvRenderFilters(): void {
  const el = $('rdv-filters');
  if (el) el.innerHTML = filtersHtml(RdvState.filter);
}

/**
 * The new rows are drawn unticked, so the recorded selection is emptied first. As a result each
 * search keystroke, sort or reload drops the ticks.
 */
export function _rdvRenderList(): void {
  for (const k of Object.keys(_rdvSelected)) delete _rdvSelected[k];
  updateBulkBar();
  const box = $('rdv-list');
  if (!box) return;
  // Both helpers return new arrays, so `RdvState.demandes` keeps the order it was received in.
  const rows = _rdvFilterSearch(_rdvSortRows(RdvState.demandes, RdvState.sortCol, RdvState.sortAsc), RdvState.search);
  box.innerHTML = listHtml(rows, RdvState);
  const table = $<HTMLTableElement>('rdv-table');
  // With no rows there is no table to find. Otherwise it is a new element at each drawing, so the
  // column filter has to be set up on it again.
  if (table) {
    qvTableFilter.reset(table);
    qvTableFilter.init(table);
  }
}

/**
 * Asks the server again; the chips change their highlight once the answer is drawn. The search
 * text stays and applies to the new rows.
 */
export function rdvSetFilter(f: string): Promise<void> {
  RdvState.filter = f;
  return _rdvFetchList();
}

export function rdvSetSearch(q: string): void {
  RdvState.search = q;
  _rdvRenderList();
}

/**
 * A second click on the same column flips the direction, while another column starts ascending. No
 * request is needed, since the loaded rows are sorted in place of display.
 */
export function rdvSetSort(col: string): void {
  if (RdvState.sortCol === col) RdvState.sortAsc = !RdvState.sortAsc;
  else {
    RdvState.sortCol = col;
    RdvState.sortAsc = true;
  }
  _rdvRenderList();
}

// ── Selection and status ────────────────────────────────────────────────

const rowBoxes = () => [...($('rdv-list')?.querySelectorAll<HTMLInputElement>('input.rdv-check') ?? [])];
/**
 * Unticked rows stay in the record as false, so the keys alone would count too many.
 */
const selectedIds = () => Object.keys(_rdvSelected).filter((k) => _rdvSelected[k]);

function updateBulkBar(): void {
  const bar = $('rdv-bulk');
  const n = selectedIds().length;
  if (!bar) return;
  bar.hidden = n === 0;
  const count = $('rdv-bulk-count');
  if (count) count.textContent = `${n} sélectionnée${n > 1 ? 's' : ''}`;
}

/**
 * Keeps the record and the select-all box in step. Of 5 rows, 0 ticked leaves it empty, 2 give the
 * intermediate mark and 5 tick it.
 */
export function rdvToggleRow(cb: HTMLInputElement): void {
  _rdvSelected[cb.value] = cb.checked;
  const boxes = rowBoxes();
  const ticked = boxes.filter((b) => b.checked).length;
  const all = $<HTMLInputElement>('rdv-check-all');
  if (all) {
    all.checked = ticked > 0 && ticked === boxes.length;
    all.indeterminate = ticked > 0 && ticked < boxes.length;
  }
  updateBulkBar();
}

/**
 * Setting `checked` from code fires no change event, so the record is written here for each box.
 * Only the drawn rows are reached, meaning those that passed the search.
 */
export function rdvToggleAll(cb: HTMLInputElement): void {
  for (const b of rowBoxes()) {
    b.checked = cb.checked;
    _rdvSelected[b.value] = cb.checked;
  }
  cb.indeterminate = false;
  updateBulkBar();
}

/**
 * Does not redraw the table, so the boxes are unticked by hand along with the record.
 */
export function rdvClearSelection(): void {
  for (const k of Object.keys(_rdvSelected)) delete _rdvSelected[k];
  for (const b of [...rowBoxes(), $<HTMLInputElement>('rdv-check-all')]) {
    if (!b) continue;
    b.checked = false;
    b.indeterminate = false;
  }
  updateBulkBar();
}

export async function rdvBulkExec(): Promise<void> {
  const ids = selectedIds();
  if (!ids.length) return;
  const status = $<HTMLSelectElement>('rdv-bulk-action')?.value ?? '';
  if (!status) {
    alert('Choisissez une action');
    return;
  }
  const label = BULK_ACTIONS.find(([v]) => v === status)?.[1] ?? status;
  if (!confirm(`Appliquer "${label}" sur ${ids.length} demande(s) ?`)) return;
  try {
    // One update per ticked request, sent together; the code below runs only when all have
    // succeeded. The cast just satisfies the type, the value sent is the chosen status.
    await Promise.all(ids.map((id) => rdvUpdate({ id: Number(id), status: status as 'accepted' })));
  } catch (e) {
    alert(`Erreur: ${errMessage(e)}`);
    return;
  }
  rdvClearSelection();
  toast(`Action appliquée à ${ids.length} demande(s)`, 'success');
  await _rdvFetchList();
}

/**
 * Serves the Refuser button of a row. The list is loaded again because the request may no longer
 * belong to the current filter and the counters change.
 */
export async function rdvUpdateStatus(id: number, newStatus: string): Promise<void> {
  try {
    await rdvUpdate({ id, status: newStatus as 'declined' });
  } catch (e) {
    alert(`Erreur: ${errMessage(e)}`);
    return;
  }
  toast('Statut mis à jour', 'success');
  await _rdvFetchList();
}

// ── Events of the view and its overlay ──────────────────────────────────

function onClick(ev: Event): void {
  const target = ev.target as HTMLElement;
  const find = (sel: string) => target.closest<HTMLElement>(sel);
  const act = find('[data-rdv-do]');
  const filter = find('[data-rdv-filter]');
  const sort = find('[data-rdv-sort]');
  const inter = find('[data-rdv-inter]');
  const open = find('[data-rdv-open]');
  const refuse = find('[data-rdv-refuse]');
  const row = find('[data-rdv-row]');
  // The order of the tests matters. Chips, links and buttons inside a row also have the row as an
  // ancestor, so the row comes last or it would catch their clicks. An action name nobody
  // registered does nothing.
  if (act) void rdvActionOf(act.dataset.rdvDo ?? '')?.(act, ev);
  else if (filter) void rdvSetFilter(filter.dataset.rdvFilter ?? 'awaiting');
  else if (sort) rdvSetSort(sort.dataset.rdvSort ?? 'created_at');
  else if (inter) {
    // The link's target is "#", which would otherwise make the page jump.
    ev.preventDefault();
    openInterDetail(Number(inter.dataset.rdvInter));
  } else if (open) void rdvActionOf('open-validation')?.(open, ev);
  else if (refuse) void rdvUpdateStatus(Number(refuse.dataset.rdvRefuse), 'declined');
  // The tick-box and buttons cells do not open the dialog.
  else if (row && !find('.rdv-cell-check, .rdv-cell-actions')) void rdvActionOf('open-validation')?.(row, ev);
}

/**
 * Fields this module does not know, such as those of the dialogs, go to whichever handler is
 * registered as 'field-change'.
 */
function onChange(ev: Event): void {
  const t = ev.target as HTMLElement;
  if (t.id === 'rdv-check-all') rdvToggleAll(t as HTMLInputElement);
  else if (t.classList.contains('rdv-check')) rdvToggleRow(t as HTMLInputElement);
  else rdvActionOf('field-change')?.(t, ev);
}

function onInput(ev: Event): void {
  const t = ev.target as HTMLElement;
  if (t.id === 'rdv-search') rdvSetSearch((t as HTMLInputElement).value);
  else rdvActionOf('field-input')?.(t, ev);
}

// The validation module imports this one, so this one reaches it only through registered action
// names; a direct import back would make a cycle. Registration happens when the module loads.
onRdvAction('bulk', () => rdvBulkExec());
onRdvAction('clear', () => rdvClearSelection());
onRdvAction('close', () => rdvCloseModal());
