/** The task list: the server's to-do list of the user, filtered by the server, edited, ticked and deleted. */
import { localDay } from '../../../shared/calendar';
import { htmlTextLines } from '../../../shared/html-text';
import type { OfficeTask, TaskFilter } from '../../../shared/office-tasks';
import { VantoricAPI } from '../../core/api-client';
import { toast } from '../../core/app-core';
import { viewCalls } from '../../core/calls';
import { escHtml } from '../../core/formatters';
import { failText } from './sync-text';

/**
 * Keyed by the priority value that is sent to the server. The key order is the order of the
 * editor's options, `edge` colours the left border of a row, and `mark` is added to its details;
 * an empty `edge` or `mark` is left out of the row. The `normal` entry must stay, because
 * `taskRow` falls back on it without a check.
 */
export const TASK_PRIORITY_VIEW: Record<string, { label: string; edge: string; mark: string }> = {
  low: { label: '🟢 Basse', edge: '#22c55e', mark: '' },
  normal: { label: '🔵 Normale', edge: '', mark: '' },
  high: { label: '🟠 Haute', edge: '#ea580c', mark: '🟠 Haute' },
  urgent: { label: '🔴 Urgent', edge: '#dc2626', mark: '🔴 Urgent' },
};
/**
 * Pairs of stored value and label, in the order of the editor's options.
 */
const STATUS_LABELS: [OfficeTask['status'], string][] = [
  ['todo', 'À faire'],
  ['in_progress', 'En cours'],
  ['done', 'Terminée'],
  ['cancelled', 'Annulée'],
];
/**
 * The first item of a pair is sent as is in the `tasks_list` request, so it must be a filter the
 * server knows.
 */
const FILTERS: [TaskFilter, string][] = [
  ['all', 'Toutes actives'],
  ['today', "📅 Aujourd'hui"],
  ['week', 'Cette semaine'],
  ['overdue', '⚠ En retard'],
  ['done', '✓ Terminées'],
];

/**
 * `tasks` holds the last answer of the server and is replaced whole by `reload`; `tasksEdit` looks
 * tasks up in it without a new request. `filter` must be set before `chips` or `reload` runs, as
 * both read it from here.
 */
export const TasksState: { tasks: OfficeTask[]; filter: TaskFilter } = { tasks: [], filter: 'all' };

/**
 * A function rather than a constant, for two reasons: the active chip depends on the current
 * filter, and `calls` is declared at the end of the module, so it can't be read while the module
 * is still loading.
 */
const chips = () =>
  FILTERS.map(
    ([f, label]) =>
      `<button type="button" class="btn btn-sm office-chip${f === TasksState.filter ? ' active' : ''}" aria-pressed="${f === TasksState.filter}" data-filter="${f}" ${calls.attrs('tasksSetFilter', [f])}>${escHtml(label)}</button>`,
  ).join('');

/** One row of the list; `today` is the local day, compared as text with the due date. */
export function taskRow(t: OfficeTask, today: string): string {
  const done = t.status === 'done';
  // Year-month-day text sorts in date order, so a due day ending in 05-09 is less than a today
  // ending in 05-10. A task due today is not late, since the comparison is strict, and neither is
  // a done one or one without a date.
  const overdue = !done && !!t.due_date && t.due_date < today;
  // An empty priority becomes `normal` through `||`; one that is not in the table gets the same
  // view through `??`.
  const prio = TASK_PRIORITY_VIEW[t.priority || 'normal'] ?? TASK_PRIORITY_VIEW.normal!;
  const details: string[] = [];
  // The time is cut to hours and minutes: 09:30:00 shows as 09:30. A time without a date is not
  // shown.
  if (t.due_date) details.push(`${overdue ? '⚠ ' : '📅 '}${t.due_date}${t.due_time ? ` ${t.due_time.slice(0, 5)}` : ''}`);
  if (t.category) details.push(`🏷 ${t.category}`);
  if (prio.mark) details.push(prio.mark);
  const cls = ['task-row', done ? 'done' : '', overdue ? 'overdue' : ''].filter(Boolean).join(' ');
  // Title and details are escaped here because the row is assembled as HTML text. The border style
  // is left out for an empty `edge`, which leaves the colour to the stylesheet.
  return `<div class="${cls}" data-task-id="${t.id}"${prio.edge ? ` style="border-left-color:${prio.edge}"` : ''}>
  <button type="button" class="task-check" role="checkbox" aria-checked="${done}" aria-label="Terminée : ${escHtml(t.title)}" ${calls.attrs('tasksToggle', [t.id])}>${done ? '✓' : ''}</button>
  <div class="task-main" ${calls.attrs('tasksEdit', [t.id])}>
    <div class="task-title">${escHtml(t.title)}</div>
    ${details.length ? `<div class="task-details">${details.map(escHtml).join(' · ')}</div>` : ''}
  </div>
  <button type="button" class="btn btn-light btn-sm" title="Editer" aria-label="Editer" ${calls.attrs('tasksEdit', [t.id])}>✏</button>
  <button type="button" class="btn btn-light btn-sm" title="Supprimer" aria-label="Supprimer" ${calls.attrs('tasksDelete', [t.id])}>🗑</button>
</div>`;
}

function drawList(): void {
  const list = document.getElementById('tasks-list');
  if (!list) return;
  // The day is read once per drawing, so the rows are all compared with the same date even around
  // midnight.
  const today = localDay();
  list.innerHTML = TasksState.tasks.length ? TasksState.tasks.map((t) => taskRow(t, today)).join('') : '<p class="office-empty">✅ Aucune tâche</p>';
}

/**
 * Fetches the list for the current filter and redraws it. It catches its own failures, so a caller
 * that has just saved or deleted does not report an error when only the refresh failed; the
 * previous tasks then stay in the state and on the page.
 */
async function reload(): Promise<void> {
  try {
    const ans = await VantoricAPI.call('tasks_list', 'GET', { filter: TasksState.filter });
    TasksState.tasks = ans?.tasks ?? [];
    drawList();
  } catch (e) {
    console.warn('[Vantoric] tâches :', failText(e));
  }
}

export async function loadTasks(): Promise<void> {
  const el = document.getElementById('view-tasks');
  if (!el) return;
  // Wiring is done on the view element, which outlives its content: the chips and rows that are
  // replaced later are not wired again.
  calls.wire(el);
  // The flag lives on the element, so the toolbar is built once; later calls keep it and only
  // fetch the tasks again.
  if (el.dataset.initialized !== '1') {
    el.innerHTML = `<div class="office-toolbar">
  <button type="button" class="btn btn-primary btn-sm" ${calls.attrs('tasksNew', [])}>+ Nouvelle tâche</button>
  <span class="office-sep" aria-hidden="true">|</span>
  <div id="tasks-filters" class="office-chips" role="group" aria-label="Filtre des tâches">${chips()}</div>
</div>
<div id="tasks-list" class="tasks-list"></div>`;
    el.dataset.initialized = '1';
  }
  await reload();
}

/**
 * The chips change at once, while the old rows stay until the answer arrives.
 */
export async function tasksSetFilter(filter: TaskFilter): Promise<void> {
  TasksState.filter = filter;
  const bar = document.getElementById('tasks-filters');
  if (bar) bar.innerHTML = chips();
  await reload();
}

/**
 * Opens the dialog for `t`, or for a blank draft when it is null. The draft has id 0, which the
 * save button hands to `_tasksSubmit`.
 */
function openEditor(t: OfficeTask | null): void {
  // The fields are found by document-wide ids, so a dialog left open must go first or its values
  // could be read instead of the new ones.
  document.getElementById('mdl-task')?.remove();
  const cur: OfficeTask = t ?? { id: 0, title: '', due_date: '', due_time: '', priority: 'normal', status: 'todo', category: '', description_html: '' };
  const prio = cur.priority || 'normal';
  const ov = document.createElement('div');
  ov.id = 'mdl-task';
  ov.className = 'modal-overlay open';
  ov.innerHTML = `<div class="modal" role="dialog" aria-modal="true" aria-labelledby="mdl-task-title">
  <div class="modal-header"><h3 id="mdl-task-title">${t ? 'Éditer la tâche' : 'Nouvelle tâche'}</h3>
    <button type="button" class="modal-close" aria-label="Fermer" ${calls.attrs('_tasksClose', [])}>✕</button></div>
  <div class="modal-body office-form">
    <label>Titre *<input type="text" id="task-title" class="form-input" value="${escHtml(cur.title)}"></label>
    <div class="office-pair">
      <label>Échéance<input type="date" id="task-date" class="form-input" value="${escHtml(cur.due_date)}"></label>
      <label>Heure<input type="time" id="task-time" class="form-input" value="${escHtml(cur.due_time.slice(0, 5))}"></label>
    </div>
    <div class="office-pair">
      <label>Priorité<select id="task-priority" class="form-input">${Object.entries(TASK_PRIORITY_VIEW)
        .map(([k, v]) => `<option value="${k}"${k === prio ? ' selected' : ''}>${escHtml(v.label)}</option>`)
        .join('')}</select></label>
      <label>Statut<select id="task-status" class="form-input">${STATUS_LABELS.map(
        ([k, v]) => `<option value="${k}"${k === cur.status ? ' selected' : ''}>${escHtml(v)}</option>`,
      ).join('')}</select></label>
    </div>
    <label>Catégorie<input type="text" id="task-category" class="form-input" placeholder="Perso, Client X, Urgent..." value="${escHtml(cur.category)}"></label>
    <label>Description<textarea id="task-description" class="form-input" rows="4"></textarea></label>
  </div>
  <div class="modal-footer">
    <button type="button" class="btn btn-secondary" ${calls.attrs('_tasksClose', [])}>Annuler</button>
    <button type="button" class="btn btn-primary" ${calls.attrs('_tasksSubmit', [cur.id])}>💾 Enregistrer</button>
  </div></div>`;
  // The overlay is a new element placed in the body, outside the task view, so it needs its own
  // wiring.
  calls.wire(ov);
  document.body.appendChild(ov);
  // Filled after the append, since `getElementById` finds only elements that are in the document.
  // Setting `value` keeps the text out of the HTML parser, so a description containing tags can't
  // break the dialog's markup.
  (document.getElementById('task-description') as HTMLTextAreaElement).value = htmlTextLines(cur.description_html || '');
  (document.getElementById('task-title') as HTMLInputElement).focus();
}

export function tasksNew(): void {
  openEditor(null);
}

export function tasksEdit(id: number): void {
  // An id that is not in the loaded list opens nothing.
  const t = TasksState.tasks.find((x) => x.id === Number(id));
  if (t) openEditor(t);
}

export function _tasksClose(): void {
  document.getElementById('mdl-task')?.remove();
}

/**
 * A missing field reads as an empty string.
 */
const field = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';

/**
 * Saves what the dialog holds. The title is checked before any request, and the dialog closes only
 * after a successful answer, so a failed save keeps what was typed.
 */
export async function _tasksSubmit(id: number): Promise<void> {
  const title = field('task-title').trim();
  if (!title) {
    toast('Titre requis', 'warn');
    return;
  }
  try {
    // Empty date and time inputs give an empty string, which is sent as null. An id that is not a
    // number becomes 0, like that of a new task.
    const ans = await VantoricAPI.call('tasks_save', 'POST', {
      id: Number(id) || 0,
      title,
      due_date: field('task-date') || null,
      due_time: field('task-time') || null,
      priority: field('task-priority') as OfficeTask['priority'],
      status: field('task-status') as OfficeTask['status'],
      category: field('task-category').trim(),
      description_html: field('task-description'),
    });
    // An answer without an id counts as a failure even though the call did not throw.
    if (!ans?.id) {
      toast('Erreur', 'error');
      return;
    }
    toast('Tâche enregistrée', 'success');
    _tasksClose();
    await reload();
  } catch (e) {
    toast(`Erreur : ${failText(e)}`, 'error');
  }
}

/**
 * Sends only the id, not the wanted state, so the server decides the new status. The box changes
 * when `reload` redraws the row, not on the click itself.
 */
export async function tasksToggle(id: number): Promise<void> {
  try {
    await VantoricAPI.call('tasks_toggle', 'POST', { id: Number(id) });
    await reload();
  } catch (e) {
    console.warn('[Vantoric] tâche :', failText(e));
  }
}

export async function tasksDelete(id: number): Promise<void> {
  if (!window.confirm('Supprimer cette tâche ?')) return;
  try {
    await VantoricAPI.call('tasks_delete', 'POST', { id: Number(id) });
    toast('Tâche supprimée', 'success');
    await reload();
  } catch (e) {
    // An error with an empty message still gives the user a text.
    toast(failText(e) || 'Suppression refusée', 'error');
  }
}

/** What the markup drawn here calls. */
export const calls = viewCalls({ tasksSetFilter, tasksToggle, tasksEdit, tasksDelete, tasksNew, _tasksClose, _tasksSubmit });
