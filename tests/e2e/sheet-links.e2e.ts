/*
 * Tests the sheet's links with outside services: the Outlook calendar, the report application, the
 * push to the partner site and the geocoder. A worker-scoped fixture starts two local fakes and a
 * server whose settings point at them, and the tests share all three. Each test creates its own
 * intervention with setup, acts through the sheet, then compares the page with the stored record
 * or with what a fake received. Since the fakes keep their state between tests, checks look up
 * this test's own id instead of counting everything.
 */
import { test as base, type Page } from '@playwright/test';
import { type FakeService, startFakeGeocoder } from '../../src/server/testing/geo-fakes';
import { type FakeSyncService, startFakeSyncService } from '../../src/server/testing/sync-fakes';
import { expectAccessible } from './a11y';
import { api, createUser, expect, openAs, type Server, startServer, type TestUser } from './harness';

// This file's server reaches local fakes of the Outlook gateway, the Dovrel site, the report application and the geocoder.
const test = base.extend<object, { world: { server: Server; sync: FakeSyncService; geo: FakeService } }>({
  world: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring.
    async ({}, use) => {
      // The fakes start first because the server gets their addresses in its settings. One sync
      // fake plays three services, and the report application is a path beneath it.
      const sync = await startFakeSyncService();
      const geo = await startFakeGeocoder({ '12 quai Aspirant Herber 34200 Sète': { lat: 43.40123, lng: 3.69712 } });
      const server = await startServer({
        VANTORIC_EWS_URL: sync.url,
        VANTORIC_DOVREL_URL: sync.url,
        VANTORIC_REPORT_API_URL: sync.url,
        VANTORIC_REPORT_APP_URL: `${sync.url}/pellandrine/`,
        VANTORIC_GEOCODER_URL: geo.url,
      });
      // The tests of the worker run while use is pending; what follows is the teardown. The server
      // stops before the fakes, so it cannot call a service that is already closed.
      await use({ server, sync, geo });
      await server.stop();
      await sync.close();
      await geo.close();
    },
    { scope: 'worker' },
  ],
});

let seq = 0;

async function setup(server: Server): Promise<{ admin: TestUser; tech: TestUser; id: number; ref: string }> {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien', { name: 'Paul Terrain' });
  // The same process id, counter and clock mix serves the names and the reference. The reference
  // is returned because the Outlook test looks for it in the event's subject.
  const n = `${process.pid}${++seq}${Date.now() % 100000}`;
  const d = await api(server, admin, 'POST', 'donneurs', { name: `Donneur L${n}` });
  const t = await api(server, admin, 'POST', 'inter_types', { code: `L${n}`, label: `Raccordement ${n}` });
  const ref = `OT-L${n}`;
  const inter = await api(server, admin, 'POST', 'interventions', {
    donneur_id: d.data.id,
    inter_type_id: t.data.id,
    technicien_id: tech.id,
    client_final: `Mairie ${n}`,
    date_inter: '2026-09-01',
    heure_debut: '09:00',
    heure_fin: '11:00',
    ref_externe: ref,
  });
  return { admin, tech, id: inter.data.id, ref };
}

/**
 * Opens the sheet and unfolds its synchronisation section. Waiting for the Outlook button makes
 * the rows ready for the tests that follow.
 */
async function openSection(page: Page, server: Server, user: TestUser, id: number) {
  await openAs(page, server, user, `fiche-inter.html?id=${id}`);
  await page.getByRole('button', { name: 'Rapport & synchronisations' }).click();
  await expect(page.locator('#f-ews-push')).toBeVisible();
}

/**
 * Finds a row by the text of its title element, so the same words elsewhere in a row do not match.
 * The locator is resolved again at each use and therefore survives a redraw.
 */
const row = (page: Page, title: string) => page.locator('.fi-sync-row', { has: page.locator('.fi-sync-title', { hasText: title }) });

test('the technician puts his intervention in Outlook, updates it and takes it out', async ({ page, world }) => {
  const { server, sync } = world;
  const s = await setup(server);
  await openSection(page, server, s.tech, s.id);
  const outlook = row(page, 'Calendrier Outlook');
  await expect(outlook).toContainText('Non synchronisé');
  await expectAccessible(page, 'fiche, rapport et synchronisations');

  await outlook.getByRole('button', { name: 'Envoyer vers Outlook' }).click();
  await expect(page.getByText('Envoyé vers Outlook ✓')).toBeVisible();
  await expect(row(page, 'Calendrier Outlook')).toContainText('Synchronisé');
  // The id is kept now because the last check needs it, after the removal, to look for the event
  // in the fake.
  const itemId = (await api(server, s.tech, 'GET', 'intervention', { id: s.id })).data.ews_item_id as string;
  // The event joins the intervention's date and its hours: 2026-09-01 with 09:00 and 11:00 gives
  // the two local times, without a zone.
  expect(sync.events.get(itemId)).toMatchObject({ start: '2026-09-01T09:00:00', end: '2026-09-01T11:00:00', subject: expect.stringContaining(s.ref) });

  await row(page, 'Calendrier Outlook').getByRole('button', { name: 'Mettre à jour' }).click();
  // The message of the first send may still be displayed, and Playwright refuses a locator with
  // two matches; last picks one.
  await expect(page.getByText('Envoyé vers Outlook ✓').last()).toBeVisible();
  await expectAccessible(page, 'fiche, intervention dans Outlook');

  // Removal asks a question. Without this handler Playwright would dismiss it and the event would
  // stay.
  page.once('dialog', (d) => void d.accept());
  await row(page, 'Calendrier Outlook').getByRole('button', { name: 'Retirer' }).click();
  await expect(page.getByText("Évènement retiré d'Outlook")).toBeVisible();
  await expect(row(page, 'Calendrier Outlook')).toContainText('Non synchronisé');
  expect(sync.events.has(itemId)).toBe(false);
});

test('the report is created in the report application and opens; the Dovrel push goes out', async ({ page, world }) => {
  const { server, sync } = world;
  const s = await setup(server);
  await openSection(page, server, s.tech, s.id);
  await expect(row(page, 'Rapport Pellandrine')).toContainText('Aucun');
  page.once('dialog', (d) => void d.accept());
  // The wait starts before the click, because the new window can open before the creation message
  // has been checked.
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Envoyer vers Pellandrine' }).click();
  await expect(page.getByText('Rapport créé dans Pellandrine ✓')).toBeVisible();
  const opened = await popup;
  // The doubled backslashes reach the expression as single ones, so the question mark is literal
  // and the address must end like open=rpt-7.
  expect(opened.url()).toMatch(new RegExp(`^${sync.url}/pellandrine/\\?open=rpt-\\d+$`));
  await opened.close();
  await expect(row(page, 'Rapport Pellandrine')).toContainText('Lié');
  await expect(page.getByRole('button', { name: 'Ouvrir le rapport' })).toBeVisible();

  await page.getByRole('button', { name: 'Pousser vers Dovrel' }).click();
  await expect(page.getByText('Synchronisé vers Dovrel ✓')).toBeVisible();
  // The fake's request list is shared by the worker's tests, so the check searches the pushed ids
  // for this intervention.
  expect(sync.requests.filter((r) => r.path === '/api/interventions/push').map((r) => r.body?.intervention?.id)).toContain(s.id);
  await expectAccessible(page, 'fiche, rapport lié');
});

test('Géocoder stores the coordinates of the typed address at once, for the office (a technician has no such tool)', async ({ page, world }) => {
  const { server } = world;
  const s = await setup(server);
  await openAs(page, server, s.admin, `fiche-inter.html?id=${s.id}`);
  // Street, postal code and town together make up the one address given to the fake geocoder at
  // start: 12 quai Aspirant Herber 34200 Sète.
  await page.getByLabel('Adresse').fill('12 quai Aspirant Herber');
  await page.getByLabel('Code postal').fill('34200');
  await page.getByLabel('Ville').fill('Sète');
  await page.getByRole('button', { name: 'Géocoder' }).click();
  await expect(page.getByText('Adresse géocodée ✓ (43.40123, 3.69712)')).toBeVisible();
  const rec = (await api(server, s.admin, 'GET', 'intervention', { id: s.id })).data;
  // No save button was pressed, so these coordinates in the record come from the geocoding action
  // itself.
  expect([rec.client_lat, rec.client_lng]).toEqual([43.40123, 3.69712]);
  // The typed address itself waits for the save.
  expect(rec.client_adresse ?? '').toBe('');
  await expectAccessible(page, 'fiche, adresse géocodée');
});
