import type { Page } from '@playwright/test';
import { cachedUrls, api, test as base, createUser, expect, openAs, type Server, startServer } from './harness';
import { expectSession, openMobileAs, typeIdentifier } from './mobile-helpers';
import { expectAccessible } from './a11y';

// Windows of this test server are told apart by their host, not by the production name.
const test = base.extend<object, { server: Server }>({
  server: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring.
    async ({}, use) => {
      const s = await startServer({ VANTORIC_SW_WINDOW_MATCH: '127.0.0.1' });
      await use(s);
      await s.stop();
    },
    { scope: 'worker' },
  ],
});

async function controlledBy(page: Page, script: string): Promise<void> {
  await expect
    // A page reloads once when a new worker takes control: a read cut by that reload is read again.
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '').catch(() => ''), { timeout: 10000 })
    .toContain(script);
}

const cacheKeys = (page: Page) => page.evaluate(() => caches.keys());
const cacheKeysAcrossReload = (page: Page) => cacheKeys(page).catch(() => [] as string[]);
test('the desktop worker installs, serves the page offline and never answers the API or an upload from its cache', async ({ page, context, server }) => {
  const admin = await createUser(server, 'admin');
  await openAs(page, server, admin, 'app.html');
  await controlledBy(page, '/sw.js');
  expect(await cacheKeys(page)).toEqual(['vantoric-v120']);
  await expect.poll(() => cachedUrls(page)).toContain(`${server.url}/app.html`);

  // Online: an API read and a file read with a session are never stored.
  const status = await page.evaluate(async (token) => {
    const a = await fetch('/api/api.php?action=me', { headers: { 'X-Session-Token': token } });
    const b = await fetch('/uploads/test.txt');
    return [a.status, b.status];
  }, admin.token);
  expect(status[0]).toBe(200);
  const urls = await cachedUrls(page);
  expect(urls.filter((u) => u.includes('api.php') || u.includes('/uploads/'))).toEqual([]);

  // Even a copy planted in the cache is never served offline: those requests go to the network.
  await page.evaluate(async () => {
    const c = await caches.open('vantoric-v120');
    await c.put('/api/api.php?action=me', new Response('{"success":true,"data":"périmé"}'));
    await c.put('/uploads/secret.pdf', new Response('secret'));
  });
  await context.setOffline(true);
  const offline = await page.evaluate(async () => {
    const tryFetch = (u: string) =>
      fetch(u).then(
        (r) => `answered ${r.status}`,
        () => 'failed',
      );
    return [await tryFetch('/api/api.php?action=me'), await tryFetch('/uploads/secret.pdf'), await tryFetch('/app.html')];
  });
  expect(offline).toEqual(['failed', 'failed', 'answered 200']);

  // The page itself opens offline from the cache.
  await page.reload();
  await expect(page).toHaveTitle('Vantoric — Planning Techniciens');
  await context.setOffline(false);
});

test('offline, the desktop page starts and opens a view it never showed online, from the precache', async ({ page, context, server }) => {
  const admin = await createUser(server, 'admin');
  await openAs(page, server, admin, 'app.html');
  await controlledBy(page, '/sw.js');
  // The list's code was never asked online: only the installation stored it.
  await expect.poll(() => cachedUrls(page)).toContainEqual(expect.stringMatching(/\/js\/chunks\/interventions-view-[A-Z0-9]+\.js$/));
  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveTitle('Vantoric — Planning Techniciens');
  await expect(page.locator('#view-dashboard #dash-stat-total')).toBeAttached();
  await page.evaluate(() => window.showView('interventions'));
  await expect(page.locator('#view-interventions #inter-tabs')).toBeVisible();
  await expect(page.locator('#toast-container')).not.toContainText('Cet écran n’a pas pu être chargé');
  await context.setOffline(false);
});

test('offline, the mobile page opens from its own precache', async ({ page, context, server }) => {
  const tech = await createUser(server, 'technicien', { name: 'Zoé Hors-ligne' });
  await page.addInitScript(() => localStorage.setItem('qv_view_mode', 'mobile'));
  await openMobileAs(page, server, tech.token);
  await expectSession(page);
  await controlledBy(page, '/sw-mobile.js');
  await expect.poll(() => cachedUrls(page)).toContainEqual(expect.stringMatching(/\/js\/mobile\.js\?v=/));
  await context.setOffline(true);
  await page.reload();
  await expectSession(page);
  await expectAccessible(page, 'mobile hors ligne, depuis le précache');
  await context.setOffline(false);
});

test('the first visit of the phone page keeps what is typed on the keypad when its worker takes control', async ({ page, server }) => {
  await page.addInitScript(() => localStorage.setItem('qv_view_mode', 'mobile'));
  let loads = 0;
  page.on('load', () => loads++);
  await page.goto(`${server.url}/mobile.html`);
  await typeIdentifier(page, 'marc');
  await controlledBy(page, '/sw-mobile.js');
  await expect(page.locator('#login-user')).toHaveValue('marc');
  await expectAccessible(page, 'mobile, connexion à la première visite');
  expect(loads).toBe(1);
});

test('opening the mobile page replaces the desktop worker and its cache', async ({ page, server }) => {
  const tech = await createUser(server, 'technicien');
  await openAs(page, server, tech, 'app.html');
  await controlledBy(page, '/sw.js');
  expect(await cacheKeys(page)).toEqual(['vantoric-v120']);

  // The view-mode switch would send a wide window back to the desktop page.
  await page.evaluate(() => localStorage.setItem('qv_view_mode', 'mobile'));
  await page.goto(`${server.url}/mobile.html`);
  await controlledBy(page, '/sw-mobile.js');
  await expect.poll(() => cacheKeysAcrossReload(page)).toEqual(['vantoric-mobile-v20260919d-apk1']);

  expect(new URL(page.url()).pathname).toBe('/mobile.html');

  await page.evaluate(() => localStorage.setItem('qv_view_mode', 'desktop'));
  // The page reloads once when its worker replaces the mobile one; that reload may cut this navigation.
  await page.goto(`${server.url}/app.html`).catch((e: Error) => {
    if (!/ERR_ABORTED/.test(e.message)) throw e;
  });
  await page.waitForURL(/\/app\.html$/);
  await controlledBy(page, '/sw.js');
  await expect.poll(() => cacheKeys(page)).toEqual(['vantoric-v120']);
});

test('a push shows a notification whose click opens the intervention in the open window', async ({ page, context, server }) => {
  const admin = await createUser(server, 'admin');
  const interId = (await api(server, admin, 'POST', 'interventions', { date_inter: '2026-09-19', heure_debut: '09:00', heure_fin: '10:00' })).data.id;
  await context.grantPermissions(['notifications'], { origin: server.url });
  await openAs(page, server, admin, 'app.html');
  await controlledBy(page, '/sw.js');

  // A real push event, delivered to the registration by the browser itself.
  const cdp = await context.newCDPSession(page);
  const registrations = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
      const r = e.registrations.find((x) => x.scopeURL.startsWith(server.url) && !x.isDeleted);
      if (r) resolve(r.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registrations;
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: server.url,
    registrationId,
    data: JSON.stringify({ title: 'Statut modifié', body: 'OT 1399 : Confirmé', data: { intervention_id: interId } }),
  });
  const shown = () =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data })),
    );
  // Delivery goes through the browser's push service: give a loaded machine time.
  await expect
    .poll(shown, { timeout: 20000 })
    .toEqual([{ title: 'Statut modifié', body: 'OT 1399 : Confirmé', tag: 'vantoric-push', data: { intervention_id: interId } }]);

  // The browser offers no way to click a system notification: the click event is dispatched in the worker.
  const [worker] = context.serviceWorkers().filter((w) => w.url().endsWith('/sw.js'));
  expect(worker).toBeTruthy();
  await worker!.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean };
    const [n] = await scope.registration.getNotifications();
    const Ev = (self as unknown as { NotificationEvent: new (t: string, i: { notification: Notification }) => Event }).NotificationEvent;
    scope.dispatchEvent(new Ev('notificationclick', { notification: n! }));
  });
  await expect(page.locator('#qv-fiche-float-title')).toHaveText(`Fiche intervention #${interId}`);
  await expect.poll(shown).toEqual([]);
});
