/**
 * Trips to interventions and their travel costs. A user has one trip per intervention: saving
 * again replaces it until a manager approves it. The amount (`total_frais`) is computed here from
 * what is saved, with the fiscal scale in force; a trip with an amount awaits approval (`valide`),
 * one without stays a draft (`brouillon`).
 */
import * as contracts from '../../shared/contracts/routes';
import type { Trajet, TrajetAutofill, TripMode, TripStatus } from '../../shared/routes';
import { centsOf } from '../../shared/money';
import { roleAtLeast } from '../../shared/roles';
import { BAREME_KM_2024, type Bareme, parseBareme, tripTotal } from '../../shared/trip-cost';
import { type DB, nowIso } from '../core/db';
import { contribute } from '../core/module';
import { type AuthedContext, ActionError, defineAction, forbidden, notFound } from '../core/registry';
import { getSetting } from '../core/settings';
import { findVehicule, listVehicules, vehiculeNames } from '../backoffice/vehicules';
import { dashboardCounters } from '../dashboard/actions';
import { interventionFor } from '../interventions/access';
import type { InterventionRow } from '../interventions/repository';
import { dayVisits, hhmm, siteAddress, startAddress } from './day';
import { shownTypes } from '../interventions/types';
import { shownUsers } from '../core/users';
import { shownInterventions } from '../interventions/shown';

/**
 * Separates those who see and handle everybody's trips from technicians, who are kept to their
 * own.
 */
const isManager = (ctx: AuthedContext) => roleAtLeast(ctx.user.role, 'responsable');

/** The scale in force: the setting `trajets.bareme_km_json`, else the published 2024 scale. */
export async function currentBareme(db: DB, warn: (m: string) => void = () => {}): Promise<Bareme> {
  const text = await getSetting(db, 'trajets', 'bareme_km_json');
  // A missing or empty setting is a normal state and gives the default silently; only text that
  // cannot be parsed, below, is worth a warning.
  if (!text) return BAREME_KM_2024;
  const parsed = parseBareme(text);
  if (!parsed) warn('réglage trajets.bareme_km_json illisible : barème 2024 appliqué');
  return parsed ?? BAREME_KM_2024;
}

/** Whose trip to this intervention: a technician's own; for a manager, the intervention's technician. */
function traveller(ctx: AuthedContext, inter: InterventionRow): number {
  if (!isManager(ctx)) return ctx.user.id;
  // With no technician assigned, `Number(null)` is 0, which is falsy, so the trip falls to the
  // manager himself.
  return Number(inter.technicien_id) || ctx.user.id;
}

/**
 * The common base of the list and of the single reads, so the same trips are visible in both. The
 * left joins keep a trip whose type, vehicle or decider is not found; those names are then null.
 */
function selectTrajets(db: DB) {
  return (
    db
      .selectFrom('trajets as tr')
      .leftJoin(shownInterventions(db).as('i'), (j) => j.onRef('i.id', '=', 'tr.intervention_id'))
      // A trip to an intervention that is not shown is not shown either; one on its own always is.
      .where((eb) => eb.or([eb('tr.intervention_id', 'is', null), eb('i.id', 'is not', null)]))
      .leftJoin(shownTypes(db).as('ty'), (j) => j.onRef('ty.id', '=', 'i.inter_type_id'))
      .leftJoin(shownUsers(db).as('u'), (j) => j.onRef('u.id', '=', 'tr.user_id'))
      .leftJoin(shownUsers(db).as('dc'), (j) => j.onRef('dc.id', '=', 'tr.decided_by'))
      .leftJoin(vehiculeNames(db).as('v'), (j) => j.onRef('v.id', '=', 'tr.vehicule_id'))
      .selectAll('tr')
      .select(['u.full_name as tech_name', 'ty.label as type_inter', 'i.date_inter', 'v.nom as vehicule_nom', 'dc.full_name as decided_by_name'])
  );
}

/**
 * Derived from the query itself, so a column added to or removed from the select reaches `toWire`
 * as a type change.
 */
type Row = Awaited<ReturnType<ReturnType<typeof selectTrajets>['executeTakeFirstOrThrow']>>;
/**
 * Keeps null as null: a plain `Number(null)` would turn an unknown consumption or a missing
 * vehicle into 0.
 */
const num = (v: unknown) => (v === null || v === undefined ? null : Number(v));

/**
 * Numeric columns may arrive as text, hence the conversions. A trip without an intervention has no
 * `date_inter` and takes the first ten characters of `created_at`, the day it was recorded.
 */
function toWire(r: Row): Trajet {
  return {
    id: Number(r.id),
    intervention_id: num(r.intervention_id),
    user_id: Number(r.user_id),
    vehicule_id: num(r.vehicule_id),
    vehicule_nom: r.vehicule_nom,
    adresse_depart: r.adresse_depart,
    adresse_arrivee: r.adresse_arrivee,
    distance_km: Number(r.distance_km),
    duree_min: Number(r.duree_min),
    aller_retour: Number(r.aller_retour),
    via_autoroute: Number(r.via_autoroute),
    conso_reel_l100: num(r.conso_reel_l100),
    prix_carburant: num(r.prix_carburant),
    cout_peage: Number(r.cout_peage),
    peage_source: r.peage_source === 'estime' ? 'estime' : 'aucun',
    mode_calcul: r.mode_calcul as TripMode,
    cv_fiscaux: Number(r.cv_fiscaux),
    km_annuels: Number(r.km_annuels),
    notes: r.notes,
    statut: r.statut as TripStatus,
    total_frais: Number(r.total_frais),
    tech_name: r.tech_name ?? '',
    type_inter: r.type_inter,
    date_inter: r.date_inter ?? String(r.created_at).slice(0, 10),
    decided_at: r.decided_at,
    decided_by_name: r.decided_by_name,
    created_at: r.created_at,
  };
}

/** A user's trips to these interventions, refused ones aside: their amount in cents and their kilometres both ways. */
export async function tripTotals(db: DB, userId: number, interventionIds: readonly number[]): Promise<{ cents: number; km: number }> {
  // Answers before querying, because an empty `in` list is not valid SQL everywhere and could
  // match nothing anyway.
  if (!interventionIds.length) return { cents: 0, km: 0 };
  const trips = await db
    .selectFrom('trajets')
    .select(['distance_km', 'aller_retour', 'total_frais'])
    .where('user_id', '=', userId)
    .where('intervention_id', 'in', interventionIds)
    .where('statut', '!=', 'refuse')
    .execute();
  // Amounts are added as whole cents to avoid floating-point drift. `total_frais` already covers
  // the return, but `distance_km` is one way, so it is doubled here: 40 km with a return counts
  // 80.
  return {
    cents: trips.reduce((s, r) => s + centsOf(r.total_frais), 0),
    km: trips.reduce((s, r) => s + Number(r.distance_km || 0) * (Number(r.aller_retour) === 1 ? 2 : 1), 0),
  };
}

/**
 * Undefined covers both an unknown id and a trip hidden by the base query.
 */
async function tripById(db: DB, id: number): Promise<Trajet | undefined> {
  const r = await selectTrajets(db).where('tr.id', '=', id).executeTakeFirst();
  return r && toWire(r);
}

/** A trip the caller may see: a technician his own only. */
async function visibleTrip(ctx: AuthedContext, id: number): Promise<Trajet> {
  const t = await tripById(ctx.db, id);
  // Somebody else's trip and a missing one give the same error, so a technician cannot tell them
  // apart.
  if (!t || (!isManager(ctx) && t.user_id !== ctx.user.id)) throw notFound('Trajet introuvable');
  return t;
}

export const trajetsListAction = defineAction(contracts.trajetsList, async ({ intervention_id, user_id }, ctx) => {
  let q = selectTrajets(ctx.db);
  // A technician's list is his own, whatever he asks for.
  const who = isManager(ctx) ? user_id : ctx.user.id;
  // For a manager an undefined `who` means everybody; a technician always has his own id here.
  if (who !== undefined) q = q.where('tr.user_id', '=', who);
  if (intervention_id !== undefined) q = q.where('tr.intervention_id', '=', intervention_id);
  // Trips on their own are sorted among the others by their creation time, and the id settles ties
  // so the newest comes first. At most 1000 are returned.
  const rows = await q
    .orderBy((eb) => eb.fn.coalesce('i.date_inter', 'tr.created_at'), 'desc')
    .orderBy('tr.id', 'desc')
    .limit(1000)
    .execute();
  return rows.map(toWire);
});

export const trajetGetAction = defineAction(contracts.trajetGet, ({ id }, ctx) => visibleTrip(ctx, id));

/**
 * Settles in turn the intervention, the traveller and the vehicle, then computes the amount and
 * writes the trip. The refusals that need no look at earlier trips come before the transaction
 * opens.
 */
export const trajetSaveAction = defineAction(contracts.trajetSave, async (input, ctx) => {
  // A trip is part of the work: a technician records none on a closed intervention.
  const inter = input.intervention_id ? await interventionFor(ctx, input.intervention_id, 'write') : null;
  // A trip on its own is the caller's.
  const userId = inter ? traveller(ctx, inter) : ctx.user.id;
  // Existence is tested before ownership, so an unknown vehicle gives a 404 and a colleague's a
  // 403. A manager may choose any vehicle.
  if (input.vehicule_id) {
    const v = await findVehicule(ctx.db, input.vehicule_id);
    if (!v) throw notFound('Véhicule introuvable');
    if (!isManager(ctx) && v.user_id !== ctx.user.id) throw forbidden("Ce véhicule n'est pas l'un des vôtres");
  }
  const bareme = await currentBareme(ctx.db, (m) => ctx.log.warn(m));
  // An unknown consumption or price counts as 0, which leaves only the toll to pay in `reel` mode.
  // The total comes solely from these inputs and the scale, so what is stored can be computed
  // again.
  const total = tripTotal(
    {
      mode: input.mode_calcul,
      distance_km: input.distance_km,
      aller_retour: input.aller_retour === 1,
      conso: input.conso_reel_l100 ?? 0,
      prix: input.prix_carburant ?? 0,
      peage: input.cout_peage,
      cv: input.cv_fiscaux,
      km_annuels: input.km_annuels,
    },
    bareme,
  );
  const now = nowIso(ctx.now);
  // Shared by the insert and the update. Clearing the decision puts a refused trip back in the
  // queue when it is saved again. Owner, intervention, `created_by` and `created_at` are left out,
  // so a replacement keeps those of the first save.
  const values = {
    vehicule_id: input.vehicule_id ?? null,
    adresse_depart: input.adresse_depart,
    adresse_arrivee: input.adresse_arrivee,
    distance_km: input.distance_km,
    duree_min: input.duree_min,
    aller_retour: input.aller_retour,
    via_autoroute: input.via_autoroute,
    conso_reel_l100: input.conso_reel_l100,
    prix_carburant: input.prix_carburant,
    cout_peage: input.cout_peage,
    peage_source: input.peage_source,
    mode_calcul: input.mode_calcul,
    cv_fiscaux: input.cv_fiscaux,
    km_annuels: input.km_annuels,
    notes: input.notes,
    statut: total > 0 ? 'valide' : 'brouillon',
    total_frais: total,
    decided_by: null,
    decided_at: null,
    updated_at: now,
  };
  // The lookup and the write share one transaction, and an error thrown inside undoes it.
  const id = await ctx.db.transaction().execute(async (trx) => {
    // One trip per intervention and traveller, replaced until approved; trips on their own add up.
    const existing = !inter
      ? undefined
      : await trx
          .selectFrom('trajets')
          .select(['id', 'statut'])
          .where('intervention_id', '=', inter.id)
          .where('user_id', '=', userId)
          .orderBy('id', 'desc')
          .executeTakeFirst();
    // The approved amount must stay the one the manager saw, so the save stops before any write.
    if (existing?.statut === 'approuve') throw new ActionError(409, 'Ce trajet est déjà approuvé : il ne peut plus être modifié');
    if (existing) {
      await trx.updateTable('trajets').set(values).where('id', '=', existing.id).execute();
      return Number(existing.id);
    }
    const res = await trx
      .insertInto('trajets')
      .values({ ...values, intervention_id: inter?.id ?? null, user_id: userId, created_by: ctx.user.id, created_at: now })
      .executeTakeFirstOrThrow();
    return Number(res.insertId);
  });
  // Read again once the transaction has committed, to return the joined names along with the
  // stored values.
  return (await tripById(ctx.db, id)) as Trajet;
});

export const trajetApproveAction = defineAction(contracts.trajetApprove, async ({ id, statut }, ctx) => {
  // This first read only serves to tell an unknown trip (404) from one that cannot be decided
  // (409).
  const trip = await tripById(ctx.db, id);
  if (!trip) throw notFound('Trajet introuvable');
  // The status is tested by the update itself and not on the trip read above. If two managers
  // decide at the same moment, the second update matches no row and gets the 409 instead of
  // overwriting the first decision.
  const res = await ctx.db
    .updateTable('trajets')
    .set({ statut, decided_by: ctx.user.id, decided_at: nowIso(ctx.now), updated_at: nowIso(ctx.now) })
    .where('id', '=', id)
    // Only a trip awaiting approval is decided, and only once.
    .where('statut', '=', 'valide')
    .executeTakeFirst();
  if (!Number(res.numUpdatedRows)) throw new ActionError(409, "Seul un trajet en attente d'approbation peut être approuvé ou refusé");
  return (await tripById(ctx.db, id)) as Trajet;
});

/**
 * Goes through the same function as saving, so the page shows the scale that amounts are computed
 * with.
 */
export const trajetBaremeAction = defineAction(contracts.trajetBareme, (_input, ctx) => currentBareme(ctx.db, (m) => ctx.log.warn(m)));

export const trajetAutofillAction = defineAction(contracts.trajetAutofill, async ({ intervention_id }, ctx): Promise<TrajetAutofill> => {
  const inter = await interventionFor(ctx, intervention_id);
  // Day, home and vehicle are all looked up for the traveller, so a manager gets the technician's
  // data and not his own.
  const userId = traveller(ctx, inter);
  const arrival = siteAddress(inter);
  // Takes the first vehicle in the list; with none, `vehicule` is undefined and is returned as
  // null.
  const [vehicule] = await listVehicules(ctx.db, userId);
  // The previous visit of the day: the latest one starting before this one, with an address.
  const start = hhmm(inter.heure_debut);
  const day = inter.date_inter ? String(inter.date_inter).slice(0, 10) : '';
  // Times are compared as text, which follows the clock because they are zero-padded: "08:00" <
  // "10:00". An intervention without a date or a start time has no previous visit.
  const before =
    day && start
      ? (await dayVisits(ctx.db, userId, day)).filter((r) => Number(r.id) !== inter.id && hhmm(r.heure_debut) && hhmm(r.heure_debut) < start && siteAddress(r))
      : [];
  // The visits come by start time, so the last one left is the nearest. Before a 10:00 visit, with
  // others at 07:00, 08:00 and 09:30 where the last has no address, this is the one at 08:00.
  const prev = before.at(-1);
  if (prev) {
    return {
      adresse_depart: siteAddress(prev),
      adresse_arrivee: arrival || null,
      vehicule: vehicule ?? null,
      source_depart: 'prev_intervention',
      prev_intervention: { id: Number(prev.id), client_final: prev.client_final, heure_fin: prev.heure_fin ? hhmm(prev.heure_fin) : null },
    };
  }
  // Reached only when no earlier visit qualifies. With no home address either, the departure and
  // its source are both null.
  const home = await startAddress(ctx.db, userId);
  return {
    adresse_depart: home || null,
    adresse_arrivee: arrival || null,
    vehicule: vehicule ?? null,
    source_depart: home ? 'home' : null,
    prev_intervention: null,
  };
});

/** The dashboard's "Trajets en attente": trips awaiting approval (a technician's own). */
export const pendingTripsCounter = contribute(dashboardCounters, {
  key: 'trajets_pending',
  // Counts the state `valide` whatever the period shown on the dashboard, since only the database
  // and the user are passed in.
  async count(db, user) {
    let q = db
      .selectFrom('trajets')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('statut', '=', 'valide');
    // Same split as in the trips list, so the number matches what the user can open there.
    if (!roleAtLeast(user.role, 'responsable')) q = q.where('user_id', '=', user.id);
    return Number((await q.executeTakeFirstOrThrow()).n);
  },
});
