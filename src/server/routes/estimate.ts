/** The road between two typed addresses: both placed by the geocoder, then routed. */
import * as contracts from '../../shared/contracts/routes';
import type { LatLng } from '../../shared/geo';
import type { RouteEstimate } from '../../shared/routes';
import type { DB } from '../core/db';
import { GeocoderUnavailable, geocode, geocoderUrl } from '../core/geocoder';
import { ActionError, badRequest, defineAction, notConfigured } from '../core/registry';
import { ESTIMATE_NOTE, roadRoute } from '../core/routing';
import { roundCents } from '../../shared/money';

/** Mean toll of a French motorway, per km of toll road; the form says to check it. */
export const TOLL_EUR_PER_KM = 0.11;

type Env = Readonly<Record<string, string | undefined>>;

async function place(db: DB, env: Env, address: string, label: string): Promise<LatLng> {
  let g: Awaited<ReturnType<typeof geocode>>;
  try {
    g = await geocode(db, env, address);
  } catch (e) {
    if (e instanceof GeocoderUnavailable) throw new ActionError(502, `${e.message} : saisissez la distance à la main`);
    throw e;
  }
  if (!g.found || g.lat === null || g.lng === null) throw badRequest(`${label} introuvable : « ${address} »`);
  return { lat: g.lat, lng: g.lng };
}

export const routeEstimateAction = defineAction(contracts.routeEstimate, async ({ depart, arrivee }, ctx): Promise<RouteEstimate> => {
  const env = ctx.config.env;
  if (!geocoderUrl(env)) throw notConfigured("Aucun service de géocodage n'est configuré : saisissez la distance à la main");
  const from = await place(ctx.db, env, depart, 'Adresse de départ');
  const to = await place(ctx.db, env, arrivee, "Adresse d'arrivée");
  const r = await roadRoute(env, from, to, (m) => ctx.log.warn(m));
  return {
    distance_km: r.distance_km,
    duree_min: r.duree_min,
    via_autoroute: r.motorway_km >= 1,
    peage_estime: roundCents(r.toll_km * TOLL_EUR_PER_KM),
    source: r.source,
    source_label: r.source === 'osrm' ? 'OpenStreetMap' : ESTIMATE_NOTE,
  };
});

/** One address placed for the map; an unreachable geocoder is a failure the page asks again later. */
export const geocodeAction = defineAction(contracts.geocodeAddress, async ({ addr }, ctx) => {
  try {
    return await geocode(ctx.db, ctx.config.env, addr);
  } catch (e) {
    if (e instanceof GeocoderUnavailable) throw new ActionError(502, e.message);
    throw e;
  }
});
