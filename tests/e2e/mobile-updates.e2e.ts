/*
 * Checks how the phone page gets its updates, either as an Android package installed through a
 * bridge or as web files written into the service worker's cache, and also covers the push switch
 * and the settings overlay. Each test has its own server, into whose data directory publish writes
 * a release. The native side is faked by init scripts, which must be added before the page is
 * opened. The cache tests first wait in controlledPhone for the worker to take control, then plant
 * an old page and look at what the sync action leaves in its place.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { createUser, expect, type Server, testWithOwnServer as test } from './harness';
import { IPHONE, openMobileAs } from './mobile-helpers';

// A phone whose worker runs: the hot update writes into its cache.
test.use({ viewport: { width: 390, height: 844 }, userAgent: IPHONE, hasTouch: true });

/** Publishes an Android package as the package build would: its file, its manifest, its frozen web version. */
function publish(server: Server, opts: { code: number; name: string; embeddedAssets?: string }): void {
  const dir = path.join(server.dataDir, 'apk');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `Vantoric-${opts.code}.apk`), `paquet ${opts.code}`);
  fs.writeFileSync(
    path.join(dir, 'latest.json'),
    JSON.stringify({ version_code: opts.code, version_name: opts.name, file: `Vantoric-${opts.code}.apk`, released_at: '2026-12-20' }),
  );
  // The install banner needs the package alone; a caller passes embeddedAssets to have web files
  // offered as well. The built version.json is copied with just its assets_version replaced, so
  // dist/root must have been built before these tests run.
  if (opts.embeddedAssets) {
    const built = JSON.parse(fs.readFileSync(path.join(process.cwd(), 'dist/root/version.json'), 'utf8'));
    fs.writeFileSync(path.join(dir, 'embedded_version.json'), JSON.stringify({ ...built, assets_version: opts.embeddedAssets }));
  }
}

/** The Android shell's bridge, as the shell injects it: an installed version, and installs recorded. */
async function fakeShell(page: Page, version: { version_name: string; version_code?: number }): Promise<void> {
  // The function is sent to the browser as text and cannot see variables of this process, so the
  // version travels as an argument. It runs before the page's scripts, which therefore find the
  // bridge in place at their first look.
  await page.addInitScript((v) => {
    const w = window as unknown as { AndroidBridge: unknown; __installs: unknown[] };
    w.__installs = [];
    w.AndroidBridge = {
      getAppVersion: () => JSON.stringify(v),
      installApk: (url: string, sha: string) => w.__installs.push([url, sha]),
    };
  }, version);
}

const openProfile = async (page: Page) => {
  await page.locator('#bottom-nav [data-view="profile"]').click();
  await expect(page.locator('#view-profile')).toHaveClass(/active/);
};

test('inside the shell a newer package is offered on the login line and in a banner, and installed through the bridge with its hash', async ({
  page,
  fresh,
}) => {
  // Build 100 is offered to a phone that reports build 99.
  publish(fresh, { code: 100, name: '1.9.100' });
  await fakeShell(page, { version_name: '1.9.99', version_code: 99 });
  await page.goto(`${fresh.url}/mobile.html`);
  await expect(page.locator('#login-version')).toContainText('🔄 màj v1.9.100 dispo');
  const banner = page.locator('#update-banner');
  await expect(banner).toContainText('Mise à jour disponible');
  await expect(banner).toContainText('v1.9.100 · build 100');
  await expectAccessible(page, 'bandeau de mise à jour');
  // Both its buttons are a finger wide.
  for (const name of ['Mettre à jour', 'Fermer']) expect((await banner.getByRole('button', { name }).boundingBox())!.height, name).toBeGreaterThanOrEqual(44);
  await banner.getByRole('button', { name: 'Mettre à jour' }).click();
  await expect(banner).toHaveCount(0);
  // The fake bridge keeps its calls on the page's window, so they are read back from there.
  // Exactly one is expected for one press.
  const installs = (await page.evaluate(() => (window as unknown as { __installs: string[][] }).__installs)) as string[][];
  expect(installs).toHaveLength(1);
  expect(installs[0]![0]).toBe(`${fresh.url}/apk/Vantoric-100.apk`);
  // Sixty-four hexadecimal digits are the length of a SHA-256 digest.
  expect(installs[0]![1]).toMatch(/^[0-9a-f]{64}$/);
  // The shell reports its download on the profile's sync line.
  await page.evaluate(() =>
    window._apkUpdateProgress({
      state: 'downloading',
      pct: 32,
      downloaded: 3355443,
      total: 10485760,
    }),
  );
  // The sizes are divided by 1024 × 1024: 3355443 bytes give 3.2 and 10485760 give 10, which is
  // shown without a decimal.
  await expect(page.locator('#btn-sync-maj-status')).toHaveText('📥 32% (3.2 / 10 Mo)');
});

test('an installed version without build number is offered nothing', async ({ page, fresh }) => {
  publish(fresh, { code: 100, name: '1.9.100' });
  // With version_code left out, the bridge's JSON has no such key. The published name 1.9.100
  // differs from 1.9.99, yet the page must report itself up to date: names alone do not lead to an
  // offer.
  await fakeShell(page, { version_name: '1.9.99' });
  await page.goto(`${fresh.url}/mobile.html`);
  await expect(page.locator('#login-version')).toContainText('✓ À jour');
  await expect(page.locator('#update-banner')).toHaveCount(0);
});

async function controlledPhone(page: Page, fresh: Server): Promise<void> {
  const tech = await createUser(fresh, 'technicien');
  await openMobileAs(page, fresh, tech.token);
  // A worker may take control some time after the first load, hence the polling. If the page
  // reloads meanwhile, evaluate throws; the catch turns that into an empty string and the polling
  // goes on.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '').catch(() => ''), { timeout: 15000 })
    .toContain('/sw-mobile.js');
  await expect(page.locator('#bottom-nav')).toBeVisible();
}

/** Plants an old copy of the page in the worker's cache, as a phone that missed a release holds it. */
const plantStale = (page: Page) =>
  page.evaluate(async () => {
    // The worker's cache must already exist, which is why the tests call controlledPhone first. It
    // is found by its prefix, so the rest of its name may change.
    const name = (await caches.keys()).find((n) => n.startsWith('vantoric-mobile'))!;
    // The key is the full address of mobile.html; cachedPage looks up the same one.
    await (await caches.open(name)).put(new URL('mobile.html', location.href).href, new Response('ANCIENNE VERSION'));
  });
const cachedPage = (page: Page) =>
  page.evaluate(async () => {
    const name = (await caches.keys()).find((n) => n.startsWith('vantoric-mobile'))!;
    // A missing entry reads as an empty string, which matches neither the served page nor the
    // planted text.
    return (await (await (await caches.open(name)).match(new URL('mobile.html', location.href).href))?.text()) ?? '';
  });

test('the sync action applies new web files into the worker’s cache and reloads once', async ({ page, fresh }) => {
  await controlledPhone(page, fresh);
  publish(fresh, { code: 1, name: '1.0.0', embeddedAssets: '20260101a' });
  await plantStale(page);
  // Counting starts once the page is already loaded, so the one load expected is the reload made
  // by the update.
  let loads = 0;
  page.on('load', () => loads++);
  await openProfile(page);
  await expectAccessible(page, 'profil du téléphone');
  await page.getByRole('button', { name: /Synchroniser & vérifier mise à jour/ }).click();
  await expect(page.locator('#m-toast')).toContainText(/✓ \d+ fichiers mis à jour — Rechargement…/);
  await expect.poll(() => loads, { timeout: 10000 }).toBe(1);
  const served = await (await fetch(`${fresh.url}/mobile.html`)).text();
  // The planted text must be gone, replaced by exactly what the server gives.
  expect(await cachedPage(page)).toBe(served);
  expect(await page.evaluate(() => localStorage.getItem('qv_ota_assets_version'))).toBeTruthy();
  // Leaves two seconds for a second reload to show itself, as a page that kept finding the same
  // update would reload again.
  await page.waitForTimeout(2000);
  expect(loads).toBe(1);
});

test('a download that does not match its hash applies nothing and says so', async ({ page, fresh }) => {
  await controlledPhone(page, fresh);
  publish(fresh, { code: 1, name: '1.0.0', embeddedAssets: '20260101a' });
  await plantStale(page);
  // One file arrives altered on the way, as a broken transfer or a meddling proxy would give it.
  await page.evaluate(() => {
    const net = window.fetch.bind(window);
    window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
      const res = await net(input, init);
      // Status and headers stay those of the good answer and just the body differs, so the hash is
      // what has to catch it.
      return String(input).includes('app.html?_ota=') ? new Response('<p>altéré en chemin</p>', { status: 200, headers: res.headers }) : res;
    };
  });
  let loads = 0;
  page.on('load', () => loads++);
  await openProfile(page);
  await page.getByRole('button', { name: /Synchroniser & vérifier mise à jour/ }).click();
  await expect(page.locator('#m-toast')).toHaveText("1 fichier en échec : rien n'a été changé");
  // No event marks a reload that does not happen, so the test waits a while before it counts none.
  await page.waitForTimeout(2000);
  expect(loads).toBe(0);
  // One bad file holds back the good ones too: mobile.html was not the altered file, yet its old
  // copy stays, and no new assets version is noted.
  expect(await cachedPage(page)).toBe('ANCIENNE VERSION');
  expect(await page.evaluate(() => localStorage.getItem('qv_ota_assets_version'))).toBeNull();
});

test('inside the shell the push switch registers the device token with the server', async ({ page, fresh }) => {
  await page.addInitScript(() => {
    const listeners: Record<string, (e: unknown) => void> = {};
    (window as unknown as { Capacitor: unknown }).Capacitor = {
      isNativePlatform: () => true,
      Plugins: {
        PushNotifications: {
          requestPermissions: async () => ({ receive: 'granted' }),
          // The grant is kept in localStorage, so once register has run, later checks answer
          // granted.
          checkPermissions: async () => ({ receive: localStorage.getItem('__granted') ? 'granted' : 'prompt' }),
          register: async () => {
            localStorage.setItem('__granted', '1');
            // The token arrives through the listener 50 ms after the call, so the page must take
            // it from the event and not from what register returns.
            setTimeout(() => listeners.registration?.({ value: 'jeton-fcm-42' }), 50);
          },
          addListener: (name: string, fn: (e: unknown) => void) => {
            listeners[name] = fn;
          },
        },
      },
    };
  });
  await controlledPhone(page, fresh);
  const push = await settingsPushButton(page);
  await push.click();
  await expect(page.locator('#push-status-sub')).toHaveText('✅ Activées');
  await expect(page.locator('#m-toast')).toHaveText('🔔 Notifications activées');
  const { default: SQLite } = await import('better-sqlite3');
  const { sqliteFile } = await import('../../src/server/core/db');
  // Opened read-only because the running server uses the same file. The finally block closes it
  // even when the expectation fails.
  const db = new SQLite(sqliteFile(fresh.dataDir, 'prod'), { readonly: true });
  try {
    expect(db.prepare('SELECT token, plateforme, application FROM push_device_tokens').all()).toEqual([
      { token: 'jeton-fcm-42', plateforme: 'android', application: 'vantoric' },
    ]);
  } finally {
    db.close();
  }
  await expect(push).toBeEnabled();
  // The second press finds the permission already granted and must say so.
  await push.click();
  await expect(page.locator('#push-status-sub')).toHaveText('Déjà activées sur cet appareil');
});

/** The push row's button of the profile's settings overlay. */
async function settingsPushButton(page: Page): Promise<Locator> {
  await openProfile(page);
  await page.getByRole('button', { name: /Paramètres/ }).click();
  // The button lives inside the settings iframe, while the status line and the toast its callers
  // read are on the outer page.
  const push = page.frameLocator('#qv-reglages-frame').locator('#b-push');
  await expect(push).toBeEnabled();
  return push;
}

test('the settings overlay takes the acts of its own frame only, and closes on « close »', async ({ page, fresh }) => {
  await controlledPhone(page, fresh);
  await openProfile(page);
  await page.getByRole('button', { name: /Paramètres/ }).click();
  // A second press while the overlay is opening or open must not create another. The force option
  // clicks even if the button is covered, and a failed click is ignored because the count of
  // overlays is what matters.
  await page
    .getByRole('button', { name: /Paramètres/ })
    .click({ force: true })
    .catch(() => undefined);
  const overlay = page.locator('#qv-reglages-overlay');
  await expect(overlay).toHaveCount(1);
  const frame = page.frameLocator('#qv-reglages-frame');
  await expect(frame.locator('body')).toBeVisible();
  await expectAccessible(page, 'paramètres du téléphone');

  // A frame of the same origin that is not the settings frame is not heard.
  await page.evaluate(() => {
    const f = document.createElement('iframe');
    f.id = 'etranger';
    // A srcdoc frame has its parent's origin, so a check on the origin alone would let this
    // message through.
    f.srcdoc = "<script>parent.postMessage({ type: 'qv-reglages', act: 'dark', on: true }, '*')</script>";
    document.body.appendChild(f);
  });
  // An ignored message leaves no trace, so it gets half a second to arrive before the class is
  // checked.
  await page.waitForTimeout(500);
  expect(await page.evaluate(() => document.documentElement.classList.contains('qv-dark'))).toBe(false);

  const own = page.frame({ url: /reglages\.html/ })!;
  // The same message now comes from the settings frame and takes effect, which shows that the
  // earlier one was dropped for its sender and not for its content.
  await own.evaluate(() => parent.postMessage({ type: 'qv-reglages', act: 'dark', on: true }, location.origin));
  await expect.poll(() => page.evaluate(() => [document.documentElement.classList.contains('qv-dark'), localStorage.getItem('qv_dark')])).toEqual([true, '1']);
  await own.evaluate(() => parent.postMessage({ type: 'qv-reglages', act: 'close' }, location.origin));
  await expect(overlay).toHaveCount(0);
});
