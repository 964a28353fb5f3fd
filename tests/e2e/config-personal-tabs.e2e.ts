import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { api, createUser, expect, openAs, test } from './harness';

/**
 * The personal tabs kept out of the hub's bar are reached by their page calls, as a page that
 * holds their bodies calls them: here the desktop page, given the two bodies.
 */
async function withBodies(page: Page): Promise<void> {
  await page.evaluate(() => {
    const host = document.querySelector('.view.active') ?? document.body;
    host.insertAdjacentHTML('beforeend', '<div id="cfg-nav-body"></div><div id="cfg-exchange-body"></div>');
  });
}

test('the navigation tab opens through its page calls and saves the chosen application', async ({ page, server }) => {
  const tech = await createUser(server, 'responsable');
  await openAs(page, server, tech);
  await expect(page.locator('#sidebar-nav')).toBeVisible();
  await withBodies(page);

  // No page draws this tab's body nor offers it in a bar: its loader is reached by its page call alone.
  await page.evaluate(() => window.__qvCalls.call('_configLoadNav'));
  const nav = page.locator('#cfg-nav-body');
  await expect(nav.getByText('Application de navigation préférée')).toBeVisible();
  await expect(nav.getByRole('radio', { name: /Automatique/ })).toBeChecked();
  await expectAccessible(page, 'onglet navigation GPS');
  await nav.getByRole('radio', { name: /Waze/ }).check();
  await nav.getByRole('button', { name: '💾 Enregistrer' }).click();
  await expect(page.locator('#toast-container')).toContainText('Préférence navigation sauvegardée ✓');
  expect((await api(server, tech, 'GET', 'settings_get_nav')).data).toMatchObject({ nav_app: 'waze' });

  // The loader itself, into a body of the page's choosing, and the save's alias.
  // No page draws this tab's body nor offers it in a bar: its loader is reached by its page call alone.
  await page.evaluate(() => window.__qvCalls.call('_cfgLoadNav', document.getElementById('cfg-nav-body')));
  await expect(nav.getByRole('radio', { name: /Waze/ })).toBeChecked();
  await nav.getByRole('radio', { name: /OsmAnd/ }).check();
  // An alias that no markup names: its page call is the only way to it.
  await page.evaluate(() => window.__qvCalls.call('_configSaveNav'));
  await expect.poll(async () => (await api(server, tech, 'GET', 'settings_get_nav')).data.nav_app).toBe('osmand');
});

test('the Exchange tab opens through its page calls, and its aliases save and test the account', async ({ page, server }) => {
  const resp = await createUser(server, 'responsable');
  await openAs(page, server, resp);
  await expect(page.locator('#sidebar-nav')).toBeVisible();
  await withBodies(page);

  // No page draws this tab's body nor offers it in a bar: its loader is reached by its page call alone.
  await page.evaluate(() => window.__qvCalls.call('_cfgLoadExchange', document.getElementById('cfg-exchange-body')));
  const ex = page.locator('#cfg-exchange-body');
  await expect(ex.getByLabel('Adresse email Outlook *')).toBeVisible();
  await ex.getByLabel('Adresse email Outlook *').fill(`${resp.username}@vantoric.test`);
  const saved = page.waitForResponse((r) => r.url().includes('action=user_settings_save_exchange'));
  // An alias that no markup names: its page call is the only way to it.
  await page.evaluate(() => window.__qvCalls.call('_configSaveExchange'));
  expect((await saved).status()).toBe(200);
  await expect(page.locator('#toast-container')).toContainText('Exchange sauvegardé ✓');

  const tested = page.waitForResponse((r) => r.url().includes('action=settings_test_exchange'));
  // An alias that no markup names: its page call is the only way to it.
  await page.evaluate(() => window.__qvCalls.call('_configTestExchange'));
  await tested;
  await expect(page.locator('#cfg-exchange-status')).toContainText('❌');
});
