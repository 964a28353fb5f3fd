/*
 * Drives the invoicing module inside the app, from its sidebar or mobile menu through its tabs and
 * dialogs, and compares what it shows with what the server stores. Customers, quotes and articles
 * are prepared through the API, then the page does the work under test and the API is read again
 * for the result. The first test runs on a fresh server and can expect empty lists; the others
 * share one, so they put a time-based mark in names and filter by it where they count records.
 * Routes, listeners and viewport sizes are set before the step they are meant to affect.
 */
import type { Page } from '@playwright/test';
import { computeTotals } from '../../src/shared/invoice-totals';
import { amountText, centsText } from '../../src/shared/money';
import { expectAccessible } from './a11y';
import { cachedUrls, createUser, expect, openAs, type Server, type TestUser, test, testWithOwnServer } from './harness';
import { invoicing } from './invoicing-helpers';

async function openInvoicing(page: Page, server: Server, user: TestUser): Promise<void> {
  await openAs(page, server, user);
  await showInvoicing(page);
}

/**
 * Opens the module from the sidebar and returns once the dashboard's figures are drawn, not merely
 * its frame, so callers can switch tabs at once.
 */
async function showInvoicing(page: Page): Promise<void> {
  const item = page.locator('.sidebar .nav-item[data-view="facturation"]');
  // Attached rather than visible: in a folded section the item exists but cannot be seen yet.
  await expect(item).toBeAttached();
  // The sidebar's sections may start folded: the user opens « Facturation » first.
  if (!(await item.isVisible())) await page.locator('.sidebar .nav-section-label', { hasText: 'Facturation' }).click();
  await item.click();
  await expect(page.getByRole('tab', { name: '📊 Tableau de bord' })).toHaveClass(/active/);
  await expect(page.locator('#factu-v3-main')).toContainText('Total facturé');
}

/**
 * Limited to the module's own view, so a tab of the same name elsewhere in the app cannot match.
 */
const tab = (page: Page, name: string) => page.locator('#view-facturation').getByRole('tab', { name });
/**
 * Dialogs are found by their accessible name, so these tests also fail if a dialog loses its
 * title.
 */
const modal = (page: Page, title: string) => page.getByRole('dialog', { name: title });

/** Types one line of the editor's table (its row `n`, from 1). */
async function typeLine(dialog: ReturnType<typeof modal>, n: number, l: { d: string; q: string; p: string; v: string; r: string }) {
  // Role names match as substrings by default, so "ligne 1" would also match "ligne 10"; the
  // helper suits editors with fewer than ten lines.
  await dialog.getByRole('textbox', { name: `Description, ligne ${n}` }).fill(l.d);
  await dialog.getByRole('textbox', { name: `Quantité, ligne ${n}` }).fill(l.q);
  await dialog.getByRole('textbox', { name: `Prix unitaire HT, ligne ${n}` }).fill(l.p);
  await dialog.getByRole('textbox', { name: `Taux de TVA, ligne ${n}` }).fill(l.v);
  await dialog.getByRole('textbox', { name: `Remise, ligne ${n}` }).fill(l.r);
}

// Needs a server of its own because it expects an empty invoice list at first and later takes the
// first stored invoice as the one it made.
testWithOwnServer(
  'an invoice of three lines at two VAT rates with a discount: created with the totals the server stores, printed, paid twice, edited and still paid',
  async ({ page, fresh: server }) => {
    const manager = await createUser(server, 'responsable');
    await invoicing(server, manager, 'save_client', { company_name: 'Boulangerie Martin' });
    await openInvoicing(page, server, manager);
    await expectAccessible(page, 'facturation, tableau de bord');

    await tab(page, '🧾 Factures').click();
    await expect(page.locator('#factu-v3-main')).toContainText('Aucune facture');
    await page.getByRole('button', { name: '+ Nouvelle facture' }).click();
    const editor = modal(page, 'Nouvelle facture');
    await editor.getByLabel('Client *').selectOption({ label: 'Boulangerie Martin' });
    await editor.getByLabel('Sujet / Référence').fill('Rénovation boutique');
    // The values are chosen to fall between cents. 3 × 10.555 is 31.665, and 2.5 × 19.99 less 5 %
    // is 47.47625, while 100 less 10 % is exactly 90 and carries 4.95 of VAT at 5.5 %. Rounding at
    // a different step in the page and on the server would show as a gap.
    const lines = [
      { d: 'Heures de pose', q: '3', p: '10.555', v: '20', r: '0' },
      { d: 'Forfait déplacement', q: '1', p: '100', v: '5.5', r: '10' },
      { d: 'Câble', q: '2.5', p: '19.99', v: '20', r: '5' },
    ];
    await typeLine(editor, 1, lines[0]!);
    await editor.getByRole('button', { name: '+ Ajouter une ligne' }).click();
    await typeLine(editor, 2, lines[1]!);
    await editor.getByRole('button', { name: '+ Ajouter une ligne' }).click();
    await typeLine(editor, 3, lines[2]!);
    // The expected totals come from the shared calculation, fed with the same figures as typed, so
    // the test holds no amounts of its own.
    const expected = computeTotals(
      lines.map((l) => ({ quantity: Number(l.q), unit_price: Number(l.p), vat_rate: Number(l.v), discount_pct: Number(l.r) })),
      0,
    );
    const shown = editor.locator('.sf-totals');
    await expect(shown.locator('[data-total="ht"]')).toHaveText(amountText(centsText(expected.subtotal_ht)));
    await expect(shown.locator('[data-total="tva"]')).toHaveText(amountText(centsText(expected.total_vat)));
    await expect(shown.locator('[data-total="ttc"]')).toHaveText(amountText(centsText(expected.total_ttc)));
    // Kept as text while the editor is open, to be compared with the stored amounts after saving.
    const shownTexts = await shown.locator('[data-total]').allTextContents();
    await expectAccessible(page, 'facturation, nouvelle facture');
    await editor.getByRole('button', { name: '➤ Enregistrer & envoyer' }).click();
    await expect(page.locator('.sf-toast', { hasText: 'Facture envoyée' }).first()).toBeVisible();

    const [stored] = await invoicing(server, manager, 'list_invoices');
    expect(stored).toMatchObject({ client_name: 'Boulangerie Martin', status: 'sent', is_deposit: 0, deposit_percent: null });
    // The server returns amounts as text with two decimals, so they are compared as strings and a
    // difference of one cent fails.
    expect([stored.subtotal_ht, stored.total_vat, stored.total_ttc]).toEqual([
      centsText(expected.subtotal_ht),
      centsText(expected.total_vat),
      centsText(expected.total_ttc),
    ]);
    // Closes the loop: what the user read before saving is what the server recorded.
    expect(shownTexts).toEqual([amountText(stored.subtotal_ht), amountText(stored.total_vat), amountText(stored.total_ttc)]);

    // The list, then the detail with the stored amounts.
    const row = page.locator('#factu-v3-main tr', { hasText: stored.invoice_number });
    await expect(row).toContainText(amountText(stored.total_ttc));
    await row.click();
    await expect(page.getByRole('heading', { name: `Facture ${stored.invoice_number}` })).toBeVisible();
    await expect(page.locator('#factu-v3-main .sf-totals')).toContainText(amountText(stored.total_ttc));
    await expectAccessible(page, 'facturation, détail de facture');

    // Print: the tab opened by the click itself is then sent to the print page.
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: '📄 PDF' }).click();
    const printed = await popup;
    // The tab first opens without its final address, so the test waits for the print URL with its
    // id and token before reading the page.
    await printed.waitForURL(/\/facturation\/pdf\.php\?id=\d+&t=/);
    await expect(printed.getByRole('heading', { name: 'FACTURE' })).toBeVisible();
    await expect(printed.locator('body')).toContainText(stored.invoice_number);
    await expectAccessible(printed, 'facture imprimée depuis la facturation');
    await printed.close();

    // Two payments: partly paid, then paid.
    await page.getByRole('button', { name: '💰 Encaisser' }).click();
    const payment = modal(page, 'Enregistrer un paiement');
    // The field is prefilled with the balance in French notation without trailing zeros: a balance
    // of "190.50" would become 190.5 and then "190,5".
    await expect(payment.getByLabel('Montant *')).toHaveValue(String(Number(stored.balance_due)).replace('.', ','));
    // Less than the total, since the lines come to about 169 before VAT, so the invoice stays
    // partly paid.
    await payment.getByLabel('Montant *').fill('100');
    await payment.getByLabel('Mode').selectOption('cheque');
    await payment.getByLabel('Référence').fill('CHQ 4521');
    await payment.getByRole('button', { name: '✓ Enregistrer' }).click();
    await expect(page.locator('#factu-v3-main')).toContainText('Paiements (1)');
    await expect(page.locator('#factu-v3-main .sf-detail-head')).toContainText('Partiel');
    await page.getByRole('button', { name: '💰 Encaisser' }).click();
    // The prefilled amount is submitted untouched; it has to be what is left after the first
    // payment for the status to become paid.
    await modal(page, 'Enregistrer un paiement').getByRole('button', { name: '✓ Enregistrer' }).click();
    await expect(page.locator('#factu-v3-main')).toContainText('Paiements (2)');
    await expect(page.locator('#factu-v3-main .sf-detail-head')).toContainText('Payée');
    // Once nothing is due, the module no longer offers to take a payment.
    await expect(page.getByRole('button', { name: '💰 Encaisser' })).toHaveCount(0);

    // Edited and saved as a draft: the payments and the paid status stay.
    await page.getByRole('button', { name: '✏ Modifier' }).click();
    const again = modal(page, 'Modifier la facture');
    // Only the wording changes, so the total stays the same and the earlier payments still cover
    // it.
    await again.getByRole('textbox', { name: 'Description, ligne 1' }).fill('Heures de pose (revu)');
    await again.getByRole('button', { name: 'Enregistrer brouillon' }).click();
    await expect(page.locator('.sf-toast', { hasText: 'Enregistré' }).first()).toBeVisible();
    await expect(page.locator('#factu-v3-main')).toContainText('Heures de pose (revu)');
    await expect(page.locator('#factu-v3-main .sf-detail-head')).toContainText('Payée');
    await expect(page.locator('#factu-v3-main')).toContainText('Paiements (2)');
    const after = await invoicing(server, manager, 'get_invoice', undefined, { id: String(stored.id) });
    // Read from the server as well, because the page could show a paid status that was not stored.
    expect(after).toMatchObject({ status: 'paid', amount_paid: stored.total_ttc, balance_due: '0.00' });
    expect(after.payments).toHaveLength(2);
  },
);

test('a quote double-clicked into an invoice, confirmation double-clicked too, makes one invoice', async ({ page, server }) => {
  const manager = await createUser(server, 'responsable');
  // The timestamp makes the name unique on the shared server, so the invoices of this customer can
  // be counted at the end.
  const name = `Garage Dupont ${Date.now()}`;
  const client = await invoicing(server, manager, 'save_client', { company_name: name });
  const quote = await invoicing(server, manager, 'save_quote', {
    client_id: client.id,
    status: 'sent',
    items: [{ description: 'Installation alarme', quantity: 1, unit_price: 850, vat_rate: 20 }],
  });
  await openInvoicing(page, server, manager);
  await tab(page, '📝 Devis').click();
  const row = page.locator('#factu-v3-main tr', { hasText: quote.quote_number });
  // The second click must not open a second dialog: the checks below expect a single match and
  // would fail on two.
  await row.getByRole('button', { name: `Convertir ${quote.quote_number} en facture` }).dblclick();
  const ask = modal(page, 'Convertir le devis en facture ?');
  await expect(ask).toBeVisible();
  await expectAccessible(page, 'facturation, conversion d’un devis');
  // Here the second click lands while the conversion is starting or done, and must not start
  // another.
  await ask.getByRole('button', { name: 'Confirmer' }).dblclick();
  await expect(page.locator('.sf-toast', { hasText: 'Converti → F' }).first()).toBeVisible();
  await expect(page.locator('#factu-v3-main tr', { hasText: quote.quote_number })).toContainText('Converti');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Counted on the server, since the page could hide a duplicate.
  const made = (await invoicing(server, manager, 'list_invoices')).filter((i: { client_name: string }) => i.client_name === name);
  expect(made).toHaveLength(1);
  // One invoice could also result from a second request that the server refused; this message
  // would give that away.
  await expect(page.locator('.sf-toast', { hasText: 'Devis déjà converti' })).toHaveCount(0);
});

test('a deposit invoice: its share, its prefilled line and its FA number', async ({ page, server }) => {
  const manager = await createUser(server, 'responsable');
  const name = `Chantier Lefèvre ${Date.now()}`;
  await invoicing(server, manager, 'save_client', { company_name: name });
  await openInvoicing(page, server, manager);
  await tab(page, '🧾 Factures').click();
  await page.getByRole('button', { name: '+ Nouvelle facture' }).click();
  const editor = modal(page, 'Nouvelle facture');
  // The percentage makes sense for a deposit alone, so it stays hidden until that type is chosen.
  await expect(editor.getByRole('textbox', { name: '% acompte' })).toBeHidden();
  await editor.getByLabel('Client *').selectOption({ label: name });
  await editor.getByLabel('Sujet / Référence').fill('Chantier A');
  await editor.getByRole('button', { name: '💰 Facture d’acompte' }).click();
  const share = editor.getByRole('textbox', { name: '% acompte' });
  await expect(share).toHaveValue('30');
  // Replaces the default of 30 with a fraction, to check that decimals survive into the line's
  // text and the stored value.
  await share.fill('12.5');
  // Text typed beforehand shows that prefilling replaces the first line instead of adding a second
  // one.
  await editor.getByRole('textbox', { name: 'Description, ligne 1' }).fill('Ligne tapée avant');
  await editor.getByRole('button', { name: 'Pré-remplir une ligne d’acompte' }).click();
  await expect(page.locator('.sf-toast', { hasText: 'Ligne acompte créée — saisis le montant HT' }).first()).toBeVisible();
  await expect(editor.getByRole('textbox', { name: 'Description, ligne 1' })).toHaveValue('Acompte de 12.5% sur Chantier A');
  await expect(editor.getByRole('textbox', { name: 'Description, ligne 2' })).toHaveCount(0);
  await editor.getByRole('textbox', { name: 'Prix unitaire HT, ligne 1' }).fill('1000');
  // 1000 before tax plus 20 % gives 1200; the rate was not typed, so it comes from the prefilled
  // line.
  await expect(editor.locator('[data-total="ttc"]')).toHaveText(amountText('1200'));
  await expectAccessible(page, 'facturation, facture d’acompte');
  await editor.getByRole('button', { name: 'Enregistrer brouillon' }).click();
  const row = page.locator('#factu-v3-main tr', { hasText: name });
  await expect(row).toContainText('ACOMPTE');
  // Deposits are numbered with an FA prefix, then two groups of four digits.
  await expect(row).toContainText(/FA\d{4}-\d{4}/);
  const [stored] = (await invoicing(server, manager, 'list_invoices')).filter((i: { client_name: string }) => i.client_name === name);
  // The share typed as 12.5 comes back as the text 12.50, and saving as a draft leaves the status
  // at draft.
  expect(stored).toMatchObject({ is_deposit: 1, deposit_percent: '12.50', status: 'draft', total_ttc: '1200.00' });
});

test.describe('without the worker', () => {
  // Requests made by a service worker can bypass the page's routes, so the cut below would not be
  // certain to apply with one running.
  test.use({ serviceWorkers: 'block' });

  test('the dashboard stays usable when the chart library cannot be fetched, and its retry draws the bars', async ({ page, server }) => {
    const manager = await createUser(server, 'responsable');
    const client = await invoicing(server, manager, 'save_client', { company_name: `Graphique ${Date.now()}` });
    await invoicing(server, manager, 'save_invoice', {
      client_id: client.id,
      status: 'sent',
      items: [{ description: 'x', quantity: 1, unit_price: 10, vat_rate: 20 }],
    });
    const cut = '**/js/chunks/factu-chart-*.js';
    // Installed before the module opens, because the dashboard asks for the chart code as soon as
    // it is drawn.
    await page.route(cut, (route) => route.abort('internetdisconnected'));
    // This still succeeds with the chart missing, since it waits for the figures and not for the
    // drawing.
    await openInvoicing(page, server, manager);
    const area = page.locator('#factu-v3-chart');
    await expect(area).toContainText('Le graphique n’a pas pu être chargé (connexion au serveur interrompue).');
    await expect(page.locator('#factu-v3-main')).toContainText('Top 5 clients');
    await expectAccessible(page, 'facturation, graphique non chargé');
    // The rest of the module works meanwhile.
    await tab(page, '👥 Clients').click();
    await expect(page.locator('#factu-v3-main')).toContainText(client.company_name);
    await tab(page, '📊 Tableau de bord').click();
    // Coming back to the dashboard still offers the retry, as the file remains out of reach until
    // the route is removed.
    await expect(area.getByRole('button', { name: 'Réessayer' })).toBeVisible();
    await page.unroute(cut);
    await area.getByRole('button', { name: 'Réessayer' }).click();
    // A canvas appears without reloading the page, so a failed load is not remembered for good.
    await expect(area.locator('canvas')).toBeVisible();
    await expect(area).not.toContainText('n’a pas pu');
  });
});

test('offline, the module says it needs the network, and no stored answer is ever replayed', async ({ page, context, server }) => {
  const manager = await createUser(server, 'responsable');
  const client = await invoicing(server, manager, 'save_client', { company_name: `Hors ligne ${Date.now()}` });
  const invoice = await invoicing(server, manager, 'save_invoice', {
    client_id: client.id,
    status: 'sent',
    items: [{ description: 'x', quantity: 1, unit_price: 10 }],
  });
  await openAs(page, server, manager);
  // Waits until the worker controls the page, without which its cache would not be tested.
  // Evaluating can fail while the page is reloading; the catch turns that into an empty string and
  // the poll tries again.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '').catch(() => ''), { timeout: 10000 }).toContain('/sw.js');
  await showInvoicing(page);
  await tab(page, '🧾 Factures').click();
  await expect(page.locator('#factu-v3-main')).toContainText(invoice.invoice_number);
  const { t } = await invoicing(server, manager, 'pdf_token', undefined, { id: String(invoice.id) });
  // Fetched from inside the page so that the request goes through the worker, giving it the chance
  // to store the print page if it were going to.
  await page.evaluate((u) => fetch(u).then((r) => r.text()), `/facturation/pdf.php?id=${invoice.id}&t=${encodeURIComponent(t)}`);
  // The app's own page being cached proves that the worker stores things; without this, the empty
  // result on the next check would mean little.
  await expect.poll(() => cachedUrls(page)).toContain(`${server.url}/app.html`);
  expect((await cachedUrls(page)).filter((u) => u.includes('/facturation/'))).toEqual([]);

  // A copy planted in the worker's cache is never served either.
  await page.evaluate(async () => {
    const c = await caches.open((await caches.keys())[0]!);
    const stale = { success: true, message: 'ok', data: { kpis: { total_billed: 987654 }, monthly: [], top_clients: [], overdue: [] } };
    // Stored under the address of the dashboard's request, so a worker that fell back to its cache
    // would find it and show the invented total.
    await c.put('/facturation/api.php?action=dashboard', new Response(JSON.stringify(stale), { headers: { 'Content-Type': 'application/json' } }));
  });
  await context.setOffline(true);
  await tab(page, '📊 Tableau de bord').click();
  const main = page.locator('#factu-v3-main');
  await expect(main.getByRole('alert')).toHaveText('Réseau indisponible : la facturation a besoin d’une connexion au serveur.');
  // Only the first three digits are searched for, because a formatted 987654 has a separator after
  // them.
  await expect(main).not.toContainText('987');
  await tab(page, '🧾 Factures').click();
  await expect(main.getByRole('alert')).toHaveText('Réseau indisponible : la facturation a besoin d’une connexion au serveur.');
  // The tabs stay usable offline, so the user can try again once the network is back.
  await expect(page.getByRole('tab', { name: '👥 Clients' })).toBeEnabled();
  await expectAccessible(page, 'facturation hors ligne');

  await context.setOffline(false);
  await tab(page, '📊 Tableau de bord').click();
  await expect(main).toContainText('Total facturé');
  // The planted answer is still in the cache at this point, so this also checks that coming back
  // online does not bring it up.
  await expect(main).not.toContainText('987');
});

test('on a narrow screen, « Factures » of the « Plus » menu opens the module, mounted once', async ({ page, server }) => {
  const manager = await createUser(server, 'responsable');
  // Set before the app opens, so it starts with the narrow layout and its bottom bar.
  await page.setViewportSize({ width: 600, height: 900 });
  let dashboards = 0;
  // Counts the dashboard's data requests: a second mounting of the module would ask for them
  // again.
  page.on('request', (r) => {
    if (r.url().includes('/facturation/api.php?action=dashboard')) dashboards++;
  });
  await openAs(page, server, manager);
  const bar = page.locator('#mobile-bottom-nav');
  await bar.getByRole('button', { name: 'Plus' }).click();
  await page.locator('#mobile-more-menu').getByRole('button', { name: 'Factures' }).click();
  await expect(page.locator('#topbar-title')).toHaveText('Facturation');
  await expect(page.locator('#factu-v3-main')).toContainText('Total facturé');
  // Leaving the first tab gives the view a state that a new mounting would lose, since it would
  // start on the dashboard again.
  await tab(page, '💳 Paiements').click();
  await expect(page.locator('#factu-v3-main')).toContainText('Aucun paiement');
  await expectAccessible(page, 'facturation sur écran étroit');
  // Left and opened again: the view is as the user left it, nothing is asked again.
  await bar.getByRole('button', { name: 'Planning' }).click();
  await expect(page.locator('#view-planning')).toHaveClass(/active/);
  await bar.getByRole('button', { name: 'Plus' }).click();
  await page.locator('#mobile-more-menu').getByRole('button', { name: 'Factures' }).click();
  await expect(page.locator('#view-facturation')).toHaveClass(/active/);
  // The menu's action asks the module to mount 100 ms after showing the view: read after that.
  await page.waitForTimeout(400);
  // The payments tab is still the active one, which together with the single request below shows
  // that the view was kept and not rebuilt.
  await expect(tab(page, '💳 Paiements')).toHaveClass(/active/);
  await expect(page.locator('#factu-v3-main')).toContainText('Aucun paiement');
  expect(dashboards).toBe(1);
});

test('the editor’s customer and article lists are the page’s searchable lists; a picked article fills its line, and the list offers the articles again', async ({
  page,
  server,
}) => {
  const manager = await createUser(server, 'responsable');
  // A short mark keeps these names apart from those left by other tests on the same server.
  const tag = Date.now() % 100000;
  const client = `Cherché ${tag}`;
  // The sought customer already carries the mark, so it is saved as it is while the others get
  // theirs here.
  for (const n of ['Alpha', 'Beta', 'Gamma', 'Delta', 'Epsilon', client])
    await invoicing(server, manager, 'save_client', { company_name: n === client ? n : `${n} ${tag}` });
  for (const n of ['Pose', 'Câble', 'Boîtier', 'Forfait', 'Audit', 'Déplacement'])
    await invoicing(server, manager, 'save_product', { name: `${n} ${tag}`, unit_price: 40, vat_rate: 20, unit: 'h' });
  await openInvoicing(page, server, manager);
  await tab(page, '🧾 Factures').click();
  await page.getByRole('button', { name: '+ Nouvelle facture' }).click();
  const editor = modal(page, 'Nouvelle facture');
  // The position inside the editor tells the two lists apart: customers first, then the article
  // picker.
  const [customers, articles] = [editor.locator('.cs-wrap').nth(0), editor.locator('.cs-wrap').nth(1)];
  // The open list stands over the page, outside the dialog.
  const list = page.locator('.cs-drop.cs-portal');
  await customers.locator('.cs-trigger').click();
  // Typed in lower case and without the final accent, yet it has to find "Cherché".
  await list.locator('.cs-search').fill('cherch');
  // Options that do not match are hidden and stay in the list, so the count leaves the hidden ones
  // out.
  await expect(list.locator('.cs-opt:not(.cs-hidden)')).toHaveCount(1);
  await list.locator('.cs-opt:not(.cs-hidden)', { hasText: client }).click();
  await expect(customers.locator('.cs-trigger')).toHaveText(client);
  await articles.locator('.cs-trigger').click();
  await list.locator('.cs-opt', { hasText: `Audit ${tag}` }).click();
  await expect(editor.getByRole('textbox', { name: 'Description, ligne 1' })).toHaveValue(`Audit ${tag}`);
  await expect(editor.getByRole('textbox', { name: 'Unité, ligne 1' })).toHaveValue('h');
  // The picker returns to its prompt instead of keeping the article, so another one can be chosen,
  // even the same again.
  await expect(articles.locator('.cs-trigger')).toHaveText('↳ choisir un article…');
  await expectAccessible(page, 'facturation, listes de recherche de l’éditeur');
  await editor.getByRole('button', { name: 'Enregistrer brouillon' }).click();
  await expect(editor).toHaveCount(0);
  // Finding the saved invoice under this customer shows that the choice made in the searchable
  // list reached the form, not just its label.
  const made = (await invoicing(server, manager, 'list_invoices')).filter((i: { client_name: string }) => i.client_name === client);
  expect(made).toHaveLength(1);
});
