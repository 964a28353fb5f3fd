/*
 * Checks the geometry of the day view: which columns exist, which tiles they hold and how hours
 * become pixels. Interventions are created through the API for two people and for nobody, then the
 * day is shown and its tiles are measured. The measured hour height serves twice, first to verify
 * the other tiles and finally to aim a click at a free slot. That click must open the creation
 * form for the column's person and the day shown.
 */
import { createUser, expect, test } from './harness';
import { createInter, openPlanning, planningSetup, unique } from './planning-helpers';
import { dayIn, showDay } from './planning-views-helpers';
import { expectAccessible } from './a11y';

// A week that no other planning test fills.
const WEEKS = 80;

test('the day view draws one column per technician after the unassigned one, places tiles by their hours and creates on a free slot', async ({
  page,
  server,
}) => {
  const s = await planningSetup(server);
  const alice = await createUser(server, 'technicien', { name: unique('Alice Jour') });
  const bruno = await createUser(server, 'salarie', { name: unique('Bruno Jour') });
  await openPlanning(page, server, s.admin);
  const day = await dayIn(page, WEEKS, 2);
  const tag = unique('Site jour');
  // Fixes the day and the tag so that each call states only the person, the hours and a suffix. A
  // `null` technician makes the intervention unassigned.
  const at = (tech: number | null, heure_debut: string, heure_fin: string, client: string) =>
    createInter(server, s, { technicien_id: tech, date_inter: day, heure_debut, heure_fin, client_final: `${tag} ${client}` });
  const a1 = await at(alice.id, '09:00', '10:00', 'A1');
  const a2 = await at(alice.id, '09:30', '11:00', 'A2');
  const b1 = await at(bruno.id, '14:00', '16:00', 'B1');
  const u1 = await at(null, '08:00', '09:00', 'U1');

  await showDay(page, day);
  // The expected label is formatted in the browser, so that both sides use the same French locale
  // data. Noon keeps the date well away from midnight.
  await expect(page.locator('#jour-label')).toHaveText(
    await page.evaluate((d) => new Date(`${d}T12:00:00`).toLocaleDateString('fr-FR', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }), day),
  );
  // With no technician picked, the unassigned work still shows.
  await page.locator('#day-tech-btn').click();
  await page.locator('#day-tech-picker').getByRole('button', { name: '✗ Aucun' }).click();
  await expect(page.locator('#day-tech-label')).toHaveText('Aucun technicien');
  await expect(page.locator('#planning-jour-calendar .pl-dhead')).toHaveText(['⚠ Non affectés']);
  await page.locator('#day-tech-picker').getByRole('button', { name: '✓ Tous' }).click();
  await expect(page.locator('#day-tech-label')).toHaveText('Tous les techniciens');
  await page.locator('#day-tech-btn').click();

  // An employee works too: he has his column, though the pickers list technicians only.
  const heads = page.locator('#planning-jour-calendar .pl-dhead');
  await expect(heads).toHaveText(['⚠ Non affectés', alice.full_name, bruno.full_name]);
  const cols = page.locator('#planning-jour-calendar .pl-dcol');
  const tileOf = (id: number) => page.locator(`#planning-jour-calendar [data-pl-dtile="${id}"]`);
  await expect(cols.nth(0).locator('[data-pl-dtile]')).toHaveCount(1);
  await expect(cols.nth(0).locator(`[data-pl-dtile="${u1}"]`)).toBeVisible();
  await expect(cols.nth(1).locator(`[data-pl-dtile="${a1}"], [data-pl-dtile="${a2}"]`)).toHaveCount(2);
  await expect(cols.nth(2).locator(`[data-pl-dtile="${b1}"]`)).toBeVisible();
  await expectAccessible(page, 'planning, vue jour');

  // One hour high, the second half an hour lower and as wide: they cover one another, both marked.
  const [r1, r2, rb] = [(await tileOf(a1).boundingBox())!, (await tileOf(a2).boundingBox())!, (await tileOf(b1).boundingBox())!];
  const hour = r1.height;
  expect(hour).toBeGreaterThanOrEqual(30);
  // With 0 digits, `toBeCloseTo` accepts a difference under half a pixel, which absorbs rounding
  // in the layout.
  expect(r2.y - r1.y).toBeCloseTo(hour / 2, 0);
  expect(r2.height).toBeCloseTo(hour * 1.5, 0);
  expect(r2.x).toBeCloseTo(r1.x, 0);
  expect(r2.width).toBeCloseTo(r1.width, 0);
  expect(rb.height).toBeCloseTo(hour * 2, 0);
  for (const id of [a1, a2]) {
    await expect(tileOf(id)).toHaveClass(/pl-dtile-conflict/);
    await expect(tileOf(id).locator('.pl-dt-title')).toHaveText(/^⚠ /);
  }
  await expect(tileOf(b1)).not.toHaveClass(/pl-dtile-conflict/);
  // The pattern is anchored at the start only, so the hover text may go on after the hours.
  await expect(tileOf(u1)).toHaveAttribute('title', new RegExp(`^Intervention #${u1} · Audit antenne · ${tag} U1\\n08:00–09:00`));
  await page.screenshot({ path: test.info().outputPath('day.png') });

  // A free slot of Bruno's column: the creation form for him on that day.
  const col = (await cols.nth(2).boundingBox())!;
  // B1 starts at 14:00, so one hour's height above its top edge is 13:00. Bruno has nothing there,
  // so the click lands on the column and not on a tile.
  await page.mouse.click(col.x + col.width / 2, rb.y - hour);
  await expect(page.locator('#new-tech-id')).toHaveValue(String(bruno.id));
  await expect(page.locator('#new-date')).toHaveValue(day);
});
