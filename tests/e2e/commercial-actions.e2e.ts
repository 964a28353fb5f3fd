/*
 * Drives the billing screens in a browser against a test server whose outgoing mail lands in an
 * SMTP sink. Each test seeds its starting document through the API, works the page as an admin,
 * then checks what the page shows, what the sink received and what the API returns. The steps of a
 * test build on each other: the invoice converted from the quote is the one later mailed, locked
 * and paid, so moving a step changes the amounts and counts expected after it.
 */
import type { Page } from '@playwright/test';
import { readPdfText as pdfText } from '../../src/server/core/pdf-text';
import { addDays, localDay } from '../../src/shared/calendar';
import { expectAccessible } from './a11y';
import { api, createUser, expect, openAs, type TestUser, testWithSmtpSink as test } from './harness';

/**
 * A dispatched event skips Playwright's visibility and overlap checks on the navigation entry. The
 * tab is then clicked for real, so a dialog still covering it would make this helper time out.
 */
async function openTab(page: Page, tab: string): Promise<void> {
  await page.locator('.nav-item[data-view="gestion-commerciale"]').dispatchEvent('click');
  await page.locator('#factu-tabs').getByRole('tab', { name: tab }).click();
}

/** The PDF attached to a raw message. */
function attachedPdf(raw: string): Buffer {
  // search gives -1 when there is no PDF part, and slicing from -1 would quietly keep the last
  // character of the message, hence the check before any cutting.
  const at = raw.search(/Content-Type: application\/pdf/i);
  expect(at).toBeGreaterThan(0);
  const rest = raw.slice(at);
  // The part's own headers end at its first blank line; the 4 skips the two CRLF pairs that form
  // it.
  const body = rest.slice(rest.indexOf('\r\n\r\n') + 4);
  // Base64 has no hyphen, so the first CRLF followed by two hyphens is the MIME boundary closing
  // the part. Line wraps inside the data are removed before decoding.
  return Buffer.from(body.slice(0, body.indexOf('\r\n--')).replace(/\s+/g, ''), 'base64');
}

/**
 * Playwright dismisses dialogs when nothing listens, which answers a confirm with no. Once a
 * listener exists it has to settle each dialog itself, or the page stays blocked.
 */
const acceptDialogs = (page: Page) => page.on('dialog', (d) => void d.accept());

test('a quote is duplicated and converted, an invoice credited, mailed with its PDF, paid in two parts and refused a third', async ({ page, mail }) => {
  const { server, sink } = mail;
  const admin: TestUser = await createUser(server, 'admin');
  // The timestamp makes the name unique, so searching for it leaves just this test's documents in
  // the list; the row count further down relies on that.
  const client = `Client Actions ${Date.now()}`;
  // One line at 100 before tax and no rate given: the amounts below expect 120 with tax, so 20 %
  // is applied by default. The apostrophe in the address must survive both the mail form and the
  // sending.
  const quote = (
    await api(server, admin, 'POST', 'fac_document', {
      type: 'devis',
      entreprise_id: 1,
      date_doc: localDay(),
      client_nom: client,
      client_email: "o'brien@client.test",
      lignes: [{ type_ligne: 'article', designation: 'Installation', quantite: 1, pu_ht: 100 }],
    })
  ).data as { id: number; numero: string };
  acceptDialogs(page);
  await openAs(page, server, admin);
  await openTab(page, 'Factures');
  await page.locator('#fd-fac-search').fill(client);
  const detail = page.locator('#fd-fac-detail');
  await page.locator('tr.fd-row', { hasText: quote.numero }).click();
  await expect(detail.locator('.fd-p-num')).toHaveText(quote.numero);
  // A quote cannot be paid, so its pane offers no payment button.
  await expect(detail.getByRole('button', { name: 'Règlement' })).toHaveCount(0);
  await expectAccessible(page, 'le détail du document');

  await detail.getByRole('button', { name: 'Dupliquer' }).click();
  await expect(page.locator('.toast', { hasText: /^Dupliqué : DE/ })).toBeVisible();
  await detail.getByRole('button', { name: 'Convertir en facture' }).click();
  const made = page.locator('.toast', { hasText: /^Facture créée : FA/ });
  await expect(made).toBeVisible();
  // The new number is known from the toast alone, so it is cut out of the text and reused to find
  // the row, the mail and the payments.
  const invoiceNo = (await made.textContent())!.replace('Facture créée : ', '').trim();
  // Quote, copy of the quote and invoice, with the customer search still applied.
  await expect(page.locator('tr.fd-row')).toHaveCount(3);

  // A copy of the invoice is credited.
  await page.locator('tr.fd-row', { hasText: invoiceNo }).click();
  // Waiting for the pane to show this number keeps the next click from acting on the document that
  // was selected before.
  await expect(detail.locator('.fd-p-num')).toHaveText(invoiceNo);
  await detail.getByRole('button', { name: 'Dupliquer' }).click();
  const copyToast = page.locator('.toast', { hasText: /^Dupliqué : FA/ });
  await expect(copyToast).toBeVisible();
  const copyNo = (await copyToast.textContent())!.replace('Dupliqué : ', '').trim();
  await page.locator('tr.fd-row', { hasText: copyNo }).click();
  await expect(detail.locator('.fd-p-num')).toHaveText(copyNo);
  // The credit note is made from the copy, which leaves the first invoice with its full 120 to
  // pay.
  await detail.getByRole('button', { name: 'Avoir' }).click();
  await expect(page.locator('.toast', { hasText: /^Avoir créé : AV/ })).toBeVisible();

  // Mailed: the PDF goes with it, and the invoice is sent and locked.
  await page.locator('tr.fd-row', { hasText: invoiceNo }).click();
  await expect(detail.locator('.fd-p-num')).toHaveText(invoiceNo);
  await detail.getByRole('button', { name: 'E-mail' }).click();
  const dialog = page.locator('#fd-mail-modal');
  await expect(dialog.getByLabel('Destinataire *')).toHaveValue("o'brien@client.test");
  await expect(dialog.getByLabel('Sujet *')).toHaveValue(`Document n° ${invoiceNo}`);
  await dialog.getByRole('button', { name: 'Envoyer' }).click();
  await expect(page.locator('.toast', { hasText: 'E-mail envoyé avec le PDF' })).toBeVisible();
  // Filtering on the exact subject ignores other mail in the sink, and a length of 1 also rules
  // out a double sending.
  const sent = sink.received.filter((m) => m.subject === `Document n° ${invoiceNo}`);
  expect(sent).toHaveLength(1);
  expect(sent[0]!.to).toEqual(["o'brien@client.test"]);
  const text = await pdfText(attachedPdf(sent[0]!.raw));
  expect(text).toContain(invoiceNo);
  expect(text).toContain('120,00 €');
  await expect(page.locator('tr.fd-row', { hasText: invoiceNo })).toContainText('Envoyé');

  // Paid in two parts; more than the balance is refused.
  await page.locator('tr.fd-row', { hasText: invoiceNo }).click();
  await expect(detail.getByText('🔒 Verrouillé')).toBeVisible();
  // Saving is double-clicked on purpose: one payment must come of it. With 50 recorded twice, the
  // balance announced would be 20 and not 70.
  const pay = async (amount: string) => {
    await detail.getByRole('button', { name: 'Règlement' }).click();
    const m = page.locator('#fd-regl-modal');
    await m.getByLabel('Montant *').fill(amount);
    await m.getByRole('button', { name: 'Enregistrer' }).dblclick();
  };
  await pay('50');
  await expect(page.locator('.toast', { hasText: 'Règlement enregistré — Solde restant : 70,00\u00a0€' })).toBeVisible();
  // 80 exceeds the remaining 70, so nothing is recorded and the dialog stays open; the next step
  // corrects the amount in that same dialog.
  await pay('80');
  await expect(page.locator('.toast', { hasText: 'Erreur : Montant supérieur au solde restant dû (70,00 €)' })).toBeVisible();
  await page.locator('#fd-regl-modal').getByLabel('Montant *').fill('70');
  await page.locator('#fd-regl-modal').getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.locator('.toast', { hasText: 'Règlement enregistré — Facture RÉGLÉE ✓' })).toBeVisible();
  // The 50 and the 70; the refused 80 left no line.
  await expect(detail.locator('.fd-p-regl-line')).toHaveCount(2);
  await expect(detail.getByRole('button', { name: 'Règlement' })).toHaveCount(0);
  const invoice = (await api(server, admin, 'GET', 'fac_documents', { search: invoiceNo, type: 'facture' })).data.docs[0];
  expect(invoice).toMatchObject({ statut: 'regle', montant_regle: 120, solde_ttc: 0 });
  // The page no longer offers a payment, so the server's own refusal is tested by calling it
  // directly. allowFail goes with the call because an error status is the expected answer here.
  const third = await api(
    server,
    admin,
    'POST',
    'fac_reglements',
    { document_id: invoice.id, date_reglement: localDay(), montant: 1, mode: 'cb' },
    { allowFail: true },
  );
  expect(third.status).toBe(409);
  expect(third.body.message).toBe(`La facture ${invoiceNo} est déjà réglée`);

  // The payments tab lists both, totalled.
  await openTab(page, 'Règlements');
  await page.locator('#fr-search').fill(invoiceNo);
  await expect(page.locator('#fr-sb-count')).toHaveText('2 règlements');
  await expect(page.locator('#fr-sb-total')).toHaveText('Total encaissé : 120,00\u00a0€');
});

test('an overdue invoice is alerted, and its level-2 letter is drafted and sent once', async ({ page, mail }) => {
  const { server, sink } = mail;
  const admin = await createUser(server, 'admin');
  const client = `Client Retard ${Date.now()}`;
  const today = localDay();
  // Issued 70 days ago and due 40 days ago, so it is 40 days late. Two units at 150 make 300, or
  // 360 with 20 % tax.
  const inv = (
    await api(server, admin, 'POST', 'fac_document', {
      type: 'facture',
      entreprise_id: 1,
      date_doc: addDays(today, -70),
      date_echeance: addDays(today, -40),
      client_nom: client,
      client_email: 'retard@client.test',
      lignes: [{ type_ligne: 'article', designation: 'Maintenance', quantite: 2, pu_ht: 150 }],
    })
  ).data as { id: number; numero: string };
  await api(server, admin, 'POST', 'fac_statut', { id: inv.id, statut: 'envoye' });
  // This first reminder stays a draft, yet it takes level 1, which is why the page proposes level
  // 2 next.
  await api(server, admin, 'POST', 'fac_relances', {
    document_id: inv.id,
    email_dest: '',
    sujet: 'Brouillon',
    corps: 'Premier rappel',
    statut_envoi: 'brouillon',
  });

  await openAs(page, server, admin);
  await openTab(page, 'Règlements');
  const alert = page.locator('#fr-retard-alert');
  await expect(alert).toContainText('en retard !');
  await expect(alert).toContainText('360,00\u00a0€');
  await alert.getByRole('button', { name: 'Voir les détails' }).click();
  const late = page.locator('#fr-retards-modal tr', { hasText: inv.numero });
  await expect(late).toContainText('40 j.');
  await late.getByRole('button', { name: 'Relancer' }).click();
  const letter = page.locator('#fr-relance-modal');
  await expect(letter.getByRole('heading')).toHaveText(`2ème relance — ${inv.numero}`);
  await expect(letter).toContainText('Relance n° 2');
  await expect(letter.getByLabel('Sujet *')).toHaveValue(`2ème relance — Facture impayée n° ${inv.numero}`);
  await expect(letter.getByLabel('Corps du message *')).toHaveValue(/Malgré notre précédente relance/);
  await expectAccessible(page, 'la lettre de relance');
  // The double click must send one letter; the sink and the history below would both show a
  // second.
  await letter.getByRole('button', { name: 'Envoyer par e-mail' }).dblclick();
  await expect(page.locator('.toast', { hasText: 'Relance envoyée (niveau 2)' })).toBeVisible();
  await expect(letter).toHaveCount(0);
  const mails = sink.received.filter((m) => m.subject === `2ème relance — Facture impayée n° ${inv.numero}`);
  expect(mails).toHaveLength(1);
  expect(mails[0]!.text).toContain('Malgré notre précédente relance');

  // The list of late invoices is still open behind the letter and has to go before another tab can
  // be clicked.
  await page.locator('#fr-retards-modal .fd-modal-foot').getByRole('button', { name: 'Fermer' }).click();
  await openTab(page, 'Relances');
  await page.locator('#fr-rel-search').fill(client);
  const row = page.locator('tr.fr-rel-row', { hasText: inv.numero });
  await expect(row).toContainText('2e rappel');
  // Index 7 is the eighth cell, as nth counts from zero.
  await expect(row.locator('td').nth(7)).toHaveText('2');
  await expect(page.locator('#factu-relances-badge')).toHaveText('1');
  await expectAccessible(page, 'les relances');
  // Read from the server: sending added a level 2 entry and did not turn the earlier draft into a
  // sent one.
  const history = (await api(server, admin, 'GET', 'fac_relances', { document_id: inv.id })).data as { niveau: number; statut_envoi: string }[];
  expect(history.map((h) => [h.niveau, h.statut_envoi])).toEqual([
    [1, 'brouillon'],
    [2, 'envoye'],
  ]);
});
