/*
 * Drives Web Push end to end against a throwaway HTTP server on localhost: a notification raised
 * through `notifyUser` arrives there as a request, whose VAPID signature is checked and whose body
 * is decrypted with a simulated browser's keys. A fresh app and push service, `t` and `svc`, are
 * built before each test. Delivery runs in the background, so a test awaits `flushPushes` before
 * it looks at what arrived or which subscriptions are left. The other groups cover where the key
 * pair comes from and who may register or remove an endpoint.
 */
import { createECDH, createPublicKey, createVerify, hkdfSync, createDecipheriv, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { notifyUser } from './notify';
import { flushPushes, vapidKeys } from './push';

interface Received {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A push service on localhost that records what it receives and answers `status`. */
async function pushService(status = 201) {
  // The same array is handed to the test, so requests that arrive after `pushService` has returned
  // still show up in it.
  const received: Received[] = [];
  const srv = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      res.statusCode = status;
      res.end();
    });
  });
  // Port 0 lets the system pick a free port, so the origin can only be built once the server is
  // listening.
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const port = (srv.address() as AddressInfo).port;
  return { received, origin: `http://127.0.0.1:${port}`, close: () => new Promise((r) => srv.close(r)) };
}

/** A browser's side of a subscription: its P-256 key pair and auth secret. */
function browserKeys() {
  // `prime256v1` is OpenSSL's name for P-256. The public key comes out uncompressed: 65 bytes, a
  // prefix byte followed by x and y.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return { ecdh, auth, p256dh: ecdh.getPublicKey().toString('base64url'), authB64: auth.toString('base64url') };
}

/** Decrypts an aes128gcm body (RFC 8291) as the browser would. */
function decrypt(body: Buffer, ua: ReturnType<typeof browserKeys>): string {
  // Header layout: salt in bytes 0 to 15, record size in 16 to 19, key id length in byte 20, then
  // the key id, which is the sender's one-time public key. With a 65-byte key the ciphertext
  // starts at byte 86.
  const salt = body.subarray(0, 16);
  const idlen = body[20]!;
  const asPublic = body.subarray(21, 21 + idlen);
  const cipher = body.subarray(21 + idlen);
  const secret = ua.ecdh.computeSecret(asPublic);
  // The receiver's key comes before the sender's. Swapped, they would derive another key and
  // `final()` would throw.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ua.ecdh.getPublicKey(), asPublic]);
  // Two derivations: the auth secret salts the ECDH secret into `ikm`, then the message's own salt
  // turns `ikm` into the content key and the nonce. The trailing NUL is part of each info string.
  const ikm = Buffer.from(hkdfSync('sha256', secret, ua.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const d = createDecipheriv('aes-128-gcm', cek, nonce);
  // GCM's 16-byte tag closes the body. It must be set before `final()`, which throws if the body
  // or a key does not match.
  d.setAuthTag(cipher.subarray(cipher.length - 16));
  const plain = Buffer.concat([d.update(cipher.subarray(0, cipher.length - 16)), d.final()]);
  // The last record ends with a delimiter byte 2, possibly followed by zero padding. JSON escapes
  // control characters, so the last 2 is the delimiter and not text.
  const end = plain.lastIndexOf(2);
  return plain.subarray(0, end).toString('utf8');
}

/** Checks `vapid t=<jwt>, k=<key>`: an ES256 token for the push service's origin, signed by `k`. */
function checkVapid(authorization: string, audience: string, expectedKey: string) {
  const m = /^vapid t=([^,]+),\s*k=(.+)$/.exec(authorization);
  expect(m, authorization).not.toBeNull();
  const [, jwt, k] = m!;
  expect(k).toBe(expectedKey);
  const [h, p, s] = jwt!.split('.');
  expect(JSON.parse(Buffer.from(h!, 'base64url').toString())).toMatchObject({ alg: 'ES256', typ: 'JWT' });
  const claims = JSON.parse(Buffer.from(p!, 'base64url').toString());
  expect(claims.aud).toBe(audience);
  // `exp` counts seconds and `Date.now()` milliseconds, hence the factor. A VAPID token may not
  // run for more than 24 hours.
  expect(claims.exp * 1000).toBeGreaterThan(Date.now());
  expect(claims.exp * 1000).toBeLessThanOrEqual(Date.now() + 24 * 3600 * 1000);
  expect(claims.sub).toMatch(/^(mailto:|https:)/);
  const raw = Buffer.from(k!, 'base64url');
  // The raw key is rebuilt as a JWK: byte 0 is the uncompressed-point prefix, bytes 1 to 32 are x
  // and 33 to 64 are y.
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33).toString('base64url') },
    format: 'jwk',
  });
  // A JWT carries an ES256 signature as r and s side by side, while Node expects DER by default;
  // without `ieee-p1363` a good signature would fail.
  const ok = createVerify('SHA256').update(`${h}.${p}`).verify({ key, dsaEncoding: 'ieee-p1363' }, Buffer.from(s!, 'base64url'));
  expect(ok).toBe(true);
}

let t: TestApp;
let svc: Awaited<ReturnType<typeof pushService>>;
beforeEach(async () => {
  // The local push service speaks plain HTTP, which a subscription may use only with this flag.
  t = await buildTestApp({ VANTORIC_PUSH_ALLOW_HTTP: '1', VANTORIC_VAPID_SUBJECT: 'mailto:exploitation@example.test' });
  svc = await pushService();
});
afterEach(async () => {
  // Background pushes still use the database and the push service, so they must finish before
  // either closes.
  await flushPushes();
  await t.close();
  await svc.close();
});

const ctxOf = async () => ({ db: await t.db(), config: t.config, log: t.app.log });

describe('Web Push sending', () => {
  it('sends an encrypted, VAPID-signed message for a new notification', async () => {
    const tech = await t.loginAs('technicien');
    const ua = browserKeys();
    const sub = await t.call('POST', 'push_subscribe', {
      token: tech.token,
      body: { subscription: { endpoint: `${svc.origin}/push/abc`, expirationTime: null, keys: { p256dh: ua.p256dh, auth: ua.authB64 } } },
    });
    expect(sub.body.success).toBe(true);
    const key = (await t.call('GET', 'push_vapid_key')).body.data.public_key;
    // 65 bytes in base64url without padding: 21 groups of 3 give 84 characters and the 2 bytes
    // left give 3 more, 87 in all.
    expect(key).toMatch(/^[A-Za-z0-9_-]{87}$/);

    await notifyUser(await ctxOf(), tech.id, { type: 'status', title: 'Statut modifié', body: 'OT 1399 : Confirmé', intervention_id: 42 });
    await flushPushes();

    expect(svc.received).toHaveLength(1);
    const r = svc.received[0]!;
    expect(r.path).toBe('/push/abc');
    expect(r.headers['content-encoding']).toBe('aes128gcm');
    expect(r.headers['content-type']).toBe('application/octet-stream');
    expect(Number(r.headers.ttl)).toBeGreaterThan(0);
    checkVapid(String(r.headers.authorization), svc.origin, key);
    expect(JSON.parse(decrypt(r.body, ua))).toEqual({ title: 'Statut modifié', body: 'OT 1399 : Confirmé', data: { intervention_id: 42 } });
  });

  it('drops a subscription that the push service says is gone', async () => {
    // Swaps the default 201 service for one answering 410. Assigning it to `svc` lets `afterEach`
    // close the new one.
    await svc.close();
    svc = await pushService(410);
    const tech = await t.loginAs('technicien');
    const ua = browserKeys();
    await t.call('POST', 'push_subscribe', {
      token: tech.token,
      body: { subscription: { endpoint: `${svc.origin}/gone`, keys: { p256dh: ua.p256dh, auth: ua.authB64 } } },
    });
    await notifyUser(await ctxOf(), tech.id, { type: 'assign', title: 'Nouvelle intervention', body: '' });
    await flushPushes();
    expect(svc.received).toHaveLength(1);
    // The row is deleted after the 410 has come back, within the push that `flushPushes` waited
    // for.
    const left = await (await t.db()).selectFrom('push_subscriptions').selectAll().execute();
    expect(left).toEqual([]);
  });

  it('stores the notification even when the push service cannot be reached', async () => {
    const tech = await t.loginAs('technicien');
    const ua = browserKeys();
    await t.call('POST', 'push_subscribe', {
      token: tech.token,
      body: { subscription: { endpoint: 'http://127.0.0.1:1/nobody', keys: { p256dh: ua.p256dh, auth: ua.authB64 } } },
    });
    // The endpoint points at a port where nothing is expected to listen. The failed connection
    // must neither reject `notifyUser` nor undo the stored notification, which the count below
    // confirms.
    await expect(notifyUser(await ctxOf(), tech.id, { type: 'transfer', title: 'Transfert', body: 'x' })).resolves.toBeUndefined();
    await flushPushes();
    expect((await t.call('GET', 'app_notification_count', { token: tech.token })).body.data.count).toBe(1);
  });
});

describe('VAPID keys', () => {
  it('are drawn once and stored in the database, then reused', async () => {
    const db = await t.db();
    const a = await vapidKeys(db, t.config);
    // With the same `db` object this call gets the cached pair; the rows read below are what show
    // that it was stored.
    expect(await vapidKeys(db, t.config)).toEqual(a);
    const stored = await db.selectFrom('app_settings').select(['setting_key', 'setting_value']).where('setting_group', '=', 'push').execute();
    expect(stored.map((s) => s.setting_key).sort()).toEqual(['vapid_private_key', 'vapid_public_key']);
    expect(stored.find((s) => s.setting_key === 'vapid_public_key')!.setting_value).toBe(a.publicKey);
    expect(a.subject).toBe('mailto:exploitation@example.test');
  });

  it('come from the settings when both are set', async () => {
    // Settings are returned as they stand, so plain markers are enough to tell them from a
    // generated pair.
    const other = await buildTestApp({ VANTORIC_VAPID_PUBLIC_KEY: 'PUB', VANTORIC_VAPID_PRIVATE_KEY: 'PRIV' });
    try {
      expect((await other.call('GET', 'push_vapid_key')).body.data.public_key).toBe('PUB');
    } finally {
      await other.close();
    }
  });
});

describe('push subscriptions', () => {
  // Each row holds a label, whether to send a token, the subscription and the expected status. For
  // the second value only presence counts.
  it.each([
    ['no session', undefined, { endpoint: 'https://push.example.test/a', keys: { p256dh: 'x', auth: 'y' } }, 401],
    ['missing keys', 'tech', { endpoint: 'https://push.example.test/a' }, 400],
    ['not an address', 'tech', { endpoint: 'nope', keys: { p256dh: 'x', auth: 'y' } }, 400],
  ])('refuses a subscription with %s', async (_l, who, subscription, status) => {
    const tech = await t.loginAs('technicien');
    const res = await t.call('POST', 'push_subscribe', { token: who ? tech.token : undefined, body: { subscription } });
    expect(res.status).toBe(status);
  });

  it('refuses plain HTTP push services unless allowed', async () => {
    // The flag is fixed when an app is built and `t` allows HTTP, so this test needs an app of its
    // own.
    const strict = await buildTestApp();
    try {
      const tech = await strict.loginAs('technicien');
      const res = await strict.call('POST', 'push_subscribe', {
        token: tech.token,
        body: { subscription: { endpoint: 'http://10.0.0.1/x', keys: { p256dh: 'x', auth: 'y' } } },
      });
      expect(res.status).toBe(400);
    } finally {
      await strict.close();
    }
  });

  it('lets a user remove only his own subscription', async () => {
    const a = await t.loginAs('technicien');
    const b = await t.loginAs('technicien');
    const subscription = { endpoint: 'http://127.0.0.1:9/a', keys: { p256dh: 'x', auth: 'y' } };
    await t.call('POST', 'push_subscribe', { token: a.token, body: { subscription } });
    // The deletion also filters on the caller's id, so b's call matches no row and a's
    // subscription stays.
    await t.call('POST', 'push_unsubscribe', { token: b.token, body: { endpoint: subscription.endpoint } });
    const db = await t.db();
    expect(await db.selectFrom('push_subscriptions').select('user_id').execute()).toEqual([{ user_id: a.id }]);
    await t.call('POST', 'push_unsubscribe', { token: a.token, body: { endpoint: subscription.endpoint } });
    expect(await db.selectFrom('push_subscriptions').select('user_id').execute()).toEqual([]);
  });

  it("refuses another user's endpoint with other keys, and lets the same browser move to the user now logged in", async () => {
    const a = await t.loginAs('technicien');
    const b = await t.loginAs('technicien');
    const subscription = { endpoint: 'http://127.0.0.1:9/shared', keys: { p256dh: 'x', auth: 'y' } };
    await t.call('POST', 'push_subscribe', { token: a.token, body: { subscription } });
    // Knowing the endpoint is not enough: with other keys the call gets 409 and the row stays with
    // a.
    const stolen = await t.call('POST', 'push_subscribe', { token: b.token, body: { subscription: { ...subscription, keys: { p256dh: 'evil', auth: 'z' } } } });
    expect(stolen.status).toBe(409);
    const db = await t.db();
    expect(await db.selectFrom('push_subscriptions').select('user_id').execute()).toEqual([{ user_id: a.id }]);
    // Same endpoint and same keys mean the same browser, so the row changes owner. The exact list
    // below also shows that no second row was added.
    const sameBrowser = await t.call('POST', 'push_subscribe', { token: b.token, body: { subscription } });
    expect(sameBrowser.status).toBe(200);
    expect(await db.selectFrom('push_subscriptions').select('user_id').execute()).toEqual([{ user_id: b.id }]);
  });
});

describe('first start', () => {
  it('draws the key pair when the server starts', async () => {
    // Nothing in this test asks for a key, so the rows can only come from the app built in
    // `beforeEach`.
    const rows = await (await t.db()).selectFrom('app_settings').select('setting_key').where('setting_group', '=', 'push').execute();
    expect(rows.map((r) => r.setting_key).sort()).toEqual(['vapid_private_key', 'vapid_public_key']);
  });
});
