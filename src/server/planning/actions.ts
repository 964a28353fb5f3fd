/*
 * Binds three planning contracts to their readers with the request's database and user; the two
 * that take explicit dates pass through `checkPeriod` first.
 */
import * as contracts from '../../shared/contracts/planning';
import type { PlanningQuery } from '../../shared/contracts/planning';
import { badRequest, defineAction } from '../core/registry';
import { planningMonth } from './month';
import { planningConflictSummary, planningGroupsJson } from './week';

function checkPeriod(q: PlanningQuery): PlanningQuery {
  // Text comparison orders YYYY-MM-DD dates correctly; equal dates pass, since a single day is a
  // period.
  if (q.date_from > q.date_to) throw badRequest('Période invalide : la date de début suit la date de fin');
  return q;
}

/** The planning's readings of a period. */
export const planningActions = [
  defineAction(contracts.planning, (q, ctx) => planningGroupsJson(ctx.db, checkPeriod(q), ctx.user)),
  defineAction(contracts.planningConflicts, (q, ctx) => planningConflictSummary(ctx.db, checkPeriod(q), ctx.user)),
  defineAction(contracts.planningMonth, (q, ctx) => planningMonth(ctx.db, q, ctx.user)),
];
