/*
 * Checks how the login page and the desktop page hand a session to each other through two
 * `localStorage` entries, the token and the user record. A successful login fills both, a wrong
 * password stores no token, and a session the server refuses loses its token but keeps the user
 * record. A token already held skips the form. The checks look at the browser's storage as well as
 * the visible page.
 */
import { api, createUser, expect, openAs, type Role, test } from './harness';
import { expectAccessible } from './a11y';

const ROLES: Role[] = ['admin', 'responsable', 'salarie', 'technicien'];

for (const role of ROLES) {
  test(`login as ${role} lands on the desktop page with the user's name`, async ({ page, server }) => {
    // The accent and the apostrophe must survive storage and display unchanged, since the name in
    // the top bar is compared with the account's full name.
    const user = await createUser(server, role, { name: `Élodie ${role} O'Neil` });
    await page.goto(`${server.url}/index.html`);
    await expectAccessible(page, 'connexion');
    // The spaces around the name are deliberate: login still has to succeed, and the stored
    // username must come back without them.
    await page.getByLabel('Identifiant').fill(`  ${user.username} `);
    await page.getByLabel('Mot de passe').fill(user.password);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(page).toHaveURL(/\/app\.html$/);
    await expect(page.locator('#topbar-user-name')).toHaveText(user.full_name);
    // A missing user record is read as the text "null" and parses to null, so the failure appears
    // in the assertions below instead of as a parse error.
    const stored = await page.evaluate(() => ({ token: localStorage.getItem('qv_token'), user: JSON.parse(localStorage.getItem('qv_user') || 'null') }));
    expect(stored.token).toBeTruthy();
    expect(stored.user).toMatchObject({ id: user.id, username: user.username, full_name: user.full_name, role });
    // The stored token is a live session on the server.
    const me = await api(server, { ...user, token: stored.token! }, 'GET', 'me');
    expect(me.data.username).toBe(user.username);
  });
}

test('a wrong password shows the French error and keeps the form usable', async ({ page, server }) => {
  const user = await createUser(server, 'technicien');
  await page.goto(`${server.url}/index.html`);
  await expect(page.locator('#loginError')).toBeHidden();
  await page.getByLabel('Identifiant').fill(user.username);
  await page.getByLabel('Mot de passe').fill('pas-le-bon');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.locator('#loginError')).toHaveText('Identifiant ou mot de passe incorrect');
  await expect(page.locator('#loginError')).toBeVisible();
  // The button must be enabled and carry its original label again, otherwise a user could not
  // retry after a mistake.
  await expect(page.locator('#loginBtn')).toBeEnabled();
  await expect(page.locator('#loginBtn')).toHaveText('Se connecter');
  await expect(page.getByLabel('Identifiant')).toHaveValue(user.username);
  await expect(page).toHaveURL(/\/index\.html$/);
  await expectAccessible(page, 'connexion avec erreur');
  expect(await page.evaluate(() => localStorage.getItem('qv_token'))).toBeNull();
});

test('a session the server refuses (401) returns to the login page, the user record kept', async ({ page, server }) => {
  const user = await createUser(server, 'responsable');
  // Logging out ends the session on the server while the test still holds the token, so the
  // desktop page opens with a token that looks present but is refused.
  await api(server, user, 'POST', 'logout');
  await openAs(page, server, user, 'app.html');
  await expect(page).toHaveURL(/\/index\.html$/);
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
  const stored = await page.evaluate(() => ({ token: localStorage.getItem('qv_token'), user: localStorage.getItem('qv_user') }));
  // Only the token goes. Leaving it would matter, because a held token makes the login page
  // forward to the desktop page, as the next test shows.
  expect(stored.token).toBeNull();
  expect(JSON.parse(stored.user!)).toMatchObject({ username: user.username });
});

test('a held token forwards the login page to the desktop page', async ({ page, server }) => {
  const user = await createUser(server, 'admin');
  await openAs(page, server, user, 'index.html');
  await expect(page).toHaveURL(/\/app\.html$/);
  await expect(page.locator('#topbar-user-name')).toHaveText(user.full_name);
});
