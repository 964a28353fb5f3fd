/*
 * Tests user management from the team view: creation by an administrator, reading by a
 * responsable, then editing, switching off and deletion. Each test makes its own accounts through
 * the API, opens the list with `openTeam`, finds people with `row`, and finally compares the
 * page's result with the users the API returns. Rights are tested twice, by the buttons a role
 * sees and by the server's answer to requests sent without the page. The created technician also
 * logs in on the mobile page, which ties the form's password rule to the keypad it exists for.
 */
import type { Page } from '@playwright/test';
import { api, createUser, expect, openAs, test, fromMenuView } from './harness';
import { expectSession, keypadLogin, PHONE } from './mobile-helpers';
import { expectAccessible } from './a11y';

let seq = 0;
/**
 * The process id separates parallel workers and the counter separates calls within one: in process
 * 4120 the first unique('tech') gives tech4120x1. The counter is never reset between tests.
 */
const unique = (prefix: string) => `${prefix}${process.pid}x${++seq}`;

/**
 * Each wait guards the next step: the dashboard must be active before the menu is used, and the
 * table must be drawn before a caller looks for rows or for missing buttons.
 */
async function openTeam(page: Page): Promise<void> {
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await fromMenuView(page, 'equipe');
  await expect(page.locator('#topbar-title')).toHaveText('Équipe');
  await expect(page.locator('#equipe-list table')).toBeVisible();
}

/**
 * The text may match any part of a row, so callers pass names that no other user's row contains.
 */
const row = (page: Page, name: string) => page.locator('#equipe-list tbody tr', { hasText: name });

test('an administrator creates a technician, with one request for a double click, who then logs in on the mobile page', async ({ page, browser, server }) => {
  const admin = await createUser(server, 'admin');
  const login = unique('tech');
  // Reads the counter after unique() has raised it, so this line must stay below the login for the
  // two to carry the same number.
  const name = `Théo Terrain ${seq}`;
  await openAs(page, server, admin);
  await openTeam(page);

  await page.getByRole('button', { name: '+ Ajouter' }).click();
  const modal = page.locator('#modal-new-user');
  await expect(modal.getByRole('heading', { name: 'Ajouter un utilisateur' })).toBeVisible();
  await expectAccessible(page, 'ajout d’un utilisateur');
  await modal.getByLabel('Nom complet').fill(name);
  await modal.getByLabel('Identifiant').fill(login);
  const password = modal.getByLabel('Mot de passe');
  const warning = modal.locator('#new-user-pwd-warn');
  // One letter among the digits is enough for the warning, because the mobile keypad has digits
  // only. The warning depends on role and password together: it goes for a responsable, returns
  // for a technicien, and goes again once the password is all digits.
  await password.fill('48a916');
  await expect(warning).toHaveText(/ne tape que des chiffres \(0-9\)/);
  await modal.getByLabel('Rôle').selectOption('responsable');
  await expect(warning).toBeHidden();
  await modal.getByLabel('Rôle').selectOption('technicien');
  await expect(warning).toBeVisible();
  await password.fill('482916');
  await expect(warning).toBeHidden();
  await modal.getByLabel('Email').fill(`${login}@example.fr`);
  await modal.getByLabel("Date d'expiration").fill('2030-06-30');
  await modal.getByRole('button', { name: 'Contrat' }).click();
  await modal.getByLabel('Taux journalier (€)').fill('185.50');
  // The spaces are part of the test: '123 456 789 00012' must be stored as '12345678900012', just
  // as the rate '185.50' must come back as the number 185.5.
  await modal.getByLabel('SIRET').fill('123 456 789 00012');
  await modal.getByRole('button', { name: 'Docs & Permis' }).click();
  await modal.getByLabel("Pièce d'identité").selectOption('passeport');

  const posts: string[] = [];
  // Listens from before the click, so that no request is missed. The word boundary in the pattern
  // keeps out longer action names that merely begin with users.
  page.on('request', (r) => {
    if (r.method() === 'POST' && /action=users\b/.test(r.url())) posts.push(r.url());
  });
  await modal.getByRole('button', { name: '✓ Créer le technicien' }).dblclick();
  await expect(page.locator('#toast-container')).toContainText(`Technicien ${name} créé ✓`);
  await expect(modal).not.toHaveClass(/open/);
  await expect(row(page, name)).toContainText(login);
  await expect(row(page, name)).toContainText('Actif');
  // Counted after the message and the new row have appeared, when the double click has run its
  // course.
  expect(posts).toHaveLength(1);

  const users = (await api(server, admin, 'GET', 'users')).data;
  // Filtering and comparing with a one-element array also proves that no second user has this
  // login, which a plain find would not show.
  expect(users.filter((u) => u.username === login)).toEqual([
    expect.objectContaining({
      full_name: name,
      role: 'technicien',
      active: 1,
      expiry_date: '2030-06-30',
      taux_journalier: 185.5,
      siret: '12345678900012',
      piece_identite_type: 'passeport',
      nationalite: 'Française',
    }),
  ]);

  // The technician on his phone: the keypad login of the mobile page.
  const phone = await browser.newContext(PHONE);
  // The phone has its own context, hence no session from the administrator: access can come only
  // from the keypad login.
  const mobile = await phone.newPage();
  await mobile.goto(`${server.url}/mobile.html`);
  await keypadLogin(mobile, login, '482916');
  await expectSession(mobile);
  await phone.close();
});

test('a responsable sees the team without write buttons, and the server refuses his every user write', async ({ page, server }) => {
  const resp = await createUser(server, 'responsable');
  const target = await createUser(server, 'technicien', { name: `Cible ${unique('')}` });
  await openAs(page, server, resp);
  await openTeam(page);
  // Seeing the row first gives the checks below their meaning, since missing buttons would also be
  // reported on an empty list.
  await expect(row(page, target.full_name)).toBeVisible();
  await expect(page.getByRole('button', { name: '+ Ajouter' })).toBeHidden();
  await expectAccessible(page, 'équipe, vue du responsable');
  for (const title of ['Modifier', 'Mot de passe', 'Désactiver', 'Supprimer'])
    await expect(row(page, target.full_name).getByRole('button', { name: title, exact: true })).toHaveCount(0);

  // Covers creation, promotion of another user and of himself, a password change, switching off
  // and deletion. They are sent straight to the API with the responsable's session, so the refusal
  // must come from the server and not from hidden buttons.
  const writes: ['POST' | 'PUT' | 'DELETE', string, Record<string, unknown>][] = [
    ['POST', 'users', { username: unique('intrus'), password: 'secret1', full_name: 'Intrus', role: 'admin' }],
    ['PUT', 'user', { id: target.id, role: 'admin' }],
    ['PUT', 'user', { id: resp.id, role: 'admin' }],
    ['POST', 'user_password', { user_id: target.id, password: '000000' }],
    ['POST', 'user_toggle', { id: target.id }],
    ['DELETE', 'user', { id: target.id }],
  ];
  for (const [method, action, body] of writes) {
    // allowFail hands back the refused answer for checking. The method and action in the
    // expectation name the request that failed.
    const res = await api(server, resp, method, action, body, { allowFail: true });
    expect(res.status, `${method} ${action}`).toBe(403);
    expect(res.body.message).toBe('Accès refusé : droits insuffisants');
  }
  // Nothing changed: the target still logs in with his password and both keep their roles.
  const list = (await api(server, resp, 'GET', 'users')).data;
  expect(list.find((u) => u.id === target.id)).toMatchObject({ role: 'technicien', active: 1 });
  expect(list.find((u) => u.id === resp.id)).toMatchObject({ role: 'responsable' });
  // Bank details must be absent from the list a responsable receives, not merely left undisplayed.
  expect(list.find((u) => u.id === target.id)).not.toHaveProperty('iban');
  // This read is made as the target, so his account must still be accepted after the refused
  // switch-off and deletion.
  expect((await api(server, target, 'GET', 'me')).status).toBe(200);
});

test('an administrator edits a salarie (role kept), switches a technician off and on, and deletes a user without records', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  const sal = await createUser(server, 'salarie', { name: `Sam Salarié ${unique('')}` });
  const tech = await createUser(server, 'technicien', { name: `Tom Éteint ${unique('')}` });
  const gone = await createUser(server, 'technicien', { name: `Paul Parti ${unique('')}` });
  await openAs(page, server, admin);
  await openTeam(page);

  await row(page, sal.full_name).getByRole('button', { name: 'Modifier', exact: true }).click();
  const edit = page.locator('#modal-edit-user');
  // The role list must be able to show salarie: saving another field sends the form back, and the
  // stored role is compared again at the end.
  await expect(edit.getByLabel('Rôle')).toHaveValue('salarie');
  await expect(edit.locator('#edit-user-perms-block')).toBeHidden();
  await expectAccessible(page, 'modification d’un utilisateur');
  await edit.getByLabel('Téléphone').fill('06 00 00 00 01');
  await edit.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.locator('#toast-container')).toContainText('Utilisateur mis à jour ✓');
  await expect(row(page, sal.full_name)).toContainText('06 00 00 00 01');

  // The handler has to be in place before the click, because Playwright dismisses a native dialog
  // nobody handles. `once` is used up by one dialog, so switching him on again registers another.
  page.once('dialog', (d) => d.accept());
  await row(page, tech.full_name).getByRole('button', { name: 'Désactiver', exact: true }).click();
  await expect(page.locator('#toast-container')).toContainText('Technicien désactivé ✓');
  await expect(row(page, tech.full_name)).toContainText('Inactif');
  // Switching off takes effect on the server too: a request made as this technician is refused
  // with 401.
  expect((await api(server, tech, 'GET', 'me', undefined, { allowFail: true })).status).toBe(401);
  page.once('dialog', (d) => d.accept());
  // `exact` matters here, because « Désactiver » contains « activer » and names are otherwise
  // matched by part and without case.
  await row(page, tech.full_name).getByRole('button', { name: 'Activer', exact: true }).click();
  // This text check respects case, so « Inactif », with its small a, does not pass for « Actif ».
  await expect(row(page, tech.full_name)).toContainText('Actif');

  // Deletion is confirmed in the page's own dialog, not a native one, so it is clicked like any
  // other element and needs no handler.
  await row(page, gone.full_name).getByRole('button', { name: 'Supprimer', exact: true }).click();
  await expect(page.locator('#confirm-message')).toContainText(`Supprimer ${gone.full_name} ?`);
  await page.locator('#modal-confirm').getByRole('button', { name: 'Confirmer' }).click();
  await expect(page.locator('#toast-container')).toContainText(`${gone.full_name} supprimé définitivement`);
  await expect(row(page, gone.full_name)).toHaveCount(0);

  const list = (await api(server, admin, 'GET', 'users')).data;
  expect(list.find((u) => u.id === sal.id)).toMatchObject({ role: 'salarie', phone: '06 00 00 00 01' });
  expect(list.find((u) => u.id === tech.id)).toMatchObject({ active: 1 });
  expect(list.find((u) => u.id === gone.id)).toBeUndefined();
});
