/*
 * Browser tests of the password reset from the phone login, for a known and an unknown identifier.
 * The dialog goes from typing to confirmation to a closing card, and the outbox is read on the
 * server to see what was really written. The first test then follows the mailed link to the reset
 * page and logs in with the new code. The second checks that an unknown identifier leads through
 * the same screens without adding a mail.
 */
import { api, createUser, expect, test } from './harness';
import { expectSession, keypadLogin, outbox, PHONE, PIN } from './mobile-helpers';
import { expectAccessible } from './a11y';

test.use(PHONE);

test('a forgotten password: identifier, confirmation, the mail in the outbox, the reset page, then a login with the new code', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien', { password: PIN, name: 'Oubli Terrain' });
  // The reset mail goes to this address, and the test later finds the mail by it.
  await api(server, admin, 'PUT', 'user', { id: tech.id, email: 'oubli.terrain@exemple.fr' });

  await page.goto(`${server.url}/mobile.html`);
  await page.getByRole('button', { name: 'Mot de passe oublié ?' }).click();
  const dialog = page.getByRole('dialog', { name: 'Mot de passe oublié' });
  await expect(dialog.getByRole('heading')).toHaveText('Mot de passe oublié');
  await expectAccessible(page, 'mobile, mot de passe oublié');
  // Spaces alone must count as an empty identifier and keep the dialog on its first step.
  await dialog.getByPlaceholder('Identifiant').fill('   ');
  await dialog.getByRole('button', { name: 'Continuer' }).click();
  await expect(dialog.locator('.m-forgot__msg')).toHaveText('Entrez votre identifiant.');

  await dialog.getByPlaceholder('Identifiant').fill(tech.username);
  await dialog.getByRole('button', { name: 'Continuer' }).click();
  await expect(dialog.getByRole('heading')).toHaveText('Confirmez votre identifiant');
  await expect(dialog.locator('.m-forgot__box')).toHaveText(tech.username);
  // Nothing is sent before the confirmation, and no address is shown before the link went to it.
  await expect(dialog).not.toContainText('@');
  // Reads the outbox afresh at each call and keeps only this technician's mails, so other messages
  // do not disturb the count. It must give none before the confirmation and exactly one after it.
  const toHim = async () => (await outbox(server)).filter((m) => m.to_addr === 'oubli.terrain@exemple.fr');
  expect(await toHim()).toEqual([]);

  await dialog.getByRole('button', { name: 'Oui, envoyer' }).click();
  // No mail server in the tests: the link waits in the outbox, and the card says so.
  await expect(dialog.getByRole('heading')).toHaveText('Email non envoyé');
  await expect(dialog).toContainText("Aucun serveur de messagerie n'est configuré : le mail attend dans la boîte d'envoi.");
  await expect(dialog).not.toContainText('a été envoyé');
  await expectAccessible(page, 'mobile, email non envoyé');
  const mails = await toHim();
  expect(mails).toHaveLength(1);
  expect(mails[0]).toMatchObject({ to_addr: 'oubli.terrain@exemple.fr', context: 'password_reset' });
  // The token is matched as letters, digits, _ and -, so the link ends at the first other
  // character, such as a line break. Without a match link is undefined, and the next check stops
  // the test before it is used.
  const link = /https?:\/\/\S+\/reset-password\.html\?token=[\w-]+/.exec(mails[0]!.body_text)?.[0];
  expect(link).toBeTruthy();
  await dialog.getByRole('button', { name: 'Fermer' }).click();
  await expect(dialog).toHaveCount(0);

  // Only the ?token=… part of the link is kept and opened on the test's own server, whatever host
  // the mail names.
  await page.goto(`${server.url}/reset-password.html${new URL(link!).search}`);
  // Digits only, because the new code is typed on the login keypad below.
  await page.getByLabel('Nouveau mot de passe').fill('97531864');
  await page.getByLabel('Confirmer').fill('97531864');
  await page.getByRole('button', { name: 'Valider le nouveau mot de passe' }).click();
  await expect(page.locator('#msg')).toHaveText('Mot de passe mis à jour. Vous pouvez fermer cette page et vous connecter.');
  await expectAccessible(page, 'page de réinitialisation');

  await page.goto(`${server.url}/mobile.html`);
  // The old code is tried first: its refusal proves that the reset replaced it and did not just
  // add a second valid one.
  await keypadLogin(page, tech.username, PIN);
  await expect(page.locator('#login-error')).toHaveText('Identifiants incorrects');
  await keypadLogin(page, tech.username, '97531864');
  await expectSession(page);
});

test('an unknown identifier gets the same steps and a closing card of the same form, and no mail leaves', async ({ page, server }) => {
  // The outbox may already hold mails from other tests, so its length is compared with this
  // starting point and not with zero.
  const before = (await outbox(server)).length;
  await page.goto(`${server.url}/mobile.html`);
  await page.getByRole('button', { name: 'Mot de passe oublié ?' }).click();
  const dialog = page.getByRole('dialog', { name: 'Mot de passe oublié' });
  // Markup typed as an identifier must be shown back literally in the confirmation box.
  await dialog.getByPlaceholder('Identifiant').fill('<b>personne</b>');
  await dialog.getByRole('button', { name: 'Continuer' }).click();
  await expect(dialog.locator('.m-forgot__box')).toHaveText('<b>personne</b>');
  await dialog.getByRole('button', { name: 'Non, revenir' }).click();
  // Going back empties the field, so a rejected identifier is not sent by mistake.
  await expect(dialog.getByPlaceholder('Identifiant')).toHaveValue('');
  await dialog.getByPlaceholder('Identifiant').fill('personne_ici');
  await dialog.getByRole('button', { name: 'Continuer' }).click();
  await dialog.getByRole('button', { name: 'Oui, envoyer' }).click();
  // The heading is the same as for a known account, so the card does not reveal whether the
  // identifier exists.
  await expect(dialog.getByRole('heading')).toHaveText('Email non envoyé');
  await expect(dialog.locator('p')).toHaveText(
    "Aucun serveur de messagerie n'est configuré : le mail attend dans la boîte d'envoi. Le lien de réinitialisation ne part pas : demandez à votre administrateur de changer votre mot de passe.",
  );
  expect(await outbox(server)).toHaveLength(before);
  // A tap on the darkened layer closes the dialog.
  await page.mouse.click(10, 10);
  await expect(dialog).toHaveCount(0);
});
