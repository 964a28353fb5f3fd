/*
 * Runs the number reader and its wrappers over tables of raw cells and wanted readings. The first
 * two suites pin the three outcomes of the base reader: a number, an unreadable text, or empty.
 * The later suites check how each wrapper turns those outcomes into a plain number, null or a
 * fallback.
 */
import { describe, expect, it } from 'vitest';
import { frenchNumberOr, frenchNumberOrNull, leadingFrenchNumber, readFrenchNumber, readSentNumber } from './french-number';

describe('readFrenchNumber', () => {
  // A mark's role depends on its count: "1.234" has one point and reads 1.234, while "1.234.567"
  // has two, so they group thousands. "(45,00)" is negated by its brackets.
  it.each([
    ['1 234,56', 1234.56],
    ['1\u00a0234,56', 1234.56],
    ['1\u202f234,56 €', 1234.56],
    ['1.234,56', 1234.56],
    ['1234.56', 1234.56],
    ['1,234.56', 1234.56],
    ['12,5 €', 12.5],
    ['12,5€', 12.5],
    ['€ 12,50', 12.5],
    ['130,00', 130],
    ['130,00 HT', 130],
    ['12.5 HT', 12.5],
    ['245 € HT', 245],
    ['0', 0],
    ['0,00', 0],
    [',5', 0.5],
    ['1.234.567', 1234567],
    // A lone point is the decimal point, whatever follows: stored decimals ("12.500") read as written.
    ['1.234', 1.234],
    ['12.500', 12.5],
    ['1,234', 1.234],
    ['12,5', 12.5],
    ['−12,5', -12.5],
    ['12,50 EUR', 12.5],
    ['1 234,56 € TTC', 1234.56],
    ['1 234 567,8', 1234567.8],
    ["1'234.50", 1234.5],
    ['-12,5', -12.5],
    ['(45,00)', -45],
    ['45,00-', -45],
    ['+7', 7],
    [' 85 ', 85],
    [150, 150],
  ])('%j reads %d', (raw, value) => {
    expect(readFrenchNumber(raw)).toEqual({ kind: 'number', value });
  });

  // "12,5,3" fails because two commas must group thousands and "5" is not three digits.
  it.each([['forfait'], ['150 montant'], ['12,5,3'], ['1.23.4'], ['1 23,5'], ['€'], ['HT'], ['12 pièces'], ['voir note'], ['OT-1234'], ['1,2.3,4']])(
    '%j is unreadable, never 0',
    (raw) => {
      expect(readFrenchNumber(raw)).toEqual({ kind: 'unreadable', text: raw.trim() });
      expect(frenchNumberOrNull(raw)).toBeNull();
    },
  );

  it.each([[''], ['   '], [null], [undefined], ['\u00a0']])('%j is empty', (raw) => {
    expect(readFrenchNumber(raw)).toEqual({ kind: 'empty' });
  });
});

describe('leadingFrenchNumber', () => {
  it.each([
    ['120 forfait', 120],
    ['12,5 € de parking', 12.5],
    ['1 234,56', 1234.56],
    ['forfait 120', null],
    ['', null],
  ])('%j reads %j', (raw, want) => expect(leadingFrenchNumber(raw)).toBe(want));
});

describe('frenchNumberOr', () => {
  // The fallback replaces null alone, so a real "0" stays 0 even when the fallback is 5.
  it.each([
    ['12,5', 0, 12.5],
    ['', 1, 1],
    ['junk', -1, -1],
    ['0', 5, 0],
  ])('%j or %d gives %d', (raw, fallback, want) => expect(frenchNumberOr(raw, fallback)).toBe(want));
});

describe('readSentNumber', () => {
  it.each([
    [12.5, 12.5],
    ['12.5', 12.5],
    ['1e2', null],
    ['12,5', 12.5],
    ['1 234,56 €', 1234.56],
    ['12abc', null],
    [true, null],
    ['', null],
    [Number.POSITIVE_INFINITY, null],
  ])('%j reads %j', (v, want) => expect(readSentNumber(v)).toBe(want));
});
