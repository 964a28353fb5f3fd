/*
 * Checks that the commercial management tab bar fits a 1440-pixel window without scrolling
 * sideways. An admin opens the view, the bar is measured in one pass inside the browser, then two
 * late tabs are looked for in the viewport.
 */
import { expectAccessible } from './a11y';
import { createUser, expect, openAs, test, fromMenuView } from './harness';

test('every tab of the « Gestion commerciale » bar is on screen at 1440 pixels, the last ones included', async ({ page, server }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  const admin = await createUser(server, 'admin');
  await openAs(page, server, admin);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await fromMenuView(page, 'gestion-commerciale');
  const bar = page.locator('#factu-tabs');
  // The measurement below runs once without retrying, so this wait keeps it from counting a
  // half-built bar.
  await expect(bar.getByRole('tab', { name: /Navigateur commercial/ })).toBeAttached();
  const { count, overflow, outside } = await bar.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const tabs = [...el.querySelectorAll<HTMLElement>('[role="tab"]')];
    return {
      count: tabs.length,
      overflow: el.scrollWidth - el.clientWidth,
      outside: tabs
        .filter((t) => {
          // Half a pixel of slack absorbs fractional layout rounding against the bar's edges; the
          // window's right edge gets none.
          const r = t.getBoundingClientRect();
          return r.left < box.left - 0.5 || r.right > box.right + 0.5 || r.right > window.innerWidth;
        })
        .map((t) => t.textContent?.trim()),
    };
  });
  expect(count).toBeGreaterThanOrEqual(17);
  expect(overflow).toBeLessThanOrEqual(0);
  expect(outside).toEqual([]);
  await expect(bar.getByRole('tab', { name: /Tiime/ })).toBeInViewport();
  await expect(bar.getByRole('tab', { name: /Navigateur commercial/ })).toBeInViewport();
  await expectAccessible(page, 'gestion commerciale');
});
