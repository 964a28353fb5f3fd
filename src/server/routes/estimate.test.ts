/*
 * Exercises the `route_estimate` and `geocode` actions through a test application whose outside
 * services are local fakes. Both fakes start once and serve every case here, so their request log
 * and `failWith` switch are shared state: a case that sets the switch puts it back afterwards, and
 * requests are counted as a difference. Each helper call builds its own application, logs in as a
 * technician and closes the application again, and the environment passed in decides which
 * services that application can reach.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { haversineKm } from '../../shared/geo';
import { ESTIMATE_NOTE } from '../core/routing';
import { type FakeService, startFakeGeocoder, startFakeOsrm } from '../testing/geo-fakes';
import { buildTestApp } from '../testing/test-app';

const DEPOT = { lat: 45.75, lng: 4.85 };
const SITE = { lat: 45.19, lng: 5.72 };
/**
 * The fake geocoder is given just these two addresses, which is why « Nulle part » and « Ailleurs
 * » come back as not found further down.
 */
const PLACES = { '3 rue du Dépôt, 69003 Lyon': DEPOT, '1 place Grenette, 38000 Grenoble': SITE };
const straight = haversineKm(DEPOT, SITE);

let geocoder: FakeService;
let osrm: FakeService;
beforeAll(async () => {
  geocoder = await startFakeGeocoder(PLACES);
  // The factor 1.2 differs from the 1.3 of the straight-line estimate, so the distance alone shows
  // which way of calculating produced a result.
  osrm = await startFakeOsrm({ factor: 1.2, speedKmh: 90, tollShare: 0.8 });
});
afterAll(async () => {
  await geocoder.close();
  await osrm.close();
});

async function estimate(env: Record<string, string>, depart: string, arrivee: string) {
  const t = await buildTestApp(env);
  try {
    const tech = await t.loginAs('technicien');
    return await t.call('GET', 'route_estimate', { token: tech.token, query: { depart, arrivee } });
  } finally {
    await t.close();
  }
}

describe('route_estimate', () => {
  it('routes on the roads with the routing service: distance, time, motorway and toll', async () => {
    const res = await estimate(
      { VANTORIC_GEOCODER_URL: geocoder.url, VANTORIC_OSRM_URL: osrm.url },
      '3 rue du Dépôt, 69003 Lyon',
      '1 place Grenette, 38000 Grenoble',
    );
    expect(res.status).toBe(200);
    const r = res.body.data;
    expect(r).toMatchObject({ source: 'osrm', source_label: 'OpenStreetMap', via_autoroute: true });
    expect(r.distance_km).toBeCloseTo(straight * 1.2, 1);
    // About 92.1 km in a straight line makes 110.5 km of road; at 90 km/h that takes 73.7 minutes,
    // rounded to 74.
    expect(r.duree_min).toBe(Math.round(((straight * 1.2) / 90) * 60));
    // 0.11 € per km of toll road, outbound.
    expect(r.peage_estime).toBeCloseTo(straight * 1.2 * 0.8 * 0.11, 1);
  });

  it('estimates from the straight line without a routing service, and says so', async () => {
    const res = await estimate({ VANTORIC_GEOCODER_URL: geocoder.url }, '3 rue du Dépôt, 69003 Lyon', '1 place Grenette, 38000 Grenoble');
    // The straight-line fallback reports no motorway and no toll road, so the toll comes out as
    // exactly 0.
    expect(res.body.data).toMatchObject({ source: 'haversine', source_label: ESTIMATE_NOTE, via_autoroute: false, peage_estime: 0 });
    expect(res.body.data.distance_km).toBeCloseTo(straight * 1.3, 1);
  });

  // The word 'geo' stands in for the geocoder's URL, because this table is evaluated while the
  // cases are being collected, before `beforeAll` has started the fake. The expected statuses also
  // fix the order of the checks: a blank field is refused first, then a missing geocoder, then the
  // departure before the arrival.
  it.each([
    ['no geocoder', {}, 'Lyon', 'Grenoble', 409, "Aucun service de géocodage n'est configuré : saisissez la distance à la main"],
    ['an unknown departure', 'geo', 'Nulle part', '1 place Grenette, 38000 Grenoble', 400, 'Adresse de départ introuvable : « Nulle part »'],
    ['an unknown arrival', 'geo', '3 rue du Dépôt, 69003 Lyon', 'Ailleurs', 400, "Adresse d'arrivée introuvable : « Ailleurs »"],
    ['an empty departure', 'geo', '  ', 'Ailleurs', 400, 'Valeur trop courte ou trop petite (champ « depart »)'],
  ] as const)('answers %s with a French message', async (_label, env, depart, arrivee, status, message) => {
    const res = await estimate(env === 'geo' ? { VANTORIC_GEOCODER_URL: geocoder.url } : {}, depart, arrivee);
    expect([res.status, res.body.message]).toEqual([status, message]);
  });

  it('tells when the geocoder is down', async () => {
    geocoder.failWith = 500;
    try {
      // The departure is looked up first, so the request already fails there and the arrival is
      // never asked for.
      const res = await estimate({ VANTORIC_GEOCODER_URL: geocoder.url }, '3 rue du Dépôt, 69003 Lyon', 'Grenoble');
      expect([res.status, res.body.message]).toEqual([502, 'Service de géocodage indisponible (réponse 500) : saisissez la distance à la main']);
    } finally {
      geocoder.failWith = null;
    }
  });
});

describe('geocode', () => {
  async function ask(env: Record<string, string>, addrs: string[], failFirst = false) {
    const t = await buildTestApp(env);
    try {
      const tech = await t.loginAs('technicien');
      const out = [];
      for (const [n, addr] of addrs.entries()) {
        // Set on each pass, so that with `failFirst` the first address alone meets a failing
        // geocoder and later ones get normal answers.
        geocoder.failWith = failFirst && n === 0 ? 500 : null;
        const res = await t.call('GET', 'geocode', { token: tech.token, query: { addr } });
        // A refused call has no `data`, so its message takes that place in the pair.
        out.push([res.status, res.body.data ?? res.body.message]);
      }
      return out;
    } finally {
      geocoder.failWith = null;
      await t.close();
    }
  }

  it('places a known address once, then answers from the database by its normalised form', async () => {
    // Earlier cases have already sent requests to the same fake, hence the starting count.
    const before = geocoder.requests.length;
    const out = await ask({ VANTORIC_GEOCODER_URL: geocoder.url }, ['3 rue du Dépôt, 69003 Lyon', '3 RUE DU DEPOT 69003 lyon', 'Nulle part']);
    expect(out).toEqual([
      [200, { found: true, ...DEPOT }],
      [200, { found: true, ...DEPOT }],
      [200, { found: false, lat: null, lng: null }],
    ]);
    // Three questions cost two requests: the second spelling differs from the first in case,
    // accent and comma only, so it is answered from the stored result.
    expect(geocoder.requests.length - before).toBe(2);
  });

  it.each([
    ['no geocoder set', {}, false, [200, { found: false, lat: null, lng: null }]],
    ['a geocoder in trouble', 'geo', true, [502, 'Service de géocodage indisponible (réponse 500)']],
  ] as const)('answers with %s', async (_label, env, fail, expected) => {
    const out = await ask(env === 'geo' ? { VANTORIC_GEOCODER_URL: geocoder.url } : {}, ['1 place Grenette, 38000 Grenoble'], fail);
    // Without a geocoder this action still answers 200 with nothing found, whereas
    // `route_estimate` refuses with 409.
    expect(out[0]).toEqual(expected);
  });
});
