/*
 * Checks that the phone page keeps working without network, using what its service worker has
 * cached. Both tests load the page online, wait until the worker controls it and the sheet is
 * cached, and then cut the network. The first follows a status change from the phone's queue to
 * the server, and the second opens an empty creation sheet. Cutting the network before those waits
 * end would make the result depend on timing.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { api, cachedUrls, createUser, expect, test } from './harness';
import { createInters, expectSession, openMobileAs, PHONE } from './mobile-helpers';

test.use({ ...PHONE, serviceWorkers: 'allow', timezoneId: 'Europe/Paris' });

/**
 * Polls until the mobile worker controls the page. An evaluate can fail while the page navigates;
 * the catch turns that into an empty text, which does not match, so the poll tries again instead
 * of failing the test.
 */
const controlled = (page: Page) =>
  expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '').catch(() => ''), { timeout: 10000 }).toContain('/sw-mobile.js');

test('offline, a card opens the sheet from the phone copies, a status change waits and is sent when the network returns', async ({ page, context, server }) => {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien', { name: 'Léa Tunnel' });
  // The sv-SE format gives YYYY-MM-DD, and the zone matches the browser's. At 23:30 UTC on 31
  // December it is already 1 January in Paris, and a UTC date would put the card on the wrong day.
  const today = new Date().toLocaleDateString('sv-SE', { timeZone: 'Europe/Paris' });
  const [id] = await createInters(server, admin, [
    { technicien_id: tech.id, date_inter: today, heure_debut: '10:00', heure_fin: '11:00', client_final: 'Client Souterrain', status: 'reserved' },
  ]);
  // Runs before the page's own scripts on each load, so the view mode is already stored when they
  // start.
  await page.addInitScript(() => localStorage.setItem('qv_view_mode', 'mobile'));
  await openMobileAs(page, server, tech.token);
  await expectSession(page);
  await controlled(page);
  // The sheet's script and its HTML must both be in the cache before the network goes, since
  // opening the card navigates to another document.
  await expect.poll(() => cachedUrls(page)).toContainEqual(expect.stringMatching(/\/js\/fiche-inter\.js\?v=/));
  await expect.poll(() => cachedUrls(page)).toContain(`${server.url}/fiche-inter.html`);
  await expect(page.locator('#today-list')).toContainText('Client Souterrain');

  await context.setOffline(true);
  await page.locator('#today-list .qv-inter-card', { hasText: 'Client Souterrain' }).click();
  await page.waitForURL(`**/fiche-inter.html?id=${id}&from=mobile`);
  await expect(page.locator('#f-client')).toHaveValue('Client Souterrain');
  await expect(page.locator('.qv-res-status')).toHaveText('Réservé');

  // Registered before the status is chosen: a dialog raised by the change is accepted, whereas
  // Playwright dismisses dialogs that have no listener.
  page.on('dialog', (d) => void d.accept());
  await page.locator('#statut-select').selectOption('confirmed');
  const toasts = page.locator('#fi-toasts');
  await expect(toasts).toContainText('Enregistré hors ligne : sera envoyé à la reconnexion');
  await expect(toasts).not.toContainText('Erreur');
  await expect(page.locator('.qv-res-status')).toHaveText('Confirmé');
  await expect(page.locator('#statut-pending')).toBeVisible();
  await expectAccessible(page, 'fiche ouverte hors ligne depuis le téléphone');
  // This request is made from the test, not from the offline page. It still reads reserved while
  // the screen shows Confirmé, which shows that the change exists on the phone alone.
  expect((await api(server, admin, 'GET', 'intervention', { id })).data.status).toBe('reserved');

  await context.setOffline(false);
  await expect(toasts).toContainText('Modification faite hors ligne envoyée ✓', { timeout: 10000 });
  await expect(page.locator('#statut-pending')).toBeHidden();
  // Read after the toast and the hidden marker, this confirms that the queued change reached the
  // server and was not merely cleared from the screen.
  expect((await api(server, admin, 'GET', 'intervention', { id })).data.status).toBe('confirmed');
});

test('offline, « Nouvelle » opens the creation sheet', async ({ page, context, server }) => {
  const tech = await createUser(server, 'technicien', { name: 'Marc Galerie' });
  await page.addInitScript(() => localStorage.setItem('qv_view_mode', 'mobile'));
  await openMobileAs(page, server, tech.token);
  await expectSession(page);
  await controlled(page);
  await expect.poll(() => cachedUrls(page)).toContain(`${server.url}/fiche-inter.html`);
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Nouvelle', exact: true }).click();
  await page.waitForURL('**/fiche-inter.html?new=1&from=mobile');
  await expect(page.locator('#statut-select')).toBeVisible();
  await context.setOffline(false);
});
