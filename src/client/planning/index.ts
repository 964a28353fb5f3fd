/**
 * The planning of the desktop page: the view's code is fetched the first time it is shown. Until then,
 * the calls that markup and other screens name stand for functions that fetch it first.
 */
import { provideHooks } from '../core/page-hooks';
import { exposeViewStandIns, registerViewStandIns, registerViews, type ViewSpec, type ViewsOf } from '../core/views';

/** The calls that `planning-view.ts` registers. */
export const VIEW_GLOBALS = [
  'loadPlanning',
  'renderCalendar',
  'setPlanView',
  'changeWeek',
  'goToday',
  'changePlanDay',
  'setPlanDay',
  'getPlanDayDate',
  'changeMonth',
  'qvReloadPlanningViews',
  'qvCycleReportFilter',
  'qvToggleShowCancelled',
  'qvPlageReglee',
  'qvPlageCouvrant',
  'qvHauteurDispo',
  'qvSemaineOrientation',
  'qvJoursSemaine',
  'qvIdxJour',
  '_getWeekBounds',
  'getWeekDates',
  'qvWeekDatesAffichees',
  'renderWeekLabel',
  '_frHolidays',
  '_isFrHoliday',
  'openNewInterForTechDate',
  '_qvCancelLabel',
  '_getTechColor',
  '_lighten',
  '_populatePlanningTechSelects',
  '_populateDayTechList',
  '_getSelectedTechs',
  '_updateTechLabel',
  '_updateTechLegend',
  'onWeekTechChange',
  'onMonthTechChange',
  'onDayTechChange',
  'weekTechSelectAll',
  'weekTechSelectNone',
  'monthTechSelectAll',
  'monthTechSelectNone',
  'dayTechSelectAll',
  'dayTechSelectNone',
  'toggleWeekTechPicker',
  'toggleMonthTechPicker',
  'toggleDayTechPicker',
  'exportPlanningCSV',
  'toggleDeleteMode',
  'toggleDeleteCheck',
  '_updateDeleteCount',
  'confirmDeleteSelected',
  'loadPlanningDay',
  'renderDayCalendar',
  'renderCalendarHorizontal',
  'loadPlanningMonth',
  'renderMonthCalendar',
  'renderMonthFromCache',
  'showDayPopover',
  'detectConflicts',
  'renderConflictSummary',
  'openConflictsByDate',
  'openConflictModal',
  '_getTechDayInters',
  '_renderConflictInterCard',
  '_conflictPickKeep',
  '_conflictDedupToggle',
  '_conflictDedupUpdateBar',
  '_conflictDedupMerge',
  'resolveConflictEdit',
  'resolveConflictForce',
  'resolveConflictCancel',
  '_ensureConflictModal',
] as const;

/**
 * `satisfies` checks the entry against `ViewSpec` but keeps its exact type, which `ViewsOf` needs
 * below to know the `planning` key.
 */
const views = {
  planning: {
    title: 'Planning multi-techniciens',
    nav: { section: 'activite', order: 10, icon: '📅', label: 'Planning' },
    bar: { order: 20, icon: '📅', label: 'Planning' },
    // The import is what delays the fetch: the module loads at the first call, later calls get the
    // same module, and `mountView` runs each time.
    load: async () => (await import('./planning-view')).mountView(),
  },
} satisfies Record<string, ViewSpec>;

/**
 * Types only: this merges the view into the registry's interface and registers nothing at run
 * time.
 */
declare module '../core/views' {
  interface ViewRegistry extends ViewsOf<typeof views> {}
}

registerViews(views);

export function initPlanning(): void {
  const planning = registerViewStandIns(
    'planning',
    VIEW_GLOBALS.filter((n) => n !== 'loadPlanning' && n !== 'setPlanView'),
  );
  provideHooks({ qvReloadPlanningViews: (fromCache: boolean) => planning.qvReloadPlanningViews(fromCache) });
  // On the page itself: the Gantt add-on, outside the bundle, wraps it there.
  exposeViewStandIns('planning', ['setPlanView']);
}
