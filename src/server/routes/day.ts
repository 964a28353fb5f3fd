/**
 * A technician's day as places to go: his interventions of one date that take him somewhere, in
 * the order of their start times, and his start address.
 */
import { type LatLng, toLatLng } from '../../shared/geo';
import type { InterventionStatus } from '../../shared/interventions';
import type { DB } from '../core/db';
import { GeocoderUnavailable, geocode } from '../core/geocoder';
import { notFound } from '../core/registry';
import { shownUsers } from '../core/users';
import { involves, selectInterventions } from '../interventions/repository';

/** Statuses and categories that put no visit on the road. */
const OFF_ROAD_STATUSES: readonly InterventionStatus[] = ['cancelled', 'expired'];
const OFF_ROAD_CATEGORIES = ['absence', 'ferie', 'perso'];

export interface PostalAddress {
  adresse?: string | null;
  code_postal?: string | null;
  ville?: string | null;
}

const clean = (v: string | null | undefined) => (v ?? '').trim();

/** Street, then postcode and town, unless the street already names them. */
export function addressLine(a: PostalAddress): string {
  const street = clean(a.adresse);
  const town = [clean(a.code_postal), clean(a.ville)].filter(Boolean).join(' ');
  if (!town || street.toLowerCase().includes(town.toLowerCase())) return street;
  return [street, town].filter(Boolean).join(', ');
}

export const siteAddress = (r: { client_adresse: string | null; client_code_postal: string | null; client_ville: string | null }) =>
  addressLine({ adresse: r.client_adresse, code_postal: r.client_code_postal, ville: r.client_ville });

/** The technician's interventions of `date` that are visits, by start time (undated times last). */
export async function dayVisits(db: DB, techId: number, date: string) {
  return selectInterventions(db)
    .where('interventions.date_inter', '=', date)
    .where('interventions.archived', '=', 0)
    .where('interventions.status', 'not in', OFF_ROAD_STATUSES)
    .where('interventions.category', 'not in', OFF_ROAD_CATEGORIES)
    .where(involves(techId))
    .orderBy((eb) => eb.case().when('interventions.heure_debut', 'is', null).then(1).else(0).end())
    .orderBy('interventions.heure_debut')
    .orderBy('interventions.id')
    .execute();
}

export type DayVisit = Awaited<ReturnType<typeof dayVisits>>[number];

export const hhmm = (t: string | null | undefined) => (t ? String(t).slice(0, 5) : '');

export const visitPoint = (r: DayVisit): LatLng | null => toLatLng(r.client_lat, r.client_lng);

/** The user's start address as one line (empty when not recorded); 404 for an unknown user. */
export async function startAddress(db: DB, userId: number): Promise<string> {
  const u = await shownUsers(db, ['adresse', 'code_postal', 'ville']).where('id', '=', userId).executeTakeFirst();
  if (!u) throw notFound('Technicien introuvable');
  return addressLine(u);
}

export async function requireUser(db: DB, userId: number): Promise<void> {
  await startAddress(db, userId);
}

/** The place of the user's start address, when the geocoder knows it; an unreachable geocoder gives none. */
export async function startPoint(db: DB, env: Readonly<Record<string, string | undefined>>, userId: number, warn: (m: string) => void): Promise<LatLng | null> {
  const line = await startAddress(db, userId);
  if (!line) return null;
  try {
    const g = await geocode(db, env, line);
    return g.found && g.lat !== null && g.lng !== null ? { lat: g.lat, lng: g.lng } : null;
  } catch (e) {
    if (!(e instanceof GeocoderUnavailable)) throw e;
    warn(e.message);
    return null;
  }
}
