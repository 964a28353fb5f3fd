import { z } from 'zod';
import { type ContractsOf, contract } from '../contract';
import { wire, wireBlank, wirePre, zDate, zFlag, zId, zOptId } from '../fields';
import type { OptimizedTour, RouteEstimate, Trajet, TrajetAutofill, TourStep } from '../routes';
import type { Bareme } from '../trip-cost';

/** Longest address accepted (the geocoder keeps no longer key). */
export const ADDRESS_MAX = 300;

const address = wirePre((v) => (typeof v === 'string' ? v.trim() : v), z.string().min(1).max(ADDRESS_MAX));
const optAddress = wireBlank((v) => (v === null || v === undefined ? '' : typeof v === 'string' ? v.trim() : v), z.string().max(ADDRESS_MAX));
const optDay = wireBlank((v) => (v === '' || v === null ? undefined : v), zDate.optional());
/** A figure of the form, 0 to `max`: empty or null is none; a decimal comma is read. */
const figure = (max: number) => wireBlank((v) => (v === '' || v === null || v === undefined ? null : v), wire(z.number().min(0).max(max)).nullable());
const withDefault = <T extends z.ZodType>(schema: T, fallback: number) => schema.transform((v) => (v === null || v === 0 ? fallback : (v as number)));

/** The day of one technician in tour order; a technician gets his own day whatever he asks. */
export const planningRoute = contract<TourStep[]>()({
  name: 'planning_route',
  method: 'GET',
  leastRole: 'technicien',
  view: null,
  input: z.object({ date: zDate, technicien_id: zOptId }),
});

export const techRouteOptimize = contract<OptimizedTour>()({
  name: 'tech_route_optimize',
  method: 'GET',
  leastRole: 'technicien',
  view: null,
  input: z.object({ date: optDay, tech_id: zOptId }),
});

/** Where the geocoder places one address; `found` false when nowhere (or no geocoder is set). */
export const geocodeAddress = contract<{ found: boolean; lat: number | null; lng: number | null }>()({
  name: 'geocode',
  method: 'GET',
  leastRole: 'technicien',
  view: null,
  input: z.object({ addr: address }),
});

export const routeEstimate = contract<RouteEstimate>()({
  name: 'route_estimate',
  method: 'GET',
  leastRole: 'technicien',
  view: null,
  input: z.object({ depart: address, arrivee: address }),
});

export const trajetAutofill = contract<TrajetAutofill>()({
  name: 'trajet_autofill',
  method: 'GET',
  leastRole: 'technicien',
  view: ['trajets', 'interventions'],
  input: z.object({ intervention_id: zId }),
});

/** The scale in force, for the page's live estimate. */
export const trajetBareme = contract<Bareme>()({
  name: 'trajet_bareme',
  method: 'GET',
  leastRole: 'technicien',
  view: null,
  input: z.object({}).passthrough(),
});

export const trajetsList = contract<Trajet[]>()({
  name: 'trajets',
  method: 'GET',
  leastRole: 'technicien',
  view: ['trajets', 'interventions'],
  input: z.object({ intervention_id: zOptId, user_id: zOptId }),
});

export const trajetSaveInput = z.object({
  /** None: a trip recorded on its own, not tied to an intervention. */
  intervention_id: wireBlank((v) => (v === '' || v === 0 || v === '0' || v === undefined ? null : v), zId.nullable()),
  vehicule_id: wireBlank((v) => (v === '' || v === 0 || v === '0' ? null : v), zId.nullable().optional()),
  adresse_depart: optAddress,
  adresse_arrivee: optAddress,
  distance_km: withDefault(figure(5000), 0),
  duree_min: withDefault(figure(6000), 0).transform(Math.round),
  aller_retour: zFlag.default(0),
  via_autoroute: zFlag.default(0),
  conso_reel_l100: figure(100).transform((v) => (v === 0 ? null : v)),
  prix_carburant: figure(20).transform((v) => (v === 0 ? null : v)),
  cout_peage: withDefault(figure(10000), 0),
  peage_source: wireBlank((v) => (v === '' || v === null ? undefined : v), z.enum(['aucun', 'estime']).default('aucun')),
  mode_calcul: wireBlank((v) => (v === '' || v === null ? undefined : v), z.enum(['reel', 'bareme']).default('reel')),
  cv_fiscaux: withDefault(figure(20), 5).refine(Number.isInteger),
  km_annuels: withDefault(figure(500_000), 10000).transform(Math.round),
  notes: wireBlank((v) => (typeof v === 'string' ? v.trim() || null : v === undefined ? null : v), z.string().max(2000).nullable()),
});

/** Records the caller's trip, to an intervention or on its own; the amount is the server's. */
export const trajetSave = contract<Trajet>()({
  name: 'trajets',
  method: 'POST',
  leastRole: 'technicien',
  view: ['trajets', 'interventions'],
  input: trajetSaveInput,
});

export const trajetGet = contract<Trajet>()({ name: 'trajet', method: 'GET', leastRole: 'technicien', view: 'trajets', input: z.object({ id: zId }) });

export const trajetApprove = contract<Trajet>()({
  name: 'trajet_approve',
  method: 'POST',
  leastRole: 'responsable',
  view: 'trajets',
  input: z.object({ id: zId, statut: z.enum(['approuve', 'refuse']) }),
});

export const routesContracts = [
  planningRoute,
  techRouteOptimize,
  geocodeAddress,
  routeEstimate,
  trajetAutofill,
  trajetBareme,
  trajetsList,
  trajetSave,
  trajetGet,
  trajetApprove,
] as const;

declare module '../contract' {
  interface ActionContracts extends ContractsOf<typeof routesContracts> {}
}
