/*
 * Checks the mobile planning for two roles: an admin, who sees the whole team by week and by month
 * and can filter by technician, and a technician, who sees his own work without a filter. Both
 * tests create their interventions first, fix the page's clock on the same Monday, and then open
 * the view. Dates and counts below all follow from that day.
 */
import { createUser, expect, testWithOwnServer } from './harness';
import { createInters, expectSession, openMobileAs, PHONE } from './mobile-helpers';
import { expectAccessible } from './a11y';

// It reads the day's and the month's counts: a database of its own.
const test = testWithOwnServer;
test.use({ ...PHONE, timezoneId: 'Europe/Paris' });

test('a planner sees a week and a month of the whole team, narrowed by the technician chips', async ({ page, fresh: server }) => {
  const admin = await createUser(server, 'admin');
  const a = await createUser(server, 'technicien', { name: 'Alice Bernard' });
  const b = await createUser(server, 'technicien', { name: 'Bruno Carré' });
  // The end is one hour after the start, on the hour: '08:00' gives 8 + 1, padded to '09:00'.
  // Minutes are dropped, and a start at 23:00 would give 24:00, so starts should be whole hours up
  // to 22:00.
  const row = (tech: number, date: string, h: string, client: string) => ({
    technicien_id: tech,
    date_inter: date,
    heure_debut: h,
    heure_fin: `${String(Number(h.slice(0, 2)) + 1).padStart(2, '0')}:00`,
    client_final: client,
    status: 'confirmed',
  });
  // The 22nd and 24th fall in the current week and the 29th in the next. The four on the 15th are
  // there to overfill one cell of the month.
  await createInters(server, admin, [
    row(a.id, '2026-09-22', '09:00', 'Mardi Alice'),
    row(b.id, '2026-09-24', '10:00', 'Jeudi Bruno'),
    row(a.id, '2026-09-29', '08:00', 'Semaine Suivante'),
    ...['08:00', '10:00', '13:00', '15:00'].map((h, n) => row(b.id, '2026-09-15', h, `Quinze ${n + 1}`)),
  ]);
  await page.clock.setFixedTime(new Date('2026-09-21T09:30:00+02:00'));
  await openMobileAs(page, server, admin.token);
  await expectSession(page);
  await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: 'Planning' }).click();

  const view = page.locator('#view-planning');
  const list = page.locator('#planning-list');
  await expect(page.locator('#planning-week-label')).toHaveText('Cette semaine · 21 sept. → 27 sept.');
  await expect(list.locator('#day-2026-09-22 .qv-inter-card')).toContainText('Mardi Alice');
  await expect(list.locator('#day-2026-09-24 .qv-inter-card')).toContainText('Jeudi Bruno');
  // Seven days are drawn though just two have work: empty days keep their place.
  await expect(list.locator('.m-day')).toHaveCount(7);
  await expect(list).not.toContainText('Semaine Suivante');
  await expectAccessible(page, 'mobile, planning de la semaine');

  // Chips: Bruno off hides his work in this week.
  const chips = page.locator('#planning-tech-filter');
  await expect(chips).toContainText('Techniciens affiches');
  // Everyone is shown at first, so pressing a name takes that technician out. Tous brings them all
  // back.
  await chips.getByRole('button', { name: 'Bruno Carré' }).click();
  await expect(list).not.toContainText('Jeudi Bruno');
  await expect(list).toContainText('Mardi Alice');
  await chips.getByRole('button', { name: 'Tous' }).click();
  await expect(list).toContainText('Jeudi Bruno');

  await view.getByRole('button', { name: 'Période suivante' }).click();
  await expect(page.locator('#planning-week-label')).toHaveText('28 sept. → 4 oct.');
  await expect(list).toContainText('Semaine Suivante');

  // The month: 42 cells from the Monday before the 1st; four on one day give "+1 autres".
  await view.getByRole('button', { name: 'Mois' }).click();
  // The switch is made from the week of 28 September to 4 October and must still give September.
  await expect(page.locator('#planning-week-label')).toHaveText('Ce mois · septembre 2026');
  await expect(list.locator('.m-month__cell')).toHaveCount(42);
  // 1 September 2026 is a Tuesday, so the grid starts on Monday 31 August. Six weeks of seven days
  // make the 42 cells and end on 11 October.
  await expect(list.locator('.m-month__cell').first()).toHaveAttribute('data-date', '2026-08-31');
  const fifteenth = list.locator('[data-date="2026-09-15"]');
  // Three of the four are listed in the cell and the button counts the rest, 4 - 3 = 1. The sheet
  // it opens shows all four.
  await expect(fifteenth.locator('.m-month__item')).toHaveCount(3);
  await expectAccessible(page, 'mobile, planning du mois');
  await fifteenth.getByRole('button', { name: '+1 autres' }).click();
  const sheet = page.getByRole('dialog', { name: 'mardi 15 septembre' });
  await expect(sheet.locator('.qv-inter-card')).toHaveCount(4);
  await expectAccessible(page, "mobile, feuille d'un jour");
  await page.screenshot({ path: test.info().outputPath('month-day.png') });
  // Back closes the day's sheet and leaves the month in place for the second screenshot.
  await page.goBack();
  await expect(sheet).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('month.png') });
});

test('a technician sees only his own work in the planning, and no chips', async ({ page, fresh: server }) => {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien');
  const other = await createUser(server, 'technicien');
  // Both visits are on the same day, so the date cannot be what hides the colleague's.
  await createInters(server, admin, [
    { technicien_id: tech.id, date_inter: '2026-09-22', heure_debut: '09:00', client_final: 'Chez Moi' },
    { technicien_id: other.id, date_inter: '2026-09-22', heure_debut: '10:00', client_final: 'Chez Autre' },
  ]);
  await page.clock.setFixedTime(new Date('2026-09-21T09:30:00+02:00'));
  await openMobileAs(page, server, tech.token);
  await expectSession(page);
  await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: 'Planning' }).click();
  await expect(page.locator('#planning-list')).toContainText('Chez Moi');
  // His own visit is awaited first: on a list not yet filled, this negative check would pass at
  // once and prove nothing.
  await expect(page.locator('#view-planning')).not.toContainText('Chez Autre');
  await expect(page.locator('#planning-tech-filter')).toBeHidden();
  await expectAccessible(page, 'mobile, planning du technicien');
});
