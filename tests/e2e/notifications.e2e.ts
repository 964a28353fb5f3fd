/*
 * Follows a notification from the status change that creates it to the moment it is read,
 * comparing the bell in the browser with the count kept by the server. The admin acts through the
 * API and the technician reads in the page, singly by a click on a row, then all at once. A second
 * test opens an intervention straight from the address.
 */
import { api, createUser, expect, openAs, test } from './harness';
import { expectAccessible } from './a11y';

test('the bell counts a notification created by a status change, and reading it marks it read', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien', { name: 'Tom Terrain' });
  const created = await api(server, admin, 'POST', 'interventions', {
    technicien_id: tech.id,
    date_inter: '2026-09-19',
    heure_debut: '09:00',
    heure_fin: '10:00',
    ref_externe: '13990042',
    client_final: 'Dupont <b>SA</b>',
  });
  const id = created.data.id;
  const unread = async () => (await api(server, tech, 'GET', 'app_notification_count')).data.count as number;
  // Taken after the creation, since assigning the technician may already have notified him; later
  // checks compare with this number and not with zero.
  const before = await unread();
  await api(server, admin, 'POST', 'inter_status', { id, status: 'confirmed' });
  expect(await unread()).toBe(before + 1);

  await openAs(page, server, tech, 'app.html');
  const bell = page.getByRole('button', { name: 'Notifications' });
  const badge = page.locator('#notif-badge');
  await expect(badge).toHaveText(String(before + 1));

  await bell.click();
  const panel = page.locator('#notif-panel');
  const row = panel.locator('.notif-item').first();
  await expect(row.locator('.notif-title')).toHaveText('🔄 Statut modifié');
  await expect(row.locator('.notif-message')).toHaveText('Intervention 13990042 : Réservé → Confirmé');
  await expect(row.locator('.notif-age')).toHaveText("à l'instant · Réf. 13990042");
  await expect(panel.getByRole('button', { name: 'Tout marquer lu' })).toBeVisible();
  await expectAccessible(page, 'panneau des notifications');

  // Registered before the click, because the response could arrive before a wait started
  // afterwards.
  const read = page.waitForResponse((r) => r.url().includes('action=app_notification_read'));
  await row.click();
  expect((await read).ok()).toBe(true);
  await expect(panel).toBeHidden();
  // At zero the badge is expected to be empty, not to show "0".
  await expect(badge).toHaveText(before > 0 ? String(before) : '');
  // The first entry of the list is the newest, so it must be the status change just read.
  const [latest] = (await api(server, tech, 'GET', 'app_notifications', { limit: 20 })).data;
  expect(latest).toMatchObject({ type: 'status_change', is_read: 1, intervention_id: id });
  // The sheet of the intervention opens in the floating window.
  await expect(page.locator('#qv-fiche-float-title')).toHaveText(`Fiche intervention #${id}`);
  await page.locator('#qv-fiche-float-close').click();

  await bell.click();
  const all = page.waitForResponse((r) => r.url().includes('action=app_notifications_read_all'));
  await panel.getByRole('button', { name: 'Tout marquer lu' }).click();
  expect((await all).ok()).toBe(true);
  await expect(page.getByText('Notifications marquées lues')).toBeVisible();
  await expect(badge).toBeHidden();
  await expect(panel.locator('.notif-item.unread')).toHaveCount(0);
  // The server's own count confirms that everything was marked read, beyond what the panel shows.
  expect(await unread()).toBe(0);
});

test('the address #inter-<id> opens that intervention in the floating window and keeps a bare "#"', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  const created = await api(server, admin, 'POST', 'interventions', {
    date_inter: '2026-09-19',
    heure_debut: '09:00',
    heure_fin: '10:00',
    ref_externe: '13990043',
  });
  await openAs(page, server, admin, `app.html#inter-${created.data.id}`);
  await expect(page.locator('#qv-fiche-float-title')).toHaveText(`Fiche intervention #${created.data.id}`);
  // The hash property is empty both without a fragment and with a bare "#", so the next line looks
  // at the raw address to tell them apart.
  expect(new URL(page.url()).hash).toBe('');
  expect(page.url().endsWith('#')).toBe(true);
});
