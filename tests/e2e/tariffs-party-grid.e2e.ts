/*
 * Covers the tariffs seen from one ordering party: pasting a price grid as a dated revision,
 * importing a CSV file, and checking a pasted bill against recorded interventions. Each test seeds
 * parties, types and prices through the API, opens the page as an administrator and works through
 * the dialogs. The stored rows are then read back, because the screen alone does not show dates,
 * null prices or links between records. Expected amounts follow from the seeded and pasted values,
 * so a change to one side must be carried to the other.
 */
import type { Page } from '@playwright/test';
import type { Tarif } from '../../src/shared/tariffs';
import { api, createUser, expect, openAs, type Server, type TestUser, testWithOwnServer, fromMenuView } from './harness';
import { expectAccessible } from './a11y';

// Counts and totals are read off the screen: a database of its own.
const test = testWithOwnServer;

/**
 * The day n days from today as YYYY-MM-DD. It uses local date parts, since toISOString gives the
 * UTC day, which can differ around midnight. setDate rolls over month ends: on the 1st, n = -1
 * gives the last day of the month before.
 */
const localDay = (n = 0) => {
  const d = new Date();
  d.setDate(d.getDate() + n);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

async function openTariffs(page: Page): Promise<void> {
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await fromMenuView(page, 'tarification');
  await expect(page.locator('#tarifs-grille-table')).toBeVisible();
}

/**
 * Goes through the default article grid first, since the switch to the party view sits on that
 * page. The party can be chosen once its table is there.
 */
async function openPartyGrid(page: Page, donneur: string): Promise<void> {
  await openTariffs(page);
  await page.locator('#gdo-switch').getByRole('button', { name: "Par donneur d'ordre" }).click();
  await expect(page.locator('#gdo-table')).toBeVisible();
  await page.locator('#gdo-donneur').selectOption({ label: donneur });
}

/**
 * The code is the first three letters in capitals, so "Orange Pro" gives ORA. Two names that start
 * alike would share a code.
 */
async function seedParty(server: Server, admin: TestUser, name: string) {
  return (await api(server, admin, 'POST', 'donneurs', { name, code: name.slice(0, 3).toUpperCase() })).data.id as number;
}

test('a pasted grid of 30 lines with French prices becomes a dated revision', async ({ page, fresh: server }) => {
  const admin = await createUser(server, 'admin');
  const orange = await seedParty(server, admin, 'Orange Pro');
  const typeIds: number[] = [];
  for (let i = 1; i <= 10; i++) {
    const id = (await api(server, admin, 'POST', 'inter_types', { code: `SVC_${i}`, label: `Service existant ${i}`, duration_minutes: 60 })).data.id as number;
    typeIds.push(id);
    // Every existing tariff starts at 50 and 100, so each of the ten pasted lines below is a real
    // price change on both sides.
    await api(server, admin, 'POST', 'tarifs', { inter_type_id: id, donneur_id: orange, prix_achat: 50, prix_session: 100, code_externe: `EX-${i}` });
  }
  // Ten lines change an existing price, twenty name services the catalogue lacks.
  const lines = ['Prestation\tCode\tPrix HT\tPrix technicien'];
  // For i = 1 this gives "1 101,50 €" and "61,00": a thousands space, a decimal comma and a euro
  // sign that the import has to read as 1101.5 and 61.
  for (let i = 1; i <= 10; i++) lines.push(`Service existant ${i}\tEX-${i}\t1 ${String(100 + i).padStart(3, '0')},50 €\t${60 + i},00`);
  // The line ends with a tab and nothing after it: the technician price is there but empty, and
  // must end up as null rather than 0.
  for (let i = 1; i <= 20; i++) lines.push(`Nouvelle prestation numéro ${i}\tNP-${i}\t${200 + i},25\t`);
  const pasted = lines.join('\n');

  await openAs(page, server, admin);
  await openPartyGrid(page, 'Orange Pro');
  const grid = page.locator('#tarifs-grille-container');
  await expect(grid).toContainText('10 prestation(s)');
  await expectAccessible(page, 'grille du donneur d’ordre');

  await grid.getByRole('button', { name: '📥 Importer une grille' }).click();
  const ov = page.locator('#gdo-imp-ov');
  await expect(ov.getByRole('heading', { name: '📥 Importer la grille — Orange Pro' })).toBeVisible();
  await ov.getByLabel('Grille collée').fill(pasted);
  await ov.getByRole('button', { name: 'Analyser →' }).click();
  // The roles are guessed from the header line. "ps" becomes prix_session and "pa" becomes
  // prix_achat, as the stored rows show further down.
  await expect(ov.getByLabel('Rôle de la colonne 1')).toHaveValue('label');
  await expect(ov.getByLabel('Rôle de la colonne 2')).toHaveValue('code');
  await expect(ov.getByLabel('Rôle de la colonne 3')).toHaveValue('ps');
  await expect(ov.getByLabel('Rôle de la colonne 4')).toHaveValue('pa');
  await expect(ov.getByLabel('La 1re ligne est un en-tête (à ignorer)')).toBeChecked();
  await expect(ov).toContainText('… 23 autre(s) ligne(s)');
  await expectAccessible(page, 'import de grille, colonnes');

  // A role set by hand survives the way back from the matching.
  await ov.getByLabel('Rôle de la colonne 2').selectOption('');
  await ov.getByRole('button', { name: 'Rapprocher →' }).click();
  await ov.getByRole('button', { name: '← Colonnes' }).click();
  await expect(ov.getByLabel('Rôle de la colonne 2')).toHaveValue('');
  // The code role has to be put back before going on, because the EX and NP codes are expected in
  // the stored rows.
  await ov.getByLabel('Rôle de la colonne 2').selectOption('code');
  await ov.getByRole('button', { name: 'Rapprocher →' }).click();

  const table = ov.locator('#gdo-imp-table');
  // One row per pasted line, without the header: 10 + 20.
  await expect(table.locator('tbody tr')).toHaveCount(30);
  await expect(table.locator('tbody tr').first()).toContainText('Prix modifié');
  // Old and new prices of the first line, seeded at 100 and 50 and pasted as 1 101,50 and 61,00.
  await expect(table.locator('tbody tr').first()).toContainText('100,00 € → 1 101,50 € · tech 50,00 € → 61,00 €');
  await expect(table.locator('tbody tr', { hasText: 'Type à CRÉER' })).toHaveCount(20);
  await expectAccessible(page, 'import de grille, rapprochement');

  // With today as the effective date the new prices are current at once, and the rows they replace
  // end yesterday.
  await ov.getByLabel("📅 Date d'effet").fill(localDay(0));
  await ov.getByRole('button', { name: '✓ Appliquer 30 ligne(s)' }).click();
  // The result is read inside the dialog before the check that it has closed, as it goes away with
  // the dialog.
  await expect(ov.locator('#gdo-imp-result')).toHaveText('20 créé(s), 10 mis à jour, 20 type(s) créé(s)');
  // 30 tariffs are the 20 created plus the 10 updated. Only those 10 had an earlier price to put
  // into the history.
  await expect(page.locator('#toast-container')).toContainText(`Révision au ${localDay(0)} : 30 tarif(s), 10 historisé(s)`);
  await expect(ov).toBeHidden();

  // The grid shows the 30 current rows; the 10 old ones are in the history.
  await expect(grid).toContainText('30 prestation(s)');
  await grid.getByLabel('Historique (10)').check();
  // The 30 current rows plus the 10 closed ones.
  await expect(grid).toContainText('40 prestation(s)');
  await expect(grid.locator('tr.gdo-closed')).toHaveCount(10);
  await expectAccessible(page, 'grille du donneur d’ordre avec historique');

  // Keeps the party's own prices and drops those of a single technician. The answer holds closed
  // rows as well as current ones.
  const rows = ((await api(server, admin, 'GET', 'donneur_tarifs', { id: orange })).data as Tarif[]).filter((r) => r.user_id === null);
  const ofType = (id: number) => rows.filter((r) => r.inter_type_id === id);
  for (const [k, id] of typeIds.entries()) {
    // An update adds a row instead of overwriting, so each type has two. The lower id is the older
    // one.
    const [old, fresh] = [...ofType(id)].sort((a, b) => a.id - b.id);
    // The old row keeps its price and ends the day before the new one starts, so the two periods
    // touch without overlapping.
    expect(old).toMatchObject({ valid_to: localDay(-1), actif: 0, prix_session: 100 });
    // k counts from 0 while the pasted lines count from 1. For k = 2 the row must hold 1103.5, 63
    // and EX-3.
    expect(fresh).toMatchObject({
      valid_from: localDay(0),
      valid_to: null,
      actif: 1,
      prix_session: 1101.5 + k,
      prix_achat: 61 + k,
      code_externe: `EX-${k + 1}`,
    });
  }
  const created = rows.filter((r) => String(r.type_label).startsWith('Nouvelle prestation'));
  expect(created).toHaveLength(20);
  expect(created.every((r) => r.actif === 1 && r.valid_from === localDay(0))).toBe(true);
  expect(created.find((r) => r.code_externe === 'NP-3')).toMatchObject({ prix_session: 203.25, prix_achat: null });

  // Imported again the same day: no type is created twice, no row is closed twice.
  await grid.getByRole('button', { name: '📥 Importer une grille' }).click();
  await ov.getByLabel('Grille collée').fill(pasted);
  await ov.getByRole('button', { name: 'Analyser →' }).click();
  await ov.getByRole('button', { name: 'Rapprocher →' }).click();
  // The pasted prices now equal the rows dated today, so all 30 lines come out as unchanged,
  // including the 20 whose types did not exist the first time.
  await expect(table.locator('tbody tr', { hasText: 'Identique' })).toHaveCount(30);
  const types = (await api(server, admin, 'GET', 'inter_types')).data as { label: string }[];
  // Still 20: matching finds the types created before by their label instead of offering them
  // again.
  expect(types.filter((t) => String(t.label).startsWith('Nouvelle prestation'))).toHaveLength(20);
});

test('a CSV file of tariffs is previewed and imported for one ordering party', async ({ page, fresh: server }) => {
  const admin = await createUser(server, 'admin');
  const sfr = await seedParty(server, admin, 'SFR Business');
  await api(server, admin, 'POST', 'inter_types', { code: 'PICO', label: 'PICO BTS', duration_minutes: 90 });
  await api(server, admin, 'POST', 'inter_types', { code: 'CRAD', label: 'Cradlepoint', duration_minutes: 60 });

  await openAs(page, server, admin);
  await openTariffs(page);
  await page.getByRole('button', { name: 'Importer CSV' }).click();
  const modal = page.locator('#modal-import-csv');
  await expect(modal).toHaveClass(/open/);
  // Nothing can be sent until a party and a file have been chosen.
  await expect(modal.locator('#csv-import-submit-btn')).toBeDisabled();
  await modal.getByLabel("Donneur d'ordre cible").selectOption({ label: 'SFR Business' });
  // One line for each hazard: a byte order mark ahead of the header, a quoted price with a
  // thousands space, a price with a euro sign, and a type the catalogue does not know.
  const csv = '\uFEFFtype;prix_achat;prix_session\nPICO BTS;200;"1 280,50"\nCradlepoint;240,00 €;320\nInconnu;1;2\n';
  await modal.getByLabel('Fichier CSV').setInputFiles({ name: 'grille.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
  await expect(modal.locator('#csv-import-preview')).toContainText('3 ligne(s) de données · séparateur détecté : point-virgule');
  await expect(modal.locator('#csv-import-preview table')).toContainText('1 280,50');
  await expectAccessible(page, 'import CSV des tarifs');
  // An exact name is needed because Playwright otherwise matches any button whose name contains
  // the word.
  await modal.getByRole('button', { name: 'Importer', exact: true }).click();
  await expect(modal.locator('#csv-import-result')).toContainText('✅ Import terminé : 2 créé(s), 0 mis à jour.');
  await expect(modal.locator('#csv-import-result')).toContainText('⚠️ 1 ligne(s) ignorée(s) :');
  await expect(modal.locator('#csv-import-result')).toContainText('Ligne 4 : type « Inconnu » introuvable dans le catalogue');
  const rows = (await api(server, admin, 'GET', 'donneur_tarifs', { id: sfr })).data as Tarif[];
  // Cradlepoint comes first although PICO BTS was imported before it, so the order is not that of
  // the file.
  expect(rows.map((r) => [r.type_label, r.prix_achat, r.prix_session])).toEqual([
    ['Cradlepoint', 240, 320],
    ['PICO BTS', 200, 1280.5],
  ]);
});

test('a CSV file of tariffs written in Latin-1 is previewed and imported with its accents', async ({ page, fresh: server }) => {
  const admin = await createUser(server, 'admin');
  const sfr = await seedParty(server, admin, 'SFR Business');
  await api(server, admin, 'POST', 'inter_types', { code: 'ETU', label: 'Étude réseau', duration_minutes: 90 });

  await openAs(page, server, admin);
  await openTariffs(page);
  await page.getByRole('button', { name: 'Importer CSV' }).click();
  const modal = page.locator('#modal-import-csv');
  await modal.getByLabel("Donneur d'ordre cible").selectOption({ label: 'SFR Business' });
  // In Latin-1 the É is a single byte that is not valid UTF-8 in this place. Read as UTF-8, the
  // label would be damaged and would not match the catalogue. The Windows line ends must not stick
  // to the last price either.
  const csv = Buffer.from('type;prix_achat;prix_session\r\nÉtude réseau;120;180\r\n', 'latin1');
  await modal.getByLabel('Fichier CSV').setInputFiles({ name: 'grille.csv', mimeType: 'text/csv', buffer: csv });
  // Checked before sending, so a decoding error shows up in the preview and not only as a skipped
  // line.
  await expect(modal.locator('#csv-import-preview table')).toContainText('Étude réseau');
  await modal.getByRole('button', { name: 'Importer', exact: true }).click();
  await expect(modal.locator('#csv-import-result')).toContainText('✅ Import terminé : 1 créé(s), 0 mis à jour.');
  const rows = (await api(server, admin, 'GET', 'donneur_tarifs', { id: sfr })).data as Tarif[];
  expect(rows.map((r) => [r.type_label, r.prix_achat, r.prix_session])).toEqual([['Étude réseau', 120, 180]]);
});

test('a bill with a line our records lack is checked, and a price gap raises a reminder', async ({ page, fresh: server }) => {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien', { name: 'Jean Terrain' });
  const orange = await seedParty(server, admin, 'Orange Pro');
  const type = (await api(server, admin, 'POST', 'inter_types', { code: 'AUD', label: 'Audit site', duration_minutes: 90 })).data.id as number;
  await api(server, admin, 'POST', 'tarifs', { inter_type_id: type, donneur_id: orange, prix_achat: 90, prix_session: 130 });
  // Creates an intervention with the given external reference. The extra fields are spread last,
  // so they can also replace a default.
  const inter = async (ref: string, extra: Record<string, unknown> = {}) =>
    (
      await api(server, admin, 'POST', 'interventions', {
        donneur_id: orange,
        inter_type_id: type,
        technicien_id: tech.id,
        date_inter: '2026-03-10',
        heure_debut: '09:00',
        heure_fin: '11:00',
        ref_externe: ref,
        client_final: 'Boulangerie Martin',
        ...extra,
      })
    ).data.id as number;
  // No billed price here, which keeps this intervention out of the gap analysis further down.
  await inter('OT-11112222', { prix_session: 130 });
  // Expected at 130 but billed at 117.5. Its id is kept to check that the reminder is tied to it.
  const gap = await inter('OT-33334444', { prix_session: 130, prix_facture_do: 117.5 });

  await openAs(page, server, admin);
  await openPartyGrid(page, 'Orange Pro');
  await page.locator('#tarifs-grille-container').getByRole('button', { name: '🧾 Bon à facturer' }).click();
  const ov = page.locator('#gdo-baf-ov');
  // The bill gives bare numbers where our references start with "OT-", so the matching has to
  // bridge the prefix. The second amount is quoted and has a thousands space, and the third
  // reference exists nowhere in our data.
  await ov
    .getByLabel('Bon à facturer collé')
    .fill('OT;Montant HT;Commentaire\n11112222;130,00;\n33334444;"1 140,00 €";frais inclus\n99998888;75;inconnu chez nous\n');
  await ov.getByRole('button', { name: 'Rapprocher →' }).click();
  const table = ov.locator('#gdo-baf-table');
  await expect(table.locator('tbody tr')).toHaveCount(3);
  await expect(table.locator('tbody tr').nth(0)).toContainText('✓ OK');
  await expect(table.locator('tbody tr').nth(1)).toContainText('ÉCART');
  // 1 140 on the bill minus the agreed 130. The comparison uses the expected price and not the
  // 117.5 recorded as billed.
  await expect(table.locator('tbody tr').nth(1)).toContainText('+1010.00');
  await expect(table.locator('tbody tr').nth(2)).toContainText('Inter introuvable');
  await expect(table.locator('tbody tr').nth(2)).toContainText('inconnu chez nous');
  // The line without an expected price stays out of both totals, and is named.
  await expect(ov).toContainText('Total bon : 1 270,00 € · Attendu : 260,00 € · Δ 1 010,00 €');
  // The two matched lines give 130 + 1 140 = 1 270 against 130 + 130 = 260; the 75 of the unknown
  // line is in neither sum.
  await expect(ov).toContainText('Hors totaux (1) : 99998888 (sans prix attendu)');
  await expectAccessible(page, 'contrôle du bon à facturer');
  await ov.getByRole('button', { name: '✕ Fermer' }).click();
  await expect(ov).toBeHidden();

  // The price gap of the second intervention, and its reminder.
  await page.locator('#tarif-tabs').getByRole('button', { name: 'Analyse écarts' }).click();
  const gaps = page.locator('#tarifs-ecarts-table');
  await expect(gaps.locator('tbody tr')).toHaveCount(1);
  await expect(gaps.locator('tbody tr')).toContainText('OT-33334444');
  await expect(gaps.locator('tbody tr')).toContainText('130,00 €');
  await expect(gaps.locator('tbody tr')).toContainText('117,50 €');
  // Billed minus expected: 117.50 - 130.00.
  await expect(gaps.locator('tbody tr')).toContainText('-12,50 €');
  await expectAccessible(page, 'analyse des écarts');
  await gaps.getByRole('button', { name: 'Relance' }).click();
  const dialog = page.locator('#modal-relance-negoc');
  await expect(dialog).toHaveClass(/open/);
  await dialog.getByLabel("Donneur d'ordre").selectOption({ label: 'Orange Pro' });
  await dialog.getByLabel('Message').fill('Facturé 117,50 € au lieu de 130,00 €');
  await expectAccessible(page, 'relance tarifaire');
  await dialog.getByRole('button', { name: 'Créer la relance' }).click();
  await expect(page.locator('#toast-container')).toContainText('Relance créée');
  await expect(dialog).not.toHaveClass(/open/);
  // Asks for every status, so the check does not depend on the one a new reminder starts with.
  const relances = (await api(server, admin, 'GET', 'relances', { status: 'all' })).data as unknown[];
  // The array must hold exactly one reminder. The subject was not typed in the test, and the
  // intervention id comes from the row whose button was pressed.
  expect(relances).toEqual([
    expect.objectContaining({
      intervention_id: gap,
      donneur_id: orange,
      subject: 'Écart de tarif — demande de clarification',
      message: 'Facturé 117,50 € au lieu de 130,00 €',
    }),
  ]);
});
