import { describe, expect, it } from 'vitest';
import { dateOf, toWire } from './wire';

describe('records on the wire', () => {
  it.each([
    ['a SQLite whole number', 1500, '1500.00', '1500.0000'],
    ['a SQLite real', 31.67, '31.67', '31.6700'],
    ['a binary sum a hair off', 0.1 + 0.2, '0.30', '0.3000'],
    ['a negative amount', -12.01, '-12.01', '-12.0100'],
    ['MySQL text of the scale', '1500.00', '1500.00', '1500.0000'],
    ['text of another scale', '12.5', '12.50', '12.5000'],
    ['a value beyond the scale', 0.125, '0.13', '0.1250'],
  ])('writes %s as scaled text', (_label, v, two, four) => {
    expect(toWire({ a: v, q: v }, { a: 'dec2', q: 'dec4' })).toEqual({ a: two, q: four });
  });

  it('writes MySQL dates as the calendar day and time they hold', () => {
    const w = toWire({ d: new Date(2026, 2, 5), s: new Date(2026, 2, 5, 7, 8, 9), n: null }, { d: 'date', s: 'datetime', n: 'date' });
    expect(w).toEqual({ d: '2026-03-05', s: '2026-03-05 07:08:09', n: null });
  });

  it.each([
    ['2026-02-28', '2026-02-28'],
    ['', null],
    [null, null],
  ])('reads the date %j as %j', (v, expected) => {
    expect(dateOf(v, 'd')).toBe(expected);
  });

  it.each(['2026-02-29', '28/02/2026', '2026-2-28', 20260228])('refuses the date %j', (v) => {
    expect(() => dateOf(v, 'd')).toThrow('Date invalide : d');
  });
});
