/*
 * Checks the phone page's release files and push token registration, from the pure version and
 * size helpers up to requests against a whole test app. Each test gets a new app and writes what
 * it publishes into that app's package folder, so nothing published in one test is expected in the
 * next.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildNumber, isNewerPackage, mebibytes } from '../../shared/mobile-release';
import { buildTestApp, type TestApp } from '../testing/test-app';

describe('package build numbers', () => {
  // Numbers and strings compare alike, by their leading digits: '12abc' counts as 12 and so beats
  // 11. Equal builds are not newer, and a side with no number, such as undefined or an empty
  // string, gives false.
  it.each([
    ['100', 99, true],
    [100, '99', true],
    ['12abc', 11, true],
    [99, 99, false],
    ['abc', 1, false],
    [5, undefined, false],
    [5, '', false],
  ])('published %j against installed %j: newer %s', (published, installed, newer) => {
    expect(isNewerPackage(published, installed)).toBe(newer);
  });

  // One Mo is 1,048,576 bytes here: 3,355,443 / 1,048,576 is about 3.2, while an exact 10 is shown
  // without a decimal.
  it.each([
    [3_355_443, '3.2'],
    [10_485_760, '10'],
    [5_452_595, '5.2'],
  ])('%d bytes read %s Mo', (bytes, text) => {
    expect(mebibytes(bytes)).toBe(text);
  });

  it('reads no build number without leading digits', () => {
    expect(buildNumber('v12')).toBeNull();
  });
});

let t: TestApp;
let apkDir: string;
beforeEach(async () => {
  // The trailing slash is deliberate: the package address expected below has a single slash before
  // `apk`, so the public URL must lose its own.
  t = await buildTestApp({ VANTORIC_PUBLIC_URL: 'https://app.vantoric.test/' });
  apkDir = path.join(t.config.dataDir, 'apk');
  fs.mkdirSync(apkDir, { recursive: true });
});
afterEach(async () => t.close());

// A Host header that another site chose: the package address never follows it.
const get = (url: string) => t.app.inject({ method: 'GET', url, headers: { host: 'evil.example' } });

describe('the release files', () => {
  it('serve the published package with its size and hash, never from a cache', async () => {
    // Asked before anything is written, so this covers the folder with no manifest.
    expect((await get('/apk/latest.json')).statusCode).toBe(404);
    const bytes = Buffer.from('paquet android factice');
    fs.writeFileSync(path.join(apkDir, 'Vantoric-7.apk'), bytes);
    fs.writeFileSync(
      path.join(apkDir, 'latest.json'),
      JSON.stringify({ version_code: 7, version_name: '1.9.7', file: 'Vantoric-7.apk', released_at: '2026-12-20' }),
    );
    const res = await get('/apk/latest.json');
    expect(res.headers['cache-control']).toContain('no-store');
    // The dropped manifest has only `file`; the address, size and hash are worked out by the
    // server, and `file` itself is not passed on.
    expect(res.json()).toEqual({
      version_code: 7,
      version_name: '1.9.7',
      url: 'https://app.vantoric.test/apk/Vantoric-7.apk',
      released_at: '2026-12-20',
      size: bytes.length,
      sha256: crypto.createHash('sha256').update(bytes).digest('hex'),
    });
    const file = await get('/apk/Vantoric-7.apk');
    expect(file.rawPayload.equals(bytes)).toBe(true);
    expect(file.headers['content-disposition']).toBe('attachment; filename="Vantoric-7.apk"');
  });

  it.each(['../latest.json', '..%2F..%2Fpackage.json', 'latest.json'])('serve no other file from the package folder: %s', async (name) => {
    // Puts a real `latest.json` in the folder, so that asking for it under `/apk/:file`-like names
    // cannot give 404 merely because it is absent.
    fs.writeFileSync(path.join(apkDir, 'latest.json'), '{}');
    expect((await get(`/apk/${name}`)).statusCode).toBe(404);
  });

  it('publish a manifest naming a file outside the folder as nothing', async () => {
    // The name is refused by its pattern, which wants a letter or digit first and allows no slash,
    // before any file is looked up.
    fs.writeFileSync(path.join(apkDir, 'latest.json'), JSON.stringify({ version_code: 7, version_name: '1.9.7', file: '../secret.apk' }));
    expect((await get('/apk/latest.json')).statusCode).toBe(404);
  });

  it('answer the published package’s embedded version, else the build’s own', async () => {
    const built = JSON.parse(fs.readFileSync(path.join(t.config.distDir, 'version.json'), 'utf8'));
    expect((await get('/embedded_version.json')).json()).toEqual(built);
    // The folder is looked at on every request, so the dropped file takes over without a restart.
    fs.writeFileSync(path.join(apkDir, 'embedded_version.json'), JSON.stringify({ ...built, assets_version: '20260101a' }));
    expect((await get('/embedded_version.json')).json().assets_version).toBe('20260101a');
    // A published package changes only the embedded version; `/version.json` still answers the
    // build's.
    expect((await get('/version.json')).json()).toEqual(built);
  });

  it('list every hot-updated file of the phone page with the hash of what the server serves', async () => {
    const m = (await get('/manifest-mobile.json')).json();
    expect(m).toMatchObject({ name: 'Vantoric Mobile', start_url: '/planning/mobile.html', lang: 'fr' });
    const paths = m.files.map((f: { path: string }) => f.path);
    expect(paths.slice(0, 4)).toEqual(['index.html', 'mobile.html', 'fiche-inter.html', 'app.html']);
    expect(paths).toContainEqual(expect.stringMatching(/^js\/mobile\.js\?v=/));
    // Entry 1 is `mobile.html` by the order checked above. Hashing the bytes actually served
    // catches a page altered after its hash was written to the manifest.
    const served = await get(`/${m.files[1].path}`);
    expect(crypto.createHash('sha256').update(served.rawPayload).digest('hex')).toBe(m.files[1].sha256);
  });
});

describe('push_register_token', () => {
  it('stores a device token per user, and a token seen again follows its new user', async () => {
    const a = await t.loginAs('technicien');
    const b = await t.loginAs('technicien');
    // This `token` is the device's; the `token` given beside `body` in the calls is the session of
    // the user.
    const body = { token: 'fcm-123', plateforme: 'android', application: 'vantoric', appareil: 'SM-G991B' };
    expect((await t.call('POST', 'push_register_token', { token: a.token, body })).body.data).toEqual({ registered: true });
    await t.call('POST', 'push_register_token', { token: b.token, body });
    const db = await t.db();
    // Reads the whole table without a filter, so the single row expected also proves that the
    // second registration updated the first instead of adding one.
    expect(await db.selectFrom('push_device_tokens').select(['user_id', 'token', 'appareil']).execute()).toEqual([
      { user_id: b.id, token: 'fcm-123', appareil: 'SM-G991B' },
    ]);
    // Without a session the answer is 401; with one, a platform the contract does not accept gives
    // 400.
    expect((await t.call('POST', 'push_register_token', { body })).status).toBe(401);
    expect((await t.call('POST', 'push_register_token', { token: a.token, body: { ...body, plateforme: 'ios' } })).status).toBe(400);
  });
});
