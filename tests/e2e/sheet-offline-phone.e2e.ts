/*
 * Tests what the sheet does when the network goes away. On the phone, a status change is queued,
 * shown as pending and sent once after reconnecting; on the desktop, an edited field stays in the
 * form and is saved when the network returns. Both tests load the page first, cut the network with
 * the browser context, act, reconnect, and then read the record through the API. That API reading
 * is done once the network is back and the page has reported its success.
 */
import { api, createUser, expect, openAs, test } from './harness';
import { expectSession, openMobileAs, PHONE, queued } from './mobile-helpers';
import { expectAccessible } from './a11y';

test.use(PHONE);

test('a status changed offline in the sheet opened from the phone reaches the server once after reconnecting', async ({ page, context, server }) => {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien');
  const inter = await api(server, admin, 'POST', 'interventions', {
    technicien_id: tech.id,
    date_inter: '2026-09-23',
    heure_debut: '09:00',
    heure_fin: '10:00',
    client_final: 'Fiche Hors Ligne',
  });
  const id = inter.data.id;
  // Gathers the idempotency key of each status request of this page, or an empty text if the
  // header is missing, so its length counts the sends. The listener is set before the first
  // navigation so that none is missed.
  const keys: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('action=inter_status')) keys.push(r.headers()['x-idempotency-key'] ?? '');
  });
  await openMobileAs(page, server, tech.token);
  await expectSession(page);
  await page.goto(`${server.url}/fiche-inter.html?id=${id}&from=mobile`);
  await expect(page.locator('.qv-res-status')).toHaveText('Réservé');

  await context.setOffline(true);
  // Stays active for the whole test, so questions raised by the status change are accepted instead
  // of dismissed.
  page.on('dialog', (dlg) => void dlg.accept());
  await page.locator('#statut-select').selectOption('confirmed');
  await expect(page.locator('#fi-toasts')).toContainText('Enregistré hors ligne : sera envoyé à la reconnexion');
  await expect(page.locator('#fi-toasts')).not.toContainText('Failed to fetch');
  await expect(page.locator('#statut-pending')).toHaveText('⟳ en attente d’envoi');
  // The summary already shows the new status although the server has not received it; the pending
  // mark beside it tells the difference.
  await expect(page.locator('.qv-res-status')).toHaveText('Confirmé');
  await expectAccessible(page, 'fiche depuis le téléphone, statut en attente');
  // One entry, tied to the technician's id and not refused, is waiting in the queue.
  expect(await queued(page)).toEqual([expect.objectContaining({ action: 'inter_status', user_id: tech.id, refused: null })]);
  // The page did not even attempt the request while offline.
  expect(keys).toEqual([]);

  // The wait is set before reconnecting, since the queue may be sent as soon as the network is
  // back.
  const replayed = page.waitForResponse((r) => r.url().includes('action=inter_status'));
  await context.setOffline(false);
  await replayed;
  await expect(page.locator('#statut-pending')).toHaveCount(0);
  await expect.poll(() => queued(page)).toEqual([]);
  const detail = await api(server, admin, 'GET', 'intervention', { id });
  expect(detail.data.status).toBe('confirmed');
  // The final status alone would not reveal a double send; one history line for confirmed does.
  expect(detail.data.history.filter((h) => h.new_status === 'confirmed')).toHaveLength(1);

  // Back on the phone, nothing is sent again.
  await page.goto(`${server.url}/mobile.html`);
  await expectSession(page);
  await expect.poll(() => queued(page)).toEqual([]);
  // Still one request after the phone page has loaded with the same session and an empty queue.
  expect(keys).toHaveLength(1);
});

test.describe('on the desktop', () => {
  // Replaces the viewport, user agent and touch settings that PHONE gives the rest of the tests;
  // undefined brings back the browser's default agent.
  test.use({ viewport: { width: 1280, height: 900 }, userAgent: undefined, hasTouch: false });

  test('a save without network keeps the draft, says so in French and is sent when the network returns', async ({ page, context, server }) => {
    const admin = await createUser(server, 'admin');
    const inter = await api(server, admin, 'POST', 'interventions', {
      date_inter: '2026-09-24',
      heure_debut: '09:00',
      heure_fin: '10:00',
      client_final: 'Brouillon Bureau',
    });
    const id = inter.data.id;
    await openAs(page, server, admin, `fiche-inter.html?id=${id}`);
    await expect(page.locator('#f-ville')).toBeVisible();
    await context.setOffline(true);
    await page.locator('#f-ville').fill('Brest');
    await page.getByRole('button', { name: 'Enregistrer et fermer' }).click();
    await expect(page.locator('#fi-toasts')).toContainText(
      'Pas de connexion au serveur : vos modifications restent sur la fiche et seront enregistrées au retour du réseau.',
    );
    await expect(page.locator('#fi-toasts')).not.toContainText('Failed to fetch');
    // The typed town must remain in the form, because it is what gets saved later.
    await expect(page.locator('#f-ville')).toHaveValue('Brest');
    await expectAccessible(page, 'fiche hors ligne, brouillon gardé');
    // No second click follows: reconnecting is enough for the pending save to go out.
    await context.setOffline(false);
    await expect(page.getByText('Intervention enregistrée ✓')).toBeVisible();
    expect((await api(server, admin, 'GET', 'intervention', { id })).data.client_ville).toBe('Brest');
  });
});
