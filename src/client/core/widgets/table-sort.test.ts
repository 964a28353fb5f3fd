/*
 * Checks how cell texts become sort keys and then an order. The cases go from the single cell,
 * read as a date or a number, to the kind chosen for a whole column, and end with the row order
 * that follows from it. Many inputs are near misses, such as a time without a date or a street
 * number after a name, because one such cell can change how the whole column sorts.
 */
import { describe, expect, it } from 'vitest';
import { columnKind, dateKey, numberOf, sortOrder } from './table-sort';

/**
 * Passed as the current year, so dates written without one give the same key whenever the tests
 * run.
 */
const Y = 2026;

describe('dateKey', () => {
  // The key is the digits of year, month, day, hour and minute: 12/07/2026 14h30 gives 20260712 ×
  // 10000 + 1430. In "4 juillet 2020" the pattern stops at "juil", so the year after the remaining
  // letters is not read and the current one is used.
  it.each([
    ['3 févr. (no year: current year)', '3 févr.', 202602030000],
    ['3 févr. 2026', '3 févr. 2026', 202602030000],
    ['weekday before a French date', 'Mar 3 fév. 2026', 202602030000],
    ['12/07/26 is in 2026', '12/07/26', 202607120000],
    ['12/07/2026 14h30', '12/07/2026 14h30', 202607121430],
    ['12/07/2026 09:15', '12/07/2026 09:15', 202607120915],
    ['ISO with time', '2026-07-12 08:30', 202607120830],
    ['janv. keeps its year', '5 janv. 2027', 202701050000],
    ['full month name takes the current year', '4 juillet 2020', 202607040000],
    ['a time alone is no date', '14h30', null],
    ['an amount is no date', '1 234,50 €', null],
    ['a dash is no date', '-', null],
  ])('%s', (_label, value, key) => {
    expect(dateKey(value, Y)).toBe(key);
  });
});

describe('numberOf', () => {
  // Everything but digits, dots, commas and hyphens is dropped before reading, hence 1430 for a
  // time and −123 for a reference.
  it.each([
    ['thousands with spaces and decimal comma', '1 234,50 €', 1234.5],
    ['non-breaking space', '12\u00a0000', 12000],
    ['reference with a hyphen reads negative', 'ABC-123', -123],
    ['a time reads as its digits', '14h30', 1430],
    ['a dash alone', '-', null],
    ['letters only', 'Dupont', null],
  ])('%s', (_label, value, n) => {
    expect(numberOf(value)).toBe(n);
  });
});

describe('columnKind', () => {
  // Empty cells are ignored, but a dash is a filled cell that is neither date nor number, so a
  // single one turns the column into text. An all-empty column is a number column because no
  // filled cell contradicts it.
  it.each([
    ['French dates', ['3 févr.', '12/07/26', '2026-07-12'], 'date'],
    ['dates with an empty cell', ['3 févr.', '', '12/07/26'], 'date'],
    ['dates with a dash are text', ['3 févr.', '-', '12/07/26'], 'text'],
    ['times of day are numbers', ['14h30', '9h15'], 'number'],
    ['amounts', ['1 234,50 €', '12,00 €', ''], 'number'],
    ['a dash among amounts is text', ['1 234,50 €', '-'], 'text'],
    ['all empty', ['', ''], 'number'],
    ['names followed by a street number are text', ['Cabinet Durand 3 rue Haute', 'Boulangerie Martin 12 rue Basse'], 'text'],
    ['work orders with letters are text', ['CPE1399 0001', '13990001', 'OT-123'], 'text'],
    ['distances are numbers', ['12 km', '3,5 km'], 'number'],
    ['no rows', [], 'text'],
  ] as const)('%s', (_label, values, kind) => {
    expect(columnKind(values, Y)).toBe(kind);
  });
});

describe('sortOrder', () => {
  // Turns the returned indexes back into cell values, so the expected orders can be read directly.
  const pick = (values: string[], dir: 'asc' | 'desc') => sortOrder(values, dir, Y).map((i) => values[i]);
  // Empty cells have no key and rank below every key, hence first ascending and last descending.
  // Equal texts compare as 0 in both directions, so descending is not simply the ascending list
  // reversed: "école" stays before "Ecole".
  it.each([
    [
      'calendar order of mixed French dates',
      ['12/07/2026', '3 févr. 2026', '2026-07-12 08:30', 'Mar 3 fév. 2025'],
      'asc',
      ['Mar 3 fév. 2025', '3 févr. 2026', '12/07/2026', '2026-07-12 08:30'],
    ],
    ['time breaks a same-day tie', ['12/07/2026 14h30', '12/07/2026 09:15'], 'asc', ['12/07/2026 09:15', '12/07/2026 14h30']],
    ['empty dates first ascending', ['12/07/26', '', '3 févr.'], 'asc', ['', '3 févr.', '12/07/26']],
    ['empty dates last descending', ['12/07/26', '', '3 févr.'], 'desc', ['12/07/26', '3 févr.', '']],
    ['amounts as numbers', ['1 234,50 €', '99,00 €', '-5'], 'asc', ['-5', '99,00 €', '1 234,50 €']],
    ['numeric-aware text', ['Item 10', 'Item 2', 'B'], 'asc', ['B', 'Item 2', 'Item 10']],
    [
      'clients by name, not by street number',
      ['Mairie 1 place', 'Boulangerie 12 rue', 'Garage 30 av.', 'Cabinet 2 rue'],
      'asc',
      ['Boulangerie 12 rue', 'Cabinet 2 rue', 'Garage 30 av.', 'Mairie 1 place'],
    ],
    ['work orders reversed', ['CPE1399 0001', '13990001', 'OT-123'], 'desc', ['OT-123', 'CPE1399 0001', '13990001']],
    ['accents and case ignored, order kept', ['école', 'Ecole', 'abc'], 'asc', ['abc', 'école', 'Ecole']],
    ['ties keep their order descending', ['école', 'Ecole', 'abc'], 'desc', ['école', 'Ecole', 'abc']],
  ] as const)('%s', (_label, values, dir, expected) => {
    expect(pick([...values], dir)).toEqual(expected);
  });
});
