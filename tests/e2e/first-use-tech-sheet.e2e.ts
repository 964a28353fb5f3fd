/*
 * Follows a technician on a phone from a card of the day to its sheet, where he adds a photo and a
 * fee, and then to the phone's own detail for a second fee. Each addition is made in the
 * interface, and the API then confirms what was stored. Native dialogs are recorded throughout, so
 * the end can show that no browser prompt was used. The fees add up on one intervention, so the
 * last check depends on the earlier steps.
 */
import { expectAccessible } from './a11y';
import { api, createUser, expect, test } from './harness';
import { createInters, expectSession, openMobileAs, PHONE, pngPixel } from './mobile-helpers';

/**
 * A function, so the day is taken when the test runs and not when the file loads. The sv-SE format
 * yields YYYY-MM-DD, as the API calls here expect for date_inter.
 */
const localToday = () => new Date().toLocaleDateString('sv-SE', { timeZone: 'Europe/Paris' });

for (const locale of ['fr-FR', 'en-US']) {
  test.describe(`in a ${locale} browser`, () => {
    test.use({ ...PHONE, locale });

    test('a technician’s card opens his sheet: no office tools, a photo taken and a fee asked on it', async ({ page, server }) => {
      const admin = await createUser(server, 'admin');
      const tech = await createUser(server, 'technicien', { name: 'Théo Chantier' });
      const [id] = await createInters(server, admin, [
        {
          technicien_id: tech.id,
          date_inter: localToday(),
          heure_debut: '14:00',
          heure_fin: '15:00',
          client_final: 'Client Atelier',
          client_adresse: '3 rue du Port',
        },
      ]);
      const prompts: string[] = [];
      page.on('dialog', (d) => {
        // Prompts alone are recorded, but each dialog is dismissed, because an open one would
        // block the page.
        if (d.type() === 'prompt') prompts.push(d.message());
        void d.dismiss();
      });
      await openMobileAs(page, server, tech.token);
      await expectSession(page);
      await page.locator('#today-list .qv-inter-card', { hasText: 'Client Atelier' }).click();
      await page.waitForURL(`**/fiche-inter.html?id=${id}&from=mobile`);
      await expect(page.locator('#f-client')).toHaveValue('Client Atelier');
      // The sheet is already filled at this point, so the absence of these buttons is not just a
      // page that has yet to load.
      for (const office of ["⇩ Importer d'Outlook", '📷 OCR', 'Géocoder']) await expect(page.getByRole('button', { name: office })).toHaveCount(0);

      // The wait is set up before the file is chosen; started afterwards, it could miss a quick
      // response and hang until the timeout.
      const upload = page.waitForResponse((r) => r.url().includes('action=upload') || r.url().includes('action=documents'));
      await page.getByLabel('📷 Prendre une photo').setInputFiles({ name: 'compteur.png', mimeType: 'image/png', buffer: pngPixel() });
      await upload;
      await expect(page.locator('#acc-s4')).toContainText('compteur.png');

      await page.getByLabel('Type de frais').selectOption({ index: 0 });
      await page.getByLabel('Montant du frais').fill('12,50');
      await page.getByRole('button', { name: "Envoyer la demande à l'admin" }).click();
      await expect(page.locator('#acc-s6')).toContainText('12,50');
      await expectAccessible(page, 'fiche du technicien sur le téléphone');
      const stored = (await api(server, admin, 'GET', 'intervention', { id })).data as { documents?: { filename?: string }[]; frais?: { montant?: unknown }[] };
      expect((stored.documents ?? []).map((d) => d.filename)).toContain('compteur.png');
      // Number accepts an amount sent as text or as a number. Comparing the whole list also shows
      // that 12,50 was stored once.
      expect((stored.frais ?? []).map((f) => Number(f.montant))).toEqual([12.5]);

      // The phone's own detail asks a fee in the page's dialog, never the browser's prompt.
      await page.goto(`${server.url}/mobile.html#inter-${id}`);
      await page.locator('#detail-sheet').getByRole('button', { name: /Frais/ }).click();
      const ask = page.getByRole('dialog', { name: '💰 Ajouter des frais' });
      await ask.getByLabel('Type de frais').fill('Péage');
      await ask.getByLabel('Montant (€)').fill('7,20');
      await ask.getByRole('button', { name: 'Ajouter' }).click();
      await expect(ask).toHaveCount(0);
      // Fetches the intervention anew at each call, so the poll below sees the second fee as soon
      // as it is stored.
      const fees = async () => ((await api(server, admin, 'GET', 'intervention', { id })).data as { frais?: { montant?: unknown }[] }).frais ?? [];
      // Without a comparator, sort compares the numbers as text: "12.5" comes before "7.2", which
      // is why the expected list looks unsorted.
      await expect.poll(async () => (await fees()).map((f) => Number(f.montant)).sort()).toEqual([12.5, 7.2]);
      expect(prompts).toEqual([]);
    });
  });
}
