/*
 * Pins cent rounding and text output first, then the totals built on them, so a failure in the
 * first group usually explains one in the second. The totals cases feed euro floats to
 * computeTotals and compare wire texts, which shows both the rounding and the sign. They rely on
 * each figure being rounded once, from unrounded sums.
 */
import { describe, expect, it } from 'vitest';
import { asCents, centsOf, centsText, groupedText, scaledText } from './money';
import { computeTotals } from './invoice-totals';

describe('rounding to the cent', () => {
  it.each([
    ['3 × 10.555, a binary 31.664999…', 3 * 10.555, '31.67'],
    ['0.125', 0.125, '0.13'],
    ['-0.125, away from zero', -0.125, '-0.13'],
    ['1.005, a binary 1.00499…', 1.005, '1.01'],
    ['0.1 + 0.2', 0.1 + 0.2, '0.30'],
    ['a third', 1 / 3, '0.33'],
    ['large', 9999999999.994, '9999999999.99'],
  ])('%s', (_label, n, expected) => {
    expect(centsText(centsOf(n))).toBe(expected);
  });

  // Digits are scaled as integers, so '1.00005' at 4 decimals becomes 10000.5 and rounds up to
  // 10001, printed '1.0001'.
  it.each([
    ['1500', 2, '1500.00'],
    ['1.00005', 4, '1.0001'],
    ['-2.5', 0, '-3'],
    ['1e3', 2, '1000.00'],
    ['.5', 0, '1'],
  ])('scales the text %s to %i decimals', (text, scale, expected) => {
    expect(scaledText(text, scale)).toBe(expected);
  });

  it.each([
    [123450, '1 234,50'],
    [5, '0,05'],
    [-100000000, '-1 000 000,00'],
  ])('prints %s cents the French way', (c, expected) => {
    expect(groupedText(asCents(c))).toBe(expected);
  });
});

describe('document totals', () => {
  it('gives the worked example to the cent', () => {
    const t = computeTotals(
      [
        { quantity: 3, unit_price: 10.555, vat_rate: 20, discount_pct: 0 },
        { quantity: 1, unit_price: 100, vat_rate: 5.5, discount_pct: 10 },
      ],
      5,
    );
    expect(t.lines.map((l) => [centsText(l.line_ht), centsText(l.line_vat), centsText(l.line_ttc)])).toEqual([
      ['31.67', '6.33', '38.00'],
      ['90.00', '4.95', '94.95'],
    ]);
    // The discount applies to the unrounded sums: 121.665 × 0.95 = 115.58175 and 11.283 × 0.95 =
    // 10.71885.
    expect([centsText(t.subtotal_ht), centsText(t.total_vat), centsText(t.total_ttc)]).toEqual(['115.58', '10.72', '126.30']);
  });

  // Totals need not add up: 0.125 plus VAT of 0.025 is 0.15, though the rounded parts, 0.13 and
  // 0.03, make 0.16.
  it.each([
    ['one line at 0.125', [{ quantity: 1, unit_price: 0.125, vat_rate: 20, discount_pct: 0 }], 0, ['0.13', '0.03', '0.15']],
    ['a full document discount', [{ quantity: 2, unit_price: 50, vat_rate: 20, discount_pct: 0 }], 100, ['0.00', '0.00', '0.00']],
    ['a credit line', [{ quantity: -1, unit_price: 10.005, vat_rate: 20, discount_pct: 0 }], 0, ['-10.01', '-2.00', '-12.01']],
  ])('%s', (_label, lines, discount, expected) => {
    const t = computeTotals(lines, discount);
    expect([centsText(t.subtotal_ht), centsText(t.total_vat), centsText(t.total_ttc)]).toEqual(expected);
  });

  // The document discount reaches only the document figures; the line stays at 100 plus 20 of VAT.
  it('keeps each line its own totals under a document discount', () => {
    const t = computeTotals([{ quantity: 2, unit_price: 50, vat_rate: 20, discount_pct: 0 }], 100);
    expect(centsText(t.lines[0]!.line_ttc)).toBe('120.00');
  });
});
