/*
 * Checks that training and production are kept apart, from the login page to the desktop page. The
 * mode travels in three places that must agree: a localStorage choice, a cookie and a request
 * header, and the server picks its database from the mode. Two tests start on a device prepared
 * for training, while the last starts in production and switches through the chooser. Sessions and
 * accounts belong to one database, so crossing over ends in a refusal or a return to the login
 * page.
 */
import type { BrowserContext } from '@playwright/test';
import { api, createUser, expect, openAs, type Server, test } from './harness';
import { expectAccessible } from './a11y';

const BANNER = '🎓 MODE FORMATION — base de test (aucune donnée réelle affectée)';

/** A device already set to training: stored choice, one-time return done, and the cookie. */
async function trainingDevice(context: BrowserContext, server: Server) {
  // The cookie is in place before the first navigation, so even the first page request carries the
  // training mode.
  await context.addCookies([{ name: 'quenza_mode', value: 'formation', url: server.url }]);
  // An init script runs again on each navigation, before the page's own scripts. The
  // sessionStorage flag limits the seeding to once per tab, so a later choice made by the page is
  // not overwritten on reload.
  await context.addInitScript(() => {
    if (!sessionStorage.getItem('__e2e_mode')) {
      localStorage.setItem('quenza_mode_default_v2', '1');
      localStorage.setItem('quenza_mode', 'formation');
      sessionStorage.setItem('__e2e_mode', '1');
    }
  });
}

test('training mode logs in against the training database, whose session production does not know', async ({ page, context, server }) => {
  const trainee = await createUser(server, 'technicien', { mode: 'formation', name: 'Stagiaire Formation' });
  await trainingDevice(context, server);
  await page.goto(`${server.url}/index.html`);
  await page.getByLabel('Identifiant').fill(trainee.username);
  await page.getByLabel('Mot de passe').fill(trainee.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page).toHaveURL(/\/app\.html$/);
  await expect(page.locator('#zdk-mode-ui')).toContainText(BANNER);
  await expect(page.locator('#topbar-user-name')).toHaveText('Stagiaire Formation');
  await expectAccessible(page, 'bureau en mode formation');

  // The session written by the login lives in the training database only.
  const token = (await page.evaluate(() => localStorage.getItem('qv_token')))!;
  // The token written by the browser login replaces the one from the account's creation, so the
  // two calls below test that very session.
  const asTrainee = { ...trainee, token };
  const inTraining = await api(server, asTrainee, 'GET', 'me', undefined, { mode: 'formation' });
  expect(inTraining.data.username).toBe(trainee.username);
  // The same token is refused with 401 in production; allowFail is given because the refusal is
  // the expected result.
  const inProd = await api(server, asTrainee, 'GET', 'me', undefined, { mode: 'prod', allowFail: true });
  expect(inProd.status).toBe(401);
  const prodLogin = await api(server, null, 'POST', 'login', { username: trainee.username, password: trainee.password }, { mode: 'prod', allowFail: true });
  expect(prodLogin.body).toMatchObject({ success: false, message: 'Identifiants incorrects' });
});

test('the desktop page sends the mode header and shows the training warning once per tab', async ({ page, context, server }) => {
  const trainee = await createUser(server, 'responsable', { mode: 'formation' });
  await trainingDevice(context, server);
  // The wait is registered before the page opens and awaited afterwards; registered later, it
  // could miss the first API request.
  const request = page.waitForRequest((r) => r.url().includes('/api/api.php?action='));
  await openAs(page, server, trainee, 'app.html');
  expect((await request).headers()['x-quenza-mode']).toBe('formation');
  const warning = page.locator('#zdk-form-warn');
  await expect(warning).toContainText('Vous êtes en MODE FORMATION');
  await expectAccessible(page, 'avertissement du mode formation');
  await warning.getByRole('button', { name: 'Rester en formation' }).click();
  await expect(warning).toHaveCount(0);
  await page.reload();
  await expect(page.locator('#zdk-mode-ui')).toBeVisible();
  await expect(page.locator('#topbar-user-name')).toHaveText(trainee.full_name);
  // The banner and the user name are awaited first. Checked right after the reload, the absence of
  // the warning could pass before the page had time to show it.
  await expect(warning).toHaveCount(0);
});

test('production shows nothing; choosing training in the chooser switches the database and asks to log in again', async ({ page, server }) => {
  const user = await createUser(server, 'admin');
  const request = page.waitForRequest((r) => r.url().includes('/api/api.php?action='));
  await openAs(page, server, user, 'app.html');
  expect((await request).headers()['x-quenza-mode']).toBe('prod');
  await expect(page.locator('#topbar-user-name')).toHaveText(user.full_name);
  // Absence is tested once the user name is displayed, so it is not just a page that has not
  // finished loading.
  await expect(page.locator('#zdk-mode-ui')).toHaveCount(0);
  expect((await page.context().cookies()).find((c) => c.name === 'quenza_mode')?.value).toBe('prod');

  await page.evaluate(() => window.QuenzaMode.open());
  const chooser = page.locator('#zdk-mode-ov');
  await expect(chooser).toContainText('Choix du mode');
  await expect(chooser.getByRole('button', { name: /Production/ })).toContainText('● actuel');
  await chooser.getByRole('button', { name: /Formation/ }).click();
  // The production session is unknown to the training database: back to the login page.
  await expect(page).toHaveURL(/\/index\.html$/);
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
  // The choice must survive the return to the login page in both localStorage and the cookie, so
  // that the next login goes to the training database.
  expect(await page.evaluate(() => localStorage.getItem('quenza_mode'))).toBe('formation');
  expect((await page.context().cookies()).find((c) => c.name === 'quenza_mode')?.value).toBe('formation');
});
