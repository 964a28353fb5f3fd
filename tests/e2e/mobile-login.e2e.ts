/*
 * Drives the mobile page through login and everything that can end or replace a session: logout, a
 * refused code, a cut network, a session or password changed on the server, and the switch between
 * production and training. Each test creates a technician of its own, logs in on the keypad, then
 * compares three places that must agree: what the screen shows, what the browser keeps (the token
 * in localStorage, the `offline_auth` record in the key-value store) and, where it matters, what
 * the server answers. An online login has to come first, since it leaves the record that an
 * offline login is checked against.
 */
import { api, createUser, expect, test } from './harness';
import { changePassword, expectSession, keypadLogin, PHONE, PIN, storedKv, typeIdentifier, typePin } from './mobile-helpers';
import { expectAccessible } from './a11y';

test.use(PHONE);

test('a technician logs in on the keypad, lands on Today with a session of his own, and logs out', async ({ page, server }) => {
  const tech = await createUser(server, 'technicien', { password: PIN, name: 'Zoé Terrain' });
  await page.goto(`${server.url}/mobile.html`);
  await expect(page.locator('#login-user-display')).toHaveText('Identifiant');
  await expectAccessible(page, 'connexion mobile');
  await expect(page.locator('#app-header')).toBeHidden();
  await typeIdentifier(page, tech.username);
  await expect(page.locator('#login-user-display')).toHaveText(tech.username);
  await page.getByRole('button', { name: 'Suivant →' }).click();
  await typePin(page, PIN);
  // One bullet stands for one digit, so the length proves that all taps were taken while the code
  // itself stays off the screen.
  await expect(page.locator('#login-pin-display')).toHaveText('•'.repeat(PIN.length));
  await expectAccessible(page, 'connexion mobile, code');
  await page.getByRole('button', { name: 'Se connecter →' }).click();

  await expectSession(page);
  await expect(page.locator('#header-title')).toHaveText("Aujourd'hui");
  // The avatar takes the initials of the name: "Zoé Terrain" gives "ZT".
  await expect(page.locator('#header-avatar')).toHaveText('ZT');
  await expect(page.locator('body')).toHaveClass(/\brole-technicien\b/);
  await expect(page.locator('#bottom-nav')).toBeVisible();
  await expectAccessible(page, 'mobile, Aujourd’hui');
  // Read before the logout, which removes the token from the page: the copy kept here is what
  // later shows that the server has ended the session too.
  const stored = await page.evaluate(() => ({
    mobile: localStorage.getItem('qv_mobile_token'),
    desktop: localStorage.getItem('qv_token'),
    last: localStorage.getItem('qv_last_user'),
  }));
  // A phone login must leave the desktop's token key empty. The mobile token is not compared here;
  // the `me` call below proves it by using it.
  expect(stored).toMatchObject({ desktop: null, last: tech.username });
  // The phone's token replaces the one that came with the created user, so the calls made with
  // `session` run in the very session the page opened.
  const session = { ...tech, token: stored.mobile! };
  expect((await api(server, session, 'GET', 'me')).data.username).toBe(tech.username);

  await page.getByRole('button', { name: 'Profil', exact: true }).click();
  await expect(page.locator('#header-title')).toHaveText('Mon profil');
  await expect(page.locator('#profile-name')).toHaveText('Zoé Terrain');
  await expect(page.locator('#profile-role')).toHaveText('Technicien');
  await expectAccessible(page, 'mobile, profil');
  await page.getByRole('button', { name: 'Se déconnecter' }).click();

  // The page starts again without a token, the identifier kept, the digit pad active.
  await expect(page.locator('#login-screen')).toBeVisible();
  await expect(page.locator('#login-user-display')).toHaveText(tech.username);
  await expect(page.locator('#login-pinpad')).toBeVisible();
  await expect(page.locator('#app-header')).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem('qv_mobile_token'))).toBeNull();
  // Clearing localStorage alone would still leave a usable token. The 401 shows that the logout
  // reached the server, and `allowFail` lets the status be read instead of failing the call.
  expect((await api(server, session, 'GET', 'me', undefined, { allowFail: true })).status).toBe(401);
  // The offline record outlives the logout on purpose of the next offline login, so it may name
  // the user but must hold neither the session token nor the readable code. Searching the whole
  // JSON text also covers nested values.
  const record = await storedKv<Record<string, unknown>>(page, 'offline_auth');
  expect(record).toMatchObject({ username: tech.username });
  expect(record).not.toHaveProperty('token');
  expect(JSON.stringify(record)).not.toContain(PIN);
});

test('a wrong code shows the server’s French message and leaves the screen ready', async ({ page, server }) => {
  const tech = await createUser(server, 'technicien', { password: PIN });
  await page.goto(`${server.url}/mobile.html`);
  await keypadLogin(page, tech.username, '11112222');
  await expect(page.locator('#login-error')).toHaveText('Identifiants incorrects');
  await expect(page.locator('#login-error')).toBeVisible();
  await expectAccessible(page, 'connexion mobile refusée');
  // The label and the enabled state must both come back after the refusal, otherwise the user
  // could not try again without reloading the page.
  await expect(page.locator('#login-btn')).toHaveText('Se connecter');
  await expect(page.locator('#login-btn')).toBeEnabled();
  await expect(page.locator('#app-header')).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem('qv_mobile_token'))).toBeNull();
});

test('with the network cut, the last account logs in again against its offline record', async ({ page, context, server }) => {
  const tech = await createUser(server, 'technicien', { password: PIN, name: 'Hors Ligne' });
  await page.goto(`${server.url}/mobile.html`);
  // This online login writes the offline record; without it the offline attempts below would have
  // nothing to be checked against.
  await keypadLogin(page, tech.username, PIN);
  await expectSession(page);
  await page.getByRole('button', { name: 'Profil', exact: true }).click();
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(page.locator('#login-pinpad')).toBeVisible();

  await context.setOffline(true);
  // No server can be reached here, so the wrong code is judged on the phone. The message therefore
  // differs from the server's "Identifiants incorrects", and the failed try must not spoil the
  // record, since the right code is accepted just after.
  await keypadLogin(page, tech.username, '13572468');
  await expect(page.locator('#login-error')).toHaveText('Mot de passe invalide');
  await keypadLogin(page, tech.username, PIN);
  await expectSession(page);
  await expect(page.locator('#m-toast')).toHaveText('📵 Connecté hors ligne');
  await expect(page.locator('#header-avatar')).toHaveText('HL');
  // The store answers the profile; what it does not hold is said so.
  expect(await storedKv<{ username: string }>(page, 'profile')).toMatchObject({ username: tech.username });
  await expect(page.locator('#view-today')).toContainText('Données non disponibles hors ligne');
  await page.getByRole('button', { name: 'Profil', exact: true }).click();
  await expect(page.locator('#profile-name')).toHaveText('Hors Ligne');
  await context.setOffline(false);
});

test('a session ended on the server brings the login screen back over the unchanged views', async ({ page, server }) => {
  const tech = await createUser(server, 'technicien', { password: PIN });
  await page.goto(`${server.url}/mobile.html`);
  await keypadLogin(page, tech.username, PIN);
  await expectSession(page);
  // A mark on `window` is lost on any page load. Finding it again further down proves that the
  // login screen came back without a reload.
  await page.evaluate(() => Object.assign(window, { __samePage: true }));
  const token = (await page.evaluate(() => localStorage.getItem('qv_mobile_token')))!;
  // The session is ended from outside with the page's own token, so the page goes on holding a
  // token the server no longer accepts.
  await api(server, { ...tech, token }, 'POST', 'logout');

  // Opening the notifications makes the page meet the refusal, and that is what brings the login
  // screen.
  await page.getByRole('button', { name: 'Notifications' }).click();
  await expect(page.locator('#login-screen')).toBeVisible();
  await expect(page.locator('#m-toast')).toHaveText('Session expirée, reconnectez-vous.');
  await expect(page.locator('#app-header')).toBeHidden();
  await expect(page.locator('#bottom-nav')).toBeHidden();
  // The view underneath is still Today: the tap that met the ended session did not switch views.
  await expect(page.locator('#view-today')).toHaveClass(/\bactive\b/);
  expect(await page.evaluate(() => [(window as { __samePage?: boolean }).__samePage, localStorage.getItem('qv_mobile_token')])).toEqual([true, null]);

  await keypadLogin(page, tech.username, PIN);
  await expectSession(page);
});

test('a password changed on the server ends the session and the offline login', async ({ page, context, server }) => {
  const tech = await createUser(server, 'technicien', { password: PIN });
  await page.goto(`${server.url}/mobile.html`);
  await keypadLogin(page, tech.username, PIN);
  await expectSession(page);
  // The record may be written a little after the session shows, hence the poll. Going on too early
  // could leave nothing to erase, and the check that it disappears would then prove nothing.
  await expect.poll(() => storedKv(page, 'offline_auth')).toMatchObject({ username: tech.username });
  // The change happens outside the page, so the phone still holds the old token and a record made
  // with the old code.
  changePassword(server, tech.username, '97531864');

  await page.getByRole('button', { name: 'Notifications' }).click();
  await expect(page.locator('#login-screen')).toBeVisible();
  await expect(page.locator('#m-toast')).toHaveText('Mot de passe modifié : reconnectez-vous');
  // The record has to go along with the session, or the old code would still open the app without
  // network.
  await expect.poll(() => storedKv(page, 'offline_auth')).toBeUndefined();

  await context.setOffline(true);
  await keypadLogin(page, tech.username, PIN);
  // The message for a missing record, not the "Mot de passe invalide" of a wrong code: the old
  // code is not even compared any more.
  await expect(page.locator('#login-error')).toHaveText('Pas de session offline. Connectez-vous une fois en ligne.');
  await context.setOffline(false);
  await keypadLogin(page, tech.username, '97531864');
  await expectSession(page);
});

test('production and training keep their own token, queue and offline record', async ({ page, server }) => {
  const tech = await createUser(server, 'technicien', { password: PIN });
  await page.goto(`${server.url}/mobile.html`);
  await keypadLogin(page, tech.username, PIN);
  await expectSession(page);
  await expect.poll(() => storedKv(page, 'offline_auth')).toMatchObject({ username: tech.username });
  const prodToken = await page.evaluate(() => localStorage.getItem('qv_mobile_token'));
  const crossed: string[] = [];
  // Registered before the switch so that the first training requests are seen too. A request that
  // announces training while carrying the production token is collected, and the list must stay
  // empty.
  page.on('request', (r) => {
    const h = r.headers();
    if (h['x-quenza-mode'] === 'formation' && h['x-session-token'] === prodToken) crossed.push(r.url());
  });

  // The wait is armed before the mode is set, because setting it reloads the page and the load
  // event could otherwise be missed.
  let reloaded = page.waitForEvent('load');
  await page.evaluate(() => window.QuenzaMode.set('formation'));
  await reloaded;
  await expect(page.locator('#login-screen')).toBeVisible();
  expect(await page.evaluate(() => window.QuenzaMode.isFormation())).toBe(true);
  expect(await page.evaluate(() => localStorage.getItem('qv_mobile_token'))).toBeNull();
  // The same key that answered in production now gives nothing, because the training mode reads a
  // store of its own.
  expect(await storedKv(page, 'offline_auth')).toBeUndefined();
  expect(crossed).toEqual([]);
  // Both databases exist side by side, the training one under the `formation__` prefix. Sorting
  // makes the comparison independent of the order in which the browser lists them.
  expect(await page.evaluate(() => indexedDB.databases().then((l) => l.map((d) => d.name).sort()))).toEqual([
    'formation__vantoric_offline_v1',
    'vantoric_offline_v1',
  ]);

  reloaded = page.waitForEvent('load');
  await page.evaluate(() => window.QuenzaMode.set('prod'));
  await reloaded;
  expect(await page.evaluate(() => window.QuenzaMode.isFormation())).toBe(false);
  // Back in production the record is still there, so the stay in training neither erased nor
  // replaced it.
  expect(await storedKv(page, 'offline_auth')).toMatchObject({ username: tech.username });
});
