/*
 * Pins the money module from reading to writing: euros become whole cents, cents are multiplied or
 * split, and the results are printed. Expected values sit mostly on half cents, signs and junk
 * input, where a change of rounding or parsing shows first. The text cases start from cents or
 * from raw values, so formatting and reading are checked apart.
 */
import { describe, expect, it } from 'vitest';
import {
  allocate,
  amountText,
  asCents,
  centsOf,
  centsText,
  commaText,
  decimalText,
  euroText,
  fixedText,
  frenchFixed,
  groupedText,
  productCents,
  roundCents,
  toCents,
} from './money';

describe('roundCents', () => {
  // 83.32499999999999 has 16 digits; at 15 it reads 83.325 and rounds up. toBe tells 0 from -0, so
  // -0.004 must give a plain zero.
  it.each([
    [1.005, 1.01],
    [-0.125, -0.13],
    [0.125, 0.13],
    [2.675, 2.68],
    [83.32499999999999, 83.33],
    [10.555 * 3, 31.67],
    [-0.004, 0],
    [0, 0],
  ])('%d → %d (half away from zero on the decimal)', (n, want) => expect(roundCents(n)).toBe(want));
});

describe('toCents', () => {
  // A dot is a decimal point, so '12.500' is 12.50 euros and not twelve thousand. Null marks no
  // amount, which callers can tell from zero.
  it.each([
    [12.5, 1250],
    ['12,5', 1250],
    ['1 234,56 €', 123456],
    ['12.500', 1250],
    ['-0.125', -13],
    ['1.005', 101],
    [1.005, 101],
    ['', null],
    [null, null],
    ['forfait', null],
    [Number.NaN, null],
  ])('%j → %j', (v, want) => expect(toCents(v)).toBe(want));
});

describe('productCents', () => {
  // Rounding comes once, after the multiplication: -1.5 × 0.05 is -7.5 cents, giving -8. One
  // unreadable factor makes the whole product 0.
  it.each([
    [[2.5, 33.33], 8333],
    [['2,5', '33,33'], 8333],
    [[3, 10.555], 3167],
    [[0.1, 0.7], 7],
    [[-1.5, 0.05], -8],
    [[2, 'junk'], 0],
  ] as const)('%j → %d', (factors, want) => expect(productCents(...factors)).toBe(want));
});

describe('allocate', () => {
  // 1000 by weights 1 and 2 floors to 333 and 666, and the cent left goes to the first. Zero
  // weights get nothing unless all are zero; then the first share takes everything.
  it.each([
    [8025, 2, [4013, 4012]],
    [10000, 3, [3334, 3333, 3333]],
    [101, 3, [34, 34, 33]],
    [-101, 2, [-51, -50]],
    [0, 2, [0, 0]],
    [1000, [1, 2], [334, 666]],
    [999, [0, 1], [0, 999]],
    [5, [0, 0], [5, 0]],
  ] as const)('%d into %j → %j, summing to the amount', (total, shares, want) => {
    const got = allocate(asCents(total), shares);
    expect(got).toEqual(want);
    expect(got.reduce((s, x) => s + x, 0)).toBe(total);
  });

  // Covers negative totals and more shares than cents: -3 into 11 gives three shares of -1 and the
  // rest 0.
  it('always sums to the amount', () => {
    for (let t = -500; t <= 500; t += 7) for (let n = 1; n <= 11; n++) expect(allocate(asCents(t), n).reduce((s, x) => s + x, 0)).toBe(t);
  });
});

describe('amount texts', () => {
  // Small amounts are padded with zeros before the point is placed, so -5 becomes '-0.05'.
  it.each([
    [8325, '83.25', '83,25', '83,25 €', '83,25'],
    [123450, '1234.50', '1234,50', '1 234,50 €', '1 234,50'],
    [-5, '-0.05', '-0,05', '-0,05 €', '-0,05'],
    [-123456789, '-1234567.89', '-1234567,89', '-1 234 567,89 €', '-1 234 567,89'],
    [0, '0.00', '0,00', '0,00 €', '0,00'],
  ] as const)('%d cents', (c, wire, comma, euro, grouped) => {
    const cents = asCents(c);
    expect([centsText(cents), commaText(cents), euroText(cents), groupedText(cents)]).toEqual([wire, comma, euro, grouped]);
  });

  // A float's own two decimals round 1.005 down and 2.675 down; the exact decimal rounds them up.
  it.each([
    [1.005, '1,01 €'],
    [2.675, '2,68 €'],
    [-0.125, '-0,13 €'],
    ['12,5', '12,50 €'],
  ] as const)('%j in euros reads %j', (v, want) => expect(euroText(centsOf(v))).toBe(want));

  // No value gives empty text here, whereas amountText prints it as zero euros.
  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    [12.5, '12.50'],
    ['3.333', '3.33'],
  ] as const)('decimalText(%j) = %j', (v, want) => expect(decimalText(v)).toBe(want));
});

describe('amountText', () => {
  it.each([
    [1234.5, '1 234,50 €'],
    ['1234.50', '1 234,50 €'],
    ['', '0,00 €'],
    [null, '0,00 €'],
    [undefined, '0,00 €'],
    [0.125, '0,13 €'],
    ['1000000.00', '1 000 000,00 €'],
    [-42.5, '-42,50 €'],
    ['abc', '0,00 €'],
  ])('amountText(%j) → %s', (v, want) => expect(amountText(v)).toBe(want));
});

describe('numbers written with their decimals', () => {
  // With 0 decimals the point is dropped too. -0.004 rounds to an integer zero, which carries no
  // sign, so no '-0.00' appears.
  it.each([
    [1.005, 2, '1.01', '1,01'],
    [2.5, 0, '3', '3'],
    [-2.5, 0, '-3', '-3'],
    [1234567.891, 1, '1234567.9', '1 234 567,9'],
    [0.1 + 0.2, 2, '0.30', '0,30'],
    [-0.004, 2, '0.00', '0,00'],
  ] as const)('%d with %d decimals', (n, digits, fixed, french) => {
    expect([fixedText(n, digits), frenchFixed(n, digits)]).toEqual([fixed, french]);
  });
});
