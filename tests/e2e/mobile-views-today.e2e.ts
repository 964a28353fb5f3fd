/*
 * Runs the phone view of a technician's day in a browser against a seeded server. An admin first
 * creates the interventions through the server, then the browser clock is frozen, and last the
 * technician's page opens. That order matters: the counters, the next-visit box and the cards all
 * come from the seeded hours compared with the frozen time.
 */
import { createUser, expect, test } from './harness';
import { createInters, expectSession, openMobileAs, PHONE } from './mobile-helpers';
import { expectAccessible } from './a11y';

// The zone matches the +02:00 offset of the frozen time below, so the page reads 14:30; another
// zone would shift which visits count as started.
test.use({ ...PHONE, timezoneId: 'Europe/Paris' });

test("Today shows the technician's own day with its counters on a fixed day", async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien', { name: 'Paul Martin' });
  const other = await createUser(server, 'technicien', { name: 'Autre Technicien' });
  const day = '2026-09-21';
  const mine = (h1: string, h2: string, client: string) => ({
    technicien_id: tech.id,
    date_inter: day,
    heure_debut: h1,
    heure_fin: h2,
    client_final: client,
    status: 'confirmed',
  });
  // Five of these eight belong in the view: four timed visits and the one without hours. The
  // cancelled one, the colleague's and the next day's must stay out.
  await createInters(server, admin, [
    mine('08:00', '12:00', 'Client Long'),
    mine('09:00', '10:00', 'Client Court'),
    mine('11:00', '13:00', 'Client Midi'),
    mine('16:00', '17:00', 'Client <b>Soir</b>'),
    {
      technicien_id: tech.id,
      date_inter: day,
      client_final: 'Client Sans Heure',
      client_adresse: '1 rue Haute',
      client_code_postal: '69001',
      client_ville: 'Lyon',
    },
    { ...mine('07:00', '08:00', 'Client Annulé'), status: 'cancelled' },
    { ...mine('10:00', '11:00', 'Client Autre'), technicien_id: other.id },
    { ...mine('09:00', '10:00', 'Client Lendemain'), date_inter: '2026-09-22' },
  ]);
  // Set before the page opens, so its first computation already sees 14:30. The 16:00 visit is
  // then still ahead and not late.
  await page.clock.setFixedTime(new Date('2026-09-21T14:30:00+02:00'));
  await openMobileAs(page, server, tech.token);
  await expectSession(page);

  const view = page.locator('#view-today');
  const tile = (label: string) => view.locator('.m-tile', { hasText: label }).locator('.m-tile__n');
  await expect(tile('Interventions')).toHaveText('5');
  // 08:00, 09:00 and 11:00 have started; the one without a start time is not late.
  await expect(tile('Retards')).toHaveText('3');
  // 08–12 overlaps 09–10 and 11–13: the server marks all three.
  await expect(tile('Conflits')).toHaveText('3');
  await expect(view.getByText('lundi 21 septembre')).toBeVisible();
  await expect(view.getByRole('button', { name: '🧭 Optimiser ma tournée' })).toBeVisible();
  const next = view.locator('.m-next');
  await expect(next).toContainText('Prochaine intervention');
  await expect(next).toContainText('Client Sans Heure');
  await expect(next.getByRole('link', { name: /Y aller/ })).toHaveAttribute(
    'href',
    'https://www.google.com/maps/search/?api=1&query=1%20rue%20Haute%2C%2069001%2C%20Lyon',
  );

  const cards = view.locator('.qv-inter-card');
  await expect(cards).toHaveCount(5);
  // The dash takes the place of the missing hour: the visit without a start time sorts before
  // 08:00.
  await expect(cards.first()).toContainText('—');
  // The tags are matched as visible text, so this passes only when the client name is escaped
  // instead of parsed as markup.
  await expect(view.locator('.qv-ic__client', { hasText: 'Client <b>Soir</b>' })).toBeVisible();
  await expect(view).not.toContainText('Client Autre');
  await expect(view).not.toContainText('Client Annulé');
  await expect(view).not.toContainText('Client Lendemain');
  await expectAccessible(page, "mobile, aujourd'hui");

  // Lower case must find "Client Midi". Counting visible cards lets the search hide the others
  // without removing them.
  await page.locator('#search-today').fill('midi');
  await expect(cards.filter({ visible: true })).toHaveCount(1);
  await page.screenshot({ path: test.info().outputPath('today.png') });
});
