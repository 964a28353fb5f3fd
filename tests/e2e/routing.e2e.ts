/*
 * Drives a real browser through the choice between the desktop and mobile pages. Most cases take a
 * context from pageIn, set up as a given device, open a page and check the address it settles on,
 * along with something only visible once that page has rendered. Session state decides several
 * outcomes, so visits that depend on each other share one context and their order matters. The
 * last two cases use the default desktop page and start from a logged-in user.
 */
import type { Browser, BrowserContextOptions } from '@playwright/test';
import { createUser, expect, openAs, test } from './harness';
import { openMobileAs } from './mobile-helpers';
import { expectAccessible } from './a11y';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

/**
 * Hands back the context with the page because the caller has to close it. A new context starts
 * with empty storage, so the visit list or the desktop choice left by one test cannot steer the
 * next.
 */
async function pageIn(browser: Browser, opts: BrowserContextOptions) {
  const context = await browser.newContext(opts);
  return { context, page: await context.newPage() };
}

/**
 * Each row gives one reason to be treated as mobile: the first has a phone user agent but no
 * touch, the second has touch at 800 pixels wide with the default user agent.
 */
const devices: [string, BrowserContextOptions][] = [
  ['a phone user agent', { userAgent: IPHONE, viewport: { width: 390, height: 844 } }],
  ['a narrow touch viewport', { viewport: { width: 800, height: 900 }, hasTouch: true }],
];

for (const [label, opts] of devices) {
  test(`${label} goes from the login page to the mobile page, query and fragment kept`, async ({ browser, server }) => {
    const { context, page } = await pageIn(browser, opts);
    await page.goto(`${server.url}/index.html?a=1#inter-5`);
    await expect(page).toHaveURL(`${server.url}/mobile.html?a=1#inter-5`);
    await expect(page.getByRole('button', { name: 'Se connecter →' })).toBeVisible();
    await context.close();
  });
}

test('a narrowed desktop window without touch stays on the login page', async ({ browser, server }) => {
  const { context, page } = await pageIn(browser, { viewport: { width: 600, height: 800 } });
  await page.goto(`${server.url}/index.html`);
  // Role names match on part of the text, so this would also find the mobile page's « Se connecter
  // → ». The address check that follows settles which page is shown.
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
  await expect(page).toHaveURL(`${server.url}/index.html`);
  await context.close();
});

test('the fifth visit within 15 seconds stays on the form', async ({ browser, server }) => {
  const { context, page } = await pageIn(browser, { userAgent: IPHONE, viewport: { width: 390, height: 844 } });
  // Visits 1 to 4 must each be redirected. The changing v makes every address distinct, so the
  // check cannot pass on the address left by the previous round.
  for (let i = 1; i <= 4; i++) {
    await page.goto(`${server.url}/index.html?v=${i}`);
    await expect(page).toHaveURL(`${server.url}/mobile.html?v=${i}`);
  }
  await page.goto(`${server.url}/index.html?v=5`);
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
  await expect(page).toHaveURL(`${server.url}/index.html?v=5`);
  // The list lives in sessionStorage, which outlasts navigations within the tab. The visit that
  // stayed is recorded too: four redirected plus one kept makes 5.
  const visits = await page.evaluate(() => JSON.parse(sessionStorage.getItem('qv_shell_redirs') || '[]').length);
  expect(visits).toBe(5);
  await context.close();
});

test('desktop=1 keeps a phone on the login form', async ({ browser, server }) => {
  const { context, page } = await pageIn(browser, { userAgent: IPHONE, viewport: { width: 390, height: 844 } });
  await page.goto(`${server.url}/index.html?desktop=1`);
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
  await context.close();
});

test('the desktop page sends a phone to the mobile page unless desktop=1 was given in the session', async ({ browser, server }) => {
  const user = await createUser(server, 'technicien');
  const { context, page } = await pageIn(browser, { userAgent: IPHONE, viewport: { width: 390, height: 844 } });
  // The redirect is checked first, while the session holds no desktop choice. After the next step
  // the same phone would stay on the desktop page.
  await openAs(page, server, user, 'app.html?x=1#planning');
  await expect(page).toHaveURL(`${server.url}/mobile.html?x=1#planning`);
  await page.goto(`${server.url}/app.html?desktop=1`);
  await expect(page.locator('#topbar-user-name')).toHaveText(user.full_name);
  expect(await page.evaluate(() => sessionStorage.getItem('qv_force_desktop'))).toBe('1');
  // This address no longer carries desktop=1, so staying here rests on the flag just read from
  // sessionStorage.
  await page.goto(`${server.url}/app.html`);
  await expect(page).toHaveURL(`${server.url}/app.html`);
  await expect(page.locator('#topbar-user-name')).toHaveText(user.full_name);
  await context.close();
});

test('the mobile page shows who is logged in and logs out', async ({ browser, server }) => {
  // The angle brackets test escaping: inserted as HTML, <Terrain> would become an element and
  // vanish from the text compared below.
  const user = await createUser(server, 'technicien', { name: 'Zoé <Terrain>' });
  // With service workers blocked, no worker can register in this context and answer the page's
  // requests from a cache.
  const { context, page } = await pageIn(browser, { userAgent: IPHONE, viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  await openMobileAs(page, server, user.token);
  await page.getByRole('button', { name: 'Profil', exact: true }).click();
  await expect(page.locator('#profile-name')).toHaveText('Zoé <Terrain>');
  await expectAccessible(page, 'mobile, profil');
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(page.getByRole('button', { name: 'Se connecter →' })).toBeVisible();
  // Showing the login form again is not enough: the stored token must be gone as well, or a reload
  // could still find it.
  expect(await page.evaluate(() => localStorage.getItem('qv_mobile_token'))).toBeNull();
  await context.close();
});

test('a desktop browser opening the mobile page in auto goes to the desktop page', async ({ page, server }) => {
  const user = await createUser(server, 'admin');
  await openAs(page, server, user, 'mobile.html?q=2');
  await expect(page).toHaveURL(`${server.url}/app.html?q=2`);
});

test('the cache reset page clears and opens the desktop page', async ({ page, server }) => {
  const user = await createUser(server, 'admin');
  await openAs(page, server, user, 'clear_sw.html');
  await expect(page.locator('#status')).toHaveText('✅ Cache vidé ! Redirection vers Vantoric...');
  // The number after nocache varies between runs, so a pattern is matched instead of a fixed
  // address.
  await expect(page).toHaveURL(/\/app\.html\?nocache=\d+$/);
  // The reset has to spare the login token, otherwise clearing the cache would also log the user
  // out.
  expect(await page.evaluate(() => localStorage.getItem('qv_token'))).toBe(user.token);
});
