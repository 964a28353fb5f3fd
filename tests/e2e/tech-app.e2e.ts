/*
 * Drives the technician's installable web app at /tech/ in a phone-sized browser against a running
 * server, covering installation, offline work, departure alerts, push and coexistence with the
 * phone page. Test data goes in through the API, `login` opens the app's session, and assertions
 * then read both the page and the server. Tests that depend on the service worker call
 * `controlled` after `login`, because a page can be loaded before a worker has taken charge of it.
 * Dates come from `localToday`, which uses the same time zone as the browser settings, so that an
 * intervention created for today falls in the week shown on screen.
 */
import type { Page } from '@playwright/test';
import { api, createUser, expect, type Server, startServer, type TestUser, test } from './harness';
import { expectAccessible } from './a11y';
import { expectSession, openMobileAs } from './mobile-helpers';
import { browserKeys, decryptPush, localPushService } from './push-helpers';

// The browser's zone has to agree with `localToday`; with different zones the page and the test
// data could disagree on the current day around midnight.
test.use({ viewport: { width: 390, height: 844 }, serviceWorkers: 'allow', timezoneId: 'Europe/Paris' });

/**
 * The Swedish locale writes dates as YYYY-MM-DD, the form the API calls here send. The zone is
 * explicit so that the runner's own zone has no effect: 23:30 UTC on 1 July gives 2 July, since
 * Paris is then at 01:30.
 */
const localToday = () => new Date().toLocaleDateString('sv-SE', { timeZone: 'Europe/Paris' });

/**
 * Checks the accessibility of the login form before filling it, so a test that logs in covers that
 * screen too. It returns once `#app-main` is visible, which is the signal that the session is open
 * and the app can be used.
 */
async function login(page: Page, server: Server, user: TestUser): Promise<void> {
  await page.goto(`${server.url}/tech/index.html`);
  await expectAccessible(page, 'application technicien, connexion');
  await page.getByLabel('Identifiant').fill(user.username);
  await page.getByPlaceholder('Mot de passe').fill(user.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.locator('#app-main')).toBeVisible();
}

/**
 * Polls until the tech worker controls the page. The controller is null before that, and an
 * evaluation can reject while the page navigates; both become an empty string, so the poll tries
 * again instead of failing. The path check also tells this worker from the phone page's one.
 */
const controlled = (page: Page) =>
  expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '').catch(() => ''), { timeout: 10000 }).toContain('/tech/sw.js');

/** A type and an ordering party, the technician qualified for the type. */
async function catalogue(server: Server, admin: TestUser, tech: TestUser, tag: string) {
  // The two ids returned are those the server gave, which the form uses as option values. The last
  // call links the technician to the type; the offline test then expects that type in the
  // technician's form.
  const type = await api(server, admin, 'POST', 'inter_types', { code: `T${tag}`, label: `Audit ${tag}` });
  const party = await api(server, admin, 'POST', 'donneurs', { name: `Donneur ${tag}` });
  await api(server, admin, 'POST', 'tech_inter_types', { user_id: tech.id, type_ids: [type.data.id] });
  return { typeId: type.data.id, partyId: party.data.id };
}

test('the app installs from its manifest, logs in, shows the week and the month recap', async ({ page, server }) => {
  // Fetched by the test process without a session token, so the manifest and its icons must be
  // readable before login.
  const manifest = await (await fetch(`${server.url}/tech/manifest.json`)).json();
  expect(manifest).toMatchObject({ name: 'Vantoric Tech', short_name: 'Vantoric', start_url: './index.html', display: 'standalone', lang: 'fr' });
  // `toEqual` on the list fixes the order of the sizes as well as their presence.
  expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(['72x72', '96x96', '128x128', '144x144', '152x152', '192x192', '384x384', '512x512']);
  for (const icon of manifest.icons) expect((await fetch(`${server.url}/tech/${icon.src}`)).headers.get('content-type')).toBe('image/png');

  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien', { name: 'Nina Semaine' });
  const today = localToday();
  // Has no status, unlike the next one, so the recap must count it among the interventions but not
  // among those done.
  await api(server, admin, 'POST', 'interventions', {
    technicien_id: tech.id,
    date_inter: today,
    heure_debut: '14:00',
    heure_fin: '15:00',
    client_final: 'Client Lundi',
    prix_achat: 95,
    prix_visible_tech: 1,
  });
  await api(server, admin, 'POST', 'interventions', {
    technicien_id: tech.id,
    date_inter: today,
    heure_debut: '16:00',
    client_final: 'Client Réalisé',
    prix_achat: 60,
    prix_visible_tech: 1,
    status: 'realise',
  });

  await login(page, server, tech);
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', 'manifest.json');
  await controlled(page);
  // Lists the paths held in the app's cache. `caches.open` creates a missing cache, so an early
  // call gives an empty list and the poll below carries on. Request objects can't be returned from
  // the page, hence the mapping to plain strings.
  const stored = () => page.evaluate(async () => (await (await caches.open('vantoric-tech-v2')).keys()).map((r) => new URL(r.url).pathname));
  // `arrayContaining` demands these four entries and tolerates others.
  await expect.poll(stored).toEqual(expect.arrayContaining(['/tech/', '/tech/index.html', '/tech/manifest.json', '/js/tech.js']));
  // The server API is never kept.
  expect((await stored()).filter((p) => p.includes('api.php'))).toEqual([]);
  // The greeting keeps the first word of the full name, 'Nina Semaine'.
  await expect(page.locator('#planning-greeting')).toHaveText('Bonjour Nina 👋');
  await expect(page.locator('#planning-list .inter-card')).toHaveCount(2);
  await expect(page.locator('#planning-list .inter-card.status-realise')).toContainText('Client Réalisé');

  await page.getByRole('button', { name: 'Récap' }).click();
  const recap = page.locator('#recap-content');
  await expect(recap.locator('.recap-tile')).toHaveCount(6);
  await expect(recap.locator('.recap-tile', { hasText: 'Interventions' }).locator('.value')).toHaveText('2');
  await expect(recap.locator('.recap-tile', { hasText: 'Realisees' }).locator('.value')).toHaveText('1');
  // 95 + 60 = 155: the net gain includes the intervention that is still to be done, although the
  // tile above counts one as done.
  await expect(recap.locator('.recap-tile', { hasText: 'GAIN NET' }).locator('.value.positive')).toHaveText('155,00 €');
  await expectAccessible(page, 'application technicien, récap');
  // The recap replaced the week view, so the test goes back to it before it can check that screen
  // and open a card.
  await page.getByRole('button', { name: 'Planning' }).click();
  await expectAccessible(page, 'application technicien, semaine');

  await page.locator('#planning-list .inter-card', { hasText: 'Client Lundi' }).click();
  await page.getByRole('button', { name: 'Majoration' }).click();
  await page.getByLabel('Type de majoration').fill('Astreinte');
  // Read the French way whatever the browser's language: grouped thousands and a decimal comma.
  await expect(page.getByLabel('Montant (€)')).toHaveAttribute('inputmode', 'decimal');
  // The amount is typed with a space and a comma, and must come back below as 1 212,50 €. A parser
  // that stopped at the space would give 1, and one that dropped the comma 121 250.
  await page.getByLabel('Montant (€)').fill('1 212,50');
  await page.locator('#modal-frais').getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.locator('#toast-gl')).toContainText('Majoration déclarée');
  await page.getByRole('button', { name: 'Frais' }).click();
  await expect(page.locator('#frais-list')).toContainText('Astreinte · 1 212,50 €');
  await expect(page.locator('#frais-list')).toContainText('En attente');
  await expect(page.locator('#frais-badge')).toBeVisible();
});

test('an intervention created offline, then edited offline, is sent once of each when the network returns', async ({ page, context, server }) => {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien', { name: 'Omar Tunnel' });
  // The type and the ordering party must exist before the app loads its form lists.
  const { typeId, partyId } = await catalogue(server, admin, tech, 'OFF');
  const sends: string[] = [];
  page.on('request', (r) => {
    // Notes the action and its idempotency key, as in 'inter_create abc'. Without the header the
    // entry ends in a space, which the `\S+` check at the end rejects. The listener is attached
    // before login so that no send escapes the count.
    if (/action=inter_(create|update)/.test(r.url())) sends.push(`${/inter_\w+/.exec(r.url())?.[0]} ${r.headers()['x-idempotency-key'] ?? ''}`);
  });
  await login(page, server, tech);
  await controlled(page);
  // The lists come once online, so that the form offers them offline too.
  await page.locator('#fab-new-inter').click();
  // Waiting for the option proves that the lists have arrived; cutting the network earlier could
  // leave the form empty.
  await expect(page.locator('#if-type-id option', { hasText: 'Audit OFF' })).toHaveCount(1);
  await page.getByRole('button', { name: 'Annuler' }).last().click();

  await context.setOffline(true);
  await expect(page.locator('#offline-banner')).toBeVisible();
  await page.locator('#fab-new-inter').click();
  await page.locator('#if-type-id').selectOption(String(typeId));
  await page.locator('#if-donneur-id').selectOption(String(partyId));
  await page.getByLabel('Client final').fill('Client Hors Ligne');
  // A reference of '0' is an edge case for code that tests for emptiness. It has to survive the
  // offline queue and the server, and is compared as the string '0' further down.
  await page.getByLabel('Référence DO').fill('0');
  await page.getByRole('button', { name: 'Créer' }).click();
  await expect(page.locator('#toast-gl')).toContainText('Enregistré hors ligne : sera envoyé à la reconnexion');
  await expect(page.locator('#sync-indicator')).toHaveText('⟳ 1 en attente');
  // The creation was queued without any create request being started, so the counts at the end
  // begin from zero.
  expect(sends).toEqual([]);

  await context.setOffline(false);
  // The indicator disappears when nothing is left waiting. The longer timeout leaves room for the
  // app to notice the network and send its queue.
  await expect(page.locator('#sync-indicator')).toBeHidden({ timeout: 10000 });
  const card = page.locator('#planning-list .inter-card', { hasText: 'Client Hors Ligne' });
  await expect(card).toHaveCount(1);
  // Read back from the server as the admin, since a card on the page could come from local data.
  // One matching entry also rules out a duplicate creation.
  const list = await api(server, admin, 'GET', 'interventions', { technicien_id: tech.id });
  const made = list.data.filter((i) => i.client_final === 'Client Hors Ligne');
  expect(made.map((i) => i.ref_externe)).toEqual(['0']);

  await card.click();
  await page.getByRole('button', { name: 'Modifier' }).click();
  // Both values are awaited while still online: the edit must start from a filled form, or saving
  // could send blanks over the stored fields.
  await expect(page.locator('#if-client-final')).toHaveValue('Client Hors Ligne');
  await expect(page.locator('#if-donneur-id')).toHaveValue(String(partyId));
  await context.setOffline(true);
  await page.getByLabel('Ville').fill('Lyon');
  await page.getByRole('button', { name: 'Enregistrer' }).last().click();
  await expect(page.locator('#sync-indicator')).toHaveText('⟳ 1 en attente');
  await context.setOffline(false);
  await expect(page.locator('#sync-indicator')).toBeHidden({ timeout: 10000 });
  const after = await api(server, admin, 'GET', 'intervention', { id: made[0]!.id });
  expect(after.data.client_ville).toBe('Lyon');
  // Counted over the whole test, across both reconnections. If the second one replayed the
  // creation, the counts would be 2 and 1 instead of 1 and 1.
  const creations = sends.filter((s) => s.startsWith('inter_create'));
  const updates = sends.filter((s) => s.startsWith('inter_update'));
  expect([creations.length, updates.length]).toEqual([1, 1]);
  expect(creations[0]).toMatch(/inter_create \S+/);
});

test('a departure banner shows when it is time to leave, once', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien', { name: 'Paul Route' });
  const day = localToday();
  await api(server, admin, 'POST', 'interventions', {
    technicien_id: tech.id,
    date_inter: day,
    heure_debut: '10:00',
    heure_fin: '11:00',
    client_final: 'Client Matin',
    client_adresse: '1 rue du Départ',
  });
  // Installed before the page loads, so that the app's timers are created on the controlled clock.
  // `runFor` then fires the timers that fall due as it advances, and the test need not wait for
  // real minutes.
  await page.clock.install({ time: new Date(`${day}T09:15:00+01:00`) });
  await login(page, server, tech);
  await expect(page.locator('#planning-list .inter-card')).toHaveCount(1);
  const banner = page.locator('#depart-banner');
  // 40 minutes before 10:00 with 30 minutes of travel and 10 of margin.
  await page.clock.runFor(4 * 60_000);
  await expect(banner).toHaveCount(0);
  await page.clock.runFor(60_000);
  await expect(banner).toContainText('Partez maintenant !');
  await expect(banner).toContainText('Inter chez Client Matin a 10:00');
  await banner.getByRole('button', { name: 'OK' }).click();
  // Three more minutes give the app's check time to run again; a dismissed banner must stay away
  // for the same intervention.
  await page.clock.runFor(3 * 60_000);
  await expect(banner).toHaveCount(0);
});

test('a push sent by the server through a local push service shows as the app notification', async ({ browser }) => {
  const push = await localPushService();
  // A server of its own, because these push settings are passed when it starts and the local push
  // service is reached over plain HTTP.
  const server = await startServer({ VANTORIC_PUSH_ALLOW_HTTP: '1', VANTORIC_VAPID_SUBJECT: 'mailto:exploitation@example.test' });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'allow' });
  try {
    // Without the permission the worker could not show a notification. It is granted for this
    // server's origin, hence the context made by hand once the address is known.
    await context.grantPermissions(['notifications'], { origin: server.url });
    const page = await context.newPage();
    const admin = await createUser(server, 'admin');
    const tech = await createUser(server, 'technicien', { name: 'Rita Alerte' });
    // The DevTools protocol can hand a push message straight to a worker, with no real push
    // service behind the browser. It ties this test to Chromium.
    const cdp = await context.newCDPSession(page);
    const registrations: string[] = [];
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
      // Delivery below needs the registration id, which comes through this event. The listener is
      // set before `ServiceWorker.enable`, which starts the events, and the scope keeps out other
      // workers.
      for (const r of e.registrations) if (r.scopeURL.endsWith('/tech/')) registrations.push(r.registrationId);
    });
    await cdp.send('ServiceWorker.enable');
    await login(page, server, tech);
    await controlled(page);

    // The test plays the browser's part: it makes the key pair, subscribes with it through the API
    // and points the endpoint at the local service. The same keys later decrypt what the server
    // sent.
    const ua = browserKeys();
    await api(server, tech, 'POST', 'push_subscribe', {
      subscription: { endpoint: `${push.origin}/push/tech`, expirationTime: null, keys: { p256dh: ua.p256dh, auth: ua.authB64 } },
    });
    // Assigning an intervention to the technician is what makes the server push.
    await api(server, admin, 'POST', 'interventions', { technicien_id: tech.id, date_inter: localToday(), client_final: 'Client Poussé' });
    await expect.poll(() => push.received.length, { timeout: 10000 }).toBe(1);
    const payload = decryptPush(push.received[0]!, ua);
    expect(JSON.parse(payload)).toMatchObject({ title: 'Nouvelle intervention' });

    await expect.poll(() => registrations.length).toBeGreaterThan(0);
    // Passes on the text the server really sent, decrypted, instead of a handwritten sample. The
    // test thus joins both halves: server to push service, then worker to notification.
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: server.url, registrationId: registrations[0]!, data: payload });
    const shown = () =>
      page.evaluate(async () => {
        // Notifications are read from the worker's registration and copied into plain objects,
        // because the originals can't cross from the page to the test.
        const reg = await navigator.serviceWorker.ready;
        return (await reg.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, url: (n.data as { url?: string }).url }));
      });
    await expect
      .poll(shown)
      .toEqual([{ title: 'Nouvelle intervention', body: expect.stringContaining('vous est affectée'), tag: 'vantoric-notif', url: './index.html' }]);
  } finally {
    // Runs even when an assertion fails. The push service closes last, after the server that sends
    // to it.
    await context.close();
    await server.stop();
    await push.close();
  }
});

test("the phone page's offline data and session stay whole when the app's worker activates and when the app logs out", async ({ page, server }) => {
  const tech = await createUser(server, 'technicien', { name: 'Sam Deux Pages' });
  // Init scripts run before the page's own code on each load, so the view mode is already set when
  // the phone page starts.
  await page.addInitScript(() => localStorage.setItem('qv_view_mode', 'mobile'));
  await openMobileAs(page, server, tech.token);
  await expectSession(page);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '').catch(() => ''), { timeout: 10000 })
    .toContain('/sw-mobile.js');
  // Matches on the prefix, which leaves the cache's version suffix free to change.
  const phoneCaches = () => page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('vantoric-mobile-')));
  await expect.poll(phoneCaches).toHaveLength(1);
  // Reads the user name from the phone page's IndexedDB, where the record is wrapped in a `v`
  // field. A missing record or a failed request gives null, so the poll goes on until the profile
  // has been saved.
  const phoneProfile = () =>
    page.evaluate(
      () =>
        new Promise<unknown>((resolve) => {
          const r = indexedDB.open('vantoric_offline_v1', 1);
          r.onsuccess = () => {
            const get = r.result.transaction('kv', 'readonly').objectStore('kv').get('profile');
            get.onsuccess = () => resolve((get.result as { v?: { username?: string } } | undefined)?.v?.username ?? null);
            get.onerror = () => resolve(null);
          };
          r.onerror = () => resolve(null);
        }),
    );
  await expect.poll(phoneProfile).toBe(tech.username);
  // Kept for comparison: the phone's token must be this same one after the app's login and again
  // after its logout.
  const phoneToken = await page.evaluate(() => localStorage.getItem('qv_mobile_token'));
  expect(phoneToken).toBeTruthy();

  // Plants a cache under an older version name before the app's worker is installed. Its
  // disappearance later shows that the activation cleanup ran, which gives meaning to the phone
  // cache surviving it.
  await page.evaluate(() => caches.open('vantoric-tech-v1').then((c) => c.put('/tech/old.txt', new Response('ancien'))));
  await login(page, server, tech);
  await controlled(page);
  await expect.poll(() => page.evaluate(() => caches.keys())).not.toContain('vantoric-tech-v1');
  expect(await page.evaluate(() => caches.keys())).toContain('vantoric-tech-v2');
  expect(await phoneCaches()).toHaveLength(1);
  expect(await phoneProfile()).toBe(tech.username);
  expect(await page.evaluate(() => localStorage.getItem('qv_mobile_token'))).toBe(phoneToken);
  // Both sessions now sit side by side in one localStorage, under different keys.
  expect(await page.evaluate(() => localStorage.getItem('qv_tech_token'))).toBeTruthy();

  // Once a dialog listener exists Playwright no longer dismisses boxes by itself, so this one must
  // answer or the page would hang on the logout confirmation.
  page.on('dialog', (d) => void d.accept());
  await page.getByRole('button', { name: 'Moi' }).click();
  await page.getByRole('button', { name: 'Se deconnecter' }).click();
  await page.waitForURL('**/app.html');
  // Logging out has to clear the app's whole key prefix, token included, and leave the phone's
  // keys alone.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('qv_tech_')))).toEqual([]);
  expect(await page.evaluate(() => localStorage.getItem('qv_mobile_token'))).toBe(phoneToken);
  expect(await phoneProfile()).toBe(tech.username);
  // The phone's session is its own: the app's logout did not end it.
  expect((await api(server, { ...tech, token: phoneToken! }, 'GET', 'me')).data.username).toBe(tech.username);
});
