/*
 * Covers two broken sessions: a token stored without its user record must end on the login form,
 * and a phone token that fails must give way to the desktop session kept in storage.
 */
import { createUser, expect, openAs, test } from './harness';
import { expectAccessible } from './a11y';

test('a token without its user record shows the login form instead of bouncing between pages', async ({ page, server }) => {
  const user = await createUser(server, 'admin');
  let loads = 0;
  page.on('load', () => loads++);
  await page.addInitScript((token) => {
    // Init scripts run again on each navigation. The session mark seeds the token once; otherwise
    // a token the page had removed would come back at the next load and feed the loop.
    if (!sessionStorage.getItem('__seeded')) {
      localStorage.setItem('qv_token', token);
      localStorage.setItem('quenza_mode_default_v2', '1');
      sessionStorage.setItem('__seeded', '1');
    }
  }, user.token);
  await page.goto(`${server.url}/app.html`);
  await expect(page).toHaveURL(/\/index\.html$/);
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
  await expectAccessible(page, 'connexion');
  // Still on the form a moment later: a loop would have reloaded many times by then.
  await page.waitForLoadState('networkidle');
  await expect(page).toHaveURL(/\/index\.html$/);
  // One load for app.html and one for the login page it leads to.
  expect(loads).toBeLessThanOrEqual(2);
});

test('a sheet opened from the phone whose user cannot be fetched puts the desktop session back', async ({ page, server }) => {
  const user = await createUser(server, 'admin');
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('__phone')) {
      localStorage.setItem('qv_mobile_token', 'jeton-perime');
      sessionStorage.setItem('__phone', '1');
    }
  });
  await openAs(page, server, user, 'fiche-inter.html?id=1&from=mobile');
  await page.waitForLoadState('networkidle');
  const stored = await page.evaluate(() => ({ token: localStorage.getItem('qv_token'), user: localStorage.getItem('qv_user') }));
  expect(stored.token).toBe(user.token);
  expect(JSON.parse(stored.user!)).toMatchObject({ username: user.username });
  // A fresh page shows that the restored session really works, beyond what storage holds.
  await page.goto(`${server.url}/app.html`);
  await expect(page.locator('#topbar-user-name')).toHaveText(user.full_name);
  await expectAccessible(page, 'tableau de bord');
});
