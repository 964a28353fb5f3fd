/*
 * Checks the workers' shared rules by calling them directly, with no worker running. The request
 * and push cases are pure calls: a hand-made address, Headers, Response or payload goes in and the
 * decision is compared. The installation cases need global state, so `caches` and `fetch` are
 * stubbed for each test and removed afterwards, and a fake scope records whether the worker took
 * over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { activate, desktopNotification, desktopRoute, mobileRoute, precache, readDesktopPayload, storable } from './sw-common';

const O = 'https://planning.vantoric.fr';
const h = (o: Record<string, string> = {}) => new Headers(o);

describe('desktop worker request rules', () => {
  // Each row is meant to isolate one rule. The session-header row uses an address that would be
  // network-first without its header, and the result workbook passes because of its `/bdc-result/`
  // path, its `exp` and `sig` playing no part.
  it.each([
    ['server API GET', `${O}/api/api.php?action=interventions`, 'GET', h(), 'pass'],
    ['site-root API', `${O}/api.php?action=list_pending_deletions`, 'GET', h(), 'pass'],
    ['extension scheme', 'chrome-extension://abc/x.js', 'GET', h(), 'pass'],
    ['POST of a page file', `${O}/app.html`, 'POST', h(), 'pass'],
    ['uploaded file', `${O}/uploads/2026/photo.jpg`, 'GET', h(), 'pass'],
    ['invoicing API', `${O}/facturation/api/index.php?r=invoices`, 'GET', h(), 'pass'],
    ['download with _token', `${O}/export.csv?_token=abc`, 'GET', h(), 'pass'],
    ['request with a session header', `${O}/some/file.json`, 'GET', h({ 'X-Session-Token': 't' }), 'pass'],
    ['signed result workbook', `${O}/bdc-result/bdc_x_resultat.xlsx?exp=1&sig=2`, 'GET', h(), 'pass'],
    ['page file', `${O}/app.html`, 'GET', h(), 'network-first'],
    ['cross-origin library', 'https://cdn.example.net/lib.js', 'GET', h(), 'network-first'],
  ])('%s → %s', (_l, url, method, headers, want) => {
    expect(desktopRoute(url, method, headers)).toBe(want);
  });

  // A Response built by hand carries no address, so the request's address is given separately. The
  // cross-origin row is a plain 200, refused only because its origin differs from O.
  it.each([
    ['same-origin 200', new Response('x', { status: 200 }), `${O}/a.js`, true],
    ['same-origin 404', new Response('x', { status: 404 }), `${O}/a.js`, false],
    ['cross-origin 200', new Response('x', { status: 200 }), 'https://cdn.example.net/a.js', false],
    ['no-store', new Response('x', { status: 200, headers: { 'Cache-Control': 'no-store, private' } }), `${O}/a.js`, false],
    ['no-cache may be stored', new Response('x', { status: 200, headers: { 'Cache-Control': 'no-cache' } }), `${O}/a.js`, true],
  ])('stores %s: %s', (_l, res, url, want) => {
    expect(storable(res, O, url)).toBe(want);
  });
});

describe('mobile worker request rules', () => {
  it.each([
    [`${O}/api/api.php?action=me`, 'pass'],
    [`${O}/mobile.html`, 'network-then-cache'],
  ])('%s → %s', (url, want) => expect(mobileRoute(url)).toBe(want));
});

/**
 * Like a real push message, `json()` throws on text that is not JSON, which is what sends
 * 'Bonjour' down the raw-text branch.
 */
const data = (text: string) => ({ text: () => text, json: () => JSON.parse(text) });

describe('desktop push payload', () => {
  it('ignores a push without payload', () => expect(readDesktopPayload(null)).toBeNull());
  it('shows a text payload as the body', () => {
    expect(desktopNotification(readDesktopPayload(data('Bonjour'))!)).toMatchObject({ title: 'Vantoric', options: { body: 'Bonjour' } });
  });
  it('applies the defaults and keeps the intervention id', () => {
    const n = desktopNotification(readDesktopPayload(data(JSON.stringify({ data: { intervention_id: 42 }, urgent: true })))!);
    expect(n.title).toBe('Vantoric');
    expect(n.options).toMatchObject({
      body: 'Nouvelle notification',
      tag: 'vantoric-push',
      data: { intervention_id: 42 },
      requireInteraction: true,
      icon: './icons/icon-192.png',
      badge: './icons/icon-96.png',
      vibrate: [200, 100, 200],
    });
  });
});

describe('installation and activation', () => {
  // The set of names is the whole state. `open` adds the name at once, as the real cache storage
  // does, so a failed precache leaves a trace here unless it deletes the cache itself.
  function fakeCaches(existing: string[], failAdd: boolean) {
    const names = new Set(existing);
    const api = {
      has: async (n: string) => names.has(n),
      open: async (n: string) => {
        names.add(n);
        return {
          addAll: async () => {
            if (failAdd) throw new TypeError('Request failed');
          },
          put: async () => undefined,
        };
      },
      delete: async (n: string) => names.delete(n),
      keys: async () => [...names],
    };
    return { api, names };
  }
  const scope = () => ({ skipWaiting: vi.fn(async () => undefined), clients: { claim: vi.fn(async () => undefined) } });

  afterEach(() => vi.unstubAllGlobals());

  it('a failed precache rejects the installation, takes no control and leaves no new cache', async () => {
    // v120 is not in the set beforehand, so precache sees a cache it created itself and removes it
    // before rethrowing; v119 must survive untouched.
    const c = fakeCaches(['vantoric-v119'], true);
    vi.stubGlobal('caches', c.api);
    const s = scope();
    // The address is absolute because `new Request` cannot resolve a relative one without a base.
    // No `fetch` stub is needed: `addAll` rejects before the settings are asked for.
    await expect(precache(s as never, 'vantoric-v120', ['https://planning.vantoric.fr/app.html'])).rejects.toThrow('Request failed');
    expect(s.skipWaiting).not.toHaveBeenCalled();
    expect([...c.names]).toEqual(['vantoric-v119']);
  });

  it('a successful one takes over at once; activation drops every other cache', async () => {
    const c = fakeCaches(['vantoric-mobile-v20260919d-apk1', 'vantoric-v119'], false);
    vi.stubGlobal('caches', c.api);
    // The 404 stands for an absent settings file: nothing is put in the cache, and the
    // installation still goes on to `skipWaiting`.
    vi.stubGlobal('fetch', async () => new Response('{}', { status: 404 }));
    const s = scope();
    await precache(s as never, 'vantoric-v120', ['https://planning.vantoric.fr/app.html']);
    expect(s.skipWaiting).toHaveBeenCalledTimes(1);
    await activate(s as never, 'vantoric-v120');
    // The mobile cache goes as well, since activation keeps the one exact name and not a prefix.
    expect([...c.names]).toEqual(['vantoric-v120']);
    expect(s.clients.claim).toHaveBeenCalledTimes(1);
  });
});
