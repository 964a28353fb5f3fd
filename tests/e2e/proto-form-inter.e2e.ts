/*
 * Drives the prototype page in a real browser while recording the path of each request it makes.
 * One page instance goes through the administrator view first and the technician view second, so
 * the later checks start from the state left by the earlier ones. Accessibility is checked in each
 * view and again with the rarely used fields unfolded. The list of requests is judged at the very
 * end, so it covers page load, geocoding, status changes and saving.
 */
import { expect, test } from './harness';
import { expectAccessible } from './a11y';

test('the form prototype page works alone, calls no server and switches between its two views', async ({ page, server }) => {
  const requests: string[] = [];
  // The listener is attached before the navigation, otherwise requests made during page load would
  // be missed. Only the path is kept, so the later search for "api" ignores host names and query
  // strings.
  page.on('request', (r) => requests.push(new URL(r.url()).pathname));
  await page.goto(`${server.url}/proto_form_inter.html`);
  await expect(page).toHaveTitle('PROTOTYPE — Fiche intervention (P3)');
  await expect(page.locator('meta[name="robots"]')).toHaveAttribute('content', 'noindex,nofollow');
  await expect(page.getByText('PROTOTYPE P3')).toBeVisible();
  await expect(page.locator('#marge')).toHaveText('+140,00 € (53,8 %)');
  await expectAccessible(page, 'prototype, vue admin');

  // Administrator view: chips, co-technician split, margin, geocoding.
  await page.getByRole('button', { name: '14:00' }).click();
  // One click on the start chip sets both ends of the slot: 14:00 also moves the end to 18:00.
  await expect(page.getByLabel('Début', { exact: true })).toHaveValue('14:00');
  await expect(page.getByLabel('Fin', { exact: true })).toHaveValue('18:00');
  await page.getByLabel('Co-technicien', { exact: true }).selectOption({ label: 'Sophie Lambert' });
  // Choosing a co-technician shares the 120.00 pay equally, 60.00 each. The custom option below
  // leaves the technician at 120.00 and takes the co-technician's amount from its own field.
  await expect(page.getByText('Réparti : 60,00 € chacun')).toBeVisible();
  await page.getByLabel('✎ Personnalisé').check();
  await page.getByLabel('Paye co-technicien (€)').fill('45');
  await expect(page.getByText('Technicien : 120,00 € · co-technicien : 45,00 €')).toBeVisible();
  await page.getByLabel('Prix facturé DO (€)').fill('200,50');
  // The decimal comma must be understood as typed. The expected margin is 200.50 − 120.00 = 80.50,
  // and 80.50 / 200.50 gives 40.1 %.
  await expect(page.locator('#marge')).toHaveText('+80,50 € (40,1 %)');
  await page.getByLabel('Adresse', { exact: true }).fill('14 rue des Lilas');
  // Editing the address makes the earlier position stale, and the pill must say so until the
  // geocoding button is pressed.
  await expect(page.locator('#geo-pill')).toHaveText('⏳ À re-géocoder (adresse modifiée)');
  await page.getByRole('button', { name: '📍 Géocoder' }).click();
  await expect(page.locator('#geo-pill')).toHaveText('✓ Géocodée · 48.0000, 2.0000');
  await page.getByRole('button', { name: 'Annulé' }).click();
  await expect(page.locator('#top-status')).toHaveText('Annulé');
  await expect(page.getByText("En réel : ouverture de la modale d'annulation (règle J0/J-1)")).toBeVisible();
  await page.getByText('⚙ Champs rarement utilisés').click();
  await expectAccessible(page, 'prototype, champs dépliés');

  // Technician view: no prices, the mission locked, status and notes free.
  await page.getByRole('button', { name: '🔧 Vue Technicien' }).click();
  await expect(page.locator('#proto-toast')).toHaveText('🔧 Vue technicien — statut & notes modifiables, aucun prix DO');
  await expect(page.getByText('Votre rémunération')).toBeVisible();
  await expect(page.getByLabel("Prix donneur d'ordre (€)")).toBeHidden();
  await expect(page.getByRole('button', { name: '📍 Géocoder' })).toBeHidden();
  await expect(page.getByLabel('N° OT', { exact: true })).toBeDisabled();
  await expect(page.getByLabel('Notes', { exact: true })).toBeEnabled();
  await page.getByRole('button', { name: 'Réalisé' }).click();
  await expect(page.locator('#top-status')).toHaveText('Réalisé');
  await expectAccessible(page, 'prototype, vue technicien');

  await page.getByRole('button', { name: '💾 Enregistrer' }).click();
  await expect(page.locator('#proto-toast')).toHaveText('💾 Enregistré (démo — aucun envoi serveur)');
  expect(requests.filter((p) => p.includes('api'))).toEqual([]);
});
