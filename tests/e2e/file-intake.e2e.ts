/*
 * Follows files from the user's disk into interventions: a work-order picture that prefills the
 * creation form, a workbook reconciled by work-order number, and a ticket workbook simulated
 * before it is applied. The pictures and workbooks are made in memory by the helpers and handed to
 * the page's file fields. References combine the process id with a running counter, so that
 * repeated or parallel runs don't meet each other's rows. What was or wasn't written is then
 * checked through the API or in the exported file.
 */
import fs from 'node:fs';
import * as XLSX from '@e965/xlsx';
import type { Browser, Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { newInterOn } from './planning-views-helpers';
import { api, createUser, expect, openAs, type Server, type TestUser, test } from './harness';

/**
 * Starts from the clock and not from zero, so a process id that is used again still gives
 * different references. Each test increments it before building its names.
 */
let seq = Date.now() % 100_000;

const book = (sheets: Record<string, unknown[][]>): Buffer => {
  const wb = XLSX.utils.book_new();
  // The sheets are added in the order of the object's keys, each value being an array of rows with
  // the headings first.
  for (const [name, rows] of Object.entries(sheets)) XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(rows), name);
  return XLSX.write(wb, { type: 'buffer', bookType: 'xlsx' }) as Buffer;
};

/** A work order's text drawn on a canvas by Chromium, as a PNG. */
async function renderedScreenshot(browser: Browser, lines: string[]): Promise<Buffer> {
  const page = await browser.newPage();
  try {
    // Text is passed in as an argument because the function runs in the browser, apart from the
    // test's variables.
    const url = await page.evaluate((text) => {
      const c = document.createElement('canvas');
      c.width = 900;
      // For the five lines used below the height is 60 + 5 × 44 = 280, and the last baseline lies
      // at 236.
      c.height = 60 + text.length * 44;
      const g = c.getContext('2d') as CanvasRenderingContext2D;
      g.fillStyle = '#fff';
      // Without this fill the background would stay transparent behind the black letters.
      g.fillRect(0, 0, c.width, c.height);
      g.fillStyle = '#000';
      g.font = '28px Arial, sans-serif';
      for (const [i, l] of text.entries()) g.fillText(l, 30, 60 + i * 44);
      return c.toDataURL('image/png');
    }, lines);
    return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
  } finally {
    // The page is closed even when drawing fails, since the browser outlives this helper.
    await page.close();
  }
}

/**
 * Signs in and waits for the dashboard, so the callers don't click a sidebar that is still
 * loading.
 */
async function openDesktop(page: Page, server: Server, user: TestUser): Promise<void> {
  await openAs(page, server, user);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
}

/** A sidebar item of the invoicing section, which may start folded. */
async function invoicingItem(page: Page, label: string): Promise<void> {
  const item = page.locator('#sidebar-nav .nav-item', { hasText: label });
  // Checked at once, without waiting: clicking the label of a section that is already open might
  // fold it and hide the item.
  if (!(await item.isVisible())) await page.locator('.sidebar .nav-section-label', { hasText: 'Facturation' }).click();
  await item.click();
}

test.describe('work-order screenshot recognition', () => {
  // Leaves room for the recognition step, which alone is allowed 120 seconds.
  test.setTimeout(180_000);

  test('a rendered screenshot is recognised and prefills the creation form', async ({ page, browser, server }) => {
    const admin = await createUser(server, 'admin');
    const n = `${process.pid}${++seq}`;
    const png = await renderedScreenshot(browser, [
      `N° OT : OT-${n}`,
      'Client : Martine Dubreuil',
      'Adresse : 12 rue des Lilas',
      '75011 Paris',
      'Date : 14/01/2027 à 08h30',
    ]);
    await openDesktop(page, server, admin);
    // The form is opened on 10 January, while the picture says the 14th; the last date check thus
    // proves that the recognised value replaced the initial one.
    await newInterOn(page, '2027-01-10');
    await expect(page.locator('#modal-new-inter')).toHaveClass(/open/);
    await page.locator('#modal-new-inter [data-ni-ocr]').click();
    const dialog = page.locator('#modal-ocr');
    await expect(dialog).toHaveClass(/open/);
    // The two dialogs take turns: the creation form closes while the picture is analysed and opens
    // again once the fields are confirmed.
    await expect(page.locator('#modal-new-inter')).not.toHaveClass(/open/);
    const run = page.getByRole('button', { name: "🔍 Analyser l'image" });
    // There is nothing to analyse before a file is chosen; the button becomes active once the
    // preview is shown.
    await expect(run).toBeDisabled();
    await page.locator('#ocr-file').setInputFiles({ name: 'capture.png', mimeType: 'image/png', buffer: png });
    await expect(page.locator('#ocr-preview img')).toBeVisible();
    await expect(run).toBeEnabled();
    await expectAccessible(page, 'import par capture');
    await run.click();
    await expect(page.getByText('CHAMPS RECONNUS — vérifiez et corrigez avant de créer')).toBeVisible({ timeout: 120_000 });
    await expect(page.locator('#ocr-f-ref_externe')).toHaveValue(`OT-${n}`);
    await expect(page.locator('#ocr-f-client_final')).toHaveValue('Martine Dubreuil');
    await expect(page.locator('#ocr-f-date_inter')).toHaveValue('2027-01-14');
    await page.getByRole('button', { name: '👁 Voir le texte brut extrait' }).click();
    await expect(page.locator('#ocr-texte-brut')).toContainText('Dubreuil');
    await expectAccessible(page, 'champs reconnus');
    await page.screenshot({ path: test.info().outputPath('ocr-champs.png') });
    // A correction by hand must win over the recognised town: the form ends up with Paris 11e.
    await page.locator('#ocr-f-client_ville').fill('Paris 11e');
    await page.getByRole('button', { name: "Créer l'intervention →" }).click();
    await expect(dialog).not.toHaveClass(/open/);
    await expect(page.locator('#modal-new-inter')).toHaveClass(/open/);
    await expect(page.locator('#new-ref')).toHaveValue(`OT-${n}`);
    // Street, postcode and town are joined with commas into one place field, although the picture
    // prints the postcode and town together.
    await expect(page.locator('#new-lieu')).toHaveValue('12 rue des Lilas, 75011, Paris 11e');
    await expect(page.locator('#new-date')).toHaveValue('2027-01-14');
    await expect(page.getByText("Champs pré-remplis depuis l'OCR — vérifiez avant de créer")).toBeVisible();
  });
});

test('a Varovuzu workbook is reconciled and its unmatched lines exported as CSV', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien', { name: `Luc Varo${++seq}` });
  const ot = `CPE${process.pid}${seq}1`;
  // Differs from the other number just in its last digit, so a match on part of the number would
  // wrongly pair this line too.
  const lost = `CPE${process.pid}${seq}9`;
  await api(server, admin, 'POST', 'interventions', { ref_externe: ot, date_inter: '2027-01-15', technicien_id: tech.id, status: 'done' });
  // The second line gathers the awkward values for the export: quotes inside a name, a price of
  // zero and a comment that looks like a formula.
  const wb = book({
    Feuil1: [
      ["Date d'intervention", 'ID (N° OT)', 'Activité', 'Technicien', 'Client', 'Département', 'Prix ST', 'Commentaire'],
      ['15/01/2027', ot, 'BYTEL CPE', tech.full_name, 'Mme Durand', '69003', 85, ''],
      ['16/01/2027', lost, 'BYTEL CPE', tech.full_name, 'Société "Lune"', '38', 0, '=HYPERLINK("x")'],
    ],
  });
  await openDesktop(page, server, admin);
  await page.locator('#sidebar .nav-section-label', { hasText: 'Administration' }).hover();
  await page.locator('#sidebar .nav-item', { hasText: 'Import & Synchro' }).click();
  await page.locator('#zdk-view-tabs').getByRole('tab', { name: '📸 Varovuzu' }).click();
  await expect(page.getByText('Importer un fichier Excel Varovuzu')).toBeVisible();
  const rapp = page.getByRole('button', { name: 'Rapprochement avec Vantoric' });
  await expect(rapp).toBeDisabled();
  // The generic content type means that the file has to be accepted without relying on a
  // spreadsheet type.
  await page.locator('#sg-excel-file').setInputFiles({ name: 'varovuzu.xlsx', mimeType: 'application/octet-stream', buffer: wb });
  await expect(page.locator('#sg-file-name')).toContainText('Fichier sélectionné : varovuzu.xlsx');
  await expectAccessible(page, 'import Excel Varovuzu');
  await rapp.click();
  await expect(page.getByText('Résultats du rapprochement')).toBeVisible();
  await expect(page.getByRole('button', { name: /✅ Lignes OK — 1 intervention correspondante/ })).toBeVisible();
  await expect(page.getByRole('button', { name: /❌ Non associées — 1 lignes sans correspondance dans Vantoric/ })).toBeVisible();
  await expect(page.locator('#sg-nonassoc-rows')).toContainText('Aucune intervention Vantoric avec ce N° OT');
  // Matched lines start folded while the unmatched ones are shown; the toggle opens them and
  // changes its own label.
  await expect(page.locator('#sg-ok-rows')).toBeHidden();
  await page.getByRole('button', { name: /✅ Lignes OK/ }).click();
  await expect(page.locator('#sg-ok-rows')).toContainText(ot);
  await expect(page.locator('#sg-ok-toggle')).toHaveText('Réduire ▲');
  await expectAccessible(page, 'résultats du rapprochement');
  await page.screenshot({ path: test.info().outputPath('varovuzu-rapprochement.png'), fullPage: true });
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '⬇ Exporter les lignes non associées (CSV)' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^varovuzu_non_associes_\d{4}-\d{2}-\d{2}\.csv$/);
  const csv = fs.readFileSync((await file.path()) as string, 'utf8');
  expect(csv.split('\n')[0]).toBe('\uFEFFN° OT;Date;Activité;Technicien Excel;Client;CP;Prix ST;Commentaire;Erreur');
  // Shows the export rules on one row: 16/01/2027 becomes 2027-01-16, inner quotes are doubled,
  // the zero price is left empty, and the formula gets a leading apostrophe so that a spreadsheet
  // shows it as text instead of running it.
  expect(csv.split('\n')[1]).toBe(
    `"${lost}";"2027-01-16";"BYTEL CPE";"${tech.full_name}";"Société ""Lune""";"38";"";"'=HYPERLINK(""x"")";"Aucune intervention Vantoric avec ce N° OT"`,
  );
});

test('a ticket workbook is simulated, then applied once', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien', { name: `Nina Ticket${++seq}` });
  const t1 = `VZ${process.pid}${seq}A`;
  const t2 = `VZ${process.pid}${seq}B`;
  // Created with just a reference and a date, so the workbook has a technician, a client and a
  // price to add to it. The other ticket is not created here and has to come from the import.
  const existing = (await api(server, admin, 'POST', 'interventions', { ref_externe: t2, date_inter: '2027-03-02' })).data.id as number;
  const wb = book({
    REPORTING: [
      ['N° ticket', 'Date', 'Technicien', 'Client', 'Prix DO'],
      [t1, '2027-03-01', tech.full_name, 'Client créé par le reporting', 120],
      [t2, '2027-03-02', tech.full_name, 'Client complété', 95],
    ],
  });
  await openDesktop(page, server, admin);
  await invoicingItem(page, 'Tickets Verozirezi (Excel)');
  const dialog = page.getByRole('dialog', { name: '🧾 Import tickets Verozirezi / VEZODIRU' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText("Choisis un fichier .xlsx puis « Analyser » — la simulation n'écrit rien.")).toBeVisible();
  // Applying isn't offered until an analysis has been run.
  await expect(dialog.getByRole('button', { name: '✅ Appliquer' })).toBeHidden();
  await dialog.locator('#qv-bbt-file').setInputFiles({ name: 'reporting.xlsx', mimeType: 'application/octet-stream', buffer: wb });
  await expectAccessible(page, 'import tickets');
  await dialog.getByRole('button', { name: '🔍 Analyser (simulation)' }).click();
  await expect(dialog.getByText('À créer : 1')).toBeVisible();
  await expect(dialog.getByText('À compléter : 1')).toBeVisible();
  // Names the fields that were empty on the existing intervention; its date is already the same as
  // in the workbook and isn't listed.
  await expect(dialog.getByText(`compléter #${existing} (technicien_id, client_final, prix_facture_do)`)).toBeVisible();
  await expect(dialog.getByRole('cell', { name: '120 €' })).toBeVisible();
  // Proves on the server that the simulation wrote nothing, before the real import is started.
  expect((await api(server, admin, 'GET', 'interventions', { search: t1 })).data.filter((i) => i.ref_externe === t1)).toHaveLength(0);
  await expectAccessible(page, 'simulation des tickets');
  await page.screenshot({ path: test.info().outputPath('tickets-simulation.png') });
  // Must be set before the click, as the confirmation would otherwise be dismissed. It answers a
  // single box, which is why the second import sets it again.
  page.once('dialog', (d) => d.accept());
  await dialog.getByRole('button', { name: '✅ Appliquer' }).click();
  await expect(page.getByText('✅ Import appliqué : 1 créé(s), 1 complété(s)')).toBeVisible();
  // Here the dialog is removed from the page, not just hidden, and the locator finds the new one
  // when the item is opened again.
  await expect(dialog).toHaveCount(0);
  const made = (await api(server, admin, 'GET', 'interventions', { search: t1 })).data.filter((i) => i.ref_externe === t1);
  expect(made).toHaveLength(1);
  expect((await api(server, admin, 'GET', 'intervention', { id: existing })).data).toMatchObject({ technicien_id: tech.id, client_final: 'Client complété' });

  // The same file applied again finds every ticket in place.
  await invoicingItem(page, 'Tickets Verozirezi (Excel)');
  await dialog.locator('#qv-bbt-file').setInputFiles({ name: 'reporting.xlsx', mimeType: 'application/octet-stream', buffer: wb });
  await dialog.getByRole('button', { name: '🔍 Analyser (simulation)' }).click();
  // Both tickets count as up to date, the one created and the one completed by the first pass.
  await expect(dialog.getByText('Déjà à jour : 2')).toBeVisible();
  page.once('dialog', (d) => d.accept());
  await dialog.getByRole('button', { name: '✅ Appliquer' }).click();
  await expect(page.getByText('✅ Import appliqué : 0 créé(s), 0 complété(s)')).toBeVisible();
  // Checked on the server as well: the second import added no duplicate of the created ticket.
  expect((await api(server, admin, 'GET', 'interventions', { search: t1 })).data.filter((i) => i.ref_externe === t1)).toHaveLength(1);
});
