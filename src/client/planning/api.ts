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
