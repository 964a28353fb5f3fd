/*
 * Checks the calendar helpers under Paris time, where a day can last 23 or 25 hours. The time zone
 * is set first and the module imported afterwards, then each case passes its own moment as now, so
 * no result depends on the real clock. Week bounds, day offsets and holidays are compared as ISO
 * dates, mostly around the clock changes and the year end.
 */
import { describe, expect, it } from 'vitest';

process.env.TZ = 'Europe/Paris';

/**
 * Imported dynamically because static imports run before any statement, which would load the
 * module before the time zone is set.
 */
const { dayAtOffset, dayOffsetTo, easterSunday, frHolidays, isFrHoliday, isoDay, shownWeekDates, weekBounds, weekLabel } = await import('./dates');

describe('week bounds', () => {
  it.each([
    // Summer time starts in the night of Sunday 29 March 2026 and ends in that of Sunday 25 October.
    ['shortly after midnight on the Monday after the spring change', new Date(2026, 2, 30, 0, 5), 0, '2026-03-30', '2026-04-05'],
    ['the week before, just after midnight on the Monday after the spring change', new Date(2026, 2, 30, 0, 5), -1, '2026-03-23', '2026-03-29'],
    ['on the Sunday of the spring change, late at night', new Date(2026, 2, 29, 23, 55), 0, '2026-03-23', '2026-03-29'],
    ['next week, from the Saturday before the spring change', new Date(2026, 2, 28, 0, 30), 1, '2026-03-30', '2026-04-05'],
    ['the week before, from the Monday after the autumn change', new Date(2026, 9, 26, 0, 10), -1, '2026-10-19', '2026-10-25'],
    ['across the year end, just after midnight', new Date(2025, 11, 29, 0, 1), 0, '2025-12-29', '2026-01-04'],
    ['a Sunday ends its week', new Date(2026, 0, 4, 23, 59), 0, '2025-12-29', '2026-01-04'],
  ])('%s', (_label, now, offset, from, to) => {
    const b = weekBounds(offset, now);
    expect([b.from, b.to]).toEqual([from, to]);
    // Holds only if weeks move by calendar days. Going back 168 hours from 00:05 on 30 March would
    // give 23:05 on 22 March, one day too early.
    expect(b.mon.getHours()).toBe(now.getHours());
  });

  it('labels the week by its Monday and Sunday', () => {
    expect(weekLabel(weekBounds(0, new Date(2025, 11, 29, 0, 1)))).toBe('29 déc. – 4 jan. 2026');
  });

  it('keeps only the weekdays the device shows, in order', () => {
    const now = new Date(2026, 2, 30, 9, 0);
    // Weekdays run from 1 for Monday to 7 for Sunday.
    expect(shownWeekDates(0, [1, 2, 3, 4, 5], now).map(isoDay)).toEqual(['2026-03-30', '2026-03-31', '2026-04-01', '2026-04-02', '2026-04-03']);
    expect(shownWeekDates(0, [6, 7], now).map(isoDay)).toEqual(['2026-04-04', '2026-04-05']);
  });
});

describe('day offsets', () => {
  it.each([
    ['the next day, late in the evening before the spring change', new Date(2026, 2, 28, 23, 30), '2026-03-29', 1],
    ['the next day, across the spring night', new Date(2026, 2, 29, 0, 30), '2026-03-30', 1],
    ['the next day, across the autumn night', new Date(2026, 9, 25, 0, 30), '2026-10-26', 1],
    ['a week back across the spring change', new Date(2026, 3, 2, 12, 0), '2026-03-26', -7],
    ['today just after midnight', new Date(2026, 2, 30, 0, 2), '2026-03-30', 0],
  ])('%s', (_label, now, iso, offset) => {
    // The two functions must undo each other, even when the night between the two dates is an hour
    // short or long.
    expect(dayOffsetTo(iso, now)).toBe(offset);
    expect(dayAtOffset(offset, now)).toBe(iso);
  });
});

describe('French public holidays', () => {
  it.each([
    [2025, '2025-04-20', ['2025-04-21', '2025-05-29', '2025-06-09']],
    [2026, '2026-04-05', ['2026-04-06', '2026-05-14', '2026-05-25']],
    [2027, '2027-03-28', ['2027-03-29', '2027-05-06', '2027-05-17']],
  ])('%i: Easter Monday, Ascension and Whit Monday from Easter', (year, easter, moving) => {
    // The moving days fall 1, 39 and 50 days after Easter: 5 April 2026 gives 6 April, 14 May and
    // 25 May.
    expect(isoDay(easterSunday(year))).toBe(easter);
    const fixed = ['01-01', '05-01', '05-08', '07-14', '08-15', '11-01', '11-11', '12-25'].map((d) => `${year}-${d}`);
    expect([...frHolidays(year)].sort()).toEqual([...fixed, ...moving].sort());
    // Easter Sunday and Whit Sunday are not holidays.
    expect(isFrHoliday(easter)).toBe(false);
    expect(moving.every(isFrHoliday)).toBe(true);
  });

  it('computes a year once', () => {
    // toBe compares identity, so the second call must return the very same object.
    expect(frHolidays(2031)).toBe(frHolidays(2031));
    expect(isFrHoliday('n/a')).toBe(false);
  });
});
