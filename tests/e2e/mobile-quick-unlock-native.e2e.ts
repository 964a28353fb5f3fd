/*
 * Checks quick unlock as it behaves inside the native shell, with a fake bridge placed on `window`
 * before the page's own scripts run. A keypad login leads to an offer, accepting it or using the
 * switch stores the password behind a biometric prompt, and ending the session makes the next load
 * open that prompt by itself. The fake keeps its stored texts, its next answer and a log of its
 * prompts in session storage, which is how tests steer and inspect it across reloads. Prompt
 * counts are cumulative within a test.
 */
import type { Page } from '@playwright/test';
import { createUser, expect, test } from './harness';
import { answerPrompt, changePassword, endSessionAndReload, expectSession, keypadLogin, PHONE, PIN, shownMessage } from './mobile-helpers';
import { expectAccessible } from './a11y';

test.use(PHONE);

/**
 * A stand-in for the Android shell's native bridge: its biometric prompt answers what the test set
 * (`__fakeBioNext`), and its secure storage keeps its texts in the tab's session storage, so that
 * they outlive a reload.
 */
async function fakeShell(page: Page): Promise<void> {
  // An init script runs again on every navigation, so the bridge is rebuilt after each reload. The
  // function is sent to the browser as text and cannot use variables from outside it.
  await page.addInitScript(() => {
    // Reads the whole map afresh at each call; before the first write it is an empty object.
    const box = () => JSON.parse(sessionStorage.getItem('__fakeSecure') ?? '{}') as Record<string, string>;
    const save = (v: Record<string, string>) => sessionStorage.setItem('__fakeSecure', JSON.stringify(v));
    const w = window as unknown as Record<string, unknown>;
    w.VantoricNative = {
      isNativePlatform: () => true,
      Plugins: {
        BiometricPrompt: {
          isAvailable: async () => ({ isAvailable: true, biometryType: 3, biometryTypes: [3, 4], reason: '' }),
          verify: async (opts: unknown) => {
            // Logged before the outcome is decided, so a cancelled prompt counts too.
            sessionStorage.setItem('__fakePrompts', JSON.stringify([...JSON.parse(sessionStorage.getItem('__fakePrompts') ?? '[]'), opts]));
            // Only "cancel" makes the prompt fail; any other value, or none at all, lets it
            // succeed.
            if (sessionStorage.getItem('__fakeBioNext') === 'cancel') throw Object.assign(new Error('Authentication cancelled'), { code: 'userCancel' });
          },
        },
        SecureStorage: {
          // An unknown key resolves with undefined data instead of rejecting.
          get: async ({ key }: { key: string }) => ({ data: box()[key] }),
          set: async ({ key, data }: { key: string; data: string }) => save({ ...box(), [key]: data }),
          remove: async ({ key }: { key: string }) => {
            const b = box();
            delete b[key];
            save(b);
          },
        },
      },
    };
  });
}

/** The biometric prompts opened in this tab, across reloads. */
const promptsSeen = (page: Page) => page.evaluate(() => JSON.parse(sessionStorage.getItem('__fakePrompts') ?? '[]') as unknown[]);
const prompts = async (page: Page) => (await promptsSeen(page)).length;

test('native mode: the offer declined, the switch checks the password then prompts, and the next start opens the prompt by itself', async ({
  page,
  server,
}) => {
  // The password is the PIN because the login goes through the keypad.
  const tech = await createUser(server, 'technicien', { password: PIN, name: 'Natif Terrain' });
  await fakeShell(page);
  const offers: string[] = [];
  // The message is kept for the check below and the offer refused. A registered listener has to
  // answer the dialog, or the page would stay blocked.
  page.on('dialog', (d) => {
    offers.push(d.message());
    void d.dismiss();
  });
  await page.goto(`${server.url}/mobile.html`);
  await keypadLogin(page, tech.username, PIN);
  await expectSession(page);
  // Comparing the whole list checks the wording and that there was a single offer.
  await expect
    .poll(() => offers)
    .toEqual([
      'Activer la connexion par reconnaissance faciale sur ce téléphone ?\n\nAux prochaines ouvertures : un regard ou une empreinte, plus de mot de passe à taper. Modifiable dans Paramètres › Sécurité.',
    ]);
  // The refusal is remembered per user, under the name in lower case.
  await expect.poll(() => page.evaluate((u) => localStorage.getItem(`quenza_bio_refus_v1:${u.toLowerCase()}`), tech.username)).toBe('1');

  await page.getByRole('button', { name: 'Profil', exact: true }).click();
  await page.getByRole('button', { name: '🔐 Sécurité' }).click();
  await expect(page.locator('#sec-bio-title')).toHaveText('Visage / empreinte');
  await expect(page.locator('#sec-bio-sub')).toHaveText('Désactivé · active pour te connecter par reconnaissance faciale');
  await expectAccessible(page, 'mobile, sécurité');
  // A refused password never reaches the biometric prompt.
  await page.locator('#sec-bio-toggle').click();
  await answerPrompt(page, `Mot de passe de ${tech.username} (vérifié une fois, puis chiffré sur ce téléphone) :`, '11112222');
  await expect(page.locator('#m-toast')).toHaveText('Refusé : Identifiants incorrects');
  // The toast has already ended the attempt, so the count can be read without polling.
  expect(await prompts(page)).toBe(0);
  await expect(page.locator('#sec-bio-toggle')).not.toBeChecked();

  await page.locator('#sec-bio-toggle').click();
  await answerPrompt(page, `Mot de passe de ${tech.username} (vérifié une fois, puis chiffré sur ce téléphone) :`, PIN);
  await expect(page.locator('#m-toast')).toHaveText('✓ Connexion par visage / empreinte activée');
  await expect(page.locator('#sec-bio-toggle')).toBeChecked();
  expect(await prompts(page)).toBe(1);
  // The options must reach the bridge exactly as listed, including the refusal of the device's own
  // code as a substitute for biometrics.
  expect((await promptsSeen(page))[0]).toEqual({
    reason: 'Déverrouiller Vantoric',
    androidTitle: 'Vantoric',
    androidSubtitle: 'Visage ou empreinte',
    cancelTitle: 'Utiliser le code',
    allowDeviceCredential: false,
    androidConfirmationRequired: false,
  });
  const secure = await page.evaluate(() => JSON.parse(sessionStorage.getItem('__fakeSecure') ?? '{}'));
  expect(Object.keys(secure)).toEqual(['vantoric_quenza_bio_v1']);
  // The stored text is JSON in its own right, hence the second parse. The password belongs in
  // secure storage alone, and the next check searches all of local storage for it.
  expect(JSON.parse(secure.vantoric_quenza_bio_v1)).toMatchObject({ u: tech.username, s: PIN });
  expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain(PIN);

  // The next start without a session: the prompt opens by itself once; a cancellation shows nothing.
  await page.evaluate(() => sessionStorage.setItem('__fakeBioNext', 'cancel'));
  // The answer is set before this reload because the prompt opens during the load, before the test
  // could step in.
  await endSessionAndReload(page, server);
  const quick = page.locator('#login-bio-btn');
  await expect(quick).toHaveText('🔐 Visage — se connecter');
  // One prompt from the activation plus the automatic one. The button must then be usable again
  // for a manual try.
  await expect.poll(() => prompts(page)).toBe(2);
  await expect(quick).toBeEnabled();
  await expect(page.locator('#login-error')).toBeHidden();
  await expect(page.locator('#login-screen')).toBeVisible();
  await expectAccessible(page, 'mobile, connexion rapide');

  await page.evaluate(() => sessionStorage.setItem('__fakeBioNext', 'ok'));
  await quick.click();
  await expectSession(page);
  // The tap adds exactly one prompt to the two before it.
  expect(await prompts(page)).toBe(3);
});

test('native mode: a password changed elsewhere replaces the stored one without a prompt; a refused one deletes the record, and so does logout', async ({
  page,
  server,
}) => {
  const tech = await createUser(server, 'technicien', { password: PIN });
  await fakeShell(page);
  let offers = 0;
  // Here offers are accepted, so a keypad login followed by an offer activates quick unlock.
  page.on('dialog', (d) => {
    offers++;
    void d.accept();
  });
  await page.goto(`${server.url}/mobile.html`);
  await keypadLogin(page, tech.username, PIN);
  await expectSession(page);
  // Accepting the offer after the login activates quick unlock.
  await expect(shownMessage(page, '✓ Connexion par reconnaissance faciale activée')).toBeVisible();
  // Parses twice, first the map and then the record inside it; without a record the result is
  // null.
  const stored = () => page.evaluate(() => JSON.parse(JSON.parse(sessionStorage.getItem('__fakeSecure') ?? '{}').vantoric_quenza_bio_v1 ?? 'null'));
  expect(await stored()).toMatchObject({ u: tech.username, s: PIN });
  expect(await prompts(page)).toBe(1);

  // Changed by an administrator; the user cancels the prompt and types the new code.
  changePassword(server, tech.username, '86420975');
  // Cancelling keeps the outdated password from being sent, so the user can type the new one.
  await page.evaluate(() => sessionStorage.setItem('__fakeBioNext', 'cancel'));
  await endSessionAndReload(page, server);
  await expect.poll(() => prompts(page)).toBe(2);
  await keypadLogin(page, tech.username, '86420975');
  await expectSession(page);
  // Polled, as the stored record may be updated slightly after the session appears.
  await expect.poll(async () => (await stored())?.s).toBe('86420975');
  // Two prompts, the activation and the cancelled one, and still one offer: the record was
  // replaced without asking anything.
  expect([await prompts(page), offers]).toEqual([2, 1]);

  // Changed again: the unlocked code is refused by the server, and quick unlock forgets it.
  changePassword(server, tech.username, '97531864');
  // This time the prompt succeeds, so the outdated password is submitted and the server can refuse
  // it.
  await page.evaluate(() => sessionStorage.setItem('__fakeBioNext', 'ok'));
  await endSessionAndReload(page, server);
  await expect(page.locator('#login-error')).toHaveText('Identifiants incorrects');
  expect(await prompts(page)).toBe(3);
  await expect.poll(stored).toBeNull();
  await expect(page.locator('#login-bio-btn')).toBeHidden();

  // With the record deleted, a keypad login brings the offer back, which makes it the second one.
  await keypadLogin(page, tech.username, '97531864');
  await expectSession(page);
  await expect(shownMessage(page, '✓ Connexion par reconnaissance faciale activée')).toBeVisible();
  expect(offers).toBe(2);
  await page.getByRole('button', { name: 'Profil', exact: true }).click();
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(page.locator('#login-screen')).toBeVisible();
  // Logging out deletes the record as well, so the login screen has nothing left to unlock with.
  expect(await stored()).toBeNull();
  await expect(page.locator('#login-bio-btn')).toBeHidden();
});
