/*
 * Follows one week of planning from its online load to its offline display. Two interventions are
 * created in the same week and seen online, which is what leaves a copy on the phone; the network
 * is then cut, and the day and the week must be drawn from that copy with its age. The following
 * week, never opened, must say that it has no data, and going back online must remove the age.
 */
import { createUser, expect, test } from './harness';
import { createInters, expectSession, openMobileAs, PHONE } from './mobile-helpers';
import { expectAccessible } from './a11y';

// The zone is fixed so that the clock set below reads 09:30 on the page wherever the test runs.
test.use({ ...PHONE, timezoneId: 'Europe/Paris' });

test('the phone, offline, draws the week it loaded and says how old it is', async ({ page, context, server }) => {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien', { name: 'Hugo Offline' });
  // The end is one hour after the start, padded to two digits: "10:00" gives "11:00". A start at
  // 23:00 would give "24:00", so rows must begin earlier.
  const row = (date: string, h: string, client: string) => ({
    technicien_id: tech.id,
    date_inter: date,
    heure_debut: h,
    heure_fin: `${String(Number(h.slice(0, 2)) + 1).padStart(2, '0')}:00`,
    client_final: client,
    status: 'confirmed',
  });
  await createInters(server, admin, [row('2026-10-12', '10:00', 'Copie Lundi'), row('2026-10-14', '14:00', 'Copie Mercredi')]);
  // Set before the page opens, so that it loads the week of Monday 12 October 2026, which holds
  // both rows, and dates its copy 09:30.
  await page.clock.setFixedTime(new Date('2026-10-12T09:30:00+02:00'));
  await openMobileAs(page, server, tech.token);
  await expectSession(page);
  await expect(page.locator('#today-list')).toContainText('Copie Lundi');
  await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: 'Planning' }).click();
  const list = page.locator('#planning-list');
  // Waiting for Wednesday's card makes sure the whole week has arrived before the network goes;
  // today's list alone would only show Monday.
  await expect(list.locator('#day-2026-10-14 .qv-inter-card')).toContainText('Copie Mercredi');
  await expect(page.locator('#m-offline-age')).toBeHidden();

  await context.setOffline(true);
  // The planning draws again when the network goes: from the copy.
  await expect(page.locator('#m-offline-age')).toHaveText('hors ligne — données de 09:30');
  await expect(list.locator('#day-2026-10-14 .qv-inter-card')).toContainText('Copie Mercredi');
  await expect(list).not.toContainText('Données non disponibles hors ligne');
  await expectAccessible(page, 'mobile hors ligne, planning gardé');

  await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: "Aujourd'hui" }).click();
  await expect(page.locator('#today-list')).toContainText('Copie Lundi');
  await expect(page.locator('#today-list')).not.toContainText('Données non disponibles hors ligne');
  await expectAccessible(page, 'mobile hors ligne, journée gardée');

  // A week never loaded has no copy.
  await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: 'Planning' }).click();
  await page.locator('#view-planning').getByRole('button', { name: 'Période suivante' }).click();
  await expect(list).toContainText('Données non disponibles hors ligne');

  await context.setOffline(false);
  // This week is read online again, so the line giving the age of the copy has to disappear.
  await page.locator('#view-planning').getByRole('button', { name: 'Période précédente' }).click();
  await expect(list.locator('#day-2026-10-14 .qv-inter-card')).toContainText('Copie Mercredi');
  await expect(page.locator('#m-offline-age')).toBeHidden();
});
