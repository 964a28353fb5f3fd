/** The planning's server calls, one typed function per action. */
import type { AnswerOf, InputOf } from '../../shared/contract';
import { VantoricAPI } from '../core/api-client';

/** The week's filters beside its days (technician, category…). */
export type WeekFilters = Omit<InputOf<'planning', 'GET'>, 'date_from' | 'date_to'>;

export function fetchPlanning(from: string, to: string, extra: WeekFilters): Promise<AnswerOf<'planning', 'GET'>> {
  return VantoricAPI.planning.get(from, to, extra);
}

export function fetchPlanningConflicts(
  from: string,
  to: string,
  extra: Omit<InputOf<'planning_conflicts', 'GET'>, 'date_from' | 'date_to'>,
): Promise<AnswerOf<'planning_conflicts', 'GET'>> {
  return VantoricAPI.planning.conflicts(from, to, extra);
}

/** Deletes one intervention for good; the id travels in the query, with no body. */
export function deleteIntervention(id: number): Promise<unknown> {
  return VantoricAPI._req('intervention', 'DELETE', undefined, { id });
}

export function fetchPlanningMonth(month: string, extra: Omit<InputOf<'planning_month', 'GET'>, 'month'>): Promise<AnswerOf<'planning_month', 'GET'>> {
  return VantoricAPI.planning.month(month, extra);
}

/** The conflict resolver's cancellation: no billing, its own motive. */
export function cancelForConflict(id: number): Promise<unknown> {
  return VantoricAPI.interventions.cancel(id, 'Conflit horaire', 'Annulé via le gestionnaire de conflits');
}

export function mergeInterventions(keepId: number, mergeIds: number[]): Promise<AnswerOf<'inter_merge_multi', 'POST'> | null> {
  return VantoricAPI.call('inter_merge_multi', 'POST', { keep_id: keepId, merge_ids: mergeIds });
}
