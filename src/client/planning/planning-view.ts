/**
 * The planning of the desktop page: mounts the view's partial into `view-planning`, attaches its
 * delegated listeners and the resize redraw, and puts its globals on the page.
 */
import { lookupGlobal } from '../core/expose';
import { exposeViewGlobals, registerViewCalls, type ViewLoader } from '../core/views';
import { openInterDetail } from '../interventions/entry';
import { getTechColor, lighten } from './colors';
import { detectConflicts } from './conflict-rules';
import {
  conflictDedupMerge,
  conflictDedupToggle,
  conflictDedupUpdateBar,
  conflictPickKeep,
  ensureConflictModal,
  getTechDayInters,
  openConflictModal,
  openConflictsByDate,
  renderConflictInterCard,
  renderConflictSummary,
  resolveConflictCancel,
  resolveConflictEdit,
  resolveConflictForce,
} from './conflicts';
import { loadPlanningDay, renderDayCalendar } from './day';
import { frHolidays, isFrHoliday, isoDay, qvIdxJour } from './dates';
import { _updateDeleteCount, confirmDeleteSelected, toggleDeleteCheck, toggleDeleteMode } from './delete-mode';
import { exportPlanningCSV } from './export';
import { loadPlanningMonth, onMonthClick, renderMonthCalendar, renderMonthFromCache, showDayPopover } from './month';
import {
  _qvCancelLabel,
  changeMonth,
  changePlanDay,
  changeWeek,
  getPlanDayDate,
  getWeekDates,
  goThisMonth,
  goToday,
  initCancelledBoxes,
  onWindowResize,
  openNewInterForTechDate,
  qvCycleReportFilter,
  qvReloadPlanningViews,
  qvToggleShowCancelled,
  qvWeekDatesAffichees,
  setPlanDay,
  setPlanView,
} from './frame';
import {
  dayTechSelectAll,
  dayTechSelectNone,
  getSelectedTechs,
  monthTechSelectAll,
  monthTechSelectNone,
  onDayTechChange,
  onMonthTechChange,
  onPickerBoxChange,
  onWeekTechChange,
  populateDayTechList,
  populatePlanningTechSelects,
  setPickerDeps,
  toggleDayTechPicker,
  toggleMonthTechPicker,
  toggleWeekTechPicker,
  updateTechLabel,
  updateTechLegend,
  weekTechSelectAll,
  weekTechSelectNone,
} from './pickers';
import html from './planning.html';
import css from './planning.css' with { type: 'text' };
import { qvHauteurDispo, qvJoursSemaine, qvPlageCouvrant, qvPlageReglee, qvSemaineOrientation } from './settings';
import { planning } from './state';
import { getWeekBounds, loadPlanning, renderWeekLabel } from './week';
import { isDeleteModeOn, renderCalendar } from './week-grid';
import { closeWeekHint } from './week-hint';
import { renderCalendarHorizontal } from './week-horizontal';

/**
 * Keyed by the value of `data-pl-pick-all`, so the click handler can index it directly. PickKey is
 * taken from this table but also indexes PICK_NONE, so the two must keep the same keys.
 */
const PICK_ALL = { week: weekTechSelectAll, month: monthTechSelectAll, day: dayTechSelectAll } as const;
const PICK_NONE = { week: weekTechSelectNone, month: monthTechSelectNone, day: dayTechSelectNone } as const;
type PickKey = keyof typeof PICK_ALL;

/**
 * Returns true once the click is dealt with, which makes onViewClick stop there. The tests run
 * from the most specific target to the widest, tile, chip, then day column, so a click that
 * matches both a tile and its column acts on the tile alone.
 */
function onGridClick(t: HTMLElement): boolean {
  const tile = t.closest<HTMLElement>('#planning-calendar [data-pl-tile]');
  if (tile) {
    const id = Number(tile.dataset.plTile);
    // In delete mode a click on a tile ticks it for deletion instead of opening its sheet. Chips
    // below have no such branch and open the sheet in both modes.
    if (isDeleteModeOn('week')) toggleDeleteCheck(id, 'week');
    else openInterDetail(id);
    return true;
  }
  const chip = t.closest<HTMLElement>('#planning-calendar [data-pl-chip]');
  if (chip) {
    openInterDetail(Number(chip.dataset.plChip));
    return true;
  }
  // Two shapes of day column are accepted, and each keeps its date under a different attribute.
  // That is why the date below is read from `plDate` first and from `plHday` otherwise.
  const col = t.closest<HTMLElement>('#planning-calendar .pl-daycol[data-pl-date], #planning-calendar [data-pl-hday]');
  if (col) {
    // The grid has no technician for a free place, so 0 is passed and only the day is prefilled.
    // In the day view the column gives a real technician id instead.
    openNewInterForTechDate(0, col.dataset.plDate ?? col.dataset.plHday ?? '');
    return true;
  }
  return false;
}

/** The day view: a tile opens its sheet; a technician column's free space creates for him that day. */
function onDayClick(t: HTMLElement): boolean {
  // `closest` climbs from the clicked node, so a click on text nested in the tile still finds it.
  // It has to come before the column test, which would otherwise start a creation.
  const tile = t.closest<HTMLElement>('#planning-jour-calendar [data-pl-dtile]');
  if (tile) {
    openInterDetail(Number(tile.dataset.plDtile));
    return true;
  }
  // This element must carry both attributes: the technician id in `data-pl-dtech` and the day in
  // `data-pl-date`. With no date the creation gets an empty string.
  const col = t.closest<HTMLElement>('#planning-jour-calendar [data-pl-dtech]');
  if (col) {
    openNewInterForTechDate(Number(col.dataset.plDtech), col.dataset.plDate ?? '');
    return true;
  }
  // Any other click inside the day calendar counts as handled and does nothing. A button drawn
  // inside it would therefore never reach the button chain of onViewClick.
  return !!t.closest('#planning-jour-calendar');
}

/** The view buttons go through the page's switch, which an add-on may have wrapped. */
function switchView(view: string): void {
  // Looked up at each click, not once at load, so a wrapper installed after the mount is still
  // used. The imported function serves when the page holds none.
  const fn = lookupGlobal('setPlanView') ?? setPlanView;
  fn(view);
}

/**
 * Single click entry for the whole view. The three calendars are asked first, in order, and the
 * first that returns true ends the click; only then is the target treated as a toolbar button.
 */
function onViewClick(e: Event): void {
  const t = e.target as HTMLElement;
  if (onGridClick(t) || onDayClick(t) || onMonthClick(e as MouseEvent)) return;
  // The target may be an icon or a label inside the button, so the button itself is searched
  // upwards. A click outside any button is ignored.
  const el = t.closest<HTMLElement>('button');
  if (!el) return;
  const d = el.dataset;
  // The first matching attribute wins. Attributes with a value are tested for truth, so
  // `data-pl-week="-1"` gives changeWeek(-1). Attributes that are only present read as an empty
  // string, which is falsy, so they are compared with undefined instead.
  if (d.plView) switchView(d.plView);
  else if (d.plDay) changePlanDay(Number(d.plDay));
  else if (d.plDayToday !== undefined) setPlanDay(isoDay(new Date()));
  else if (d.plWeek) changeWeek(Number(d.plWeek));
  else if (d.plWeekToday !== undefined) goToday();
  else if (d.plHintClose !== undefined) closeWeekHint();
  else if (d.plMonth) changeMonth(Number(d.plMonth));
  else if (d.plMonthToday !== undefined) goThisMonth();
  else if (d.plPicker === 'week') toggleWeekTechPicker();
  else if (d.plPicker === 'month') toggleMonthTechPicker();
  else if (d.plPicker === 'day') toggleDayTechPicker();
  else if (d.plPickAll && d.plPickAll in PICK_ALL) PICK_ALL[d.plPickAll as PickKey]();
  else if (d.plPickNone && d.plPickNone in PICK_NONE) PICK_NONE[d.plPickNone as PickKey]();
  else if (d.plDeleteMode) toggleDeleteMode(d.plDeleteMode);
  else if (d.plDeleteConfirm) void confirmDeleteSelected(d.plDeleteConfirm);
  else if (el.id === 'btn-planning-export') void exportPlanningCSV();
}

/**
 * Picker boxes are recognised by their data attribute because there is one per technician; the
 * other fields by id. The category and realized filters reload the week. A cleared date picker has
 * an empty value and is ignored, so the displayed day stays.
 */
function onViewChange(e: Event): void {
  const t = e.target as HTMLInputElement;
  if (t.dataset.plPick) onPickerBoxChange(t);
  else if (t.id === 'planning-filter-report-cb') qvCycleReportFilter(t);
  else if (t.id === 'planning-show-cancelled') qvToggleShowCancelled(t, 'week');
  else if (t.id === 'month-show-cancelled') qvToggleShowCancelled(t, 'month');
  else if (t.id === 'planning-filter-category' || t.id === 'planning-show-realized') void loadPlanning();
  else if (t.id === 'jour-date-picker' && t.value) setPlanDay(t.value);
}

/** What the markup and the other subsystems reach on the page. */
export const planningGlobals = {
  loadPlanning,
  renderCalendar,
  setPlanView,
  changeWeek,
  goToday,
  changePlanDay,
  setPlanDay,
  getPlanDayDate,
  changeMonth,
  qvReloadPlanningViews,
  qvCycleReportFilter,
  qvToggleShowCancelled,
  qvPlageReglee,
  qvPlageCouvrant,
  qvHauteurDispo,
  qvSemaineOrientation,
  qvJoursSemaine,
  qvIdxJour,
  _getWeekBounds: getWeekBounds,
  getWeekDates,
  qvWeekDatesAffichees,
  renderWeekLabel,
  _frHolidays: frHolidays,
  _isFrHoliday: isFrHoliday,
  openNewInterForTechDate,
  _qvCancelLabel,
  _getTechColor: getTechColor,
  _lighten: lighten,
  _populatePlanningTechSelects: populatePlanningTechSelects,
  _populateDayTechList: populateDayTechList,
  _getSelectedTechs: getSelectedTechs,
  _updateTechLabel: updateTechLabel,
  _updateTechLegend: updateTechLegend,
  onWeekTechChange,
  onMonthTechChange,
  onDayTechChange,
  weekTechSelectAll,
  weekTechSelectNone,
  monthTechSelectAll,
  monthTechSelectNone,
  dayTechSelectAll,
  dayTechSelectNone,
  toggleWeekTechPicker,
  toggleMonthTechPicker,
  toggleDayTechPicker,
  exportPlanningCSV,
  toggleDeleteMode,
  toggleDeleteCheck,
  _updateDeleteCount,
  confirmDeleteSelected,
  loadPlanningDay,
  renderDayCalendar,
  renderCalendarHorizontal,
  loadPlanningMonth,
  renderMonthCalendar,
  renderMonthFromCache,
  showDayPopover,
  detectConflicts,
  renderConflictSummary,
  openConflictsByDate,
  openConflictModal,
  _getTechDayInters: getTechDayInters,
  _renderConflictInterCard: renderConflictInterCard,
  _conflictPickKeep: conflictPickKeep,
  _conflictDedupToggle: conflictDedupToggle,
  _conflictDedupUpdateBar: conflictDedupUpdateBar,
  _conflictDedupMerge: conflictDedupMerge,
  resolveConflictEdit,
  resolveConflictForce,
  resolveConflictCancel,
  _ensureConflictModal: ensureConflictModal,
};

/**
 * Kept per module instance. It stops a second initPlanning from adding the listeners twice, which
 * would run each click twice.
 */
let started = false;

/**
 * May be called repeatedly: once started it returns at once. When `view-planning` is not in the
 * document it returns before setting the flag, so a later call can still mount the view.
 */
export function initPlanning(): void {
  if (started) return;
  const view = document.getElementById('view-planning');
  if (!view) return;
  started = true;
  // The partial goes in before anything that looks up its elements, such as initCancelledBoxes
  // below. Its calendar element tells whether it is already there.
  if (!document.getElementById('planning-calendar')) view.insertAdjacentHTML('beforeend', html);
  // The style sits in the head, which outlives a replaced body, so its id prevents a second copy
  // when a fresh import mounts again.
  if (!document.getElementById('planning-style')) {
    const st = document.createElement('style');
    st.id = 'planning-style';
    st.textContent = css;
    document.head.appendChild(st);
  }
  initCancelledBoxes();
  // The pickers get their redraw and load functions from here. redrawWeek reads
  // `planning.planningData` when it is called, so it draws the week held at that moment and sends
  // no request of its own.
  setPickerDeps({ redrawWeek: () => renderCalendar(planning.planningData), loadWeek: loadPlanning, loadMonth: loadPlanningMonth, loadDay: loadPlanningDay });
  // Both listeners sit on the section, so calendars can redraw their content without attaching
  // anything again.
  view.addEventListener('click', onViewClick);
  view.addEventListener('change', onViewChange);
  window.addEventListener('resize', onWindowResize);
  // The Gantt add-on, outside the bundle, wraps the view switch on the page.
  const { setPlanView: onPage, ...calls } = planningGlobals;
  // The rest of the table is registered without setPlanView, which goes through the separate call
  // below.
  registerViewCalls(calls);
  exposeViewGlobals({ setPlanView: onPage });
  // Read by the "Tournée du jour" menu entry: the displayed view, never written from outside.
  Object.defineProperty(window, '_planView', { get: () => planning.planView, configurable: true });
}

/** For DOM tests: a fresh import starts over, and this one stops listening to the window. */
export function _resetPlanning(): void {
  // Only the flag and the window listener are undone. The section keeps its own two listeners, so
  // a test has to replace the section as well before mounting again.
  started = false;
  window.removeEventListener('resize', onWindowResize);
}

/** Mounts the view when its code is first fetched; its loader runs at each show. */
export function mountView(): ViewLoader {
  // Safe to repeat, since initPlanning does nothing the second time. The loader is handed back
  // without being called here.
  initPlanning();
  return loadPlanning;
}
