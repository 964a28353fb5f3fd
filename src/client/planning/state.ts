/**
 * The planning's page-wide state, alive as long as the page: the displayed view and periods, the
 * week's data, the technician selections and the permanent-delete selections. The planning's
 * modules read and write it; nothing outside the planning does.
 */
import type { PlanningConflictSummary, PlanningMonthIntervention, PlanningTechGroup } from '../../shared/planning';

export type PlanView = 'jour' | 'semaine' | 'mois' | string;
export type DeleteView = 'week' | 'month';

export interface WeekMeta {
  from: string | null;
  to: string | null;
  conflicts: PlanningConflictSummary | null;
}

export interface PlanningState {
  planView: PlanView;
  planDayOffset: number;
  planMonthOffset: number;
  planningData: PlanningTechGroup[];
  planningWeekMeta: WeekMeta;
  /** The day view's last answer and its date (written by the day view). */
  dayDataCache: { data: PlanningTechGroup[]; iso: string } | null;
  /** The month view's last answer, and the year and zero-based month it is for. */
  planningMonthData: PlanningMonthIntervention[] | null;
  planningMonthYM: { year: number; month: number } | null;
  /** Empty: all technicians; exactly {−1}: none; otherwise the picked ones. Shared by week and day. */
  weekSelectedTechs: Set<number>;
  monthSelectedTechs: Set<number>;
  /** Ids ticked in each view's delete mode, in ticking order. */
  deleteSelectedIds: Record<DeleteView, Set<number>>;
  /** Number of the latest week load: older answers are dropped. */
  loadSeq: number;
  /** The single technician the last week load asked for, 0 when it asked for all. */
  loadedTech: number;
}

export const planning: PlanningState = {
  planView: 'semaine',
  planDayOffset: 0,
  planMonthOffset: 0,
  planningData: [],
  planningWeekMeta: { from: null, to: null, conflicts: null },
  dayDataCache: null,
  planningMonthData: null,
  planningMonthYM: null,
  weekSelectedTechs: new Set(),
  monthSelectedTechs: new Set(),
  deleteSelectedIds: { week: new Set(), month: new Set() },
  loadSeq: 0,
  loadedTech: 0,
};

/** The explicit "none" of a technician selection. */
export const NONE = -1;
