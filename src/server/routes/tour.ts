/** The tour of a technician's day, and its order optimised over the stops' GPS points. */
import { localDay } from '../../shared/calendar';
import * as contracts from '../../shared/contracts/routes';
import { haversineKm, type LatLng } from '../../shared/geo';
import type { OptimizedTour, TourStep, TourStop } from '../../shared/routes';
import { roleAtLeast } from '../../shared/roles';
import { type AuthedContext, defineAction } from '../core/registry';
import { dayVisits, hhmm, requireUser, startPoint, visitPoint } from './day';
import { optimiseTour } from './optimizer';

/** Whose day: a technician always gets his own; a manager the one he names, else his own. */
export function dayOwner(ctx: AuthedContext, asked: number | undefined): number {
  // The id asked for is dropped without an error, so a technician's page may send any id and still
  // gets his own day.
  if (!roleAtLeast(ctx.user.role, 'responsable')) return ctx.user.id;
  return asked ?? ctx.user.id;
}

/**
 * One decimal, for display: 3.88 becomes 3.9. Sums are made on unrounded values and rounded once
 * at the end, or the rounding errors of the legs would add up.
 */
const km1 = (n: number) => Math.round(n * 10) / 10;

/**
 * Both times give "14:00 – 15:30", a start alone "14:00", an end alone "→ 15:30", and neither
 * "Horaire libre".
 */
function timeWindow(start: string | null, end: string | null): string {
  const a = hhmm(start);
  const b = hhmm(end);
  if (a && b) return `${a} – ${b}`;
  return a || (b ? `→ ${b}` : 'Horaire libre');
}

export const planningRouteAction = defineAction(contracts.planningRoute, async ({ date, technicien_id }, ctx) => {
  const tech = dayOwner(ctx, technicien_id);
  // Checked first so that an unknown technician gets a 404 instead of an empty day.
  await requireUser(ctx.db, tech);
  const rows = await dayVisits(ctx.db, tech, date);
  // `step` is just the position in the list, so it is right only while `dayVisits` returns the
  // visits by start time.
  return rows.map(
    (r, i): TourStep => ({
      id: Number(r.id),
      step: i + 1,
      status: r.status,
      type_label: r.type_label ?? '',
      client_final: r.client_final ?? '',
      window: timeWindow(r.heure_debut, r.heure_fin),
      donneur_name: r.donneur_name ?? '',
      client_adresse: r.client_adresse ?? '',
      sync_summary: { last_status: r.sync_last_status, last_error: r.sync_last_error, last_message: r.sync_last_message },
      zdk_report_id: r.zdk_report_id,
      genere_rapport: Number(r.genere_rapport),
    }),
  );
});

export const techRouteOptimizeAction = defineAction(contracts.techRouteOptimize, async ({ date, tech_id }, ctx): Promise<OptimizedTour> => {
  const tech = dayOwner(ctx, tech_id);
  const day = date ?? localDay(ctx.now);
  const start = await startPoint(ctx.db, ctx.config.env, tech, (m) => ctx.log.warn(m));
  const rows = await dayVisits(ctx.db, tech, day);
  // Each visit keeps its point beside it, so the two lists below split the same rows and none is
  // lost.
  const placed = rows.map((r) => ({ r, at: visitPoint(r) }));
  const located = placed.filter((p): p is { r: (typeof rows)[number]; at: LatLng } => p.at !== null);
  // The result holds indexes into `located`, not into `rows`, which may contain visits without a
  // point.
  const order = optimiseTour(
    start,
    located.map((p) => p.at),
  );
  let prev: LatLng | null = start;
  let total = 0;
  // The callback carries `prev` and `total` from one stop to the next, so it has to run in tour
  // order.
  const ordered = order.map((i): TourStop => {
    const { r, at } = located[i] as (typeof located)[number];
    const leg = prev ? haversineKm(prev, at) : 0;
    total += leg;
    prev = at;
    return {
      id: Number(r.id),
      client: r.client_final ?? '',
      client_adresse: r.client_adresse ?? '',
      ref: r.ref_externe ?? '',
      heure: hhmm(r.heure_debut),
      leg_km: km1(leg),
      lat: at.lat,
      lng: at.lng,
    };
  });
  const noCoords = placed
    .filter((p) => p.at === null)
    .map(({ r }) => ({ id: Number(r.id), client: r.client_final ?? '', client_adresse: r.client_adresse ?? '' }));
  return { date: day, tech_id: tech, start, ordered, no_coords: noCoords, n_no_coords: noCoords.length, total_km: km1(total) };
});
