/*
 * Checks the map at the head of an intervention's detail against a local tile server.
 * Worker-scoped fixtures start the tiles first and then an application server pointed at them, and
 * the recorded tile requests reveal the zoom level. One intervention has coordinates and gets the
 * map; the other lacks a usable latitude and gets the plain pin.
 */
import { expectAccessible } from './a11y';
import { createUser, expect, type Server, startServer, test as base } from './harness';
import { createInters, expectSession, openDetailLink, openMobileAs, PHONE, startFakeTiles } from './mobile-helpers';

type Tiles = Awaited<ReturnType<typeof startFakeTiles>>;

/** One server per worker, showing the fake tiles. */
const test = base.extend<{ tiles: Tiles }, { server: Server; fakeTiles: Tiles }>({
  fakeTiles: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring.
    async ({}, use) => {
      // Whatever follows use() is teardown. As the server fixture depends on this one, it stops
      // before the tiles close.
      const tiles = await startFakeTiles();
      await use(tiles);
      await tiles.close();
    },
    { scope: 'worker' },
  ],
  server: [
    async ({ fakeTiles }, use) => {
      const s = await startServer({ VANTORIC_MAP_TILES_URL: fakeTiles.url });
      await use(s);
      await s.stop();
    },
    { scope: 'worker' },
  ],
  // Hands the worker's tile server to tests under a shorter name; its request list is shared by
  // all tests of that worker.
  tiles: async ({ fakeTiles }, use) => use(fakeTiles),
});

test.use({ ...PHONE, timezoneId: 'Europe/Paris' });

test('the detail heads a placed intervention with a still map at zoom 15, and a plain pin without coordinates', async ({ page, server, tiles }) => {
  const admin = await createUser(server, 'admin');
  const [placed, unplaced] = await createInters(server, admin, [
    { date_inter: '2026-09-21', client_final: 'Client Placé', client_adresse: '3 rue du Dépôt', client_ville: 'Lyon', client_lat: 45.75, client_lng: 4.85 },
    { date_inter: '2026-09-21', client_final: 'Client Sans GPS', client_lat: 0, client_lng: 4.85 },
  ]);
  await openMobileAs(page, server, admin.token, `mobile.html#inter-${placed}`);
  await expectSession(page);
  const map = page.locator(`#md-map-${placed}`);
  await expect(map.locator('.leaflet-tile-loaded').first()).toBeVisible();
  // Tile paths begin with the zoom level, so a request under /15/ shows which zoom was drawn.
  expect(tiles.requests.some((r) => r.startsWith('/15/'))).toBe(true);
  // A still map: no zoom buttons.
  await expect(map.locator('.leaflet-control-zoom')).toHaveCount(0);
  await expectAccessible(page, 'fiche mobile avec carte');
  await page.screenshot({ path: test.info().outputPath('detail-map.png') });

  await openDetailLink(page, server, unplaced!);
  await expect(page.locator('#detail-sheet')).toContainText('Client Sans GPS');
  // A latitude of 0 counts as no position, even though the longitude is 4.85.
  await expect(page.locator('.md-map--plain')).toBeVisible();
});
