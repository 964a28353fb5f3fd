/** The planning's wire records: one group per technician for a period, and its conflict counts. */
import type { Intervention } from './interventions';

/**
 * The keys of an intervention that the planning's views, export and conflict screens read; the
 * technician's name is the group's.
 */
export type PlanningIntervention = Pick<
  Intervention,
  | 'id'
  | 'ref_externe'
  | 'type_label'
  | 'category'
  | 'priority_level'
  | 'status'
  | 'date_inter'
  | 'heure_debut'
  | 'heure_fin'
  | 'bloque_planning'
  | 'technicien_id'
  | 'co_technicien_id'
  | 'co_tech_name'
  | 'donneur_name'
  | 'donneur_code'
  | 'client_final'
  | 'client_adresse'
  | 'client_code_postal'
  | 'client_ville'
  | 'genere_rapport'
  | 'cancel_billing_pct'
  | 'zdk_report_id'
  | 'rapport_uuid'
> & { has_conflict: boolean };

/** One technician's interventions of the period; `tech_id` 0 holds those without a technician. */
export interface PlanningTechGroup {
  tech_id: number;
  tech_name: string;
  interventions: PlanningIntervention[];
}

export interface PlanningConflictDay {
  date_inter: string;
  conflict_count: number;
}

/** Interventions in conflict over the period, and per day (days without any are left out). */
export interface PlanningConflictSummary {
  total_conflicts: number;
  days: PlanningConflictDay[];
}

/** One intervention of the month view: flat, in day and time order, with its technician's name. */
export type PlanningMonthIntervention = PlanningIntervention & { tech_name: string | null };
