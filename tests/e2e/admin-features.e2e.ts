/*
 * Switches an optional module off in the administrator's panel and follows the change through the
 * page and the server. The panel's script is injected into an open desktop page, its view is
 * shown, and the saved switch is then observed in three places: the browser's gate object, the
 * answer another role gets from the API, and the panel after a reload.
 */
import { expectAccessible } from './a11y';
import { api, createUser, expect, openAs, test } from './harness';

type Gate = { FeaturesGate: { enabled(k: string): boolean; reload(): Promise<unknown> } };

test('an administrator switches the production module off on the page that loads the switches, and the gate closes', async ({ page, server }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  const admin = await createUser(server, 'admin');
  await openAs(page, server, admin);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await page.addScriptTag({ url: '/js/admin-features.js', type: 'module' });
  await page.waitForFunction(() => (window as unknown as { FeaturesGate?: unknown }).FeaturesGate);
  // The wait is registered before the view is shown; registered afterwards, it could miss a fast
  // response and hang until the timeout.
  const loaded = page.waitForResponse((r) => r.url().includes('action=features_list'));
  await page.evaluate(() => (window as unknown as { showView(id: string): void }).showView('features'));
  await loaded;
  const view = page.locator('#view-features');
  await expect(view.getByRole('heading', { name: "Fonctionnalites de l'application" })).toBeVisible();
  // The panel stands where every view stands, right under the top bar, not below blank space.
  const bar = (await page.locator('#topbar').boundingBox())!;
  const top = (await view.boundingBox())!;
  // One pixel of overlap is tolerated for fractional layout, and the gap below the bar must stay
  // under 40 pixels.
  expect(top.y).toBeGreaterThanOrEqual(bar.y + bar.height - 1);
  expect(top.y).toBeLessThan(bar.y + bar.height + 40);
  const card = view.locator('.feat-card', { hasText: 'Modules optionnels' });
  await expect(card.getByText('Synchronisation vers le stockage (admin)')).toBeVisible();
  await expectAccessible(page, 'panneau des fonctionnalités');
  expect(await page.evaluate(() => (window as unknown as Gate).FeaturesGate.enabled('production'))).toBe(true);

  await card.getByRole('checkbox', { name: /Module production/ }).uncheck();
  await view.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(view.getByRole('status')).toHaveText(/^Enregistre \(\d+ fonctionnalites\)\.$/);
  // The gate is polled because it may still hold the old value when the saved message appears.
  await expect.poll(() => page.evaluate(() => (window as unknown as Gate).FeaturesGate.enabled('production'))).toBe(false);

  const tech = await createUser(server, 'technicien');
  expect((await api(server, tech, 'GET', 'features_active')).data.features).toMatchObject({ production: false, storage_sync: true });
  // Reloading discards the state of the click, so an unticked box now reflects what was stored.
  await view.getByRole('button', { name: 'Recharger' }).click();
  await expect(card.getByRole('checkbox', { name: /Module production/ })).not.toBeChecked();
});
