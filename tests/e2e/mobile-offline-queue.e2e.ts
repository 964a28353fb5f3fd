/*
 * Follows a status change made without network from the tap to the server. It waits in a queue on
 * the phone, marked with its user, and goes out when the network returns or when that user logs in
 * again. The tests compare three witnesses: the queue kept by the page, the requests seen leaving
 * it (`statusSends`) and the history on the server (`historyTo`). Together they show that a write
 * is sent once, never under another user's session, and that a refused one stays until it is
 * removed.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { api, createUser, expect, type Server, type TestUser, test } from './harness';
import { expectSession, keypadLogin, PHONE, PIN, queued, shownMessage } from './mobile-helpers';
import { expectAccessible } from './a11y';

test.use(PHONE);

async function interFor(server: Server, admin: TestUser, tech: TestUser): Promise<number> {
  const res = await api(server, admin, 'POST', 'interventions', {
    technicien_id: tech.id,
    date_inter: '2026-09-21',
    heure_debut: '09:00',
    heure_fin: '10:00',
  });
  return res.data.id;
}

/**
 * Read as admin from the server, not from the phone. An empty list means that the write never
 * arrived, and a second entry would mean that it was applied twice.
 */
async function historyTo(server: Server, admin: TestUser, id: number, status: string) {
  const detail = await api(server, admin, 'GET', 'intervention', { id });
  return detail.data.history.filter((h) => h.new_status === status);
}

/** Opens the intervention's detail on the phone page, through its link (a notification's, a message's). */
async function openDetail(page: Page, server: Server, id: number): Promise<Locator> {
  await page.goto(`${server.url}/mobile.html#inter-${id}`);
  // Only a page load follows the link.
  await page.reload();
  await expectSession(page);
  const sheet = page.locator('#detail-sheet');
  // The `$` ties the heading to this exact id, since #12 would otherwise also match #123.
  await expect(sheet.getByRole('heading', { name: new RegExp(`#${id}$`) })).toBeVisible();
  return sheet;
}

/** The status button of the opened detail, tapped without network: the page says the write waits. */
async function changeStatusOffline(page: Page, sheet: Locator, label: string): Promise<void> {
  await sheet.getByRole('button', { name: label }).click();
  await expect(shownMessage(page, 'Enregistré hors ligne : sera envoyé à la reconnexion')).toBeVisible();
}

/** The network cut and back: the page sends what waits, then reads the day again; answers once it has. */
async function reconnect(page: Page, context: BrowserContext): Promise<void> {
  // Cut first even if the page is online, because it is the return of the network that makes the
  // page send and read again.
  await context.setOffline(true);
  // Armed while still offline so the answer cannot be missed. The plural `interventions` together
  // with `date_from` singles out the list of the day from the reading of one intervention.
  const read = page.waitForResponse((r) => r.url().includes('action=interventions') && r.url().includes('date_from'));
  await context.setOffline(false);
  await read;
}

/**
 * Listens from the moment it is called, so it must be called before the page does anything. The
 * returned array goes on filling; a send without an idempotency key is still counted, as an empty
 * string.
 */
function statusSends(page: Page): string[] {
  const keys: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('action=inter_status')) keys.push(r.headers()['x-idempotency-key'] ?? '');
  });
  return keys;
}

test('a status changed offline is queued, then sent once when the network returns', async ({ page, context, server }) => {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien', { password: PIN });
  const id = await interFor(server, admin, tech);
  const sends = statusSends(page);
  await page.goto(`${server.url}/mobile.html`);
  await keypadLogin(page, tech.username, PIN);
  await expectSession(page);
  const sheet = await openDetail(page, server, id);

  await context.setOffline(true);
  // The toast shows that the page has noticed the cut, so the tap that follows is treated as
  // offline.
  await expect(page.locator('#m-toast')).toHaveText('📵 Mode hors ligne');
  await changeStatusOffline(page, sheet, '✅ Confirmer');
  await expect(page.locator('#m-queue-bar')).toHaveText("⟳ 1 écriture en attente d'envoi");
  await expectAccessible(page, 'mobile hors ligne, écriture en attente');
  // The page did not even try to send: the write went straight to the queue.
  expect(sends).toEqual([]);

  const replayed = page.waitForResponse((r) => r.url().includes('action=inter_status'));
  await context.setOffline(false);
  await expect(page.locator('#m-toast')).toHaveText('📶 Connexion rétablie');
  expect((await replayed).ok()).toBe(true);
  await expect(page.locator('#m-queue-bar')).toBeHidden();
  expect(await queued(page)).toEqual([]);
  // Exactly one entry, under the technician's name: the replay kept its author and was applied
  // once.
  expect(await historyTo(server, admin, id, 'confirmed')).toEqual([expect.objectContaining({ full_name: tech.full_name })]);

  // Nothing is left to send, and the write went with its key.
  await reconnect(page, context);
  expect(await queued(page)).toEqual([]);
  // Still one after a second return of the network, so a write that went through is not sent
  // again.
  expect(sends).toHaveLength(1);
  expect(sends[0]).toMatch(/^w-/);
});

test('a write queued by one user is not sent under the next user’s session', async ({ page, context, server }) => {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien', { password: PIN });
  const planner = await createUser(server, 'responsable', { password: PIN });
  const id = await interFor(server, admin, tech);
  const sends = statusSends(page);
  await page.goto(`${server.url}/mobile.html`);
  await keypadLogin(page, tech.username, PIN);
  await expectSession(page);
  const sheet = await openDetail(page, server, id);

  await context.setOffline(true);
  await changeStatusOffline(page, sheet, '✅ Confirmer');
  // The phone's back closes the detail.
  await page.goBack();
  await expect(sheet).toBeHidden();
  // Logging out offline queues nothing and forgets the token; the page then reloads.
  await page.getByRole('button', { name: 'Profil', exact: true }).click();
  // Armed before the tap, because the logout itself navigates. There is no network at that point,
  // so the page is opened anew further down once it is back.
  const left = page.waitForEvent('framenavigated');
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await left;
  await context.setOffline(false);
  await page.goto(`${server.url}/mobile.html`);
  // The write survived both the logout and the new page. It carries its author's id, and `refused:
  // null` tells that the server has not turned it down.
  expect(await queued(page)).toEqual([expect.objectContaining({ action: 'inter_status', user_id: tech.id, refused: null })]);

  await keypadLogin(page, planner.username, PIN);
  await expectSession(page);
  await expect(page.locator('body')).toHaveClass(/\brole-responsable\b/);
  await expectAccessible(page, 'mobile du responsable');
  // The planner is logged in and the network comes back, which is exactly when a waiting write
  // would leave; only after this do the checks below mean something.
  await reconnect(page, context);
  // The bar counts the current user's writes, so the planner is not shown one that belongs to the
  // technician.
  await expect(page.locator('#m-queue-bar')).toBeHidden();
  expect(await queued(page)).toEqual([expect.objectContaining({ action: 'inter_status', user_id: tech.id, refused: null })]);
  expect(sends).toEqual([]);
  expect(await historyTo(server, admin, id, 'confirmed')).toEqual([]);

  await page.getByRole('button', { name: 'Profil', exact: true }).click();
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(page.locator('#login-screen')).toBeVisible();
  // No cut this time: the login of the write's own author is enough to send it, so the wait has to
  // be armed before the login.
  const replayed = page.waitForResponse((r) => r.url().includes('action=inter_status'));
  await keypadLogin(page, tech.username, PIN);
  await expectSession(page);
  expect((await replayed).ok()).toBe(true);
  expect(sends).toHaveLength(1);
  expect(await historyTo(server, admin, id, 'confirmed')).toEqual([expect.objectContaining({ full_name: tech.full_name })]);
  expect(await queued(page)).toEqual([]);
});

test('a queued write the server refuses stays, shown, until the user removes it', async ({ page, context, server }) => {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien', { password: PIN });
  const id = await interFor(server, admin, tech);
  const sends = statusSends(page);
  await page.goto(`${server.url}/mobile.html`);
  await keypadLogin(page, tech.username, PIN);
  await expectSession(page);
  const detail = await openDetail(page, server, id);

  await context.setOffline(true);
  await changeStatusOffline(page, detail, '✅ Confirmer');
  // Meanwhile the office validates the work: a technician's status change no longer goes.
  await api(server, admin, 'POST', 'inter_status', { id, status: 'realise' });
  // The office's change is already saved at this point, so the replay meets a validated status and
  // gets a 403.
  const refused = page.waitForResponse((r) => r.url().includes('action=inter_status'));
  await context.setOffline(false);
  expect((await refused).status()).toBe(403);
  const bar = page.locator('#m-queue-bar');
  await expect(bar).toHaveText('⚠ 1 écriture refusée par le serveur');

  await bar.click();
  const sheet = page.getByRole('dialog', { name: 'Écritures refusées' });
  await expect(sheet.locator('.m-refused__title')).toHaveText(`Changement de statut · intervention #${id}`);
  await expect(sheet.locator('.m-refused__msg')).toHaveText("🔒 Statut validé — modification réservée à l'admin");
  await expectAccessible(page, 'mobile, écritures refusées');
  // Never sent again by itself.
  await reconnect(page, context);
  // The network came back once more and the count did not move: a refusal is final, unlike a write
  // that is still waiting.
  expect(sends).toHaveLength(1);
  // The phone's back closes it, as any sheet.
  await page.goBack();
  await expect(sheet).not.toHaveClass(/qv-sheet--open/);
  // The step back was used up by the sheet, and the user has not left the mobile page.
  await expect(page).toHaveURL(/mobile\.html/);
  // Closing the sheet does not count as dealing with the refusal: the bar is still there and opens
  // the same list again.
  await bar.click();
  await expect(sheet).toHaveClass(/qv-sheet--open/);

  await sheet.getByRole('button', { name: 'Retirer' }).click();
  await expect(sheet).toContainText('Aucune écriture refusée');
  await expect(bar).toBeHidden();
  // The removal reaches the stored queue and not just the list on screen, so the write cannot come
  // back at the next load.
  expect(await queued(page)).toEqual([]);
});
