/*
 * Types numbers the French way, with a decimal comma and spaces between thousands, into the app's
 * forms while the browser itself runs in English. Records are prepared through the API, the number
 * is typed on screen, and the stored value is read back from the server or from the answer to the
 * save. The pairs in TYPED feed the same check to invoices, payments, articles, intervention
 * prices, fees and trips. Separate tests type text that is not a number and expect a message
 * naming the field, with the typed text left in place or the form still open.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { api, createUser, expect, openAs, openOlderDetail, type Server, type TestUser, testWithOwnServer as test } from './harness';
import { newInterOn } from './planning-views-helpers';
import { invoicing } from './invoicing-helpers';

// As many office computers are: a Chromium whose own language is English.
test.use({ locale: 'en-US', viewport: { width: 1440, height: 900 } });

/**
 * Playwright matches the name as a case-insensitive part of the dialog's title, so a title with
 * more words around it is found too.
 */
const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });

async function openInvoicingTab(page: Page, server: Server, user: TestUser, tabName: string): Promise<void> {
  await openAs(page, server, user);
  const item = page.locator('.sidebar .nav-item[data-view="facturation"]');
  // isVisible answers at once without waiting. The section label is clicked only when the menu
  // item is hidden, so a section that is already open is left alone.
  if (!(await item.isVisible())) await page.locator('.sidebar .nav-section-label', { hasText: 'Facturation' }).click();
  await item.click();
  await page.locator('#view-facturation').getByRole('tab', { name: tabName }).click();
}

/**
 * Each pair is the text typed and the number expected in storage. The first covers the comma with
 * a trailing zero, the second a space between thousands. A pair added here adds tests in every
 * loop over this list.
 */
const TYPED = [
  ['150,50', 150.5],
  ['1 234,5', 1234.5],
] as const;

for (const [typed, stored] of TYPED) {
  test(`an invoice line typed « ${typed} » in an English browser stores ${stored}, shown with a comma`, async ({ page, fresh: server }) => {
    const manager = await createUser(server, 'responsable');
    const company = `Client N${Date.now() % 100000}`;
    await invoicing(server, manager, 'save_client', { company_name: company });
    await openInvoicingTab(page, server, manager, '🧾 Factures');
    await page.getByRole('button', { name: '+ Nouvelle facture' }).click();
    const editor = dialog(page, 'Nouvelle facture');
    await editor.getByLabel('Client *').selectOption({ label: company });
    await editor.getByRole('textbox', { name: 'Description, ligne 1' }).fill('Pose');
    // A number input has the role spinbutton, so finding these boxes as textbox already shows they
    // are text fields, which can hold a comma. The inputmode attribute then asks phones for a
    // keypad with a decimal key.
    for (const name of ['Quantité, ligne 1', 'Prix unitaire HT, ligne 1', 'Taux de TVA, ligne 1', 'Remise, ligne 1']) {
      await expect(editor.getByRole('textbox', { name })).toHaveAttribute('inputmode', 'decimal');
    }
    // A quantity of 2 makes the subtotal differ from the unit price, so the two cannot be confused
    // below: 150.5 gives 301 and 1234.5 gives 2469.
    await editor.getByRole('textbox', { name: 'Quantité, ligne 1' }).fill('2');
    await editor.getByRole('textbox', { name: 'Prix unitaire HT, ligne 1' }).fill(typed);
    await editor.getByRole('textbox', { name: 'Taux de TVA, ligne 1' }).fill('5,5');
    await expectAccessible(page, 'facture, nombres à la française');
    await editor.getByRole('button', { name: '➤ Enregistrer & envoyer' }).click();
    // The API calls that follow do not retry, so the closing of the editor is awaited first as the
    // sign that the save has finished.
    await expect(editor).toBeHidden();
    const rows = (await invoicing(server, manager, 'list_invoices')) as { id: number; invoice_number: string }[];
    // The first row is taken without a filter, which holds as long as this invoice heads the
    // server's list.
    const inv = await invoicing(server, manager, 'get_invoice', undefined, { id: String(rows[0]!.id) });
    expect(Number(inv.items[0].unit_price)).toBe(stored);
    expect(Number(inv.items[0].vat_rate)).toBe(5.5);
    // Rounded to cents as an amount would be, so floating-point residue from the multiplication
    // cannot fail the comparison if another price is added to TYPED.
    expect(Number(inv.subtotal_ht)).toBe(Math.round(stored * 2 * 100) / 100);

    // The payment's amount, typed the same way.
    await page.locator('#factu-v3-main tr', { hasText: rows[0]!.invoice_number }).click();
    await page.getByRole('button', { name: '💰 Encaisser' }).click();
    const payment = dialog(page, 'Enregistrer un paiement');
    // The amount proposed by the form must already use a comma and no thousands space: "317,56"
    // would pass, "317.56" or "1 234,5" would not.
    await expect(payment.getByLabel('Montant *')).toHaveValue(/^\d+(,\d+)?$/);
    // Both typed amounts are below the invoice's total, since the subtotal alone is twice the unit
    // price; this is a part payment.
    await payment.getByLabel('Montant *').fill(typed);
    await payment.getByRole('button', { name: '✓ Enregistrer' }).click();
    await expect(payment).toBeHidden();
    const paid = await invoicing(server, manager, 'get_invoice', undefined, { id: String(rows[0]!.id) });
    expect(Number(paid.payments[0].amount)).toBe(stored);
  });

  test(`an article's price and a customer's VAT typed « ${typed} » are stored as ${stored}`, async ({ page, fresh: server }) => {
    const manager = await createUser(server, 'responsable');
    await openInvoicingTab(page, server, manager, '📦 Articles');
    await page.getByRole('button', { name: '+ Nouvel article' }).click();
    const art = dialog(page, 'Nouvel article');
    // One name serves the article and then the customer. It carries the expected value and a piece
    // of the clock, so each record can be found again in its list.
    const name = `Article ${stored} ${Date.now() % 100000}`;
    await art.getByLabel('Désignation *').fill(name);
    await art.getByLabel('Prix HT').fill(typed);
    await art.getByLabel('TVA %').fill('5,5');
    await art.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(art).toBeHidden();
    const products = (await invoicing(server, manager, 'list_products')) as { name: string; unit_price: string; vat_rate: string }[];
    const p = products.find((x) => x.name === name)!;
    // Comparing the pair at once shows both values when one is wrong. Number is needed because the
    // list gives prices and rates as strings.
    expect([Number(p.unit_price), Number(p.vat_rate)]).toEqual([stored, 5.5]);

    await page.locator('#view-facturation').getByRole('tab', { name: '👥 Clients' }).click();
    await page.getByRole('button', { name: '+ Nouveau client' }).click();
    const cli = dialog(page, 'Nouveau client');
    await cli.getByLabel('Société *').fill(name);
    // A rate stays below 100: the same comma, a smaller value.
    await cli.getByLabel('TVA défaut (%)').fill('19,6');
    await cli.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(cli).toBeHidden();
    const clients = (await invoicing(server, manager, 'list_clients')) as { company_name: string; id: number }[];
    // The list serves only to find the id; the default rate is read from the customer's own
    // record.
    const c = await invoicing(server, manager, 'get_client', undefined, { id: String(clients.find((x) => x.company_name === name)!.id) });
    expect(Number(c.default_vat)).toBe(19.6);
  });
}

// "12,3,4" has two commas, so it has no reading as one decimal number. The test looks for three
// effects: a message with the field and the text, an editor still open with the text unchanged,
// and no invoice for this customer.
test('a number that cannot be read is refused with a message naming its field, and nothing is stored', async ({ page, fresh: server }) => {
  const manager = await createUser(server, 'responsable');
  const company = `Client R${Date.now() % 100000}`;
  await invoicing(server, manager, 'save_client', { company_name: company });
  await openInvoicingTab(page, server, manager, '🧾 Factures');
  await page.getByRole('button', { name: '+ Nouvelle facture' }).click();
  const editor = dialog(page, 'Nouvelle facture');
  await editor.getByLabel('Client *').selectOption({ label: company });
  await editor.getByRole('textbox', { name: 'Prix unitaire HT, ligne 1' }).fill('12,3,4');
  await editor.getByRole('button', { name: 'Enregistrer brouillon' }).click();
  await expect(page.locator('body')).toContainText('Prix unitaire HT, ligne 1 : « 12,3,4 » n’est pas un nombre');
  await expect(editor).toBeVisible();
  await expect(editor.getByRole('textbox', { name: 'Prix unitaire HT, ligne 1' })).toHaveValue('12,3,4');
  // The customer was created for this test, so filtering on its name leaves out invoices that
  // belong to others.
  const rows = (await invoicing(server, manager, 'list_invoices')) as { client_name: string }[];
  expect(rows.filter((r) => r.client_name === company)).toEqual([]);
});

for (const [typed, stored] of TYPED) {
  // Repeats the invoice and payment path on the separate invoicing page, which has its own
  // navigation and buttons but is checked through the same API calls.
  test(`on the stand-alone invoicing page, a line's price and a payment typed « ${typed} » store ${stored}`, async ({ page, fresh: server }) => {
    const manager = await createUser(server, 'responsable');
    const company = `Autonome N${Date.now() % 100000}`;
    await invoicing(server, manager, 'save_client', { company_name: company });
    await openAs(page, server, manager, 'facturation/index');
    await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Factures' }).click();
    // Several buttons can match this name, and Playwright refuses to click an ambiguous locator,
    // hence the first one.
    await page.locator('main.sf-content').getByRole('button', { name: 'Nouvelle facture' }).first().click();
    const editor = dialog(page, 'Nouvelle facture');
    await editor.getByLabel('Client *').selectOption({ label: company });
    await editor.getByLabel('Description, ligne 1').fill('Pose');
    await expect(editor.getByLabel('Prix unitaire HT, ligne 1')).toHaveAttribute('inputmode', 'decimal');
    await editor.getByLabel('Prix unitaire HT, ligne 1').fill(typed);
    await editor.getByLabel('Taux de TVA, ligne 1').fill('5,5');
    await editor.getByRole('button', { name: '➤ Enregistrer & envoyer' }).click();
    // Stricter than a hidden check: the dialog must be gone from the page altogether, not just out
    // of sight.
    await expect(editor).toHaveCount(0);
    const rows = (await invoicing(server, manager, 'list_invoices')) as { id: number; client_name: string; invoice_number: string }[];
    const row = rows.find((r) => r.client_name === company)!;
    const inv = await invoicing(server, manager, 'get_invoice', undefined, { id: String(row.id) });
    expect([Number(inv.items[0].unit_price), Number(inv.items[0].vat_rate)]).toEqual([stored, 5.5]);

    await page.locator('main.sf-content tr', { hasText: row.invoice_number }).click();
    await page.getByRole('button', { name: '💰 Encaisser' }).click();
    const pay = dialog(page, 'Enregistrer un paiement');
    await pay.getByLabel('Montant *').fill(typed);
    await pay.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(pay).toHaveCount(0);
    const paid = await invoicing(server, manager, 'get_invoice', undefined, { id: String(row.id) });
    expect(Number(paid.payments[0].amount)).toBe(stored);
  });
}

test.describe('the intervention sheet', () => {
  for (const [typed, stored] of TYPED) {
    // Covers two saves on one sheet: the fee is sent by its own button, while the prices go with
    // the sheet's save button. Each is confirmed on screen before the record is read from the
    // server.
    test(`a fee and the prices typed « ${typed} » store ${stored}`, async ({ page, fresh: server }) => {
      const admin = await createUser(server, 'admin');
      const inter = await api(server, admin, 'POST', 'interventions', {
        date_inter: '2026-09-01',
        heure_debut: '09:00',
        heure_fin: '11:00',
        client_final: `Numéros ${stored}`,
      });
      const id = inter.data.id;
      await openAs(page, server, admin, `fiche-inter.html?id=${id}`);
      const fees = page.locator('#acc-s6');
      await fees.getByLabel('Type de frais').selectOption('Parking');
      await expect(fees.getByLabel('Montant du frais')).toHaveAttribute('inputmode', 'decimal');
      await fees.getByLabel('Montant du frais').fill(typed);
      await fees.getByRole('button', { name: "Envoyer la demande à l'admin" }).click();
      await expect(page.getByText('Demande de frais envoyée ✓')).toBeVisible();
      const frais = (await api(server, admin, 'GET', 'intervention', { id })).data.frais as { montant: unknown }[];
      // Comparing the whole list also shows that one click created one fee and not two.
      expect(frais.map((f) => Number(f.montant))).toEqual([stored]);
      // The sheet shows the stored fee with two decimals and a comma, without a thousands space:
      // 150.5 becomes "150,50" and 1234.5 becomes "1234,50".
      await expect(fees.getByLabel('Montant de Parking')).toHaveValue(stored.toFixed(2).replace('.', ','));

      await page.getByRole('tab', { name: 'Admin' }).click();
      await page.getByLabel('Prix sous-traitant (€)').fill(typed);
      // A thousands space with no decimals is a third way of writing: it must be stored as 2000,
      // not cut to 2 at the space.
      await page.getByLabel('Prix convenu DO (€)').fill('2 000');
      await page.getByRole('button', { name: 'Enregistrer et fermer' }).click();
      await expect(page.getByText('Intervention enregistrée ✓')).toBeVisible();
      const rec = (await api(server, admin, 'GET', 'intervention', { id })).data;
      expect([Number(rec.prix_achat), Number(rec.prix_session)]).toEqual([stored, 2000]);
    });
  }

  test('a price that cannot be read is refused naming its box, and nothing is sent', async ({ page, fresh: server }) => {
    const admin = await createUser(server, 'admin');
    const inter = await api(server, admin, 'POST', 'interventions', { date_inter: '2026-09-01', heure_debut: '09:00', heure_fin: '11:00' });
    await openAs(page, server, admin, `fiche-inter.html?id=${inter.data.id}`);
    await page.getByRole('tab', { name: 'Admin' }).click();
    await page.getByLabel('Prix sous-traitant (€)').fill('12,3,4');
    await page.getByRole('button', { name: 'Enregistrer et fermer' }).click();
    await expect(page.getByText('Prix sous-traitant : « 12,3,4 » n’est pas un nombre (exemple : 150,50).')).toBeVisible();
    await expect(page.getByLabel('Prix sous-traitant (€)')).toHaveValue('12,3,4');
    // A missing field and a null one both count as no price here.
    expect((await api(server, admin, 'GET', 'intervention', { id: inter.data.id })).data.prix_achat ?? null).toBeNull();
  });
});

test.describe('the creation form and the edit modal', () => {
  // Gives each test its own ordering party, intervention type and technician. The random part of n
  // keeps the codes apart when two setups start in the same millisecond. The ordering party also
  // matters later: filtering on it isolates the one intervention the form creates.
  async function setupInter(server: Server) {
    const admin = await createUser(server, 'admin');
    const n = `${Date.now() % 1000000}${Math.floor(Math.random() * 1000)}`;
    const donneurId = (await api(server, admin, 'POST', 'donneurs', { name: `Donneur ${n}`, code: `N${n}` })).data.id as number;
    const typeId = (await api(server, admin, 'POST', 'inter_types', { code: `NUM_${n}`, label: `Pose ${n}` })).data.id as number;
    const tech = await createUser(server, 'technicien', { name: `Tech ${n}` });
    return { admin, donneurId, typeId, n, tech };
  }

  for (const [typed, stored] of TYPED) {
    // Follows one price through a full round trip: typed in the creation form, stored, shown again
    // in the edit modal, then saved a second time.
    test(`prices typed « ${typed} » in the creation form and the edit modal store ${stored}`, async ({ page, fresh: server }) => {
      const s = await setupInter(server);
      await openAs(page, server, s.admin);
      await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
      await newInterOn(page, '2026-12-28');
      // force skips Playwright's visibility and readiness checks, so the value is set on the
      // select element even if the page does not display it directly.
      await page.locator('#new-tech-id').selectOption(String(s.tech.id), { force: true });
      await page.locator('#new-do-id').selectOption(String(s.donneurId), { force: true });
      await page.locator('#new-type-id').selectOption(String(s.typeId), { force: true });
      await page.locator('#new-client-final').fill(`Client ${s.n}`);
      await expect(page.locator('#new-prix-achat')).toHaveAttribute('inputmode', 'decimal');
      await page.locator('#new-prix-achat').fill(typed);
      await page.locator('#new-prix-session').fill('2 000,00');
      await page.locator('#new-inter-submit-btn').click();
      await expect(page.locator('#toast-container')).toContainText('Intervention créée ✓');
      const list = (await api(server, s.admin, 'GET', 'interventions', { donneur_id: s.donneurId })).data as Record<string, unknown>[];
      // The ordering party is new, so exactly one intervention proves that the form was submitted
      // once, and makes the first row the right one.
      expect(list).toHaveLength(1);
      const id = Number(list[0]!.id);
      let rec = (await api(server, s.admin, 'GET', 'intervention', { id })).data;
      expect([Number(rec.prix_achat), Number(rec.prix_session)]).toEqual([stored, 2000]);

      const detail = await openOlderDetail(page, server, s.admin, id);
      await detail.getByRole('button', { name: '✏️ Modifier' }).click();
      await expect(page.locator('#modal-edit-inter')).toHaveClass(/open/);
      // The modal shows the number without padding: 150.5 appears as "150,5", not "150,50" as the
      // fee on the sheet does.
      await expect(page.locator('#ei-prix-achat')).toHaveValue(String(stored).replace('.', ','));
      await page.locator('#ei-prix-facture-do').fill(typed);
      await page.getByRole('button', { name: '💾 Enregistrer les modifications' }).click();
      await expect(page.locator('#toast-container')).toContainText('Intervention modifiée ✓');
      rec = (await api(server, s.admin, 'GET', 'intervention', { id })).data;
      // The purchase price was not retyped in the modal. Finding it unchanged shows that the comma
      // value the modal filled in itself survives being saved again.
      expect([Number(rec.prix_achat), Number(rec.prix_facture_do)]).toEqual([stored, stored]);
    });
  }
});

for (const [typed, stored] of TYPED) {
  test(`a trip's distance and toll typed « ${typed} » are stored as ${stored}`, async ({ page, fresh: server }) => {
    const admin = await createUser(server, 'admin');
    const tech = await createUser(server, 'technicien', { name: `Route ${Date.now() % 100000}` });
    const inter = await api(server, admin, 'POST', 'interventions', {
      technicien_id: tech.id,
      date_inter: '2026-04-14',
      heure_debut: '09:00',
      heure_fin: '10:00',
      client_adresse: '1 place Grenette',
    });
    const detail = await openOlderDetail(page, server, tech, inter.data.id);
    await detail.getByRole('button', { name: '🚗 Frais trajet' }).click();
    const modal = page.locator('#modal-trajet');
    await expect(modal).toHaveClass(/open/);
    await modal.getByLabel('Adresse de départ').fill('5 rue de la Gare, Lyon');
    await expect(modal.getByLabel('Distance aller (km)')).toHaveAttribute('inputmode', 'decimal');
    await modal.getByLabel('Distance aller (km)').fill(typed);
    // More than one toll box can carry this label; the first is the one filled.
    await modal.getByLabel('Péage (€ aller)').first().fill(typed);
    await modal.getByLabel('Consommation (L/100km)').fill('6,5');
    await modal.getByLabel('Prix carburant (€/L)').fill('1,859');
    // The wait starts before the click, otherwise a fast answer could pass unnoticed. The method
    // is checked too, because reading trips may use the same action in its address.
    const saved = page.waitForResponse((r) => r.url().includes('action=trajets') && r.request().method() === 'POST');
    await modal.getByRole('button', { name: 'Enregistrer les frais' }).click();
    const trip = (await (await saved).json()).data;
    expect([Number(trip.distance_km), Number(trip.cout_peage), Number(trip.conso_reel_l100)]).toEqual([stored, stored, 6.5]);
  });
}

test('a trip whose distance cannot be read is refused with a message, and nothing is sent', async ({ page, fresh: server }) => {
  const admin = await createUser(server, 'admin');
  const inter = await api(server, admin, 'POST', 'interventions', { date_inter: '2026-04-14', heure_debut: '09:00', heure_fin: '10:00' });
  const detail = await openOlderDetail(page, server, admin, inter.data.id);
  await detail.getByRole('button', { name: '🚗 Calculer frais trajet' }).click();
  const modal = page.locator('#modal-trajet');
  await expect(modal).toHaveClass(/open/);
  // Set by the listener below, which has to be in place before the save button is clicked to catch
  // a request.
  let posted = false;
  page.on('request', (r) => {
    if (r.url().includes('action=trajets') && r.method() === 'POST') posted = true;
  });
  // Digits with a unit in the middle: taking only the leading 12 would silently lose the rest, so
  // the whole text must be refused.
  await modal.getByLabel('Distance aller (km)').fill('12 km 5');
  await modal.getByRole('button', { name: 'Enregistrer les frais' }).click();
  await expect(page.locator('.toast', { hasText: 'Distance aller (km) : « 12 km 5 » n’est pas un nombre' })).toBeVisible();
  await expect(modal).toHaveClass(/open/);
  // Checked last, once the message is visible and the form has therefore already reacted to the
  // click.
  expect(posted).toBe(false);
});
