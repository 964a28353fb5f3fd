// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { casseNormale, esc, fmtPrice, stDef, toast } from './helpers';

// The first four names hold capitals only, so they are re-cased: runs of up to three characters
// such as SFR, DU and 12 stay as they are, and a hyphen or an apostrophe starts a new run. The
// others come back unchanged because they have a small letter or no letter at all, and null gives
// an empty string.
describe('casseNormale', () => {
  it.each([
    ['SOCIÉTÉ GÉNÉRALE DU BÂTIMENT', 'Société Générale DU Bâtiment'],
    ['SFR BUSINESS', 'SFR Business'],
    ['CENTRE HOSPITALIER DE SAINT-ÉTIENNE', 'Centre Hospitalier DE Saint-Étienne'],
    ["L'ÉCOLE DU 12 RUE", "L'École DU 12 RUE"],
    ['Mairie de Lyon', 'Mairie de Lyon'],
    ['123 456', '123 456'],
    ['', ''],
    [null, ''],
  ])('%j → %j', (input, out) => {
    expect(casseNormale(input)).toBe(out);
  });
});

describe('fmtPrice', () => {
  it.each([
    [null, '—'],
    ['', '—'],
    [undefined, '—'],
    [12.5, '12,50 €'],
    ['1234.5', '1 234,50 €'],
    [0, '0,00 €'],
    ['abc', '—'],
  ])('%j → %s', (v, out) => {
    // French number formatting may use narrow or ordinary no-break spaces, so both become plain
    // spaces before comparing.
    expect(fmtPrice(v).replace(/\u202f|\u00a0/g, ' ')).toBe(out);
  });
});

describe('esc and status table', () => {
  it('escapes markup and quotes', () => {
    expect(esc(`<a href="x">'&'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;');
    expect(esc(null)).toBe('');
  });
  it.each([
    ['reserved', 'Réservée', '#d08400'],
    ['realise', 'Réalisée', '#0D9488'],
    ['expired', 'expired', '#94a3b8'],
    ['', '—', '#94a3b8'],
  ])('%s → %s', (code, label, color) => {
    expect(stDef(code)).toMatchObject({ label, color });
  });
});

describe('toast', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });
  it.each([
    [undefined, 2600],
    ['long', 2600],
    [5000, 5000],
  ])('with %j stays %i ms', (arg, ms) => {
    vi.useFakeTimers();
    toast('Bonjour', arg);
    expect(document.querySelector('.fi-toast')?.textContent).toBe('Bonjour');
    // One millisecond before the limit the toast must still be there; the next one removes it. The
    // text 'long' is not a number, so it gets the default 2600.
    vi.advanceTimersByTime(ms - 1);
    expect(document.querySelector('.fi-toast')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.querySelector('.fi-toast')).toBeNull();
  });
});
