/*
 * Checks the display rules for customers and articles as plain functions, without a page or
 * server. Tables of inputs and expected results cover bar labels and heights, margins and VAT
 * rates; single cases cover month names and CSV text. The chosen values sit mostly at thresholds
 * and at zero or missing input, where a change of rule shows first.
 */
import { describe, expect, it } from 'vitest';
import { articlesCsv, barHeight, barLabel, clientsCsv, marginPreview, rateText, shortMonth } from './parties-format';

describe('customers and articles on the page', () => {
  // The threshold is tested before rounding, so 999.6 gives "1000" and not "1k".
  it.each([
    [999.6, '1000'],
    [1000, '1k'],
    [1050, '1.1k'],
    [12345, '12.3k'],
    [15000, '15k'],
    [999.4, '999'],
  ])('writes %s above its bar as %s', (v, want) => expect(barLabel(v)).toBe(want));

  // With all values zero the reference is 1, not 0, so the result is the floor and not NaN.
  it.each([
    ['a month of 0 beside 10 000', 0, [0, 10000], 3, 3],
    ['the largest', 10000, [0, 10000], 3, 100],
    ['half', 50, [50, 100], 3, 50],
    ['all zero', 0, [0, 0], 2, 2],
  ])('sizes a bar: %s', (_l, v, all, floor, want) => expect(barHeight(v, all, floor)).toBe(want));

  // The percentage is taken on the sale price: (150 - 100) / 150 gives 33.3.
  it.each([
    [150, 100, '33.3% (50,00 € HT/unité)', 'good'],
    [100, 80, '20.0% (20,00 € HT/unité)', 'fair'],
    [100, 120, '-20.0% (-20,00 € HT/unité)', 'poor'],
  ])('previews the margin of %s over %s', (sale, purchase, text, tone) => expect(marginPreview(sale, purchase)).toEqual({ text, tone }));

  it.each([
    [0, 100],
    [100, 0],
    [null, 10],
  ])('has no margin with a price of 0 or none (%s, %s)', (s, p) => expect(marginPreview(s, p)).toBeNull());

  it.each([
    ['5.50', '5.5 %'],
    ['0.00', '0.0 %'],
    [null, '20.0 %'],
    [2.1, '2.1 %'],
  ])('writes the rate %s as %s', (v, want) => expect(rateText(v)).toBe(want));

  it('names months in short French', () => {
    expect(['2026-01', '2026-02', '2026-03'].map(shortMonth)).toEqual(['janv.', 'févr.', 'mars']);
  });

  it('exports customers and articles with empty cells for zero and quotes doubled', () => {
    const c = clientsCsv([{ code: 'C1', name: 'Le "Bon" Pain', delai_paiement: 0, ville: 'Lyon' }]);
    expect(c).toBe(
      '\uFEFFCode;Société;Email;Téléphone;Adresse;CP;Ville;SIRET;N° TVA;Mode règlement;Délai paiement\r\n"C1";"Le ""Bon"" Pain";"";"";"";"";"Lyon";"";"";"";""',
    );
    const a = articlesCsv([{ code: 'A1', designation: 'Pose', pu_ht: 12.5, taux_tva: 20, unite: 'h' }]);
    expect(a.split('\r\n')[1]).toBe('"A1";"";"Pose";"";"12.5";"20";"h"');
  });
});
