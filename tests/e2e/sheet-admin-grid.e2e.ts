/*
 * Tests the intervention sheet's prices and co-technicians, from the tariff grid to the saved
 * record. setup creates its own people, types and intervention through the API, tariffGrid answers
 * the page's tariff request with fixed rows, and openSheet loads the sheet as a given user. The
 * route has to be in place before the sheet opens, or the page could read the server's own
 * tariffs. Everything else, including the save, goes to the real server and is read back from
 * there.
 */
import type { Page } from '@playwright/test';
import { api, createUser, expect, openAs, type Server, type TestUser, test } from './harness';
import { expectAccessible } from './a11y';

/**
 * Counts the calls to setup within one worker, so two calls in the same millisecond still get
 * different names.
 */
let seq = 0;

async function setup(server: Server) {
  const manager = await createUser(server, 'responsable', { name: 'Rita Responsable' });
  const main = await createUser(server, 'technicien', { name: 'Paul Principal' });
  const co1 = await createUser(server, 'technicien', { name: 'Chloé Second' });
  const co2 = await createUser(server, 'technicien', { name: 'Hugo Troisième' });
  const n = `${process.pid}${++seq}${Date.now() % 100000}`;
  const d = await api(server, manager, 'POST', 'donneurs', { name: `Donneur ${n}` });
  // The intervention starts on the audit type, which the grid does not price. Moving it to the
  // fibre type is what makes the sheet look up a tariff.
  const audit = await api(server, manager, 'POST', 'inter_types', { code: `A${n}`, label: `Audit ${n}` });
  const fibre = await api(server, manager, 'POST', 'inter_types', { code: `F${n}`, label: `Fibre ${n}` });
  const inter = await api(server, manager, 'POST', 'interventions', {
    donneur_id: d.data.id,
    inter_type_id: audit.data.id,
    technicien_id: main.id,
    date_inter: '2026-09-01',
    heure_debut: '09:00',
    heure_fin: '11:00',
    ref_externe: `OT-GRILLE-${n}`,
  });
  return { manager, main, co1, co2, donneurId: d.data.id, auditId: audit.data.id, fibreId: fibre.data.id, fibreLabel: `Fibre ${n}`, interId: inter.data.id };
}

/**
 * The tariff rows as the tariffs subsystem lists them. Its writing actions are not part of this
 * path, so the list is given to the page: an old price, the current one and one not started yet.
 */
async function tariffGrid(page: Page, typeId: number, donneurId: number) {
  // Fills in what the rows share; the values passed in come last and win over these defaults.
  const row = (o: Record<string, unknown>) => ({ inter_type_id: typeId, donneur_id: donneurId, user_id: null, prix_session: null, valid_to: null, ...o });
  // No row has an end date, so the start date has to decide. The 2999 row has not begun and 2021
  // is later than 2020, which leaves 130 and 260 as the current prices. The 999 values would make
  // a wrong choice easy to spot.
  const rows = [
    row({ id: 1, prix_achat: 100, prix_vente: 200, valid_from: '2020-01-01' }),
    row({ id: 2, prix_achat: 130, prix_vente: 260, valid_from: '2021-06-01' }),
    row({ id: 3, prix_achat: 999, prix_vente: 999, valid_from: '2999-01-01' }),
  ];
  // Matches on both the path and the action, because the API uses one path for everything. Other
  // actions pass through to the server untouched.
  await page.route(
    (u) => u.pathname.endsWith('/api/api.php') && u.searchParams.get('action') === 'tarifs',
    (route) => route.fulfill({ json: { success: true, message: '', data: rows } }),
  );
}

async function openSheet(page: Page, server: Server, user: TestUser, id: number) {
  await openAs(page, server, user, `fiche-inter.html?id=${id}`);
  // The save button marks the sheet as drawn, so callers can look for fields, or for something
  // absent, right after this returns.
  await expect(page.getByRole('button', { name: 'Enregistrer et fermer' })).toBeVisible();
}

test('a manager prices an intervention from the grid, adds two co-technicians in split mode and saves', async ({ page, server }) => {
  const s = await setup(server);
  await tariffGrid(page, s.fibreId!, s.donneurId);
  await openSheet(page, server, s.manager, s.interId);

  // The grid prices only the fibre type for this ordering party: it comes first, the others marked.
  const typeSel = page.locator('#f-type-select');
  await expect(typeSel.locator('option').first()).toHaveText(s.fibreLabel);
  // Asks for at least one marked option rather than an exact number, since other tests may have
  // added types. The audit type from setup has no row in the grid.
  await expect(typeSel.locator('option', { hasText: '(sans tarif)' })).not.toHaveCount(0);
  // force skips Playwright's checks that the element is visible and ready for input, so the native
  // select can be set directly.
  await typeSel.selectOption(String(s.fibreId), { force: true });
  await expect(
    page.getByText('Grille tarifaire appliquée aux cases vides : ST 130,00 € · DO 260,00 € — enregistré avec « Enregistrer et fermer ».'),
  ).toBeVisible();

  await page.getByRole('tab', { name: 'Admin' }).click();
  await expect(page.getByLabel('Prix sous-traitant (€)')).toHaveValue('130,00');
  await expect(page.getByLabel('Prix convenu DO (€)')).toHaveValue('260,00');
  // The margin is 260 − 130 = 130, and its percentage is taken on the purchase price: 130 / 130
  // gives 100 %.
  await expect(page.locator('#f-marge')).toHaveText('+130,00 € (+100 %)');
  await expectAccessible(page, 'fiche, onglet Admin');

  // Choosing a name adds another select below for the next person, so the count goes from 1 to 2
  // and then 3, the last one left empty. Waiting for the count avoids reaching for a select that
  // is not there yet.
  await page.locator('.f-co-sel').first().selectOption(String(s.co1.id), { force: true });
  await expect(page.locator('.f-co-sel')).toHaveCount(2);
  await page.locator('.f-co-sel').nth(1).selectOption(String(s.co2.id), { force: true });
  await expect(page.locator('.f-co-sel')).toHaveCount(3);
  await expectAccessible(page, 'fiche, co-techniciens');
  await page.getByLabel('⚖ Divisé en parts égales').check();
  // The main technician counts as a share, so 130 is divided by 3. Three times 43.33 makes 129.99,
  // and the cent left over goes to the first: 43.34 + 43.33 + 43.33 = 130.00.
  await expect(page.locator('#f-co-split')).toHaveText('⚖ Divisé en 3 — Paul Principal : 43,34 € · Chloé Second : 43,33 € · Hugo Troisième : 43,33 €');

  // Set up before the click, because the request may leave as soon as the button is pressed.
  const put = page.waitForRequest((r) => r.method() === 'PUT' && r.url().includes('action=intervention'));
  await page.getByRole('button', { name: 'Enregistrer et fermer' }).click();
  // An exact comparison, so an extra or missing field fails. The type id is a string as it comes
  // from the select. In split mode no share is sent, only the mode, and the empty third select
  // adds no entry. The first co-technician is repeated in co_technicien_id.
  expect((await put).postDataJSON()).toEqual({
    id: s.interId,
    inter_type_id: String(s.fibreId),
    prix_achat: 130,
    prix_session: 260,
    cotechs: [
      { user_id: s.co1.id, prix_part: null },
      { user_id: s.co2.id, prix_part: null },
    ],
    co_prix_mode: 'split',
    co_technicien_id: s.co1.id,
    co_prix_session: null,
  });
  await expect(page.getByText('Intervention enregistrée ✓')).toBeVisible();
  const stored = (await api(server, s.manager, 'GET', 'intervention', { id: s.interId })).data;
  expect(stored).toMatchObject({ inter_type_id: s.fibreId, prix_achat: 130, prix_session: 260, co_prix_mode: 'split', co_technicien_id: s.co1.id });
  // Compares the ids in order, so the first co-technician chosen must also be the first one
  // stored.
  expect(stored.cotechs!.map((c: { user_id: number }) => c.user_id)).toEqual([s.co1.id, s.co2.id]);
});

test('a set price is kept when the type changes, and the technician never sees the Admin tab', async ({ page, server }) => {
  const s = await setup(server);
  // A purchase price of 0 counts as an empty box and is filled with 130 from the grid, while the
  // 250 already set is kept in place of the grid's 260.
  await api(server, s.manager, 'PUT', 'intervention', { id: s.interId, prix_achat: 0, prix_session: 250 });
  await tariffGrid(page, s.fibreId!, s.donneurId);
  await openSheet(page, server, s.manager, s.interId);
  await page.locator('#f-type-select').selectOption(String(s.fibreId), { force: true });
  await expect(
    page.getByText('Grille tarifaire appliquée aux cases vides : ST 130,00 € — conservé : DO 250,00 € — enregistré avec « Enregistrer et fermer ».'),
  ).toBeVisible();
  await page.getByRole('tab', { name: 'Admin' }).click();
  await expect(page.getByLabel('Prix sous-traitant (€)')).toHaveValue('130,00');
  await expect(page.getByLabel('Prix convenu DO (€)')).toHaveValue('250,00');

  // Opened from the browser, the page gets a context of its own, so the technician's login does
  // not replace the manager's. Closing the page closes that context too.
  const tech = await page.context().browser()!.newPage();
  await openSheet(tech, server, s.main, s.interId);
  // The tab must be absent from the document, not merely hidden. openSheet has already waited for
  // the sheet, so this does not pass on a page still loading.
  await expect(tech.getByRole('tab', { name: 'Admin' })).toHaveCount(0);
  await tech.close();
});
