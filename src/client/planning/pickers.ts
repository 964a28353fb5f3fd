/**
 * The planning's three technician pickers (week, month, day) with their "all" and "none"
 * meanings, labels and the month legend. The week and the day share one selection.
 */
import { App } from '../core/app-core';
import { escHtml } from '../core/formatters';
import type { User } from '../../shared/user';
import { getTechColor } from './colors';
import { NONE, planning } from './state';

type PickView = 'week' | 'month' | 'day';

const PICKER_ROLES = new Set(['technicien', 'responsable', 'admin']);

/** The users that the pickers list: technicians and managers, else everyone when none has such a role. */
export function pickerTechs(): User[] {
  const users = Array.isArray(App.users) ? App.users : [];
  const techs = users.filter((u) => u && PICKER_ROLES.has(String(u.role)));
  return techs.length ? techs : users;
}

const nameOf = (u: User) => u.full_name || u.username || '';
const $ = (id: string) => document.getElementById(id);

const setOf = (view: PickView) => (view === 'month' ? planning.monthSelectedTechs : planning.weekSelectedTechs);
const listId = (view: PickView) => `${view}-tech-list`;

function rowsHtml(view: PickView): string {
  const set = setOf(view);
  return pickerTechs()
    .map((u) => {
      const c = getTechColor(u.id);
      const ticked = set.size === 0 || set.has(Number(u.id));
      return `<label class="pl-pick-row"><input type="checkbox" value="${escHtml(Number(u.id))}" data-pl-pick="${view}" style="accent-color:${c}"${ticked ? ' checked' : ''}><span class="pl-dot" style="background:${c}"></span>${escHtml(nameOf(u))}</label>`;
    })
    .join('');
}

/** Colours for every listed technician first, in the list's order; then the week and month lists and legends. */
export function populatePlanningTechSelects(): void {
  for (const u of pickerTechs()) getTechColor(u.id);
  for (const view of ['week', 'month'] as const) {
    const list = $(listId(view));
    if (list) list.innerHTML = rowsHtml(view);
  }
  updateTechLegend('month');
  updateTechLegend('week');
}

/** The day list, from the week's selection, and its label. */
export function populateDayTechList(): void {
  for (const u of pickerTechs()) getTechColor(u.id);
  const list = $('day-tech-list');
  if (list) list.innerHTML = rowsHtml('day');
  const label = $('day-tech-label');
  if (!label) return;
  const set = planning.weekSelectedTechs;
  label.textContent = set.size === 0 ? 'Tous les techniciens' : set.has(NONE) ? 'Aucun technicien' : `${set.size} tech.`;
}

function boxes(view: PickView): HTMLInputElement[] {
  const list = $(listId(view));
  return list ? [...list.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')] : [];
}

/** The ticked ids of the month list (`month`) or of the week list (anything else); [−1] for the explicit none. */
export function getSelectedTechs(view: string): number[] {
  const v: PickView = view === 'month' ? 'month' : 'week';
  const list = $(listId(v));
  if (!list) return [];
  const ids = boxes(v)
    .filter((b) => b.checked)
    .map((b) => Number.parseInt(b.value, 10));
  if (!ids.length && setOf(v).has(NONE)) return [NONE];
  return ids;
}

export function updateTechLabel(view: string): void {
  const v: PickView = view === 'month' ? 'month' : 'week';
  const label = $(`${v}-tech-label`);
  if (!label) return;
  const ids = getSelectedTechs(v);
  if (ids.length === 1 && ids[0] === NONE) label.textContent = 'Aucun technicien';
  else if (!ids.length || ids.length === pickerTechs().length) label.textContent = 'Tous les techniciens';
  else if (ids.length === 1) {
    const u = (App.users ?? []).find((x) => Number(x.id) === ids[0]);
    label.textContent = u ? nameOf(u) : '1 technicien';
  } else label.textContent = `${ids.length} techniciens`;
}

/** The month's legend of picked technicians (at most eight); the page has no week legend. */
export function updateTechLegend(view: string): void {
  const v: PickView = view === 'month' ? 'month' : 'week';
  const el = $(`${v}-tech-legend`);
  if (!el) return;
  const set = setOf(v);
  let ids = getSelectedTechs(v).filter((id) => id !== NONE);
  if (!ids.length && !set.has(NONE)) ids = pickerTechs().map((u) => Number(u.id));
  el.innerHTML = ids
    .slice(0, 8)
    .map((id) => {
      const u = (App.users ?? []).find((x) => Number(x.id) === id);
      const c = getTechColor(id);
      return `<span class="pl-legend-chip"><span class="pl-dot pl-dot-sm" style="background:${c}"></span>${escHtml(u ? nameOf(u) : `Tech ${id}`)}</span>`;
    })
    .join('');
}

/** A view's set from its boxes: every box is "all" (empty), none is the explicit none. */
function readBoxes(view: PickView): void {
  const set = setOf(view);
  const all = boxes(view);
  const ticked = all.filter((b) => b.checked).map((b) => Number.parseInt(b.value, 10));
  set.clear();
  if (!ticked.length) set.add(NONE);
  else if (ticked.length < all.length) for (const id of ticked) set.add(id);
}

type Deps = { redrawWeek: () => void; loadWeek: () => unknown; loadMonth: () => unknown; loadDay: () => unknown };
let deps: Deps = { redrawWeek: () => undefined, loadWeek: () => undefined, loadMonth: () => undefined, loadDay: () => undefined };

export function setPickerDeps(d: Deps): void {
  deps = d;
}

function callLoader(name: 'loadMonth' | 'loadDay'): void {
  const out = deps[name]();
  if (out && typeof (out as Promise<unknown>).catch === 'function') (out as Promise<unknown>).catch((e) => console.warn(`[Vantoric] ${name} :`, e));
}

export function onWeekTechChange(): void {
  readBoxes('week');
  updateTechLabel('week');
  updateTechLegend('week');
  // The held week holds one technician only when it was loaded for him: another pick needs the server.
  const sel = planning.weekSelectedTechs;
  const sameTech = planning.loadedTech === 0 || (sel.size === 1 && sel.has(planning.loadedTech));
  if (planning.planningData.length && sameTech) deps.redrawWeek();
  else void deps.loadWeek();
}

export function onMonthTechChange(): void {
  readBoxes('month');
  updateTechLabel('month');
  updateTechLegend('month');
  callLoader('loadMonth');
}

export function onDayTechChange(): void {
  const set = planning.weekSelectedTechs;
  const all = boxes('day');
  const ticked = all.filter((b) => b.checked).map((b) => Number.parseInt(b.value, 10));
  set.clear();
  if (!ticked.length) set.add(NONE);
  else if (ticked.length < all.length) for (const id of ticked) set.add(id);
  callLoader('loadDay');
}

const CHANGE: Record<PickView, () => void> = { week: onWeekTechChange, month: onMonthTechChange, day: onDayTechChange };

function tickAll(view: PickView, on: boolean): void {
  for (const b of boxes(view)) b.checked = on;
  CHANGE[view]();
}

export const weekTechSelectAll = () => tickAll('week', true);
export const weekTechSelectNone = () => tickAll('week', false);
export const monthTechSelectAll = () => tickAll('month', true);
export const monthTechSelectNone = () => tickAll('month', false);
export const dayTechSelectAll = () => tickAll('day', true);
export const dayTechSelectNone = () => tickAll('day', false);

/** The change handler of a picker row. */
export function onPickerBoxChange(box: HTMLInputElement): void {
  const view = box.dataset.plPick as PickView | undefined;
  if (view && view in CHANGE) CHANGE[view]();
}

/** Shows or hides a dropdown; the first click outside it and its button hides it again. */
function togglePicker(view: 'week' | 'month'): void {
  const drop = $(`${view}-tech-picker`);
  const btn = $(`${view}-tech-btn`);
  if (!drop) return;
  drop.hidden = !drop.hidden;
  const outside = (e: MouseEvent) => {
    const t = e.target as Node | null;
    if (t && (drop.contains(t) || btn?.contains(t))) return;
    drop.hidden = true;
    document.removeEventListener('click', outside, true);
  };
  // Armed after this click has passed, so the opening click does not close it.
  setTimeout(() => document.addEventListener('click', outside, true), 0);
}

export const toggleWeekTechPicker = () => togglePicker('week');
export const toggleMonthTechPicker = () => togglePicker('month');

export function toggleDayTechPicker(): void {
  const drop = $('day-tech-picker');
  if (drop) drop.hidden = !drop.hidden;
}
