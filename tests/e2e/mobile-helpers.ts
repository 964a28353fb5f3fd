import { deflateSync } from 'node:zlib';
import { execFileSync } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { api, expect, type Server, type TestUser } from './harness';

export const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

/** A phone of 390 × 844; the worker stays out, so no first-visit reload interrupts the test. */
export const PHONE = { viewport: { width: 390, height: 844 }, userAgent: IPHONE, hasTouch: true, serviceWorkers: 'block' as const };

/** A password the digit pad can type. */
export const PIN = '24681357';

export async function typeIdentifier(page: Page, text: string): Promise<void> {
  const kb = page.locator('#login-alpha');
  await expect(kb).toBeVisible();
  for (const ch of text) await kb.getByRole('button', { name: ch, exact: true }).click();
}

export async function typePin(page: Page, digits: string): Promise<void> {
  const pad = page.locator('#login-pinpad');
  await expect(pad).toBeVisible();
  for (const d of digits) await pad.getByRole('button', { name: d, exact: true }).click();
}

/** Empties the identifier box with ⌫. */
export async function clearIdentifier(page: Page): Promise<void> {
  await page.locator('#login-user-display').click();
  const n = (await page.locator('#login-user').inputValue()).length;
  for (let i = 0; i < n; i++) await page.locator('#login-alpha').getByRole('button', { name: '⌫ Effacer' }).click();
}

/** Types identifier and code on the keypad, then "Se connecter →". */
export async function keypadLogin(page: Page, username: string, pin: string): Promise<void> {
  if ((await page.locator('#login-user').inputValue()) !== username) {
    await clearIdentifier(page);
    await typeIdentifier(page, username);
    await page.getByRole('button', { name: 'Suivant →' }).click();
  }
  const pinLen = (await page.locator('#login-pass').inputValue()).length;
  for (let i = 0; i < pinLen; i++) await page.locator('#login-pinpad').getByRole('button', { name: '⌫ Effacer' }).click();
  await typePin(page, pin);
  await page.getByRole('button', { name: /^Se connecter/ }).click();
}

/** The header of a running session. */
export async function expectSession(page: Page): Promise<void> {
  await expect(page.locator('#app-header')).toBeVisible();
  await expect(page.locator('#login-screen')).toBeHidden();
}

const root = path.resolve(import.meta.dirname, '..', '..');

/** Changes a password through the account command, as an administrator would. */
export function changePassword(server: Server, username: string, password: string): void {
  execFileSync(process.execPath, [path.join(root, 'dist/server/admin.js'), 'user', 'passwd', username, '--password', password], {
    env: { ...process.env, VANTORIC_DATA_DIR: server.dataDir },
    stdio: 'pipe',
  });
}

/** The records of the offline write queue, read straight from the page's database. */
export function queued(page: Page): Promise<{ action: string; user_id: number; refused: unknown }[]> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const r = indexedDB.open('vantoric_offline_v1', 1);
        r.onsuccess = () => {
          const q = r.result.transaction('queue', 'readonly').objectStore('queue').getAll();
          q.onsuccess = () => {
            r.result.close();
            resolve(q.result);
          };
          q.onerror = () => reject(q.error);
        };
        r.onerror = () => reject(r.error);
      }),
  );
}

/**
 * The value the page's offline store keeps under `key`, read straight from its database (the
 * training mode's script points the same name at the training copy); none when absent.
 */
export function storedKv<T = unknown>(page: Page, key: string): Promise<T | undefined> {
  return page.evaluate(
    (k) =>
      new Promise<unknown>((resolve, reject) => {
        const r = indexedDB.open('vantoric_offline_v1', 1);
        r.onupgradeneeded = () => {
          r.result.createObjectStore('kv', { keyPath: 'k' });
          r.result.createObjectStore('queue', { keyPath: 'id', autoIncrement: true }).createIndex('by_ts', 'ts', { unique: false });
        };
        r.onsuccess = () => {
          const q = r.result.transaction('kv', 'readonly').objectStore('kv').get(k);
          q.onsuccess = () => {
            r.result.close();
            resolve((q.result as { v?: unknown } | undefined)?.v ?? undefined);
          };
          q.onerror = () => reject(q.error);
        };
        r.onerror = () => reject(r.error);
      }),
    key,
  ) as Promise<T | undefined>;
}

/** What the browser tells of the `key` field (a crypto key) of the offline store's value under `name`. */
export function storedCryptoKey(page: Page, name: string): Promise<{ type: string; extractable: boolean; algorithm: unknown }> {
  return page.evaluate(
    (n) =>
      new Promise((resolve, reject) => {
        const r = indexedDB.open('vantoric_offline_v1', 1);
        r.onsuccess = () => {
          const q = r.result.transaction('kv', 'readonly').objectStore('kv').get(n);
          q.onsuccess = () => {
            r.result.close();
            const k = (q.result as { v: { key: CryptoKey } }).v.key;
            resolve({ type: k.type, extractable: k.extractable, algorithm: k.algorithm });
          };
          q.onerror = () => reject(q.error);
        };
        r.onerror = () => reject(r.error);
      }),
    name,
  ) as Promise<{ type: string; extractable: boolean; algorithm: unknown }>;
}

/**
 * Opens intervention `id`'s detail on the phone page through its link (a notification's, a
 * message's): the page follows the link as it loads.
 */
export async function openDetailLink(page: Page, server: Server, id: number): Promise<Locator> {
  await page.goto('about:blank');
  await page.goto(`${server.url}/mobile.html#inter-${id}`);
  await expectSession(page);
  const sheet = page.locator('#detail-sheet');
  await expect(sheet.getByRole('heading', { name: new RegExp(`#${id}$`) })).toBeVisible();
  return sheet;
}

/** Starts the page already holding `token` as its mobile session. */
export async function openMobileAs(page: Page, server: Server, token: string, pathname = 'mobile.html'): Promise<void> {
  await page.addInitScript((t) => {
    if (!sessionStorage.getItem('__e2e_seeded')) {
      localStorage.setItem('qv_mobile_token', t);
      localStorage.setItem('quenza_mode_default_v2', '1');
      sessionStorage.setItem('__e2e_seeded', '1');
    }
  }, token);
  await page.goto(`${server.url}/${pathname}`);
}

/** The mails the server wrote to its outbox (no mail server is configured in the tests). */
export async function outbox(server: Server): Promise<{ to_addr: string; subject: string; body_text: string; context: string }[]> {
  const { default: SQLite } = await import('better-sqlite3');
  const { sqliteFile } = await import('../../src/server/core/db');
  const db = new SQLite(sqliteFile(server.dataDir, 'prod'), { readonly: true });
  try {
    return db.prepare('SELECT to_addr, subject, body_text, context FROM mail_outbox ORDER BY id').all() as never;
  } finally {
    db.close();
  }
}

/** The same server under the name `localhost`: passkeys need a domain, not an address. */
export function localhostUrl(server: Server, pathname = 'mobile.html'): string {
  return `${server.url.replace('127.0.0.1', 'localhost')}/${pathname}`;
}

/** Ends the page's session on the server, as an expiry would, and loads the page again. */
export async function endSessionAndReload(page: Page, server: Server): Promise<void> {
  const token = await page.evaluate(() => localStorage.getItem('qv_mobile_token'));
  await fetch(`${server.url}/api/api.php?action=logout`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Session-Token': token ?? '' },
    body: '{}',
  });
  await page.reload();
}

/** Answers the page's masked prompt box (password or PIN) and confirms it. */
export async function answerPrompt(page: Page, message: string | RegExp, text: string): Promise<void> {
  const box = page.locator('.m-ask').filter({ hasText: message });
  await expect(box).toHaveCount(1);
  await box.locator('input').fill(text);
  await box.getByRole('button', { name: 'OK' }).click();
  // The next prompt may already stand in its place.
  await expect(box).toHaveCount(0);
}

/** A platform authenticator of Chromium that verifies the user at once (Face ID, Touch ID…). */
export async function addPlatformAuthenticator(page: Page): Promise<{ credentials: () => Promise<unknown[]> }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return { credentials: async () => (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials };
}

/** Interventions created as `manager`; each row may set its technician, day, times and place. */
export async function createInters(server: Server, manager: TestUser, rows: Record<string, unknown>[]): Promise<number[]> {
  const ids: number[] = [];
  for (const row of rows) {
    const { status, ...fields } = row;
    const id = (await api(server, manager, 'POST', 'interventions', fields)).data.id;
    if (status) await api(server, manager, 'POST', 'inter_status', { id, status });
    ids.push(id);
  }
  return ids;
}

/** Swipes from the left edge of the page, as a finger would (touch events on the document). */
export async function swipeFromEdge(page: Page, dx: number, dy = 0): Promise<void> {
  await page.evaluate(
    ([dx, dy]) => {
      const at = (x: number, y: number) => new Touch({ identifier: 1, target: document.body, clientX: x, clientY: y });
      const fire = (type: string, x: number, y: number) => {
        const t = at(x, y);
        const list = type === 'touchend' ? [] : [t];
        document.body.dispatchEvent(new TouchEvent(type, { touches: list, targetTouches: list, changedTouches: [t], bubbles: true, cancelable: true }));
      };
      fire('touchstart', 10, 400);
      fire('touchmove', 10 + dx / 2, 400 + dy / 2);
      fire('touchmove', 10 + dx, 400 + dy);
      fire('touchend', 10 + dx, 400 + dy);
    },
    [dx, dy] as const,
  );
}

/** A tile server of our own for the map: every tile is one small grey PNG; it records the tiles asked. */
export async function startFakeTiles(): Promise<{ url: string; requests: string[]; close(): Promise<void> }> {
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mN8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==', 'base64');
  const requests: string[] = [];
  const srv = http.createServer((req, res) => {
    requests.push(req.url ?? '');
    res.writeHead(200, { 'Content-Type': 'image/png', 'Access-Control-Allow-Origin': '*' }).end(png);
  });
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
  const { port } = srv.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/{z}/{x}/{y}.png`, requests, close: () => new Promise<void>((r) => srv.close(() => r())) };
}

/** Where the phone shows a message: its one-line toast, or a notice when the line would cut it. */
export const shownMessage = (page: Page, text: string) => page.locator('#m-toast, #m-notices .m-notice__text').filter({ hasText: text });

/** A one-pixel PNG, as a photo file picked on the phone. */
export function pngPixel(): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = crcTable[(c ^ x) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const ihdr = Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0]);
  const raw = Buffer.from([0, 200, 80, 40]);
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}
