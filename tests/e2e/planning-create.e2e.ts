/*
 * Clicks an empty spot in a day's column, fills the creation form that opens and checks that the
 * result reaches both the week and the database. The clicked column decides the date, while the
 * technician stays blank until the form is filled.
 */
import { api, createUser, expect, test } from './harness';
import { column, openPlanning, planningSetup, showWeek, tile, unique } from './planning-helpers';
import { expectAccessible } from './a11y';

/**
 * Counted in weeks from the current one, and distinct from the offsets 50, 60, 70 and 80 of the
 * export, delete, conflict and day tests.
 */
const OFFSET = 40;

test('a click on an empty place of a day opens the creation form for that day, and the new intervention shows in the week', async ({ page, server }) => {
  const s = await planningSetup(server);
  const tech = await createUser(server, 'technicien', { name: unique('Créa Tech') });
  await openPlanning(page, server, s.admin);
  const days = await showWeek(page, OFFSET);
  await column(page, days[2]!).click({ position: { x: 20, y: 60 } });
  await expect(page.locator('#modal-new-inter')).toHaveClass(/open/);
  await expect(page.locator('#new-date')).toHaveValue(days[2]!);
  await expect(page.locator('#new-tech-id')).toHaveValue('');
  await expectAccessible(page, 'planning, création');

  const client = unique('Créée du planning');
  await page.locator('#new-do-id').selectOption(String(s.donneurId), { force: true });
  await page.locator('#new-type-id').selectOption(String(s.typeId), { force: true });
  await page.locator('#new-tech-id').selectOption(String(tech.id), { force: true });
  await page.locator('#new-client-final').fill(client);
  await page.locator('#new-inter-submit-btn').click();
  await expect(page.locator('#toast-container')).toContainText('Intervention créée ✓');
  await expect(page.locator('#modal-new-inter')).not.toHaveClass(/open/);
  // The week reloads: the new one stands in its day's column.
  await expect(column(page, days[2]!).locator('.pl-tile', { hasText: client })).toBeVisible();
  // Searched over the whole calendar, so a second copy in another column would fail.
  await expect(tile(page, client)).toHaveCount(1);

  // The ordering party was created for this test alone, so its list must hold exactly this one
  // intervention.
  const list = (await api(server, s.admin, 'GET', 'interventions', { donneur_id: s.donneurId })).data as Record<string, unknown>[];
  expect(list).toEqual([expect.objectContaining({ client_final: client, date_inter: days[2], technicien_id: tech.id })]);
});
