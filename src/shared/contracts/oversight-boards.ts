/*
 * Declares the contracts behind the oversight boards: GET actions that return figures and lists,
 * and one POST that acts on a single intervention. The interfaces describe answers and exist at
 * compile time only, whereas the zod schemas check the filters that arrive at run time. The tuple
 * at the end is not registered here: oversight.ts spreads it into its own list and augments
 * ActionContracts from there.
 */
import { z } from 'zod';
import { contract } from '../contract';
import { wireBlank, zDate, zId, zTime } from '../fields';

// The boards of the oversight: the managers' figures, the ordering parties', operations, steering and the duplicates.

/** A blank filter is no filter. */
export const emptyToUndefined = (v: unknown) => (v === '' || v === null ? undefined : v);

/**
 * Both name fields are optional, so a reader must cope with either one being absent; only the
 * count is guaranteed.
 */
export interface RankedName {
  name?: string;
  full_name?: string;
  nb: number;
}

export interface AdminKpi {
  mois: string;
  generated_at: string;
  inters_mois: number;
  realisees_mois: number;
  validees_mois: number;
  /**
   * The rate travels as a string while the counts and amounts around it are numbers, so it has to
   * be parsed before any arithmetic.
   */
  taux_validation: string;
  ca_estime: number;
  ca_valide: number;
  conflits: number;
  propositions_attente: number;
  /**
   * Null is a separate case from 0 for this count and the next one; treating it as a number would
   * show a zero that was not sent.
   */
  rdv_attente: number | null;
  prix_a_valider: number | null;
  top_do: RankedName[];
  top_techs: RankedName[];
}

export const adminKpi = contract<AdminKpi>()({
  name: 'admin_kpi',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  input: z.object({}),
});

export interface DoStatsCounters {
  nb_total: number;
  nb_realisees: number;
  nb_a_venir: number;
  nb_annulees: number;
  ca_valide: number;
}

/**
 * Extending the counters keeps each row and the `totaux` line on the same set of figures, so a
 * counter added to the base appears in both.
 */
export interface DoStatsRow extends DoStatsCounters {
  /**
   * Can be null, so it cannot serve alone as a unique key for a row.
   */
  donneur_id: number | null;
  name: string;
  code: string;
}

export interface DoStats {
  from: string;
  to: string;
  rows: DoStatsRow[];
  totaux: DoStatsCounters;
}

/**
 * Either date may be left out or sent blank, and the order check runs only when both are present.
 * Equal dates pass, which allows a one-day range. The comparison is on text, so it gives calendar
 * order only as long as zDate yields zero-padded, year-first dates. The error is attached to `to`,
 * so a form can show it beside that field.
 */
export const doStats = contract<DoStats>()({
  name: 'do_stats',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  input: z
    .object({ from: wireBlank(emptyToUndefined, zDate.optional()), to: wireBlank(emptyToUndefined, zDate.optional()) })
    .refine((p) => !p.from || !p.to || p.from <= p.to, { message: 'La date de début doit précéder la date de fin', path: ['to'] }),
});

export interface OpsOverview {
  stats: { sync_errors_7d: number; sync_total_7d: number; duplicates: number; overdue: number; maintenance_due: number };
  recent_errors: { created_at: string; action: string; error_msg: string; tech_name: string; intervention_id: number | null }[];
  /**
   * Technician, date and start time together name a slot; they correspond to the `tech_id`, `date`
   * and `heure` that doublon_detail takes to list the interventions in it.
   */
  duplicates: { technicien_id: number; date_inter: string; heure_debut: string; tech_name: string; type_label: string; dup_count: number }[];
  /**
   * The due date and the due mileage are nullable independently, so a row may carry either, both
   * or neither.
   */
  maintenance: { vehicule_label: string; libelle: string; prochaine_date: string | null; prochain_km: number | null }[];
  recent_actions: { created_at: string; action_key: string; action_label: string; level: string; message: string }[];
}

export const opsOverview = contract<OpsOverview>()({
  name: 'ops_overview',
  method: 'GET',
  leastRole: 'responsable',
  view: 'operations',
  input: z.object({}),
});

export interface ExploitationOverview {
  stats: { missing_assignments: number; vehicles: number; open_commands: number; cards_badges: number };
  missing_assignments: {
    id: number;
    date_inter: string;
    type_label: string;
    tech_name: string;
    client_final: string;
    client_adresse: string;
    /**
     * The three ids are nullable separately, so a row can lack a vehicle yet still have a card or
     * a badge.
     */
    vehicle_id: number | null;
    fuel_card_id: number | null;
    toll_badge_id: number | null;
  }[];
  /**
   * `actif` is a number, not a boolean, so a strict comparison with true never matches.
   */
  vehicles: { nom: string; immatriculation: string; user_id: number | null; user_name: string; actif: number }[];
  open_commands: { designation: string; status: string; quantite: number; prix_total: number }[];
  cards_badges: { num: string; kind_label: string; conducteur: string; immat: string; active: number }[];
}

export const exploitationOverview = contract<ExploitationOverview>()({
  name: 'exploitation_overview',
  method: 'GET',
  leastRole: 'responsable',
  view: 'exploitation',
  input: z.object({}),
});

export interface PilotageOverview {
  date_from: string;
  date_to: string;
  stats: { total: number; billable: number; negative_margin_count: number; missing_report: number; quality_alerts: number };
  prebilling: {
    id: number;
    date_inter: string;
    type_label: string;
    tech_name: string;
    donneur_name: string;
    revenue: number;
    cost_total: number;
    margin: number;
    billable_status: 'confirmed' | 'pending' | 'not_billable';
    /** The share still billed of a cancellation (50 or 100); null for anything else. */
    cancel_billing_pct: number | null;
    quality_status: 'ok' | 'alert';
  }[];
  /**
   * `issues` is one string, not a list; `issue_count` gives the number without having to split it.
   */
  quality: { id: number; type_label: string; issues: string; issue_count: number }[];
  by_tech: { tech_name: string; nb: number; revenue: number; margin: number }[];
  by_donneur: { donneur_name: string; nb: number; revenue: number; margin: number }[];
}

/**
 * Follows the same rule as do_stats under other field names: blank ends are dropped, equal ends
 * pass, and a reversed pair is reported on `date_to`.
 */
export const pilotageOverview = contract<PilotageOverview>()({
  name: 'pilotage_overview',
  method: 'GET',
  leastRole: 'responsable',
  view: 'pilotage',
  input: z
    .object({ date_from: wireBlank(emptyToUndefined, zDate.optional()), date_to: wireBlank(emptyToUndefined, zDate.optional()) })
    .refine((p) => !p.date_from || !p.date_to || p.date_from <= p.date_to, { message: 'La date de début doit précéder la date de fin', path: ['date_to'] }),
});

export interface SlotIntervention {
  id: number;
  type_label: string;
  client_final: string;
  client_adresse: string;
  donneur_name: string;
  notes: string;
  status: string;
  prix_facture_do: number | null;
  prix_session: number | null;
}

/**
 * All three parts of the slot are required and none goes through the blank-to-undefined step, so
 * an empty value is not treated as an absent filter here.
 */
export const doublonDetail = contract<{ interventions: SlotIntervention[] }>()({
  name: 'doublon_detail',
  method: 'GET',
  leastRole: 'responsable',
  view: 'operations',
  input: z.object({ tech_id: zId, date: zDate, heure: zTime }),
});

export const doublonCancel = contract<{ id: number; message: string }>()({
  name: 'doublon_cancel',
  method: 'POST',
  leastRole: 'responsable',
  view: 'operations',
  input: z.object({ id: zId }),
});

/**
 * A board contract must be added to this tuple to reach `oversightContracts`, and through it the
 * ActionContracts type.
 */
export const oversightBoardContracts = [adminKpi, doStats, opsOverview, exploitationOverview, pilotageOverview, doublonDetail, doublonCancel] as const;
