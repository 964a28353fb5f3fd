/*
 * Checks the aged balance, its CSV export and the yearly dashboard against amounts worked out by
 * hand. One set of invoices with chosen ages and payments is posted to a fresh server and feeds
 * all three views, so changing an invoice means reworking the buckets, the totals, the CSV text
 * and the dashboard figures together.
 */
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { addDays, localDay } from '../../src/shared/calendar';
import { expectAccessible } from './a11y';
import { api, createUser, expect, openAs, testWithOwnServer as test } from './harness';

async function openTab(page: Page, tab: string): Promise<void> {
  await page.locator('.nav-item[data-view="gestion-commerciale"]').dispatchEvent('click');
  await page.locator('#factu-tabs').getByRole('tab', { name: tab }).click();
}

/**
 * Builds the French form: eur(1234.5) gives 1 234,50 €, with a narrow no-break space between
 * thousands and a no-break space before the sign. The two decimals are too short to be grouped.
 */
const eur = (n: number) =>
  `${n
    .toFixed(2)
    .replace('.', ',')
    .replace(/\B(?=(\d{3})+(?!\d))/g, '\u202f')}\u00a0€`;

test('the aged balance splits what customers owe by age, as worked out by hand, and exports it', async ({ page, fresh }) => {
  const admin = await createUser(fresh, 'admin');
  const today = localDay();
  // [customer, HT, days past due (null: no due date), paid]
  const invoices: [string, number, number | null, number][] = [
    ['Le "Fournil"', 100, -10, 0], // 120 not due
    ['Le "Fournil"', 50, 12, 0], // 60 at 0-30
    ['Le "Fournil"', 200, 95, 40], // 240 - 40 = 200 beyond 90
    ['Garage Sud', 25, 45, 0], // 30 at 30-60
    ['Garage Sud', 30, 70, 0], // 36 at 60-90
    ['Garage Sud', 10, null, 0], // 12 not due
    ['Payé SA', 80, 20, 96], // paid: owes nothing
  ];
  // Late days are negated to get the due date: 12 falls twelve days ago, -10 ten days ahead.
  for (const [client, ht, late, paid] of invoices) {
    const { data } = await api(fresh, admin, 'POST', 'fac_document', {
      type: 'facture',
      entreprise_id: 1,
      date_doc: today,
      date_echeance: late === null ? null : addDays(today, -late),
      client_nom: client,
      lignes: [{ type_ligne: 'article', designation: 'Travaux', quantite: 1, pu_ht: ht, taux_tva: 20 }],
    });
    await api(fresh, admin, 'POST', 'fac_statut', { id: data.id, statut: 'envoye' });
    // A paid amount of 0 means no payment is posted at all.
    if (paid) await api(fresh, admin, 'POST', 'fac_reglements', { document_id: data.id, date_reglement: today, montant: paid, mode: 'cheque' });
  }
  // Order of the columns: not due, 0-30, 30-60, 60-90, beyond 90, total. The settled customer is
  // left out because it must have no row.
  const want = {
    'Le "Fournil"': [120, 60, 0, 0, 200, 380],
    'Garage Sud': [12, 0, 30, 36, 0, 78],
  };

  await openAs(page, fresh, admin);
  await openTab(page, 'Balance âgée');
  for (const [client, amounts] of Object.entries(want)) {
    const cells = page.locator('tr.frd-brow', { hasText: client }).locator('td');
    // Given an array, toHaveText also checks the number and order of the cells; empty buckets read
    // 0,00 €.
    await expect(cells).toHaveText([client, ...amounts.map((a) => (a ? eur(a) : eur(0)))]);
  }
  await expect(page.locator('tr.frd-brow', { hasText: 'Le "Fournil"' })).toHaveClass(/frd-row-red/);
  await expect(page.locator('tr.frd-brow', { hasText: 'Garage Sud' })).toHaveClass(/frd-row-amber/);
  await expect(page.locator('tr.frd-brow', { hasText: 'Payé SA' })).toHaveCount(0);
  await expect(page.locator('#frd-total')).toHaveText(eur(458));
  await expectAccessible(page, 'la balance âgée');
  // Column sums over both customers, for instance 120 + 12 = 132 not due.
  await expect(page.locator('tr.frd-total td')).toHaveText(['TOTAL', eur(132), eur(60), eur(30), eur(36), eur(200), eur(458)]);

  // The wait is set up before the click, otherwise a quick download could be missed.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '↓ Export CSV' }).click()]);
  expect(download.suggestedFilename()).toMatch(/^balance_agee_\d{4}-\d{2}-\d{2}\.csv$/);
  const text = fs.readFileSync((await download.path()) as string, 'utf8');
  // The byte order mark lets spreadsheets recognise UTF-8. Quotes inside a name are doubled,
  // amounts are bare numbers, and no line break follows the last row.
  expect(text).toBe(
    '\uFEFFClient;Non échu;0-30j;30-60j;60-90j;+90j;Total\r\n"Le ""Fournil""";"120";"60";"0";"0";"200";"380"\r\n"Garage Sud";"12";"0";"30";"36";"0";"78"',
  );

  // The dashboard of the year: what was issued, collected and awaited, and the overdue count.
  await openTab(page, 'Tableau de bord');
  const kpis = page.locator('#factu-dashboard-content .frd-kpi-val');
  // Invoices count in full here, paid or not: 594 in all.
  await expect(kpis.nth(0)).toHaveText(eur(120 + 60 + 240 + 30 + 36 + 12 + 96));
  // Payments of 40 and 96; 594 - 136 leaves the 458 awaited.
  await expect(kpis.nth(1)).toHaveText(eur(136));
  await expect(kpis.nth(2)).toHaveText(eur(458));
  // Those 12, 95, 45 and 70 days late; the one 20 days past due is settled and does not count.
  await expect(kpis.nth(3)).toHaveText('4 factures');
  await expect(page.locator('.frd-top').first()).toContainText('Le "Fournil"');
  await expectAccessible(page, 'le tableau de bord');
  // All invoices are dated today, so the year before has none.
  await page.getByRole('button', { name: 'Année précédente' }).click();
  await expect(page.getByText('Aucune donnée pour cette année')).toBeVisible();
});
