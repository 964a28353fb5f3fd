/*
 * Seeds one week through the API, opens the planning in its horizontal layout, then compares the
 * rendered lanes and tile boxes with the hours given to each intervention. The layout choice sits
 * in localStorage and has to be there before the planning opens. The pixel checks all concern
 * Tuesday; Thursday serves as the contrast, with a single lane. Delete mode comes last because it
 * changes what a click on a tile does.
 */
import { createUser, expect, test } from './harness';
import { createInter, openPlanning, pickTechs, planningSetup, showWeek, unique } from './planning-helpers';
import { expectAccessible } from './a11y';

// A week that no other planning test fills.
const OFFSET = 110;

test('the horizontal week gives each day its technicians’ lanes and one unassigned lane, and ticks technician tiles in delete mode', async ({
  page,
  server,
}) => {
  const s = await planningSetup(server);
  const alice = await createUser(server, 'technicien', { name: unique('Alice Horiz') });
  const bruno = await createUser(server, 'technicien', { name: unique('Bruno Horiz') });
  // An init script runs before the page's own scripts at each navigation, so the planning finds
  // the orientation on its first load. Set after openPlanning, it would come too late for that
  // first drawing.
  await page.addInitScript(() => localStorage.setItem('qv_semaine_orientation', 'horizontal'));
  await openPlanning(page, server, s.admin);
  const days = await showWeek(page, OFFSET);
  const tag = unique('Horiz');
  const at = (tech: number | null, day: string, heure_debut: string | null, heure_fin: string | null, client: string) =>
    createInter(server, s, { technicien_id: tech, date_inter: day, heure_debut, heure_fin, client_final: `${tag} ${client}` });
  // Bruno's B1 is created first and also starts earlier than A1, so the expected order, Alice
  // above Bruno, can come neither from creation nor from the start time.
  const b1 = await at(bruno.id, days[1]!, '08:00', '09:00', 'B1');
  const a1 = await at(alice.id, days[1]!, '10:00', '12:00', 'A1');
  const a2 = await at(alice.id, days[1]!, null, null, 'A2');
  const u1 = await at(null, days[1]!, '13:00', '14:00', 'U1');
  await at(alice.id, days[3]!, '09:00', '10:00', 'A3');

  // The first showWeek gave the dates needed to create the interventions; the week is shown again
  // now that they exist.
  await showWeek(page, OFFSET);
  await pickTechs(page, [alice.full_name, bruno.full_name]);
  const rows = page.locator('#planning-calendar .pl-hrow');
  await expect(rows).toHaveCount(7);
  const tuesday = rows.nth(1);
  // Lanes in the order of each technician's first intervention in the server's order (its groups by name).
  await expect(tuesday.locator('.pl-hlabel')).toHaveText([alice.full_name, bruno.full_name, '⚠ Non affecté']);
  // Thursday holds A3 alone, and a day with a single lane carries no label.
  await expect(rows.nth(3).locator('.pl-hlabel')).toHaveCount(0);
  // Assigned interventions are drawn as tiles and unassigned ones as chips, so the selector
  // accepts either attribute. boundingBox gives null for an element that is not visible, and
  // reading the box then fails the test.
  const box = async (id: number) => (await page.locator(`#planning-calendar [data-pl-tile="${id}"], #planning-calendar [data-pl-chip="${id}"]`).boundingBox())!;
  const [ra1, rb1, ru1, ra2] = [await box(a1), await box(b1), await box(u1), await box(a2)];
  expect(rb1.y).toBeGreaterThan(ra1.y);
  expect(ru1.y).toBeGreaterThan(rb1.y);
  // A tile is its duration in pixels less a 2 px gap. B1 lasts one hour and A1 two: if an hour
  // took 60 px, B1 would be 58 wide and A1 (58 + 2) * 2 - 2 = 118. A precision of 0 digits allows
  // less than half a pixel of difference.
  expect(ra1.width).toBeCloseTo((rb1.width + 2) * 2 - 2, 0);
  const area = (await tuesday.locator('.pl-harea').boundingBox())!;
  // A2 has no hours, so it cannot be placed by time: it sits 2 px from the start of the lane area
  // with a fixed width of 70 px and a warning badge.
  expect(ra2.x - area.x).toBeCloseTo(2, 0);
  expect(ra2.width).toBeCloseTo(70, 0);
  await expect(page.locator(`#planning-calendar [data-pl-tile="${a2}"] .pl-badge[title="Horaire à préciser"]`)).toHaveText('⚠');
  await expect(page.locator('#planning-calendar .pl-hlegend-range')).toHaveText('Semaine horizontale · plage 07h–20h (Réglages › Planning)');
  await expectAccessible(page, 'planning, semaine horizontale');
  await page.screenshot({ path: test.info().outputPath('horizontal.png') });

  await page.getByRole('button', { name: '🗑 Suppr.' }).first().click();
  await page.locator(`#planning-calendar [data-pl-tile="${a1}"]`).click();
  await expect(page.locator(`#planning-calendar [data-pl-tile="${a1}"] .pl-del-box`)).toHaveText('☑');
  await expect(page.locator('#delete-week-count')).toHaveText('1 sélectionnée(s)');
  await expectAccessible(page, 'planning, mode suppression');
  // The unassigned chip is not ticked in delete mode: a click on it still opens its sheet.
  await page.locator(`#planning-calendar [data-pl-chip="${u1}"]`).click();
  await expect(page.locator('#qv-fiche-float-title')).toHaveText(`Fiche intervention #${u1}`);
});
