/*
 * Sends finished interventions to a local accounting service, from the page and through the API,
 * and compares the prices shown with those the service received. One server and one fake serve all
 * the tests of a worker, so tokens, interventions and invoices add up from test to test. The first
 * test needs a server without a token and an empty history, so it has to run before the others on
 * its worker. The later ones save the token themselves and find their own rows by reference.
 */
import { test as base, type Page } from '@playwright/test';
import { FAKE_PENNYLANE_TOKEN, type FakePennylane, startFakePennylane } from '../../src/server/testing/pennylane-fake';
import { expectAccessible } from './a11y';
import { api, createUser, expect, openAs, type Server, startServer, fromMenuView } from './harness';

// This file's server reaches a local stand-in of the accounting service.
const test = base.extend<object, { pl: { server: Server; fake: FakePennylane } }>({
  pl: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring.
    async ({}, use) => {
      // The fake comes first because the server is started with its address; they are stopped in
      // the opposite order.
      const fake = await startFakePennylane();
      const server = await startServer({ VANTORIC_PENNYLANE_URL: fake.url });
      await use({ server, fake });
      await server.stop();
      await fake.close();
    },
    { scope: 'worker' },
  ],
});

async function show(page: Page, view: string, title: string): Promise<void> {
  // Waits for the start view before using the menu, so that the page's own opening doesn't compete
  // with the change of view.
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await fromMenuView(page, view);
  await expect(page.locator('#topbar-title')).toHaveText(title);
}

test('the token is tested, and two finished interventions are sent as drafts once each, at the ordering party’s price', async ({ page, pl }) => {
  const { server, fake } = pl;
  const admin = await createUser(server, 'admin');
  const resp = await createUser(server, 'responsable', { name: 'Rémi Compta' });
  // Creates a finished intervention and returns its id. The purchase price of 40 differs from
  // every session price used, so a draft made from the wrong price would show.
  const make = async (ref: string, prix_session: number) =>
    (
      await api(server, admin, 'POST', 'interventions', {
        date_inter: '2026-05-04',
        status: 'done',
        ref_externe: ref,
        client_final: `Client ${ref}`,
        prix_achat: 40,
        prix_session,
      })
    ).data.id;
  const a = await make('OT-PLA', 150);
  const b = await make('OT-PLB', 99.5);
  // Keeps the text of each box as it is accepted, so the number of confirmations can be checked
  // after both sends.
  const seen: string[] = [];
  page.on('dialog', (d) => {
    seen.push(d.message());
    void d.accept();
  });

  await openAs(page, server, resp);
  await show(page, 'pennylane', 'Facturation Pennylane');
  const view = page.locator('#view-pennylane');
  await expect(view).toContainText('⚠ Non connecté — configure ton token ci-dessous');
  await expectAccessible(page, 'vue Pennylane, sans token');
  await view.getByLabel('Token API Pennylane').fill(FAKE_PENNYLANE_TOKEN);
  await view.getByRole('button', { name: '💾 Enregistrer' }).click();
  await expect(view).toContainText('✅ Connecté à Pennylane');
  // Once connected, the view no longer offers the token field.
  await expect(view.getByLabel('Token API Pennylane')).toHaveCount(0);

  await view.getByRole('button', { name: '🔄 Charger' }).click();
  for (const [ref, price] of [
    ['OT-PLA', '150,00 €'],
    ['OT-PLB', '99,50 €'],
  ] as const) {
    const row = view.locator('#pl-inters-list tr', { hasText: ref });
    await expect(row).toContainText(price);
    await row.getByRole('button', { name: '💶 Facturer' }).click();
    await expect(page.locator('#toast-container')).toContainText('✅ Brouillon créé dans Pennylane — N° F-2026-');
    await expect(view.getByRole('button', { name: '🔄 Charger' })).toBeVisible();
    // The list is loaded again after each send: the intervention just invoiced must be gone from
    // it, which also keeps it from being picked twice.
    await view.getByRole('button', { name: '🔄 Charger' }).click();
    await expect(view.locator('#pl-inters-list tr', { hasText: ref })).toHaveCount(0);
  }
  // One confirmation for each of the two sends; boxes with another text are left out of the count.
  expect(seen.filter((m) => m === 'Créer un brouillon de facture dans Pennylane pour cette intervention ?')).toHaveLength(2);
  await expect(view).toContainText('📜 Historique des envois (2)');
  // The third figure adds both drafts: 150 + 99,50 = 249,50.
  await expect(view.locator('.pl-fig').nth(2)).toContainText('249,50 €');
  await expectAccessible(page, 'vue Pennylane, historique');
  // The service receives the intervention's id as text and the price as text with two decimals, so
  // 99.5 becomes '99.50'. The order is that of the loop above.
  expect(fake.invoices.map((i) => [i.body?.external_reference, i.body?.invoice_lines[0]?.raw_currency_unit_price])).toEqual([
    [String(a), '150.00'],
    [String(b), '99.50'],
  ]);
  // A second send of the same intervention is answered « déjà envoyée », nothing made twice.
  const again = await page.evaluate(
    async ([token, id]) => {
      // The row has left the list, so the repeat is sent straight to the API with the manager's
      // token.
      const r = await fetch('api/api.php?action=pl_create_invoice', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Session-Token': String(token) },
        body: JSON.stringify({ intervention_id: id }),
      });
      return (await r.json()).message;
    },
    [resp.token, a] as const,
  );
  expect(again).toBe('Intervention déjà envoyée à Pennylane');
  // The count at the service is still two, so the refused repeat created no invoice there.
  expect(fake.invoices).toHaveLength(2);
});

test('the list shows the price the draft will carry: the ordering party’s invoiced price before the session price', async ({ page, pl }) => {
  const { server, fake } = pl;
  const admin = await createUser(server, 'admin');
  // Saved here as well, so the test doesn't depend on an earlier one having connected the server.
  await api(server, admin, 'POST', 'pl_save_settings', { token: FAKE_PENNYLANE_TOKEN });
  // Prices are optional: one left out is absent from the request, not sent as zero.
  const make = async (ref: string, prices: { prix_session?: number; prix_facture_do?: number }) =>
    (
      await api(server, admin, 'POST', 'interventions', {
        date_inter: '2026-05-05',
        status: 'done',
        ref_externe: ref,
        client_final: ref,
        prix_achat: 40,
        ...prices,
      })
    ).data.id;
  // With both prices set, 135 must win over 120 in the list and in the draft.
  const both = await make('OT-PLC', { prix_session: 120, prix_facture_do: 135 });
  // Only the invoiced price is set here; it must be enough for the row to show 90 and not be
  // marked as lacking a price.
  await make('OT-PLD', { prix_facture_do: 90 });
  page.on('dialog', (d) => void d.accept());
  await openAs(page, server, admin);
  await show(page, 'pennylane', 'Facturation Pennylane');
  const view = page.locator('#view-pennylane');
  await view.getByRole('button', { name: '🔄 Charger' }).click();
  const rowC = view.locator('#pl-inters-list tr', { hasText: 'OT-PLC' });
  await expect(rowC).toContainText('135,00 €');
  const rowD = view.locator('#pl-inters-list tr', { hasText: 'OT-PLD' });
  await expect(rowD).toContainText('90,00 €');
  await expect(rowD.getByRole('button', { name: '✏ Prix manquant' })).toHaveCount(0);
  await rowC.getByRole('button', { name: '💶 Facturer' }).click();
  await expect(page.locator('#toast-container')).toContainText('✅ Brouillon créé dans Pennylane');
  // Found by its reference, because the fake may already hold invoices from other tests of this
  // worker.
  const sent = fake.invoices.find((i) => i.body?.external_reference === String(both));
  expect(sent?.body?.invoice_lines[0]?.raw_currency_unit_price).toBe('135.00');
});

test('« Factures envoyées » of the accounting menu says none was sent, then lists the invoice sent to the accounting service', async ({ page, pl }) => {
  const { server } = pl;
  const admin = await createUser(server, 'admin');
  const resp = await createUser(server, 'responsable', { name: 'Rémi Envois' });
  // Process id plus the last five digits of the clock: 4321 at 1700000012345 gives `432112345`.
  // The row looked for later is thus this run's own.
  const n = `${process.pid}${Date.now() % 100000}`;
  const seen: string[] = [];
  page.on('dialog', (d) => {
    seen.push(d.message());
    void d.accept();
  });
  await openAs(page, server, resp);
  const section = page.locator('#sidebar-nav .qvv3-section');
  await section.hover();
  const entry = section.getByRole('button', { name: 'Factures envoyées' });
  await entry.click();
  const dialog = page.getByRole('dialog', { name: 'Factures envoyées (Henrri/Tiime)' });
  // The number already sent depends on which tests ran before on this server, so the empty message
  // is expected only when there is none.
  const before = (await api(server, resp, 'GET', 'facture_envois_list')).data.items.length;
  if (before === 0) await expect(dialog).toContainText('Aucune facture n’a encore été envoyée par les connecteurs comptables.');
  await expectAccessible(page, 'factures envoyées');
  await dialog.getByRole('button', { name: 'Fermer' }).click();

  await api(server, resp, 'POST', 'pl_save_settings', { token: FAKE_PENNYLANE_TOKEN });
  const id = (
    await api(server, admin, 'POST', 'interventions', {
      date_inter: '2026-05-04',
      status: 'done',
      ref_externe: `OT-ENV-${n}`,
      client_final: `Client envoi ${n}`,
      prix_session: 1000,
    })
  ).data.id;
  await api(server, resp, 'POST', 'pl_create_invoice', { intervention_id: id });
  // The dialog was closed before the send; opening it again makes it read the list with the new
  // invoice.
  await section.hover();
  await entry.click();
  const row = dialog.locator('tbody tr', { hasText: `Client envoi ${n}` });
  // The list shows the amount with tax: the session price of 1000 becomes 1 200,00 €, that is 20 %
  // more.
  await expect(row).toContainText('1 200,00 €');
  await expect(row).toContainText('pennylane');
  await expect(row).toContainText('envoyée');
  // Only the day/month/year form is checked, as the day of sending changes with each run.
  await expect(row.locator('td').first()).toHaveText(/^\d{2}\/\d{2}\/\d{4}$/);
  await expect(dialog.locator('.qvv3-pill').first()).toContainText('envoyée : ');
  // Opening and closing this list raises no browser box, and the send itself went through the API.
  expect(seen).toEqual([]);
});
