import { z } from 'zod';
import { type ContractsOf, contract } from '../contract';
import { zDate, zFlag, zOptId } from '../fields';
import { CATEGORIES, type InterventionCategory } from '../interventions';
import type { PlanningConflictSummary, PlanningTechGroup } from '../planning';

const blank = (v: unknown) => (v === '' || v === null ? undefined : v);
const optFlag = z.preprocess(blank, zFlag.optional());

/** A period and the week toolbar's filters, as `planning` and `planning_conflicts` read them. */
export const planningQuery = z.object({
  date_from: zDate,
  date_to: zDate,
  technicien_id: zOptId,
  category: z.preprocess(blank, z.enum(Object.keys(CATEGORIES) as [InterventionCategory, ...InterventionCategory[]]).optional()),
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

export const planningContracts = [planning, planningConflicts] as const;

declare module '../contract' {
  interface ActionContracts extends ContractsOf<typeof planningContracts> {}
}
