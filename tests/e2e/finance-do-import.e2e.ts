/*
 * Drives the finance import tab in a browser: one CSV of 50 rows is applied three times to a
 * seeded month of 47 interventions, then a one-row workbook goes the same way. For each pass
 * importFile uploads and waits for the preview, then apply confirms and waits for the summary
 * toast to come and go. Between passes the API is read to check what was really stored. The passes
 * share one server and build on each other, so their order matters: the rows created in the second
 * are matched in the third.
 */
import * as XLSX from '@e965/xlsx';
import iconv from 'iconv-lite';
import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { day, fr, invoicedOf, seedPartyMonth, showFinanceTab, toastsGone } from './finance-prix-helpers';
import { api, expect, openAs, type Server, type TestUser, testWithOwnServer as test } from './harness';

/** The ordering party's file: 44 known references, one of them twice, two rows with a date only and three unknown work orders. */
function partyFile(): Buffer {
  const lines = ['Réf;Type;Date;Prix HT facturé;Notes'];
  // The day formula puts two references on each of days 1 to 22, as in the seeded month: n = 23
  // gives 1 + (22 % 22) = 1 again. R-02 and R-03 at 90,00 produce the two price gaps.
  for (let n = 1; n <= 44; n++)
    lines.push(`R-${String(n).padStart(2, '0')};Audit fibre;${fr(1 + ((n - 1) % 22))};${invoicedOf(n)};${n === 5 ? '"Accès ; code 12"' : ''}`);
  // R-01 again at the same price: it counts as matched, hence 45 matches for 44 references, and
  // adds no gap.
  lines.push(`R-01;Audit fibre;${fr(1)};100,00;doublon`);
  // With an empty reference only the date is left to match on; days 25 and 26 each hold a single
  // seeded intervention.
  lines.push(`;Audit fibre;${fr(25)};100,00;`);
  lines.push(`;Audit fibre;${fr(26)};100,00;`);
  // Dot for thousands and comma for decimals: the amount must be stored as 1050.
  for (let n = 1; n <= 3; n++) lines.push(`N-${n};Audit fibre;${fr(27)};"1.050,00";Nouvelle intervention`);
  // In Latin-1 an é is a single byte that is not valid UTF-8 here, so the headers are recognised
  // only if the page decodes the file accordingly.
  return iconv.encode(lines.join('\r\n'), 'latin1');
}

async function importFile(page: Page, name: string, buffer: Buffer, rows: number): Promise<void> {
  // CSV and workbook are sent with the same generic MIME type, so it cannot tell them apart.
  await page.locator('#fin-actions input[type=file]').setInputFiles({ name, mimeType: 'application/octet-stream', buffer });
  await expect(page.getByRole('heading', { name: `${rows} ${rows > 1 ? 'interventions importées' : 'intervention importée'} — aperçu` })).toBeVisible();
}

async function apply(page: Page, expected: string): Promise<void> {
  // A second press while the rows go out sends nothing.
  await page.getByRole('button', { name: '✅ Valider & synchro' }).dblclick();
  // The summary comes after up to 50 rows have been processed, hence the long timeout.
  await expect(page.locator('#toast-container')).toContainText(expected, { timeout: 30_000 });
  await toastsGone(page);
}

/**
 * Days 1 to 28 exist in every month and cover all the seeded and created rows.
 */
const countInters = async (server: Server, user: TestUser) =>
  (await api(server, user, 'GET', 'interventions', { date_from: day(1), date_to: day(28), include_realized: 1 })).data.length;

test('a manager applies an ordering party file without then with the party, then again: nothing is written twice', async ({ page, fresh }) => {
  test.setTimeout(120_000);
  const { resp } = await seedPartyMonth(fresh);
  await openAs(page, fresh, resp);
  await showFinanceTab(page, '📥 Import interventions');
  await importFile(page, 'fibre-ouest.csv', partyFile(), 50);
  const preview = page.getByRole('table', { name: "Aperçu de l'import" });
  // Accented headers of a Latin-1 file, and the quoted separator inside its cell.
  await expect(
    page.getByText('Colonnes reconnues : Référence ← « réf » · Prix ← « prix ht facturé » · Date ← « date » · Type ← « type » · Notes ← « notes »'),
  ).toBeVisible();
  // Row indexes start at 0: 0 to 43 are the references, 44 the repeated R-01, 45 and 46 the
  // date-only rows, 47 to 49 the unknown ones.
  await expect(preview.locator('tbody tr').nth(4)).toContainText('Accès ; code 12');
  await toastsGone(page);
  await expectAccessible(page, "aperçu de l'import");

  // Without an ordering party, the date-only rows and the unknown work orders touch nothing.
  await apply(page, 'Synchronisation terminée : 45 rapprochée(s), 0 créée(s), 2 écart(s) de prix, 5 erreur(s).');
  await expect(preview.locator('tbody tr').nth(45)).toContainText('⚠ Non trouvée');
  await expect(preview.locator('tbody tr').nth(1)).toContainText('⚠ Écart -10,00 € (DO 90,00 € / attendu 100,00 €)');
  await expect(preview.locator('tbody tr').nth(3)).toContainText('✓ Synchronisé (DO 1 234,56 €)');
  expect(await countInters(fresh, resp)).toBe(47);
  // A function, so that the same query can be run again after the second pass. The prices are
  // compared raw with null here, since Number(null) would read as 0.
  const sansRef = () => api(fresh, resp, 'GET', 'interventions', { date_from: day(25), date_to: day(26), include_realized: 1, full: 1 });
  expect((await sansRef()).data.map((i) => i.prix_facture_do)).toEqual([null, null]);

  // With the party: the date-only rows match, the three unknown ones are created for review.
  await page.locator('#fin-actions').getByLabel("Donneur d'ordre").selectOption({ label: 'Fibre Ouest' });
  await importFile(page, 'fibre-ouest.csv', partyFile(), 50);
  // 45 matches plus the two date-only rows make 47. The full stop right after the gaps also shows
  // that no error count follows.
  await apply(page, 'Synchronisation terminée : 47 rapprochée(s), 3 créée(s), 2 écart(s) de prix.');
  await expect(preview.locator('tbody tr').nth(47)).toContainText('+ Créée (à vérifier)');
  expect(await countInters(fresh, resp)).toBe(50);
  expect((await sansRef()).data.map((i) => Number(i.prix_facture_do))).toEqual([100, 100]);
  const created = (
    await api(fresh, resp, 'GET', 'interventions', {
      date_from: day(27),
      date_to: day(27),
      full: 1,
    })
  ).data;
  expect(created.map((i) => [i.ref_externe, i.status, i.technicien_id, Number(i.prix_facture_do)])).toEqual([
    ['N-1', 'pending', null, 1050],
    ['N-2', 'pending', null, 1050],
    ['N-3', 'pending', null, 1050],
  ]);
  // N-1 is the 48th data row: the header line is not counted.
  expect(created[0]!.notes).toMatch(/^À vérifier — créée par l'import .*« fibre-ouest\.csv », ligne 48/);

  // The same file again: everything is matched, nothing is created twice.
  await importFile(page, 'fibre-ouest.csv', partyFile(), 50);
  await apply(page, 'Synchronisation terminée : 50 rapprochée(s), 0 créée(s), 2 écart(s) de prix.');
  expect(await countInters(fresh, resp)).toBe(50);

  // A workbook goes through the page's spreadsheet reader.
  const ws = XLSX.utils.aoa_to_sheet([
    ['N° inter', 'Date réalisé', 'Montant HT'],
    ['R-10', fr(10), '95,50'],
  ]);
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, ws, 'Factures');
  await importFile(page, 'fibre-ouest.xlsx', XLSX.write(wb, { type: 'buffer', bookType: 'xlsx' }) as Buffer, 1);
  await apply(page, 'Synchronisation terminée : 1 rapprochée(s), 0 créée(s), 1 écart(s) de prix.');
  // 95,50 against the agreed 100 gives -4,50, replacing the 100,00 applied from the CSV.
  await expect(preview.locator('tbody tr').first()).toContainText('⚠ Écart -4,50 € (DO 95,50 € / attendu 100,00 €)');
  await expectAccessible(page, 'import interventions');
});
