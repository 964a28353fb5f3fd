/*
 * Drives the mobile page in a browser without WebAuthn and follows a local PIN through its whole
 * life: a refused enrolment, a good one, a quick login, and its deletion. The steps run in one
 * test because each needs what the one before left behind: the record stored under qv_sec_pin_v1
 * at enrolment is what the later logins use and what the end expects gone. The account password
 * opens the test and closes it, which shows that losing the PIN leaves the normal login working.
 */
import { createUser, expect, test } from './harness';
import { answerPrompt, endSessionAndReload, expectSession, keypadLogin, PHONE, PIN, storedKv } from './mobile-helpers';
import { expectAccessible } from './a11y';

test.use(PHONE);

test('without WebAuthn, a local PIN: enrolled from the switch, used at the next login, deleted after five wrong ones in a row', async ({ page, server }) => {
  const tech = await createUser(server, 'technicien', { password: PIN, name: 'Pin Local' });
  // An older web view: no WebAuthn at all.
  await page.addInitScript(() => {
    // Init scripts run before the page's own scripts on each load, so WebAuthn is still absent
    // after the reloads further down.
    delete (window as { PublicKeyCredential?: unknown }).PublicKeyCredential;
  });
  await page.goto(`${server.url}/mobile.html`);
  await keypadLogin(page, tech.username, PIN);
  await expectSession(page);
  await page.getByRole('button', { name: 'Profil', exact: true }).click();
  await page.getByRole('button', { name: '🔐 Sécurité' }).click();
  await expect(page.locator('#sec-bio-sub')).toHaveText('WebView ancienne · activation par code PIN local');
  await expect(page.locator('#sec-bio-icon')).toHaveText('🔢');
  await expectAccessible(page, 'mobile, sécurité avec PIN');

  const passwordPrompt = `Saisis ton mot de passe de connexion pour ${tech.username} :`;
  await page.locator('#sec-bio-toggle').click();
  await answerPrompt(page, passwordPrompt, PIN);
  // 4322 does not confirm 4321. The switch must fall back to off, and the next try starts again
  // from the password.
  await answerPrompt(page, 'Choisis un code PIN (4 à 8 chiffres) :', '4321');
  await answerPrompt(page, 'Confirme le code PIN :', '4322');
  await expect(page.locator('#m-toast')).toHaveText('Les PIN ne correspondent pas');
  await expect(page.locator('#sec-bio-toggle')).not.toBeChecked();

  await page.locator('#sec-bio-toggle').click();
  await answerPrompt(page, passwordPrompt, PIN);
  await answerPrompt(page, 'Choisis un code PIN (4 à 8 chiffres) :', '4321');
  await answerPrompt(page, 'Confirme le code PIN :', '4321');
  await expect(page.locator('#m-toast')).toHaveText('✓ PIN local activé');
  await expect(page.locator('#sec-bio-sub')).toHaveText('PIN local activé sur cet appareil');
  const rec = await storedKv<Record<string, string>>(page, 'qv_sec_pin_v1');
  // The record has exactly these fields; the names are sorted because the comparison depends on
  // order. Neither the password nor the PIN may be readable in it.
  expect(Object.keys(rec!).sort()).toEqual(['encrypted', 'enrolledAt', 'iv', 'salt', 'username']);
  expect(JSON.stringify(rec)).not.toContain(PIN);
  expect(JSON.stringify(rec)).not.toContain('4321');

  await endSessionAndReload(page, server);
  const quick = page.locator('#login-bio-btn');
  await expect(quick).toHaveText('🔢 Code PIN');
  await expectAccessible(page, 'mobile, connexion par PIN');
  const tryPin = async (pin: string) => {
    await quick.click();
    await answerPrompt(page, 'Code PIN :', pin);
  };
  await tryPin('1111');
  await expect(page.locator('#login-error')).toHaveText('Échec : PIN incorrect');
  await tryPin('4321');
  await expectSession(page);

  // A good PIN starts the count again: five wrong ones in a row delete the record.
  await endSessionAndReload(page, server);
  // The misses 1001 to 1004 come after an earlier 1111 and a good 4321. If 1111 still counted,
  // 1004 would be the fifth miss and show the deletion message instead.
  for (let i = 1; i < 5; i++) {
    await expect(quick).toBeEnabled();
    await tryPin(String(1000 + i));
    await expect(page.locator('#login-error')).toHaveText('Échec : PIN incorrect');
  }
  await tryPin('9999');
  await expect(page.locator('#login-error')).toHaveText('Échec : PIN incorrect · 5 essais manqués : code PIN supprimé, connecte-toi avec ton mot de passe');
  await expect(quick).toBeHidden();
  // A hidden button alone would not prove the deletion, so the store is read too.
  expect(await storedKv(page, 'qv_sec_pin_v1')).toBeUndefined();
  await keypadLogin(page, tech.username, PIN);
  await expectSession(page);
});
