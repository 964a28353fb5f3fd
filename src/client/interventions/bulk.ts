/**
 * Bulk selection of the interventions list: tick rows, then delete, archive or unarchive them.
 * Only ids whose rows are still drawn are acted on, so a filter change never sweeps hidden rows.
 */
import { VantoricAPI } from '../core/api-client';
import { toast } from '../core/app-core';

/** Selected ids, in the order they were ticked. */
const selected = new Set<number>();

/**
 * What the module needs from the list: a way to load it again after the mode or the rows change.
 * Until setBulkDeps is called, the default does nothing.
 */
export interface BulkDeps {
  reload: () => Promise<void> | void;
}
let deps: BulkDeps = { reload: () => undefined };

export function setBulkDeps(d: BulkDeps): void {
  deps = d;
}

const bar = () => document.getElementById('inter-delete-bar');
const btn = (id: string) => document.getElementById(id) as HTMLButtonElement | null;

/**
 * The mode has no variable of its own: the bar's inline display and hidden attribute are the
 * state. Hiding the bar by other code therefore also ends the mode, and a page without the bar
 * counts as off.
 */
export function isBulkModeOn(): boolean {
  const b = bar();
  return !!b && b.style.display !== 'none' && !b.hidden;
}

/**
 * Reads the ids from the checkboxes on the page at the time of the call, so the answer is as
 * recent as the last drawing.
 */
function shownIds(): Set<number> {
  const ids = new Set<number>();
  for (const c of document.querySelectorAll<HTMLInputElement>('#inter-list-container .inter-del-check')) ids.add(Number(c.value));
  return ids;
}

/** The selection restricted to drawn rows, in selection order. */
export function actionableIds(): number[] {
  const shown = shownIds();
  // With 3, 1 and 4 ticked in that order and only rows 1 and 3 drawn, this gives [3, 1].
  return [...selected].filter((id) => shown.has(id));
}

export function selectedIds(): number[] {
  return [...selected];
}

export function _updateInterDeleteCount(): void {
  const n = selected.size;
  const c = document.getElementById('inter-delete-count');
  if (c) c.textContent = `${n} sélectionnée(s)`;
  for (const id of ['btn-inter-delete-confirm', 'btn-inter-archive-confirm', 'btn-inter-unarchive-confirm']) {
    const b = btn(id);
    // A button marked busy is skipped, so ticking a row during a running action can't enable it
    // again.
    if (b && !b.dataset.busy) b.disabled = n === 0;
  }
}

/** After a drawing: keep the ticks of rows still shown, forget the others. */
export function syncSelectionWithRows(): void {
  if (!isBulkModeOn()) return;
  const shown = shownIds();
  for (const id of [...selected]) if (!shown.has(id)) selected.delete(id);
  // A redraw makes new checkbox elements, so the surviving ticks have to be put back on them.
  for (const id of selected) {
    const box = document.getElementById(`del-inter-${id}`) as HTMLInputElement | null;
    if (box) box.checked = true;
  }
  _updateInterDeleteCount();
}

/**
 * Hides the bar and empties the selection but leaves the counter text alone; toggleInterDeleteMode
 * refreshes it on the next entry.
 */
function leaveMode(): void {
  const b = bar();
  if (b) b.style.display = 'none';
  selected.clear();
}

export function toggleInterDeleteMode(): void {
  if (!VantoricAPI.auth.can('responsable')) {
    toast('Fonctionnalité réservée aux responsables', 'warn');
    return;
  }
  const b = bar();
  if (!b) return;
  if (isBulkModeOn()) {
    leaveMode();
  } else {
    b.style.display = 'flex';
    selected.clear();
    _updateInterDeleteCount();
  }
  // The list is reloaded both on entering and on leaving, without waiting for the result.
  void deps.reload();
}

export function onInterDeleteCheck(id: number | string, checked: boolean): void {
  const n = Number(id);
  // Accepts "12" as 12, and ignores text, fractions, zero and negative numbers, so the set holds
  // no such id from this path.
  if (!Number.isInteger(n) || n <= 0) return;
  if (checked) selected.add(n);
  else selected.delete(n);
  _updateInterDeleteCount();
}

export function toggleInterDeleteCheck(id: number | string): void {
  const n = Number(id);
  const box = document.getElementById(`del-inter-${n}`) as HTMLInputElement | null;
  // The box on screen decides when there is one; the selection is the fallback for a row that
  // isn't drawn.
  const next = box ? !box.checked : !selected.has(n);
  if (box) box.checked = next;
  // Setting `checked` from code fires no change event, so the selection must be updated
  // explicitly.
  onInterDeleteCheck(n, next);
}

/**
 * Works on drawn rows alone, and updates the set directly so that the counter is refreshed once at
 * the end instead of once per row.
 */
export function toggleAllInterDelete(checked: boolean): void {
  document.querySelectorAll<HTMLInputElement>('#inter-list-container .inter-del-check').forEach((box) => {
    box.checked = checked;
    const n = Number(box.value);
    if (checked) selected.add(n);
    else selected.delete(n);
  });
  _updateInterDeleteCount();
}

/**
 * Locks a button under a temporary label and returns the function that undoes it. That function
 * restores the label and drops the busy mark but leaves the button disabled; the next counter
 * update decides whether it is enabled.
 */
function busy(id: string, label: string): () => void {
  const b = btn(id);
  const prev = b?.textContent ?? '';
  if (b) {
    b.dataset.busy = '1';
    b.disabled = true;
    b.textContent = label;
  }
  return () => {
    if (!b) return;
    delete b.dataset.busy;
    b.textContent = prev;
  };
}

export async function confirmInterDeleteSelected(): Promise<void> {
  // Taken before the confirmation, so the number the user accepts is the number of ids sent.
  const ids = actionableIds();
  if (!ids.length) return;
  if (!window.confirm(`Supprimer définitivement ${ids.length} intervention(s) ?\nCette action est irréversible.`)) return;
  const restore = busy('btn-inter-delete-confirm', '⏳ Suppression…');
  let ok = 0;
  let failed = 0;
  // One request at a time, each with its own catch: a failure is counted and the remaining ids are
  // still tried.
  for (const id of ids) {
    try {
      await VantoricAPI._req('intervention', 'DELETE', null, { id });
      ok++;
    } catch {
      failed++;
    }
  }
  toast(`${ok} intervention(s) supprimée(s)${failed ? ` · ${failed} erreur(s)` : ''} ✓`, failed ? 'warn' : 'success');
  restore();
  leaveMode();
  await deps.reload();
}

export async function confirmInterArchiveSelected(archived: boolean | number): Promise<void> {
  // True, 1 and "1" mean archive; any other value, such as 0 or false, means unarchive.
  const on = archived === true || Number(archived) === 1;
  const ids = actionableIds();
  if (!ids.length) return;
  const verb = on ? 'Archiver' : 'Désarchiver';
  if (!window.confirm(`${verb} ${ids.length} intervention(s) ?`)) return;
  const restore = busy(on ? 'btn-inter-archive-confirm' : 'btn-inter-unarchive-confirm', `⏳ ${verb}…`);
  try {
    const res = await VantoricAPI.call('inter_archive', 'POST', { ids, archived: on ? 1 : 0 });
    // Uses the answer's count when it is a number other than zero, and otherwise the number of ids
    // sent.
    const count = typeof res?.count === 'number' && res.count !== 0 ? res.count : ids.length;
    toast(`${count} intervention(s) ${on ? 'archivée(s)' : 'désarchivée(s)'} ✓`, 'success');
  } catch (e) {
    // After a failure the code below still leaves the mode and clears the ticks, so a new attempt
    // starts with a new selection.
    toast(`Échec : ${(e as Error).message}`, 'warn');
  }
  restore();
  leaveMode();
  await deps.reload();
}

/** For DOM tests. */
export function _resetBulk(): void {
  // Empties the selection only: the bar, the counter and the injected reload stay as they were.
  selected.clear();
}
