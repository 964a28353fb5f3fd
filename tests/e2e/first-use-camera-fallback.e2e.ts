import { deflateSync } from 'node:zlib';
import { expectAccessible } from './a11y';
import { api, createUser, expect, test } from './harness';
import { expectSession, openMobileAs, PHONE } from './mobile-helpers';

/** A one-pixel PNG, as a photo file picked on the phone. */
function pngPixel(): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = crcTable[(c ^ x) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const ihdr = Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0]);
  const raw = Buffer.from([0, 200, 80, 40]);
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

for (const locale of ['fr-FR', 'en-US']) {
  test.describe(`in a ${locale} browser`, () => {
    // The test Chromium has no camera device: asking for one fails as on a phone without a camera.
    test.use({ ...PHONE, locale, permissions: ['camera'] });

    test('without a camera, « Photo » says so in French and a photo file picked instead reaches the intervention', async ({ page, server }) => {
      const admin = await createUser(server, 'admin');
      const tech = await createUser(server, 'technicien', { name: 'Lou Sans Caméra' });
      const { data } = await api(server, admin, 'POST', 'interventions', {
        technicien_id: tech.id,
        date_inter: '2026-10-06',
        heure_debut: '09:00',
        heure_fin: '10:00',
      });
      const id = Number(data.id);
      await openMobileAs(page, server, tech.token, `mobile.html#inter-${id}`);
      await expectSession(page);
      await page.locator('#detail-sheet').getByRole('button', { name: 'Photo', exact: true }).click();
      const camera = page.getByRole('dialog', { name: 'Appareil photo' });
      await expect(camera.getByRole('alert')).toHaveText('Aucune caméra trouvée sur cet appareil.');
      await expect(page.locator('body')).not.toContainText('Requested device not found');
      await expect(camera.getByRole('button', { name: 'Prendre la photo' })).toBeHidden();
      await expectAccessible(page, 'appareil photo sans caméra');

      const upload = page.waitForResponse((r) => r.url().includes('action=upload'));
      await camera.getByLabel('Choisir une photo').setInputFiles({ name: 'chantier.png', mimeType: 'image/png', buffer: pngPixel() });
      expect((await upload).ok()).toBe(true);
      await page.waitForURL(`**/fiche-inter.html?id=${id}&from=mobile`);
      const docs = (await api(server, admin, 'GET', 'pellandrine_documents', { intervention_id: id })).data as { mime_type: string }[];
      expect(docs.map((d) => d.mime_type)).toEqual(['image/png']);
    });
  });
}
