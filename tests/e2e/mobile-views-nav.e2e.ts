/*
 * Walks back through the mobile page's layers, first with the browser's back and then with the
 * edge swipe, and expects both to behave alike. The order matters: each step starts from the panel
 * or view that the last one left, and the test must end up on Today for the final warning.
 */
import { createUser, expect, test } from './harness';
import { expectSession, openMobileAs, PHONE, swipeFromEdge } from './mobile-helpers';
import { expectAccessible } from './a11y';

test.use(PHONE);

test('back and the swipe from the edge close the top sheet, then come back to Today, then warn before leaving', async ({ page, server }) => {
  const tech = await createUser(server, 'technicien');
  await openMobileAs(page, server, tech.token);
  await expectSession(page);
  const nav = page.getByRole('navigation', { name: 'Navigation' });
  const title = page.locator('#header-title');
  const panel = page.getByRole('dialog', { name: 'Notifications' });

  // The browser's back: the sheet first, then Today.
  await nav.getByRole('button', { name: 'Planning' }).click();
  await expect(title).toHaveText('Planning');
  await page.getByRole('button', { name: 'Notifications' }).click();
  await expect(panel).toBeVisible();
  await expectAccessible(page, 'mobile, panneau du planning');
  await page.goBack();
  await expect(panel).toBeHidden();
  // One back removes one layer: the panel goes and Planning stays, so leaving the view takes a
  // second back.
  await expect(title).toHaveText('Planning');
  await page.goBack();
  await expect(title).toHaveText("Aujourd'hui");
  await expect(page.locator('#view-today')).toBeVisible();
  await expectAccessible(page, "mobile, aujourd'hui");

  // The swipe: a short drift keeps it, a start too far from the edge is nothing.
  await nav.getByRole('button', { name: 'Carte' }).click();
  await expect(title).toHaveText('Carte');
  await page.getByRole('button', { name: 'Notifications' }).click();
  await expect(panel).toBeVisible();
  // The panel must survive this short swipe, so that the next one has something to close.
  await swipeFromEdge(page, 40);
  await expect(panel).toBeVisible();
  await swipeFromEdge(page, 100, 30);
  await expect(panel).toBeHidden();
  // The swipe that closed the panel must not change the view as well; the next one does that.
  await expect(title).toHaveText('Carte');
  await swipeFromEdge(page, 100);
  await expect(title).toHaveText("Aujourd'hui");

  // On Today with nothing open, the first back only warns; the page stays.
  await page.goBack();
  await expect(page.locator('#m-toast')).toHaveText('Appuyez encore sur retour pour quitter');
  // The address is unchanged, so this back did not leave the page.
  await expect(page).toHaveURL(`${server.url}/mobile.html`);
  await expect(title).toHaveText("Aujourd'hui");
});
