/*
 * Drives `planning_route` and `tech_route_optimize` through a whole test application, from the
 * visits stored for a day to the answer a given caller receives. One fake geocoder serves all the
 * tests, while the application and its crew are rebuilt before each one, so visits do not carry
 * over. The setup gives one technician a home the geocoder can place, which makes start points and
 * distances predictable. Each test then creates visits, calls a route with somebody's token and
 * checks the order, the legs and whose day came back.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { haversineKm } from '../../shared/geo';
import { type Crew, createInter, seedCrew } from '../interventions/test-fixtures';
import { type FakeService, startFakeGeocoder } from '../testing/geo-fakes';
import { buildTestApp, type TestApp } from '../testing/test-app';

/**
 * The point the fake geocoder returns for the technician's address; the tests measure their
 * expected distances from it.
 */
const HOME = { lat: 45.75, lng: 4.85 };
const DAY = '2026-03-10';

let geocoder: FakeService;
let t: TestApp;
let c: Crew;

beforeAll(async () => {
  // The key has to equal the address the server builds from the three user columns set in
  // `beforeEach`; a difference in spelling would leave the tour without a start.
  geocoder = await startFakeGeocoder({ '3 rue du Dépôt, 69003 Lyon': HOME });
});
afterAll(async () => geocoder.close());
beforeEach(async () => {
  // The geocoder must already be listening here, because its URL goes into the application's
  // configuration.
  t = await buildTestApp({ VANTORIC_GEOCODER_URL: geocoder.url });
  c = await seedCrew(t);
  const db = await t.db();
  // Only `c.tech` gets a home. A start equal to `HOME` therefore also proves that the technician's
  // address was used, not the caller's.
  await db.updateTable('users').set({ adresse: '3 rue du Dépôt', code_postal: '69003', ville: 'Lyon' }).where('id', '=', c.tech.id).execute();
});
afterEach(async () => t.close());

const at = (lat: number, lng: number) => ({ client_lat: lat, client_lng: lng });
/**
 * A 45-minute slot on the hour, zero-padded: `slot(8)` gives 08:00 to 08:45.
 */
const slot = (h: number) => ({ heure_debut: `${String(h).padStart(2, '0')}:00`, heure_fin: `${String(h).padStart(2, '0')}:45` });

describe('planning_route', () => {
  it("lists the technician's visits of the day by start time, with their window and report state", async () => {
    // The 14:00 visit is created first, so sorting by id would put it first and fail the test.
    const late = await createInter(t, c, {
      heure_debut: '14:00',
      heure_fin: '15:30',
      client_final: 'Boulangerie',
      client_adresse: '8 rue Neuve',
      genere_rapport: 0,
    });
    const early = await createInter(t, c, { heure_debut: '08:00', heure_fin: '09:00' });
    // Here the technician is only a co-technician; the visit still belongs to his day.
    const crew = await createInter(t, c, {
      technicien_id: c.tech2.id,
      cotechs: [{ user_id: c.tech.id, prix_part: null }],
      heure_debut: '10:00',
      heure_fin: '11:00',
    });
    // Not on the road: another technician's, a cancelled one, an absence, another day.
    await createInter(t, c, { technicien_id: c.tech2.id });
    const cancelled = await createInter(t, c, { heure_debut: '12:00', heure_fin: '13:00' });
    // Cancelled through the route rather than in the table, so the visit is in the state a real
    // cancellation leaves.
    await t.call('POST', 'inter_status', { token: c.admin.token, body: { id: cancelled, status: 'cancelled', cancel_reason: 'client' } });
    await createInter(t, c, { category: 'absence', heure_debut: '16:00', heure_fin: '18:00' });
    await createInter(t, c, { date_inter: '2026-03-11' });

    const res = await t.call('GET', 'planning_route', { token: c.resp.token, query: { date: DAY, technicien_id: c.tech.id } });
    expect(res.status).toBe(200);
    // The steps run 1, 2, 3 over the visits that remain, with no gap for the excluded ones.
    expect(res.body.data.map((s: { id: number; step: number }) => [s.id, s.step])).toEqual([
      [early, 1],
      [crew, 2],
      [late, 3],
    ]);
    expect(res.body.data[2]).toMatchObject({
      window: '14:00 – 15:30',
      client_final: 'Boulangerie',
      client_adresse: '8 rue Neuve',
      type_label: 'Audit site',
      donneur_name: 'Orange Pro',
      genere_rapport: 0,
    });
    // A visit with no report and no synchronisation still carries a `sync_summary` whose fields
    // are null, so a page can read it without testing for the object.
    expect(res.body.data[0]).toMatchObject({
      genere_rapport: 1,
      zdk_report_id: null,
      sync_summary: { last_status: null, last_error: null, last_message: null },
    });
  });

  // The last column says whether the answer holds the technician's visit. A technician's request
  // for somebody else is not an error: the id he sends is ignored.
  it.each([
    ['a technician asking for another one gets his own day', 'tech', 'tech2', true],
    ['a technician asking for nobody gets his own day', 'tech', null, true],
    ['a manager gets the day he asks for', 'resp', 'tech', true],
    ['an employee gets the day he asks for', 'salarie', 'tech', true],
    ['a manager asking for nobody gets his own, empty day', 'resp', null, false],
  ] as const)('%s', async (_label, who, asked, seesTech) => {
    const mine = await createInter(t, c);
    // The second technician's visit on the same day shows up in the answer if the wrong day is
    // read.
    await createInter(t, c, { technicien_id: c.tech2.id });
    const query: Record<string, string | number> = { date: DAY };
    if (asked) query.technicien_id = c[asked].id;
    const res = await t.call('GET', 'planning_route', { token: c[who].token, query });
    expect(res.body.data.map((s: { id: number }) => s.id)).toEqual(seesTech ? [mine] : []);
  });

  // The first two are refused for their input with a 400; the third is well formed and fails when
  // the user is looked up. The administrator's token keeps roles out of the matter.
  it.each([
    ['no date', { technicien_id: 1 }, 400],
    ['an impossible date', { date: '2026-02-30' }, 400],
    ['an unknown technician', { date: DAY, technicien_id: 99999 }, 404],
  ])('refuses %s', async (_label, query, status) => {
    const res = await t.call('GET', 'planning_route', { token: c.admin.token, query });
    expect(res.status).toBe(status);
    expect(res.body.success).toBe(false);
  });
});

describe('tech_route_optimize', () => {
  it('orders the geolocated stops from home, with straight-line legs, and lists the others apart', async () => {
    // On a line east of home, created out of order; one without coordinates.
    const far = await createInter(t, c, { ...slot(8), client_final: 'Loin', ref_externe: 'OT-3', ...at(45.75, 5.15) });
    const near = await createInter(t, c, { ...slot(9), client_final: 'Près', ...at(45.75, 4.9) });
    const mid = await createInter(t, c, { ...slot(10), client_final: 'Milieu', ...at(45.75, 5.0) });
    const last = await createInter(t, c, { ...slot(11), client_final: 'Bout', ...at(45.75, 5.3) });
    // An address alone does not place a visit: without coordinates it goes to `no_coords`.
    const lost = await createInter(t, c, { ...slot(12), client_final: 'Sans GPS', client_adresse: 'Lieu-dit inconnu' });

    const res = await t.call('GET', 'tech_route_optimize', { token: c.tech.token, query: { date: DAY } });
    expect(res.status).toBe(200);
    const tour = res.body.data;
    expect(tour.start).toEqual(HOME);
    expect(tour.ordered.map((s: { id: number }) => s.id)).toEqual([near, mid, far, last]);
    expect(tour.ordered[2]).toMatchObject({ client: 'Loin', ref: 'OT-3', heure: '08:00', lat: 45.75, lng: 5.15 });
    // The answer is rounded to one decimal, so the comparison allows a difference below 0.05 km.
    // Home to the first stop is 0.05° of longitude, about 3.9 km.
    expect(tour.ordered[0].leg_km).toBeCloseTo(haversineKm(HOME, { lat: 45.75, lng: 4.9 }), 1);
    // The stops share the latitude of home and lie on one side of it, so the legs add up to
    // practically the direct distance to the last one.
    expect(tour.total_km).toBeCloseTo(haversineKm(HOME, { lat: 45.75, lng: 5.3 }), 1);
    expect(tour.no_coords).toEqual([{ id: lost, client: 'Sans GPS', client_adresse: 'Lieu-dit inconnu' }]);
    expect(tour.n_no_coords).toBe(1);
    expect(tour.date).toBe(DAY);
  });

  it("gives a technician his own day whatever he asks, and a manager the technician's", async () => {
    const mine = await createInter(t, c, at(45.7, 4.8));
    await createInter(t, c, { technicien_id: c.tech2.id, ...at(45.8, 4.8) });
    const asTech = await t.call('GET', 'tech_route_optimize', { token: c.tech.token, query: { date: DAY, tech_id: c.tech2.id } });
    expect(asTech.body.data.ordered.map((s: { id: number }) => s.id)).toEqual([mine]);
    expect(asTech.body.data.tech_id).toBe(c.tech.id);
    const asResp = await t.call('GET', 'tech_route_optimize', { token: c.resp.token, query: { date: DAY, tech_id: c.tech.id } });
    expect(asResp.body.data.ordered.map((s: { id: number }) => s.id)).toEqual([mine]);
    expect(asResp.body.data.start).toEqual(HOME);
  });

  it('starts from the first stop when the home cannot be placed', async () => {
    const db = await t.db();
    // The postcode and town stay as they were; the changed street is enough to make an address the
    // geocoder does not know.
    await db.updateTable('users').set({ adresse: 'Adresse inconnue du géocodeur' }).where('id', '=', c.tech.id).execute();
    await createInter(t, c, at(45.7, 4.8));
    await createInter(t, c, at(45.7, 4.9));
    const res = await t.call('GET', 'tech_route_optimize', { token: c.tech.token, query: { date: DAY } });
    expect(res.body.data.start).toBeNull();
    // Without a start nothing precedes the first stop, so its leg counts for 0 and the total is
    // just the distance between the two visits, whichever comes first.
    expect(res.body.data.ordered[0].leg_km).toBe(0);
    expect(res.body.data.total_km).toBeCloseTo(haversineKm({ lat: 45.7, lng: 4.8 }, { lat: 45.7, lng: 4.9 }), 1);
  });

  it('answers an empty tour for a day without visits', async () => {
    const res = await t.call('GET', 'tech_route_optimize', { token: c.tech.token, query: { date: '2026-01-01' } });
    // The start is still given, since it is worked out from the user and not from the visits.
    expect(res.body.data).toMatchObject({ ordered: [], no_coords: [], n_no_coords: 0, total_km: 0, start: HOME });
  });
});
