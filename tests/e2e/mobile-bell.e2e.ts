/*
 * Follows a technician's notifications through one phone session, from the badge to the panel, the
 * sheet page and back. Creating and then confirming an intervention as admin leaves the technician
 * two unread entries; opening one marks it read, and "Tout lire" clears the other. The unread
 * count therefore runs 2, 1, 0, checked on screen and through the API, and the steps depend on
 * that order.
 */
import { api, createUser, expect, test } from './harness';
import { expectSession, openMobileAs, PHONE } from './mobile-helpers';
import { expectAccessible } from './a11y';

test.use(PHONE);

test('the bell counts, lists and opens notifications; the sheet page comes back to Today', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien');
  // The reference contains bold tags, so the checks on the card can tell text from parsed HTML.
  const id = (
    await api(server, admin, 'POST', 'interventions', {
      technicien_id: tech.id,
      date_inter: '2026-09-21',
      heure_debut: '09:00',
      heure_fin: '10:00',
      ref_externe: 'OT<b>42</b>',
    })
  ).data.id;
  await api(server, admin, 'POST', 'inter_status', { id, status: 'confirmed' });
  // Asks the server and not the page, so a badge that merely looks right cannot satisfy these
  // checks.
  const unread = async () => (await api(server, tech, 'GET', 'app_notification_count')).data.count as number;
  expect(await unread()).toBe(2);

  await openMobileAs(page, server, tech.token);
  await expectSession(page);
  const badge = page.locator('#notif-badge');
  await expect(badge).toHaveText('2');

  await page.getByRole('button', { name: 'Notifications' }).click();
  const panel = page.getByRole('dialog', { name: 'Notifications' });
  await expect(panel).toBeVisible();
  await expect(panel.getByRole('tab', { name: /Toutes/ })).toHaveText('Toutes 2');
  await expect(panel.getByRole('tab', { name: /Lues/ })).toHaveText('Lues 0');
  const first = panel.locator('.notif-card').first();
  await expect(first.locator('.notif-card__title')).toHaveText('Statut modifié');
  await expect(first.locator('.notif-card__msg')).toHaveText('Intervention OT<b>42</b> : Réservé → Confirmé');
  // A bold element here would mean the reference had been inserted into the card as HTML.
  await expect(first.locator('b')).toHaveCount(0);
  await expect(first.locator('.notif-card__time')).toHaveText("à l'instant");
  await expectAccessible(page, 'mobile, notifications');
  await panel.getByRole('tab', { name: /Lues/ }).click();
  await expect(panel).toContainText('Aucune notification');
  await panel.getByRole('tab', { name: /Toutes/ }).click();

  // Registered before the click, because waitForResponse sees only responses that arrive after it
  // is called.
  const read = page.waitForResponse((r) => r.url().includes('action=app_notification_read'));
  await first.click();
  await expect(page).toHaveURL(`${server.url}/fiche-inter.html?id=${id}&from=mobile`);
  expect((await read).ok()).toBe(true);
  await expectAccessible(page, 'fiche ouverte depuis une notification');
  expect(await unread()).toBe(1);

  // Back from the sheet page, the mobile page starts afresh on Today, still in session.
  await page.getByRole('link', { name: '← Retour à Vantoric' }).click();
  await expect(page).toHaveURL(`${server.url}/mobile.html`);
  await expectSession(page);
  await expect(page.locator('#header-title')).toHaveText("Aujourd'hui");
  await expect(page.locator('#view-today')).toHaveClass(/\bactive\b/);
  // Locators are resolved at each use, so badge and panel, defined before the page was left, also
  // work on the freshly loaded one.
  await expect(badge).toHaveText('1');

  await page.getByRole('button', { name: 'Notifications' }).click();
  await expect(panel.locator('.notif-card.unread')).toHaveCount(1);
  const all = page.waitForResponse((r) => r.url().includes('action=app_notifications_read_all'));
  await panel.getByRole('button', { name: 'Tout lire' }).click();
  expect((await all).ok()).toBe(true);
  await expect(panel).toBeHidden();
  await expect(badge).toBeHidden();
  expect(await unread()).toBe(0);

  // "Nouvelle" opens the sheet page in creation mode.
  await page.getByRole('button', { name: 'Nouvelle', exact: true }).click();
  await expect(page).toHaveURL(`${server.url}/fiche-inter.html?new=1&from=mobile`);
});
