/*
 * Walks the calculator through its refusals one missing field at a time, then through a successful
 * estimate. The grid price is stored through the API first, for the same type and ordering party
 * that the dialog later selects. Both the query sent and the text displayed are checked.
 */
import { api, expect, openAs, test } from './harness';
import { openRequests, rdvWorld } from './rdv-helpers';
import { expectAccessible } from './a11y';

test('the cost calculator prices a job from a fixed grid and says why the trip is not computed', async ({ page, server }) => {
  const w = await rdvWorld(server);
  await api(server, w.resp, 'POST', 'inter_type_prices_matrix', {
    changes: [{ type_id: w.typeId, donneur_id: w.donneurId, assigned: true, prix_achat: 120, prix_vente: 245.5 }],
  });
  await openAs(page, server, w.resp);
  await openRequests(page);
  await page.getByRole('button', { name: '💶 Calculer un coût' }).click();
  const dialog = page.locator('#rdv-modal-overlay');
  await expect(dialog).toContainText("Rien n'est enregistré.");
  const result = dialog.locator('#rdv-cout-result');
  const calc = dialog.getByRole('button', { name: '💶 Calculer', exact: true });

  await calc.click();
  await expect(result).toHaveText("Choisissez le donneur d'ordre.");
  // The force option skips Playwright's checks that the select is visible and ready for a user.
  await dialog.locator('#rdv-cout-do').selectOption(String(w.donneurId), { force: true });
  await calc.click();
  await expect(result).toHaveText("Choisissez le type d'intervention.");
  await dialog.locator('#rdv-cout-type').selectOption(String(w.typeId), { force: true });
  await calc.click();
  await expect(result).toHaveText('Indiquez au moins la ville du site.');

  await dialog.getByLabel('Ville *').fill('Sète');
  await dialog.locator('#rdv-cout-tech').selectOption(String(w.tech.id), { force: true });
  // Waiting starts before the click so that a fast answer is not missed.
  const answered = page.waitForResponse((r) => r.url().includes('action=rdv_estimer'));
  await calc.click();
  const sent = new URL((await answered).url()).searchParams;
  expect(Object.fromEntries(sent)).toMatchObject({
    calc: '1',
    donneur_id: String(w.donneurId),
    inter_type_id: String(w.typeId),
    client_ville: 'Sète',
    technicien_id: String(w.tech.id),
  });
  // The postcode was left blank, and a blank field must be left out of the query rather than sent
  // empty.
  expect(sent.has('client_code_postal')).toBe(false);
  // The \s also matches the non-breaking spaces used in French number formatting.
  await expect(result).toContainText(/À DEMANDER 245,50\s€ HT/);
  await expect(result).toContainText(/Prix grille du type\s*245,50\s€/);
  // The technician was created with a name and no address, so the estimate falls back to the grid
  // price of 245.50 alone.
  await expect(result).toContainText('⚠ Trajet non calculé : adresse du technicien absente de sa fiche — seul le prix grille est affiché.');
  await expect(calc).toBeEnabled();
  await expectAccessible(page, 'calculateur de coût');
});
