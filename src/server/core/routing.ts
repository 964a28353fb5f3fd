/**
 * The road-routing layer: driving distance and time between two points, asked of an outside OSRM
 * service (`VANTORIC_OSRM_URL`). Without one, or when it fails, the road is estimated from the
 * straight line: `ROAD_FACTOR` times the haversine distance, driven at `ROAD_SPEED_KMH`; `source`
 * tells which.
 */
import { haversineKm, type LatLng } from '../../shared/geo';

/** Roads are longer than the straight line; 1.3 is the usual ratio in France. */
export const ROAD_FACTOR = 1.3;
/** Mean speed over a mixed trip, for the driving time of an estimate. */
export const ROAD_SPEED_KMH = 70;
export const ESTIMATE_NOTE = "Estimation : distance à vol d'oiseau × 1,3, à 70 km/h (aucun service d'itinéraire)";

export interface RoadRoute {
  /** Outbound road distance, two decimals. */
  distance_km: number;
  /** Outbound driving time, whole minutes. */
  duree_min: number;
  /** Kilometres on motorways and on toll roads, as the service reports them (0 for an estimate). */
  motorway_km: number;
  toll_km: number;
  /** `osrm`: computed on the roads; `haversine`: estimated from the straight line. */
  source: 'osrm' | 'haversine';
}

type Env = Readonly<Record<string, string | undefined>>;
const TIMEOUT_MS = 10000;

const round = (n: number, digits: number) => Math.round(n * 10 ** digits) / 10 ** digits;

export function straightLineRoute(from: LatLng, to: LatLng): RoadRoute {
  const km = haversineKm(from, to) * ROAD_FACTOR;
  return { distance_km: round(km, 2), duree_min: Math.round((km / ROAD_SPEED_KMH) * 60), motorway_km: 0, toll_km: 0, source: 'haversine' };
}

interface OsrmStep {
  distance?: number;
  intersections?: { classes?: string[] }[];
}
interface OsrmAnswer {
  code?: string;
  routes?: { distance?: number; duration?: number; legs?: { steps?: OsrmStep[] }[] }[];
}

async function askOsrm(base: string, from: LatLng, to: LatLng): Promise<RoadRoute> {
  const points = `${from.lng},${from.lat};${to.lng},${to.lat}`;
  const url = new URL(`route/v1/driving/${points}`, base.endsWith('/') ? base : `${base}/`);
  url.searchParams.set('overview', 'false');
  url.searchParams.set('steps', 'true');
  const res = await fetch(url, { headers: { Accept: 'application/json' }, signal: AbortSignal.timeout(TIMEOUT_MS) });
  if (!res.ok) throw new Error(`réponse ${res.status}`);
  const body = (await res.json()) as OsrmAnswer;
  const route = body.code === 'Ok' ? body.routes?.[0] : undefined;
  if (!route || !Number.isFinite(route.distance) || !Number.isFinite(route.duration)) throw new Error(`pas d'itinéraire (${body.code ?? '?'})`);
  let motorway = 0;
  let toll = 0;
  for (const step of route.legs?.flatMap((l) => l.steps ?? []) ?? []) {
    const classes = new Set((step.intersections ?? []).flatMap((i) => i.classes ?? []));
    const m = Number(step.distance) || 0;
    if (classes.has('motorway')) motorway += m;
    if (classes.has('toll')) toll += m;
  }
  return {
    distance_km: round((route.distance as number) / 1000, 2),
    duree_min: Math.round((route.duration as number) / 60),
    motorway_km: round(motorway / 1000, 1),
    toll_km: round(toll / 1000, 1),
    source: 'osrm',
  };
}

/** The road between two points; a failing service falls back to the estimate (and `warn` hears why). */
export async function roadRoute(env: Env, from: LatLng, to: LatLng, warn: (msg: string) => void = () => {}): Promise<RoadRoute> {
  const base = (env.VANTORIC_OSRM_URL ?? '').trim();
  if (!base) return straightLineRoute(from, to);
  try {
    return await askOsrm(base, from, to);
  } catch (e) {
    warn(`itinéraire routier indisponible, estimation à vol d'oiseau : ${(e as Error).message}`);
    return straightLineRoute(from, to);
  }
}
