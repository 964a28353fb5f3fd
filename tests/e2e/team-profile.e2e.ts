/*
 * Drives a user's profile sheet in the browser from both sides: an administrator who may edit it
 * all, and the technician it belongs to. Both tests work in the same dialog but reach it by
 * different paths, the team list for one and the user menu for the other. Accounts and starting
 * values are made through the API, the page does the editing, and the stored profile is then read
 * back through the API as the administrator, so a success message alone proves nothing. The tab
 * lists at the top are shared expectations about what each role sees.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { api, createUser, expect, openAs, test, fromMenuView } from './harness';

const ALL_TABS = [
  'Identité',
  'Permis & pièces',
  'Contrat & RIB',
  '🔑 Compte',
  'RH',
  '☁️ Cloud',
  '📧 Exchange',
  '🔗 Pellandrine',
  '📁 Documents',
  '📋 Mon BDC',
  '🏢 Donneurs',
  '🔐 Permissions',
];
/**
 * Filtering keeps the order of ALL_TABS, which matters because the tabs are compared position by
 * position. Twelve labels less three leaves the nine a technician sees.
 */
const OWN_TABS = ALL_TABS.filter((t) => !['RH', '🏢 Donneurs', '🔐 Permissions'].includes(t));

const sheetOf = (page: Page) => page.locator('#modal-tech-profile');

test('an administrator opens a technician’s whole sheet, with every tab, and saves it', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  // The row is later found by this text, so the process id keeps it apart from names made by other
  // worker processes.
  const tech = await createUser(server, 'technicien', { name: `Paul Fiche ${process.pid}` });
  await openAs(page, server, admin);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await fromMenuView(page, 'equipe');
  const row = page.locator('#equipe-list tbody tr', { hasText: tech.full_name });
  await row.getByRole('button', { name: 'Fiche complète' }).click();
  const sheet = sheetOf(page);
  await expect(sheet.getByRole('heading', { name: tech.full_name })).toBeVisible();
  // Given an array, toHaveText asks for the same number of tabs in the same order, so a new or
  // moved tab must be entered in ALL_TABS too.
  await expect(sheet.getByRole('tab')).toHaveText(ALL_TABS);
  await expect(sheet.getByRole('button', { name: '🚪 Déconnexion' })).toHaveCount(0);
  await expect(sheet.getByText('📱 Équipements connectés')).toBeAttached();
  await expectAccessible(page, 'fiche profil (administrateur)');

  // Values are typed on two tabs and saved from a third: the single save button must also send the
  // fields of tabs that are no longer in front.
  await sheet.getByRole('tab', { name: 'Contrat & RIB' }).click();
  await sheet.getByLabel('IBAN').fill('FR76 3000 6000 0112 3456 7890 189');
  await sheet.getByLabel('Taux journalier (€/jour)').fill('320');
  await sheet.getByRole('tab', { name: 'RH' }).click();
  await sheet.getByLabel('Notes RH').fill('Très ponctuel');
  await sheet.getByRole('tab', { name: '🔐 Permissions' }).click();
  await expect(sheet.getByRole('button', { name: '💾 Enregistrer les permissions' })).toBeVisible();
  await expectAccessible(page, 'permissions de menu');
  await sheet.getByRole('button', { name: 'Enregistrer le profil' }).click();
  await expect(page.locator('#toast-container')).toContainText('Profil enregistré ✓');
  await expect(sheet).not.toHaveClass(/open/);
  // The rate typed as the text '320' must come back as a number. Nothing here fills in the
  // nationality, so 'Française' checks the value a profile gets without being given one.
  const stored = (await api(server, admin, 'GET', 'tech_profile', { id: tech.id })).data;
  expect(stored).toMatchObject({ iban: 'FR76 3000 6000 0112 3456 7890 189', taux_journalier: 320, notes_rh: 'Très ponctuel', nationalite: 'Française' });
});

test('a technician opens his own sheet: nine tabs, his pay fields locked, and a forged save of his IBAN refused', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien', { name: `Jules Lui-même ${process.pid}` });
  // These values are set by the administrator and compared again at the end, where neither the
  // locked form nor the refused request may have changed them.
  await api(server, admin, 'POST', 'tech_profile', { id: tech.id, iban: 'FR76 1111 2222', taux_journalier: 250 });
  await openAs(page, server, tech);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await page.locator('#sidebar-user').click();
  await page.getByRole('menuitem', { name: /Mon profil/ }).click();
  const sheet = sheetOf(page);
  await expect(sheet.getByRole('heading', { name: tech.full_name })).toBeVisible();
  await expect(sheet.getByRole('tab')).toHaveText(OWN_TABS);
  await expect(sheet.getByRole('button', { name: '🚪 Déconnexion' })).toBeVisible();
  await expect(sheet.getByText('📱 Équipements connectés')).toHaveCount(0);
  await sheet.getByRole('tab', { name: 'Contrat & RIB' }).click();
  await expect(sheet.getByLabel('IBAN')).toHaveValue('FR76 1111 2222');
  await expect(sheet.getByLabel('IBAN')).not.toBeEditable();
  await expectAccessible(page, 'ma fiche profil');

  // The password tab asks for the current password.
  await sheet.getByRole('tab', { name: '🔑 Compte' }).click();
  // Without `exact`, the label would also match « Confirmer le nouveau mot de passe », since label
  // matching ignores case and accepts a part of the text, and two matches make `fill` fail.
  await sheet.getByLabel('Nouveau mot de passe', { exact: true }).fill('135790');
  await expect(sheet.locator('#tp-password-match')).toHaveText('✗ Les mots de passe ne correspondent pas');
  await sheet.getByLabel('Confirmer le nouveau mot de passe').fill('135790');
  await expect(sheet.locator('#tp-password-match')).toHaveText('✓ Les mots de passe correspondent');
  // The refused save must leave the sheet open with both entries kept: the next steps add only the
  // current password and a town, then save the whole from another tab.
  await sheet.getByRole('button', { name: 'Enregistrer le profil' }).click();
  await expect(page.locator('#toast-container')).toContainText('Indiquez votre mot de passe actuel');
  await sheet.getByLabel('Mot de passe actuel').fill(tech.password);
  await sheet.getByRole('tab', { name: 'Identité' }).click();
  await sheet.getByLabel('Ville').fill('Villeurbanne');
  await sheet.getByRole('button', { name: 'Enregistrer le profil' }).click();
  await expect(page.locator('#toast-container')).toContainText('Profil enregistré ✓');

  // A save forged in the page with another IBAN is refused by the server, nothing written.
  const forged = await page.evaluate(async (id) => {
    // Running inside the page sends the request with the technician's own session token. It mixes
    // a field he may edit with one he may not: had the town been written before the refusal, the
    // profile would read 'Ailleurs' instead of 'Villeurbanne'.
    const res = await fetch(`api/api.php?action=tech_profile`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Session-Token': localStorage.getItem('qv_token') ?? '' },
      body: JSON.stringify({ id, iban: 'FR76 9999 8888', ville: 'Ailleurs' }),
    });
    return { status: res.status, body: await res.json() };
  }, tech.id);
  expect(forged.status).toBe(403);
  expect(forged.body.message).toBe('Champ réservé aux administrateurs : IBAN');
  const stored = (await api(server, admin, 'GET', 'tech_profile', { id: tech.id })).data;
  expect(stored).toMatchObject({ iban: 'FR76 1111 2222', ville: 'Villeurbanne', taux_journalier: 250 });
  // Logging in without a session proves that the new password was stored by the same save as the
  // town.
  expect((await api(server, null, 'POST', 'login', { username: tech.username, password: '135790' })).status).toBe(200);
});
