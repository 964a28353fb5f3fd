/*
 * Takes the browser offline, writes a donneur through the page's own client and checks that the
 * write is queued, then goes back online and looks for it on the server. The queue script is added
 * by hand after the page has opened, and its badge shows when each network change has been
 * noticed.
 */
import { api, createUser, expect, openAs, test } from './harness';
import { expectAccessible } from './a11y';

test('the optional offline queue script holds a write made offline and sends it once back online', async ({ page, context, server }) => {
  const admin = await createUser(server, 'admin');
  await openAs(page, server, admin);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await page.addScriptTag({ url: '/js/offline-queue.js' });
  const badge = page.locator('#qv-offline-badge');
  await expect(badge).toHaveText('✓ Synchro');
  const name = `Donneur hors ligne ${Date.now()}`;
  await context.setOffline(true);
  await expect(badge).toHaveText('✗ Hors ligne');
  await expectAccessible(page, 'tableau de bord hors ligne');
  // A write through the page's own client is kept, not lost; the caller is told it waits.
  const answer = await page.evaluate(
    (n) =>
      (window as unknown as { VantoricAPI: { _req: (a: string, m: string, d: unknown) => Promise<unknown> } }).VantoricAPI._req('donneurs', 'POST', {
        name: n,
      }).then(
        () => 'ok',
        (e: Error) => e.message,
      ),
    name,
  );
  // The call has to reject with this message; a resolved promise would give 'ok'.
  expect(answer).toBe('En attente de synchro');
  expect(
    await page.evaluate(
      async () => ((await (window as unknown as { QvOffline: { getPending: () => Promise<unknown[]> } }).QvOffline.getPending()) as unknown[]).length,
    ),
  ).toBe(1);
  await context.setOffline(false);
  await expect(badge).toHaveText('✓ Synchro');
  // Asks the server itself, and polls because the badge may change before the row can be read.
  await expect.poll(async () => ((await api(server, admin, 'GET', 'donneurs')).data as { name: string }[]).filter((d) => d.name === name).length).toBe(1);
});
