/*
 * Checks the technician grid on a seeded month in which R-01 alone gets article lines, a
 * validation and an invoiced price. These are written through the API before the page opens, so
 * the first load already shows them, and the other rows serve as the contrast. The last step moves
 * to a month with no tickets.
 */
import { expectAccessible } from './a11y';
import { seedPartyMonth, showFinanceTab } from './finance-prix-helpers';
import { api, expect, openAs, testWithOwnServer as test } from './harness';

test("a manager reads a technician's month of tickets with their article lines", async ({ page, fresh }) => {
  test.setTimeout(90_000);
  const s = await seedPartyMonth(fresh);
  // The angle brackets in the comment must appear as plain text; read as markup, <PBO> would
  // vanish from the cell. The second article has no unit price, so its line shows just the
  // quantity.
  await api(fresh, s.admin, 'POST', 'inter_articles', {
    intervention_id: s.ids.get('R-01'),
    articles: [
      { label: 'Soudure fibre', quantite: 2, prix_do_unit: 12.5, commentaire: 'boîtier <PBO>' },
      { label: 'Déplacement', quantite: 1 },
    ],
  });
  await api(fresh, s.admin, 'POST', 'inter_validate', { id: s.ids.get('R-01') });
  await api(fresh, s.resp, 'PUT', 'intervention', { id: s.ids.get('R-01'), prix_facture_do: 100 });

  await openAs(page, fresh, s.resp);
  await showFinanceTab(page, '🧾 Grille technicien');
  await page.locator('#fin-actions').getByLabel('Technicien').selectOption({ label: 'Tina Grille' });
  const grid = page.getByRole('table', { name: 'Grille technicien' });
  await expect(grid.locator('tbody tr')).toHaveCount(47);
  await expect(page.getByText('47 tickets')).toBeVisible();
  // R-01 is the one ticket with an invoiced price.
  await expect(page.getByText('Facturé DO : 100,00 €')).toBeVisible();
  // 47 tickets at 60 € each make 2 820 €.
  await expect(page.getByText('Payé tech : 2 820,00 €')).toBeVisible();
  // R-01 and R-23 both fall on day 1, so this also relies on R-01 being listed first.
  const first = grid.locator('tbody tr').first();
  await expect(first).toContainText('R-01');
  await expect(first).toContainText('Soudure fibre ×2 @ 12,50 € — boîtier <PBO>');
  await expect(first).toContainText('Déplacement ×1');
  await expect(first).toContainText('✅');
  await expect(grid.locator('tbody tr', { hasText: 'Sans référence A' })).toContainText('⏳');
  await expectAccessible(page, 'grille technicien');

  // A month without tickets.
  await page.locator('#fin-actions').getByLabel('Mois').fill('2020-08');
  await page.locator('#fin-actions').getByLabel('Mois').dispatchEvent('change');
  await expect(page.getByText('Aucune intervention en août 2020.')).toBeVisible();
});
