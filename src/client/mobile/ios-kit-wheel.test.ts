/*
 * Checks the arithmetic behind the wheels without building an element: a time snapped to a step,
 * the cleaning of the step itself, and the rows of the minute and day columns. The time rows cover
 * ties, carried hours, midnight and unreadable input. The day tests share one fixed date, so they
 * do not depend on when they run.
 */
import { describe, expect, it } from 'vitest';
import { dayItems, minuteItems, normalStep, snapTime } from './ios-kit-wheel';

describe('time wheel position', () => {
  it.each([
    ['09:58 with 5 minutes carries the hour', '09:58', 5, { hour: 10, minute: 0, nextDay: false }],
    ['09:57 with 5 minutes', '09:57', 5, { hour: 9, minute: 55, nextDay: false }],
    ['09:02 with 5 minutes', '09:02', 5, { hour: 9, minute: 0, nextDay: false }],
    ['a half step rounds up', '09:55', 10, { hour: 10, minute: 0, nextDay: false }],
    ['23:58 wraps to midnight of the next day', '23:58', 5, { hour: 0, minute: 0, nextDay: true }],
    ['a step that does not divide the hour: the next 00 is nearer', '09:55', 40, { hour: 10, minute: 0, nextDay: false }],
    ['a step that does not divide the hour: its last minute is nearer', '09:49', 40, { hour: 9, minute: 40, nextDay: false }],
    ['a quarter-hour step', '14:37', 15, { hour: 14, minute: 30, nextDay: false }],
    ['one-minute step keeps the time', '07:59', 1, { hour: 7, minute: 59, nextDay: false }],
    ['seconds are ignored', '08:07:45', 5, { hour: 8, minute: 5, nextDay: false }],
    ['an unreadable time opens on 09:00', 'midi', 5, { hour: 9, minute: 0, nextDay: false }],
    ['an impossible time opens on 09:00', '25:10', 5, { hour: 9, minute: 0, nextDay: false }],
  ])('%s', (_l, value, step, expected) => {
    // With a step of 40 the candidates are 0, 40 and the next hour's 60: minute 55 is 5 from 60,
    // while minute 49 is 9 from 40 and 11 from 60.
    expect(snapTime(value, step)).toEqual(expected);
  });

  it.each([
    [5, 5],
    [0, 5],
    [-3, 5],
    [61, 5],
    ['abc', 5],
    [15, 15],
    [7.6, 8],
  ])('step %s is taken as %s', (step, expected) => {
    expect(normalStep(step)).toBe(expected);
  });

  it('minutes run from 0 in steps, below 60', () => {
    expect(minuteItems(15)).toEqual([0, 15, 30, 45]);
    expect(minuteItems(25)).toEqual([0, 25, 50]);
  });
});

describe('day wheel', () => {
  // Months count from 0, so 2 is March. Where that clock change applies, 24 hours after 23:30 on
  // the 28th is 00:30 on the 30th, which would miss the 29th.
  const today = new Date(2026, 2, 29, 23, 30); // the day the clocks go forward in France

  it('lists seven days before today to days − 1 after it, today in the eighth row', () => {
    const items = dayItems(today, 10);
    // Seven days before plus ten from today on make 17, and the last row is nine days after today.
    expect(items).toHaveLength(17);
    expect(items[0]!.value).toBe('2026-03-22');
    expect(items[7]).toEqual({ value: '2026-03-29', label: "Aujourd'hui" });
    expect(items[16]!.value).toBe('2026-04-07');
    // A set drops repeats, so its full size shows that no day is listed twice.
    expect(new Set(items.map((i) => i.value)).size).toBe(17);
  });

  it('labels other days with the French short weekday, day and month, without full stops', () => {
    const items = dayItems(today, 3);
    expect(items[8]!.label).toBe('lun 30 mars');
    expect(items[6]!.label).toBe('sam 28 mars');
    expect(items.map((i) => i.label).join(' ')).not.toContain('.');
  });
});
