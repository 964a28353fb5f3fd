/*
 * Checks the gap analysis and the per-party totals on a month whose invoiced prices are written
 * through the API instead of an import. All 47 interventions but M-01 get a price first, then the
 * page opens and the missing one is typed in through a prompt. That entry changes the later
 * figures, so the steps cannot be reordered: M-01 goes from missing to being the third gap.
 */
import { parsePrice } from '../../src/shared/finance-import';
import { expectAccessible } from './a11y';
import { answerPrompts, invoicedOf, seedPartyMonth, showFinanceTab, toastsGone } from './finance-prix-helpers';
import { api, expect, openAs, testWithOwnServer as test } from './harness';

test('a manager lists the gaps of the month, enters a missing price by hand and reads the figures per ordering party', async ({ page, fresh }) => {
  test.setTimeout(90_000);
  const s = await seedPartyMonth(fresh);
  // What the ordering party invoiced, all but M-01.
  for (let n = 1; n <= 44; n++) {
    // The seed stores ids under the same zero-padded references, so the key has to be built the
    // same way.
    const id = s.ids.get(`R-${String(n).padStart(2, '0')}`)!;
    // The price is text in French notation, such as "1 234,56" for R-04, and is turned into a
    // number before it is sent.
    await api(fresh, s.resp, 'PUT', 'intervention', { id, prix_facture_do: parsePrice(invoicedOf(n)) });
  }
  for (const k of ['day-25', 'day-26']) await api(fresh, s.resp, 'PUT', 'intervention', { id: s.ids.get(k), prix_facture_do: 100 });

  await openAs(page, fresh, s.resp);
  await showFinanceTab(page, '📊 Analyse écarts');
  const gaps = page.getByRole('table', { name: 'Analyse des écarts' });
  await expect(page.getByText('47 intervention(s) affichée(s) sur 47 au total')).toBeVisible();
  await expect(page.getByText('Technicien : tous les techniciens')).toBeVisible();
  await expect(page.getByRole('button', { name: /⚠ Écarts de facturation\s*2/ })).toBeVisible();
  await expect(page.getByRole('button', { name: /💡 Factures manquantes\s*1/ })).toBeVisible();
  // R-02 and R-03 are each 10 € under the agreed price; M-01 has no price yet and adds nothing.
  await expect(page.locator('.fin-card', { hasText: 'Écart cumulé' })).toContainText('-20,00 €');

  // The missing one, entered by hand with a decimal comma.
  await page.getByRole('button', { name: /💡 Factures manquantes/ }).click();
  await expect(page.getByText('1 intervention(s) affichée(s) sur 47 au total')).toBeVisible();
  const row = gaps.locator('tbody tr', { hasText: 'M-01' });
  await expect(row).toContainText('💡 Facture manquante');
  await expect(row).toContainText('Non renseigné');
  // The handler must be registered before the click, because the prompt opens during it and
  // Playwright dismisses dialogs nobody listens to.
  answerPrompts(page, ['99,5']);
  await row.getByRole('button', { name: '💰 Saisir' }).click();
  await expect(page.locator('#toast-container')).toContainText('Prix enregistré');
  // The missing-invoice filter is still on, so the list empties once M-01 has a price.
  await expect(page.getByText('Aucune intervention pour ce filtre.')).toBeVisible();
  const m01 = (await api(fresh, s.resp, 'GET', 'intervention', { id: s.ids.get('M-01') })).data;
  expect(Number(m01.prix_facture_do)).toBe(99.5);

  await page.locator('#fin-actions').getByLabel('Statut').selectOption('ecart');
  // R-02, R-03 and now M-01, at 99,50 against 100.
  await expect(gaps.locator('tbody tr')).toHaveCount(3);
  await expect(gaps.locator('tbody tr', { hasText: 'R-02' })).toContainText('⬇ DO facture moins');
  await expect(gaps.locator('tbody tr', { hasText: 'R-02' }).getByRole('button', { name: '📧 Relancer' })).toBeVisible();

  // Narrowed to the technician, said so.
  await page.locator('#fin-actions').getByLabel('Technicien').selectOption({ label: 'Tina Grille' });
  await expect(page.getByText('Technicien : Tina Grille')).toBeVisible();
  // The count stays at three because the same technician did all the seeded work.
  await expect(gaps.locator('tbody tr')).toHaveCount(3);
  await toastsGone(page);
  await expectAccessible(page, 'analyse écarts');

  await page.getByRole('tab', { name: '📊 Écarts par DO' }).click();
  const perParty = page.getByRole('table', { name: "Écarts par donneur d'ordre" });
  await expect(perParty.locator('tbody tr', { hasText: 'Fibre Ouest' })).toContainText('47');
  // 47 interventions less the 3 gaps leave 44, and 44 / 47 is 93.6%, shown as 94%.
  await expect(page.locator('.fin-card', { hasText: '✓ OK' })).toContainText('44 (94%)');
  await expectAccessible(page, 'écarts par donneur');
});
