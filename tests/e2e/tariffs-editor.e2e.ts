/*
 * Follows a tariff row through the editor, the grid and the article sheet, then checks what a
 * technician may do with tariffs. In the first scenario a row is created, moved to another
 * intervention type and removed, and after each step the screen is compared with the rows the API
 * returns. The second scenario calls the API alone, without a browser page. Both rely on a server
 * of their own, because they assert exact row counts.
 */
import { api, createUser, expect, openAs, testWithOwnServer, fromMenuView } from './harness';
import { expectAccessible } from './a11y';

/**
 * The alias keeps the usual test name while every test here takes the fresh server; rows left by
 * other tests would break counts such as the single grid line expected at the start.
 */
const test = testWithOwnServer;

test('a tariff row is created for an ordering party and a technician, moved to another type, and removed', async ({ page, fresh: server }) => {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien', { name: 'Jean Terrain' });
  const orange = (await api(server, admin, 'POST', 'donneurs', { name: 'Orange Pro', code: 'ORA' })).data.id as number;
  const sfr = (await api(server, admin, 'POST', 'donneurs', { name: 'SFR Business', code: 'SFR' })).data.id as number;
  const audit = (await api(server, admin, 'POST', 'inter_types', { code: 'AUD', label: 'Audit site', duration_minutes: 90 })).data.id as number;
  const borne = (await api(server, admin, 'POST', 'inter_types', { code: 'BRN', label: 'Borne wifi', duration_minutes: 45 })).data.id as number;
  // This row names no technician and is never edited. It is what the new row is told apart from,
  // and it must be the sole survivor at the end.
  const standard = (await api(server, admin, 'POST', 'tarifs', { inter_type_id: audit, donneur_id: orange, prix_achat: 200, prix_session: 280 })).data
    .id as number;

  await openAs(page, server, admin);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await fromMenuView(page, 'tarification');
  const grid = page.locator('#tarifs-grille-container');
  await expect(grid.locator('tbody tr')).toHaveCount(1);
  await expectAccessible(page, 'tarification');

  // Creation from the view's button.
  await page.getByRole('button', { name: '+ Tarif depuis un type' }).click();
  const editor = page.locator('#modal-edit-tarif');
  await expect(editor.getByRole('heading', { name: 'Nouveau tarif' })).toBeVisible();
  await expect(editor.locator('#edit-tarif-achat')).toHaveValue('0,00');
  await expectAccessible(page, 'éditeur de tarif');
  // Saving before anything is chosen must be refused with a message, and the editor stays usable
  // for the entries that follow.
  await editor.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.locator('#toast-container')).toContainText("Type d'intervention et donneur d'ordre requis");
  // The force option sets the select without waiting for Playwright's usual visibility checks.
  await editor.locator('#edit-tarif-type-id').selectOption({ label: 'Audit site' }, { force: true });
  await editor.locator('#edit-tarif-do-id').selectOption({ label: 'SFR Business' }, { force: true });
  await editor.locator('#edit-tarif-tech-id').selectOption({ label: 'Jean Terrain' }, { force: true });
  await editor.getByLabel("Code chez le donneur d'ordre").fill('SFR-AUD-7');
  await editor.getByLabel('Prix achat DO (€)').fill('150');
  await editor.getByLabel('Prix vente / cession (€)').fill('195');
  // The margin is sale minus purchase, as a share of the purchase price: 195 - 150 = 45, and 45 /
  // 150 = 30%.
  await expect(editor.locator('#edit-tarif-marge-preview')).toHaveText('Marge : +45,00 € (30,0%)');
  await editor.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.locator('#toast-container')).toContainText('Tarif créé ✓');
  await expect(editor).not.toHaveClass(/open/);
  const auditLine = grid.locator(`tr[data-type-id="${audit}"]`);
  // The grid keeps one line per type, so the second tariff raises this line's count to 2 instead
  // of adding a line, and the purchase price becomes a range from 150 to 200.
  await expect(auditLine.locator('td').nth(4)).toHaveText('2');
  await expect(auditLine.locator('td').nth(6)).toHaveText('150,00 € – 200,00 €');
  let rows = (await api(server, admin, 'GET', 'tarifs')).data;
  // Only two rows exist at this point, so whichever is not the standard one is the row just
  // created.
  const created = rows.find((r) => r.id !== standard)!;
  expect(created).toMatchObject({ inter_type_id: audit, donneur_id: sfr, user_id: tech.id, prix_achat: 150, prix_session: 195, code_externe: 'SFR-AUD-7' });

  // The article sheet lists both rows; the technician's row is moved to the other type.
  await auditLine.getByText('Audit site').click();
  const sheet = page.locator('#modal-article-fiche');
  await expect(sheet.locator('#article-fiche-title')).toHaveText('Audit site');
  await expect(sheet.locator('.trf-info', { hasText: 'Nb DO liés' }).locator('.trf-info-value')).toHaveText('2');
  const techRow = sheet.locator(`tr[data-tarif-id="${created.id}"]`);
  await expect(techRow).toContainText('Jean Terrain');
  await expect(techRow).toContainText('45,00 € (+30%)');
  await techRow.getByRole('button', { name: 'Modifier' }).click();
  // The same editor now opens on an existing row and must be filled from it, technician and margin
  // included.
  await expect(editor.getByRole('heading', { name: 'Modifier le tarif' })).toBeVisible();
  await expect(editor.locator('#edit-tarif-tech-id')).toHaveValue(String(tech.id));
  await expect(editor.locator('#edit-tarif-marge-preview')).toHaveText('Marge : +45,00 € (30,0%)');
  // Choosing another type makes the save replace the row rather than update it: the old id
  // disappears and a new row appears under the other type, as the message and the checks below
  // show.
  await editor.locator('#edit-tarif-type-id').selectOption({ label: 'Borne wifi' }, { force: true });
  await editor.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.locator('#toast-container')).toContainText('Tarif recréé ✓');
  // The open sheet drops the row without being reopened.
  await expect(sheet.locator('#article-fiche-table tbody tr')).toHaveCount(1);
  await expect(sheet.locator(`tr[data-tarif-id="${created.id}"]`)).toHaveCount(0);
  await expect(grid.locator(`tr[data-type-id="${borne}"]`)).toBeVisible();
  rows = (await api(server, admin, 'GET', 'tarifs')).data;
  expect(rows.find((r) => r.id === created.id)).toBeUndefined();
  const moved = rows.find((r) => r.inter_type_id === borne)!;
  // The replacement must carry over everything that was not edited: ordering party, technician,
  // both prices and the external code.
  expect(moved).toMatchObject({ donneur_id: sfr, user_id: tech.id, prix_achat: 150, prix_session: 195, code_externe: 'SFR-AUD-7' });

  // Removal from the other type's sheet.
  await page.keyboard.press('Escape');
  await expect(sheet).not.toHaveClass(/open/);
  await grid.locator(`tr[data-type-id="${borne}"]`).getByText('Borne wifi').click();
  await expect(sheet.locator('#article-fiche-title')).toHaveText('Borne wifi');
  // The handler is registered before the click because removal asks for confirmation, and
  // Playwright would otherwise dismiss the dialog and cancel it. It answers one dialog only.
  page.once('dialog', (d) => void d.accept());
  await sheet.locator(`tr[data-tarif-id="${moved.id}"]`).getByRole('button', { name: 'Retirer ce DO' }).click();
  await expect(page.locator('#toast-container')).toContainText('Tarif supprimé');
  await expect(sheet.locator('#article-fiche-table tbody')).toHaveText('Aucun DO associé. Clique sur "+ Ajouter un DO" pour commencer.');
  // A type without rows leaves the grid.
  await expect(grid.locator(`tr[data-type-id="${borne}"]`)).toHaveCount(0);
  rows = (await api(server, admin, 'GET', 'tarifs')).data;
  // Comparing the whole list of ids proves both that the moved row is gone and that the standard
  // one was left alone.
  expect(rows.map((r) => r.id)).toEqual([standard]);
});

test('a technician is refused every tariff write and the managers’ reads', async ({ fresh: server }) => {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien');
  const orange = (await api(server, admin, 'POST', 'donneurs', { name: 'Orange Pro' })).data.id as number;
  const audit = (await api(server, admin, 'POST', 'inter_types', { code: 'AUD', label: 'Audit site' })).data.id as number;
  const id = (await api(server, admin, 'POST', 'tarifs', { inter_type_id: audit, donneur_id: orange, prix_achat: 200, prix_session: 280 })).data.id as number;
  // Creation, change and removal are tried along with the two reads by type and by ordering party.
  // The writes use a real type, ordering party and row id, so a refusal cannot be blamed on an
  // unknown record.
  for (const [method, action, data] of [
    ['POST', 'tarifs', { inter_type_id: audit, donneur_id: orange, prix_achat: 1, prix_session: 1 }],
    ['PUT', 'tarif', { id, prix_achat: 1, prix_session: 1 }],
    ['DELETE', 'tarif', { id }],
    ['GET', 'tarifs_par_type', { type_id: audit }],
    ['GET', 'donneur_tarifs', { id: orange }],
  ] as const) {
    // The option lets the refusal come back as a response whose status can be checked; the label
    // on the next assertion says which call was let through if one fails.
    const res = await api(server, tech, method, action, data, { allowFail: true });
    expect(res.status, `${method} ${action}`).toBe(403);
  }
  // The plain list stays open to technicians, but in reduced form. The row still shows 200 as its
  // purchase price, which also proves the refused change to 1 had no effect, while the sale price
  // must be absent from the answer altogether.
  const own = (await api(server, tech, 'GET', 'tarifs')).data;
  expect(own).toHaveLength(1);
  expect(own[0]).toMatchObject({ id, prix_achat: 200 });
  expect(own[0]).not.toHaveProperty('prix_session');
});
