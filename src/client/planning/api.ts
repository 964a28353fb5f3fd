/** The planning's server calls, one typed function per action. */
import type { AnswerOf } from '../../shared/contract';
import { type Params, VantoricAPI } from '../core/api-client';

export type WeekFilters = Params;

export function fetchPlanning(from: string, to: string, extra: WeekFilters): Promise<AnswerOf<'planning', 'GET'> | null> {
  return VantoricAPI.planning.get(from, to, extra) as Promise<AnswerOf<'planning', 'GET'> | null>;
}

export function fetchPlanningConflicts(from: string, to: string, extra: WeekFilters): Promise<AnswerOf<'planning_conflicts', 'GET'> | null> {
  return VantoricAPI.planning.conflicts(from, to, extra) as Promise<AnswerOf<'planning_conflicts', 'GET'> | null>;
}

/** Deletes one intervention for good; the id travels in the query, with no body. */
export function deleteIntervention(id: number): Promise<unknown> {
  return VantoricAPI._req('intervention', 'DELETE', undefined, { id });
}

export function fetchPlanningMonth(month: string, extra: WeekFilters): Promise<AnswerOf<'planning_month', 'GET'> | null> {
  return VantoricAPI.planning.month(month, extra) as Promise<AnswerOf<'planning_month', 'GET'> | null>;
}

/** The conflict resolver's cancellation: no billing, its own motive. */
export function cancelForConflict(id: number): Promise<unknown> {
  return VantoricAPI.interventions.cancel(id, 'Conflit horaire', 'Annulé via le gestionnaire de conflits');
}

export function mergeInterventions(keepId: number, mergeIds: number[]): Promise<AnswerOf<'inter_merge_multi', 'POST'> | null> {
  return VantoricAPI.call('inter_merge_multi', 'POST', { keep_id: keepId, merge_ids: mergeIds });
}
