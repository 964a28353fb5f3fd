/*
 * Drives the commercial management view from a manager's browser: the tab order, the import and
 * dispute of a party's statement, the subcontractor month and the billing recap. The tests that
 * need data call seed, whose three interventions of March 2026 give the amounts expected on
 * screen, in the CSV files and in the PDF. Each test takes its own server, because exact counts
 * and totals would shift with other interventions in the same month. Downloads and new windows are
 * awaited from before the click that causes them, then read back from disk.
 */
import fs from 'node:fs';
import * as XLSX from '@e965/xlsx';
import type { BrowserContext, Dialog, Page } from '@playwright/test';
import { pdfText } from '../../src/server/core/file-reading';
import { expectAccessible } from './a11y';
import { api, createUser, expect, openAs, type Server, type TestUser, testWithOwnServer as test } from './harness';

/**
 * Shared by the seeded dates, the period fields and the expected file names, so all of them move
 * together: day 03 gives 2026-03-03, and the subcontractor export is named bdc_st_2026-03.csv.
 */
const MOIS = '2026-03';

/**
 * Opens a new page in the given context, signs the user in and returns once the commercial view is
 * active, so callers can use its tabs at once.
 */
async function managerPage(context: BrowserContext, server: Server, user: TestUser): Promise<Page> {
  const page = await context.newPage();
  await openAs(page, server, user);
  await expect(page.locator('.nav-item[data-view="gestion-commerciale"]')).toBeAttached();
  // A dispatched event reaches the item even when its menu section is folded, where an ordinary
  // click would wait for it to be visible.
  await page.locator('.nav-item[data-view="gestion-commerciale"]').dispatchEvent('click');
  await expect(page.locator('#view-gestion-commerciale')).toHaveClass(/active/);
  return page;
}

/**
 * Accepts the native boxes of the page from this call on and returns the list of their messages.
 * The list is live: it fills as boxes appear, so a test can look at it after the action. It must
 * be called before the first box is expected, since Playwright dismisses boxes when no listener is
 * set.
 */
function acceptBoxes(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', (d: Dialog) => {
    seen.push(d.message());
    // A box with a listener blocks the page until it is answered. The promise is left unawaited
    // because the handler is synchronous.
    void d.accept();
  });
  return seen;
}

/** A party and three realised interventions of March, one per reference. */
async function seed(server: Server) {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien', { name: 'Tom Terrain' });
  const party = (await api(server, admin, 'POST', 'donneurs', { name: 'Orvalis Télécom', code: 'ORV' })).data.id as number;
  for (const [ref, session, achat, day] of [
    ['OT-501', 120, 70, '03'],
    ['OT-502', 80, 50, '04'],
    ['OT-503', 60, 40, '05'],
  ] as const) {
    // The three lines add up to 260 for the session price (120 + 80 + 60) and 160 for the purchase
    // price (70 + 50 + 40), the totals expected by the later tests. The address holds a semicolon
    // on purpose of the CSV check: an unquoted field would split into two columns.
    await api(server, admin, 'POST', 'interventions', {
      donneur_id: party,
      technicien_id: tech.id,
      date_inter: `${MOIS}-${day}`,
      heure_debut: '09:00',
      heure_fin: '10:00',
      status: 'realise',
      ref_externe: ref,
      prix_session: session,
      prix_achat: achat,
      // What the party invoiced, as the finance view's gap analysis reads it.
      prix_facture_do: ref === 'OT-501' ? 120 : null,
      client_final: `Client ${ref}`,
      client_adresse: '3 rue; des Lilas',
    });
  }
  // The ids of the technician and the party are returned because the tests pick them by value in
  // select lists.
  return { admin, tech, party };
}

/** A workbook as parties send them: a summary sheet first, then the statement. */
function statementWorkbook(): Buffer {
  const wb = XLSX.utils.book_new();
  // The summary sheet carries no reference column, so the import has to find the statement on the
  // second sheet; reading this one would not give the three lines expected.
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet([['Total', 999]]), 'Recap');
  XLSX.utils.book_append_sheet(
    wb,
    XLSX.utils.aoa_to_sheet([
      ['Réf OT', 'Client', 'Montant HT'],
      ['OT-501', 'Client OT-501', 120],
      ['OT-502', 'Client OT-502', 75.5],
      ['OT-999', 'Inconnu', 10],
    ]),
    'Relevé',
  );
  return XLSX.write(wb, { type: 'buffer', bookType: 'xlsx' }) as Buffer;
}

test('the bar shows its registered tabs in their order', async ({ fresh: server, context }) => {
  const resp = await createUser(server, 'responsable');
  const page = await managerPage(context, server, resp);
  const tabs = page.locator('#factu-tabs [role="tab"]');
  await expect(tabs).toHaveText([
    '👥 Clients',
    '🧾 Factures',
    '📋 Bons de commande',
    '📦 Articles',
    '💶 Règlements',
    '📊 Tableau de bord',
    '📥 Import Ciel',
    '📨 Relances',
    '⚖️ Balance âgée',
    '🔁 Récurrentes',
    '📄 Devis',
    '📑 Facturation DO',
    '👷 Sous-traitants du mois',
    '⚖️ Écarts de prix',
    '📊 Récap facturation',
    '🔗 Tiime',
    '🗂️ Navigateur commercial',
  ]);
  // The first tab is selected without any click; the switch below must move the selection and
  // leave the quotes panel hidden.
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
  await expectAccessible(page, 'gestion commerciale');
  // The finance view's gap analysis, in its own panel.
  await page.getByRole('tab', { name: /Écarts de prix/ }).click();
  await expect(page.getByRole('tab', { name: /Écarts de prix/ })).toHaveAttribute('aria-selected', 'true');
  const panel = page.locator('#factu-ecarts-content');
  await expect(panel.getByRole('button', { name: /Rafraîchir/ })).toBeVisible();
  await expect(page.locator('#panel-factu-devis')).toBeHidden();
  await expectAccessible(page, 'écarts de prix');
});

test('a statement is imported from a workbook, filtered, edited, locked by a manager (an employee refused), and contested', async ({
  fresh: server,
  context,
}) => {
  // Triples the time limit, since this test runs the whole life of an import through one page.
  test.slow();
  const { party } = await seed(server);
  const resp = await createUser(server, 'responsable');
  const salarie = await createUser(server, 'salarie');
  const page = await managerPage(context, server, resp);
  // Set before the lock and unlock clicks, whose confirmation boxes would otherwise be dismissed
  // and the actions dropped.
  const boxes = acceptBoxes(page);
  // The exact match is needed because label search also accepts part of a text, in any case. The
  // month typed here is the one the import dialog proposes as its period further down.
  await page.getByLabel('Mois', { exact: true }).fill(MOIS);
  await page.getByRole('tab', { name: /Facturation DO/ }).click();
  await expect(page.locator('#fdo-list')).toContainText('Aucun import pour cette période');

  await page.getByRole('button', { name: '+ Nouvel import' }).click();
  const dlg = page.getByRole('dialog', { name: 'Nouvel import fichier DO' });
  await dlg.getByLabel("Donneur d'ordre *").selectOption(String(party));
  await expect(dlg.getByLabel('Période *')).toHaveValue(MOIS);
  await dlg
    .getByLabel('Fichier *')
    .setInputFiles({ name: 'RELEVE.XLSX', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: statementWorkbook() });
  await expectAccessible(page, 'nouvel import fichier DO');
  await dlg.getByRole('button', { name: 'Importer' }).click();
  // Against the seeded session prices, OT-501 agrees at 120, OT-502 is stated at 75.50 instead of
  // 80, OT-999 is not known, and OT-503 is missing from the workbook. The file therefore has three
  // lines, while the import shows four.
  await expect(page.locator('#toast-container')).toContainText('3 lignes lues — 1 OK, 1 écarts, 1 inconnues, 1 absentes du fichier');
  await expect(dlg).toBeHidden();
  await expect(page.locator('.fdo-item')).toHaveCount(1);

  // The new import is selected: its lines under « En cours ».
  const item = page.locator('.fdo-item.active');
  await expect(item).toContainText('Orvalis Télécom — 2026-03');
  // The file was sent as RELEVE.XLSX, but the import is listed under a .csv name.
  await expect(item).toContainText('RELEVE.csv');
  await expect(page.locator('#fdo-meta')).toContainText('4 lignes');
  await expect(page.locator('#fdo-meta')).toContainText('🔓 Modifiable');
  await expect(page.getByRole('button', { name: 'En cours' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('#fdo-rows tr')).toHaveCount(3);
  await expectAccessible(page, 'facturation DO');

  // Filtered on the price gaps, one line: noted and marked for the party.
  await page.getByRole('button', { name: '≠ Écarts' }).click();
  const rows = page.locator('#fdo-rows tr');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('OT-502');
  // The gap is the stated price less the expected one: 75.50 - 80.00 = -4.50.
  await expect(rows.first()).toContainText('-4,50 €');
  await page.getByLabel('Note interne : ligne OT-502').fill('Vérifier le forfait');
  await page.getByLabel('Texte DO : ligne OT-502').fill('Prix convenu : 80 €');
  await page.getByLabel('À retourner au DO : ligne OT-502').check();
  // Changing the filter before saving redraws the rows, and the note typed above has to survive
  // it.
  await page.getByRole('button', { name: 'Tout' }).click();
  await expect(page.getByLabel('Note interne : ligne OT-502')).toHaveValue('Vérifier le forfait');
  await page.getByRole('button', { name: '💾 Enregistrer' }).click();
  await expect(page.locator('#toast-container')).toContainText('Remarques enregistrées');
  // Saving brings the list back to the « En cours » filter, although « Tout » was chosen before,
  // and the saved text is still on the line.
  await expect(page.getByRole('button', { name: 'En cours' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByLabel('Texte DO : ligne OT-502')).toHaveValue('Prix convenu : 80 €');

  // An employee may not lock, whatever his page offers; the manager locks.
  const importId = Number(await item.getAttribute('data-id'));
  // The call goes straight to the API, so the refusal is proved on the server and not by a missing
  // button. With allowFail the 403 comes back as a response to inspect.
  const refused = await api(server, salarie, 'POST', 'lock_import', { import_id: importId }, { allowFail: true });
  expect(refused.status).toBe(403);
  await page.getByRole('button', { name: '🔒 Verrouiller' }).click();
  await expect(page.locator('#fdo-meta')).toContainText('🔒 Verrouillé');
  expect(boxes).toContain('Verrouiller cet import ? Les remarques et ré-imports seront bloqués.');
  // The field still accepts typing on a locked import; it is the save that is refused, which
  // leaves an unsaved change on the page.
  await page.getByLabel('Note interne : ligne OT-502').fill('Après verrouillage');
  await page.getByRole('button', { name: '💾 Enregistrer' }).click();
  await expect(page.locator('#toast-container')).toContainText('Import verrouillé');
  await page.getByRole('button', { name: '🔓 Déverrouiller' }).click();
  await expect(page.locator('#fdo-meta')).toContainText('🔓 Modifiable');
  // That unsaved note makes the unlock raise a warning about abandoned changes. acceptBoxes
  // accepts it, and its text is the last one recorded.
  expect(boxes.at(-1)).toBe('Des modifications de lignes ne sont pas enregistrées : les abandonner ?');

  // Contested: the file opens in a window of its own, its line read back.
  const popup = context.waitForEvent('page');
  await page.getByRole('button', { name: '📤 Contestation (CSV)' }).click();
  const win = await popup;
  // The download belongs to the new window, not to the page that was clicked, so it has to be
  // awaited there.
  const download = await win.waitForEvent('download');
  const csv = fs.readFileSync((await download.path())!, 'utf8');
  // The byte order mark lets spreadsheet programs recognise UTF-8, without which the accents and
  // the euro sign could be misread.
  expect(csv.startsWith('\uFEFF')).toBe(true);
  expect(csv).toContain('"OT-502";"OT-502";"2026-03-04"');
  expect(csv).toContain('"Prix convenu : 80 €"');
  // A session token in the address would end up in histories and logs, so the download must work
  // without it.
  expect(download.url()).not.toContain(resp.token);
  await page.locator('[data-fdo="item"]').first().click();
  await page.getByRole('button', { name: '! Contestés' }).click();
  // OT-502 is the one line that was ticked for return to the party, hence a single contested row.
  await expect(page.locator('#fdo-rows tr')).toHaveCount(1);
  await expect(page.locator('#fdo-rows tr').first()).toContainText('Contesté');

  // The party's corrected answer: the price moves, its trace kept, the line accepted.
  await page.getByRole('button', { name: '⬆ Ré-importer réponse' }).click();
  const re = page.getByRole('dialog', { name: 'Ré-importer réponse DO' });
  // The reply uses other headings than the statement, semicolons between fields and a decimal
  // comma: 80,00 has to be read as 80, not as two columns or as 8000.
  await re.getByLabel('Fichier CSV corrigé *').setInputFiles({ name: 'reponse.csv', mimeType: 'text/csv', buffer: Buffer.from('Réf;Prix\nOT-502;80,00\n') });
  await expectAccessible(page, 'ré-importer réponse DO');
  await re.getByRole('button', { name: 'Mettre à jour les prix' }).click();
  await expect(re).toContainText('1 lignes reconnues, 1 mises à jour');
  await expect(re).toBeHidden();
  await page.getByRole('button', { name: '✔ Acceptés' }).click();
  await expect(page.locator('#fdo-rows tr')).toHaveCount(1);
  await expect(page.locator('#fdo-rows tr').first()).toContainText('75,50 € → 80,00 €');

  // The discrepancy mail waits for validation.
  await page.getByRole('button', { name: '📧 Envoyer réclamation' }).click();
  await expect(page.locator('#fdo-mail')).toContainText('Mail des écarts — en attente de votre validation');
  await expect(page.locator('#fdo-mail')).toContainText('aucune adresse connue pour ce donneur');
  // The seeded party has no mail address, so the message can be prepared but not sent; cancelling
  // then empties the mail area.
  await expect(page.locator('#fdo-mail').getByRole('button', { name: '📤 Envoyer maintenant' })).toBeDisabled();
  await page.locator('#fdo-mail').getByRole('button', { name: 'Annuler' }).click();
  await expect(page.locator('#fdo-mail')).toBeEmpty();

  // The month's comparison across parties.
  await page.getByRole('button', { name: '📊 Comparatif période' }).click();
  const cmp = page.getByRole('dialog', { name: "Comparatif écarts par donneur d'ordre" });
  // One row, because the seed creates a single ordering party.
  await expect(cmp.locator('tbody tr')).toHaveCount(1);
  await expect(cmp.locator('tbody tr')).toContainText('Orvalis Télécom');
  await expectAccessible(page, 'comparatif écarts par donneur');
  await cmp.getByRole('button', { name: 'Fermer' }).click();
  await expect(cmp).toBeHidden();
});

test('the subcontractor month: the summary, its CSV read back, and a generated purchase order opened as a PDF', async ({ fresh: server, context }) => {
  test.slow();
  const { tech } = await seed(server);
  const resp = await createUser(server, 'responsable');
  const page = await managerPage(context, server, resp);
  await page.getByRole('tab', { name: /Sous-traitants du mois/ }).click();
  const month = page.locator('#factu-st-month');
  await month.fill(MOIS);
  await page.getByRole('button', { name: 'Afficher' }).click();
  const summary = page.locator('#factu-st-summary tbody tr');
  await expect(summary).toHaveCount(1);
  await expect(summary.first()).toContainText('Tom Terrain');
  // The technician's purchase prices for the month: 70 + 50 + 40 = 160.
  await expect(summary.first()).toContainText('160,00 €');
  await expectAccessible(page, 'sous-traitants du mois');

  await page.locator('#factu-st-tech').selectOption(String(tech.id));
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '📥 CSV interventions du technicien' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`bdc_st_${MOIS}.csv`);
  const text = fs.readFileSync((await file.path())!, 'utf8');
  // The file is parsed again instead of compared as text, which proves that the quoted semicolon
  // in the address stays inside its column. The byte order mark is removed first so that it
  // doesn't stick to the first heading, and raw reading keeps values such as 120 as plain text.
  const parsed = XLSX.utils.sheet_to_json<string[]>(XLSX.read(text.replace(/^\uFEFF/, ''), { type: 'string', FS: ';', raw: true }).Sheets.Sheet1!, {
    header: 1,
    raw: false,
  });
  expect(parsed[0]).toEqual(['Ref', 'Date', 'Type', 'Client', 'Lieu', 'Prix session', 'Prix achat', 'Statut']);
  expect(parsed.slice(1).map((r) => [r[0], r[4], r[5], r[6]])).toEqual([
    ['OT-501', '3 rue; des Lilas', '120', '70'],
    ['OT-502', '3 rue; des Lilas', '80', '50'],
    ['OT-503', '3 rue; des Lilas', '60', '40'],
  ]);

  await page.getByRole('button', { name: '📄 Générer BDC sous-traitant' }).click();
  const dlg = page.getByRole('dialog', { name: 'Bon de commande — Tom Terrain' });
  await expect(dlg).toContainText('20 % — Assujetti à la TVA');
  await expect(dlg.getByLabel('Période')).toHaveValue(MOIS);
  await expectAccessible(page, 'bon de commande');
  const popup = context.waitForEvent('page');
  await dlg.getByRole('button', { name: 'Générer le BDC' }).click();
  // The total includes the 20 % VAT shown in the dialog: 160.00 + 32.00 = 192.00. The last four
  // digits of the number are left open, as the test doesn't fix the sequence.
  await expect(page.locator('#toast-container')).toContainText(/BDC BDC-ST-202603-\d{4} cree \(3 inters, 192,00 €\)/);
  const win = await popup;
  const pdfDownload = await win.waitForEvent('download');
  // The PDF is turned back into text, so the order number, the name and both totals are checked in
  // the document itself and not just in the message.
  const text2 = await pdfText(fs.readFileSync((await pdfDownload.path())!));
  expect(text2).toMatch(/Bon de commande BDC-ST-202603-\d{4}/);
  expect(text2).toContain('Tom Terrain');
  expect(text2).toContain('160,00 €');
  expect(text2).toContain('192,00 €');
});

test('the billing recap: figures, the recap per technician and the CSV per ordering party', async ({ fresh: server, context }) => {
  await seed(server);
  const resp = await createUser(server, 'responsable');
  const page = await managerPage(context, server, resp);
  await page.getByLabel('Mois', { exact: true }).fill(MOIS);
  await page.getByRole('tab', { name: /Récap facturation/ }).click();
  await expect(page.locator('#factu-stat-count')).toHaveText('3');
  // Session prices of the three interventions: 120 + 80 + 60 = 260.
  await expect(page.locator('#factu-stat-session')).toHaveText('260,00 €');
  await expect(page.locator('#factu-stats-tech tbody tr')).toHaveCount(1);
  await expect(page.locator('#factu-stats-tech tfoot')).toContainText('160,00 €');
  await expect(page.locator('#factu-content tbody tr')).toHaveCount(3);
  await expectAccessible(page, 'récap facturation');

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '📥 Récap par DO (CSV)' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`factu_par_DO_${MOIS}.csv`);
  const lines = fs
    .readFileSync((await file.path())!, 'utf8')
    .replace(/^\uFEFF/, '')
    .split('\n');
  // Comparing the whole array also fixes the number of lines: one heading, one party and no
  // trailing line break. The margin is 260 - 160 - 0 = 100, written with a decimal point here
  // while the screen uses a comma.
  expect(lines).toEqual([
    "Donneur d'ordre;Nb interventions;Total prix DO (€);Total prix techniciens (€);Frais approuvés (€);Marge brute (€)",
    '"Orvalis Télécom";"3";"260.00";"160.00";"0.00";"100.00"',
  ]);
});
