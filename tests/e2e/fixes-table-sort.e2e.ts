/*
 * Sorts the interventions list by its column menus and compares the order of the cells with fixed
 * lists. Five visits are seeded in a month of their own, which the filter then selects, so the
 * table holds exactly those rows. The last step opens the client column's value list and checks
 * how name and address are joined.
 */
import { api, createUser, expect, openAs, test } from './harness';
import { expectAccessible } from './a11y';

test('column sorts of the list order clients by name and work orders both ways; the value list keeps the parts apart', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  // A far month picked from the process id and the clock, so other tests' rows stay out: a pid of
  // 1234 and a clock remainder of 4 give 2074-05.
  const month = `20${40 + (process.pid % 50)}-0${1 + (Date.now() % 9)}`;
  const clients: [string, string, string][] = [
    ['Cabinet Durand', '3 rue Haute', 'OT-123'],
    ['Mairie de Vals', '1 place du Marché', '13990001'],
    ['Résidence Les Pins', '40 allée Verte', 'CPE1399 0001'],
    ['Boulangerie Martin', '12 rue Basse', 'A-77'],
    ['Garage Central', '7 avenue Foch', 'Z-2'],
  ];
  // The index becomes the day's last digit, so the visits fall on the 10th to the 14th.
  for (const [k, [client, address, ot]] of clients.entries()) {
    await api(server, admin, 'POST', 'interventions', {
      date_inter: `${month}-1${k}`,
      heure_debut: '09:00',
      heure_fin: '10:00',
      client_final: client,
      client_adresse: address,
      ref_externe: `${ot}`,
    });
  }
  await openAs(page, server, admin);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await page.locator('.nav-item[data-view="interventions"]').first().dispatchEvent('click');
  const loaded = page.waitForResponse((r) => r.url().includes('action=interventions') && r.url().includes(`date_from=${month}-01`));
  await page.locator('#filter-month').fill(month);
  await page.locator('#filter-month').dispatchEvent('change');
  await loaded;
  const rows = page.locator('#inter-main-table tbody tr');
  await expect(rows).toHaveCount(5);
  await expectAccessible(page, "liste d'un mois");

  const sortBy = async (header: string, dir: 'A→Z' | 'Z→A') => {
    await page.locator('#inter-main-table th', { hasText: header }).locator('.qvf-btn').click();
    await page.locator('#qv-filter-drop button', { hasText: dir }).click();
  };
  // Takes the cell's first child node alone, which leaves out whatever follows it, such as an
  // address under the client's name.
  const column = (cls: string) => rows.locator(cls).evaluateAll((cells) => cells.map((c) => (c.firstChild?.textContent ?? '').trim()));

  await sortBy('Client', 'A→Z');
  expect(await column('.qv-cell-client')).toEqual(['Boulangerie Martin', 'Cabinet Durand', 'Garage Central', 'Mairie de Vals', 'Résidence Les Pins']);
  await sortBy('N° OT', 'A→Z');
  // Kept before the second sort, which redraws the column; all five numbers differ, so the
  // descending order must be its exact reverse.
  const up = await column('.qv-c-ot');
  await sortBy('N° OT', 'Z→A');
  expect(await column('.qv-c-ot')).toEqual([...up].reverse());
  expect(up).toEqual(['13990001', 'A-77', 'CPE1399 0001', 'OT-123', 'Z-2']);

  await page.locator('#inter-main-table th', { hasText: 'Client' }).locator('.qvf-btn').click();
  // A space must part the two pieces; plain joined text would give "Boulangerie Martin12 rue
  // Basse".
  await expect(page.locator('#qv-filter-drop label[data-value^="Boulangerie Martin"]')).toHaveAttribute('data-value', 'Boulangerie Martin 12 rue Basse');
  await expectAccessible(page, 'filtre de colonne');
});
