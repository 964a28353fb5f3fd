/*
 * Drives the tariff article grid in a real browser against a server that each test gets for
 * itself, since the expected row counts assume only the seeded data. The seed goes in through the
 * API before the page opens, with prices chosen so that averages, ranges and party counts tell the
 * types apart. The first test is one long scenario: sort order, filters and ticked rows carry over
 * from step to step, so moving a step changes what later ones see. The screen is checked first,
 * then the API confirms what the server kept. The second test covers the ordering-party select
 * alone.
 */
import type { Page } from '@playwright/test';
import { api, createUser, expect, openAs, type Server, type TestUser, testWithOwnServer, fromMenuView } from './harness';
import { expectAccessible } from './a11y';

const test = testWithOwnServer;

/**
 * Must run before the page opens, so that the grid loads with this data. The returned ids let the
 * tests find rows by data-type-id, whatever the current sort.
 */
async function seed(server: Server, admin: TestUser) {
  const tech = await createUser(server, 'technicien', { name: 'Jean Terrain' });
  const orange = (await api(server, admin, 'POST', 'donneurs', { name: 'Orange Pro', code: 'ORA' })).data.id as number;
  const sfr = (await api(server, admin, 'POST', 'donneurs', { name: 'SFR Business', code: 'SFR' })).data.id as number;
  // Only Câblage passes needs_quote = 1, which is why its label cell reads "Câblage Devis" in the
  // grid.
  const type = async (code: string, label: string, duration_minutes: number, needs_quote = 0) =>
    (await api(server, admin, 'POST', 'inter_types', { code, label, duration_minutes, needs_quote })).data.id as number;
  const audit = await type('AUD', 'Audit site', 90);
  const borne = await type('BRN', 'Borne wifi', 45);
  const cablage = await type('CAB', 'Câblage', 120, 1);
  const ancien = await type('OLD', 'Ancien service', 60);
  // A null user_id makes the price hold for the whole ordering party; passing an id makes it the
  // price of that one technician.
  const price = (inter_type_id: number, donneur_id: number, prix_achat: number, prix_session: number, user_id: number | null = null) =>
    api(server, admin, 'POST', 'tarifs', { inter_type_id, donneur_id, user_id, prix_achat, prix_session, code_externe: null });
  await price(audit, orange, 200, 280);
  await price(audit, sfr, 240, 320);
  // A technician's own price, there to prove that the grid leaves it out: the Audit average must
  // stay (200 + 240) / 2 = 220, where counting 210 would give 216.67.
  await price(audit, orange, 210, 280, tech.id);
  await price(borne, orange, 100, 130);
  await price(cablage, sfr, 150, 195);
  // This price gives the later bulk deletion a tariff row that has to go along with its type.
  await price(ancien, orange, 50, 70);
  await api(server, admin, 'POST', 'inter_types_update', { id: ancien, active: 0 });
  // Câblage is used by an intervention: deleting it only deactivates it.
  await api(server, admin, 'POST', 'interventions', {
    donneur_id: sfr,
    inter_type_id: cablage,
    technicien_id: tech.id,
    date_inter: '2026-03-10',
    heure_debut: '09:00',
    heure_fin: '11:00',
  });
  return { audit, borne, cablage, ancien };
}

/**
 * Waits for the dashboard before using the menu, then for the table itself, so callers can read
 * rows at once.
 */
async function openGrid(page: Page): Promise<void> {
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await fromMenuView(page, 'tarification');
  await expect(page.locator('#view-tarification')).toHaveClass(/active/);
  await expect(page.locator('#tarifs-grille-table')).toBeVisible();
}

/**
 * The locator is evaluated again at each use, so it follows every redraw. nth-child counts from 1,
 * so this is the third cell, while the nth() calls below count from 0.
 */
const labels = (page: Page) => page.locator('#tarifs-grille-table tbody tr td:nth-child(3)');

test('the article grid filters, sorts, selects and deletes types', async ({ page, fresh: server }) => {
  const admin = await createUser(server, 'admin');
  const ids = await seed(server, admin);
  await openAs(page, server, admin);
  await openGrid(page);
  const grid = page.locator('#tarifs-grille-container');

  // Sorted on the label at first; the deactivated type is behind its tick box.
  await expect(labels(page)).toHaveText(['Audit site', 'Borne wifi', 'Câblage Devis']);
  // Shown over total: the hidden inactive type still counts in the 4.
  await expect(grid).toContainText('3 / 4 article(s)');
  await expectAccessible(page, 'grille tarifaire');
  await expect(grid.getByLabel('Afficher aussi les désactivés (1)')).not.toBeChecked();
  const audit = grid.locator(`tr[data-type-id="${ids.audit}"]`);
  // The fifth cell holds the number of ordering parties. Audit has three price rows but only two
  // parties, Orange and SFR.
  await expect(audit.locator('td').nth(4)).toHaveText('2');
  // The range spans the party prices only; the technician's 210 would not show here, as it lies
  // between the two ends.
  await expect(audit.locator('td').nth(6)).toHaveText('200,00 € – 240,00 €');

  // Sort: the label flips, then the number of ordering parties rises with ties in type order.
  await grid.getByRole('button', { name: 'Libellé article ↑' }).click();
  await expect(labels(page)).toHaveText(['Câblage Devis', 'Borne wifi', 'Audit site']);
  await grid.getByRole('button', { name: 'Nb DO' }).click();
  await expect(grid.getByRole('button', { name: 'Nb DO ↑' })).toBeVisible();
  // Borne and Câblage have one party each and Audit two. The tie goes to Borne, created first,
  // although the previous sort had Câblage ahead of it.
  await expect(labels(page)).toHaveText(['Borne wifi', 'Câblage Devis', 'Audit site']);

  // Filters: typed key by key, the focus stays in the field; the average reads with a decimal point.
  const achat = grid.getByLabel('Filtrer : Prix achat moy.');
  // Real key presses matter here: a redraw that lost the focus after the first digit would leave
  // the field with less than 220.
  await achat.pressSequentially('220');
  await expect(labels(page)).toHaveText(['Audit site']);
  await expect(grid.getByLabel('Filtrer : Prix achat moy.')).toBeFocused();
  await expect(grid.getByLabel('Filtrer : Prix achat moy.')).toHaveValue('220');
  // Adds to the text already typed, giving "220,00". The average is compared as "220.00", so the
  // comma finds nothing.
  await grid.getByLabel('Filtrer : Prix achat moy.').pressSequentially(',00');
  await expect(grid.locator('tbody')).toHaveText('Aucun article');
  await expect(grid).toContainText('0 / 4 article(s)');
  await grid.getByLabel('Filtrer : Prix achat moy.').fill('');
  // Matches inside the label and ignores case: the b of Borne and the one in Câblage both count.
  // The sort on party count is still in force.
  await grid.getByLabel('Filtrer : Libellé article').fill('b');
  await expect(labels(page)).toHaveText(['Borne wifi', 'Câblage Devis']);
  // Filters add up: "12" is found in Câblage's 120 minutes but not in Borne's 45, while the label
  // filter stays on.
  await grid.getByLabel('Filtrer : Durée (min)').fill('12');
  await expect(labels(page)).toHaveText(['Câblage Devis']);
  await grid.getByLabel('Filtrer : Libellé article').fill('');
  await grid.getByLabel('Filtrer : Durée (min)').fill('');
  await grid.getByLabel('Filtrer : Code interne').fill('aud');
  await expect(labels(page)).toHaveText(['Audit site']);
  await grid.getByLabel('Filtrer : Code interne').fill('');
  // Ancien service also has a single party, but it stays out because inactive types are still
  // hidden.
  await grid.getByLabel('Filtrer : Nb DO').fill('1');
  await expect(labels(page)).toHaveText(['Borne wifi', 'Câblage Devis']);
  // The party filter of 1 remains set during the next steps and is only cleared after the
  // selection checks.
  await grid.getByLabel('Filtrer : Prix vente moy.').fill('195.00');
  await expect(labels(page)).toHaveText(['Câblage Devis']);

  // Selection survives a filter that hides it.
  await grid.getByLabel('Sélectionner Câblage').check();
  // Only Borne sells at 130, so Câblage leaves the screen while still ticked.
  await grid.getByLabel('Filtrer : Prix vente moy.').fill('130');
  await expect(labels(page)).toHaveText(['Borne wifi']);
  await expect(grid).toContainText('1 sélectionné(s)');
  // The delete button counts the rows it would delete: the selected ones shown.
  await expect(grid.getByRole('button', { name: /Supprimer \(/ })).toHaveCount(0);
  await grid.getByLabel('Sélectionner Borne wifi').check();
  await expect(grid).toContainText('2 sélectionné(s)');
  // Two types are ticked but only Borne is shown, hence 1 on the button against 2 in the selection
  // text.
  await expect(grid.getByRole('button', { name: /Supprimer \(/ })).toHaveText('🗑️ Supprimer (1)');
  // Borne must leave the selection here: it has to survive the bulk deletion and serve the status
  // button step at the end.
  await grid.getByLabel('Sélectionner Borne wifi').uncheck();
  await grid.getByLabel('Filtrer : Prix vente moy.').fill('');
  // With both filters empty, Câblage is back on screen and counts again for the delete button.
  await grid.getByLabel('Filtrer : Nb DO').fill('');

  // The deactivated type shows dimmed once ticked; select it too.
  await grid.getByLabel('Afficher aussi les désactivés (1)').check();
  await expect(grid).toContainText('4 / 4 article(s)');
  await expect(grid.locator(`tr[data-type-id="${ids.ancien}"]`)).toHaveClass(/trf-inactive/);
  await expect(grid.locator(`tr[data-type-id="${ids.ancien}"]`).getByRole('button', { name: '⛔ Inactif' })).toBeVisible();
  // The selection is now Câblage, ticked earlier, plus Ancien service, both shown: the button will
  // read 2.
  await grid.getByLabel('Sélectionner Ancien service').check();

  // Bulk deletion: the used type is deactivated, the unused one deleted.
  let asked = '';
  // The handler must be in place before the click, because Playwright dismisses a dialog nobody
  // listens for and the deletion would be cancelled. It serves once, so the next confirmation
  // needs its own.
  page.once('dialog', (d) => {
    asked = d.message();
    void d.accept();
  });
  await grid.getByRole('button', { name: '🗑️ Supprimer (2)' }).click();
  // The message counts both handled types, including the one that was only deactivated.
  await expect(page.locator('#toast-container')).toContainText('2 supprimé(s)');
  expect(asked).toContain('Supprimer 2 article(s) sélectionné(s) ?');
  // Ancien service is gone, so the total falls from 4 to 3. Câblage is still listed because the
  // box for inactive types remains ticked.
  await expect(grid).toContainText('3 / 3 article(s)');
  await expect(grid.locator(`tr[data-type-id="${ids.cablage}"]`)).toHaveClass(/trf-inactive/);
  const types = (await api(server, admin, 'GET', 'inter_types')).data as { id: number }[];
  // The API list leaves out the deactivated Câblage. The default sort compares numbers as text,
  // which does no harm since both sides go through it.
  expect(types.map((t) => t.id).sort()).toEqual([ids.audit, ids.borne].sort());
  const rows = (await api(server, admin, 'GET', 'tarifs')).data as { inter_type_id: number }[];
  // Deleting a type takes its tariffs with it, while a deactivated type keeps its own, as the next
  // check shows.
  expect(rows.some((r) => r.inter_type_id === ids.ancien)).toBe(false);
  expect(rows.some((r) => r.inter_type_id === ids.cablage)).toBe(true);

  // Deactivation from the status button, after the browser's confirmation.
  page.once('dialog', (d) => {
    asked = d.message();
    void d.accept();
  });
  await grid.locator(`tr[data-type-id="${ids.borne}"]`).getByRole('button', { name: '✅ Actif' }).click();
  await expect(page.locator('#toast-container')).toContainText('Article désactivé ✓');
  expect(asked).toContain('Désactiver « Borne wifi » ?');
  // The row stays on screen after the change only because inactive types are being shown.
  await expect(grid.locator(`tr[data-type-id="${ids.borne}"]`).getByRole('button', { name: '⛔ Inactif' })).toBeVisible();
  expect(((await api(server, admin, 'GET', 'inter_types')).data as { id: number }[]).map((t) => t.id)).toEqual([ids.audit]);
});

test('the ordering-party select restricts the grid to that party', async ({ page, fresh: server }) => {
  const admin = await createUser(server, 'admin');
  await seed(server, admin);
  await openAs(page, server, admin);
  await openGrid(page);
  const select = page.locator('#tarif-filter-do');
  await expect(select.locator('option')).toHaveText(["Tous les donneurs d'ordre", 'Orange Pro', 'SFR Business']);
  // With force, Playwright skips its checks that the select can be acted on, such as being
  // visible.
  await select.selectOption({ label: 'SFR Business' }, { force: true });
  // SFR has prices for Audit and Câblage only; Borne is priced for Orange alone.
  await expect(labels(page)).toHaveText(['Audit site', 'Câblage Devis']);
  await expectAccessible(page, 'grille tarifaire filtrée');
  // The total follows the party too: 2 / 2, not 2 out of all the types.
  await expect(page.locator('#tarifs-grille-container')).toContainText('2 / 2 article(s)');
});
