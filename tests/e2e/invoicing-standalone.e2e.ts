/*
 * Drives the standalone invoicing pages in a browser, from the redirect of visitors without a
 * session to customers, articles, invoices, payments, quotes, settings and the narrow-screen menu.
 * The flows mostly act through the page, then read the same records back through `invoicing`, so
 * what is shown and what is stored are checked against each other. Tests that count records or
 * expect empty lists run on a server of their own, because a record left by another test would
 * change those numbers. Within a test the steps build on one another, so their order matters: a
 * payment needs the invoice sent before it.
 */
import type { Page } from '@playwright/test';
import { amountText, centsText } from '../../src/shared/money';
import { computeTotals } from '../../src/shared/invoice-totals';
import { expectAccessible } from './a11y';
import { createUser, expect, openAs, type Server, type TestUser, test, testWithOwnServer } from './harness';
import { invoicing } from './invoicing-helpers';

/**
 * Scoped to the "Sections" navigation, so a button elsewhere on the page with a similar name
 * cannot be matched. These helpers return lazy locators, looked up again at each use, so one can
 * be kept while the page redraws.
 */
const nav = (page: Page, name: string) => page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name });
const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });
/**
 * Several toasts with the same text can be on screen at once, and a strict locator would fail on
 * two matches; `first()` avoids that.
 */
const toastWith = (page: Page, text: string) => page.locator('.sf-toast', { hasText: text }).first();
const content = (page: Page) => page.locator('main.sf-content');

/**
 * Waits for both the heading and the "Total facturé" text in the content area, so a test does not
 * start clicking while the dashboard is still being drawn.
 */
async function openPage(page: Page, server: Server, user: TestUser, path = 'facturation/index'): Promise<void> {
  await openAs(page, server, user, path);
  await expect(page.getByRole('heading', { level: 1, name: 'Tableau de bord' })).toBeVisible();
  await expect(content(page)).toContainText('Total facturé');
}

test('without a session the page leaves for the main login page, and the token is not touched', async ({ page, server }) => {
  await page.goto(`${server.url}/facturation/index`);
  await page.waitForURL(/\/index\.html$/);
  await expect(page.getByRole('button', { name: /connexion|se connecter/i }).first()).toBeVisible();
  await expectAccessible(page, 'connexion après la facturation');

  // An expired token: the same way out, and the token stays stored for the login page.
  await page.evaluate(() => localStorage.setItem('qv_token', 'jeton-perime'));
  // The token was written while on the login page. `localStorage` belongs to the origin, so the
  // invoicing page finds it on this load and goes through its refused-session path rather than its
  // no-token path.
  await page.goto(`${server.url}/facturation/`);
  await page.waitForURL(/\/index\.html$/);
  // Compares the exact string, so a redirect that cleared or replaced the token on its way out
  // would fail here.
  expect(await page.evaluate(() => localStorage.getItem('qv_token'))).toBe('jeton-perime');
});

testWithOwnServer('a customer and an article are created from their lists, and searched', async ({ page, fresh: server }) => {
  const manager = await createUser(server, 'responsable');
  await openPage(page, server, manager);
  await expectAccessible(page, 'facturation autonome, tableau de bord');

  await nav(page, 'Clients').click();
  // These empty-list checks hold only because the server is new to this test; on a server with
  // other customers both the text and the zero would differ.
  await expect(content(page)).toContainText('Aucun client');
  await expect(content(page)).toContainText('0 client actif');
  await expectAccessible(page, 'facturation autonome, clients');
  await content(page).getByRole('button', { name: 'Nouveau client' }).first().click();
  const editor = dialog(page, 'Nouveau client');
  await expect(editor.getByLabel('Pays')).toHaveValue('France');
  await expect(editor.getByLabel('Délai paiement (j)')).toHaveValue('30');
  await expectAccessible(page, 'facturation autonome, nouveau client');
  // Saved without a name first. The refusal has to leave the dialog open, because the following
  // lines fill in that same editor.
  await editor.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(toastWith(page, 'Nom requis')).toBeVisible();
  await editor.getByLabel('Société *').fill('Garage Lefèvre');
  await editor.getByLabel('Contact').fill('Paul Lefèvre');
  await editor.getByLabel('Email').fill('paul@garage-lefevre.fr');
  await editor.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(toastWith(page, 'Client enregistré')).toBeVisible();
  await expect(editor).toHaveCount(0);
  await expect(content(page)).toContainText('1 client actif');
  await expect(content(page).locator('tr', { hasText: 'Garage Lefèvre' })).toContainText('paul@garage-lefevre.fr');
  // Country and payment terms were not touched in the editor, so finding France and 30 here proves
  // that the prefilled defaults are sent and stored, not merely displayed.
  const stored = await invoicing(server, manager, 'list_clients');
  expect(stored).toMatchObject([{ company_name: 'Garage Lefèvre', contact_name: 'Paul Lefèvre', country: 'France', payment_terms: 30 }]);

  // A search without a match shows the same empty text as a list without customers. "lef" then
  // finds "Lefèvre", which shows that part of a name is enough and that case does not matter.
  await page.getByRole('searchbox', { name: 'Rechercher un client' }).fill('zzz');
  await expect(content(page)).toContainText('Aucun client');
  await page.getByRole('searchbox', { name: 'Rechercher un client' }).fill('lef');
  await expect(content(page)).toContainText('Garage Lefèvre');

  await nav(page, 'Articles').click();
  await expect(page.getByRole('heading', { level: 1, name: 'Articles' })).toBeVisible();
  await expect(content(page)).toContainText('Aucun article');
  await content(page).getByRole('button', { name: 'Nouvel article' }).first().click();
  const article = dialog(page, 'Nouvel article');
  await article.getByLabel('Désignation *').fill('Vidange moteur');
  await article.getByLabel('Prix HT').fill('89.90');
  await article.getByLabel('TVA %').fill('5.5');
  await article.getByLabel('Type').selectOption('product');
  await expectAccessible(page, 'facturation autonome, nouvel article');
  await article.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(toastWith(page, 'Article enregistré')).toBeVisible();
  const row = content(page).locator('tr', { hasText: 'Vidange moteur' });
  await expect(row).toContainText('Produit');
  // The expected text comes from the shared formatter, so the typed "89.90" is compared in the
  // form in which the page displays amounts.
  await expect(row).toContainText(amountText('89.90'));
  // The list shows the rate as a whole percent, so 5.5 reads as 6%. The stored value keeps its
  // decimals, as the API check below confirms with "5.50".
  await expect(row).toContainText('6%');
  await expect(content(page)).toContainText('1 article');
  await expectAccessible(page, 'facturation autonome, articles');
  // Decimals come back as strings with a fixed number of places, four for the price and two for
  // the rate, hence "89.9000" rather than 89.9.
  expect(await invoicing(server, manager, 'list_products')).toMatchObject([
    { name: 'Vidange moteur', unit_price: '89.9000', vat_rate: '5.50', type: 'product' },
  ]);
});

testWithOwnServer('an invoice is created with live totals, paid from its detail, and kept with its payments', async ({ page, fresh: server }) => {
  // A whole invoice's life on a server of its own, with an accessibility check at each screen.
  testWithOwnServer.slow();
  const manager = await createUser(server, 'responsable');
  // The customer and the article are seeded through the API before the page opens, since the
  // invoice editor only has to offer them in its selects.
  await invoicing(server, manager, 'save_client', { company_name: 'Boucherie Perrin' });
  await invoicing(server, manager, 'save_product', { name: 'Pose de caméra', description: '', unit_price: 100, vat_rate: 20, unit: 'u' });
  await openPage(page, server, manager);

  await nav(page, 'Factures').click();
  await expect(content(page)).toContainText('Aucune facture');
  await expectAccessible(page, 'facturation autonome, factures');
  await content(page).getByRole('button', { name: 'Nouvelle facture' }).first().click();
  const editor = dialog(page, 'Nouvelle facture');
  await editor.getByLabel('Client *').selectOption({ label: 'Boucherie Perrin' });
  // The option label includes the formatted price. Choosing the article fills the rest of the
  // line: price 100 and rate 20 are not typed anywhere in this test, yet the totals below depend
  // on them.
  await editor.getByLabel('Article, ligne 1').selectOption({ label: `Pose de caméra (${amountText(100)})` });
  await expect(editor.getByLabel('Description, ligne 1')).toHaveValue('Pose de caméra');
  await editor.getByLabel('Quantité, ligne 1').fill('2');
  await editor.getByLabel('Remise, ligne 1').fill('10');
  await editor.getByRole('button', { name: 'Ajouter une ligne' }).click();
  await editor.getByLabel('Description, ligne 2').fill('Déplacement');
  await editor.getByLabel('Prix unitaire HT, ligne 2').fill('50');
  await editor.getByLabel('Taux de TVA, ligne 2').fill('5.5');
  const expected = computeTotals(
    [
      { quantity: 2, unit_price: 100, vat_rate: 20, discount_pct: 10 },
      { quantity: 1, unit_price: 50, vat_rate: 5.5, discount_pct: 0 },
    ],
    0,
  );
  await expect(editor.locator('[data-total="ht"]')).toHaveText(amountText(centsText(expected.subtotal_ht)));
  await expect(editor.locator('[data-total="tva"]')).toHaveText(amountText(centsText(expected.total_vat)));
  await expect(editor.locator('[data-total="ttc"]')).toHaveText(amountText(centsText(expected.total_ttc)));
  // The three checks above take their expected values from the shared calculation. This fixed
  // amount also catches a change in that calculation itself, which the page and the test might
  // otherwise follow together.
  await expect(editor.locator('[data-total="ttc"]')).toHaveText(amountText('268.75'));
  await expectAccessible(page, 'facturation autonome, nouvelle facture');
  // The double click is deliberate: the second click must not create a second invoice, which the
  // length check on the stored list verifies.
  await editor.getByRole('button', { name: '➤ Enregistrer & envoyer' }).dblclick();
  await expect(toastWith(page, 'Facture envoyée')).toBeVisible();
  await expect(editor).toHaveCount(0);

  // One double click, one invoice, with the totals shown.
  const stored = await invoicing(server, manager, 'list_invoices');
  expect(stored).toHaveLength(1);
  expect(stored[0]).toMatchObject({ status: 'sent', total_ttc: centsText(expected.total_ttc), subtotal_ht: centsText(expected.subtotal_ht) });
  // The server assigns the number, so it is read back here and used to find the row and the detail
  // heading.
  const number = stored[0].invoice_number as string;
  // Nothing has been paid yet, so the invoiced amount and the amount still awaited are equal.
  await expect(content(page)).toContainText(`1 facture · ${amountText('268.75')} facturé · ${amountText('268.75')} en attente`);

  await content(page).locator('tr', { hasText: number }).click();
  await expect(page.getByRole('heading', { name: `Facture ${number}` })).toBeVisible();
  await expect(content(page)).toContainText('2,00 u');
  await expect(content(page)).toContainText('Aucun paiement enregistré');
  await expectAccessible(page, 'facturation autonome, détail de facture');

  await page.getByRole('button', { name: '💰 Encaisser' }).click();
  const pay = dialog(page, 'Enregistrer un paiement');
  // The amount is prefilled with what is still due, written with a decimal comma, whereas the test
  // types its own amounts with a point.
  await expect(pay.getByLabel('Montant *')).toHaveValue('268,75');
  // Zero must be refused with the dialog left open. Had it been recorded, the counter checked
  // after the next save would read 2 instead of 1.
  await pay.getByLabel('Montant *').fill('0');
  await pay.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(toastWith(page, 'Montant invalide')).toBeVisible();
  await pay.getByLabel('Montant *').fill('68.75');
  await pay.getByLabel('Mode').selectOption({ label: 'Carte bancaire' });
  await expectAccessible(page, 'facturation autonome, paiement');
  // Double-clicked like the invoice save: "Paiements (1)" below shows that a single payment was
  // recorded.
  await pay.getByRole('button', { name: 'Enregistrer' }).dblclick();
  await expect(toastWith(page, 'Paiement enregistré')).toBeVisible();
  await expect(content(page)).toContainText('Paiements (1)');
  // 68.75 out of 268.75 leaves 200.00 due, so the invoice is partly paid rather than settled.
  await expect(page.locator('.sf-detail-head')).toContainText('Partiel');

  // An invoice that holds payments offers no deletion: the page says to cancel it instead.
  await expect(page.getByRole('button', { name: 'Supprimer la facture' })).toHaveCount(0);
  await expect(content(page)).toContainText('Facture avec paiements : elle ne peut pas être supprimée. Annulez-la ou établissez un avoir.');
  await expect(page.getByRole('button', { name: 'Annuler la facture' })).toBeVisible();

  await page.getByRole('button', { name: '💰 Encaisser' }).click();
  // Saved without touching any field, so this payment takes the prefilled amount and the default
  // method. The API check below shows them to be the remaining 200.00 and "virement".
  await dialog(page, 'Enregistrer un paiement').getByRole('button', { name: 'Enregistrer' }).click();
  await expect(content(page)).toContainText('Paiements (2)');
  await expect(page.locator('.sf-detail-head')).toContainText('Payée');
  // With nothing left to pay, the button to record a payment is gone, not merely disabled.
  await expect(page.getByRole('button', { name: '💰 Encaisser' })).toHaveCount(0);
  // The default sort compares each pair as text, so "200.00,virement" comes before "68.75,cb"
  // because "2" sorts before "6". The expected order is therefore textual, not numeric or
  // chronological.
  expect((await invoicing(server, manager, 'list_payments')).map((p: { amount: string; method: string }) => [p.amount, p.method]).sort()).toEqual([
    ['200.00', 'virement'],
    ['68.75', 'cb'],
  ]);

  // Set back to draft through the API, a paid invoice is still kept with its payments.
  const invoiceId = String(stored[0].id);
  await invoicing(server, manager, 'change_invoice_status', { id: Number(invoiceId), status: 'draft' });
  // The empty body turns the call into a POST, and the id travels in the query string, which is
  // why it is kept as text. The match is on part of the message, since the helper puts the action
  // and status in front.
  await expect(invoicing(server, manager, 'delete_invoice', {}, { id: invoiceId })).rejects.toThrow('Facture avec paiements');
  expect(await invoicing(server, manager, 'list_invoices')).toHaveLength(1);
  // Returns the invoice to the paid state it had on the page, so the payments and dashboard checks
  // that follow see a settled invoice.
  await invoicing(server, manager, 'change_invoice_status', { id: Number(invoiceId), status: 'paid' });

  await nav(page, 'Paiements').click();
  await expect(content(page)).toContainText(`2 paiements · Total ${amountText('268.75')}`);
  await expect(content(page).locator('tr', { hasText: amountText('68.75') })).toContainText('cb');
  await expectAccessible(page, 'facturation autonome, paiements');

  await nav(page, 'Tableau de bord').click();
  await expect(content(page).locator('.sf-kpi', { hasText: 'Encaissé' })).toContainText(amountText('268.75'));
  await expect(content(page)).toContainText('Boucherie Perrin');
  await expect(content(page)).toContainText('1 facture');
});

testWithOwnServer('a quote is converted into an invoice once, and shows as converted', async ({ page, fresh: server }) => {
  const manager = await createUser(server, 'responsable');
  const client = await invoicing(server, manager, 'save_client', { company_name: 'Pharmacie Roux' });
  // The quote starts as rejected, so the test also shows that a refused quote can still be
  // converted, and the later "Converti" is a visible change from "Refusée".
  const quote = await invoicing(server, manager, 'save_quote', {
    client_id: client.id,
    status: 'rejected',
    items: [{ description: 'Audit réseau', quantity: 1, unit_price: 300, vat_rate: 20 }],
  });
  await openPage(page, server, manager);
  await nav(page, 'Devis').click();
  await expect(content(page)).toContainText('1 devis');
  const row = content(page).locator('tr', { hasText: quote.quote_number });
  await expect(row).toContainText('Refusée');
  await expectAccessible(page, 'facturation autonome, devis');
  await row.getByRole('button', { name: `Convertir ${quote.quote_number} en facture` }).dblclick();
  // Asked first: one confirmation, double-clicked too, makes one invoice.
  const ask = dialog(page, 'Convertir le devis en facture ?');
  // The locator is strict, so two stacked confirmation dialogs from the double click would fail
  // this line.
  await expect(ask).toContainText(`Le devis ${quote.quote_number} deviendra une facture brouillon.`);
  await ask.getByRole('button', { name: 'Confirmer' }).dblclick();
  await expect(toastWith(page, 'Devis converti → facture ')).toBeVisible();
  await expect(row).toContainText('Converti');
  // A converted row keeps no button at all, so the page offers no way to convert the quote a
  // second time.
  await expect(row.getByRole('button')).toHaveCount(0);
  const invoices = await invoicing(server, manager, 'list_invoices');
  expect(invoices).toHaveLength(1);
  // The first toast check matches only the fixed words, because the number is unknown until the
  // invoice list has been read. This one ties the message to the single invoice that was made.
  await expect(toastWith(page, `Devis converti → facture ${invoices[0].invoice_number}`)).toBeVisible();
  await expectAccessible(page, 'facturation autonome, devis converti');
});

testWithOwnServer('the company settings saved here are what the embedded module reads', async ({ page, fresh: server }) => {
  const manager = await createUser(server, 'responsable');
  await openPage(page, server, manager);
  await nav(page, 'Société').click();
  await expect(page.getByRole('heading', { name: 'Paramètres société' })).toBeVisible();
  await expect(page.getByLabel('Délai paiement défaut (j)')).toHaveValue('30');
  await expectAccessible(page, 'facturation autonome, paramètres');
  // Label matching accepts partial text by default; `exact` keeps this from also matching a longer
  // label that contains the same words.
  await page.getByLabel('Nom société', { exact: true }).fill('Vantoric Services');
  await page.getByLabel('IBAN').fill('FR76 3000 6000 0112 3456 7890 189');
  await page.getByLabel('Préfixe facture').fill('FAC');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(toastWith(page, 'Paramètres enregistrés')).toBeVisible();
  expect(await invoicing(server, manager, 'get_settings')).toMatchObject({ company_name: 'Vantoric Services', invoice_prefix: 'FAC' });

  // The demonstration data: cancelled sends nothing, confirmed loads it once.
  await page.getByRole('button', { name: '⚡ Charger démo' }).click();
  await dialog(page, 'Charger des données de démo ?').getByRole('button', { name: 'Annuler' }).click();
  await expect(dialog(page, 'Charger des données de démo ?')).toHaveCount(0);
  // The new server has no customers, so a count of zero shows that cancelling loaded nothing.
  await expect.poll(async () => (await invoicing(server, manager, 'list_clients')).length).toBe(0);
  await page.getByRole('button', { name: '⚡ Charger démo' }).click();
  await dialog(page, 'Charger des données de démo ?').getByRole('button', { name: 'Confirmer' }).click();
  await expect(toastWith(page, 'Données démo créées')).toBeVisible();
  expect((await invoicing(server, manager, 'list_clients')).length).toBeGreaterThan(0);

  // The desktop page's invoicing view reads the same settings.
  await page.goto(`${server.url}/app.html`);
  const item = page.locator('.sidebar .nav-item[data-view="facturation"]');
  await expect(item).toBeAttached();
  // The entry can sit in a folded sidebar section. `isVisible` answers at once without waiting, so
  // the attached check comes first, and the section label is clicked only when the entry is
  // hidden.
  if (!(await item.isVisible())) await page.locator('.sidebar .nav-section-label', { hasText: 'Facturation' }).click();
  await item.click();
  await page.locator('#view-facturation').getByRole('tab', { name: '⚙ Paramètres' }).click();
  await expect(page.locator('#factu-v3-main').getByLabel('Nom société', { exact: true })).toHaveValue('Vantoric Services');
  await expect(page.locator('#factu-v3-main').getByLabel('Préfixe facture')).toHaveValue('FAC');
  await expectAccessible(page, 'facturation intégrée, paramètres lus');
});

test('on a narrow screen the side menu opens over the page and closes when a section is chosen', async ({ page, server }) => {
  const manager = await createUser(server, 'responsable');
  // The size is set before the page opens, so the narrow layout applies from the first display.
  await page.setViewportSize({ width: 390, height: 800 });
  await openPage(page, server, manager, 'facturation/');
  const menu = page.getByRole('button', { name: 'Menu' });
  // `toBeHidden` also passes when nothing matches, which suits a role locator, since it leaves out
  // elements hidden from assistive technology.
  await expect(nav(page, 'Clients')).toBeHidden();
  await expectAccessible(page, 'facturation autonome, écran étroit');
  await menu.click();
  await expect(nav(page, 'Clients')).toBeVisible();
  await expectAccessible(page, 'facturation autonome, menu ouvert');
  await nav(page, 'Clients').click();
  await expect(page.getByRole('heading', { level: 1, name: 'Clients' })).toBeVisible();
  // Checked after the new heading appears, so the menu must have closed as part of changing
  // section and not because the page failed to respond.
  await expect(nav(page, 'Clients')).toBeHidden();
});
