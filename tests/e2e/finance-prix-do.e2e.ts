/*
 * Walks one manager through the whole finance view in a single session: import, gap analysis,
 * technician grid and totals per ordering party. The seed creates 47 interventions and partyFile
 * builds a 50-row CSV that refers to them; both take their dates from the same month constant,
 * which is what lets rows match. The import is applied without a party, with it, and once more,
 * and the later tabs are checked against the state those passes leave behind. A change to the seed
 * or the file therefore shifts the expected figures down to the last tab.
 */
import iconv from 'iconv-lite';
import type { Dialog, Page } from '@playwright/test';
import { localDay } from '../../src/shared/calendar';
import { expectAccessible } from './a11y';
import { api, createUser, expect, openAs, type Server, type TestUser, testWithOwnServer as test } from './harness';

/**
 * Computed once on load, so the seeded dates and the file's dates agree. The test never picks a
 * month, so the tabs must open on the current one.
 */
const MOIS = localDay(new Date()).slice(0, 7);
/**
 * The API takes year-month-day while the file uses day/month/year: in March 2024, day(5) is
 * 2024-03-05 and fr(5) is 05/03/2024.
 */
const day = (d: number) => `${MOIS}-${String(d).padStart(2, '0')}`;
const fr = (d: number) => `${String(d).padStart(2, '0')}/${MOIS.slice(5)}/${MOIS.slice(0, 4)}`;

/**
 * The click is dispatched straight to the menu entry, which works even when it is attached but not
 * visible; the active class then confirms that the view has switched.
 */
async function showFinance(page: Page): Promise<void> {
  await expect(page.locator('.nav-item[data-view="finance"]')).toBeAttached();
  await page.locator('.nav-item[data-view="finance"]').dispatchEvent('click');
  await expect(page.locator('#view-finance')).toHaveClass(/active/);
}

/**
 * Needed before an accessibility check, and before a second import, whose summary could otherwise
 * be confused with the previous toast.
 */
const toastsGone = (page: Page) => expect(page.locator('.toast')).toHaveCount(0, { timeout: 10_000 });

/**
 * Answers the next dialogs in order, using up the caller's array. The handler removes itself when
 * it takes the last answer, so later dialogs are not accepted by it. Call it before the action
 * that opens the dialog.
 */
function answer(page: Page, answers: string[]): void {
  const handler = (d: Dialog) => {
    const a = answers.shift();
    if (!answers.length) page.off('dialog', handler);
    // Nothing waits for the handler's result, so the promise is dropped explicitly.
    void d.accept(a);
  };
  page.on('dialog', handler);
}

/**
 * The manager `resp` drives the page; `tech` is the account picked by name in the technician grid.
 */
interface Setup {
  resp: TestUser;
  tech: TestUser;
  donneurId: number;
}

/**
 * Creates the accounts first, then the party and the intervention type, since each intervention
 * needs their ids. Calls run one after another.
 */
async function seed(server: Server): Promise<Setup> {
  const admin = await createUser(server, 'admin');
  const resp = await createUser(server, 'responsable', { name: 'Rémi Prix' });
  const tech = await createUser(server, 'technicien', { name: 'Tina Grille' });
  const donneurId = (await api<{ id: number }>(server, admin, 'POST', 'donneurs', { name: 'Fibre Ouest', code: 'FBO' })).data.id;
  const typeId = (await api<{ id: number }>(server, admin, 'POST', 'inter_types', { code: 'AFB', label: 'Audit fibre', duration_minutes: 60, needs_quote: 0 }))
    .data.id;
  // The body is spread last, so a caller can add a reference or override a default such as the
  // agreed price of 100.
  const inter = (body: Record<string, unknown>) =>
    api(server, admin, 'POST', 'interventions', {
      donneur_id: donneurId,
      inter_type_id: typeId,
      technicien_id: tech.id,
      heure_debut: '09:00',
      heure_fin: '10:00',
      status: 'done',
      prix_session: 100,
      prix_achat: 60,
      ...body,
    });
  // 44 work orders with a reference on days 1 to 22, two without on days 25 and 26, one left to price on day 24.
  for (let n = 1; n <= 44; n++)
    await inter({ ref_externe: `R-${String(n).padStart(2, '0')}`, date_inter: day(1 + ((n - 1) % 22)), prix_session: n === 4 ? 1234.56 : 100 });
  // No reference here, so a file row can reach these two by date alone. Each has its day to
  // itself, unlike days 1 to 22, which hold two interventions each.
  await inter({ date_inter: day(25), client_final: 'Sans référence A' });
  await inter({ date_inter: day(26), client_final: 'Sans référence B' });
  // The file has no row for M-01, so it stays without an invoiced price until it is typed in by
  // hand.
  await inter({ ref_externe: 'M-01', date_inter: day(24) });
  return { resp, tech, donneurId };
}

/** The ordering party's file: 44 known references, one twice, two rows with a date only and three unknown work orders. */
function partyFile(): Buffer {
  const lines = ['Réf;Type;Date;Prix HT facturé;Notes'];
  for (let n = 1; n <= 44; n++) {
    // R-02 and R-03 come in 10 € under the agreed 100; R-04 matches its own agreed 1234.56, which
    // also exercises the space as thousands separator.
    const price = n === 2 || n === 3 ? '90,00' : n === 4 ? '1 234,56' : '100,00';
    lines.push(`R-${String(n).padStart(2, '0')};Audit fibre;${fr(1 + ((n - 1) % 22))};${price};${n === 5 ? '"Accès ; code 12"' : ''}`);
  }
  // Same reference and price as the first row: one more match, no further gap.
  lines.push(`R-01;Audit fibre;${fr(1)};100,00;doublon`);
  lines.push(`;Audit fibre;${fr(25)};100,00;`);
  lines.push(`;Audit fibre;${fr(26)};100,00;`);
  // The references exist nowhere in the seed, and the quoted amount has to be read as 1050.
  for (let n = 1; n <= 3; n++) lines.push(`N-${n};Audit fibre;${fr(27)};"1.050,00";Nouvelle intervention`);
  // Written as Latin-1 with CRLF line ends, so accented headers such as Réf are not UTF-8 bytes.
  return iconv.encode(lines.join('\r\n'), 'latin1');
}

async function importFile(page: Page): Promise<void> {
  await page.locator('#fin-actions input[type=file]').setInputFiles({ name: 'fibre-ouest.csv', mimeType: 'text/csv', buffer: partyFile() });
  // 44 references, 1 repeat, 2 date-only rows and 3 unknown ones make 50. Waiting for the heading
  // ensures the preview is there before anything is confirmed.
  await expect(page.getByRole('heading', { name: '50 interventions importées — aperçu' })).toBeVisible();
}

/**
 * Returns while the toast may still be showing, so callers wait for toastsGone before the next
 * call.
 */
async function apply(page: Page, expected: string): Promise<void> {
  // A second press while the rows go out sends nothing.
  await page.getByRole('button', { name: '✅ Valider & synchro' }).dblclick();
  await expect(page.locator('#toast-container')).toContainText(expected, { timeout: 30_000 });
}

/**
 * Counts days 1 to 28, which covers every row the seed or the import can create.
 */
const countInters = async (server: Server, user: TestUser) =>
  (await api<unknown[]>(server, user, 'GET', 'interventions', { date_from: day(1), date_to: day(28), include_realized: 1 })).data.length;

test('a manager applies an ordering party file twice, lists the gaps, enters one price and reads a technician grid', async ({ page, fresh }) => {
  test.setTimeout(120_000);
  const { resp, tech } = await seed(fresh);
  await openAs(page, fresh, resp);
  await showFinance(page);
  await page.getByRole('tab', { name: '📥 Import interventions' }).click();
  await importFile(page);
  const preview = page.getByRole('table', { name: "Aperçu de l'import" });
  // The quoted separator stays inside its cell.
  await expect(preview.locator('tbody tr').nth(4)).toContainText('Accès ; code 12');
  await toastsGone(page);
  await expectAccessible(page, "aperçu de l'import");

  // Without an ordering party, the date-only rows and the unknown work orders touch nothing.
  await apply(page, 'Synchronisation terminée : 45 rapprochée(s), 0 créée(s), 2 écart(s) de prix, 5 erreur(s).');
  // Index 45 is the first date-only row, after 44 references and the repeated R-01.
  await expect(preview.locator('tbody tr').nth(45)).toContainText('⚠ Non trouvée');
  await expect(preview.locator('tbody tr').nth(1)).toContainText('⚠ Écart -10.00 € (DO 90.00 / attendu 100.00)');
  await expect(preview.locator('tbody tr').nth(3)).toContainText('✓ Synchronisé (DO 1234.56 €)');
  // Still the 44 + 2 + 1 seeded interventions: the five rows in error created nothing.
  expect(await countInters(fresh, resp)).toBe(47);

  // With the party: the date-only rows match, the three unknown ones are created.
  await toastsGone(page);
  await page.locator('#fin-actions').getByLabel("Donneur d'ordre").selectOption({ label: 'Fibre Ouest' });
  await importFile(page);
  await apply(page, 'Synchronisation terminée : 47 rapprochée(s), 3 créée(s), 2 écart(s) de prix.');
  await expect(preview.locator('tbody tr').nth(47)).toContainText('+ Créée (à vérifier)');
  expect(await countInters(fresh, resp)).toBe(50);
  const created = (
    await api<{ ref_externe: string; status: string; technicien_id: number | null; notes: string; prix_facture_do: unknown }[]>(
      fresh,
      resp,
      'GET',
      'interventions',
      {
        date_from: day(27),
        date_to: day(27),
        full: 1,
      },
    )
  ).data;
  // The created rows are pending and have no technician, which is why the technician grid leaves
  // them out further on.
  expect(created.map((i) => [i.ref_externe, i.status, i.technicien_id, Number(i.prix_facture_do)])).toEqual([
    ['N-1', 'pending', null, 1050],
    ['N-2', 'pending', null, 1050],
    ['N-3', 'pending', null, 1050],
  ]);
  expect(created[0]!.notes).toMatch(/^À vérifier/);
  const sansRef = (
    await api<{ client_final: string; prix_facture_do: unknown }[]>(fresh, resp, 'GET', 'interventions', {
      date_from: day(25),
      date_to: day(26),
      include_realized: 1,
      full: 1,
    })
  ).data;
  // The two interventions without a reference now carry the file's price, matched by date once the
  // party was known.
  expect(sansRef.map((i) => Number(i.prix_facture_do))).toEqual([100, 100]);

  // The same file again: everything is matched, nothing is created twice.
  await toastsGone(page);
  await importFile(page);
  await apply(page, 'Synchronisation terminée : 50 rapprochée(s), 0 créée(s), 2 écart(s) de prix.');
  expect(await countInters(fresh, resp)).toBe(50);
  await toastsGone(page);
  await expectAccessible(page, 'import interventions');

  // The gaps of the month: the created ones wait for review, the one left to price is entered by hand.
  await page.getByRole('tab', { name: '📊 Analyse écarts' }).click();
  const gaps = page.getByRole('table', { name: 'Analyse des écarts' });
  // 50 interventions exist by now, but the three pending ones are not counted here.
  await expect(page.getByText('47 intervention(s) affichée(s) sur 47 au total')).toBeVisible();
  await expect(page.getByText('Technicien : tous les techniciens')).toBeVisible();
  await expect(page.getByRole('button', { name: /⚠ Écarts de facturation\s*2/ })).toBeVisible();
  await page.locator('#fin-actions').getByLabel('Statut').selectOption('manquant');
  await expect(page.getByText('1 intervention(s) affichée(s) sur 47 au total')).toBeVisible();
  const row = gaps.locator('tbody tr', { hasText: 'M-01' });
  await expect(row).toContainText('💡 Facture manquante');
  // Set up before the click, because the prompt opens during it.
  answer(page, ['100']);
  await row.getByRole('button', { name: '💰 Saisir' }).click();
  await expect(page.locator('#toast-container')).toContainText('Prix enregistré');
  // The list is still filtered on missing invoices, and M-01 has just left that group.
  await expect(page.getByText('Aucune intervention pour ce filtre.')).toBeVisible();
  await page.locator('#fin-actions').getByLabel('Statut').selectOption('ecart');
  // M-01 was entered at its agreed 100, so R-02 and R-03 remain the only gaps.
  await expect(gaps.locator('tbody tr')).toHaveCount(2);
  await expect(gaps.locator('tbody tr').first()).toContainText('⬇ DO facture moins');
  await expect(gaps.locator('tbody tr').first().getByRole('button', { name: '📧 Relancer' })).toBeVisible();
  await toastsGone(page);
  await expectAccessible(page, 'analyse écarts');

  // The technician's month.
  await page.getByRole('tab', { name: '🧾 Grille technicien' }).click();
  await page.locator('#fin-actions').getByLabel('Technicien').selectOption({ label: tech.full_name });
  const grid = page.getByRole('table', { name: 'Grille technicien' });
  await expect(grid.locator('tbody tr')).toHaveCount(47);
  await expect(page.getByText('47 tickets')).toBeVisible();
  // 47 tickets at 60 € each.
  await expect(page.getByText('Payé tech : 2820,00 €')).toBeVisible();
  await expect(grid.locator('tbody tr').first()).toContainText('R-01');
  await expectAccessible(page, 'grille technicien');

  // The month per ordering party: the three created ones count as invoiced lines without an agreed price.
  await page.getByRole('tab', { name: '📊 Écarts par DO' }).click();
  const perParty = page.getByRole('table', { name: "Écarts par donneur d'ordre" });
  await expect(perParty.locator('tbody tr', { hasText: 'Fibre Ouest' })).toContainText('50');
  // 50 lines less 2 gaps and the 3 created ones leave 45, which is 90%. M-01 counts as OK since
  // its price was entered.
  await expect(page.locator('.fin-card', { hasText: '✓ OK' })).toContainText('45 (90%)');
  await expectAccessible(page, 'écarts par donneur');
});
