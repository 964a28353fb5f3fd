/*
 * Runs the mobile map view against a server whose geocoder and map tiles are local fakes, and
 * checks what is placed, counted, linked and asked for again. The geo fixture starts the fakes,
 * the server fixture is started with their addresses, and the fakes fixture hands them to a test.
 * The fakes record the requests they receive, which lets the test tell a fresh lookup from a
 * remembered one.
 */
import { type FakeService, startFakeGeocoder } from '../../src/server/testing/geo-fakes';
import { createUser, expect, type Server, startServer, test as base } from './harness';
import { createInters, expectSession, openMobileAs, PHONE, startFakeTiles } from './mobile-helpers';
import { expectAccessible } from './a11y';

/**
 * Each key is a street, a postcode and a town joined by a comma and a space, the form that place()
 * splits further down.
 */
const PLACES = {
  '3 rue du Dépôt, 69003, Lyon': { lat: 45.75, lng: 4.85 },
  '5 rue de la Gare, 69002, Lyon': { lat: 45.749, lng: 4.826 },
};

type Fakes = { geocoder: FakeService; tiles: Awaited<ReturnType<typeof startFakeTiles>> };

/** One server per worker, placing addresses with the fake geocoder and showing the fake tiles. */
const test = base.extend<{ fakes: Fakes }, { server: Server; geo: Fakes }>({
  geo: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring.
    async ({}, use) => {
      const fakes = { geocoder: await startFakeGeocoder(PLACES), tiles: await startFakeTiles() };
      await use(fakes);
      await fakes.geocoder.close();
      await fakes.tiles.close();
    },
    { scope: 'worker' },
  ],
  server: [
    async ({ geo }, use) => {
      // The server depends on geo, so the fakes are running before it starts, and Playwright stops
      // it before it closes them.
      const s = await startServer({ VANTORIC_GEOCODER_URL: geo.geocoder.url, VANTORIC_MAP_TILES_URL: geo.tiles.url });
      await use(s);
      await s.stop();
    },
    { scope: 'worker' },
  ],
  fakes: async ({ geo }, use) => use(geo),
});

test.use({ ...PHONE, timezoneId: 'Europe/Paris' });

test("the map places the technician's own interventions from our geocoder, on our tiles, and a popup opens the sheet", async ({ page, server, fakes }) => {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien');
  const other = await createUser(server, 'technicien');
  const place = (addr: string) => {
    // The address must hold exactly two such separators: '3 rue du Dépôt, 69003, Lyon' gives the
    // street, 69003 and Lyon.
    const [a, cp, v] = addr.split(', ');
    return { client_adresse: a, client_code_postal: cp, client_ville: v };
  };
  // Four interventions: two of the technician's own with a known address, one whose address is not
  // in PLACES, and one of a colleague. The map must therefore count 2 placed and 1 without a
  // position, and never name the colleague's client.
  const [depot] = await createInters(server, admin, [
    {
      technicien_id: tech.id,
      date_inter: '2026-09-22',
      heure_debut: '09:00',
      heure_fin: '10:00',
      client_final: 'Dépôt <i>Lyon</i>',
      ref_externe: 'OT-77',
      ...place('3 rue du Dépôt, 69003, Lyon'),
    },
    { technicien_id: tech.id, date_inter: '2026-09-23', heure_debut: '14:00', client_final: 'Gare', ...place('5 rue de la Gare, 69002, Lyon') },
    { technicien_id: tech.id, date_inter: '2026-09-24', client_final: 'Introuvable', ...place('9 impasse Nulle, 99999, Nulpart') },
    { technicien_id: other.id, date_inter: '2026-09-22', heure_debut: '11:00', client_final: 'Pas à moi', ...place('5 rue de la Gare, 69002, Lyon') },
  ]);
  // A Monday morning, so the 22nd, 23rd and 24th all fall in the week shown.
  await page.clock.setFixedTime(new Date('2026-09-21T09:30:00+02:00'));
  await openMobileAs(page, server, tech.token);
  await expectSession(page);
  await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: 'Carte' }).click();

  const view = page.locator('#view-map');
  await expect(page.locator('#map-period-label')).toHaveText('Cette semaine · 21 sept. → 27 sept.');
  await expect(page.locator('#map-count')).toHaveText('2');
  await expect(page.locator('#map-stats')).toHaveText('1 sans géoloc');
  await expect(view.locator('.leaflet-marker-icon')).toHaveCount(2);
  await expect(view.locator('.leaflet-marker-icon').first()).toContainText('09');
  await expect(view.locator('.leaflet-control-attribution')).toContainText('OpenStreetMap');
  await expect(view.locator('.leaflet-tile-loaded').first()).toBeVisible();
  // The tiles seen on the page must have come from the fake, so it has to have received requests.
  expect(fakes.tiles.requests.length).toBeGreaterThan(0);
  await expect(page.locator('#map-sheet-list .m-map-row')).toHaveCount(2);
  await expect(view).not.toContainText('Pas à moi');
  await expectAccessible(page, 'mobile, carte');

  // A row opens its marker's popup; the popup's link opens the sheet page.
  await page.locator('#map-sheet-list .m-map-row').first().click();
  const popup = view.locator('.leaflet-popup');
  await expect(popup).toContainText('OT-77');
  // The tags must appear as plain characters. If the popup took the name as HTML, its text would
  // read Dépôt Lyon and this would fail.
  await expect(popup).toContainText('Dépôt <i>Lyon</i>');
  // Latitude comes first, then longitude, as PLACES gives them for the depot.
  await expect(popup.getByRole('link', { name: '📍 Maps' })).toHaveAttribute('href', 'https://maps.apple.com/?daddr=45.75,4.85');
  await expectAccessible(page, 'mobile, popup de la carte');
  await page.screenshot({ path: test.info().outputPath('map.png') });
  // Noted before leaving the page, to be compared after the return.
  const asked = fakes.geocoder.requests.length;
  await popup.getByRole('link', { name: 'Voir fiche' }).click();
  await expect(page).toHaveURL(`${server.url}/fiche-inter.html?id=${depot}&from=mobile`);

  // Coming back, the same period asks the server nothing for the addresses it knows.
  await page.goto(`${server.url}/mobile.html`);
  await expectSession(page);
  let geocodeCalls = 0;
  // Two counts cover two stages: this one the page's calls to the server, the fake's own list the
  // server's calls to the geocoder. Neither may grow, so the address that found no place is not
  // asked for again either.
  page.on('request', (r) => {
    if (r.url().includes('action=geocode')) geocodeCalls++;
  });
  await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: 'Carte' }).click();
  await expect(page.locator('#map-count')).toHaveText('2');
  expect(geocodeCalls).toBe(0);
  expect(fakes.geocoder.requests.length).toBe(asked);
});
