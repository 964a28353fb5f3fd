/*
 * Tests text recognition on photos added to an intervention sheet, once on an existing
 * intervention and once on a new one. workOrderPhoto draws a work order in a browser page and
 * returns its screenshot, so the expected values are known exactly. The photo goes through the
 * sheet's OCR panel, recognition runs in the background, and the tests wait for its result in the
 * page or through the API. The existing sheet shows that filled fields are kept; the new one shows
 * that a job started before the creation still reaches the intervention.
 */
import type { Browser } from '@playwright/test';
import { expectAccessible } from './a11y';
import { api, createUser, expect, openAs, test } from './harness';

/** Recognition runs for real in the server: generous waits, never fixed ones. */
const READ_MS = 90_000;

/** A printed work order, drawn by Chromium and taken as a PNG. */
async function workOrderPhoto(browser: Browser, ref: string, client: string): Promise<Buffer> {
  // The drawing gets its own page so that the sheet under test is left alone. The viewport sets
  // the size of the picture, as the screenshot covers just the visible area.
  const page = await browser.newPage({ viewport: { width: 640, height: 380 } });
  try {
    await page.setContent(`<body style="margin:24px;font:22px Arial,sans-serif;color:#000;background:#fff">
<h2 style="margin:0 0 12px">BON D'INTERVENTION</h2>
<div>N° OT : ${ref}</div>
<div>Date : 14/01/2027 à 08h30</div>
<div>Client : ${client}</div>
<div>Adresse : 12 rue des Lilas</div>
<div>75011 Paris</div>
<div>Objet : remplacement du chauffe-eau</div>
</body>`);
    // The await matters: without it, the finally block would close the page while the screenshot
    // was still being taken.
    return await page.screenshot({ type: 'png' });
  } finally {
    await page.close();
  }
}

test.describe('photo recognition on the sheet', () => {
  // Must stay well above READ_MS: a test may spend 90 seconds waiting for recognition and still
  // needs time for its other steps.
  test.setTimeout(180_000);

  test("a photographed work order fills an existing sheet's empty fields and shows as a capture", async ({ page, browser, server }) => {
    const admin = await createUser(server, 'admin');
    const n = `${process.pid}${Date.now() % 100000}`;
    // Client and address are left out for the photo to fill. Date and reference are given, and
    // differ from the printed ones, to show that they are not overwritten.
    const inter = await api(server, admin, 'POST', 'interventions', {
      date_inter: '2026-09-01',
      heure_debut: '09:00',
      heure_fin: '11:00',
      ref_externe: `OT-DEJA-${n}`,
    });
    const photo = await workOrderPhoto(browser, `OT-${n}`, 'Martine Dubreuil');

    await openAs(page, server, admin, `fiche-inter.html?id=${inter.data.id}`);
    await expect(page.locator('#f-client')).toHaveValue('');
    await page.getByRole('button', { name: '📷 OCR' }).click();
    const run = page.locator('#f-ocr-run');
    await expect(run).toHaveText('Analyser');
    // Nothing can be analysed before a photo is chosen; the button's label then counts the photos.
    await expect(run).toBeDisabled();
    await page.locator('#f-ocr-files').setInputFiles({ name: 'bon.png', mimeType: 'image/png', buffer: photo });
    await expect(page.getByText('📷 bon.png')).toBeVisible();
    await expect(run).toHaveText('Analyser 1 photo');
    await expectAccessible(page, 'panneau OCR');
    await run.click();
    await expect(page.locator('#f-ocr-status')).toContainText('1 photo(s) en analyse');
    await expect(page.getByText('OCR lancé : 1 photo(s) — analyse en arrière-plan')).toBeVisible();

    // The sheet follows its job and reloads itself once it is read.
    await expect(page.getByText('OCR terminé ✓ — fiche rechargée')).toBeVisible({ timeout: READ_MS });
    await expect(page.locator('#f-client')).toHaveValue('Martine Dubreuil');
    await expect(page.locator('#f-addr')).toHaveValue('12 rue des Lilas');
    await expect(page.locator('#f-cp')).toHaveValue('75011');
    await expect(page.locator('#f-ville')).toHaveValue('Paris');
    // The sheet keeps its own reference, and the printed one ends up in the notes, as the stored
    // record shows below.
    await expect(page.locator('#f-ot')).toHaveValue(`OT-DEJA-${n}`);
    const stored = (await api(server, admin, 'GET', 'intervention', { id: inter.data.id })).data;
    expect(stored.notes).toContain(`OT-${n}`);
    // The paper says 14/01/2027, yet the date given at creation stays.
    expect(stored.date_inter).toBe('2026-09-01');

    const thumb = page.locator('#f-captures button.fi-capture');
    await expect(page.getByText('📎 Captures du mail de réservation (1)')).toBeVisible();
    await expectAccessible(page, 'fiche complétée avec sa capture');
    await thumb.click();
    const box = page.getByRole('dialog');
    await expect(box.locator('img')).toBeVisible();
    await expectAccessible(page, 'capture agrandie');
    // A click on the enlarged picture's dialog closes it, and the count of 0 shows that it has
    // left the page.
    await box.click();
    await expect(box).toHaveCount(0);
  });

  test('photos of a new sheet are staged and fill the intervention once it is created', async ({ page, browser, server }) => {
    const admin = await createUser(server, 'admin');
    const tech = await createUser(server, 'technicien');
    const n = `${process.pid}${Date.now() % 100000}`;
    const d = await api(server, admin, 'POST', 'donneurs', { name: `Donneur OCR ${n}` });
    const t = await api(server, admin, 'POST', 'inter_types', { code: `O${n}`, label: `Pose ${n}` });
    const photo = await workOrderPhoto(browser, `OT-${n}`, 'Paul Verlaine');

    // The sheet has no intervention id yet, so the analysis starts with nothing to attach its
    // result to.
    await openAs(page, server, admin, 'fiche-inter.html?new=1');
    await page.getByRole('button', { name: '📷 OCR' }).click();
    await page.locator('#f-ocr-files').setInputFiles({ name: 'nouveau.png', mimeType: 'image/png', buffer: photo });
    await page.getByRole('button', { name: 'Analyser 1 photo' }).click();
    await expect(page.locator('#f-ocr-status')).toContainText("1 photo(s) en analyse en tâche de fond — tu peux CRÉER l'intervention");
    // The three mandatory choices are set with force, which skips Playwright's visibility checks
    // on the select elements.
    await page.locator('#f-do-select').selectOption(String(d.data.id), { force: true });
    await page.locator('#f-type-select').selectOption(String(t.data.id), { force: true });
    await page.locator('#f-tech-select').selectOption(String(tech.id), { force: true });
    // This second request ties the waiting jobs to the new intervention. The wait starts before
    // the click because the request follows the creation without further action.
    const created = page.waitForResponse((r) => r.url().includes('action=ocr_attach_jobs'));
    await page.getByRole('button', { name: "Créer l'intervention" }).click();
    expect((await created).status()).toBe(200);
    await page.waitForURL(/fiche-inter\.html\?id=\d+/);
    const id = Number(new URL(page.url()).searchParams.get('id'));
    // The result is polled through the API because recognition may finish well after the page has
    // moved to the new id. The client's name is the sign that the fields were filled.
    await expect.poll(async () => (await api(server, admin, 'GET', 'intervention', { id })).data.client_final, { timeout: READ_MS }).toBe('Paul Verlaine');
    // The page may have been drawn before the result arrived, so it is loaded again before its
    // fields are read.
    await page.reload();
    await expect(page.locator('#f-client')).toHaveValue('Paul Verlaine');
    await expect(page.locator('#f-cp')).toHaveValue('75011');
    // Here the reference was left empty at creation, so the printed one fills the field itself.
    await expect(page.locator('#f-ot')).toHaveValue(`OT-${n}`);
    await expectAccessible(page, 'nouvelle fiche complétée');
  });
});
