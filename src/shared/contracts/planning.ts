import { z } from 'zod';
import { type ContractsOf, contract } from '../contract';
import { zDate, zFlag, zMonth, zOptId } from '../fields';
import { CATEGORIES, type InterventionCategory } from '../interventions';
import type { PlanningConflictSummary, PlanningMonthIntervention, PlanningTechGroup } from '../planning';

const blank = (v: unknown) => (v === '' || v === null ? undefined : v);
const optFlag = z.preprocess(blank, zFlag.optional());

const zCategory = z.preprocess(blank, z.enum(Object.keys(CATEGORIES) as [InterventionCategory, ...InterventionCategory[]]).optional());

/** A period and the week toolbar's filters, as `planning` and `planning_conflicts` read them. */
export const planningQuery = z.object({
  date_from: zDate,
  date_to: zDate,
  technicien_id: zOptId,
  category: zCategory,
  genere_rapport: optFlag,
  include_realized: optFlag,
  include_cancelled: optFlag,
});
export type PlanningQuery = z.infer<typeof planningQuery>;

export const planning = contract<PlanningTechGroup[]>()({ name: 'planning', method: 'GET', leastRole: 'technicien', input: planningQuery });

export const planningConflicts = contract<PlanningConflictSummary>()({
  name: 'planning_conflicts',
  method: 'GET',
  leastRole: 'technicien',
  input: planningQuery,
});

/** A calendar month, `YYYY-MM`, with the month view's two filters. */
export const planningMonthQuery = z.object({
  month: zMonth.refine((m) => Number(m.slice(5, 7)) >= 1 && Number(m.slice(5, 7)) <= 12, 'mois inexistant'),
  category: zCategory,
  include_cancelled: optFlag,
});
export type PlanningMonthQuery = z.infer<typeof planningMonthQuery>;

export const planningMonth = contract<PlanningMonthIntervention[]>()({
  name: 'planning_month',
  method: 'GET',
  leastRole: 'technicien',
  input: planningMonthQuery,
});

export const planningContracts = [planning, planningConflicts, planningMonth] as const;

declare module '../contract' {
  interface ActionContracts extends ContractsOf<typeof planningContracts> {}
}
