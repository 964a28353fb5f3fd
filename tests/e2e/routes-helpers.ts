/** Shared setup of the tours and trips paths: a server wired to local fakes of the geocoder and the router. */
import { type FakeService, startFakeGeocoder, startFakeOsrm } from '../../src/server/testing/geo-fakes';
import { api, type Server, startServer, type TestUser, test as base } from './harness';

export const PLACES = {
  '3 rue du Dépôt, 69003 Lyon': { lat: 45.75, lng: 4.85 },
  '5 rue de la Gare, 69002 Lyon': { lat: 45.749, lng: 4.826 },
  '1 place Grenette, 38000 Grenoble': { lat: 45.19, lng: 5.72 },
};

/** One server per worker, asking the fakes; the fakes live as long as it. */
export const test = base.extend<{ fakes: { geocoder: FakeService; osrm: FakeService } }, { server: Server; geo: { geocoder: FakeService; osrm: FakeService } }>(
  {
    geo: [
      // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring.
      async ({}, use) => {
        const geocoder = await startFakeGeocoder(PLACES);
        const osrm = await startFakeOsrm({ factor: 1.25, speedKmh: 80, tollShare: 0.8 });
        await use({ geocoder, osrm });
        await geocoder.close();
        await osrm.close();
      },
      { scope: 'worker' },
    ],
    server: [
      async ({ geo }, use) => {
        const s = await startServer({ VANTORIC_GEOCODER_URL: geo.geocoder.url, VANTORIC_OSRM_URL: geo.osrm.url });
        await use(s);
        await s.stop();
      },
      { scope: 'worker' },
    ],
    fakes: async ({ geo }, use) => use(geo),
  },
);

let seq = 0;

/** An ordering party and a type of their own, created as a manager. */
export async function references(server: Server, manager: TestUser) {
  const n = `${process.pid}${++seq}${Date.now() % 100000}`;
  const d = await api(server, manager, 'POST', 'donneurs', { name: `Donneur ${n}` });
  const t = await api(server, manager, 'POST', 'inter_types', { code: `T${n}`, label: `Raccordement ${n}` });
  return { donneurId: d.data.id, typeId: t.data.id, typeLabel: `Raccordement ${n}` };
}

export async function createInter(server: Server, manager: TestUser, body: Record<string, unknown>): Promise<number> {
  return (await api(server, manager, 'POST', 'interventions', body)).data.id;
}
