/*
 * Checks two things the dashboard words or hides by context: an admin's tile labels follow the
 * period button pressed, and a technician gets his own pay tile but no revenue chart.
 */
import { createUser, expect, openAs, test } from './harness';
import { expectAccessible } from './a11y';

test('the period tiles name the chosen period', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  await openAs(page, server, admin);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  // The label has no id of its own, so it is reached through the card that holds the figure's id.
  const total = page.locator('.stat-card', { has: page.locator('#dash-stat-total') }).locator('.stat-label');
  const ca = page.locator('.stat-card', { has: page.locator('#dash-stat-ca') }).locator('.stat-label');
  await expect(total).toHaveText('Interventions ce mois');
  // Role names match by substring unless exact is set, so a short word such as "Jour" could hit
  // other buttons.
  await page.getByRole('button', { name: 'Semaine', exact: true }).click();
  await expect(total).toHaveText('Interventions cette semaine');
  await expect(ca).toHaveText('CA estimé (semaine)');
  await page.getByRole('button', { name: 'Jour', exact: true }).click();
  await expect(total).toHaveText("Interventions aujourd'hui");
  await expectAccessible(page, 'tableau de bord (jour)');
});

test("a technician's dashboard has no company revenue chart", async ({ page, server }) => {
  const tech = await createUser(server, 'technicien');
  await openAs(page, server, tech);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  // Awaited first because toBeHidden also passes while nothing has been drawn yet.
  await expect(page.locator('#dash-stat-ma-rem')).toBeVisible();
  await expectAccessible(page, 'tableau de bord du technicien');
  await expect(page.getByRole('heading', { name: 'Évolution CA — 6 derniers mois' })).toBeHidden();
});
