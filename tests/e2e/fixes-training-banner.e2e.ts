/*
 * Opens the app as a trainee in training mode and compares two boxes: the top bar must start where
 * the banner ends, so that the banner hides nothing of it.
 */
import { createUser, expect, openAs, test } from './harness';
import { expectAccessible } from './a11y';

test.use({ viewport: { width: 1440, height: 900 } });

test('the training banner sits above the top bar, not over it', async ({ page, context, server }) => {
  const trainee = await createUser(server, 'responsable', { mode: 'formation' });
  // The cookie goes with the very first request, while the init script below fills the page's
  // storage; both are set before the app opens.
  await context.addCookies([{ name: 'quenza_mode', value: 'formation', url: server.url }]);
  await context.addInitScript(() => {
    if (!sessionStorage.getItem('__e2e_mode')) {
      localStorage.setItem('quenza_mode', 'formation');
      sessionStorage.setItem('zdk_form_warned', '1');
      sessionStorage.setItem('__e2e_mode', '1');
    }
  });
  await openAs(page, server, trainee);
  const banner = page.locator('#zdk-mode-ui');
  await expect(banner).toBeVisible();
  await expect(page.locator('#topbar-user-name')).toHaveText(trainee.full_name);
  await expectAccessible(page, 'bandeau de formation');
  const b = (await banner.boundingBox())!;
  const top = (await page.locator('.topbar').boundingBox())!;
  // A banner ending at y 40 allows a top bar from y 39.5.
  expect(top.y).toBeGreaterThanOrEqual(b.y + b.height - 0.5);
});
