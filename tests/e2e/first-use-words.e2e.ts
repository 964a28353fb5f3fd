/*
 * Runs the same two checks under a French and an American browser locale, to prove that dates and
 * amounts keep the French format whatever the browser's language. On the desktop, an admin's
 * dialog of prices to validate must show the seeded date as 01/12/2026; on a phone, a technician's
 * sheet must show his pay as 95,50 €. Each test seeds its own donneur, type and intervention
 * through the API before it opens a page, then finds its row by the unique suffix or by the new
 * id.
 */
import { expectAccessible } from './a11y';
import { api, createUser, expect, openAs, test } from './harness';
import { createInters, expectSession, openMobileAs, PHONE } from './mobile-helpers';

// A decimal point between digits, or a day written the ISO way.
const POINT_OR_ISO = /\d\.\d|\d{4}-\d{2}-\d{2}/;

for (const locale of ['fr-FR', 'en-US']) {
  test.describe(`a ${locale} browser`, () => {
    test.use({ locale });

    test('the price validation lists its intervention with a French date', async ({ page, server }) => {
      const admin = await createUser(server, 'admin');
      const tech = await createUser(server, 'technicien');
      // Five base-36 characters of the clock plus "fr" or "en" keep the two locales' records
      // apart, so the text filter below finds this run's line.
      const n = `${Date.now().toString(36).slice(-5)}${locale.slice(0, 2)}`;
      const donneur = (await api(server, admin, 'POST', 'donneurs', { name: `Dates ${n}`, code: `D${n}` })).data.id as number;
      const type = (await api(server, admin, 'POST', 'inter_types', { code: `T${n}`, label: `Pose ${n}`, duration_minutes: 60 })).data.id as number;
      await api(server, admin, 'POST', 'interventions', {
        donneur_id: donneur,
        inter_type_id: type,
        technicien_id: tech.id,
        date_inter: '2026-12-01',
        heure_debut: '09:00',
        heure_fin: '10:00',
        ref_externe: `OT-${n}`,
      });
      await openAs(page, server, admin, 'app.html?prixvalider=1');
      const dlg = page.getByRole('dialog', { name: '💶 Prix à valider' });
      const line = dlg.locator('.qv-pv-l2', { hasText: `Dates ${n}` });
      await expect(line).toContainText('01/12/2026');
      await expect(line).not.toContainText(POINT_OR_ISO);
      await expectAccessible(page, `prix à valider (${locale})`);
    });
  });

  test.describe(`a phone in a ${locale} browser`, () => {
    test.use({ ...PHONE, locale, timezoneId: 'Europe/Paris' });

    test('the technician reads his pay with a decimal comma and the day’s tile agrees with its count', async ({ page, server }) => {
      const admin = await createUser(server, 'admin');
      const tech = await createUser(server, 'technicien');
      const n = `${Date.now().toString(36).slice(-5)}${locale.slice(0, 2)}`;
      const donneur = (await api(server, admin, 'POST', 'donneurs', { name: `Paye ${n}` })).data.id as number;
      const type = (await api(server, admin, 'POST', 'inter_types', { code: `P${n}`, label: `Pose ${n}` })).data.id as number;
      const [id] = await createInters(server, admin, [
        {
          donneur_id: donneur,
          inter_type_id: type,
          technicien_id: tech.id,
          date_inter: '2026-09-21',
          heure_debut: '09:00',
          heure_fin: '11:00',
          prix_achat: 95.5,
        },
      ]);
      // Set before the page opens, at 08:00 Paris time on the seeded day, so the visit of 09:00
      // counts as today's whatever the real date.
      await page.clock.setFixedTime(new Date('2026-09-21T08:00:00+02:00'));
      await openMobileAs(page, server, tech.token);
      await expectSession(page);
      // The anchored pattern wants the count and the singular word alone: "1 Interventions" or "2
      // Intervention" would fail.
      await expect(page.locator('#view-today .m-tile', { hasText: 'Intervention' }).first()).toHaveText(/^\s*1\s*Intervention\s*$/);
      // The detail of its deep link (a hash change alone opens no page: the page is read again).
      await openMobileAs(page, server, tech.token, `mobile.html#inter-${id}`);
      await page.reload();
      const sheet = page.locator('#detail-sheet');
      const pay = sheet.locator('.md-row', { hasText: 'Ma rémunération' });
      await expect(pay).toContainText('95,50 €');
      await expect(pay).not.toContainText(POINT_OR_ISO);
      await expectAccessible(page, `fiche mobile du technicien (${locale})`);
    });
  });
}
