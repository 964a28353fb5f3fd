/*
 * Takes a small article export through the import screen in a real browser: preview, real import,
 * second import, then a refused file. After the first two stages the page's wording is checked
 * against what the API returns for the stored articles, so a screen that claims more than was
 * saved fails. The steps build on each other, since the repeat compares with the list read after
 * the first import.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { api, createUser, expect, openAs, testWithOwnServer as test } from './harness';

async function openTab(page: Page, tab: string): Promise<void> {
  // The click event is sent straight to the menu item, so the item need not be visible or under
  // the pointer.
  await page.locator('.nav-item[data-view="gestion-commerciale"]').dispatchEvent('click');
  await page.locator('#factu-tabs').getByRole('tab', { name: tab }).click();
}

// An export as the accounting software writes it: Windows-1252, ";" separators, CR LF.
const ARTICLES = Buffer.from(
  "REF;DESIGNATION;PU_HT;TAUX_TVA;UNITE;FAMILLE\r\nA-01;Câble réseau 5 m;12,50;20;unité;Matériel\r\nA-02;Main-d'œuvre électricien;45;20;h;Prestation\r\nA-03;Déplacement;30;20;forfait;Prestation\r\n".replace(
    'œ',
    'oe',
  ),
  'latin1',
);

test('an export file is previewed, applied, then applied again without change', async ({ page, fresh }) => {
  const admin = await createUser(fresh, 'admin');
  await openAs(page, fresh, admin);
  await openTab(page, 'Import Ciel');
  await page.locator('#fi-input').setInputFiles({ name: 'articles.txt', mimeType: 'text/plain', buffer: ARTICLES });
  await expect(page.locator('#fi-file-name')).toHaveText('articles.txt');
  // Buffer length counts bytes; in latin1 each accented letter is one byte, where UTF-8 would give
  // two.
  await expect(page.locator('#fi-file-size')).toHaveText(`${ARTICLES.length} o`);

  await page.getByLabel('Aperçu uniquement (ne pas sauvegarder)').check();
  await page.getByRole('button', { name: "Lancer l'import" }).click();
  const results = page.locator('#fi-results');
  await expect(results.getByRole('heading', { name: 'Aperçu — Données détectées' })).toBeVisible();
  await expect(results).toContainText('Format détecté : CSV/Texte');
  await expect(results.locator('[data-fi-count="articles"]')).toContainText('3Articles détectés0 sauvegardés');
  await expect(results).toContainText('Mode aperçu : les données ne sont PAS sauvegardées.');
  await expect(results.getByRole('heading', { name: 'Articles (3 premiers)' })).toBeVisible();
  await expectAccessible(page, "l'import Ciel");
  await expect(results.locator('tbody tr').first()).toContainText('Câble réseau 5 m');
  // The preview counted three articles, yet the store must still be empty.
  expect((await api(fresh, admin, 'GET', 'fac_articles', {})).data).toHaveLength(0);

  await page.getByLabel('Aperçu uniquement (ne pas sauvegarder)').uncheck();
  await page.getByRole('button', { name: 'Ré-importer' }).click();
  await expect(results.getByRole('heading', { name: 'Import terminé' })).toBeVisible();
  await expect(results).toContainText('Sauvegardé : 0 client(s), 3 article(s), 0 facture(s), 0 devis.');
  // A function rather than a value, so each call reads the server again.
  const stored = async () => (await api(fresh, admin, 'GET', 'fac_articles', {})).data as { code: string; designation: string; pu_ht: number; unite: string }[];
  const once = await stored();
  // Sorting makes the check independent of the server's order. The price "12,50" must arrive as
  // the number 12.5, and the accents must survive the decoding.
  expect(once.map((a) => [a.code, a.designation, a.pu_ht, a.unite]).sort()).toEqual([
    ['A-01', 'Câble réseau 5 m', 12.5, 'unité'],
    ['A-02', "Main-d'oeuvre électricien", 45, 'h'],
    ['A-03', 'Déplacement', 30, 'forfait'],
  ]);

  // The same file again must save nothing, and the stored list must equal the earlier one, order
  // included.
  await page.getByRole('button', { name: 'Ré-importer' }).click();
  await expect(results).toContainText('Sauvegardé : 0 client(s), 0 article(s), 0 facture(s), 0 devis.');
  expect(await stored()).toEqual(once);

  await results.getByRole('button', { name: 'Voir les articles importés' }).click();
  await expect(page.locator('#fca-art-tbody tr')).toHaveCount(3);

  // A file of another kind is refused with the server's reason.
  await openTab(page, 'Import Ciel');
  // The earlier file has to be let go before another can be chosen.
  await page.getByRole('button', { name: '× Changer' }).click();
  await page.locator('#fi-input').setInputFiles({ name: 'facture.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') });
  await page.getByRole('button', { name: 'Ré-importer' }).click();
  await expect(results.getByRole('alert')).toContainText("Erreur lors de l'import :Fichier refusé (.pdf)");
});
