/*
 * Follows fuel card costs from the statement file to the technician's net pay, against a server of
 * each test's own so that counts and empty lists are exact. The first test goes through the
 * screens in order: card, assignment, two imports, exclusion, synthesis, re-import; each step
 * relies on the records left by the one before. The second seeds an approved fee through the API
 * and checks that the synthesis columns add up. Dates are built from the current month, and the
 * accessibility checks in the first test wait for toasts to fade.
 */
import * as XLSX from '@e965/xlsx';
import iconv from 'iconv-lite';
import type { Dialog, Page } from '@playwright/test';
import { localDay } from '../../src/shared/calendar';
import { expectAccessible } from './a11y';
import { api, createUser, expect, openAs, testWithOwnServer as test } from './harness';

/**
 * Taken from the local day, not from UTC, and fixed when the module loads; the helpers and the pay
 * query share it. The tests use days 2 to 5, which each month has.
 */
const MOIS = localDay(new Date()).slice(0, 7);
const day = (d: number) => `${MOIS}-${String(d).padStart(2, '0')}`;
/**
 * The same day as in the statements: for 2026-09, fr(2) gives 02/09/2026 where day(2) gives
 * 2026-09-02.
 */
const fr = (d: number) => `${String(d).padStart(2, '0')}/${MOIS.slice(5)}/${MOIS.slice(0, 4)}`;

async function show(page: Page, view: 'cartes' | 'finance'): Promise<void> {
  // The click is dispatched as an event and needs no visible entry, so the entry is first awaited
  // in the DOM.
  await expect(page.locator(`.nav-item[data-view="${view}"]`)).toBeAttached();
  await page.locator(`.nav-item[data-view="${view}"]`).dispatchEvent('click');
  await expect(page.locator(`#view-${view}`)).toHaveClass(/active/);
}

/** Toasts fade out: the accessibility check reads the screen once they are gone. */
const toastsGone = (page: Page) => expect(page.locator('.toast')).toHaveCount(0, { timeout: 10_000 });

/** Answers the page's next browser boxes in order. */
function answer(page: Page, answers: (string | boolean)[]): void {
  // Takes one answer per box and removes itself with the last, so later boxes are not caught.
  // False dismisses, a string is typed into a prompt, and true accepts without text. The caller's
  // array is emptied on the way.
  const handler = (d: Dialog) => {
    const a = answers.shift();
    if (!answers.length) page.off('dialog', handler);
    if (a === false) void d.dismiss();
    else void d.accept(typeof a === 'string' ? a : undefined);
  };
  page.on('dialog', handler);
}

/**
 * Three data lines, each with its purpose: the first writes the card with a space and carries
 * markup and accents, the second writes the same card without the space and has no quantity, the
 * third has an impossible date. Encoded as Latin-1, the accents are not valid UTF-8, so the import
 * has to recognise the encoding.
 */
const statement = () =>
  iconv.encode(
    [
      'Carte;Date;Heure;Conducteur;Produit;Quantité;Ville;Montant HT;TVA;Montant TTC',
      `7001 4242;${fr(2)};08:10;M. LEGRÉ <b>Noël</b>;Gazole;40,0;Nîmes;60,00;12,00;72,00`,
      `70014242;${fr(3)};17:45;M. LEGRÉ;Lavage;;Alès;10,00;2,00;12,00`,
      `bad;99/99/2026;;;;;;1;;`,
    ].join('\r\n'),
    'latin1',
  );

/**
 * A one-line workbook with fewer columns than the CSV and a numeric amount. Its date, the 5th,
 * lies outside the CSV's 2nd and 3rd, which matters for the re-import.
 */
function workbook(): Buffer {
  const ws = XLSX.utils.aoa_to_sheet([
    ['N° carte', 'Date', 'Produit', 'Montant HT', 'Fournisseur'],
    ['7001 4242', fr(5), 'SP95', 25.5, 'Station Bleue'],
  ]);
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, ws, 'Relevé');
  return XLSX.write(wb, { type: 'buffer', bookType: 'xlsx' }) as Buffer;
}

test('a manager records a card, assigns it, imports the statements, excludes a line, and the synthesis and the pay statement carry the deduction', async ({
  page,
  fresh,
}) => {
  // Six screens checked, each once its toasts have faded.
  test.setTimeout(90_000);
  const admin = await createUser(fresh, 'admin');
  const resp = await createUser(fresh, 'responsable', { name: 'Rémi Resp' });
  const tech = await createUser(fresh, 'technicien', { name: 'Tom Carte' });
  const { id } = (
    await api(fresh, admin, 'POST', 'interventions', {
      technicien_id: tech.id,
      date_inter: day(4),
      status: 'realise',
      prix_achat: 300,
      ref_externe: 'OT-F1',
    })
  ).data;
  // The 300 of this validated visit is the gross amount from which the fuel costs are deducted
  // below.
  await api(fresh, admin, 'POST', 'inter_validate', { id });

  await openAs(page, fresh, resp);
  await show(page, 'cartes');
  await expect(page.getByText('Aucune carte enregistrée')).toBeVisible();
  await page.getByRole('button', { name: '+ Nouvelle carte' }).click();
  const form = page.getByRole('dialog', { name: 'Nouvelle carte carburant' });
  await form.getByLabel('N° de carte *').fill('7001 4242');
  await form.getByLabel('Conducteur').fill('M. LEGRÉ');
  await expectAccessible(page, 'nouvelle carte carburant');
  await form.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.locator('#toast-container')).toContainText('Carte créée');
  await expect(page.getByRole('table', { name: 'Cartes essence' })).toContainText('Non assigné');
  await toastsGone(page);
  await expectAccessible(page, 'cartes & badges');

  // Assigned to the technician, saved for him.
  await page.getByRole('tab', { name: '👤 Affectation' }).click();
  await page.getByRole('button', { name: /Tom Carte/ }).click();
  // This server holds a single card, so the first checkbox is that card's.
  await page.getByRole('checkbox').first().check();
  await expect(page.getByText('1 carte assignée.')).toBeVisible();
  await page.getByRole('button', { name: '💾 Enregistrer les affectations' }).click();
  await expect(page.locator('#toast-container')).toContainText('Affectations enregistrées');
  await toastsGone(page);
  await expectAccessible(page, 'affectation des cartes');

  // The Latin-1 statement through the import tab: the unreadable line is named.
  await page.getByRole('tab', { name: '📥 Import CSV' }).click();
  await page.locator('#ct-drop input[type=file]').setInputFiles({ name: 'releve.csv', mimeType: 'text/csv', buffer: statement() });
  await expect(page.locator('#ct-result')).toContainText('✓ releve.csv : 2 transactions importées, 1 ligne ignorée (dont 1 erreur)');
  await expect(page.locator('#ct-result')).toContainText('Ligne 4 : date illisible');
  await toastsGone(page);
  await expectAccessible(page, 'import des relevés');

  // The workbook through the finance view's import.
  await show(page, 'finance');
  await expect(page.getByRole('table', { name: 'Transactions' })).toContainText('Gazole');
  const counted = page.locator('#fin-card-trans');
  await expect(counted).toHaveText('2');
  // The generic MIME type says nothing of the format, so the import must tell a workbook by its
  // name or content.
  await page.locator('#tf-file').setInputFiles({ name: 'station.xlsx', mimeType: 'application/octet-stream', buffer: workbook() });
  await expect(page.locator('#toast-container')).toContainText('✓ station.xlsx : 1 transaction importée, 0 ligne ignorée');
  // The month's card counts what was just imported.
  await expect(counted).toHaveText('3');
  const table = page.getByRole('table', { name: 'Transactions' });
  await expect(table.locator('tbody tr')).toHaveCount(3);
  // Litres with a decimal comma, whatever the browser's language.
  await expect(table.locator('tbody tr', { hasText: 'Gazole' })).toContainText('40,0 L');
  // The driver's markup is shown as text.
  await expect(table).toContainText('M. LEGRÉ <b>Noël</b>');
  await toastsGone(page);
  await expectAccessible(page, 'finance');

  // The washing excluded: company's cost.
  answer(page, ['']);
  // The handler above is registered before this click and accepts the box with an empty text, so
  // the exclusion goes through without a reason.
  await table.locator('tbody tr', { hasText: 'Lavage' }).getByRole('button', { name: 'Exclure de la déduction' }).click();
  await expect(page.locator('#toast-container')).toContainText('Transaction exclue');
  await expect(table.locator('tbody tr', { hasText: 'Lavage' })).toContainText('🚫 Exclue');

  // The synthesis: 60 + 25.50 deducted, the net that the pay statement gives.
  await page.getByRole('tab', { name: '👤 Synthèse par tech' }).click();
  const row = page.getByRole('table', { name: 'Synthèse par technicien' }).locator('tr', { hasText: 'Tom Carte' });
  // The washing's 10.00 stays out. Counted, it would make the deduction 95.50 and the net 204.50
  // instead of 300 − 85.50 = 214.50.
  await expect(row).toContainText('85,50 €');
  await expect(row).toContainText('214,50 €');
  await row.getByRole('cell').nth(1).click();
  await expect(page.getByText('🚫 exclu manuel')).toBeVisible();
  await toastsGone(page);
  await expectAccessible(page, 'synthèse par tech');
  // The same month and technician read through the API, so the screen and the pay statement cannot
  // drift apart unnoticed.
  const baf = (await api(fresh, resp, 'GET', 'tech_baf_detail', { mois: MOIS, user_id: tech.id })).data;
  expect(baf).toMatchObject({ essence_ht: 85.5, net_a_payer: 214.5 });

  // The exclusions dialog.
  await page.getByRole('button', { name: '⏸ Gérer exclusions' }).click();
  const dlg = page.getByRole('dialog', { name: '⏸ Gestion des exclusions par période' });
  await expect(dlg).toContainText('Aucune exclusion enregistrée.');
  await expectAccessible(page, 'exclusions par période');
  await dlg.getByRole('button', { name: 'Fermer' }).click();

  // A re-import of the same statement replaces its period: still three lines, the exclusion kept.
  await page.getByRole('tab', { name: '💳 Carburant & Péages' }).click();
  await page.locator('#tf-sep').selectOption('auto');
  await page.locator('#tf-file').setInputFiles({ name: 'releve.csv', mimeType: 'text/csv', buffer: statement() });
  // The two lines of the 2nd and 3rd are replaced and the workbook's line of the 5th is left
  // alone: 3 − 2 + 2 = 3. The washing must still be excluded although its line was imported again.
  await expect(page.locator('#toast-container')).toContainText('✓ releve.csv : 2 transactions importées, 2 remplacées, 1 ligne ignorée (dont 1 erreur)');
  await expect(table.locator('tbody tr')).toHaveCount(3);
  await expect(table.locator('tbody tr', { hasText: 'Lavage' })).toContainText('🚫 Exclue');
});

test('the synthesis shows the approved fees in their own column, so that its columns add up to its net, and fits a 1440 px screen', async ({ page, fresh }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  const admin = await createUser(fresh, 'admin');
  const tech = await createUser(fresh, 'technicien', { name: 'Tom Frais' });
  // The order matters for the figures: the technician enters his fee and the admin approves it
  // before the visit is marked done and validated.
  const { id } = (await api(fresh, admin, 'POST', 'interventions', { technicien_id: tech.id, date_inter: day(4), prix_achat: 300, ref_externe: 'OT-F2' })).data;
  const fee = (await api(fresh, tech, 'POST', 'frais', { intervention_id: id, type_label: 'Parking', montant: 12.5 })).data;
  await api(fresh, admin, 'POST', 'frais_approve', { id: fee.id, status: 'approved' });
  await api(fresh, admin, 'POST', 'inter_status', { id, status: 'realise' });
  await api(fresh, admin, 'POST', 'inter_validate', { id });

  await openAs(page, fresh, admin);
  await show(page, 'finance');
  await page.getByRole('tab', { name: '👤 Synthèse par tech' }).click();
  const table = page.getByRole('table', { name: 'Synthèse par technicien' });
  const row = table.locator('tr', { hasText: 'Tom Frais' });
  await expect(row).toBeVisible();
  const heads = await table.locator('thead th').allTextContents();
  const cells = await row.locator('td').allTextContents();
  // Looks a cell up by its header's text, so a moved column does no harm; a missing header gives
  // index −1 and undefined, which fails the comparison.
  const at = (name: string) => cells[heads.indexOf(name)];
  // 300.00 gross + 12.50 fees − 0.00 deduction = 312.50 net.
  expect([at('Brut HT'), at('Frais validés HT'), at('Total déduction'), at('Net à payer')]).toEqual(['300,00 €', '12,50 €', '0,00 €', '312,50 €']);
  // Every button of the row lies within the screen.
  await expect
    .poll(async () => {
      // Measures the right edge of the last cell, x plus width; polled because the table may still
      // be settling.
      const box = await row.locator('td').last().boundingBox();
      return box!.x + box!.width;
    })
    .toBeLessThanOrEqual(1440);
  for (const b of await row.getByRole('button').all()) expect(await b.isVisible()).toBe(true);
  await expectAccessible(page, 'synthèse par tech à 1440 px');
});
