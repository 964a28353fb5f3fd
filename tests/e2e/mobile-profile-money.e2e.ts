/*
 * Drives the phone layout in a browser against a live server whose mail lands in a local sink and
 * whose Exchange calls reach a fake gateway. Each test prepares its users and data through the
 * API, opens the page as one of those users, then checks what the page shows; the first two also
 * look into the sink or the gateway for what left the server. Server, sink and gateway are shared
 * by the tests of a worker, so the records a test creates carry a counter and the process id, and
 * lookups filter on them.
 */
import { type Browser, test as base, type Page } from '@playwright/test';
import { localDay } from '../../src/shared/calendar';
import { monthLabel, previousMonth } from '../../src/shared/finance';
import { type SmtpSink, startSmtpSink } from '../../src/server/testing/smtp-sink';
import { type FakeSyncService, startFakeSyncService } from '../../src/server/testing/sync-fakes';
import { expectAccessible } from './a11y';
import { api, createUser, expect, type Server, startServer, type TestUser } from './harness';
import { openMobileAs, PHONE, shownMessage } from './mobile-helpers';

// The server of this file mails through a local SMTP server and reaches a local Exchange gateway.
const test = base.extend<object, { world: { server: Server; sink: SmtpSink; gateway: FakeSyncService } }>({
  world: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring.
    async ({}, use) => {
      // The sink and the gateway start before the server because its settings need their port and
      // address.
      const sink = await startSmtpSink();
      const gateway = await startFakeSyncService();
      const server = await startServer({
        VANTORIC_SMTP_HOST: '127.0.0.1',
        VANTORIC_SMTP_PORT: String(sink.port),
        VANTORIC_SMTP_FROM: 'paie@vantoric.test',
        VANTORIC_EWS_URL: gateway.url,
      });
      // What follows `use` is the teardown, run once when the worker ends. The server stops first,
      // while the two services it calls are still up.
      await use({ server, sink, gateway });
      await server.stop();
      await gateway.close();
      await sink.close();
    },
    { scope: 'worker' },
  ],
});
test.use(PHONE);

/**
 * Used as the year and month of a date: `${MOIS}-05` is the fifth of last month. It is computed
 * once, so data and expected labels agree through the whole run.
 */
const MOIS = previousMonth(new Date());
/**
 * Incremented by the tests that create named records. Each worker process has its own counter,
 * hence the process id beside it in emails and codes.
 */
let seq = 0;

async function phoneAs(browser: Browser, server: Server, user: TestUser): Promise<Page> {
  // A context of its own gives the phone separate storage and cookies. The caller owns it and
  // closes it through `page.context().close()`.
  const page = await (await browser.newContext(PHONE)).newPage();
  await openMobileAs(page, server, user.token);
  // Waiting for the navigation bar here lets callers click in it as soon as they get the page.
  await expect(page.locator('#bottom-nav')).toBeVisible();
  return page;
}

async function openProfile(page: Page): Promise<void> {
  await page.locator('#bottom-nav [data-view="profile"]').click();
  await expect(page.locator('#view-profile')).toHaveClass(/active/);
}

/**
 * Prints a small HTML invoice to PDF, so the upload has real text to be read. Only the pre-tax
 * total varies; the fixed lines fit 120,00: 20 % of it is 24,00, and the sum is 144,00.
 * `page.pdf()` works in Chromium only.
 */
async function invoicePdf(browser: Browser, ht: string): Promise<Buffer> {
  // A separate context keeps this rendering away from the phone page, which stays open on its
  // upload form meanwhile.
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  await page.setContent(
    `<h1>Facture F-${MOIS}</h1><table><tr><td>Total HT</td><td>${ht} €</td></tr><tr><td>TVA 20 %</td><td>24,00 €</td></tr><tr><td>Total TTC</td><td>144,00 €</td></tr></table>`,
  );
  const pdf = await page.pdf();
  await ctx.close();
  return pdf;
}

test('a technician sees his month’s revenue, signs his statement with the mailed code, sends his invoice and a required document', async ({
  browser,
  world,
}) => {
  const { server, sink } = world;
  const n = ++seq;
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien', { name: `Théo Mobile ${process.pid}-${n}` });
  const email = `theo.mobile${n}.${process.pid}@tech.test`;
  // The address set here is where the signing code is expected, and it later picks this
  // technician's mail out of the shared sink.
  await api(server, admin, 'PUT', 'user', { id: tech.id, email, role: 'technicien' });
  // Last month: one intervention validated for billing, sent as a statement. This month: two realised.
  const made = [
    { date_inter: `${MOIS}-05`, prix_achat: 120, validate: true },
    { date_inter: localDay(), prix_achat: 95.5, validate: false },
    { date_inter: `${localDay().slice(0, 7)}-01`, prix_achat: 30, validate: false },
  ];
  // This month's two prices give 95.50 + 30 = 125.50, last month's gives 120. On the first day of
  // a month both current dates coincide, and the sum stays the same. The price also ends the
  // reference, which makes each intervention recognisable.
  for (const m of made) {
    const { id } = (
      await api(server, admin, 'POST', 'interventions', {
        technicien_id: tech.id,
        date_inter: m.date_inter,
        status: 'realise',
        prix_achat: m.prix_achat,
        ref_externe: `OT-MOB-${n}-${m.prix_achat}`,
        client_final: 'Client mobile',
      })
    ).data;
    // Only last month's intervention is validated, so the current month has revenue but still
    // nothing to invoice.
    if (m.validate) await api(server, admin, 'POST', 'inter_validate', { id });
  }
  // Comes after the loop because the statement for `MOIS` is expected to hold the intervention
  // created and validated there.
  await api(server, admin, 'POST', 'tech_baf_send', { user_id: tech.id, mois: MOIS });
  // The catalogue belongs to the shared server, so the code must differ between tests and runs.
  // With `mandatory_default` set, the document is later expected as missing on the phone without
  // being assigned to the technician.
  const code = `doc_mob_${process.pid}_${n}`;
  await api(server, admin, 'POST', 'docs_catalogue_save', {
    code,
    label: `Attestation URSSAF ${n}`,
    default_expiry_months: 6,
    expiry_unit: 'months',
    mandatory_default: 1,
    active: 1,
  });

  // The page opens once all the data exists, so its first load already shows the final figures.
  const page = await phoneAs(browser, server, tech);
  await openProfile(page);
  // The month's revenue: the two realised interventions of this month.
  await expect(page.locator('#ca-amount')).toHaveText('125,50 €');
  await expect(page.locator('#ca-nb')).toHaveText('2');
  await expect(page.locator('#pstat-inter')).toHaveText('2');
  await expect(page.locator('#pstat-sync')).toHaveText('100%');
  // The newest month leads the summary: this one, nothing validated yet.
  await expect(page.locator('#tb-billing-status')).toHaveText(`${monthLabel(localDay().slice(0, 7))} · 0,00 € · Rien à facturer`);
  // These two entries must stay hidden for the technician role.
  await expect(page.locator('#profile-bdc-item')).toBeHidden();
  await expect(page.locator('#btn-dedup')).toBeHidden();
  await expectAccessible(page, 'Mon profil');
  await page.getByRole('button', { name: 'Mois précédent' }).click();
  await expect(page.locator('#ca-amount')).toHaveText('120,00 €');

  // The statement, signed with the code caught in the sink.
  await page.getByRole('button', { name: /Mes bons à facturer/ }).click();
  // Locators are evaluated again at each use, so `sheet` and `card` follow the page when it
  // redraws. The month label with its arrow selects the card of last month.
  const sheet = page.locator('#tb-billing-sheet');
  const card = sheet.locator('.m-card', { hasText: `${monthLabel(MOIS)} ›` });
  await expect(card).toContainText('1 intervention · BAF : 120,00 €');
  await expect(card).toContainText('BAF reçu');
  await expectAccessible(page, 'Mes BAF');
  // The sink may already hold mail from earlier steps or tests; slicing from this count leaves
  // only what the signature triggers.
  const before = sink.received.length;
  // Registered before the click, because a dialog blocks the page until it is answered. A
  // confirmation is accepted at once; the other dialog asks for the code and stays open while the
  // handler waits for the mail.
  page.on('dialog', async (d) => {
    if (d.type() === 'confirm') return d.accept();
    // Polled because the mail may arrive after the dialog opens. Expecting exactly one also
    // catches a code sent twice by then.
    await expect.poll(() => sink.received.slice(before).filter((m) => m.to.includes(email) && /Code de signature/.test(m.subject)).length).toBe(1);
    const mail = sink.received.slice(before).find((m) => m.to.includes(email) && /Code de signature/.test(m.subject))!;
    // Takes the six digits standing between a colon with a space and a line end. Without a match
    // the handler throws instead of typing a wrong code.
    return d.accept(/: (\d{6})\n/.exec(mail.text)![1]!);
  });
  await card.getByRole('button', { name: '✍️ Valider & signer' }).click();
  await expect(page.locator('#m-toast')).toContainText('BAF validé et signé ✓');
  await expect(sheet.locator('.m-card', { hasText: `${monthLabel(MOIS)} ›` })).toContainText('✍️ Signé');
  // Once signed, the statement must not offer its signature again.
  await expect(sheet.locator('.m-card', { hasText: `${monthLabel(MOIS)} ›` }).getByRole('button', { name: '✍️ Valider & signer' })).toHaveCount(0);
  // Without a listener Playwright dismisses dialogs by itself, so no later dialog is answered with
  // an old code.
  page.removeAllListeners('dialog');

  // The month's detail.
  await sheet
    .locator('.m-card', { hasText: `${monthLabel(MOIS)} ›` })
    .getByRole('button', { name: 'Voir détail' })
    .click();
  const detail = page.locator('#tb-baf-detail-sheet');
  // For the first test of a worker this reads `OT-MOB-1-120`, the reference built from the counter
  // and the price.
  await expect(detail).toContainText(`OT-MOB-${n}-120`);
  await expect(detail).toContainText('✍️ Validé et signé le');
  await expectAccessible(page, 'détail du BAF');
  await detail.getByRole('button', { name: '‹ Retour' }).click();

  // The invoice: the server reads 120,00 on the PDF.
  await sheet
    .locator('.m-card', { hasText: `${monthLabel(MOIS)} ›` })
    .getByRole('button', { name: '📤 Envoyer ma facture' })
    .click();
  await expect(sheet).toContainText(`Facture de ${monthLabel(MOIS).toLowerCase()}`);
  await expectAccessible(page, 'envoi de la facture');
  // The file is passed from memory, with no file on disk. Its 120,00 equals the statement's
  // amount, which is why the answer is expected to be "conforme".
  await sheet
    .getByLabel('Fichier facture (PDF/JPG) *')
    .setInputFiles({ name: 'facture.pdf', mimeType: 'application/pdf', buffer: await invoicePdf(browser, '120,00') });
  await sheet.getByRole('button', { name: '📤 Envoyer' }).click();
  await expect(shownMessage(page, 'conforme')).toBeVisible();
  await expect(sheet.locator('.m-card', { hasText: `${monthLabel(MOIS)} ›` })).toContainText('Facturé : 120,00 €');
  await sheet.getByRole('button', { name: '‹ Retour' }).click();

  // A required document, uploaded then listed as up to date.
  await page.getByRole('button', { name: /Documents légaux/ }).click();
  const docs = page.locator('#tb-docs-sheet');
  const doc = docs.locator('.m-card', { hasText: `Attestation URSSAF ${n}` });
  await expect(doc).toContainText('◯ Manquant');
  await expectAccessible(page, 'Documents légaux');
  await doc.getByRole('button', { name: '📤 Uploader' }).click();
  await expect(docs).toContainText(`Upload Attestation URSSAF ${n}`);
  // Issued today with a validity of six months, the document counts as up to date whatever day the
  // test runs.
  await docs.getByLabel("Date d'émission").fill(localDay());
  // Here the PDF only serves as a file of an accepted type; the amount on it is not checked.
  await docs
    .getByLabel('Fichier (PDF/JPG/PNG/WebP) *')
    .setInputFiles({ name: 'urssaf.pdf', mimeType: 'application/pdf', buffer: await invoicePdf(browser, '1,00') });
  await docs.getByRole('button', { name: '📤 Envoyer' }).click();
  await expect(page.locator('#m-toast')).toContainText(/Document|enregistré|✓/);
  await expect(docs.locator('.m-card', { hasText: `Attestation URSSAF ${n}` })).toContainText('✓ À jour');
  await expect(docs.locator('.m-card', { hasText: `Attestation URSSAF ${n}` }).getByRole('button', { name: '📄 Voir' })).toBeVisible();
  await expectAccessible(page, 'Documents légaux');
  await page.context().close();
});

test('a contact and a note made on the phone reach Exchange and are listed again after a reload', async ({ browser, world }) => {
  const { server, gateway } = world;
  const n = ++seq;
  const tech = await createUser(server, 'technicien');
  // His mailbox, as an administrator records it for him.
  const admin = await createUser(server, 'admin');
  // Each technician gets a distinct mailbox address, since the gateway is shared.
  await api(server, admin, 'POST', 'save_tech_exchange', { user_id: tech.id, ews_email: `boite${n}.${process.pid}@societe.test`, ews_enabled: 1 });
  const page = await phoneAs(browser, server, tech);
  await openProfile(page);

  const name = `Anne Marie Mobile${n}`;
  // Consumed from the front, one per prompt, so the order must follow the page's questions: name,
  // phone, email, company.
  const answers = [name, '06 01 02 03 04', 'anne@acme.test', 'Acme'];
  // Prompts take the next answer, or an empty text once the list runs out; other dialogs are
  // simply accepted.
  page.on('dialog', (d) => (d.type() === 'prompt' ? d.accept(answers.shift() ?? '') : d.accept()));
  await page.getByRole('button', { name: /Contacts/ }).click();
  const contacts = page.locator('#contacts-sheet');
  await expect(contacts).toContainText('📒 Aucun contact dans le compte Exchange');
  await expectAccessible(page, 'Contacts Exchange');
  await contacts.getByRole('button', { name: 'Nouveau contact' }).click();
  await expect(page.locator('#m-toast')).toContainText('Contact créé dans Exchange ✓');
  await expect(contacts.getByRole('button', { name: new RegExp(name) })).toContainText('Acme');
  // Checks the gateway itself, not just the page. The name is split at its first space: "Anne" is
  // set apart and "Marie Mobile2" becomes the last name. `some` tolerates contacts left by other
  // tests.
  expect([...gateway.items.contacts.values()].some((c) => c.display_name === name && c.last_name === `Marie Mobile${n}`)).toBe(true);
  page.removeAllListeners('dialog');
  await contacts.getByRole('button', { name: '‹ Retour' }).click();

  await page.getByRole('button', { name: /Notes Outlook/ }).click();
  const notes = page.locator('#notes-sheet');
  await notes.getByRole('button', { name: 'Nouvelle note' }).click();
  const editor = page.locator('#note-edit-sheet');
  await expect(editor).toContainText('Sera créée dans les Notes Outlook de ton compte');
  await editor.getByLabel('Titre').fill(`Code portail ${n}`);
  // The line break and the `<B>` are deliberate: both must come back unchanged, the second as
  // characters and not as markup.
  await editor.getByLabel('Texte').fill('Portail : 1234\nDigicode <B>');
  await expectAccessible(page, 'éditeur de note');
  await editor.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.locator('#m-toast')).toContainText('Note enregistrée dans Exchange ✓');
  // `toContainText` normalises white space, so the line break matches as a space here. The exact
  // text is checked later, in the editor.
  await expect(notes.getByRole('button', { name: new RegExp(`Code portail ${n}`) })).toContainText('Portail : 1234 Digicode <B>');

  // The reload drops the page's memory, so what is listed next has to come from storage or from
  // the server.
  await page.reload();
  await expect(page.locator('#bottom-nav')).toBeVisible();
  await openProfile(page);
  await page.getByRole('button', { name: /Contacts/ }).click();
  await expect(page.locator('#contacts-sheet').getByRole('button', { name: new RegExp(name) })).toBeVisible();
  // Asks for a fresh reading of the account, whose status line must then count the single contact
  // made above.
  await page.locator('#contacts-sheet').getByRole('button', { name: 'Relire le compte Exchange' }).click();
  await expect(page.locator('#contacts-sync')).toContainText("Exchange · à l'instant · 1 contacts");
  await page
    .locator('#contacts-sheet')
    .getByRole('button', { name: new RegExp(name) })
    .click();
  await expect(page.locator('#contact-detail-sheet')).toContainText('Contact Exchange : à modifier dans Outlook');
  // The number was typed with spaces, "06 01 02 03 04"; the link must carry it without them.
  await expect(page.locator('#contact-detail-sheet').getByRole('link', { name: /Appeler/ })).toHaveAttribute('href', 'tel:0601020304');
  await expectAccessible(page, 'fiche contact');
  await page.locator('#contact-detail-sheet').getByRole('button', { name: '‹ Retour' }).click();
  await page.locator('#contacts-sheet').getByRole('button', { name: '‹ Retour' }).click();
  await page.getByRole('button', { name: /Notes Outlook/ }).click();
  await page
    .locator('#notes-sheet')
    .getByRole('button', { name: new RegExp(`Code portail ${n}`) })
    .click();
  // `toHaveValue` compares exactly, so the line break has to have survived the trip.
  await expect(page.locator('#note-edit-text')).toHaveValue('Portail : 1234\nDigicode <B>');
  await expect(page.locator('#note-edit-sheet')).toContainText('Note Exchange · modifiée le');
  await page.context().close();
});

test('the about view shows the versions and leads back to the profile; an employee sees the managers’ entries', async ({ browser, world }) => {
  const { server } = world;
  // The employee role is all this test needs: it creates no named record and therefore takes no
  // counter value.
  const emp = await createUser(server, 'salarie');
  const page = await phoneAs(browser, server, emp);
  await openProfile(page);
  await expect(page.getByRole('button', { name: /Vérifier bon à facturer Varovuzu/ })).toBeVisible();
  await expect(page.getByRole('button', { name: /Doublons d'interventions/ })).toBeVisible();
  await page.getByRole('button', { name: /À propos/ }).click();
  await expect(page.locator('#view-about')).toHaveClass(/active/);
  await expect(page.locator('#view-about')).toContainText('Gestion des interventions terrain');
  await expectAccessible(page, 'À propos');
  await page.getByRole('button', { name: '‹ Retour au profil' }).click();
  // The class shows which view is active, the title that the header followed it back.
  await expect(page.locator('#view-profile')).toHaveClass(/active/);
  await expect(page.locator('#header-title')).toHaveText('Mon profil');
  await page.context().close();
});
