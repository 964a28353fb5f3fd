/*
 * Pins down the month calendar's rows, its ISO week numbers, the shift by a number of months and
 * the French label. The chosen months cover the row counts from four to six and years that begin
 * or end in week 53. Months are 0-based throughout, as in `Date`, while the keys are 1-based.
 */
import { describe, expect, it } from 'vitest';
import { isoWeek, monthAtOffset, monthLabel, monthRows } from './month-grid';

describe('month grid', () => {
  it.each<[string, number, number, number, number, (string | null)[]]>([
    [
      'February 2021 begins on a Monday: no empty cell, four rows',
      2021,
      1,
      4,
      5,
      ['2021-02-01', '2021-02-02', '2021-02-03', '2021-02-04', '2021-02-05', '2021-02-06', '2021-02-07'],
    ],
    ['January 2027 begins on a Friday in ISO week 53', 2027, 0, 5, 53, [null, null, null, null, '2027-01-01', '2027-01-02', '2027-01-03']],
    ['May 2026, 31 days from a Friday, fits five rows', 2026, 4, 5, 18, [null, null, null, null, '2026-05-01', '2026-05-02', '2026-05-03']],
    ['August 2026, 31 days from a Saturday, needs six rows', 2026, 7, 6, 31, [null, null, null, null, null, '2026-08-01', '2026-08-02']],
    ['March 2026, 31 days from a Sunday, needs six rows', 2026, 2, 6, 9, [null, null, null, null, null, null, '2026-03-01']],
  ])('%s', (_label, year, month, count, firstWeek, firstRow) => {
    const rows = monthRows(year, month);
    expect(rows).toHaveLength(count);
    expect(rows[0]?.week).toBe(firstWeek);
    expect(rows[0]?.days).toEqual(firstRow);
  });

  it('numbers every other row by its Monday and leaves the days after the last one empty', () => {
    const rows = monthRows(2026, 11);
    // December 2026 begins on a Tuesday, so its first row is numbered from the 1st, and the last
    // from Monday the 28th.
    expect(rows.map((r) => r.week)).toEqual([49, 50, 51, 52, 53]);
    expect(rows.at(-1)?.days).toEqual(['2026-12-28', '2026-12-29', '2026-12-30', '2026-12-31', null, null, null]);
  });

  // 3 January 2021 is a Sunday whose week has its Thursday in 2020, hence 53.
  it.each([
    [new Date(2026, 0, 1), 1],
    [new Date(2026, 11, 31), 53],
    [new Date(2027, 0, 4), 1],
    [new Date(2021, 0, 3), 53],
  ])('ISO week of %s is %i', (d, week) => {
    expect(isoWeek(d)).toBe(week);
  });

  it.each([
    [0, 2026, 0, '2026-01'],
    [-1, 2025, 11, '2025-12'],
    [13, 2027, 1, '2027-02'],
    [-13, 2024, 11, '2024-12'],
  ])('the month %i months from January 2026', (offset, year, month, key) => {
    // Starting from the 31st shows that the shift works on the month alone: a day overflowing a
    // shorter month would land one month too far.
    expect(monthAtOffset(offset, new Date(2026, 0, 31))).toEqual({ year, month, key });
  });

  it('labels the month in French with a capital', () => {
    expect(monthLabel(2026, 0)).toBe('Janvier 2026');
    expect(monthLabel(2026, 7)).toBe('Août 2026');
  });
});
