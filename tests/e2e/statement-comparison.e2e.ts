/*
 * Compares an ordering party's monthly statement with the recorded interventions, from the upload
 * of a generated workbook to the drawn result. The interventions and the sheet's rows are built
 * together so that the run yields one match, one price gap, one unknown number and one
 * intervention the statement forgot. The test then leaves the view and returns to check that the
 * result stays until it is reset.
 */
import * as XLSX from '@e965/xlsx';
import { expectAccessible } from './a11y';
import { api, createUser, expect, openAs, type Server, test } from './harness';

/**
 * The hook below refreshes this before each test, so helpers can reach the current server without
 * receiving it as a parameter.
 */
let server: Server;
test.beforeEach(({ server: s }) => {
  server = s;
});

let seq = 0;
/**
 * The counter separates tags made within the same millisecond, and the last four base-36 digits of
 * the clock separate runs, so names and work order numbers do not collide with earlier data.
 */
const tag = () => `${++seq}${Date.now().toString(36).slice(-4)}`;

function workbook(rows: unknown[][]): Buffer {
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(rows), 'BAF');
  return XLSX.write(wb, { type: 'buffer', bookType: 'xlsx' }) as Buffer;
}

test('a manager compares a statement with matches, a price gap and an unknown work order', async ({ page }) => {
  const n = tag();
  const resp = await createUser(server, 'responsable', { name: `Rita Releve ${n}` });
  const donneur = (await api(server, resp, 'POST', 'donneurs', { name: `DO Relevé ${n}` })).data.id;
  const inter = (ref: string, client: string, prix: number, day = '2026-03-12') =>
    api(server, resp, 'POST', 'interventions', { donneur_id: donneur, date_inter: day, ref_externe: ref, client_final: client, prix_session: prix });
  await inter(`7${n}01`, 'Dupont SA', 120);
  await inter(`7${n}02`, '<img src=x onerror="document.title=1">Martin', 80);
  await inter(`7${n}03`, 'Oublié du BàF', 45);
  // Dated in April, this one must stay out of a March comparison: the list of forgotten
  // interventions is expected to hold one entry, not two.
  await inter(`7${n}09`, 'Autre mois', 45, '2026-04-02');

  await openAs(page, server, resp);
  // Dispatching the event skips Playwright's visibility and position checks on the menu entry.
  await page.locator('.nav-item[data-view="baf"]').dispatchEvent('click');
  const view = page.locator('#view-baf');
  await expect(view.getByText('Bons à facturer — Comparaison Excel DO ↔ Interventions')).toBeVisible();
  await view.getByLabel("Donneur d'ordre").selectOption(String(donneur));
  await view.getByLabel('Mois').fill('2026-03');
  await view.getByLabel('Fichier Excel du DO (.xlsx ou .csv)').setInputFiles({
    name: 'baf.xlsx',
    mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    buffer: workbook([
      ['Date', 'N° OT', 'Libellé', 'Montant HT'],
      ['12/03/2026', `7${n}01`, 'Pose', '120,00 €'],
      ['12/03/2026', `7${n}02`, 'Pose', '95,50'],
      ['13/03/2026', `7${n}77`, 'Inconnue', '60'],
      ['13/03/2026', '', 'Sans OT', '10'],
    ]),
  });
  const compared = page.waitForResponse((r) => r.url().includes('action=compare_baf'));
  await view.getByRole('button', { name: '🔍 Comparer' }).click();
  await compared;
  const result = page.locator('#baf-result');
  // The three anomalies are the price gap, the unknown number and the intervention absent from the
  // statement.
  await expect(result).toContainText('⚠️ 3 anomalie(s) détectée(s)');
  // 120.00 + 95.50 + 60.00 makes 275.50 over three lines. The row without a work order number is
  // left out; counting its 10 would give four lines and 285.50.
  await expect(result).toContainText('3 lignes · 275,50 €');
  const gaps = result.locator('section', { hasText: 'Écarts de prix (1)' });
  // The gap is the statement's price minus the recorded one: 95.50 - 80.00 = +15.50.
  await expect(gaps.getByRole('row', { name: new RegExp(`7${n}02`) })).toContainText('+15,50 €');
  // The customer's markup is shown as text.
  await expect(gaps).toContainText('<img src=x onerror="document.title=1">Martin');
  // Had the customer name been inserted as markup, the broken image's handler would have set the
  // title to 1.
  expect(await page.title()).not.toBe('1');
  await expect(result.locator('section', { hasText: 'N° OT du BàF absents de la base (1)' })).toContainText(`7${n}77`);
  await expect(result.locator('section', { hasText: 'Interventions DB absentes du BàF (1)' })).toContainText('Oublié du BàF');
  await result.getByText('✓ Conformes (1) · clic pour afficher').click();
  await expect(result.getByRole('row', { name: new RegExp(`7${n}01`) })).toContainText('120,00 €');
  await expectAccessible(page, 'bons à facturer');

  // The drawing stays across views until a reset.
  await page.locator('.nav-item[data-view="dashboard"]').dispatchEvent('click');
  await page.locator('.nav-item[data-view="baf"]').dispatchEvent('click');
  await expect(result).toContainText('⚠️ 3 anomalie(s) détectée(s)');
  await view.getByRole('button', { name: 'Réinitialiser' }).click();
  await expect(result).toBeEmpty();
});
