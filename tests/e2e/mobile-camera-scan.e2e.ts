/*
 * Feeds Chromium a camera picture that contains a QR code and checks that scanning it fills the
 * intervention's external reference. The video file is drawn at module load, because its path must
 * be among the browser's launch arguments. The test then opens the detail by deep link, starts the
 * scan, accepts the dialog, and finds the code in the sheet page and on the server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { chromiumPath } from '../../src/server/testing/chromium';
import { expectAccessible } from './a11y';
import { api, createUser, expect, test } from './harness';
import { expectSession, openMobileAs, PHONE } from './mobile-helpers';

// The package is CommonJS: Node's loader finds no named exports in it.
const { BarcodeFormat, QRCodeWriter } = createRequire(import.meta.url)('@zxing/library') as typeof import('@zxing/library');

const CODE = 'OT-SCAN-4207';

/** A still video (Y4M, 4:2:0) of a QR code on white, for Chromium's fake camera. */
function qrVideo(text: string): string {
  // The 360-pixel code is centred in a 640 by 480 picture: x0 is (640 - 360) / 2 = 140 and y0 is
  // 60, so its top left pixel lands at byte 60 * 640 + 140 = 38540 of the luma plane.
  const [w, h, size] = [640, 480, 360];
  const m = new QRCodeWriter().encode(text, BarcodeFormat.QR_CODE, size, size, new Map());
  const y = Buffer.alloc(w * h, 235);
  const [x0, y0] = [(w - m.getWidth()) >> 1, (h - m.getHeight()) >> 1];
  for (let j = 0; j < m.getHeight(); j++) for (let i = 0; i < m.getWidth(); i++) if (m.get(i, j)) y[(y0 + j) * w + x0 + i] = 16;
  // In 4:2:0 both colour planes are halved in each direction, 320 by 240, which makes 153600 bytes
  // together; 128 is neutral, so the picture stays grey.
  const chroma = Buffer.alloc((w / 2) * (h / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vantoric-qr-')), 'qr.y4m');
  fs.writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${w} H${h} F5:1 Ip A1:1 C420jpeg\n`), frame, frame]));
  return file;
}

test.use({
  ...PHONE,
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${qrVideo(CODE)}`,
    ],
  },
});

test('a QR code scanned for an intervention becomes its work-order reference', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien');
  const id = (
    await api(server, admin, 'POST', 'interventions', {
      technicien_id: tech.id,
      date_inter: '2026-10-08',
      heure_debut: '09:00',
      heure_fin: '10:00',
    })
  ).data.id;
  const asked: string[] = [];
  // Registered before the scan, since the dialog opens by itself once the code is read. Accepting
  // with the default value keeps whatever text the dialog proposes.
  page.on('dialog', (d) => {
    asked.push(d.message());
    void d.accept(d.defaultValue());
  });
  await openMobileAs(page, server, tech.token, `mobile.html#inter-${id}`);
  await expectSession(page);
  const scan = page.locator('#detail-sheet').getByRole('button', { name: '📱 Scan code' });
  await expect(scan).toBeVisible();

  // The trailing ampersand keeps action=interventions from matching, and the method check leaves
  // out reads of the same action.
  const saved = page.waitForResponse((r) => r.url().includes('action=intervention&') && r.request().method() === 'PUT');
  await scan.click();
  // The code is read within moments: the aiming screen is checked in the camera's own tests, this one once the sheet opens.
  await expect(page.getByText('Vise un QR code')).toBeVisible();
  expect((await saved).ok()).toBe(true);
  expect(asked).toEqual([`Code scanné : ${CODE}\n\nEnregistrer dans la référence externe ?`]);
  await page.waitForURL(`**/fiche-inter.html?id=${id}&from=mobile`);
  await expect(page.locator('#f-ot')).toHaveValue(CODE);
  await expectAccessible(page, 'fiche ouverte après un scan');
  expect((await api(server, admin, 'GET', 'intervention', { id })).data.ref_externe).toBe(CODE);
});
