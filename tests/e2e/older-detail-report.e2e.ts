/*
 * Creates a report from the older detail in a real browser, then checks that a second visit opens
 * that same report. The worker-scoped `world` fixture starts the fake report application before
 * the server, because the server takes the fake's address as a launch setting. The test then
 * compares three things: the address of the popup, the report id the server stored, and the
 * address of a second popup after a fresh load.
 */
import { test as base } from '@playwright/test';
import { type FakeSyncService, startFakeSyncService } from '../../src/server/testing/sync-fakes';
import { expectAccessible } from './a11y';
import { api, createUser, expect, openAs, type Server, startServer } from './harness';

// This file's server reaches a local fake of the report application.
const test = base.extend<object, { world: { server: Server; sync: FakeSyncService } }>({
  world: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring.
    async ({}, use) => {
      const sync = await startFakeSyncService();
      const server = await startServer({ VANTORIC_REPORT_API_URL: sync.url, VANTORIC_REPORT_APP_URL: `${sync.url}/pellandrine/` });
      await use({ server, sync });
      // The server goes down before the fake it calls, so it is not left running against a closed
      // address.
      await server.stop();
      await sync.close();
    },
    { scope: 'worker' },
  ],
});

test('the older detail creates the report through the link layer of the sheet, then opens it', async ({ page, world }) => {
  const { server, sync } = world;
  const admin = await createUser(server, 'admin');
  // The process id keeps parallel workers apart, and the clock remainder separates runs that reuse
  // a process id.
  const n = `${process.pid}${Date.now() % 100000}`;
  const inter = await api(server, admin, 'POST', 'interventions', {
    date_inter: '2026-09-01',
    heure_debut: '09:00',
    heure_fin: '11:00',
    ref_externe: `OT-RPT-${n}`,
    client_final: `Mairie ${n}`,
  });
  const id = inter.data.id;
  await openAs(page, server, admin, `fiche-inter.html?id=${id}`);
  await page.getByRole('link', { name: "ouvrir l'ancienne fiche" }).click();
  const modal = page.locator('#modal-inter-detail');
  await expect(modal.locator('.detail-header')).toBeVisible();

  await modal.getByRole('button', { name: '📄 Génère rapport' }).click();
  const dialog = page.getByRole('dialog', { name: 'Générer un rapport' });
  await expect(dialog.getByLabel('Type de rapport')).toBeVisible();
  await expectAccessible(page, 'choix du type de rapport');
  await page.screenshot({ path: test.info().outputPath('older-report-dialog.png') });
  // The wait is registered before the click, since a popup that opened during the click would
  // otherwise be missed.
  const popup = page.waitForEvent('popup');
  await dialog.getByRole('button', { name: 'Créer le rapport' }).click();
  await expect(page.locator('#toast-container')).toContainText('Rapport créé dans Pellandrine ✓');
  const opened = await popup;
  // The doubled backslashes leave `\?` and `\d+` in the pattern, so an address ending in
  // `?open=rpt-7` passes.
  expect(opened.url()).toMatch(new RegExp(`^${sync.url}/pellandrine/\\?open=rpt-\\d+$`));
  const stored = (await api(server, admin, 'GET', 'intervention', { id })).data as { zdk_report_id: string; rapport_uuid: string };
  expect(opened.url()).toContain(`open=${stored.rapport_uuid}`);
  await opened.close();
  expect(stored.zdk_report_id).toBeTruthy();

  // Opened again, the detail offers the existing report instead of a second one.
  await openAs(page, server, admin, `fiche-inter.html?id=${id}`);
  await page.getByRole('link', { name: "ouvrir l'ancienne fiche" }).click();
  await expect(modal.locator('.detail-header')).toBeVisible();
  const next = page.waitForEvent('popup');
  await modal.getByRole('button', { name: '📄 Ouvrir le rapport' }).click();
  const again = await next;
  // Exact equality with the id stored on the first pass: a newly created report would carry
  // another id and fail here.
  expect(again.url()).toBe(`${sync.url}/pellandrine/?open=${stored.rapport_uuid}`);
  await again.close();
});
