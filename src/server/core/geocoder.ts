/**
 * The geocoder layer: the coordinates of a postal address, asked of an outside geocoder that
 * speaks the Nominatim search interface (`VANTORIC_GEOCODER_URL`). Answers are kept in
 * `geocode_cache` by the normalised address, so every instance asks once per address; a
 * "not found" is asked again after a day. Without a geocoder set, every address is not found.
 */
import { type LatLng, toLatLng } from '../../shared/geo';
import { type DB, nowIso } from './db';

export interface GeocodeAnswer {
  found: boolean;
  lat: number | null;
  lng: number | null;
}

/** The geocoder did not answer usably (network, status, body): nothing was learnt about the address. */
export class GeocoderUnavailable extends Error {
  constructor(detail: string) {
    super(`Service de géocodage indisponible (${detail})`);
    this.name = 'GeocoderUnavailable';
  }
}

type Env = Readonly<Record<string, string | undefined>>;

/** Longest key kept; a longer text is no postal address and is never asked. */
export const ADDRESS_KEY_MAX = 300;
const NOT_FOUND_TTL_MS = 24 * 3600 * 1000;
const TIMEOUT_MS = 8000;
const NOT_FOUND: GeocodeAnswer = { found: false, lat: null, lng: null };

/** Lower case, no accents, words separated by one blank: "12, Rue de l'Église" → "12 rue de l eglise". */
export function normaliseAddress(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

export function geocoderUrl(env: Env): string {
  return (env.VANTORIC_GEOCODER_URL ?? '').trim();
}

async function cached(db: DB, key: string, now: Date): Promise<GeocodeAnswer | undefined> {
  const row = await db.selectFrom('geocode_cache').select(['found', 'lat', 'lng', 'updated_at']).where('address_key', '=', key).executeTakeFirst();
  if (!row) return undefined;
  const at = toLatLng(row.lat, row.lng);
  if (Number(row.found) === 1 && at) return { found: true, ...at };
  const age = now.getTime() - Date.parse(`${row.updated_at.replace(' ', 'T')}Z`);
  return age < NOT_FOUND_TTL_MS ? NOT_FOUND : undefined;
}

async function remember(db: DB, key: string, at: LatLng | null, now: Date): Promise<void> {
  const values = { found: at ? 1 : 0, lat: at?.lat ?? null, lng: at?.lng ?? null, updated_at: nowIso(now) };
  const update = () => db.updateTable('geocode_cache').set(values).where('address_key', '=', key).execute();
  const exists = await db.selectFrom('geocode_cache').select('address_key').where('address_key', '=', key).executeTakeFirst();
  if (exists) {
    await update();
    return;
  }
  try {
    await db
      .insertInto('geocode_cache')
      .values({ address_key: key, ...values })
      .execute();
  } catch (e) {
    // Another instance stored the same address meanwhile: keep the newest answer.
    const now2 = await db.selectFrom('geocode_cache').select('address_key').where('address_key', '=', key).executeTakeFirst();
    if (!now2) throw e;
    await update();
  }
}

async function ask(base: string, address: string): Promise<LatLng | null> {
  const url = new URL('search', base.endsWith('/') ? base : `${base}/`);
  url.searchParams.set('q', address);
  url.searchParams.set('format', 'jsonv2');
  url.searchParams.set('limit', '1');
  let res: Response;
  try {
    res = await fetch(url, {
      headers: { Accept: 'application/json', 'Accept-Language': 'fr', 'User-Agent': 'Vantoric (planning des interventions)' },
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  } catch (e) {
    throw new GeocoderUnavailable((e as Error).name === 'TimeoutError' ? 'délai dépassé' : 'injoignable');
  }
  if (!res.ok) throw new GeocoderUnavailable(`réponse ${res.status}`);
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    throw new GeocoderUnavailable('réponse illisible');
  }
  if (!Array.isArray(body)) throw new GeocoderUnavailable('réponse inattendue');
  const first = body[0] as { lat?: unknown; lon?: unknown } | undefined;
  return first ? toLatLng(first.lat, first.lon) : null;
}

/**
 * The coordinates of `address`. Throws `GeocoderUnavailable` when the geocoder cannot be reached
 * or answers nonsense; such failures are not remembered.
 */
export async function geocode(db: DB, env: Env, address: string, now = new Date()): Promise<GeocodeAnswer> {
  const key = normaliseAddress(address);
  if (!key || key.length > ADDRESS_KEY_MAX) return NOT_FOUND;
  const known = await cached(db, key, now);
  if (known) return known;
  const base = geocoderUrl(env);
  if (!base) return NOT_FOUND;
  const at = await ask(base, address.trim());
  await remember(db, key, at, now);
  return at ? { found: true, ...at } : NOT_FOUND;
}
