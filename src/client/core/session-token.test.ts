// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { readSessionToken, sessionHeader, tokenPage } from './session-token';

// The cases share one `localStorage`. A token left by an earlier row would be found by the
// fallback to the other page's key, and the "nothing stored" row would no longer get null.
afterEach(() => localStorage.clear());

describe('tokenPage', () => {
  // `/automobile.html` pins the left edge of the pattern: `mobile` must open the path or follow a
  // slash, so merely ending in `mobile.html` leaves the page a desktop one.
  it.each([
    ['/mobile.html', 'mobile'],
    ['/mobile', 'mobile'],
    ['/app/mobile.html', 'mobile'],
    ['/app.html', 'desktop'],
    ['/verification-bdc.html', 'desktop'],
    ['/automobile.html', 'desktop'],
    ['/', 'desktop'],
  ])('%s is the %s page', (path, page) => {
    expect(tokenPage(path)).toBe(page);
  });
});

describe('readSessionToken', () => {
  // An empty string is falsy, so `qv_token: ''` doesn't end the search: the loop goes on to
  // `qv_mobile_token` and returns `M`.
  it.each<[string, Record<string, string>, 'desktop' | 'mobile', string | null]>([
    ['the desktop reads its own first', { qv_token: 'D', qv_mobile_token: 'M' }, 'desktop', 'D'],
    ['the phone page reads its own first', { qv_token: 'D', qv_mobile_token: 'M' }, 'mobile', 'M'],
    ['the desktop falls back to the phone’s', { qv_mobile_token: 'M' }, 'desktop', 'M'],
    ['the phone page falls back to the desktop’s', { qv_token: 'D' }, 'mobile', 'D'],
    ['an empty key counts as none', { qv_token: '', qv_mobile_token: 'M' }, 'desktop', 'M'],
    ['nothing stored', {}, 'desktop', null],
  ])('%s', (_label, stored, page, token) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    expect(readSessionToken(page)).toBe(token);
  });

  it('names the header the server reads, and sends none without a token', () => {
    expect(sessionHeader('T')).toEqual({ 'X-Session-Token': 'T' });
    expect(sessionHeader(null)).toEqual({});
  });
});
