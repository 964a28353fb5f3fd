/*
 * Measures the creation form on a wide screen: the paired fields must share a row, and the N° OT
 * field must line up with its search button. The boxes are read once the dialog is open.
 */
import { createUser, expect, openAs, test } from './harness';
import { expectAccessible } from './a11y';
import { newInterOn } from './planning-views-helpers';

test.use({ viewport: { width: 1440, height: 900 } });

test("the creation form's paired fields sit side by side, the N° OT field level with its button", async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  await openAs(page, server, admin);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await newInterOn(page, '2026-09-01');
  await expect(page.locator('#modal-new-inter')).toHaveClass(/open/);
  await expectAccessible(page, 'formulaire de création');
  const box = async (sel: string) => (await page.locator(sel).boundingBox())!;
  const party = await box('#new-do-id');
  const type = await box('#new-type-id');
  expect(Math.abs(party.y - type.y)).toBeLessThan(2);
  expect(type.x).toBeGreaterThan(party.x + party.width);
  const ot = await box('#new-ref');
  const search = await box('#ni-ot-search-btn');
  // Compares centres, not tops, so unequal heights are fine: 40 px high at y 100 and 30 px at y
  // 105 both centre on 120.
  expect(Math.abs(ot.y + ot.height / 2 - (search.y + search.height / 2))).toBeLessThan(2);
  await page.screenshot({ path: 'test-results/fixes-new-inter-form.png' });
});
