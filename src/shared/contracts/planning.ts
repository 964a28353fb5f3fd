/*
 * Declares the planning contracts: the week grouped by technician, its conflicts, and a flat list
 * for a calendar month. The week and its conflicts use one query schema, so both read the same
 * filters in the same way. Answers are typed at compile time, but the week's group also has a
 * strict run-time schema, which refuses unknown keys; `satisfies` makes the compiler check it
 * against PlanningTechGroup, so a changed field must be updated in both places.
 */
import { z } from 'zod';
import { type ContractsOf, contract } from '../contract';
import { wireBlank, zDate, zFlag, zMonth, zOptId } from '../fields';
import { CATEGORIES, INTERVENTION_STATUSES, type InterventionCategory } from '../interventions';
import type { PlanningConflictSummary, PlanningMonthIntervention, PlanningTechGroup } from '../planning';

/**
 * Maps '' and null to undefined so that the optional schemas below treat a cleared filter as
 * absent; 0 and false are kept, since they are real values for a flag.
 */
const blank = (v: unknown) => (v === '' || v === null ? undefined : v);
const optFlag = wireBlank(blank, zFlag.optional());

/**
 * The allowed values come from the keys of CATEGORIES, so a category added there is accepted here
 * without an edit. The cast is needed because Object.keys returns string[], while the enum is
 * given a non-empty tuple of known names.
 */
const zCategory = wireBlank(blank, z.enum(Object.keys(CATEGORIES) as [InterventionCategory, ...InterventionCategory[]]).optional());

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
/**
 * The inferred type is the parsed output, after blanks have been mapped, not the raw query as
 * sent.
 */
export type PlanningQuery = z.infer<typeof planningQuery>;

/**
 * Nullable but not optional: the key must be present even when its value is null, unless a field
 * adds `.optional()` itself.
 */
const text = z.string().nullable();
/**
 * Accepts any integer, negatives included; the group uses it for ids as well as for numeric flags
 * such as `bloque_planning`.
 */
const count = z.number().int();

/** One technician's group of the week, key by key: the database writes it as JSON, the server tests parse it with this. */
export const planningGroupSchema = z.strictObject({
  tech_id: count,
  tech_name: z.string(),
  interventions: z.array(
    z.strictObject({
      id: count,
      ref_externe: text,
      type_label: text.optional(),
      category: z.string(),
      priority_level: z.string(),
      status: z.enum(INTERVENTION_STATUSES),
      date_inter: text,
      heure_debut: text,
      heure_fin: text,
      bloque_planning: count,
      technicien_id: count.nullable(),
      co_technicien_id: count.nullable(),
      co_tech_name: text.optional(),
      donneur_name: text.optional(),
      donneur_code: text.optional(),
      client_final: text,
      client_adresse: text,
      client_code_postal: text,
      client_ville: text,
      genere_rapport: count,
      cancel_billing_pct: count,
      zdk_report_id: text,
      rapport_uuid: text,
      has_conflict: z.boolean(),
    }),
  ),
}) satisfies z.ZodType<PlanningTechGroup>;

export const planning = contract<PlanningTechGroup[]>()({ name: 'planning', method: 'GET', leastRole: 'technicien', view: null, input: planningQuery });

export const planningConflicts = contract<PlanningConflictSummary>()({
  name: 'planning_conflicts',
  method: 'GET',
  leastRole: 'technicien',
  view: null,
  input: planningQuery,
});

/** A calendar month, `YYYY-MM`, with the month view's two filters. */
export const planningMonthQuery = z.object({
  month: zMonth.refine((m) => Number(m.slice(5, 7)) >= 1 && Number(m.slice(5, 7)) <= 12, 'mois inexistant'),
  category: zCategory,
  include_cancelled: optFlag,
});
export type PlanningMonthQuery = z.infer<typeof planningMonthQuery>;

/**
 * Answers one flat array, so code written for the technician groups of `planning` cannot read it
 * directly.
 */
export const planningMonth = contract<PlanningMonthIntervention[]>()({
  name: 'planning_month',
  method: 'GET',
  leastRole: 'technicien',
  view: null,
  input: planningMonthQuery,
});

export const planningContracts = [planning, planningConflicts, planningMonth] as const;

declare module '../contract' {
  interface ActionContracts extends ContractsOf<typeof planningContracts> {}
}
