/**
 * Places and road distances for the travel estimates. No routing service is wired yet, so the road
 * distance is the straight-line distance times a stated factor; the routing layer replaces
 * `roadLeg` and nothing else. Coordinates are read from `geo_places`, which a geocoder fills.
 */
import { haversineKm, type LatLng } from '../../shared/geo';
import { type DB, nowIso } from './db';
import { ROAD_FACTOR, ROAD_SPEED_KMH } from './routing';

export { haversineKm, type LatLng, ROAD_FACTOR, ROAD_SPEED_KMH };

export interface PostalAddress {
  adresse?: string | null;
  code_postal?: string | null;
  ville?: string | null;
}

export interface RoadLeg {
  km: number;
  min: number;
  /** How the figures were obtained, in French. */
  source: string;
}

export const STRAIGHT_LINE_SOURCE = 'estimation : distance à vol d’oiseau × 1,3 à 70 km/h (pas de service d’itinéraire)';

/** One-way road distance and time between two points. */
export async function roadLeg(from: LatLng, to: LatLng): Promise<RoadLeg> {
  const km = Math.round(haversineKm(from, to) * ROAD_FACTOR * 10) / 10;
  return { km, min: Math.round((km / ROAD_SPEED_KMH) * 60), source: STRAIGHT_LINE_SOURCE };
}

/** Lower case, no accents, words separated by one blank. */
export function placeKey(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim()
    .slice(0, 400);
}

const clean = (v: string | null | undefined) => (v ?? '').trim();

/** The address as one line: street, then postcode and town. */
export function addressLine(a: PostalAddress): string {
  const town = [clean(a.code_postal), clean(a.ville)].filter(Boolean).join(' ');
  return [clean(a.adresse), town].filter(Boolean).join(', ');
}

/** Keys to try, most precise first: the whole address, then the town. */
function keysOf(a: PostalAddress): { key: string; precision: 'adresse' | 'ville' }[] {
  const out: { key: string; precision: 'adresse' | 'ville' }[] = [];
  const town = [clean(a.code_postal), clean(a.ville)].filter(Boolean).join(' ');
  if (clean(a.adresse)) out.push({ key: placeKey(addressLine(a)), precision: 'adresse' });
  if (town) out.push({ key: placeKey(town), precision: 'ville' });
  if (clean(a.code_postal) && clean(a.ville)) out.push({ key: placeKey(clean(a.ville)), precision: 'ville' });
  return out.filter((k) => k.key);
}

export interface Located extends LatLng {
  /** `ville` when only the town was known: the point is its centre. */
  precision: 'adresse' | 'ville';
}

/** Stored coordinates of an address, or of its town; undefined when none is known. */
export async function locate(db: DB, a: PostalAddress): Promise<Located | undefined> {
  const keys = keysOf(a);
  if (!keys.length) return undefined;
  const rows = await db
    .selectFrom('geo_places')
    .select(['place_key', 'lat', 'lng'])
    .where(
      'place_key',
      'in',
      keys.map((k) => k.key),
    )
    .execute();
  for (const k of keys) {
    const row = rows.find((r) => r.place_key === k.key);
    if (row) return { lat: Number(row.lat), lng: Number(row.lng), precision: k.precision };
  }
  return undefined;
}

/** Records the coordinates of an address or a town (the geocoder's side). */
export async function rememberPlace(db: DB, text: string, at: LatLng, source: string): Promise<void> {
  const key = placeKey(text);
  if (!key) return;
  const values = { lat: at.lat, lng: at.lng, source, updated_at: nowIso() };
  const found = await db.selectFrom('geo_places').select('place_key').where('place_key', '=', key).executeTakeFirst();
  if (found) await db.updateTable('geo_places').set(values).where('place_key', '=', key).execute();
  else
    await db
      .insertInto('geo_places')
      .values({ place_key: key, ...values })
      .execute();
}
