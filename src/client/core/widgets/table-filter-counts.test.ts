/*
 * Checks the pure half of the table filters: listing a column's values, labelling them, testing a
 * row, and turning ticked boxes into a filter. No page is needed, since the functions take plain
 * arrays and maps. The cases pin down the difference between no filter and an empty list, which
 * both let rows through but are kept apart.
 */
import { describe, expect, it } from 'vitest';
import { distinctValues, filterFromChecks, footerText, rowPasses, valueLabel } from './table-filter-counts';

describe('distinctValues', () => {
  it('counts each non-empty value, trimmed, in French order not numeric-aware', () => {
    // Capital and small "lyon" are counted apart yet compare as equal, so they stay in the order
    // first met. "10" precedes "9" because the comparison goes character by character.
    const got = distinctValues(['Paris', ' Lyon ', 'Paris', '', undefined, 'Évry', 'Paris', '10', '9', 'lyon']);
    expect(got).toEqual([
      { value: '10', count: 1 },
      { value: '9', count: 1 },
      { value: 'Évry', count: 1 },
      { value: 'Lyon', count: 1 },
      { value: 'lyon', count: 1 },
      { value: 'Paris', count: 3 },
    ]);
  });
  it.each([
    ['a value in three rows shows its count', { value: 'Paris', count: 3 }, 'Paris (3)'],
    ['a value found once shows no count', { value: 'Lyon', count: 1 }, 'Lyon'],
  ])('%s', (_l, v, label) => {
    expect(valueLabel(v)).toBe(label);
  });
});

describe('rowPasses', () => {
  const f = (entries: [number, string[]][]) => new Map(entries);
  it.each([
    ['no filter', ['a', 'b'], f([]), true],
    ['empty list filters nothing', ['a', 'b'], f([[0, []]]), true],
    ['value in the list', ['a', 'b'], f([[0, ['a']]]), true],
    ['value not in the list', ['x', 'b'], f([[0, ['a']]]), false],
    ['empty cell hidden by a filter', ['', 'b'], f([[0, ['a']]]), false],
    ['row lacking the cell passes', ['a'], f([[3, ['z']]]), true],
    [
      'two columns both pass',
      ['a', 'b'],
      f([
        [0, ['a']],
        [1, ['b']],
      ]),
      true,
    ],
    [
      'two columns, one fails',
      ['a', 'c'],
      f([
        [0, ['a']],
        [1, ['b']],
      ]),
      false,
    ],
  ] as const)('%s', (_l, cells, filters, pass) => {
    // Each filter key is a column index, and a row must satisfy all the columns that have a
    // non-empty list.
    expect(rowPasses(cells, filters as Map<number, string[]>)).toBe(pass);
  });
});

describe('filterFromChecks and footer', () => {
  it.each([
    ['every value checked removes the filter', ['a', 'b'], ['a', 'b'], null],
    ['some checked', ['a', 'b'], ['b'], ['b']],
    ['none checked keeps an empty list', ['a', 'b'], [], []],
  ] as const)('%s', (_l, all, checked, expected) => {
    // Null means the column's entry is to be removed; an empty array is a list that is stored.
    expect(filterFromChecks(all, checked)).toEqual(expected);
  });
  it('reads shown / total', () => expect(footerText(1, 4)).toBe('1 / 4 ligne(s)'));
});
