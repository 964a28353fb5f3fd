/*
 * Creates a week whose hours and technicians give known positions, then measures the tiles against
 * the day columns. Vertical checks take a one-hour tile as their unit; horizontal ones use
 * fractions of the column width, so neither depends on the screen size. The same week also covers
 * the conflict marks, an intervention without hours and an unassigned one, whose chip is followed
 * to its sheet at the end.
 */
import { createUser, expect, test } from './harness';
import { column, createInter, openPlanning, pickTechs, planningSetup, showWeek, tile, unique, weekDays } from './planning-helpers';
import { expectAccessible } from './a11y';

// A week that no other planning test fills.
const OFFSET = 30;

test('the week places tiles by time and lane, draws an overlapping pair side by side with its marks, and lists the unassigned', async ({ page, server }) => {
  const s = await planningSetup(server);
  const alice = await createUser(server, 'technicien', { name: unique('Alice') });
  const bruno = await createUser(server, 'technicien', { name: unique('Bruno') });
  await openPlanning(page, server, s.admin);
  const days = await weekDays(page, OFFSET);
  const tag = unique('Site');
  // The extra fields are spread last, so they can add to the defaults or replace them.
  const at = (tech: number | null, day: string, heure_debut: string | null, heure_fin: string | null, client: string, extra: Record<string, unknown> = {}) =>
    createInter(server, s, { technicien_id: tech, date_inter: day, heure_debut, heure_fin, client_final: `${tag} ${client}`, ...extra });
  // A1 and A2 share 09:30 to 10:00, which makes them the overlapping pair. B1 falls on the same
  // day but belongs to Bruno and comes later, so it must get a lane without a conflict mark.
  await at(alice.id, days[0]!, '09:00', '10:00', 'A1', { status: 'confirmed' });
  await at(alice.id, days[0]!, '09:30', '11:00', 'A2');
  await at(bruno.id, days[0]!, '14:00', '15:00', 'B1');
  await at(alice.id, days[1]!, '10:00', '11:00', 'A3');
  await at(alice.id, days[3]!, null, null, 'A4');
  const chipId = await at(null, days[2]!, '08:00', '09:00', 'Carrefour Est');

  await showWeek(page, OFFSET);
  // Only these two, whatever else the worker's server holds that week.
  await pickTechs(page, [alice.full_name, bruno.full_name]);
  await expect(page.locator('#week-tech-label')).toHaveText('2 techniciens');
  const monday = (await column(page, days[0]!).boundingBox())!;
  const box = async (client: string) => (await tile(page, `${tag} ${client}`).boundingBox())!;
  const [a1, a2, b1, a3] = [await box('A1'), await box('A2'), await box('B1'), await box('A3')];

  // One hour high; the second starts half an hour later and lasts an hour and a half.
  const hour = a1.height;
  expect(hour).toBeGreaterThanOrEqual(30);
  // A2 starts 30 minutes after A1 and lasts 90: with an hour of 40 px it would begin 20 px lower
  // and be 60 px high.
  expect(a2.y - a1.y).toBeCloseTo(hour / 2, 0);
  expect(a2.height).toBeCloseTo(hour * 1.5, 0);
  // Monday has two lanes (Alice, then Bruno): Alice's pair shares the first half, Bruno has the second.
  const near = (x: number, fraction: number) => expect(Math.abs(x - (monday.x + fraction * monday.width))).toBeLessThan(3);
  // Each tile starts 0.5 % of the column inside its slot and is 1 % narrower than it. On a 400 px
  // Monday the lanes are 200 wide and Alice's halves 100: A1 starts at 2, A2 at 102 and B1 at 202,
  // with widths of 96, 96 and 196.
  near(a1.x, 0.005);
  near(a2.x, 0.255);
  near(b1.x, 0.505);
  expect(a1.width).toBeCloseTo(a2.width, 0);
  expect(Math.abs(a1.width - 0.24 * monday.width)).toBeLessThan(3);
  expect(Math.abs(b1.width - 0.49 * monday.width)).toBeLessThan(3);
  // Alone on Tuesday: the whole column.
  const tuesday = (await column(page, days[1]!).boundingBox())!;
  // With one lane and no overlap the slot is the whole column, so the width is 99 % of it.
  expect(Math.abs(a3.width - 0.99 * tuesday.width)).toBeLessThan(3);

  // The hover text ends with the status as its code.
  expect(await tile(page, `${tag} A1`).getAttribute('title')).toMatch(/\nStatut : confirmed$/);
  for (const c of ['A1', 'A2']) await expect(tile(page, `${tag} ${c}`).locator('.pl-badge', { hasText: '⚡' })).toBeVisible();
  // Sharing the day with a conflicting pair is not enough to be marked; B1 overlaps nothing of
  // Bruno's.
  await expect(tile(page, `${tag} B1`).locator('.pl-badge', { hasText: '⚡' })).toHaveCount(0);
  const untimed = tile(page, `${tag} A4`);
  await expect(untimed.locator('.pl-badge[title="Horaire à préciser"]')).toHaveText('⚠');
  const thursday = (await column(page, days[3]!).boundingBox())!;
  // Without hours the tile cannot be placed by time, so it sits 2 px below the top of the column.
  expect(Math.abs((await untimed.boundingBox())!.y - (thursday.y + 2))).toBeLessThan(2);

  // The third cell of the unassigned row is Wednesday, the day given to this intervention.
  const chip = page.locator('#planning-calendar .pl-ua-cell').nth(2).locator(`.pl-chip[data-pl-chip="${chipId}"]`);
  // The cut to 12 characters applies to the whole client name, tag included, so the expected text
  // is cut from the same joined string.
  await expect(chip).toHaveText(`[R] Audit antenne · ${`${tag} Carrefour Est`.slice(0, 12)}`);
  await expect(page.locator('#planning-calendar .pl-legend')).toContainText(alice.full_name);
  await expect(page.locator('#planning-calendar .pl-legend')).toContainText(bruno.full_name);
  await expectAccessible(page, 'planning, semaine');

  await chip.click();
  await expect(page.locator('#qv-fiche-float-title')).toHaveText(`Fiche intervention #${chipId}`);
  // The sheet lives in an iframe, which page locators do not enter, hence frameLocator.
  await expect(page.frameLocator('#qv-fiche-float-frame').getByRole('button', { name: 'Enregistrer et fermer' })).toBeVisible();
  await expectAccessible(page, 'planning, fiche flottante');
});
