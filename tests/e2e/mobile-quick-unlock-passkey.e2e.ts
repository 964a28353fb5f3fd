/*
 * Covers quick unlock in a browser without the native shell, in two variants: through the page's
 * biometric module, and through the page's own passkey code when that module cannot load. Both add
 * a virtual authenticator, log in with the keypad, enrol from the security switch after a password
 * check, then end the session and log in again with the passkey. In between they inspect what was
 * stored: the first variant's record lies in local storage, the second's is read through the
 * key-value helpers.
 */
import { createUser, expect, test } from './harness';
import {
  addPlatformAuthenticator,
  answerPrompt,
  endSessionAndReload,
  expectSession,
  keypadLogin,
  localhostUrl,
  PHONE,
  PIN,
  storedCryptoKey,
  storedKv,
} from './mobile-helpers';
import { expectAccessible } from './a11y';

test.use(PHONE);

test('web mode: the offer is put off, the switch enrols a passkey, and the next login unlocks with it', async ({ page, server }) => {
  const tech = await createUser(server, 'technicien', { password: PIN, name: 'Face Terrain' });
  // Added before the page opens, so that the page already finds a platform authenticator when it
  // looks for one.
  const authenticator = await addPlatformAuthenticator(page);
  // A passkey is bound to a domain name; localhost qualifies, an IP address does not.
  await page.goto(localhostUrl(server));
  await keypadLogin(page, tech.username, PIN);
  await expectSession(page);

  // After the login, the module's web mode offers itself once; "Plus tard" is remembered.
  const banner = page.locator('#qv-bio-bandeau');
  await expect(banner).toContainText('Activer Face ID / Touch ID ?');
  await expectAccessible(page, 'bandeau Face ID');
  await banner.getByRole('button', { name: 'Plus tard' }).click();
  await expect(banner).toHaveCount(0);
  expect(await page.evaluate((u) => localStorage.getItem(`quenza_bio_refus_v1:${u.toLowerCase()}`), tech.username)).toBe('1');

  await page.getByRole('button', { name: 'Profil', exact: true }).click();
  await page.getByRole('button', { name: '🔐 Sécurité' }).click();
  await expect(page.locator('#sec-bio-title')).toHaveText('Face ID / Touch ID');
  await expect(page.locator('#sec-bio-sub')).toHaveText('Désactivé · active pour te connecter par Face ID / Touch ID');
  // The remembered refusal only silences the offer; the switch must still work.
  await page.locator('#sec-bio-toggle').click();
  await answerPrompt(page, `Mot de passe de ${tech.username} (vérifié une fois, puis chiffré sur ce téléphone) :`, PIN);
  await expect(page.locator('#m-toast')).toHaveText('✓ Connexion par Face ID / biométrie activée');
  await expect(page.locator('#sec-bio-sub')).toHaveText('Connexion par Face ID / Touch ID activée sur cet appareil');
  await expect(page.locator('#sec-bio-toggle')).toBeChecked();
  await expectAccessible(page, "mobile, sécurité avec clé d'accès");
  // The enrolment must create one passkey, no more.
  expect(await authenticator.credentials()).toHaveLength(1);
  const stored = await page.evaluate(() => ({ rec: JSON.parse(localStorage.getItem('quenza_bio_web_v1') ?? 'null'), all: JSON.stringify(localStorage) }));
  // Sorting makes the comparison independent of the order of writing, while any added or lost
  // field still fails.
  expect(Object.keys(stored.rec).sort()).toEqual(['cid', 'ct', 'iv', 't', 'u']);
  expect(stored.rec.u).toBe(tech.username);
  // The search covers all of local storage, so the password may not appear readable under another
  // key either.
  expect(stored.all).not.toContain(PIN);
  // A successful activation clears the remembered refusal.
  expect(await page.evaluate((u) => localStorage.getItem(`quenza_bio_refus_v1:${u.toLowerCase()}`), tech.username)).toBeNull();

  // The session ends: the login screen offers the passkey, and waits for a tap.
  await endSessionAndReload(page, server);
  const quick = page.locator('#login-bio-btn');
  await expect(quick).toHaveText('🔐 Face ID / Touch ID — se connecter');
  await expect(page.locator('#login-screen')).toBeVisible();
  await expectAccessible(page, "mobile, connexion par clé d'accès");
  await quick.click();
  await expectSession(page);
  // The unlocked password ends up in the ordinary password field, which shows that it was
  // decrypted correctly.
  await expect(page.locator('#login-pass')).toHaveValue(PIN);
});

test('page passkey mode, where the module is missing: enrolled from the switch and used at the next login', async ({ page, server }) => {
  const tech = await createUser(server, 'technicien', { password: PIN, name: 'Clé Page' });
  // Has to be set before the page is opened. The trailing star also covers an address with a query
  // string.
  await page.route('**/js/quenza-bio.js*', (r) => r.abort());
  await addPlatformAuthenticator(page);
  await page.goto(localhostUrl(server));
  await keypadLogin(page, tech.username, PIN);
  await expectSession(page);
  // Confirms that the block took effect; otherwise the test would be exercising the module after
  // all.
  expect(await page.evaluate(() => 'QuenzaBio' in window)).toBe(false);

  await page.getByRole('button', { name: 'Profil', exact: true }).click();
  await page.getByRole('button', { name: '🔐 Sécurité' }).click();
  await expect(page.locator('#sec-bio-title')).toHaveText('Touch ID / Face ID / PIN local');
  await expect(page.locator('#sec-bio-sub')).toHaveText('Désactivé · clique pour activer');
  await page.locator('#sec-bio-toggle').click();
  await answerPrompt(page, 'Pour activer le déverrouillage rapide, saisissez votre mot de passe :', '11112222');
  // A wrong password is refused by the server, and the switch must return to off.
  await expect(page.locator('#m-toast')).toHaveText('Biométrie : Identifiants incorrects');
  await expect(page.locator('#sec-bio-toggle')).not.toBeChecked();

  await page.locator('#sec-bio-toggle').click();
  await answerPrompt(page, 'Pour activer le déverrouillage rapide, saisissez votre mot de passe :', PIN);
  await expect(page.locator('#m-toast')).toHaveText('✓ Biométrie activée');
  await expect(page.locator('#sec-bio-sub')).toHaveText('Biométrie activée sur cet appareil');
  await expect(page.locator('#sec-bio-toggle')).toBeChecked();
  const rec = await storedKv<Record<string, unknown>>(page, 'biometric_credential_v1');
  expect(Object.keys(rec!).sort()).toEqual(['credId', 'encrypted', 'enrolledAt', 'iv', 'key', 'username']);
  expect(rec!.username).toBe(tech.username);
  const key = await storedCryptoKey(page, 'biometric_credential_v1');
  // The key is checked by its properties because a non-extractable key cannot be exported: the
  // page can use it but not read its bytes.
  expect(key).toEqual({ type: 'secret', extractable: false, algorithm: { name: 'AES-GCM', length: 256 } });

  await endSessionAndReload(page, server);
  const quick = page.locator('#login-bio-btn');
  await expect(quick).toHaveText('🔐 Empreinte / Face ID');
  // As in the module's mode, the login waits for this tap and does not start by itself.
  await quick.click();
  await expectSession(page);
});
