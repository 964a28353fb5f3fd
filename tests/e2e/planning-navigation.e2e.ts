/*
 * Walks the week view with its arrows and its button for the current week, reading the label and
 * one tile placed in the following week, then checks how a public holiday is marked. Expected
 * dates come from weekDays or from the browser's clock rather than fixed values, so the tests hold
 * on whatever day they run. The label helper rebuilds the text the page should show from the seven
 * dates of a week.
 */
import { createUser, expect, test } from './harness';
import { createInter, openPlanning, planningSetup, showWeek, tile, unique, weekDays } from './planning-helpers';
import { expectAccessible } from './a11y';

/**
 * Indexed by month number less one.
 */
const MONTHS = ['jan.', 'fév.', 'mars', 'avr.', 'mai', 'juin', 'juil.', 'août', 'sept.', 'oct.', 'nov.', 'déc.'];
/**
 * Takes the seven ISO dates of a week and shows the year once, that of the last day. A week from
 * 2025-12-29 to 2026-01-04 gives "29 déc. – 4 jan. 2026". Number drops the leading zeros.
 */
const label = (days: string[]) => {
  const [y1, m1, d1] = days[0]!.split('-').map(Number) as [number, number, number];
  const [y7, m7, d7] = days[6]!.split('-').map(Number) as [number, number, number];
  void y1;
  return `${d1} ${MONTHS[m1 - 1]} – ${d7} ${MONTHS[m7 - 1]} ${y7}`;
};

test('goes to the next week and back, and « Aujourd’hui » returns to the current one', async ({ page, server }) => {
  const s = await planningSetup(server);
  await openPlanning(page, server, s.admin);
  const [now, next] = [await weekDays(page, 0), await weekDays(page, 1)];
  const client = unique('Semaine suivante');
  const tech = await createUser(server, 'technicien');
  await createInter(server, s, { technicien_id: tech.id, date_inter: next[2], heure_debut: '10:00', heure_fin: '11:00', client_final: client });
  // The intervention was created after the planning opened. Going to the current week first gives
  // a known starting point, where the tile must be absent.
  await page.locator('[data-pl-week-today]').click();
  await expect(page.locator('#week-label')).toHaveText(label(now));
  await expect(tile(page, client)).toHaveCount(0);

  // Registered before the click so the request cannot be missed. The ampersand after "planning"
  // keeps out other actions that merely start with that word, such as planning_month.
  const asked = page.waitForRequest(
    (r) => r.url().includes('action=planning&') && r.url().includes(`date_from=${next[0]}`) && r.url().includes(`date_to=${next[6]}`),
  );
  await page.getByRole('button', { name: 'Semaine suivante' }).click();
  await asked;
  await expect(page.locator('#week-label')).toHaveText(label(next));
  await expect(tile(page, client)).toBeVisible();

  await page.getByRole('button', { name: 'Semaine précédente' }).click();
  await expect(page.locator('#week-label')).toHaveText(label(now));
  await expect(tile(page, client)).toHaveCount(0);

  // Two clicks with no wait between them: both must count, even if the first week has not finished
  // loading. The return to the current week is then a jump of two weeks, not one step back.
  await page.getByRole('button', { name: 'Semaine suivante' }).click();
  await page.getByRole('button', { name: 'Semaine suivante' }).click();
  await expect(page.locator('#week-label')).toHaveText(label(await weekDays(page, 2)));
  await page.getByRole('button', { name: "Aujourd'hui" }).click();
  await expect(page.locator('#week-label')).toHaveText(label(now));
});

test('marks a public holiday in the header of its day', async ({ page, server }) => {
  const s = await planningSetup(server);
  await openPlanning(page, server, s.admin);
  // The week of next year's 14 July.
  const { offset, iso } = await page.evaluate(() => {
    const now = new Date();
    const day = new Date(now.getFullYear() + 1, 6, 14);
    // getDay counts from Sunday as 0, so (getDay + 6) % 7 gives the days elapsed since Monday: a
    // Wednesday gives (3 + 6) % 7 = 2 and a Sunday gives 6.
    const monday = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate() - ((d.getDay() + 6) % 7));
    // Rounding absorbs a clock change between the two Mondays: 30 weeks less one hour is about
    // 29.994 and must still give 30. The ISO date is written by hand because toISOString converts
    // to UTC, which can move local midnight to the previous day.
    return { offset: Math.round((monday(day).getTime() - monday(now).getTime()) / (7 * 86_400_000)), iso: `${day.getFullYear()}-07-14` };
  });
  const days = await showWeek(page, offset);
  const k = days.indexOf(iso);
  // indexOf gives -1 when the date is not in the week shown, and nth(-1) would quietly pick the
  // last header instead of failing.
  expect(k).toBeGreaterThanOrEqual(0);
  const head = page.locator('#planning-calendar .pl-dh').nth(k);
  await expect(head).toHaveAttribute('title', 'Jour férié');
  await expect(head.locator('.pl-dh-wd')).toHaveText(/ · férié$/);
  await expect(head).toHaveCSS('background-color', 'rgb(253, 242, 248)');
  // The other days of that week are not holidays.
  await expect(page.locator('#planning-calendar .pl-dh[title="Jour férié"]')).toHaveCount(1);
  await expectAccessible(page, 'planning, semaine avec un jour férié');
});
