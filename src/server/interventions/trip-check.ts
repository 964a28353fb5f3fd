/**
 * The long-trip check of one intervention: the road from where its technician will be (the
 * previous visit of his day, else his start address) to the site, and when he must leave.
 */
import type { TripCheck } from '../../shared/contracts/inter-services';
import { minutesOf } from '../../shared/calendar';
import { type LatLng, toLatLng } from '../../shared/geo';
import { roleAtLeast } from '../../shared/roles';
import { ActionError } from '../core/errors';
import { GeocoderUnavailable, geocode } from '../core/geocoder';
import type { AuthedContext } from '../core/registry';
import { roadRoute } from '../core/routing';
import { dayVisits, hhmm, siteAddress, startPoint, visitPoint } from '../routes/day';
import type { InterventionRow } from './repository';

/** Above this road distance the trip is long. */
export const LONG_TRIP_KM = 50;
/** Time kept in hand on top of the driving time. */
export const DEPARTURE_MARGIN_MIN = 15;

/** `HH:MM` to leave at to arrive by `start`, rounded down to five minutes; null before midnight. */
export function departureTime(start: string, driveMin: number, margin = DEPARTURE_MARGIN_MIN): string | null {
  const at = Math.floor((minutesOf(start) - driveMin - margin) / 5) * 5;
  if (at < 0) return null;
  return `${String(Math.floor(at / 60)).padStart(2, '0')}:${String(at % 60).padStart(2, '0')}`;
}

const norm = (s: string) => s.trim().toLowerCase().replace(/\s+/g, ' ');

async function placeOf(ctx: AuthedContext, inter: InterventionRow, address: string): Promise<LatLng | null> {
  const stored = toLatLng(inter.client_lat, inter.client_lng);
  const own = siteAddress(inter);
  // The record's own coordinates serve while the address asked is its own.
  if (stored && (!address || norm(address) === norm(own) || norm(address) === norm(inter.client_adresse ?? ''))) return stored;
  const line = address || own;
  if (!line) return null;
  try {
    const g = await geocode(ctx.db, ctx.config.env, line, ctx.now);
    return g.found && g.lat !== null && g.lng !== null ? { lat: g.lat, lng: g.lng } : null;
  } catch (e) {
    if (e instanceof GeocoderUnavailable) throw new ActionError(502, e.message);
    throw e;
  }
}

export async function checkTrip(ctx: AuthedContext, inter: InterventionRow, input: { client_adresse: string; heure_debut?: string }): Promise<TripCheck> {
  const base: TripCheck = {
    intervention_id: Number(inter.id),
    distance_km: null,
    duree_min: null,
    heure_depart_recommandee: null,
    trajet_long: false,
    depart: null,
    source: null,
    message: null,
  };
  const traveller = roleAtLeast(ctx.user.role, 'responsable') ? inter.technicien_id : ctx.user.id;
  if (!traveller) return { ...base, message: 'Aucun technicien affecté : pas de point de départ' };
  const to = await placeOf(ctx, inter, input.client_adresse);
  if (!to) return { ...base, message: "Adresse du site introuvable : géocodez-la d'abord" };

  const start = input.heure_debut ?? hhmm(inter.heure_debut);
  const day = inter.date_inter ? String(inter.date_inter).slice(0, 10) : '';
  const before =
    day && start
      ? (await dayVisits(ctx.db, traveller, day)).filter(
          (r) => Number(r.id) !== Number(inter.id) && hhmm(r.heure_debut) && hhmm(r.heure_debut) < start.slice(0, 5) && visitPoint(r),
        )
      : [];
  const prev = before.at(-1);
  const warn = (m: string) => ctx.log.warn(m);
  const from = prev ? visitPoint(prev) : await startPoint(ctx.db, ctx.config.env, traveller, warn);
  if (!from) return { ...base, message: 'Adresse de départ du technicien inconnue' };

  const road = await roadRoute(ctx.config.env, from, to, warn);
  return {
    ...base,
    distance_km: road.distance_km,
    duree_min: road.duree_min,
    heure_depart_recommandee: start ? departureTime(start, road.duree_min) : null,
    trajet_long: road.distance_km > LONG_TRIP_KM,
    depart: prev ? 'prev_intervention' : 'home',
    source: road.source,
  };
}
