/*
 * Checks the wording and small behaviours a newcomer meets on the office and phone screens: panels
 * that close, titles, notes on missing settings, unsaved changes and error messages. The browser
 * is set to English throughout while the expected texts are French, so a text or number formatted
 * from the browser's locale would show up as a failure. Most tests create an admin, open the page
 * and wait for the dashboard before acting. Views are reached either through the menu or by
 * calling the page's own showView, and the API prepares records where a screen needs them.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { newInterOn } from './planning-views-helpers';
import { api, createUser, expect, openAs, test, testWithOwnServer, fromMenu } from './harness';

test.use({ locale: 'en-US', viewport: { width: 1440, height: 900 } });

/**
 * Calls the page's global function directly, which avoids depending on the state of the menu. The
 * cast is for TypeScript alone, which does not know this property of window. evaluate also waits
 * for the page to finish the call, including a native dialog that interrupts it.
 */
const show = (page: Page, view: string) => page.evaluate((v) => (window as unknown as { showView: (id: string) => void }).showView(v), view);

test('the bell panel closes on Escape, on a click outside and on a change of view', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  await openAs(page, server, admin);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  const bell = page.getByRole('button', { name: 'Notifications' });
  const panel = page.locator('#notif-panel');
  // Three ways to close, run in turn from the same starting state. The change of view comes last
  // because it leaves the dashboard on which the other two are tried.
  for (const close of [() => page.keyboard.press('Escape'), () => page.locator('#topbar-title').click(), () => show(page, 'interventions')]) {
    await bell.click();
    await expect(panel).toBeVisible();
    // A click inside the panel keeps it open.
    await panel.click({ position: { x: 5, y: 5 } });
    await expect(panel).toBeVisible();
    await close();
    await expect(panel).toBeHidden();
  }
});

test('views are titled by their menu entry, never by their id', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  await openAs(page, server, admin);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  for (const [id, title] of [
    ['bdc-tech', 'Bons à facturer Techs'],
    ['webmail', 'Webmail'],
  ] as const) {
    await show(page, id);
    await expect(page.locator('#topbar-title')).toHaveText(title);
  }
});

test('the webmail without an address and the Android apps without a package say what is missing and which setting fills it', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  await openAs(page, server, admin);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await show(page, 'webmail');
  const note = page.locator('#view-webmail #webmail-note');
  await expect(note).toBeVisible();
  await expect(note).toContainText('Aucun webmail n’est configuré');
  await expect(note).toContainText('VANTORIC_WEBMAIL_URL');
  // With no address there is nothing to embed, so the frame must give way to the note instead of
  // showing an empty area beside it.
  await expect(page.locator('#webmail-iframe')).toBeHidden();
  await expectAccessible(page, 'webmail sans adresse');

  await page.locator('.sidebar .nav-item', { hasText: 'Applications Android' }).dispatchEvent('click');
  await expect(page.locator('#view-embed')).toHaveClass(/active/);
  const apk = page.locator('#qv-embed-note');
  await expect(apk).toBeVisible();
  await expect(apk).toContainText('Aucune application Android n’est publiée');
  await expect(apk).toContainText('VANTORIC_APK_DIR');
  await expect(page.locator('#qv-embed-frame')).toBeHidden();
  // The view must explain the absence of a package in its own words, without an error text showing
  // next to the note.
  await expect(page.locator('#view-embed')).not.toContainText('introuvable');
  await expectAccessible(page, 'applications Android sans paquet');
});

test('leaving the invoicing settings with unsaved changes asks first, by tab or by view', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  await openAs(page, server, admin);
  const item = page.locator('.sidebar .nav-item[data-view="facturation"]');
  // The entry may sit in a collapsed section, and the plain click that follows needs it visible,
  // so the section is opened first. An entry already visible must be left alone, since clicking
  // the label could fold it away.
  if (!(await item.isVisible())) await page.locator('.sidebar .nav-section-label', { hasText: 'Facturation' }).click();
  await item.click();
  const tab = (name: string) => page.locator('#view-facturation').getByRole('tab', { name });
  await tab('⚙ Paramètres').click();
  // The exact match keeps other fields whose label merely contains these words out of the locator.
  const company = page.locator('#factu-v3-main').getByLabel('Nom société', { exact: true });
  await expect(company).toBeVisible();
  // Nothing changed: no question.
  const asked: string[] = [];
  // The handler reads this variable when a dialog appears, so changing it later changes the reply
  // without registering a second listener. It starts as a refusal.
  let answer = false;
  page.on('dialog', (d) => {
    asked.push(d.message());
    void (answer ? d.accept() : d.dismiss());
  });
  await tab('🧾 Factures').click();
  expect(asked).toEqual([]);
  await tab('⚙ Paramètres').click();
  await company.fill('Société changée');
  await tab('🧾 Factures').click();
  // One question for one attempt, and the earlier switch without changes added none. The refused
  // dialog must leave both the tab and the typed value in place.
  expect(asked).toEqual(['Les paramètres modifiés ne sont pas enregistrés. Quitter sans les enregistrer ?']);
  await expect(company).toHaveValue('Société changée');
  await show(page, 'dashboard');
  // The list can be read straight after the call because a native dialog blocks the page until the
  // handler answers it. Leaving by view has asked a second time, and the refusal keeps the
  // invoicing view active.
  expect(asked).toHaveLength(2);
  await expect(page.locator('#view-facturation')).toHaveClass(/active/);
  answer = true;
  // The same call as before, now with the dialog accepted: the edit is given up and the view
  // changes.
  await show(page, 'dashboard');
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
});

test('a creation form error disappears once its field is filled', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  // The last six digits of the clock at most, used in both name and code so that repeated runs do
  // not collide.
  const n = `${Date.now() % 1000000}`;
  const donneurId = (await api(server, admin, 'POST', 'donneurs', { name: `Donneur E${n}`, code: `E${n}` })).data.id as number;
  await openAs(page, server, admin);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await newInterOn(page, '2026-12-28');
  // Submitting the form untouched makes the missing ordering party the reported error.
  await page.locator('#new-inter-submit-btn').click();
  const error = page.locator('#new-inter-error');
  await expect(error).toHaveText("Le donneur d'ordre est obligatoire.");
  // The value is set with force, without Playwright's visibility check on the select. No second
  // submit follows, so the error has to clear on the change itself.
  await page.locator('#new-do-id').selectOption(String(donneurId), { force: true });
  await expect(error).toBeHidden();
  // The message attached to the field must be gone from the DOM, while the form's general error
  // merely has to be hidden.
  await expect(page.locator('#new-do-id-erreur')).toHaveCount(0);
});

test.describe('the phone in an English browser', () => {
  // A phone-sized touch screen. Service workers are blocked so that no cached copy can answer in
  // place of the server.
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, serviceWorkers: 'block' });

  test('statements and the revenue card read months, days and amounts in French', async ({ page, server }) => {
    const { monthLabel, previousMonth } = await import('../../src/shared/finance');
    const { openMobileAs } = await import('./mobile-helpers');
    // The previous month lies outside the one the revenue card opens on, so the test has to step
    // back to find its amount.
    const mois = previousMonth(new Date());
    const admin = await createUser(server, 'admin');
    const tech = await createUser(server, 'technicien', { name: `Mois Français ${Date.now() % 100000}` });
    const { id } = (
      await api(server, admin, 'POST', 'interventions', {
        technicien_id: tech.id,
        date_inter: `${mois}-03`,
        status: 'realise',
        prix_achat: 405,
        client_final: 'Client du mois',
      })
    ).data;
    // Validation precedes the statement. This technician has a single intervention, so the card
    // must read 1 intervention and its full 405,00 €.
    await api(server, admin, 'POST', 'inter_validate', { id });
    await api(server, admin, 'POST', 'tech_baf_send', { user_id: tech.id, mois });
    await openMobileAs(page, server, tech.token);
    await page.locator('#bottom-nav [data-view="profile"]').click();
    // The card answers its controls once it has drawn this month's figure.
    await expect(page.locator('#ca-amount')).toHaveText('0,00 €');
    await page.getByRole('button', { name: 'Mois précédent' }).click();
    await expect(page.locator('#ca-amount')).toHaveText('405,00 €');
    await page.getByRole('button', { name: /Mes bons à facturer/ }).click();
    const card = page.locator('#tb-billing-sheet .m-card', { hasText: `${monthLabel(mois)} ›` });
    await expect(card).toContainText('1 intervention · BAF : 405,00 €');
    await card.getByRole('button', { name: 'Voir détail' }).click();
    const detail = page.locator('#tb-baf-detail-sheet');
    await expect(detail).toContainText(`Net à percevoir en ${monthLabel(mois).toLowerCase()}`);
    // With mois at 2026-02, slice(5, 7) gives 02 and slice(0, 4) gives 2026, so the expected day
    // reads 03/02/2026.
    await expect(detail).toContainText(`03/${mois.slice(5, 7)}/${mois.slice(0, 4)} ·`);
    // The raw form 2026-02 must not appear anywhere in the sheet. The French date does not contain
    // it, so the two checks do not contradict each other.
    await expect(detail).not.toContainText(mois);
    await expect(detail).not.toContainText('405.00');
  });
});

test('error messages name fields by their French label, never by their code', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  await openAs(page, server, admin);
  const item = page.locator('.sidebar .nav-item[data-view="facturation"]');
  if (!(await item.isVisible())) await page.locator('.sidebar .nav-section-label', { hasText: 'Facturation' }).click();
  await item.click();
  await page.locator('#view-facturation').getByRole('tab', { name: '⚙ Paramètres' }).click();
  // Thirty characters against a limit of 20, so the save is refused on length and the toast has to
  // name the field and the limit.
  await page.locator('#factu-v3-main').getByLabel('BIC').fill('X'.repeat(30));
  await page.locator('#factu-v3-main').getByRole('button', { name: '✓ Enregistrer' }).click();
  await expect(page.locator('.sf-toast').last()).toHaveText('Texte trop long : BIC (20 caractères au plus)');

  // An action's input refused by its contract: the field's label, not « intervention_id ».
  const message = await page.evaluate(async () => {
    const w = window as unknown as { VantoricAPI: { call: (n: string, m: string, b: unknown) => Promise<unknown> } };
    // Success is turned into an empty text and a refusal into its message. If the action were
    // accepted by mistake, the check for Intervention would fail instead of passing unnoticed.
    return w.VantoricAPI.call('frais', 'POST', { type_label: 'Parking', montant: 5 }).then(
      () => '',
      (e: Error) => e.message,
    );
  });
  expect(message).toContain('Intervention');
  // The comparison is case-sensitive: the code in lower case would not satisfy the previous check,
  // and this one rules out a message holding both forms.
  expect(message).not.toContain('intervention_id');
});

test('wording follows the person: creating a manager says so, and a manager reads the technician’s pay', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien', { name: `Paie ${Date.now() % 100000}` });
  await openAs(page, server, admin);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  // The pattern allows symbols or spaces before the word but nothing after it, so an icon in the
  // entry is tolerated and a longer label is not matched.
  await fromMenu(page, 'Équipe', /^\W*Équipe$/);
  await page.locator('#view-equipe').getByRole('button', { name: '+ Ajouter' }).click();
  const submit = page.locator('#new-user-submit');
  // The button is read before and after the role changes, which shows that its wording follows the
  // selection and is not fixed when the form opens.
  await expect(submit).toHaveText('✓ Créer le technicien');
  await page.locator('#new-user-role').selectOption('responsable');
  await expect(submit).toHaveText('✓ Créer le responsable');

  // The intervention needs a price for the sheet to have a pay amount to show. The person reading
  // it is the admin, so the label must speak of the technician and not address the reader.
  const inter = await api(server, admin, 'POST', 'interventions', {
    technicien_id: tech.id,
    date_inter: '2026-09-01',
    heure_debut: '09:00',
    heure_fin: '10:00',
    prix_achat: 80,
    prix_visible_tech: 1,
  });
  await openAs(page, server, admin, `fiche-inter.html?id=${inter.data.id}`);
  await expect(page.locator('.fi-pay')).toContainText('Rémunération du technicien');
  await expect(page.locator('.fi-pay')).not.toContainText('Votre rémunération');
});

// Runs on its own server because the note depends on there being no intervention type, and tests
// elsewhere create some.
testWithOwnServer('the price dialog with no intervention type yet says where types are created', async ({ page, fresh: server }) => {
  const admin = await createUser(server, 'admin');
  await openAs(page, server, admin);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await show(page, 'tarification');
  await page.getByRole('button', { name: '+ Tarif depuis un type' }).click();
  const editor = page.locator('#modal-edit-tarif');
  await expect(editor.getByRole('heading', { name: 'Nouveau tarif' })).toBeVisible();
  const note = editor.locator('#edit-tarif-no-type');
  await expect(note).toBeVisible();
  await expect(note).toContainText('« Interventions », onglet « Catalogue types », bouton « + Créer un type »');
});
