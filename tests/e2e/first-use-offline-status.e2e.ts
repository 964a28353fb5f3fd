/*
 * Follows an intervention's status that a technician changes without a network, in the phone pages
 * and in the separate technician app. Each test waits for the service worker before cutting the
 * connection, changes the status, and expects the new value with a waiting mark. Once the
 * connection is back, the mark must go and the server must hold the new status. Both run in a
 * French and in an English browser.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { api, cachedUrls, createUser, expect, type Server, type TestUser, test } from './harness';
import { createInters, expectSession, openMobileAs, PHONE } from './mobile-helpers';

/**
 * The Swedish locale writes dates as year-month-day, the form the API takes. The zone matches the
 * browser's: at 22:30 UTC on 1 July it is already 2 July in Paris.
 */
const localToday = () => new Date().toLocaleDateString('sv-SE', { timeZone: 'Europe/Paris' });

/**
 * Polls until the expected worker controls the page, since a registered worker may not control it
 * yet. A failed evaluation, for example during a navigation, counts as an empty address and is
 * tried again.
 */
const controlled = (page: Page, script: string) =>
  expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '').catch(() => ''), { timeout: 10000 }).toContain(script);

/**
 * The intervention is dated today and confirmed, so it appears in the day's list and still has a
 * status to change.
 */
async function techWithInter(server: Server, client: string): Promise<{ admin: TestUser; tech: TestUser; id: number }> {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien', { name: `Tech ${client}` });
  const [id] = await createInters(server, admin, [
    { technicien_id: tech.id, date_inter: localToday(), heure_debut: '10:00', heure_fin: '11:00', client_final: client, status: 'confirmed' },
  ]);
  return { admin, tech, id: id! };
}

for (const locale of ['fr-FR', 'en-US']) {
  test.describe(`in a ${locale} browser`, () => {
    test.use({ ...PHONE, serviceWorkers: 'allow', timezoneId: 'Europe/Paris', locale });

    test('« Terminé » chosen offline on the phone’s sheet shows as waiting, then is sent and Today is read again', async ({ page, context, server }) => {
      const { admin, tech, id } = await techWithInter(server, 'Client Cave');
      await page.addInitScript(() => localStorage.setItem('qv_view_mode', 'mobile'));
      await openMobileAs(page, server, tech.token);
      await expectSession(page);
      await controlled(page, '/sw-mobile.js');
      // The sheet must be in the cache before the network is cut; the card opens it as a new page,
      // which could not load otherwise.
      await expect.poll(() => cachedUrls(page)).toContain(`${server.url}/fiche-inter.html`);
      const card = page.locator('#today-list .qv-inter-card', { hasText: 'Client Cave' });
      await expect(card).toContainText('Confirmé');

      await context.setOffline(true);
      await card.click();
      await page.waitForURL(`**/fiche-inter.html?id=${id}&from=mobile`);
      page.on('dialog', (d) => void d.accept());
      await page.getByRole('button', { name: 'Terminé' }).click();
      const toasts = page.locator('#fi-toasts');
      await expect(toasts).toContainText('Enregistré hors ligne : sera envoyé à la reconnexion');
      await expect(toasts).not.toContainText('Erreur');
      await expect(page.locator('.qv-res-status')).toHaveText('Réalisée');
      await expect(page.locator('#statut-pending')).toHaveText('⟳ en attente d’envoi');
      await expect(page.getByRole('button', { name: 'Terminé' })).toBeHidden();
      await expectAccessible(page, 'fiche hors ligne, statut en attente');

      // Reloading while offline clears the page's memory, so the status and its mark can only come
      // from what the browser has kept.
      await page.reload();
      await expect(page.locator('.qv-res-status')).toHaveText('Réalisée');
      await expect(page.locator('#statut-pending')).toBeVisible();

      await page.goto(`${server.url}/mobile.html`);
      await expect(card).toContainText('Réalisé');
      await expect(card).toContainText('⟳ en attente d’envoi');
      await expectAccessible(page, 'Aujourd’hui hors ligne, statut en attente');
      // The API helper does not go through the browser, so it still reaches the server and shows
      // that nothing has been sent yet.
      expect((await api(server, admin, 'GET', 'intervention', { id })).data.status).toBe('confirmed');

      // Prepared before the network returns, because sending and rereading may start at once.
      const reread = page.waitForResponse((r) => r.url().includes('action=interventions') && r.request().method() === 'GET', { timeout: 15000 });
      await context.setOffline(false);
      await expect(page.locator('#m-toast, #m-notices')).toContainText('Modification faite hors ligne envoyée ✓', { timeout: 15000 });
      await reread;
      // Read again, the day holds what the server holds: a realised intervention leaves Today.
      await expect(page.locator('#today-list')).not.toContainText('en attente');
      await expect(card).toHaveCount(0);
      expect((await api(server, admin, 'GET', 'intervention', { id })).data.status).toBe('realise');
    });

    test('the technician app’s detail shows a status changed offline as waiting, then as sent', async ({ page, context, server }) => {
      const { admin, tech, id } = await techWithInter(server, 'Client Grotte');
      await page.goto(`${server.url}/tech/index.html`);
      await page.getByLabel('Identifiant').fill(tech.username);
      await page.getByPlaceholder('Mot de passe').fill(tech.password);
      await page.getByRole('button', { name: 'Se connecter' }).click();
      await expect(page.locator('#app-main')).toBeVisible();
      await controlled(page, '/tech/sw.js');
      await page.locator('#planning-list .inter-card', { hasText: 'Client Grotte' }).click();
      const status = page.locator('#detail-status');
      await expect(status).toHaveText('Confirmé');

      await context.setOffline(true);
      // Waits until the app itself has noticed the loss of network before the status is changed.
      await expect(page.locator('#offline-banner')).toBeVisible();
      await page.getByRole('button', { name: 'Statut' }).click();
      await page.locator('#status-select').selectOption('realise');
      await page.getByRole('button', { name: 'Confirmer' }).click();
      await expect(page.locator('#toast-gl')).toContainText('Enregistré hors ligne');
      await expect(status).toContainText('Réalisé');
      await expect(status).toContainText('⟳ en attente d’envoi');
      await expectAccessible(page, 'détail de l’app technicien, statut en attente');

      await context.setOffline(false);
      await expect(page.locator('#sync-indicator')).toBeHidden({ timeout: 15000 });
      // toHaveText compares the whole text, so this also proves that the waiting mark has gone,
      // which toContainText would not.
      await expect(status).toHaveText('Réalisé');
      expect((await api(server, admin, 'GET', 'intervention', { id })).data.status).toBe('realise');
    });
  });
}
