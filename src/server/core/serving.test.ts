/*
 * Sends requests to one app, built once and shared by the tests, to check compression and the
 * answers to unknown addresses. The rule for permanent caching is a plain function, tested on
 * addresses alone.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isVersionedAsset } from '../app';
import { buildTestApp, type TestApp } from '../testing/test-app';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(async () => t.close());

describe('serving', () => {
  it.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ] as const)('compresses pages with %s', async (encoding, inflate) => {
    const res = await t.app.inject({ method: 'GET', url: '/app.html', headers: { 'accept-encoding': encoding } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Decompresses the raw bytes, so a wrong `content-encoding` label would fail here even though
    // the header check passed.
    expect(inflate(res.rawPayload).toString('utf8')).toContain('<html');
  });

  it('answers an unknown page with a French page, and an unknown API address with a French envelope', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/nope.html', headers: { accept: 'text/html' } });
    expect(page.statusCode).toBe(404);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('Page introuvable');
    // Guards against the framework's default English "Not Found" showing through.
    expect(page.body).not.toMatch(/not found/i);
    const api = await t.app.inject({ method: 'GET', url: '/api/nope.php' });
    expect(api.statusCode).toBe(404);
    expect(api.json()).toEqual({ success: false, message: 'Adresse inconnue', data: null });
  });

  it.each([
    ['/js/app.js?v=1.0.0', true],
    ['/js/chunks/list-AB12CD.js', true],
    ['/js/app.css?v=3', true],
    ['/js/app.js', false],
    ['/sw.js?v=1', false],
    ['/app.html?v=1', false],
    ['/api/api.php?action=x&v=1', false],
  ])('%s is cached for good: %s', (url, immutable) => {
    // A `v` query is not enough: the service worker, pages and API answers stay out even with one.
    // A chunk qualifies without it, while `/js/app.js` alone does not.
    expect(isVersionedAsset(url)).toBe(immutable);
  });
});
