/*
 * Opens the delete confirmation of a freshly created technician and measures its message, to prove
 * that the line breaks are laid out and not collapsed into spaces. The box is never accepted.
 */
import { createUser, expect, fromMenu, openAs, test } from './harness';
import { expectAccessible } from './a11y';

test.use({ viewport: { width: 1440, height: 900 } });

test('a confirmation keeps its line breaks', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien', { name: `Lignes ${Date.now()}` });
  await openAs(page, server, admin);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  // The team list's delete asks in four lines.
  await fromMenu(page, 'Équipe', /^\W*Équipe$/);
  await page.locator('tr', { hasText: tech.full_name }).getByRole('button', { name: 'Supprimer' }).click();
  const msg = page.locator('#confirm-message');
  await expect(msg).toBeVisible();
  await expectAccessible(page, 'boîte de confirmation');
  // A computed line height of "normal" parses to NaN and falls back to 16, which makes the
  // threshold 40 px: two lines stay under it, three pass.
  const lineHeight = await msg.evaluate((el) => Number.parseFloat(getComputedStyle(el).lineHeight) || 16);
  expect((await msg.boundingBox())!.height).toBeGreaterThan(lineHeight * 2.5);
});
