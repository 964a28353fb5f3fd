/*
 * Drives the browser through the sheets of ordering parties and the reminders sent to them,
 * against a server whose mails land in a local sink. One server and one sink serve the tests of a
 * worker, so records and mails of earlier tests are still there when the next one runs. That is
 * why names, codes and references carry a tag from tag(), and why mail checks filter the inbox by
 * subject. Tests that need data build it through the API with world(), open the page as a user,
 * act on the screen, then compare what is shown with the API or the inbox.
 */
import { test as base, type Page } from '@playwright/test';
import { type SmtpSink, startSmtpSink } from '../../src/server/testing/smtp-sink';
import { expectAccessible } from './a11y';
import { api, createUser, expect, openAs, type Server, startServer, type TestUser } from './harness';
import { invoicing } from './invoicing-helpers';

// This file's server sends its mails to a local SMTP server.
const test = base.extend<object, { mail: { server: Server; sink: SmtpSink } }>({
  mail: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring.
    async ({}, use) => {
      // The sink has to be up first, because the port it listens on goes into the server's
      // environment.
      const sink = await startSmtpSink();
      const server = await startServer({
        VANTORIC_SMTP_HOST: '127.0.0.1',
        VANTORIC_SMTP_PORT: String(sink.port),
        VANTORIC_SMTP_FROM: 'relances@vantoric.test',
      });
      // Playwright runs the tests of the worker while use() is pending; the lines after it are the
      // teardown.
      await use({ server, sink });
      // Stops in reverse order of starting, so the server is never left running with its mail host
      // gone.
      await server.stop();
      await sink.close();
    },
    { scope: 'worker' },
  ],
});

/**
 * Counts within one worker process and restarts at 0 in another, hence the clock part that tag()
 * adds.
 */
let seq = 0;
/**
 * The last five base-36 digits of the clock repeat only after 36^5 ms, about 16.8 hours, and the
 * counter in front separates two calls made in the same millisecond. The result is short enough to
 * be added to names, codes and mail addresses.
 */
const tag = () => `${++seq}${Date.now().toString(36).slice(-5)}`;

/**
 * Creates a manager and an intervention type of its own for one test, and returns helpers that
 * create further records as that manager. All of them share the tag n, so a test can rebuild the
 * exact names it expects on screen, such as "Orange" followed by the tag.
 */
async function world(server: Server) {
  const n = tag();
  const resp = await createUser(server, 'responsable', { name: `Chef Relances ${n}` });
  // The code is the first three letters in capitals plus the tag: 'Bouygues' gives BOU and then n.
  // Two parties of one world therefore need names that differ in those letters if their codes are
  // to differ.
  const party = async (name: string) =>
    (await api(server, resp, 'POST', 'donneurs', { name: `${name} ${n}`, code: `${name.slice(0, 3).toUpperCase()}${n}` })).data.id as number;
  const typeId = Number(
    (await api(server, resp, 'POST', 'inter_types', { code: `AUD${n}`, label: `Audit antenne ${n}`, duration_minutes: 60, needs_quote: 0 })).data.id,
  );
  // Neither a technician nor times are given. The reference is what the tests later look for on
  // screen and in mail subjects, so it should carry the tag.
  const inter = async (donneur_id: number, ref: string, day: string) =>
    Number(
      (
        await api(server, resp, 'POST', 'interventions', {
          donneur_id,
          inter_type_id: typeId,
          date_inter: day,
          ref_externe: ref,
          client_final: 'Mairie de Sète',
        })
      ).data.id,
    );
  return { n, resp, party, typeId, inter };
}

/**
 * Switches view by calling the page's own global function instead of using the menu. The dashboard
 * must be active first, since the function exists only once the page's scripts have run. The title
 * check then keeps the caller from acting on the previous view.
 */
async function show(page: Page, view: string, title: string): Promise<void> {
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  // The callback runs in the browser and cannot see variables of the test, so the view name is
  // passed as an argument. The cast only tells TypeScript about the global.
  await page.evaluate((v) => (window as unknown as { showView: (v: string) => void }).showView(v), view);
  await expect(page.locator('#topbar-title')).toHaveText(title);
}

/**
 * Fills and saves the contact dialog, which the caller must already have opened. It returns once
 * the dialog has closed, so the sheet behind it can be checked next.
 */
async function addContact(page: Page, c: { nom: string; prenom: string; email: string; principal: boolean }): Promise<void> {
  const form = page.locator('#modal-do-contact');
  await expect(form).toHaveClass(/open/);
  // Labels match by substring and without regard to case, so a bare 'Nom' would also find
  // 'Prénom'. The star keeps this to one field.
  await form.getByLabel('Nom *').fill(c.nom);
  await form.getByLabel('Prénom').fill(c.prenom);
  await form.getByLabel('Email').fill(c.email);
  // Sets the box to the wanted state either way, so false also clears a box that was ticked.
  await form.getByLabel('Contact principal').setChecked(c.principal);
  await form.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(form).not.toHaveClass(/open/);
}

test('a party’s sheet opens with its figures and six tabs; a contact is added and made principal', async ({ page, mail }) => {
  const { server } = mail;
  const w = await world(server);
  const id = await w.party('Orange');
  // Buying at 100 and selling at 125 gives the margin of 25,00 € (+25%) expected in the tariff row
  // below.
  await api(server, w.resp, 'POST', 'tarifs', {
    inter_type_id: w.typeId,
    donneur_id: id,
    user_id: null,
    prix_achat: 100,
    prix_session: 125,
    code_externe: `ORA-${w.n}`,
  });
  // The single intervention of this new party, which makes its first figure 1.
  await w.inter(id, `OT-${w.n}`, '2026-03-10');
  await openAs(page, server, w.resp);
  await show(page, 'donneurs', "Donneurs d'ordre");
  await page.locator(`#do-row-${id} td`).nth(1).click();
  const sheet = page.locator('#do-fiche-panel');
  await expect(sheet).toContainText(`Orange ${w.n}`);
  // The label and the number are neighbouring elements, and their texts are joined without a
  // space.
  await expect(sheet.locator('.do-kpi').first()).toContainText('Interventions totales1');
  const tabs = sheet.getByRole('tab');
  // Given an array, the assertion checks the number of tabs, their order and the whole text of
  // each.
  await expect(tabs).toHaveText(['💰 Tarifs', '👥 Contacts', '🔧 Interventions', '📁 Documents', '📝 Remarques', '📊 Finance']);
  await expect(sheet.locator('#do-fiche-content')).toContainText('1 tarif(s) configuré(s)');
  await expect(sheet.locator('#do-fiche-content tbody tr')).toContainText('25,00 € (+25%)');
  await expectAccessible(page, 'fiche d’un donneur d’ordre');

  await sheet.getByRole('tab', { name: '🔧 Interventions' }).click();
  await expect(sheet.locator('#do-fiche-content')).toContainText('Mairie de Sète');
  await sheet.getByRole('tab', { name: '📁 Documents' }).click();
  await expect(sheet.locator('#do-fiche-content')).toContainText("Aucun document commercial associé à ce donneur d'ordre");
  await sheet.getByRole('tab', { name: '📊 Finance' }).click();
  await expect(sheet.locator('#do-fiche-content')).toContainText('✓ Aucune facture impayée');
  await sheet.getByRole('tab', { name: '📝 Remarques' }).click();
  await sheet.getByLabel('Remarques confidentielles').fill('Paie à 60 jours');
  await sheet.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(sheet.getByRole('status').last()).toHaveText('Sauvegardé ✓');

  await sheet.getByRole('tab', { name: '👥 Contacts' }).click();
  await expect(sheet.locator(`#do-contacts-${id}`)).toContainText('Aucun contact.');
  await sheet.getByRole('button', { name: '+ Ajouter' }).click();
  await addContact(page, { nom: 'Durand', prenom: 'Anne', email: `anne${w.n}@orange.test`, principal: false });
  await expect(sheet.locator('.do-contact')).toHaveCount(1);
  // Looks inside the sheet only, because the dialog has a checkbox with the same label. Here the
  // label stands for the mark on a principal contact, and Anne was saved without it.
  await expect(sheet.getByLabel('Contact principal')).toHaveCount(0);
  await sheet.getByRole('button', { name: 'Modifier Anne Durand' }).click();
  await expect(page.locator('#modal-do-contact').getByLabel('Nom *')).toHaveValue('Durand');
  await expectAccessible(page, 'contact d’un donneur d’ordre');
  await page.locator('#modal-do-contact').getByLabel('Contact principal').check();
  await page.locator('#modal-do-contact').getByRole('button', { name: 'Enregistrer' }).click();
  await expect(sheet.locator('.do-contact').first().getByLabel('Contact principal')).toBeVisible();
  // Exactly one row must come back: the second save has to change Anne's record, not add another.
  // The flag is stored as the number 1.
  const saved = (await api(server, w.resp, 'GET', 'do_contacts', { donneur_id: id })).data;
  expect(saved).toEqual([expect.objectContaining({ nom: 'Durand', est_principal: 1 })]);
});

test('a party’s sheet shows the documents and figures of its invoicing customer, found by SIRET or chosen once by hand', async ({ page, mail }) => {
  const { server } = mail;
  const w = await world(server);
  // A clock of 13 digits plus the counter: with seq at 2 that makes 14 digits, with seq at 12 it
  // makes 15 and the first is dropped. Padding would act only on a shorter string. The number is
  // unique to the run, so no customer of another test is matched.
  const siret = `${Date.now()}${seq}`.slice(-14).padStart(14, '7');
  // The SIRET is stored here with a space after the ninth digit, but without one on the invoicing
  // customer below. The link must be found in spite of the spacing.
  const byNumber = (await api(server, w.resp, 'POST', 'donneurs', { name: `Orange ${w.n}`, siret: `${siret.slice(0, 9)} ${siret.slice(9)}` })).data
    .id as number;
  const byHand = await w.party('Bouygues');
  const orange = (await invoicing(server, w.resp, 'save_client', { company_name: `Orange Business ${w.n}`, siret })).id as number;
  // Has no SIRET, like the party it belongs to, so nothing links the two until the test does it by
  // hand.
  const bouygues = (await invoicing(server, w.resp, 'save_client', { company_name: `Bouygues Entreprises ${w.n}` })).id as number;
  // With one item, a quantity of 1 and no VAT, the invoice total equals the ttc passed in. The
  // extra fields come last and would override the defaults.
  const invoice = (client_id: number, ttc: number, extra: Record<string, unknown>) =>
    invoicing(server, w.resp, 'save_invoice', {
      client_id,
      status: 'sent',
      items: [{ description: 'Audits', quantity: 1, unit_price: ttc, vat_rate: 0 }],
      ...extra,
    });
  // 200 invoiced less the 120 paid on the next line leaves 80 due, the amount the finance tab must
  // show.
  const late = await invoice(orange, 200, { invoice_date: '2026-01-05', due_date: '2026-02-04', subject: `Audits janvier ${w.n}` });
  await invoicing(server, w.resp, 'save_payment', { invoice_id: late.id, amount: 120 });
  await invoice(bouygues, 75, { invoice_date: '2026-01-05', due_date: '2026-02-04', subject: `Poses ${w.n}` });

  await openAs(page, server, w.resp);
  await show(page, 'donneurs', "Donneurs d'ordre");
  await page.locator(`#do-row-${byNumber} td`).nth(1).click();
  const sheet = page.locator('#do-fiche-panel');
  await sheet.getByRole('tab', { name: '📁 Documents' }).click();
  // Locators are resolved again at each use, so sheet and content still serve after the other
  // party's sheet has replaced this one.
  const content = sheet.locator('#do-fiche-content');
  await expect(content).toContainText(`Client de facturation : Orange Business ${w.n} (trouvé par son SIRET)`);
  // A check against a single string needs exactly one matching row, so it would also fail if the
  // Bouygues invoice were listed here.
  await expect(content.locator('tbody tr')).toContainText(`Audits janvier ${w.n}`);
  await expect(content.locator('tbody tr')).toContainText('200,00');
  await expectAccessible(page, 'documents commerciaux d’un donneur d’ordre');
  await sheet.getByRole('tab', { name: '📊 Finance' }).click();
  // The second and third figures both come to 80,00, because the whole remainder belongs to the
  // one invoice past its due date.
  await expect(content.locator('.do-kpi').nth(1)).toContainText('80,00');
  await expect(content.locator('.do-kpi').nth(2)).toContainText('80,00');
  await expect(content).toContainText('Factures non réglées');

  // A party without SIRET: its customer is chosen once, by hand.
  await page.locator(`#do-row-${byHand} td`).nth(1).click();
  await sheet.getByRole('tab', { name: '📁 Documents' }).click();
  await expect(content).toContainText("Aucun client de facturation n'est lié à ce donneur d'ordre");
  await content.getByRole('button', { name: 'Choisir le client de facturation…' }).click();
  // Options are chosen by their value, which is text, so the numeric id is converted.
  await content.getByLabel('Client de facturation').selectOption(String(bouygues));
  await expectAccessible(page, 'choix du client de facturation');
  await content.getByRole('button', { name: 'Lier' }).click();
  await expect(content).toContainText(`Client de facturation : Bouygues Entreprises ${w.n} (choisi à la main)`);
  await expect(content.locator('tbody tr')).toContainText(`Poses ${w.n}`);
  // Reads the link back from the server: 'manuel' tells a customer chosen by hand from one found
  // by SIRET, and shows that the choice was stored and not merely displayed.
  const stats = (await api(server, w.resp, 'GET', 'donneur_stats', { id: byHand })).data;
  expect(stats.client_facturation).toMatchObject({ id: bouygues, par: 'manuel' });
});

// Double-clicks both the create and the send button, then counts rows, records and mails to show
// that the second click adds nothing.
test('a reminder is created and sent once, however quick the clicks', async ({ page, mail }) => {
  const { server, sink } = mail;
  const w = await world(server);
  const id = await w.party('Sfr');
  // The principal contact is the one whose address the mail must reach; no recipient is entered in
  // the form.
  await api(server, w.resp, 'POST', 'do_contact', { donneur_id: id, nom: 'Petit', email: `petit${w.n}@sfr.test`, est_principal: 1 });
  await openAs(page, server, w.resp);
  await show(page, 'relances', 'Relances');
  await page.getByRole('button', { name: '+ Créer une relance' }).click();
  const form = page.locator('#modal-new-relance');
  await form.getByLabel("Donneur d'ordre").selectOption(String(id));
  // The tag makes the subject unique, so it identifies both the row in the list and the mail in
  // the shared inbox.
  const subject = `Confirmation inter #A-${w.n}`;
  await form.getByLabel('Sujet').fill(subject);
  await form.getByLabel('Message').fill('Merci de confirmer le passage.');
  await expectAccessible(page, 'nouvelle relance');
  await form.getByRole('button', { name: 'Créer' }).dblclick();
  await expect(page.locator('#toast-container')).toContainText('Relance créée ✓');
  // Found by subject and not by status or position, so the same locator follows the reminder from
  // created to sent to resolved.
  const row = page.locator('.rel-row', { hasText: subject });
  await expect(row).toHaveCount(1);
  await expect(row).toContainText(`Sfr ${w.n}`);
  await expectAccessible(page, 'relances');
  await row.getByRole('button', { name: 'Envoyer' }).dblclick();
  await expect(page.locator('#toast-container')).toContainText('Email de relance envoyé ✓');
  await expect(row.locator('.badge').first()).toHaveText('Envoyée');
  // The mail reaches the sink outside the page's own flow, so the inbox is polled instead of read
  // once.
  await expect.poll(() => sink.received.filter((m) => m.subject === subject).length).toBe(1);
  expect(sink.received.find((m) => m.subject === subject)?.to).toEqual([`petit${w.n}@sfr.test`]);
  // Asks for every status, since the reminder has already been sent by now. One record means the
  // double click on the create button made a single reminder.
  expect((await api(server, w.resp, 'GET', 'relances', { status: 'all', donneur_id: id })).data).toHaveLength(1);
  // Resolved, it stays listed as such, without buttons.
  await row.getByRole('button', { name: 'Résoudre' }).click();
  await expect(page.locator('#toast-container')).toContainText('Relance résolue ✓');
  await expect(row.locator('.badge').first()).toHaveText('Résolue');
  await expect(row.getByRole('button')).toHaveCount(0);
});

// Sends three reminders in one go and checks that a recipient chosen for a party applies to both
// of its interventions, that an edited body stays with its own mail, and that a double click sends
// no extra ones.
test('a multi-reminder over three interventions of two parties, one body edited, mails each once', async ({ page, mail }) => {
  const { server, sink } = mail;
  const w = await world(server);
  const a = await w.party('Orange');
  const b = await w.party('Bouygues');
  // Anne is not marked principal, so she must be picked by hand; her id is kept for that choice.
  // Roy, added next as principal, is the recipient proposed at first.
  const anne = (await api(server, w.resp, 'POST', 'do_contact', { donneur_id: a, nom: 'Durand', prenom: 'Anne', email: `anne${w.n}@orange.test` })).data.id;
  await api(server, w.resp, 'POST', 'do_contact', { donneur_id: a, nom: 'Roy', email: `roy${w.n}@orange.test`, est_principal: 1 });
  await api(server, w.resp, 'POST', 'do_contact', { donneur_id: b, nom: 'Petit', email: `petit${w.n}@bouygues.test`, est_principal: 1 });
  // The references alternate between the parties: Orange, Bouygues, Orange. Dates and ticking
  // follow the same order, and the later checks by position count on the cards and mails keeping
  // it.
  const refs = [`RA1-${w.n}`, `RB2-${w.n}`, `RA3-${w.n}`];
  await w.inter(a, refs[0] as string, '2020-01-02');
  await w.inter(b, refs[1] as string, '2020-01-03');
  await w.inter(a, refs[2] as string, '2020-01-04');
  await openAs(page, server, w.resp);
  await show(page, 'relances-multi', 'Relances multi-interventions');
  for (const ref of refs) await page.getByLabel(`Sélectionner ${ref}`).check();
  await expect(page.locator('#rm-count')).toHaveText('3 sélectionnée(s)');
  await expectAccessible(page, 'relances multi-interventions');
  await page.getByRole('button', { name: '✉️ Préparer les relances →' }).click();
  const dialog = page.locator('#modal-relances-multi');
  await expect(dialog.locator('.rm-card')).toHaveCount(3);
  await expect(dialog.locator('.rm-card').first()).toContainText(`roy${w.n}@orange.test`);
  // One selection per party: it changes the first card here and, as the recipients checked below
  // show, the third one too.
  await dialog.getByLabel(`Contact DO destinataire — Orange ${w.n}`).selectOption(String(anne));
  await expect(dialog.locator('.rm-card').first()).toContainText(`anne${w.n}@orange.test`);
  // The greeting must follow the new recipient, so the proposed text is rebuilt when the contact
  // changes.
  await expect(dialog.locator('.rm-body').first()).toHaveValue(/Bonjour Anne Durand,/);
  // Index 1 is the Bouygues card, the only one whose text is replaced.
  await dialog.locator('.rm-body').nth(1).fill(`Texte revu pour Bouygues ${w.n}`);
  await expectAccessible(page, 'prévisualisation des relances');
  await dialog.getByRole('button', { name: 'Créer et envoyer ✉️' }).dblclick();
  await expect(page.locator('#toast-container')).toContainText('3 email(s) de relance envoyé(s) ✓');
  await expect(dialog).not.toHaveClass(/open/);
  // Keeps only mails whose subject holds one of this test's references, as the inbox also holds
  // those of other tests.
  const mine = () => sink.received.filter((m) => refs.some((r) => m.subject.includes(r)));
  await expect.poll(() => mine().length).toBe(3);
  // Compares addresses in order of arrival, which also makes index 1 the Bouygues mail for the
  // next check.
  expect(mine().map((m) => m.to[0])).toEqual([`anne${w.n}@orange.test`, `petit${w.n}@bouygues.test`, `anne${w.n}@orange.test`]);
  expect(mine()[1]?.text).toBe(`Texte revu pour Bouygues ${w.n}`);
  // Two of the three reminders belong to Orange; the third is recorded under Bouygues.
  expect((await api(server, w.resp, 'GET', 'relances', { status: 'all', donneur_id: a })).data).toHaveLength(2);
});

// Checks both the message shown to a technician and the requests behind it: the page must not even
// ask the server for the reminders.
test('a technician is told the reminders are the managers’, and asks nothing', async ({ page, mail }) => {
  const { server } = mail;
  const tech: TestUser = await createUser(server, 'technicien');
  const asked: string[] = [];
  // Attached before the page opens, so the requests made while loading are recorded as well.
  page.on('request', (r) => {
    const action = new URL(r.url()).searchParams.get('action');
    if (action) asked.push(action);
  });
  await openAs(page, server, tech);
  await show(page, 'relances', 'Relances');
  await expect(page.locator('#relances-list')).toContainText('Accès réservé aux responsables');
  // This list belongs to the dashboard, which is no longer the view on screen; a text check does
  // not need the element to be visible.
  await expect(page.locator('#dash-relances-list')).toContainText('Relances réservées aux responsables');
  await expectAccessible(page, 'relances');
  // Compares whole action names, so another action that merely contains this word would not count.
  expect(asked).not.toContain('relances');
});
