/*
 * Checks the calendar functions in two groups: those that turn an instant into the company's day
 * and clock or back, and those that do arithmetic on day and month text. The first group depends
 * on a time zone kept as module state, so a test that changes it must have it put back before the
 * next one. Cases that name no zone expect Europe/Paris. Most tables sit on edges: midnight, month
 * and year ends, leap days and clock changes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  addDays,
  addMonths,
  companyTimeZone,
  DEFAULT_TIME_ZONE,
  dayList,
  daysBetween,
  frenchStamp,
  instantIso,
  instantOfLocal,
  lastDayOfMonth,
  localDay,
  localHour,
  localMonth,
  localTime,
  mondayOf,
  monthRange,
  monthsUpTo,
  nextDay,
  previousMonth,
  setCompanyTimeZone,
} from './calendar';

describe("the company's day and clock, whatever the process's zone", () => {
  // Without this reset, the zone of the last row would stay set and the later cases, which expect
  // Paris offsets, would fail.
  afterEach(() => setCompanyTimeZone(DEFAULT_TIME_ZONE));

  it.each<[string, string, string, string, string, string]>([
    // label, zone, instant, day, clock, instant with its offset
    ['a winter afternoon in Paris', 'Europe/Paris', '2026-03-09T14:00:00Z', '2026-03-09', '15:00', '2026-03-09T15:00:00+01:00'],
    ['00:30 in Paris is still the previous UTC day', 'Europe/Paris', '2026-03-09T23:30:00Z', '2026-03-10', '00:30', '2026-03-10T00:30:00+01:00'],
    ['01:59 on a summer night', 'Europe/Paris', '2026-06-30T23:59:00Z', '2026-07-01', '01:59', '2026-07-01T01:59:00+02:00'],
    ['the first of the month at 00:10', 'Europe/Paris', '2026-01-31T23:10:00Z', '2026-02-01', '00:10', '2026-02-01T00:10:00+01:00'],
    ['New Year in Paris, still 31 December in UTC', 'Europe/Paris', '2025-12-31T23:30:00Z', '2026-01-01', '00:30', '2026-01-01T00:30:00+01:00'],
    ['just after the clocks go forward', 'Europe/Paris', '2026-03-29T01:00:00Z', '2026-03-29', '03:00', '2026-03-29T03:00:00+02:00'],
    ['a leap day', 'Europe/Paris', '2028-02-29T07:00:00Z', '2028-02-29', '08:00', '2028-02-29T08:00:00+01:00'],
    ['a company in Martinique', 'America/Martinique', '2026-03-10T02:00:00Z', '2026-03-09', '22:00', '2026-03-09T22:00:00-04:00'],
    ['a company on UTC', 'UTC', '2026-03-09T23:30:00Z', '2026-03-09', '23:30', '2026-03-09T23:30:00+00:00'],
  ])('%s', (_l, zone, at, day, clock, iso) => {
    setCompanyTimeZone(zone);
    const d = new Date(at);
    expect(localDay(d)).toBe(day);
    // The month must come from the local day, not the UTC one: 23:10 UTC on 31 January is already
    // February in Paris.
    expect(localMonth(d)).toBe(day.slice(0, 7));
    expect(localTime(d)).toBe(clock);
    expect(localHour(d)).toBe(Number(clock.slice(0, 2)));
    expect(instantIso(d)).toBe(iso);
    // The round trip is exact because the instants in the table have whole seconds; the ISO text
    // carries no milliseconds.
    expect(Date.parse(instantIso(d))).toBe(d.getTime());
    // The first 19 characters drop the offset, so `instantOfLocal` has to find it again from the
    // zone. For 03:00 on 29 March the offset before the change gives 02:00Z, which reads 04:00 and
    // is rejected; the one after gives 01:00Z, which fits.
    expect(instantOfLocal(iso.slice(0, 19))?.toISOString()).toBe(d.toISOString());
  });

  // A text without an offset is taken as UTC, so 02:42:05 becomes 03:42:05+01:00 in winter. One
  // with an offset keeps its instant: 10:00-04:00 is 14:00Z, shown as 16:00+02:00.
  it.each<[string, string, string]>([
    ['a stored UTC time', '2026-12-29 02:42:05', '2026-12-29T03:42:05+01:00'],
    ['an ISO text in UTC', '2026-07-01T10:00:00.000Z', '2026-07-01T12:00:00+02:00'],
    ['an ISO text with another offset', '2026-07-01T10:00:00-04:00', '2026-07-01T16:00:00+02:00'],
    ['nothing', '', ''],
    ['no time at all', 'hier', ''],
  ])('instantIso of %s', (_l, stored, iso) => expect(instantIso(stored)).toBe(iso));

  // At 02:30 on 29 March, the offsets of 60 and 120 minutes give 01:30Z and 00:30Z; neither reads
  // 02:30, so the one from before the change is used. On 25 October both 00:30Z and 01:30Z read
  // 02:30, and the earlier wins.
  it.each<[string, string, string]>([
    ['midnight of a winter day', '2026-01-15', '2026-01-14T23:00:00.000Z'],
    ['midnight of a summer day', '2026-07-15', '2026-07-14T22:00:00.000Z'],
    ['a time the clocks skip is read with the offset before', '2026-03-29T02:30', '2026-03-29T01:30:00.000Z'],
    ['a time passed twice in autumn is its first passage', '2026-10-25 02:30', '2026-10-25T00:30:00.000Z'],
  ])('instantOfLocal: %s', (_l, local, utc) => expect(instantOfLocal(local)?.toISOString()).toBe(utc));

  it('counts in Paris until told otherwise, refuses an unknown zone and keeps the one it had', () => {
    expect(companyTimeZone()).toBe('Europe/Paris');
    setCompanyTimeZone('America/Martinique');
    // The name is checked before it is stored, so a refused zone leaves Martinique in place.
    expect(() => setCompanyTimeZone('Europe/Nulle-Part')).toThrow(/Fuseau horaire inconnu/);
    expect(companyTimeZone()).toBe('America/Martinique');
  });

  it('reads an invalid date as the Date getters do, without throwing', () => {
    // Padding to two characters leaves `NaN` as it is, hence three of them joined by dashes.
    // `instantIso` answers with an empty text instead, before it works out any offset.
    expect(localDay(new Date(Number.NaN))).toBe('NaN-NaN-NaN');
    expect(instantIso(new Date(Number.NaN))).toBe('');
    expect(instantOfLocal('hier')).toBeNull();
  });

  it('reads the clock when given no date', () => {
    const before = localDay(new Date());
    const got = localDay();
    // The day is read before and after the call, so the test still passes if midnight falls
    // between them.
    expect([before, localDay(new Date())]).toContain(got);
  });
});

describe('day and month arithmetic', () => {
  // Days move at noon UTC, away from any midnight and from the company's zone, so the step over 29
  // March loses no day.
  it.each<[string, string, number, string]>([
    ['forward', '2026-03-09', 1, '2026-03-10'],
    ['across a month end', '2026-01-31', 1, '2026-02-01'],
    ['backward across a year', '2026-01-01', -1, '2025-12-31'],
    ['across the clocks going forward', '2026-03-28', 2, '2026-03-30'],
    ['into a leap day', '2028-02-28', 1, '2028-02-29'],
    ['a week', '2026-10-22', 7, '2026-10-29'],
  ])('addDays %s', (_l, day, n, want) => expect(addDays(day, n)).toBe(want));

  // Month numbers below January roll into earlier years: March 2026 is index 2, and 2 - 14 = -12
  // lands on January 2025.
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
    // 1 March 2026 is a Sunday, weekday 0, and (0 + 6) % 7 goes back six days to 23 February. A
    // Monday gives 0 and stays where it is.
    expect(mondayOf('2026-03-01')).toBe('2026-02-23');
    expect(mondayOf('2026-03-02')).toBe('2026-03-02');
    expect(daysBetween('2026-03-28', '2026-03-30')).toBe(2);
    expect(nextDay('2026-12-31')).toBe('2027-01-01');
  });
});

describe('months', () => {
  // The last day is day 0 of the following month, so leap years follow the Gregorian rule: 2100
  // divides by 100 but not by 400 and has no 29 February.
  it.each<[string, string, string]>([
    ['a month of 31 days', '2026-01', '2026-01-31'],
    ['February', '2026-02', '2026-02-28'],
    ['a leap February', '2028-02', '2028-02-29'],
    ['February of a century year', '2100-02', '2100-02-28'],
    ['a month of 30 days, from one of its days', '2026-04-17', '2026-04-30'],
    ['December', '2026-12', '2026-12-31'],
  ])('lastDayOfMonth: %s', (_l, month, last) => expect(lastDayOfMonth(month)).toBe(last));

  afterEach(() => setCompanyTimeZone(DEFAULT_TIME_ZONE));
  // The local month is taken first and moved back as a month, never as a day, so 31 March cannot
  // overflow through a 31 February. In the last row, 22:30Z is already 1 April in Paris, which
  // gives March.
  it.each<[string, string, string, string, string]>([
    ['1 March gives February, not January', '2026-03-01T10:00:00Z', '2026-02', '2026-02-01', '2026-02-28'],
    ['31 March gives February', '2026-03-31T10:00:00Z', '2026-02', '2026-02-01', '2026-02-28'],
    ['1 January gives the December before', '2026-01-01T10:00:00Z', '2025-12', '2025-12-01', '2025-12-31'],
    ['00:30 on 1 April in Paris (still 31 March in UTC) gives March', '2026-03-31T22:30:00Z', '2026-03', '2026-03-01', '2026-03-31'],
  ])('previousMonth: %s', (_l, now, month, from, to) => {
    expect(previousMonth(new Date(now))).toEqual({ month, from, to });
  });
});

describe('a stored instant shown in French', () => {
  // A bare day is only rewritten, with no zone applied, while a time is converted first and may
  // change its date: 23:30Z on 1 July shows as 01:30 on 2 July.
  it.each([
    ['a UTC stamp as the server writes it, on the company’s clock', '2026-12-29 01:34:00', '29/12/2026 02:34'],
    ['an ISO instant with its offset', '2026-07-01T23:30:00Z', '02/07/2026 01:30'],
    ['a bare day', '2026-12-29', '29/12/2026'],
    ['nothing', null, ''],
    ['an unreadable text', 'bientôt', ''],
  ])('%s', (_label, stored, shown) => {
    expect(frenchStamp(stored)).toBe(shown);
  });
});
