/*
 * Drives the catalogue of intervention types in a real browser as an administrator and checks each
 * saved step again through the API. One long scenario follows a single type from an empty
 * catalogue through creation, pricing, authorisation, renaming and deactivation, so every step
 * relies on the state left by the one before. Screen assertions retry until the page catches up,
 * while API reads happen once; they therefore come after the screen has shown the result. The
 * test's own server makes exact counts and whole-list comparisons possible.
 */
import type { Page } from '@playwright/test';
import { api, createUser, expect, openAs, testWithOwnServer, fromMenuView } from './harness';
import { expectAccessible } from './a11y';

// The catalogue and its technicians are read off the screen: a database of its own.
const test = testWithOwnServer;

async function openCatalogue(page: Page): Promise<void> {
  // Waits for the start view to be active before the sidebar is used.
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await fromMenuView(page, 'interventions');
  // The view's code arrives on its first show: its tab strip comes with it.
  await expect(page.locator('#inter-tabs')).toBeVisible();
  const tab = page.locator('#inter-tabs').getByRole('button', { name: 'Catalogue types' });
  // `count()` answers at once without retrying, so it relies on the strip being visible already.
  // With no such tab, the container must show without a click.
  if (await tab.count()) await tab.click();
  await expect(page.locator('#inter-catalogue-container')).toBeVisible();
}

test('a type is created, priced for two ordering parties, authorised for one technician, edited and deactivated', async ({ page, fresh: server }) => {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien', { name: 'Jean Terrain' });
  // Stays unauthorised throughout, to show that an authorisation reaches the ticked technician and
  // nobody else.
  const other = await createUser(server, 'technicien', { name: 'Paul Autre' });
  const orange = (await api(server, admin, 'POST', 'donneurs', { name: 'Orange Business', code: 'ORA' })).data.id as number;
  const sfr = (await api(server, admin, 'POST', 'donneurs', { name: 'SFR Pro', code: 'SFR' })).data.id as number;

  await openAs(page, server, admin);
  await openCatalogue(page);
  await expect(page.locator('#inter-catalogue-container')).toContainText('Aucun type créé');
  await expectAccessible(page, 'catalogue des types, vide');

  // Creation dialog.
  await page.locator('#view-interventions').getByRole('button', { name: '+ Créer un type' }).click();
  const dialog = page.locator('#modal-new-type');
  await dialog.getByLabel('Code (unique)').fill('pico bts');
  await dialog.getByLabel('Libellé').fill('PICO BTS');
  await dialog.getByLabel('Durée (minutes)').fill('95');
  await dialog.getByRole('button', { name: 'Créer' }).click();
  await expect(page.locator('#toast-container')).toContainText('Type créé ✓');
  const row = page.locator('.cat-row', { hasText: 'PICO BTS' });
  // The code typed as "pico bts" comes back in capitals with an underscore, and 95 minutes read as
  // 1h35 (60 + 35).
  await expect(row).toContainText('Durée : 1h35 · Code : PICO_BTS');
  // The 2 is the two ordering parties created above; neither has a price yet.
  await expect(row).toContainText('0/2 prix');
  await expectAccessible(page, 'catalogue des types');

  // Editor: prices for both parties, one technician authorised.
  await row.click();
  const modal = page.locator('#modal-generic');
  await expect(modal.locator('#gm-title')).toHaveText('Modifier : PICO BTS');
  await expect(modal.locator('.tech-auth-cb')).toHaveCount(2);
  const priceRow = (id: number) => modal.locator(`#type-price-table tr[data-donneur-id="${id}"]`);
  for (const [id, achat, vente] of [
    [orange, '100', '130'],
    [sfr, '80', '120'],
  ] as const) {
    // Ticked before filling: an unticked party's selling price is disabled, and `fill` waits for
    // an enabled field.
    await priceRow(id).locator('.type-assigned-cb').check();
    await priceRow(id).locator('input[name="prix_achat"]').fill(achat);
    await priceRow(id).locator('input[name="prix_vente"]').fill(vente);
  }
  // The margin is 130 − 100 = 30, and its rate is taken on the purchase price: 30 / 100 = 30%.
  await expect(priceRow(orange).locator('.type-margin-cell')).toHaveText('+30,00 € (+30,0%)');
  await expectAccessible(page, 'éditeur de type');
  await modal.getByLabel('Jean Terrain').check();
  await modal.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.locator('#toast-container')).toContainText('Type + prix + autorisations enregistrés');
  await expect(modal).not.toHaveClass(/open/);
  await expect(row).toContainText('2/2 prix');

  // The first entry is the type just created, since the database started without one.
  const typeId = (await api(server, admin, 'GET', 'inter_types')).data[0].id as number;
  let matrix = (await api(server, admin, 'GET', 'inter_type_prices_matrix')).data;
  // Prices are keyed by type, then by ordering party, and come back as numbers.
  expect(matrix.prices[typeId]).toEqual({ [orange]: { prix_achat: 100, prix_vente: 130 }, [sfr]: { prix_achat: 80, prix_vente: 120 } });
  expect((await api(server, admin, 'GET', 'tech_inter_types', { user_id: tech.id })).data.type_ids).toEqual([typeId]);
  expect((await api(server, admin, 'GET', 'tech_inter_types', { user_id: other.id })).data.type_ids).toEqual([]);
  // The authorised technician sees the type with its selling prices only.
  const techView = (await api(server, tech, 'GET', 'inter_type_prices_matrix')).data;
  // An exact match: a purchase price sent to the technician would fail here.
  expect(techView.prices[typeId][orange]).toEqual({ prix_vente: 130 });

  // The filter by ordering party.
  await page.locator('#catalogue-do-filter').selectOption(String(orange));
  await expect(row).toContainText('Achat 100,00 € · Vente 130,00 € · Marge +30,00 € (+30%)');
  await page.getByRole('button', { name: '✕ Retirer le filtre' }).click();
  await expect(row).toContainText('2/2 prix');

  // Edit: new label, SFR no longer offered.
  await row.click();
  await modal.getByLabel('Libellé').fill('PICO BTS v2');
  await priceRow(sfr).locator('.type-assigned-cb').uncheck();
  // Unticking a party locks its price, and the matrix read below must no longer hold an entry for
  // it.
  await expect(priceRow(sfr).locator('input[name="prix_vente"]')).toBeDisabled();
  await expect(modal.getByLabel('Jean Terrain')).toBeChecked();
  await modal.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.locator('#toast-container')).toContainText('Type + prix + autorisations enregistrés');
  const edited = page.locator('.cat-row', { hasText: 'PICO BTS v2' });
  // Waits for the refreshed row before the single API read that follows.
  await expect(edited).toContainText('1/2 prix');
  matrix = (await api(server, admin, 'GET', 'inter_type_prices_matrix')).data;
  expect(matrix.prices[typeId]).toEqual({ [orange]: { prix_achat: 100, prix_vente: 130 } });
  expect((await api(server, admin, 'GET', 'tech_inter_types', { user_id: tech.id })).data.type_ids).toEqual([typeId]);

  // Deactivation keeps the intervention's type.
  const inter = (
    await api(server, admin, 'POST', 'interventions', {
      donneur_id: orange,
      inter_type_id: typeId,
      date_inter: '2026-12-28',
      heure_debut: '09:00',
      heure_fin: '10:00',
      technicien_id: tech.id,
    })
  ).data.id;
  await edited.click();
  // Registered before the click, because Playwright dismisses a dialog nobody listens for, which
  // would cancel the deactivation.
  page.once('dialog', (d) => {
    expect(d.message()).toBe('Désactiver ce type ? Les interventions existantes le conserveront.');
    void d.accept();
  });
  await modal.getByRole('button', { name: '🗑 Désactiver ce type' }).click();
  await expect(page.locator('#toast-container')).toContainText('Type désactivé');
  await expect(modal).not.toHaveClass(/open/);
  // A deactivated type leaves this list, yet the intervention below still carries its id and its
  // renamed label.
  expect((await api(server, admin, 'GET', 'inter_types')).data).toEqual([]);
  const kept = (await api(server, admin, 'GET', 'intervention', { id: inter })).data;
  expect(kept).toMatchObject({ inter_type_id: typeId, type_label: 'PICO BTS v2' });
});
