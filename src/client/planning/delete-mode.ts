/**
 * The permanent-delete mode of the week and the month: tick interventions on the grid, then
 * delete them for good on the server, one after the other.
 */
import { VantoricAPI } from '../core/api-client';
import { toast } from '../core/app-core';
import { deleteIntervention } from './api';
import { type DeleteView, planning } from './state';
import { planningLinks } from './links';
import { loadPlanning } from './week';
import { isDeleteModeOn, renderCalendar } from './week-grid';

const CONFIRM_LABEL = '🗑 Supprimer la sélection';
/**
 * Anything other than 'month' counts as the week.
 */
const viewOf = (v: string): DeleteView => (v === 'month' ? 'month' : 'week');
const bar = (view: DeleteView) => document.getElementById(`planning-delete-bar-${view}`);
const confirmBtn = (view: DeleteView) => document.getElementById(`btn-delete-confirm-${view}`) as HTMLButtonElement | null;

/**
 * Does nothing until a month loader is registered; a rejection is only logged.
 */
const reloadMonth = () => void planningLinks.loadMonth?.().catch((e) => console.warn('[Vantoric] loadPlanningMonth :', e));

/** Redraws a view from what it holds, to show the marks. */
function redraw(view: DeleteView): void {
  if (view === 'week') renderCalendar(planning.planningData);
  else planningLinks.renderMonthFromCache?.();
}

/**
 * After a deletion the held data still contains the deleted rows, so the view is loaded again
 * rather than redrawn.
 */
function reload(view: DeleteView): void {
  if (view === 'week') void loadPlanning();
  else reloadMonth();
}

export function _updateDeleteCount(view: string): void {
  const v = viewOf(view);
  const n = planning.deleteSelectedIds[v].size;
  const count = document.getElementById(`delete-${v}-count`);
  if (count) count.textContent = `${n} sélectionnée(s)`;
  const btn = confirmBtn(v);
  // During a run the button stays disabled, even if ticks change the count meanwhile.
  if (btn && !btn.dataset.busy) btn.disabled = n === 0;
}

export function toggleDeleteMode(view: string): void {
  const v = viewOf(view);
  if (!VantoricAPI.auth.can('responsable')) {
    toast('Fonctionnalité réservée aux responsables', 'warn');
    return;
  }
  const b = bar(v);
  if (!b) return;
  const set = planning.deleteSelectedIds[v];
  if (isDeleteModeOn(v)) {
    b.style.display = 'none';
    set.clear();
    if (v === 'week') renderCalendar(planning.planningData);
    else reloadMonth();
    return;
  }
  // Cancelled interventions can be deleted too: shown without storing the preference.
  const cancelled = document.getElementById(v === 'week' ? 'planning-show-cancelled' : 'month-show-cancelled') as HTMLInputElement | null;
  // Setting `checked` from script fires no change event, so the handler that stores the preference
  // does not run.
  if (cancelled) cancelled.checked = true;
  b.style.display = '';
  set.clear();
  _updateDeleteCount(v);
  if (v === 'week') renderCalendar(planning.planningData);
  else reloadMonth();
}

export function toggleDeleteCheck(interId: number, view: string): void {
  const v = viewOf(view);
  const set = planning.deleteSelectedIds[v];
  // The set compares by type: without the conversion "5" and 5 would be two entries.
  const id = Number(interId);
  if (set.has(id)) set.delete(id);
  else set.add(id);
  // The count is updated outside the try, so it matches the selection even when the redraw fails.
  _updateDeleteCount(v);
  try {
    redraw(v);
  } catch (e) {
    console.warn('[Vantoric] planning, marques de suppression :', e);
  }
}

export async function confirmDeleteSelected(view: string): Promise<void> {
  const v = viewOf(view);
  const set = planning.deleteSelectedIds[v];
  // A copy of the selection: ticks made while the requests run do not change what the user
  // confirmed.
  const ids = [...set];
  if (!ids.length) return;
  if (!window.confirm(`Supprimer définitivement ${ids.length} intervention(s) ?\nCette action est irréversible.`)) return;
  const btn = confirmBtn(v);
  if (btn) {
    btn.disabled = true;
    btn.dataset.busy = '1';
    btn.textContent = '⏳ Suppression…';
  }
  let done = 0;
  let errors = 0;
  // A failure is counted and the loop goes on: five ids with one failure report 4 deleted and 1
  // error, as a warning.
  for (const id of ids) {
    try {
      await deleteIntervention(id);
      done++;
    } catch (e) {
      errors++;
      console.warn(`[Vantoric] suppression #${id} :`, e);
    }
  }
  toast(`${done} intervention(s) supprimée(s)${errors ? ` · ${errors} erreur(s)` : ''} ✓`, errors ? 'warn' : 'success');
  if (btn) {
    // Must go before _updateDeleteCount runs, which skips a busy button; left in place, the button
    // would stay disabled for the next selection.
    delete btn.dataset.busy;
    btn.textContent = CONFIRM_LABEL;
  }
  const b = bar(v);
  if (b) b.style.display = 'none';
  // Ids that failed are unticked too, so they have to be selected again for another try.
  set.clear();
  _updateDeleteCount(v);
  reload(v);
}
