/*
 * Checks how the sheet's query string becomes a record id and flags, and how those shape the
 * reload address and the back target. Nothing resets the shared `S` between the rows of the second
 * table, so they rely on `applyQuery` overwriting each field that `sheetHref` reads.
 */
import { describe, expect, it } from 'vitest';
import { applyQuery, readQuery, S, sheetHref } from './state';

describe('query of the sheet page', () => {
  // `12abc` gives 12 because `parseInt` stops at the first non-digit; `-4` parses but fails `id >
  // 0`, so it becomes 0.
  it.each([
    ['', { isNew: false, interId: 0, isEmbed: false, fromMobile: false }],
    ['?id=12', { isNew: false, interId: 12, isEmbed: false, fromMobile: false }],
    ['?id=0', { isNew: false, interId: 0, isEmbed: false, fromMobile: false }],
    ['?id=12abc', { isNew: false, interId: 12, isEmbed: false, fromMobile: false }],
    ['?id=-4', { isNew: false, interId: 0, isEmbed: false, fromMobile: false }],
    ['?new=1&id=12', { isNew: true, interId: 0, isEmbed: false, fromMobile: false }],
    ['?id=3&embed=1&from=mobile', { isNew: false, interId: 3, isEmbed: true, fromMobile: true }],
    ['?id=3&embed=true&from=Mobile', { isNew: false, interId: 3, isEmbed: false, fromMobile: false }],
  ])('%j', (search, expected) => {
    expect(readQuery(search)).toEqual(expected);
  });

  it.each([
    ['?id=3', 'fiche-inter.html?id=9', 'app.html'],
    ['?id=3&embed=1', 'fiche-inter.html?id=9&embed=1', 'app.html'],
    ['?new=1&embed=1&from=mobile', 'fiche-inter.html?id=9&embed=1&from=mobile', 'mobile.html'],
  ])('from %s the reload goes to %s and the back target is %s', (search, href, back) => {
    applyQuery(readQuery(search));
    expect(sheetHref(9)).toBe(href);
    expect(S.backHref).toBe(back);
  });
});
