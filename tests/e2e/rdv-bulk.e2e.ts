/*
 * Creates three requests through the API, ticks two in the list and runs a bulk action on them.
 * The action bar follows the selection, appearing with the first tick and hiding once the action
 * is done. The result is checked on the page and then in the rows the server returns.
 */
import { api, expect, openAs, test } from './harness';
import { openRequests, rdvWorld } from './rdv-helpers';
import { expectAccessible } from './a11y';

test('a bulk status change applies to the ticked requests only, after confirmation', async ({ page, server }) => {
  const w = await rdvWorld(server);
  const ids: number[] = [];
  for (const ville of ['Sète', 'Agde', 'Béziers']) {
    ids.push((await api(server, w.resp, 'POST', 'rdv_create', { donneur_id: w.donneurId, ref_externe: `B-${ville}`, client_ville: ville })).data.id);
  }
  await openAs(page, server, w.resp);
  await openRequests(page);
  const bar = page.locator('#rdv-bulk');
  await expect(bar).toBeHidden();
  for (const id of ids.slice(0, 2)) await page.getByLabel(`Sélectionner la demande ${id}`).check();
  await expect(bar).toBeVisible();
  await expect(page.locator('#rdv-bulk-count')).toHaveText('2 sélectionnées');
  await expectAccessible(page, 'demandes RDV, sélection');

  const dialogs: string[] = [];
  // Playwright dismisses dialogs by itself when nothing listens, which would cancel the
  // confirmation. Once a listener exists it must answer each dialog, or the page stays blocked.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.accept();
  });
  await bar.getByRole('button', { name: 'Exécuter' }).click();
  await expect.poll(() => dialogs).toEqual(['Choisissez une action']);
  await page.getByLabel('Action groupée').selectOption('ignored');
  const updates = page.waitForResponse((r) => r.url().includes('action=rdv_list'));
  await bar.getByRole('button', { name: 'Exécuter' }).click();
  await updates;
  expect(dialogs[1]).toBe('Appliquer "Ignorer" sur 2 demande(s) ?');
  await expect(page.locator('#toast-container')).toContainText('Action appliquée à 2 demande(s)');
  await expect(bar).toBeHidden();
  // This counts each request row displayed, so the unticked third request must be the only one
  // left in the list.
  await expect(page.locator('.rdv-row')).toHaveCount(1);

  const all = (await api(server, w.resp, 'GET', 'rdv_list')).data.rows as { id: number; status: string }[];
  // Statuses are read in creation order, whatever order the server lists them in.
  expect(ids.map((id) => all.find((r) => r.id === id)?.status)).toEqual(['ignored', 'ignored', 'new']);
});
