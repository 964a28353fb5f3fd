/*
 * Tests the modal that edits an intervention, as a manager, an employee and a technician see it.
 * Each test gets a fresh intervention from setup() and reaches the modal with openEdit(), by way
 * of the older detail. It then edits and saves on screen. The stored result is read back with
 * record(), or the request itself is inspected where the point is what gets sent. The prices set
 * in setup(), 80 and 120, are the base for the margins and the pay expected later.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { api, createUser, expect, openAs, type Server, type TestUser, test } from './harness';

/**
 * Used for the party's code alone; the other unique values here come from the clock.
 */
let seq = Date.now() % 100_000;

interface Setup {
  admin: TestUser;
  tech: TestUser;
  donneurId: number;
  typeId: number;
  interId: number;
}

/**
 * Creates the users, party and type before the intervention that refers to them. Fields in extra
 * are spread last and so replace the defaults.
 */
async function setup(server: Server, extra: Record<string, unknown> = {}): Promise<Setup> {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien', { name: `Paul Terrain ${Date.now()}` });
  const donneurId = (await api(server, admin, 'POST', 'donneurs', { name: `Orange ${Date.now()}`, code: `ORA${seq++}` })).data.id as number;
  const typeId = (await api(server, admin, 'POST', 'inter_types', { code: `EDIT_${Date.now()}`, label: 'Audit antenne', duration_minutes: 90 })).data
    .id as number;
  const interId = (
    await api(server, admin, 'POST', 'interventions', {
      donneur_id: donneurId,
      inter_type_id: typeId,
      technicien_id: tech.id,
      date_inter: '2026-12-29',
      heure_debut: '09:00',
      heure_fin: '11:00',
      ref_externe: `OT${Date.now()}`,
      client_final: 'Mairie de Lyon',
      lieu: '1 place de la Comédie',
      client_ville: 'Lyon',
      prix_achat: 80,
      prix_session: 120,
      notes: "Accès par l'arrière",
      ...extra,
    })
  ).data.id as number;
  return { admin, tech, donneurId, typeId, interId };
}

/** The edit modal, from the older detail that the sheet's own link opens on the desktop page. */
async function openEdit(page: Page, server: Server, user: TestUser, id: number): Promise<void> {
  await openAs(page, server, user, `fiche-inter.html?id=${id}`);
  await page.getByRole('link', { name: "ouvrir l'ancienne fiche" }).click();
  // Searched inside the older detail, so that a button of the same name elsewhere on the page is
  // not taken.
  await page.locator('#modal-inter-detail').getByRole('button', { name: '✏️ Modifier' }).click();
  await expect(page.locator('#modal-edit-inter')).toHaveClass(/open/);
}

/**
 * Reads as the admin who created the record, whoever edited it, so the answer does not depend on
 * the rights of the role under test.
 */
const record = async (server: Server, s: Setup) => (await api(server, s.admin, 'GET', 'intervention', { id: s.interId })).data;

test('a manager edits every block, sees the margin and geocoding, and saves with the billing switch', async ({ page, server }) => {
  const s = await setup(server);
  await openEdit(page, server, s.admin, s.interId);
  const modal = page.locator('#modal-edit-inter');
  await expect(modal.getByRole('heading', { name: /Audit antenne/ })).toBeVisible();
  await expect(page.locator('#ei-chip')).toHaveText('Réservé');
  // Selling at 120 less buying at 80 leaves 40, and 40 / 120 is 33,3%: the rate is taken on the
  // selling price.
  await expect(page.locator('#ei-marge-preview')).toHaveText('+40,00 € (33,3%)');
  await expect(page.locator('#ei-geo-pill')).toHaveText('⏳ Non géocodée');
  await expect(page.locator('#ia-totaux')).toHaveText('Total articles : 0,00 € DO · 0,00 € tech');
  await expectAccessible(page, "modale d'édition (responsable)");
  await page.screenshot({ path: 'test-results/edit-modal-manager.png', fullPage: false });

  // Changing the town alone must mark the position as out of date, before anything is saved.
  await page.locator('#ei-ville').fill('Lyon 2e');
  await expect(page.locator('#ei-geo-pill')).toHaveText('⏳ À re-géocoder (adresse modifiée)');
  await page.getByRole('button', { name: '📍 Géocoder' }).click();
  // The test server has no geocoder: every address is not found.
  await expect(page.locator('#ei-geo-pill')).toHaveText('✗ Adresse introuvable');

  // Now above the selling price: 120 - 150 is -30, and -30 / 120 is -25,0%. The warning has to
  // appear along with the negative margin.
  await page.locator('#ei-prix-achat').fill('150');
  await expect(page.locator('#ei-prix-warning')).toBeVisible();
  await expect(page.locator('#ei-marge-preview')).toHaveText('-30,00 € (-25,0%)');
  // Ends on a value that is neither the first 80 nor the 150 just tried, so the final check proves
  // that this edit was the one saved.
  await page.locator('#ei-prix-achat').fill('90');
  await page.getByRole('button', { name: 'Confirmé' }).click();
  await expect(page.locator('#ei-chip')).toHaveText('Confirmé');
  // Toggles the billing switch through its label, as a user would; it is stored as
  // validated_for_billing at 1.
  await page.locator('label[for="ei-vfb"]').click();
  await page.locator('#ei-notes').fill('Clés à la mairie');
  await page.getByRole('button', { name: '💾 Enregistrer les modifications' }).click();
  await expect(page.locator('#toast-container')).toContainText('Intervention modifiée ✓');
  await expect(page.locator('#modal-edit-inter')).not.toHaveClass(/open/);

  const r = await record(server, s);
  expect(r).toMatchObject({ status: 'confirmed', client_ville: 'Lyon 2e', notes: 'Clés à la mairie', validated_for_billing: 1 });
  // Converted first, so the check holds whether the price comes back as a number or as text.
  expect(Number(r.prix_achat)).toBe(90);
});

test('the record is required in full: an emptied date shows the French message and nothing is sent', async ({ page, server }) => {
  const s = await setup(server);
  await openEdit(page, server, s.admin, s.interId);
  await page.locator('#ei-date').fill('');
  await page.getByRole('button', { name: '💾 Enregistrer les modifications' }).click();
  await expect(page.locator('#ei-error')).toHaveText('Type, DO, technicien et date sont obligatoires');
  await expectAccessible(page, "modale d'édition, erreur");
  // The stored date is still the one from setup(), so the refused save changed nothing.
  expect((await record(server, s)).date_inter).toBe('2026-12-29');
});

// The modal has no pill for an expired status. Saving must therefore leave the status out of the
// request instead of sending one the user did not choose.
test('an expired intervention saves without writing its status back', async ({ page, server }) => {
  const s = await setup(server);
  // The server alone expires work, on its own timer: the record is shown as it would come then.
  await page.route(
    (u) => u.pathname.endsWith('/api/api.php') && u.searchParams.get('action') === 'intervention',
    async (route) => {
      // Only the read is altered; the PUT that saves goes on to the server unchanged.
      if (route.request().method() !== 'GET') return route.continue();
      // Fetches the real answer and changes the status alone, so the modal gets a complete record.
      // Passing the response on keeps its HTTP status and headers.
      const res = await route.fetch();
      const body = await res.json();
      body.data.status = 'expired';
      await route.fulfill({ response: res, json: body });
    },
  );
  await openEdit(page, server, s.admin, s.interId);
  // The chip shows the raw word, whereas reserved and confirmed appear with French labels.
  await expect(page.locator('#ei-chip')).toHaveText('expired');
  await expect(page.locator('#ei-st-pills .ei-pill.on')).toHaveCount(0);
  // The text would also match the action interventions; the PUT method narrows it down. The wait
  // begins before the click so the request is not missed.
  const sent = page.waitForRequest((r) => r.url().includes('action=intervention') && r.method() === 'PUT');
  await page.getByRole('button', { name: '💾 Enregistrer les modifications' }).click();
  const body = (await sent).postDataJSON() as Record<string, unknown>;
  // The key must be missing altogether; a null or an empty value would fail here too.
  expect(body).not.toHaveProperty('status');
  await expect(page.locator('#toast-container')).toContainText('Intervention modifiée ✓');
});

// Checks first what a technician is not offered (geocoding, the selling price, the billing
// switch), then that the two things he may change are saved.
test('a technician sees his mission read-only with his pay, and changes only status and notes', async ({ page, server }) => {
  const s = await setup(server);
  await openEdit(page, server, s.tech, s.interId);
  await expect(page.getByRole('note')).toContainText('Vue technicien');
  await expect(page.locator('#ei-donneur-id')).toBeDisabled();
  await expect(page.locator('#ei-lieu')).toBeDisabled();
  await expect(page.getByRole('button', { name: '📍 Géocoder' })).toHaveCount(0);
  await expect(page.locator('#ei-prix-session')).toHaveCount(0);
  // His pay is the intervention's prix_achat of 80, shown as text with no field to edit.
  await expect(page.locator('.ei-pay-amount')).toHaveText('80,00 €');
  await expect(page.locator('#ei-vfb')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '📤 Envoyer pour validation' })).toBeVisible();
  await expectAccessible(page, "modale d'édition (technicien)");
  await page.screenshot({ path: 'test-results/edit-modal-tech.png' });
  await page.locator('#ei-b4').scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/edit-modal-tech-pay.png' });

  await page.getByRole('button', { name: 'Confirmé' }).click();
  await page.locator('#ei-notes').fill('Arrivé sur place');
  await page.getByRole('button', { name: '💾 Enregistrer les modifications' }).click();
  // The message differs from the manager's 'Intervention modifiée ✓', as only the status and the
  // notes are saved here.
  await expect(page.locator('#toast-container')).toContainText('Statut mis à jour ✓');
  const r = await record(server, s);
  // The client's name is compared as well, to show that his save left the rest of the record
  // alone.
  expect(r).toMatchObject({ status: 'confirmed', notes: 'Arrivé sur place', client_final: 'Mairie de Lyon' });
});

test('an employee edits like a manager', async ({ page, server }) => {
  const s = await setup(server);
  const salarie = await createUser(server, 'salarie');
  await openEdit(page, server, salarie, s.interId);
  // The same field is disabled for a technician, so this tells which of the two views the employee
  // gets.
  await expect(page.locator('#ei-donneur-id')).toBeEnabled();
  await expectAccessible(page, "modale d'édition (salarié)");
  await page.locator('#ei-client-final').fill('Mairie de Villeurbanne');
  await page.getByRole('button', { name: '💾 Enregistrer les modifications' }).click();
  await expect(page.locator('#toast-container')).toContainText('Intervention modifiée ✓');
  expect((await record(server, s)).client_final).toBe('Mairie de Villeurbanne');
});
