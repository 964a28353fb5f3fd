/*
 * Covers two ways a mail in a real mailbox reaches an intervention. In the first, a picture drawn
 * here is mailed, read by the browser's text recognition and becomes a new intervention; in the
 * second, a PDF report is mailed, matched by its work-order number and attached to an existing
 * one. The tests build the mails themselves and append them over IMAP before starting the search
 * from the page, then confirm the outcome through the API.
 */
import { randomBytes } from 'node:crypto';
import type { Browser, Page } from '@playwright/test';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { rawMail } from '../../src/server/testing/mail-samples';
import { expectAccessible } from './a11y';
import { api, createUser, expect, openAs, testWithMailbox as test } from './harness';

/** A screenshot of Varovuzu's "Liste DI" card, drawn on a canvas by Chromium. */
async function diCard(browser: Browser, lines: string[]): Promise<Buffer> {
  const page = await browser.newPage();
  try {
    // The function runs inside the browser and can't see variables of the test, so the lines are
    // handed over as an argument.
    const url = await page.evaluate((text) => {
      const c = document.createElement('canvas');
      c.width = 1000;
      // Each line takes 46 pixels: five lines give a height of 290, with the last baseline at 60 +
      // 4 × 46 = 244, still inside the picture.
      c.height = 60 + text.length * 46;
      const g = c.getContext('2d') as CanvasRenderingContext2D;
      g.fillStyle = '#fff';
      // A new canvas is transparent; the white fill gives the black text the contrast that
      // recognition needs.
      g.fillRect(0, 0, c.width, c.height);
      g.fillStyle = '#000';
      g.font = '30px Arial, sans-serif';
      for (const [i, l] of text.entries()) g.fillText(l, 30, 60 + i * 46);
      return c.toDataURL('image/png');
    }, lines);
    // Drops the data URL's prefix up to the comma, leaving the base64 of the PNG.
    return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
  } finally {
    // Runs on failure too, so a drawing error leaves no page open in the shared browser.
    await page.close();
  }
}

/** An acceptance report mail of Varovuzu, its PDF attached. */
async function acceptanceMail(ot: string, company: string, town: string): Promise<string> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const p = pdf.addPage([595, 842]);
  // PDF coordinates start at the bottom of the page, so y goes down for each following line: 780,
  // 756, 732, 708, 684.
  for (const [i, l] of ['PROCES-VERBAL DE RECEPTION', `OT : ${ot}`, `Raison sociale : ${company}`, `Ville : ${town}`, 'Date : 21/01/2027'].entries())
    p.drawText(l, { x: 50, y: 780 - i * 24, size: 14, font });
  const bytes = Buffer.from(await pdf.save());
  // Random, so that the separator is very unlikely to occur in the message's own content.
  const boundary = `b${randomBytes(6).toString('hex')}`;
  // Mail lines end with CRLF. The empty entries matter as well: they separate headers from
  // content, both for the message and for each part, and the final separator ends with two extra
  // dashes.
  return [
    'Authentication-Results: mx.vantoric.test; spf=pass smtp.mailfrom=varovuzu.fr; dkim=pass header.d=varovuzu.fr; dmarc=pass header.from=varovuzu.fr',
    `Received: from relay.varovuzu.fr (relay.varovuzu.fr [192.0.2.10])\r\n\tby mx.vantoric.test with ESMTPS id 4F2k; ${new Date().toUTCString().replace('GMT', '+0000')}`,
    'From: PV Varovuzu <pv@varovuzu.fr>',
    'To: techniciens@vantoric.test',
    `Subject: PV de reception ${ot}`,
    `Date: ${new Date().toUTCString().replace('GMT', '+0000')}`,
    `Message-ID: <${randomBytes(8).toString('hex')}@test.vantoric>`,
    'MIME-Version: 1.0',
    `Content-Type: multipart/mixed; boundary="${boundary}"`,
    '',
    `--${boundary}`,
    'Content-Type: text/plain; charset=utf-8',
    '',
    'Veuillez trouver ci-joint le PV.',
    `--${boundary}`,
    'Content-Type: application/pdf; name="pv.pdf"',
    'Content-Disposition: attachment; filename="pv.pdf"',
    'Content-Transfer-Encoding: base64',
    '',
    bytes.toString('base64'),
    `--${boundary}--`,
    '',
  ].join('\r\n');
}

async function openPane(page: Page): Promise<void> {
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  // The section has to be hovered before its item is clicked.
  await page.locator('#sidebar .nav-section-label', { hasText: 'Administration' }).hover();
  await page.locator('#sidebar .nav-item', { hasText: 'Import & Synchro' }).click();
  await page.locator('#zdk-view-tabs').getByRole('tab', { name: '📸 Varovuzu' }).click();
  await expect(page.getByRole('heading', { name: '📸 Import screenshots Varovuzu — Liste DI' })).toBeVisible();
}

test.describe('pending screenshots', () => {
  // Recognition alone may take up to 120 seconds below, more than Playwright's default limit for a
  // whole test.
  test.setTimeout(180_000);

  test('a pending screenshot mail is read in the browser and turned into an intervention', async ({ page, browser, mailbox }) => {
    const { server, imap } = mailbox;
    const admin = await createUser(server, 'admin');
    const tech = await createUser(server, 'technicien', { name: 'Hugo Lambert' });
    const png = await diCard(browser, ['BYTEL CPE', 'CPE4455667/1', 'Client : Boulangerie Martin', 'Date : 20/01/2027 10:00', 'Technicien : Hugo Lambert']);
    await imap.append(rawMail({ from: 'Planification <planif@varovuzu.fr>', subject: 'RDV capture Liste DI', images: [{ name: 'capture.png', bytes: png }] }));
    // A forged sender is never read.
    await imap.append(rawMail({ from: 'Faux <x@varovuzu.fr>', subject: 'RDV faux', images: [{ name: 'faux.png', bytes: png }], auth: 'fail' }));

    const engine: string[] = [];
    // Registered before the page opens, so requests made while loading are recorded too. The list
    // must still be empty after recognition, which shows that the engine and its data come from
    // the application's own server.
    page.on('request', (r) => {
      if (!r.url().startsWith(server.url)) engine.push(r.url());
    });
    await openAs(page, server, admin);
    await openPane(page);
    await expectAccessible(page, 'import des captures Varovuzu');
    await page.getByRole('button', { name: '🔍 OCR Navigateur' }).click();
    // Two mails were appended, yet both figures are 1: the one that failed authentication isn't
    // even counted.
    await expect(page.getByText('1 email(s) correspondant au filtre "rdv" sur 1 trouvés')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText('✅ Créé: CPE4455667/1 — Boulangerie Martin')).toBeVisible({ timeout: 120_000 });
    await expect(page.getByText('1 intervention(s) créée(s)')).toBeVisible();
    await expect(page.getByRole('button', { name: '🔍 OCR Navigateur' })).toBeEnabled();
    expect(engine).toEqual([]);
    const list = (await api(server, admin, 'GET', 'interventions', { search: '4455667' })).data as { ref_externe: string; technicien_id: number; id: number }[];
    // The search takes part of a reference and may return others, so the exact one is filtered out
    // before counting.
    const made = list.filter((i) => i.ref_externe === 'CPE4455667/1');
    expect(made).toHaveLength(1);
    expect(made[0]?.technicien_id).toBe(tech.id);

    // Read once: the next run finds nothing waiting.
    await page.getByRole('button', { name: '🔍 OCR Navigateur' }).click();
    await expect(page.getByText('Aucun email avec image en attente')).toBeVisible({ timeout: 30_000 });
  });
});

test('an acceptance report found in the mailbox is attached and its report associated', async ({ page, mailbox }) => {
  const { server, imap } = mailbox;
  const admin = await createUser(server, 'admin');
  const ot = 'CPE7788990/1';
  // The town is filled and the final client left out, so the report's two values meet one occupied
  // field and one empty field.
  const inter = (await api(server, admin, 'POST', 'interventions', { ref_externe: ot, date_inter: '2027-01-21', client_ville: 'Lyon' })).data.id as number;
  // Creates the report that the « Associer le rapport » button links later on.
  await api(server, admin, 'POST', 'bridge_create_report_for_intervention', { intervention_id: inter, type: 'pv_reception' });
  // The town in the mail differs from the stored one on purpose of the last check; with equal
  // values an overwrite would go unnoticed.
  await imap.append(await acceptanceMail(ot, 'Cafe du Centre', 'Villeurbanne'));

  await openAs(page, server, admin);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  const item = page.locator('#sidebar-nav .nav-item', { hasText: 'PV Varovuzu' });
  // isVisible answers at once without waiting; the section label is clicked just when the item is
  // folded away, as a click on an open section could close it.
  if (!(await item.isVisible())) await page.locator('.sidebar .nav-section-label', { hasText: 'Facturation' }).click();
  await item.click();
  const dialog = page.getByRole('dialog', { name: '📋 PV Varovuzu → interventions' });
  await expect(dialog.getByText('Aucun PV en attente. 🎉')).toBeVisible();
  await expectAccessible(page, 'PV Varovuzu');
  await dialog.getByRole('button', { name: '🔄 Rechercher de nouveaux PV' }).click();
  await expect(dialog.getByText('1 PV traité(s), 1 rattaché(s)')).toBeVisible({ timeout: 30_000 });
  await expect(dialog.getByText(`OT ${ot} · Cafe du Centre`)).toBeVisible();
  await expect(dialog.getByText('Champs complétés : client_final')).toBeVisible();
  await expectAccessible(page, 'PV à décider');
  await page.screenshot({ path: test.info().outputPath('pv-varovuzu.png') });
  await dialog.getByRole('button', { name: 'Associer le rapport' }).click();
  await expect(page.getByText('Rapport associé ✓')).toBeVisible();
  await expect(dialog.getByText('✓ Rapport associé')).toBeVisible();
  // Undoing the link must bring the first button back, so the choice stays reversible.
  await dialog.getByRole('button', { name: 'Dissocier' }).click();
  await expect(page.getByText('Rapport dissocié')).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Associer le rapport' })).toBeVisible();
  const row = (await api(server, admin, 'GET', 'intervention', { id: inter })).data;
  // The town was filled: the report completes only the empty fields.
  expect(row).toMatchObject({ client_final: 'Cafe du Centre', client_ville: 'Lyon' });
});
