import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addDays, addMonths, dayList, daysBetween, localDay, localMonth, mondayOf, monthRange, monthsUpTo, nextDay } from './calendar';

describe('localDay', () => {
  it.each<[string, Date, string]>([
    ['a plain day, zero-padded', new Date(2026, 2, 9, 12, 0), '2026-03-09'],
    ['just after local midnight, whatever the UTC day', new Date(2026, 0, 1, 0, 5), '2026-01-01'],
    ['just before local midnight', new Date(2025, 11, 31, 23, 59, 59), '2025-12-31'],
    ['the day the clocks go forward', new Date(2026, 2, 29, 3, 30), '2026-03-29'],
    ['a leap day', new Date(2028, 1, 29, 8, 0), '2028-02-29'],
  ])('%s', (_label, d, day) => {
    expect(localDay(d)).toBe(day);
  });

  it('reads the clock when given no date', () => {
    const before = localDay(new Date());
    const got = localDay();
    expect([before, localDay(new Date())]).toContain(got);
  });
});

describe('day and month arithmetic', () => {
  it.each<[string, string, number, string]>([
    ['forward', '2026-03-09', 1, '2026-03-10'],
    ['across a month end', '2026-01-31', 1, '2026-02-01'],
    ['backward across a year', '2026-01-01', -1, '2025-12-31'],
    ['across the clocks going forward', '2026-03-28', 2, '2026-03-30'],
    ['into a leap day', '2028-02-28', 1, '2028-02-29'],
    ['a week', '2026-10-22', 7, '2026-10-29'],
  ])('addDays %s', (_l, day, n, want) => expect(addDays(day, n)).toBe(want));

  it.each<[string, number, string]>([
    ['2026-01', -1, '2025-12'],
    ['2026-12', 1, '2027-01'],
    ['2026-03', -14, '2025-01'],
  ])('addMonths(%s, %d) is %s', (m, n, want) => expect(addMonths(m, n)).toBe(want));

  it.each<[string, { from: string; to: string }]>([
    ['2026-02', { from: '2026-02-01', to: '2026-02-28' }],
    ['2028-02', { from: '2028-02-01', to: '2028-02-29' }],
    ['2026-12', { from: '2026-12-01', to: '2026-12-31' }],
  ])('monthRange(%s)', (m, want) => expect(monthRange(m)).toEqual(want));

  it('lists days, months, Mondays and spans', () => {
    expect(dayList('2026-02-27', '2026-03-02')).toEqual(['2026-02-27', '2026-02-28', '2026-03-01', '2026-03-02']);
    expect(dayList('2026-03-02', '2026-03-01')).toEqual([]);
    expect(monthsUpTo('2026-02', 3)).toEqual(['2025-12', '2026-01', '2026-02']);
    expect(mondayOf('2026-03-01')).toBe('2026-02-23');
    expect(mondayOf('2026-03-02')).toBe('2026-03-02');
    expect(daysBetween('2026-03-28', '2026-03-30')).toBe(2);
    expect(nextDay('2026-12-31')).toBe('2027-01-01');
  });
});

describe('the local day and month in Paris', () => {
  const tz = process.env.TZ;
  beforeEach(() => {
    process.env.TZ = 'Europe/Paris';
  });
  afterEach(() => {
    if (tz === undefined) delete process.env.TZ;
    else process.env.TZ = tz;
  });
  it.each<[string, string, string, string]>([
    ['00:30 in Paris is still the previous UTC day', '2026-03-09T23:30:00Z', '2026-03-10', '2026-03'],
    ['01:59 in summer', '2026-06-30T23:59:00Z', '2026-07-01', '2026-07'],
    ['the first of the month at 00:10', '2026-01-31T23:10:00Z', '2026-02-01', '2026-02'],
  ])('%s', (_l, instant, day, month) => {
    expect(localDay(new Date(instant))).toBe(day);
    expect(localMonth(new Date(instant))).toBe(month);
  });
});
