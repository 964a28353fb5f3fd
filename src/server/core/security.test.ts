/*
 * Checks how failed logins are slowed and refused, then which security headers an app sends and
 * how settings become their sources. Tests that need an app build one with their own environment
 * and leave it in `t`, which a hook closes and clears after each test. Throttle tests make
 * failures through the login route or record them directly at a chosen time, then read the result
 * as a delay, a status or table rows. The setting parsers are plain functions, called without an
 * app.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { loginDelayMs, recordLoginFailure, throttleKeys } from './login-throttle';
import { nowIso } from './db';
import { frameSources, tileSources, trustProxySetting } from './security';

let t: TestApp | undefined;
afterEach(async () => {
  // Some tests never build an app, hence the optional call. Clearing `t` keeps the next test from
  // closing the same app twice.
  await t?.close();
  t = undefined;
});

async function failLogin(app: TestApp, username: string, forwardedFor?: string) {
  const res = await app.call('POST', 'login', { body: { username, password: 'faux' }, headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {} });
  // Expects 400, the answer to a wrong password, so a throttle that began refusing with 429 during
  // these attempts would fail here.
  expect(res.status).toBe(400);
}

describe('login throttling', () => {
  it('counts the socket address whatever X-Forwarded-For claims, when no proxy is trusted', async () => {
    t = await buildTestApp();
    // Each attempt uses another name and another claimed address, so the socket address is the one
    // thing the three failures share.
    for (let i = 0; i < 3; i++) await failLogin(t, `inconnu${i}`, `10.0.0.${i}`);
    const db = await t.db();
    expect(await loginDelayMs(db, ['ip:127.0.0.1'], new Date())).toBe(500);
    expect(await loginDelayMs(db, ['ip:10.0.0.1'], new Date())).toBe(0);
  });

  it('behind a trusted proxy, counts the forwarded address and the identifier tried from many addresses', async () => {
    t = await buildTestApp({ VANTORIC_TRUST_PROXY: '1' });
    const { username } = await t.loginAs('technicien');
    // Three addresses fail once each, while the one identifier fails three times. Upper case
    // checks that spelling does not split the count.
    for (let i = 0; i < 3; i++) await failLogin(t, username.toUpperCase(), `10.0.0.${i}`);
    const db = await t.db();
    expect(await loginDelayMs(db, ['ip:10.0.0.1'], new Date())).toBe(0);
    expect(await loginDelayMs(db, throttleKeys('10.9.9.9', username), new Date())).toBe(500);
    // The right password still logs in, and clears what the attempt counted.
    const ok = await t.call('POST', 'login', { body: { username, password: 'motdepasse' }, headers: { 'x-forwarded-for': '10.9.9.9' } });
    expect(ok.status).toBe(200);
    expect(await loginDelayMs(db, throttleKeys('10.9.9.9', username), new Date())).toBe(0);
  });

  it.each([
    ['ſal1', 'sal1'],
    ['admın2', 'admin2'],
    [' BOB ', 'bob'],
  ])('counts %s with the account %s', (tried, account) => {
    // A long s, a dotless i, capitals and outer spaces must fold to the account's own key, or each
    // variant would get a fresh count.
    expect(throttleKeys('10.0.0.1', tried)).toEqual(throttleKeys('10.0.0.1', account));
  });

  it('pauses the source that failed 20 times in the hour, lets the right password in from elsewhere, and tells the administrators', async () => {
    t = await buildTestApp({ VANTORIC_TRUST_PROXY: '1' });
    const admin = await t.loginAs('admin');
    const db = await t.db();
    const keys = throttleKeys('10.7.7.7', admin.username);
    const now = Date.now();
    const login = (password: string, from: string, name = admin.username) =>
      t!.call('POST', 'login', { body: { username: name, password }, headers: { 'x-forwarded-for': from } });
    // Nineteen failures one second apart, the first 40 minutes ago: still within the hour, and one
    // short of the twentieth.
    for (let i = 0; i < 19; i++) await recordLoginFailure(db, keys, new Date(now - 40 * 60 * 1000 + i * 1000));
    const source = keys.find((k) => k.startsWith('source:')) ?? '';
    // The budget row is seeded to match: 19 tries in a window opened 40 minutes ago. The last try
    // is 39 minutes old, so no wait is running and the next guess is still compared.
    await db
      .insertInto('login_budgets')
      .values({ throttle_key: source, window_start: nowIso(new Date(now - 40 * 60 * 1000)), tries: 19, last_try: nowIso(new Date(now - 39 * 60 * 1000)) })
      .execute();
    const reports = () => db.selectFrom('app_notifications').select(['user_id', 'title']).where('title', 'like', 'Connexions refusées%').execute();
    expect(await reports()).toEqual([]);
    // The twentieth failure: the source waits from now on, and the administrators hear of it once.
    expect((await login('faux', '10.7.7.7')).status).toBe(400);
    // Same guess, same source, moments later: 429 instead of 400 shows the pause started with the
    // twentieth failure.
    expect((await login('faux', '10.7.7.7')).status).toBe(429);
    expect(await reports()).toEqual([{ user_id: admin.id, title: `Connexions refusées sur le compte ${admin.username}` }]);
    // Even the right password is refused during the pause, and writing the name in capitals does
    // not lead to another source.
    const waiting = await login('motdepasse', '10.7.7.7', admin.username.toUpperCase());
    expect(waiting.status).toBe(429);
    const left = /^Trop de tentatives sur ce compte : réessayez dans (\d+) s$/.exec(waiting.body.message);
    // The wait runs for a minute from the last failure, made just before. The lower bound leaves a
    // slow run some 30 seconds of slack.
    expect(Number(left?.[1])).toBeGreaterThan(30);
    expect(Number(left?.[1])).toBeLessThanOrEqual(60);
    // One wrong guess a minute from anywhere else does not keep the owner out.
    expect((await login('faux', '10.8.8.8')).status).toBe(400);
    expect((await login('motdepasse', '10.9.9.9')).status).toBe(200);
    expect(await reports()).toHaveLength(1);
    // A minute after the last failure, the right password logs in from the paused source too.
    await db
      .updateTable('login_budgets')
      .set({ last_try: nowIso(new Date(now - 61 * 1000)) })
      .where('throttle_key', '=', source)
      .execute();
    expect((await login('motdepasse', '10.7.7.7')).status).toBe(200);
  });

  it('compares no more passwords than the budget when one address sends its guesses all at once', async () => {
    t = await buildTestApp();
    const { username } = await t.loginAs('technicien');
    // The attempts are sent together, so a budget that was read first and counted only after the
    // comparison would let more than 20 through.
    const answers = await Promise.all(Array.from({ length: 150 }, () => t!.call('POST', 'login', { body: { username, password: 'faux' } })));
    const statuses = answers.map((r) => r.status);
    expect(statuses.filter((s) => s === 400)).toHaveLength(20);
    // The two counts add up to 150: 20 guesses compared and found wrong, 130 turned away, with no
    // other status among them.
    expect(statuses.filter((s) => s === 429)).toHaveLength(130);
    // The right password waits too: the pause holds the source, not the guess.
    expect((await t.call('POST', 'login', { body: { username, password: 'motdepasse' } })).status).toBe(429);
  });

  it('drops only the oldest rows when the table is full, and forgets failures past the window', async () => {
    t = await buildTestApp();
    const db = await t.db();
    const start = Date.parse('2026-12-26T10:00:00Z');
    // The last argument caps the table at 5 rows. Seven failures one second apart therefore push
    // out the two oldest, u0 and u1.
    for (let i = 0; i < 7; i++) await recordLoginFailure(db, [`user:u${i}`], new Date(start + i * 1000), 5);
    const keys = (await db.selectFrom('login_failures').select('throttle_key').orderBy('id').execute()).map((r) => r.throttle_key);
    expect(keys).toEqual(['user:u2', 'user:u3', 'user:u4', 'user:u5', 'user:u6']);
    // 61 minutes after the start, even the newest row, u6 at 6 seconds, is 60 min 54 s old, so
    // recording one more failure leaves that one alone.
    await recordLoginFailure(db, ['user:late'], new Date(start + 61 * 60 * 1000), 5);
    expect((await db.selectFrom('login_failures').select('throttle_key').execute()).map((r) => r.throttle_key)).toEqual(['user:late']);
  });
});

describe('security headers', () => {
  it('send a content policy, frame and referrer rules and nosniff on pages and on the API', async () => {
    t = await buildTestApp({ VANTORIC_WEBMAIL_URL: 'https://webmail.example.test/mail/' });
    for (const url of ['/app.html', '/api/api.php?action=me']) {
      const res = await t.app.inject({ method: 'GET', url });
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("script-src 'self'");
      // `[^;]*` stops at the end of the directive. Without that limit the pattern would run on to
      // `style-src`, which does allow 'unsafe-inline'.
      expect(csp).not.toMatch(/script-src [^;]*unsafe-inline/);
      // No event attribute runs: an injected `onerror=` stays inert.
      expect(csp).toContain("script-src-attr 'none'");
      expect(csp).not.toMatch(/script-src-attr [^;]*unsafe-inline/);
      expect(csp).toContain("frame-ancestors 'self'");
      // The setting's path, /mail/, is dropped: the directive gets the origin alone.
      expect(csp).toContain("frame-src 'self' https://webmail.example.test");
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
      expect(res.headers['referrer-policy']).toBe('same-origin');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  it.each([
    ['', true],
    ['1', false],
  ])('serves source maps only in development (VANTORIC_DEV=%j refused: %s)', async (dev, refused) => {
    // A project folder of its own, whose build holds one map.
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoric-maps-'));
    fs.mkdirSync(path.join(root, 'dist/root/js'), { recursive: true });
    fs.writeFileSync(path.join(root, 'dist/root/js/app.js.map'), '{"version":3}');
    try {
      t = await buildTestApp({ VANTORIC_DEV: dev, VANTORIC_ROOT: root });
      const res = await t.app.inject({ method: 'GET', url: '/js/app.js.map' });
      expect(res.statusCode).toBe(refused ? 404 : 200);
    } finally {
      // Runs even when the expectation fails, so no temporary folder is left behind.
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['10.0.0.1, 10.0.0.2', ['10.0.0.1', '10.0.0.2']],
  ])('reads VANTORIC_TRUST_PROXY %j', (value, expected) => {
    expect(trustProxySetting(value)).toEqual(expected);
  });

  it('trusts one hop for VANTORIC_TRUST_PROXY=1', () => {
    const fn = trustProxySetting('1') as (addr: string, hop: number) => boolean;
    // Hop 0 is the socket's peer, the proxy itself, and is trusted. Hop 1 is the address it
    // forwards, which must be taken as the client's and not looked past.
    expect([fn('10.0.0.1', 0), fn('10.0.0.2', 1)]).toEqual([true, false]);
  });

  it('frames only http(s) addresses of the settings', () => {
    // `javascript:` parses as a URL, so it is the protocol check that drops it, not a parse error.
    expect(frameSources({ VANTORIC_WEBMAIL_URL: 'javascript:alert(1)', VANTORIC_OWA_URL: 'https://owa.example.test/owa' })).toEqual([
      'https://owa.example.test',
    ]);
  });

  it.each([
    ['the default tiles', undefined, ['https://tile.openstreetmap.org']],
    ['a tile server of our own', 'http://127.0.0.1:9911/tiles/{z}/{x}/{y}.png', ['http://127.0.0.1:9911']],
    ['sub-domains', 'https://{s}.tiles.example.test/{z}/{x}/{y}.png', ['https://*.tiles.example.test']],
    ['no http(s) address', 'javascript:alert(1)//{z}', []],
  ])('lets the map show images from %s', (_label, url, expected) => {
    expect(tileSources({ VANTORIC_MAP_TILES_URL: url })).toEqual(expected);
  });

  it('sends the tile origin in the pages’ img-src', async () => {
    t = await buildTestApp({ VANTORIC_MAP_TILES_URL: 'http://127.0.0.1:9911/{z}/{x}/{y}.png' });
    const res = await t.app.inject({ method: 'GET', url: '/shell-config.json' });
    // The port belongs to the origin and must survive. The closing semicolon checks that no
    // further source follows.
    expect(String(res.headers['content-security-policy'])).toContain("img-src 'self' data: blob: http://127.0.0.1:9911;");
    // The client gets the address with its placeholders intact, since it fills them in for each
    // tile.
    expect(res.json().map_tiles_url).toBe('http://127.0.0.1:9911/{z}/{x}/{y}.png');
  });
});
