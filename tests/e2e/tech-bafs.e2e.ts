/*
 * Follows a technician's monthly billing statement from creation to payment, with the manager and
 * the technician each in a separate browser session. `world` prepares the people and interventions
 * through the API, the manager sends the statement, the server mails a signing code, and `codeFor`
 * reads it from a local mail sink so that the test can type it into the page's prompt. The
 * invoice, its validation and the payment follow in that order. Tests in one worker share the
 * server, the sink and the `seq` counter, so they find their own rows and mails by unique names
 * and addresses, not by totals.
 */
import { type Browser, test as base, type Dialog, type Page } from '@playwright/test';
import { previousMonth } from '../../src/shared/finance';
import { textPdf } from '../../src/server/testing/pdf';
import { type SmtpSink, startSmtpSink } from '../../src/server/testing/smtp-sink';
import { api, createUser, expect, openAs, type Server, startServer, type TestUser } from './harness';
import { expectAccessible } from './a11y';

// This file's server mails through a local SMTP server, where the tests catch the signing codes.
const test = base.extend<object, { mail: { server: Server; sink: SmtpSink } }>({
  mail: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring.
    async ({}, use) => {
      // The sink starts first because the server needs its port, and closes last so that the
      // server has somewhere to send its mail until it stops. Worker scope means one start for the
      // tests that a worker runs.
      const sink = await startSmtpSink();
      const server = await startServer({ VANTORIC_SMTP_HOST: '127.0.0.1', VANTORIC_SMTP_PORT: String(sink.port), VANTORIC_SMTP_FROM: 'paie@vantoric.test' });
      await use({ server, sink });
      await server.stop();
      await sink.close();
    },
    { scope: 'worker' },
  ],
});

/**
 * Computed once at load, so that test data, locators and expected texts agree on one month.
 */
const MOIS = previousMonth(new Date());
/**
 * Pads the day to two digits: with 2024-05 as the month, `day(3)` gives 2024-05-03. `world` uses
 * days 3 to 5, which exist in any month.
 */
const day = (d: number) => `${MOIS}-${String(d).padStart(2, '0')}`;
/**
 * Incremented by `world` and read again by the tests to rebuild references such as OT-1-C. That
 * holds as long as a test calls `world` once and uses `seq` afterwards, since tests in a worker
 * run one after another.
 */
let seq = 0;

/**
 * The address is kept beside the technician because it is set by a later update, after the user
 * was created; it is also the key for finding his mails in the sink.
 */
interface World {
  admin: TestUser;
  resp: TestUser;
  tech: TestUser;
  email: string;
}

/** A manager, and a technician with an e-mail address, two interventions validated for billing (120 + 80) and one realised only. */
async function world(server: Server): Promise<World> {
  // Goes into names, addresses and references, so that a second call on the shared server can't be
  // mistaken for the first.
  const n = ++seq;
  const admin = await createUser(server, 'admin');
  const resp = await createUser(server, 'responsable', { name: `Rémi Resp ${n}` });
  const tech = await createUser(server, 'technicien', { name: `Théo Tech ${process.pid}-${n}` });
  const email = `theo${n}.${process.pid}@tech.test`;
  await api(server, admin, 'PUT', 'user', { id: tech.id, email, role: 'technicien' });
  for (const [d, prix, ref, validate] of [
    [3, 120, `OT-${n}-A`, true],
    [4, 80, `OT-${n}-B`, true],
    [5, 60, `OT-${n}-C`, false],
  ] as const) {
    // All three are created as done. The validation step below is what separates the billable two,
    // 120 + 80 = 200, from the third at 60, which must stay out of the statement and trigger the
    // warning.
    const { id } = (
      await api(server, admin, 'POST', 'interventions', {
        technicien_id: tech.id,
        date_inter: day(d),
        status: 'realise',
        prix_achat: prix,
        ref_externe: ref,
        client_final: `Client ${ref}`,
        client_ville: 'Nîmes',
      })
    ).data;
    if (validate) await api(server, admin, 'POST', 'inter_validate', { id });
  }
  return { admin, resp, tech, email };
}

/**
 * A new context has its own storage, so a manager and a technician can be logged in at the same
 * time without overwriting each other's token.
 */
async function pageAs(browser: Browser, server: Server, user: TestUser): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await openAs(page, server, user);
  return page;
}

/**
 * Sends the click event directly, which works even if the menu entry is hidden or covered, then
 * waits for the view to become active. The entry has to be attached first, as the menu may still
 * be building.
 */
async function showView(page: Page, view: 'bdc-tech' | 'my-bafs'): Promise<void> {
  await expect(page.locator(`.nav-item[data-view="${view}"]`)).toBeAttached();
  await page.locator(`.nav-item[data-view="${view}"]`).dispatchEvent('click');
  await expect(page.locator(`#view-${view}`)).toHaveClass(/active/);
}

/** Answers the page's next browser boxes in order (a text for a prompt, true/false for a confirmation). */
function answerBoxes(page: Page, answers: (string | boolean)[]): string[] {
  // Returned at once and filled as boxes open, so callers read it after the action. Answers are
  // taken off the caller's array: with [true], the first box is accepted, the array is then empty
  // and the handler detaches itself. Later boxes fall back to Playwright's default, which
  // dismisses them.
  const seen: string[] = [];
  const handler = (d: Dialog) => {
    seen.push(d.message());
    const a = answers.shift();
    // Reached when the list was empty from the start: the box is still accepted, then the handler
    // goes.
    if (a === undefined) page.off('dialog', handler);
    if (a === false) void d.dismiss();
    else void d.accept(typeof a === 'string' ? a : undefined);
    if (!answers.length) page.off('dialog', handler);
  };
  page.on('dialog', handler);
  return seen;
}

/** An invoice as the technician's tools would write it: a page printed to PDF by Chromium. */
async function invoicePdf(browser: Browser, ht: string): Promise<Buffer> {
  // Takes the amount before tax as text, but the tax and the total are fixed at 40,00 and 240,00.
  // They add up for '200,00' (20 % of 200 is 40), so another amount would need those two figures
  // changed as well.
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  await page.setContent(
    `<h1>Facture F-${MOIS}</h1><p>Référence ${MOIS}</p><table><tr><td>Interventions du mois</td><td>${ht} €</td></tr><tr><td>Total HT</td><td>${ht} €</td></tr><tr><td>TVA 20 %</td><td>40,00 €</td></tr><tr><td>Total TTC</td><td>240,00 €</td></tr></table>`,
  );
  const pdf = await page.pdf();
  await ctx.close();
  return pdf;
}

/**
 * Waits until more than `after` signing mails have reached this address, then returns the six
 * digits of the latest. With `after` at 0 it returns on the first mail; with 1 it ignores that one
 * and waits for a second.
 */
async function codeFor(sink: SmtpSink, email: string, after: number): Promise<string> {
  await expect.poll(() => sink.received.filter((m) => m.to.includes(email) && /Code de signature/.test(m.subject)).length).toBeGreaterThan(after);
  const mails = sink.received.filter((m) => m.to.includes(email) && /Code de signature/.test(m.subject));
  return /: (\d{6})\n/.exec(mails[mails.length - 1]!.text)![1]!;
}

/**
 * Uses the same filter as `codeFor`, so that its result can serve as the `after` argument.
 */
const codesSent = (sink: SmtpSink, email: string) => sink.received.filter((m) => m.to.includes(email) && /Code de signature/.test(m.subject)).length;

test('a manager creates and sends a statement; the technician signs it with the mailed code and sends his invoice; the manager validates and pays', async ({
  browser,
  mail,
}) => {
  const { server, sink } = mail;
  const w = await world(server);

  // The manager: the create dialog warns about the realised intervention left out.
  const mgr = await pageAs(browser, server, w.resp);
  await showView(mgr, 'bdc-tech');
  await expect(mgr.getByRole('heading', { name: '📋 Bons à facturer — Techniciens internes' })).toBeVisible();
  await mgr.getByRole('button', { name: '➕ Créer / envoyer un BAF' }).click();
  const dialog = mgr.getByRole('dialog', { name: '📤 Créer / envoyer un BAF' });
  // The dialog must propose the previous month by itself; the test doesn't set it.
  await expect(dialog.getByLabel('Mois')).toHaveValue(MOIS);
  await dialog.getByLabel('Technicien').selectOption(String(w.tech.id));
  const warning = dialog.getByRole('button', { name: /⚠ 1 intervention réalisée non validée/ });
  await expect(warning).toHaveText('⚠ 1 intervention réalisée non validée ce mois — elle ne sera pas dans le BAF (2 validées). Cliquer pour voir la liste.');
  await expectAccessible(mgr, 'créer / envoyer un BAF');
  await warning.click();
  const list = mgr.getByRole('dialog', { name: /⚠ Réalisées non validées/ });
  // Two rows are the header and the single intervention left out, which is why the next checks
  // look at index 1.
  await expect(list.getByRole('row')).toHaveCount(2);
  await expect(list.getByRole('row').nth(1)).toContainText(`OT-${seq}-C`);
  await expect(list.getByRole('row').nth(1)).toContainText('principal');
  await expectAccessible(mgr, 'réalisées non validées');
  await list.locator('.modal-footer').getByRole('button', { name: 'Fermer' }).click();

  await dialog.getByLabel('Notes (optionnel)').fill('virement le 15');
  // Set up before the click, since a fast answer could otherwise arrive before anyone listens for
  // it. The double click that follows must lead to a single statement mail, counted further down.
  const sent = mgr.waitForResponse((r) => r.url().includes('action=tech_baf_send'));
  await dialog.getByRole('button', { name: '📤 Envoyer' }).dblclick();
  await sent;
  await expect(mgr.locator('#toast-container')).toContainText('BAF envoyé : 200,00 € net');
  await expect(dialog).toBeHidden();
  const row = mgr.locator('tr[data-baf-row]', { hasText: w.tech.full_name });
  await expect(row).toContainText('200,00 €');
  await expect(row).toContainText('Envoyé');
  // The intervention that was left out stays visible on the row after sending, so the manager can
  // still see that something is missing from the 200,00 €.
  await expect(row.getByRole('button', { name: '⚠ 1 non validée' })).toBeVisible();
  await expectAccessible(mgr, 'bons à facturer techniciens');
  // One mail for the double click.
  await expect.poll(() => sink.received.filter((m) => m.to.includes(w.email) && /Votre bon à facturer/.test(m.subject)).length).toBe(1);

  // The technician signs with the code caught in the sink.
  const tech = await pageAs(browser, server, w.tech);
  await showView(tech, 'my-bafs');
  const card = tech.locator(`.baf-card[data-mois="${MOIS}"]`);
  // Two interventions, not three: the technician sees what was validated, in line with the net of
  // 120 + 80.
  await expect(card).toContainText('2 inters · 0 essence · 0 péage');
  await expect(card).toContainText('📩 Reçu');
  await expect(card.locator('.baf-net')).toContainText('200,00 €');
  await expectAccessible(tech, 'mes bons à facturer');
  await card.getByRole('button', { name: '📋 Détail des prestations' }).click();
  await expect(card.locator('.baf-detail tbody tr')).toHaveCount(2);
  await expect(card.locator('.baf-detail')).toContainText(`OT-${seq}-A`);

  // Counted before the signing click, so that `codeFor` waits for a mail that the click causes and
  // can't pick up an older code.
  const before = codesSent(sink, w.email);
  const codePromise = codeFor(sink, w.email, before);
  let code = '';
  // Signing opens a confirmation and then a prompt. The confirmation is accepted straight away,
  // while the prompt stays open until the code has come through the mail sink.
  tech.on('dialog', async (d) => {
    if (d.type() === 'confirm') return d.accept();
    code = await codePromise;
    return d.accept(code);
  });
  await card.getByRole('button', { name: '✍️ Valider & signer' }).click();
  await expect(tech.locator('#toast-container')).toContainText('BAF validé et signé ✓');
  await expect(tech.locator(`.baf-card[data-mois="${MOIS}"]`)).toContainText('✍️ Validé et signé le');
  await expect(tech.locator(`.baf-card[data-mois="${MOIS}"]`).getByRole('button', { name: '✍️ Valider & signer' })).toHaveCount(0);
  // Takes the signing handler away, so that a later box on this page would not be answered with a
  // code already used.
  tech.removeAllListeners('dialog');

  // His invoice: the server reads 200,00 on the PDF.
  const chooser = tech.locator(`.baf-card[data-mois="${MOIS}"] input[type="file"]`);
  // Sets the file on the input directly, with no system file dialog. The PDF carries 200,00 before
  // tax and 240,00 with tax, and the server must compare the first with the net expected.
  await chooser.setInputFiles({
    name: 'facture.pdf',
    mimeType: 'application/pdf',
    buffer: await invoicePdf(browser, '200,00'),
  });
  await expect(tech.locator('#toast-container')).toContainText('Facture conforme : 200,00 € lu, égal au net attendu ✓');
  await expect(tech.locator(`.baf-card[data-mois="${MOIS}"]`)).toContainText('montant lu sur la facture : 200,00 € · en attente de validation admin');

  // The manager validates the statement and the invoice, then pays.
  await mgr.getByRole('button', { name: '↻ Rafraîchir' }).click();
  const row2 = mgr.locator('tr[data-baf-row]', { hasText: w.tech.full_name });
  await expect(row2).toContainText('✍️ Signé');
  await expect(row2).toContainText('conforme');
  // The row has two buttons with this label, one for the invoice and one for the statement. The
  // last is the statement's, as the toast confirms; the invoice's is reached through
  // `.baf-fac-actions` below.
  await row2.getByRole('button', { name: '✓ Valider' }).last().click();
  await expect(mgr.locator('#toast-container')).toContainText('Statut : valide ✓');
  // Registered before the click that opens the box. Its texts are compared after the toast, when
  // the box has been answered.
  const boxes = answerBoxes(mgr, [true]);
  await mgr.locator('tr[data-baf-row]', { hasText: w.tech.full_name }).locator('.baf-fac-actions').getByRole('button', { name: '✓ Valider' }).click();
  await expect(mgr.locator('#toast-container')).toContainText('Facture validée ✓');
  expect(boxes).toEqual(['Valider cette facture ?']);
  await mgr.locator('tr[data-baf-row]', { hasText: w.tech.full_name }).getByRole('button', { name: '💰 Marquer payé' }).click();
  await expect(mgr.locator('#toast-container')).toContainText('Statut : paye ✓');
  const paid = mgr.locator('tr[data-baf-row]', { hasText: w.tech.full_name });
  await expect(paid).toContainText('Payé');
  // Payment closes the statement: the export is the one action left, with nothing more to validate
  // or pay.
  await expect(paid.locator('.baf-actions').getByRole('button')).toHaveText(['📄 CSV']);

  await tech.getByRole('button', { name: '↻ Rafraîchir' }).click();
  const done = tech.locator(`.baf-card[data-mois="${MOIS}"]`);
  await expect(done).toContainText('💰 Payé');
  await expect(done).toContainText('✓ Facture validée');
  // Once paid, the technician can no longer replace the invoice.
  await expect(done.locator('input[type="file"]')).toHaveCount(0);
});

test('a wrong code three times spends it: the right one is refused until a new code is asked for', async ({ browser, mail }) => {
  const { server, sink } = mail;
  const w = await world(server);
  // Sent through the API because the manager's dialog is covered by the test above; this one is
  // about the code.
  await api(server, w.resp, 'POST', 'tech_baf_send', { user_id: w.tech.id, mois: MOIS });
  const tech = await pageAs(browser, server, w.tech);
  await showView(tech, 'my-bafs');
  const card = tech.locator(`.baf-card[data-mois="${MOIS}"]`);
  const alerts: string[] = [];
  // Read by the dialog handler at the moment a prompt opens, so changing it later switches the
  // same handler from a wrong answer to the right one.
  let wrongNext = true;
  let right = '';
  tech.on('dialog', async (d) => {
    if (d.type() === 'confirm') return d.accept();
    if (d.type() === 'alert') {
      alerts.push(d.message());
      return d.accept();
    }
    // With one mail in the sink the last argument is 0, so `codeFor` returns that mail's code
    // without waiting for another. The code is kept in `right` for the API calls below.
    right = await codeFor(sink, w.email, codesSent(sink, w.email) - 1);
    // Adding one gives a code that differs from the real one, and the modulo and padding keep six
    // digits: 004211 becomes 004212, and 999999 becomes 000000.
    return d.accept(wrongNext ? String((Number(right) + 1) % 1_000_000).padStart(6, '0') : right);
  });
  const before = codesSent(sink, w.email);
  await card.getByRole('button', { name: '✍️ Valider & signer' }).click();
  await expect.poll(() => alerts).toEqual(['Validation refusée : Code incorrect (encore 2 essais)']);
  // The wrong answer used up a try but did not make the server mail another code.
  expect(codesSent(sink, w.email)).toBe(before + 1);
  // Two more wrong answers to the same code spend it; the right one is then refused.
  const id = await bafId(server, w);
  // Another wrong code, two above the real one. The page spent the first of three tries, so these
  // two calls bring the count to one left and then to none.
  const wrong = String((Number(right) + 2) % 1_000_000).padStart(6, '0');
  expect((await api(server, w.tech, 'POST', 'tech_baf_validate', { baf_id: id, code: wrong }, { allowFail: true })).body.message).toBe(
    'Code incorrect (encore 1 essai)',
  );
  expect((await api(server, w.tech, 'POST', 'tech_baf_validate', { baf_id: id, code: wrong }, { allowFail: true })).body.message).toBe(
    'Code incorrect : 3 essais épuisés, demandez un nouveau code',
  );
  // The correct code now fails with a 400, which shows that the limit applies to the code itself
  // and not just to wrong answers.
  const late = await api(server, w.tech, 'POST', 'tech_baf_validate', { baf_id: id, code: right }, { allowFail: true });
  expect([late.status, late.body.message]).toEqual([400, 'Code expiré ou épuisé : demandez un nouveau code']);
  // The refused tries must leave the statement unsigned and still open for signing.
  await tech.getByRole('button', { name: '↻ Rafraîchir' }).click();
  await expect(card.getByRole('button', { name: '✍️ Valider & signer' })).toBeVisible();
  await expect(card).not.toContainText('✍️ Validé et signé');
  await expectAccessible(tech, 'mes bons à facturer');
  // Starting again mails a new code, which signs.
  wrongNext = false;
  // Asks for a fresh code, and the handler now answers with the latest mail's digits. The success
  // shows that the spent code does not block the statement for good.
  await card.getByRole('button', { name: '✍️ Valider & signer' }).click();
  await expect(tech.locator('#toast-container')).toContainText('BAF validé et signé ✓');
  await expect(card).toContainText('✍️ Validé et signé le');
});

/**
 * Finds the statement's id through the technician's own list. A statement for the month must have
 * been sent before, because the lookups assume that the month and its saved statement are there.
 */
async function bafId(server: Server, w: World): Promise<number> {
  const months = (await api(server, w.tech, 'GET', 'tech_baf_list')).data;
  return months.find((m) => m.mois === MOIS)!.baf_persisted!.baf_id;
}

test('a technician asking for another technician’s statement or invoice gets 403', async ({ browser, mail }) => {
  const { server } = mail;
  const w = await world(server);
  // Made after `world`, so `seq` gives this user the same number as the technician whose documents
  // he will ask for.
  const other = await createUser(server, 'technicien', { name: `Autre Tech ${seq}` });
  await api(server, w.resp, 'POST', 'tech_baf_send', { user_id: w.tech.id, mois: MOIS });
  const page = await pageAs(browser, server, other);
  await showView(page, 'my-bafs');
  await expect(page.getByRole('heading', { name: '💰 Mes BAF & factures' })).toBeVisible();
  await expectAccessible(page, 'mes bons à facturer');
  // The other technician's invoice, sent as the page sends it.
  const form = new FormData();
  form.append('mois', MOIS);
  // A small generated PDF is enough here, as the test is about access and not about how a printed
  // page is read.
  form.append('file', new Blob([new Uint8Array(textPdf(['Total HT 200,00']))], { type: 'application/pdf' }), 'facture.pdf');
  // Sent with the owner's token, so the invoice really exists under his name. The content type is
  // left to `fetch`, which adds the multipart boundary itself.
  const sent = await fetch(`${server.url}/api/api.php?action=tech_facture_upload`, {
    method: 'POST',
    headers: { 'X-Session-Token': w.tech.token },
    body: form,
  });
  const factureId = ((await sent.json()) as { data: { id: number } }).data.id;
  // Runs inside the other technician's page with the token that page stored, so the refusals apply
  // to a valid session. The ids go in as an argument because a function evaluated in the page
  // can't see the test's variables.
  const statuses = await page.evaluate(
    async ([userId, mois, fid]) => {
      const token = localStorage.getItem('qv_token') ?? '';
      const ask = (q: string) => fetch(`api/api.php?action=${q}`, { headers: { 'X-Session-Token': token } }).then((r) => r.status);
      return [
        await ask(`tech_baf_detail&mois=${mois}&user_id=${userId}`),
        await ask(`tech_baf_export&mois=${mois}&user_id=${userId}`),
        await ask(`tech_facture_download&id=${fid}`),
        await ask('tech_baf_admin_list'),
      ];
    },
    [w.tech.id, MOIS, factureId] as const,
  );
  // The first three concern a statement and an invoice that exist, so the refusal is about who
  // asks. The fourth is the managers' list, closed to a technician even without naming anyone.
  expect(statuses).toEqual([403, 403, 403, 403]);
});

test('the managers’ table filters by column query and status, and sorts', async ({ browser, mail }) => {
  const { server } = mail;
  const w = await world(server);
  // Has no interventions, so his statement has a net of 0. That contrast with the 200 of the first
  // technician drives the filters and the sort below.
  const second = await createUser(server, 'technicien', { name: `Zoé Tech ${seq}` });
  await api(server, w.resp, 'POST', 'tech_baf_send', { user_id: w.tech.id, mois: MOIS });
  await api(server, w.resp, 'POST', 'tech_baf_send', { user_id: second.id, mois: MOIS });
  const mgr = await pageAs(browser, server, w.resp);
  await showView(mgr, 'bdc-tech');
  const rows = mgr.locator('tr[data-baf-row]');
  await expect(rows.filter({ hasText: second.full_name })).toHaveCount(1);
  // Typed in lower case to show that the filter ignores case; the unique name brings the table
  // down to one row.
  await mgr.getByLabel('Filtrer Technicien').fill(w.tech.full_name.toLowerCase());
  await expect(rows).toHaveCount(1);
  await mgr.getByLabel('Filtrer Technicien').fill('');
  // The exact match is needed because 'Mois' is also part of the label 'Filtrer Mois'.
  await mgr.getByLabel('Mois', { exact: true }).fill(MOIS);
  await mgr.getByLabel('Mois', { exact: true }).dispatchEvent('change');
  // The column filter understands comparisons: 200 passes '>150' and 0 does not, while '=0' below
  // turns the result round.
  await mgr.getByLabel('Filtrer Net attendu').fill('>150');
  await expect(rows.filter({ hasText: w.tech.full_name })).toHaveCount(1);
  await expect(rows.filter({ hasText: second.full_name })).toHaveCount(0);
  await mgr.getByLabel('Filtrer Net attendu').fill('=0');
  await expect(rows.filter({ hasText: second.full_name })).toHaveCount(1);
  await expect(rows.filter({ hasText: w.tech.full_name })).toHaveCount(0);
  await mgr.getByRole('button', { name: '✕ Effacer les filtres' }).click();
  // The file's server is shared: another test's technician may have a paid statement.
  await mgr.getByLabel('Filtrer Technicien').fill(w.tech.full_name.toLowerCase());
  // Combined with the name filter, the paid status can match nothing, since this technician's
  // statement has just been sent.
  await mgr.getByRole('button', { name: 'Filtrer par statut' }).click();
  await mgr.getByLabel('Payé').check();
  await expect(mgr.getByRole('button', { name: 'Filtrer par statut' })).toHaveText('1 statut ▾');
  await expect(mgr.locator('.baf-empty')).toHaveText('Aucun BAF ne correspond aux filtres.');
  await expectAccessible(mgr, 'bons à facturer techniciens');
  await mgr.getByLabel('Filtrer Technicien').fill('');
  // Clears the status choice, otherwise the sort would act on paid statements alone.
  await mgr.getByRole('button', { name: 'Tous', exact: true }).click();
  // Matched by its beginning, because the header's text gains an arrow once the column is sorted.
  await mgr.getByRole('button', { name: /^Net attendu/ }).click();
  await expect(mgr.getByRole('button', { name: /^Net attendu/ })).toContainText('▲');
  await mgr.getByLabel('Filtrer Mois').fill(MOIS);
  const first = rows.first();
  // In ascending order the net of 0 comes ahead of the 200, so the second technician is on the
  // first row.
  await expect(first).toContainText(second.full_name);
});
