/*
 * Drives the phone page on a browser with no camera and checks that a technician can still attach
 * a photo. The intervention is created through the API, the technician opens it at its own
 * address, and the camera dialog must explain itself in French and offer a file picker instead.
 * The picked file is then followed from the upload response to the document list on the server.
 * The whole scenario runs once per browser language, with the same French texts expected in both.
 */
import { expectAccessible } from './a11y';
import { api, createUser, expect, test } from './harness';
import { expectSession, openMobileAs, PHONE, pngPixel } from './mobile-helpers';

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
      // The alert has already appeared by now, so this absence is checked on a dialog that has
      // dealt with the failure, not on one still waiting for the camera.
      await expect(page.locator('body')).not.toContainText('Requested device not found');
      await expect(camera.getByRole('button', { name: 'Prendre la photo' })).toBeHidden();
      await expectAccessible(page, 'appareil photo sans caméra');

      // The wait is set up before the file is picked, since the upload may answer before a later
      // wait would begin.
      const upload = page.waitForResponse((r) => r.url().includes('action=upload'));
      await camera.getByLabel('Choisir une photo').setInputFiles({ name: 'chantier.png', mimeType: 'image/png', buffer: pngPixel() });
      expect((await upload).ok()).toBe(true);
      await page.waitForURL(`**/fiche-inter.html?id=${id}&from=mobile`);
      const docs = (await api(server, admin, 'GET', 'pellandrine_documents', { intervention_id: id })).data as { mime_type: string }[];
      expect(docs.map((d) => d.mime_type)).toEqual(['image/png']);
    });
  });
}
