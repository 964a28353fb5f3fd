/*
 * Checks the equal split of a pay and the margin figure against tables of worked values, covering
 * odd cents, a loss, a pay of 0 and missing prices.
 */
import { describe, expect, it } from 'vitest';
import { marginView, splitParts } from './money';

describe('split in equal parts', () => {
  it.each([
    ['130 between two', 130, 1, [65, 65]],
    ['75.25 between two, the odd cent to the principal', 75.25, 1, [37.63, 37.62]],
    ['100 among three', 100, 2, [33.34, 33.33, 33.33]],
    ['0.05 between two', 0.05, 1, [0.03, 0.02]],
    ['no co-technician', 80, 0, [80]],
  ])('%s', (_label, pay, cotechs, parts) => {
    expect(splitParts(pay, cotechs)).toEqual(parts);
  });
});

describe('margin', () => {
  // The percentage is a share of the pay: 140 / 120 = 116.67 shows as 117, and -40 / 300 = -13.33
  // as -13.
  it.each([
    ['a gain', 120, 260, '+140,00 € (+117 %)', 'ok'],
    ['a loss', 300, 260, '-40,00 € (-13 %)', 'bad'],
    ['no margin', 100, 100, '+0,00 € (+0 %)', 'ok'],
    ['a pay of 0: no percentage', 0, 50, '+50,00 €', 'ok'],
    ['no pay', null, 260, '—', 'muted'],
    ['no price', 120, null, '—', 'muted'],
  ] as const)('%s', (_label, pay, price, text, tone) => {
    expect(marginView(pay, price)).toEqual({ text, tone });
  });
});
