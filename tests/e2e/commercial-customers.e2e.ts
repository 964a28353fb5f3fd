/*
 * Checks the customer and article records of the billing screens, each test on a server of its
 * own, so lists start empty and exact counts hold. Records are created through the dialogs and
 * read back through the API, then put to use: invoices posted for the customer feed the figures in
 * its pane, and the article fills a line of the document editor. Later steps reuse the same row,
 * pane and dialog locators, which Playwright looks up again at each use.
 */
import type { Page } from '@playwright/test';
import { addDays, localDay } from '../../src/shared/calendar';
import { expectAccessible } from './a11y';
import { api, createUser, expect, openAs, testWithOwnServer as test } from './harness';

async function openTab(page: Page, tab: string): Promise<void> {
  await page.locator('.nav-item[data-view="gestion-commerciale"]').dispatchEvent('click');
  await page.locator('#factu-tabs').getByRole('tab', { name: tab }).click();
}

const today = () => localDay();
/**
 * A positive n gives a past date: daysAgo(10) is ten days before today.
 */
const daysAgo = (n: number) => addDays(localDay(), -n);

test('a customer created with Ctrl+N shows the figures of its documents in its pane', async ({ page, fresh }) => {
  const admin = await createUser(fresh, 'admin');
  await openAs(page, fresh, admin);
  await openTab(page, 'Clients');
  // The empty count shows that the tab has loaded before the shortcut is pressed.
  await expect(page.locator('#fca-cli-sb')).toHaveText('0 client');

  await page.keyboard.press('Control+n');
  const modal = page.locator('#fca-client-modal');
  await expect(modal.getByRole('heading', { level: 3 })).toHaveText('Nouveau client');
  // The angle brackets must come out as plain text in the row and the pane; if they were taken as
  // markup, the name would not match.
  await modal.getByLabel('Société / Nom *').fill('Boulangerie <Martin>');
  await modal.getByLabel('Ville').fill('Lyon');
  // Zero days is a real value, not a blank one. It must be stored as 0 and shown again as 0 when
  // the customer is edited.
  await modal.getByLabel('Délai paiement (j.)').fill('0');
  await modal.getByLabel('Mode règlement').selectOption('LCR');
  await modal.getByRole('button', { name: '💾 Enregistrer' }).click();
  await expect(page.locator('.toast').filter({ hasText: 'Client créé' })).toBeVisible();
  const row = page.locator('#fca-cli-tbody tr', { hasText: 'Boulangerie <Martin>' });
  await expect(row).toContainText('Actif');
  // The server is fresh, so the first customer returned is the one just created.
  const [client] = (await api(fresh, admin, 'GET', 'fac_clients', {})).data;
  expect(client).toMatchObject({ name: 'Boulangerie <Martin>', delai_paiement: 0, mode_reglement: 'LCR' });

  // Two issued invoices, one overdue, one partly paid, and a draft that does not count.
  const doc = async (pu: number, due: string | null) =>
    (
      await api(fresh, admin, 'POST', 'fac_document', {
        type: 'facture',
        entreprise_id: 1,
        date_doc: today(),
        date_echeance: due,
        client_id: client.id,
        client_nom: client.name,
        lignes: [{ type_ligne: 'article', designation: 'Pain', quantite: 1, pu_ht: pu, taux_tva: 20 }],
      })
    ).data as { id: number; numero: string };
  // 100 before tax gives 120, due ten days ago: this is the overdue one.
  const late = await doc(100, daysAgo(10));
  // 50 before tax gives 60. Without a due date it never counts as late, even while part of it is
  // unpaid.
  const paid = await doc(50, null);
  // Left as a draft: if it counted, 1198.80 would be added to the balance and the turnover.
  await doc(999, null);
  // Moving the two invoices out of draft is what brings them into the customer's figures.
  for (const d of [late, paid]) await api(fresh, admin, 'POST', 'fac_statut', { id: d.id, statut: 'envoye' });
  await api(fresh, admin, 'POST', 'fac_reglements', { document_id: paid.id, date_reglement: today(), montant: 20, mode: 'virement' });

  await row.click();
  const pane = page.locator('#fca-cli-pane');
  await expect(pane.getByRole('heading', { level: 3 })).toHaveText('Boulangerie <Martin>');
  // 120 + 60 issued, 20 paid: 160 owed, 180 of turnover this year.
  await expect(pane.locator('[data-fig="solde"]')).toHaveText('160,00\u00a0€');
  // Turnover is what was invoiced with tax, 120 + 60; the payment of 20 lowers the balance but not
  // this figure.
  await expect(pane.locator('[data-fig="ca"]')).toHaveText('180,00\u00a0€');
  await expect(pane.locator('[data-fig="factures"]')).toHaveText('2');
  await expect(pane.locator('[data-fig="retard"]')).toHaveText('1');
  await expect(pane.getByText('CA 6 DERNIERS MOIS')).toBeVisible();
  await expect(pane.locator('.fca-bar')).toHaveCount(6);
  // The last bar is the current month, where both invoices are dated; its label carries no
  // decimals or currency.
  await expect(pane.locator('.fca-bar-val').last()).toHaveText('180');
  for (const d of [late, paid]) await expect(pane.locator('.fca-doc', { hasText: d.numero })).toBeVisible();
  // The count in the label is the number of late invoices, here one.
  await expect(pane.getByRole('button', { name: '📨 Relancer (1 retard)' })).toBeVisible();
  await expectAccessible(page, 'la fiche client');

  // Ctrl+N belongs to the customers' tab: on the invoices' tab it opens no customer dialog.
  await openTab(page, 'Factures');
  await page.keyboard.press('Control+n');
  await expect(page.locator('#fca-client-modal')).toHaveCount(0);

  // Deactivated from the pane; an edit then keeps it inactive.
  await openTab(page, 'Clients');
  await row.click();
  await pane.getByRole('button', { name: 'Désactiver' }).click();
  await expect(page.locator('.toast').filter({ hasText: 'Client désactivé' })).toBeVisible();
  // Deactivating closes the pane, so the edit below starts from the row.
  await expect(pane).toBeHidden();
  await row.dblclick();
  await expect(modal.getByLabel('Délai paiement (j.)')).toHaveValue('0');
  await modal.getByLabel('Pays').selectOption('Belgique');
  await modal.getByRole('button', { name: '💾 Enregistrer' }).click();
  await expect(page.locator('.toast').filter({ hasText: 'Client mis à jour' })).toBeVisible();
  await expect(row).toContainText('Inactif');
  // The dialog was saved with another country alone, so active must still be 0: saving does not
  // switch the customer back on. The delay of 0 also survives the second save.
  expect((await api(fresh, admin, 'GET', 'fac_client', { id: client.id })).data).toMatchObject({ active: 0, pays: 'Belgique', delai_paiement: 0 });
});

test('an article with its margin feeds the document editor', async ({ page, fresh }) => {
  const admin = await createUser(fresh, 'admin');
  await openAs(page, fresh, admin);
  await openTab(page, 'Articles');
  await page.getByRole('button', { name: '+ Nouvel article' }).click();
  const modal = page.locator('#fca-art-modal');
  await modal.getByLabel('Désignation *').fill('Pose prise RJ45');
  await modal.getByLabel('Famille / Catégorie').fill('Prestation');
  await modal.getByLabel('Prix de vente HT *').fill('150');
  await modal.getByLabel("Prix d'achat HT").fill('100');
  // The margin is taken on the selling price: (150 - 100) / 150 = 33.3 %. Measured on the cost it
  // would read 50 %.
  await expect(modal.locator('#fca-a-marge')).toHaveText('33.3% (50,00\u00a0€ HT/unité)');
  await modal.getByLabel("Prix d'achat HT").fill('140');
  // (150 - 140) / 150 = 6.67 %, rounded to 6.7, which is low enough for the warning style checked
  // next.
  await expect(modal.locator('#fca-a-marge')).toHaveText('6.7% (10,00\u00a0€ HT/unité)');
  await expect(modal.locator('#fca-a-marge')).toHaveClass(/fca-marge-poor/);
  await expectAccessible(page, "le dialogue d'article");
  await modal.getByLabel('Taux TVA').selectOption('10');
  await modal.getByLabel('Unité').selectOption('forfait');
  await modal.getByRole('button', { name: '💾 Enregistrer' }).click();
  await expect(page.locator('.toast').filter({ hasText: 'Article créé' })).toBeVisible();
  const row = page.locator('#fca-art-tbody tr', { hasText: 'Pose prise RJ45' });
  await expect(row).toContainText('10.0 %');
  await expect(row).toContainText('150,00\u00a0€');
  await row.click();
  // The pane adds the tax: 150 × 1.10 = 165.
  await expect(page.locator('#fca-art-pane')).toContainText('165,00\u00a0€');
  const [stored] = (await api(fresh, admin, 'GET', 'fac_articles', {})).data;
  // Prices and rate come back as numbers although they were typed or picked as text.
  expect(stored).toMatchObject({ pu_ht: 150, pa_ht: 140, taux_tva: 10, unite: 'forfait', actif: 1, famille: 'Prestation' });

  await openTab(page, 'Factures');
  await page.locator('[data-fd-list="fac"]').getByRole('button', { name: '+ Nouveau' }).click();
  const editor = page.locator('#fd-doc-modal');
  const line = editor.locator('#fd-m-rows .fd-line').first();
  await line.getByLabel('Désignation').fill('Pose prise RJ45');
  // fill raises an input event, while change normally waits for the field to lose focus. It is
  // sent by hand so that the editor looks up the article by its name.
  await line.getByLabel('Désignation').dispatchEvent('change');
  await expect(line.getByLabel('Prix unitaire HT')).toHaveValue('150');
  await expect(line.getByLabel('TVA')).toHaveValue('10');
  // Nothing but the name was entered: price and rate come from the article, and the quantity is
  // left at the editor's default of 1.
  await expect(editor.locator('#fd-t-ttc')).toHaveText('165,00 €');
});
