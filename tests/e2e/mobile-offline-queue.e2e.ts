import type { Page } from '@playwright/test';
import { api, createUser, expect, type Server, type TestUser, test } from './harness';
import { expectSession, keypadLogin, PHONE, PIN, queued } from './mobile-helpers';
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

async function historyTo(server: Server, admin: TestUser, id: number, status: string) {
  const detail = await api(server, admin, 'GET', 'intervention', { id });
  return detail.data.history.filter((h) => h.new_status === status);
}

/** What a screen does with a status change: the write, answered done or queued. */
function changeStatus(page: Page, id: number, status: string) {
  return page.evaluate(
    ([i, s]) =>
      (window.__qvCalls.call('api', 'inter_status', 'POST', { id: i, status: s }) as Promise<unknown>).then(
        () => 'fait',
        (e: Error & { queued?: boolean }) => ({ queued: e.queued, message: e.message }),
      ),
    [id, status] as const,
  );
}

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

  await context.setOffline(true);
  await expect(page.locator('#m-toast')).toHaveText('📵 Mode hors ligne');
  expect(await changeStatus(page, id, 'confirmed')).toEqual({ queued: true, message: 'Enregistré hors ligne : sera envoyé à la reconnexion' });
  await expect(page.locator('#m-queue-bar')).toHaveText("⟳ 1 écriture en attente d'envoi");
  await expectAccessible(page, 'mobile hors ligne, écriture en attente');
  expect(sends).toEqual([]);

  const replayed = page.waitForResponse((r) => r.url().includes('action=inter_status'));
  await context.setOffline(false);
  await expect(page.locator('#m-toast')).toHaveText('📶 Connexion rétablie');
  expect((await replayed).ok()).toBe(true);
  await expect(page.locator('#m-queue-bar')).toBeHidden();
  expect(await queued(page)).toEqual([]);
  expect(await historyTo(server, admin, id, 'confirmed')).toEqual([expect.objectContaining({ full_name: tech.full_name })]);

  // Nothing is left to send, and the write went with its key.
  expect(await page.evaluate(() => window.__qvCalls.call('_qvSyncQueue'))).toEqual({ done: 0, refused: 0 });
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

  await context.setOffline(true);
  expect(await changeStatus(page, id, 'confirmed')).toMatchObject({ queued: true });
  // Logging out offline queues nothing and forgets the token; the page then reloads.
  await page.getByRole('button', { name: 'Profil', exact: true }).click();
  const left = page.waitForEvent('framenavigated');
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await left;
  await context.setOffline(false);
  await page.goto(`${server.url}/mobile.html`);
  expect(await queued(page)).toEqual([expect.objectContaining({ action: 'inter_status', user_id: tech.id, refused: null })]);

  await keypadLogin(page, planner.username, PIN);
  await expectSession(page);
  await expect(page.locator('body')).toHaveClass(/\brole-responsable\b/);
  await expectAccessible(page, 'mobile du responsable');
  expect(await page.evaluate(() => window.__qvCalls.call('_qvSyncQueue'))).toEqual({ done: 0, refused: 0 });
  await expect(page.locator('#m-queue-bar')).toBeHidden();
  expect(sends).toEqual([]);
  expect(await historyTo(server, admin, id, 'confirmed')).toEqual([]);

  await page.getByRole('button', { name: 'Profil', exact: true }).click();
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(page.locator('#login-screen')).toBeVisible();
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

  await context.setOffline(true);
  expect(await changeStatus(page, id, 'done')).toMatchObject({ queued: true });
  const refused = page.waitForResponse((r) => r.url().includes('action=inter_status'));
  await context.setOffline(false);
  expect((await refused).status()).toBe(403);
  const bar = page.locator('#m-queue-bar');
  await expect(bar).toHaveText('⚠ 1 écriture refusée par le serveur');

  await bar.click();
  const sheet = page.getByRole('dialog', { name: 'Écritures refusées' });
  await expect(sheet.locator('.m-refused__title')).toHaveText(`Changement de statut · intervention #${id}`);
  await expect(sheet.locator('.m-refused__msg')).toHaveText('Seul un responsable peut clôturer une intervention');
  await expectAccessible(page, 'mobile, écritures refusées');
  // Never sent again by itself.
  await page.evaluate(() => window.__qvCalls.call('_qvSyncQueue'));
  expect(sends).toHaveLength(1);
  // The phone's back closes it, as any sheet.
  await page.goBack();
  await expect(sheet).not.toHaveClass(/qv-sheet--open/);
  await expect(page).toHaveURL(/mobile\.html/);
  await bar.click();
  await expect(sheet).toHaveClass(/qv-sheet--open/);

  await sheet.getByRole('button', { name: 'Retirer' }).click();
  await expect(sheet).toContainText('Aucune écriture refusée');
  await expect(bar).toBeHidden();
  expect(await queued(page)).toEqual([]);
});
