import type { PlanningTechGroup } from '../../shared/planning';

/**
 * How the planning's views reach one another: each view fills its slots when its code loads, and
 * the others call through them, so no module imports another in a circle. A slot not filled yet
 * does nothing.
 */
export const planningLinks: {
  loadDay?: () => Promise<void>;
  loadMonth?: () => Promise<void>;
  renderDayCalendar?: (container: HTMLElement, data: PlanningTechGroup[], iso: string) => void;
  renderMonthFromCache?: () => void;
  renderCalendarHorizontal?: (data: PlanningTechGroup[]) => void;
  renderConflictSummary?: () => void;
} = {};
