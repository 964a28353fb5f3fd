/*
 * Changes a technician's password from the mobile security view, then checks which code the login
 * accepts. The entries go from those the page refuses by itself, through a wrong current password,
 * to a good change, and the form stays open between them. The test then logs out, since the old
 * and new codes can be compared only from the keypad.
 */
import { api, createUser, expect, test } from './harness';
import { expectSession, keypadLogin, PHONE, PIN, shownMessage } from './mobile-helpers';
import { expectAccessible } from './a11y';

test.use(PHONE);

test('the security view changes the password; the keypad then logs in with the new code only', async ({ page, server }) => {
  const tech = await createUser(server, 'technicien', { password: PIN, name: 'Code Neuf' });
  await page.goto(`${server.url}/mobile.html`);
  await keypadLogin(page, tech.username, PIN);
  await expectSession(page);
  await page.getByRole('button', { name: 'Profil', exact: true }).click();
  await page.getByRole('button', { name: '🔐 Sécurité' }).click();
  await expect(page.locator('#header-title')).toHaveText('Sécurité');
  await expect(page.locator('#view-security')).toBeVisible();
  await expectAccessible(page, 'mobile, sécurité');

  // Collects the body of each password change request from here on, so the empty list below shows
  // that the first two refusals sent nothing.
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('action=change_password')) sent.push(r.postData() ?? '');
  });
  const fill = async (cur: string, next: string, again: string) => {
    await page.getByPlaceholder('Mot de passe actuel').fill(cur);
    await page.getByPlaceholder('Nouveau mot de passe (6 à 12 chiffres)').fill(next);
    await page.getByPlaceholder('Confirmer le nouveau mot de passe').fill(again);
    await page.getByRole('button', { name: 'Modifier le mot de passe' }).click();
  };
  // Said before sending: the keypad types digits only.
  await fill(PIN, 'neuf-2468', 'neuf-2468');
  await expect(shownMessage(page, 'Le mot de passe doit compter 6 à 12 chiffres (le clavier de connexion ne tape que des chiffres)')).toBeVisible();
  // This entry is wrong twice: five digits, and a different confirmation. The length message is
  // the one expected.
  await fill(PIN, '12345', '54321');
  await expect(shownMessage(page, 'Mot de passe trop court (6 caractères minimum)')).toBeVisible();
  expect(sent).toEqual([]);
  // The new code is well formed this time, so the wrong current password is the reason for the
  // refusal. The old password must stay valid for the next entry.
  await fill('11112222', '86420975', '86420975');
  await expect(page.locator('#m-toast')).toHaveText('Erreur : Mot de passe actuel incorrect');

  await fill(PIN, '86420975', '86420975');
  await expect(page.locator('#m-toast')).toHaveText('✓ Mot de passe modifié');
  await expect(page.getByPlaceholder('Mot de passe actuel')).toHaveValue('');
  await expect(page.getByRole('button', { name: 'Modifier le mot de passe' })).toBeEnabled();
  // The session that made the change goes on.
  await page.getByRole('button', { name: '‹ Retour au profil' }).click();
  await expect(page.locator('#header-title')).toHaveText('Mon profil');

  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(page.locator('#login-pinpad')).toBeVisible();
  await expectAccessible(page, 'mobile, pavé de connexion');
  // The old code is tried first and must fail: a login that took both codes would otherwise pass.
  await keypadLogin(page, tech.username, PIN);
  await expect(page.locator('#login-error')).toHaveText('Identifiants incorrects');
  await keypadLogin(page, tech.username, '86420975');
  await expectSession(page);
  expect((await api(server, null, 'POST', 'login', { username: tech.username, password: '86420975' })).body.success).toBe(true);
});
