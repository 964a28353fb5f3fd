/*
 * Checks that the code of a view is loaded on demand: fetched when the view is first shown, not
 * fetched again later, and reported to the user when the download fails. `show` switches views
 * through the page's own global function, and `chunkRequests` records which chunks the browser
 * asked for.
 */
import type { Page } from '@playwright/test';
import { createUser, expect, openAs, test } from './harness';
import { expectAccessible } from './a11y';

/**
 * The view name is passed as an argument because the callback runs in the browser, where the
 * test's variables do not exist.
 */
const show = (page: Page, view: string) => page.evaluate((v) => (window as unknown as { showView: (id: string) => void }).showView(v), view);

/** Addresses of the view chunks the page asked for, in order. */
function chunkRequests(page: Page): string[] {
  // The returned array keeps filling as requests leave, so this must be called before the page is
  // opened. The build hash is cut off: a file `dashboard-AB12.js` is noted as `dashboard`. Other
  // chunks are ignored.
  const seen: string[] = [];
  page.on('request', (r) => {
    const m = /\/js\/chunks\/((?:dashboard|interventions-view)-[^/]+\.js)/.exec(r.url());
    if (m) seen.push(m[1]!.replace(/-[A-Z0-9]+\.js$/, ''));
  });
  return seen;
}

// Requests answered by the worker would not reach the test's routes.
test.use({ serviceWorkers: 'block' });

test('the page starts without the views’ code and fetches each view’s code on its first show only', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  const chunks = chunkRequests(page);
  await openAs(page, server, admin);
  // The array comparison that follows does not retry, so the dashboard's content must be on screen
  // first.
  await expect(page.locator('#dash-stat-total')).toBeVisible();
  expect(chunks).toEqual(['dashboard']);

  await show(page, 'interventions');
  await expect(page.locator('#view-interventions #inter-tabs')).toBeVisible();
  await expect(page.locator('#topbar-title')).toHaveText('Interventions');
  await expectAccessible(page, 'liste des interventions');
  await show(page, 'dashboard');
  await expect(page.locator('#topbar-title')).toHaveText('Tableau de bord');
  await show(page, 'interventions');
  await expect(page.locator('#view-interventions')).toHaveClass(/active/);
  expect(chunks).toEqual(['dashboard', 'interventions-view']);
  // Showing the view a second time must not draw its tabs twice.
  await expect(page.locator('#view-interventions #inter-tabs')).toHaveCount(1);
});

test('a view whose code cannot be fetched says so in French, and opens after a reload', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  await page.route('**/js/chunks/interventions-view-*.js', (r) => r.abort('internetdisconnected'));
  await openAs(page, server, admin);
  await expect(page.locator('#dash-stat-total')).toBeVisible();
  await show(page, 'interventions');
  await expect(page.locator('#toast-container')).toContainText('Cet écran n’a pas pu être chargé. Vérifiez la connexion, puis rechargez la page.');
  // The view becomes the active one even though its code failed, and stays without content.
  await expect(page.locator('#view-interventions')).toHaveClass(/active/);
  await expect(page.locator('#inter-tabs')).toHaveCount(0);

  // The pattern must be the same as the one given to `route`, or the block would stay in force
  // after the reload.
  await page.unroute('**/js/chunks/interventions-view-*.js');
  await page.reload();
  await expect(page.locator('#dash-stat-total')).toBeVisible();
  await show(page, 'interventions');
  await expect(page.locator('#view-interventions #inter-tabs')).toBeVisible();
});
