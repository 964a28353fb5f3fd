/*
 * Checks the dashboard's date arithmetic and French labels with tables of literal cases, chosen
 * around month ends, leap years and the turn of the year. Anchors are built as local dates by
 * `day`, go through the function under test, and come back as text, through `ymd` where the result
 * is a `Date`. The current day is passed in as an argument where a function needs one, so no fake
 * clock is required and the results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { addMonths, customRangeError, isValidYmd, lastSixMonthLabels, periodLabel, rangeFor, shiftAnchor, shiftMonthText, ymd } from './period';

/**
 * Builds the date from its parts, in local time. `new Date('2026-03-15')` would be read as
 * midnight UTC, which is still the 14th in zones west of it. The month is lowered by one because
 * `Date` counts months from 0.
 */
const day = (s: string) => {
  const [y, m, d] = s.split('-').map(Number);
  return new Date(y!, m! - 1, d!, 10, 30);
};

describe('rangeFor', () => {
  it.each([
    ['day', '2026-03-15', '2026-03-15', '2026-03-15'],
    ['week on a Sunday ends that week', '2026-03-15', '2026-03-09', '2026-03-15'],
    ['week on a Monday', '2026-03-09', '2026-03-09', '2026-03-15'],
    ['week across the new year', '2026-12-31', '2026-12-28', '2027-01-03'],
    ['week Sunday across months', '2026-03-01', '2026-02-23', '2026-03-01'],
    ['month of February (non leap)', '2026-02-10', '2026-02-01', '2026-02-28'],
    ['month of February (leap)', '2028-02-10', '2028-02-01', '2028-02-29'],
    ['month of December', '2026-12-31', '2026-12-01', '2026-12-31'],
  ] as const)('%s', (label, anchor, from, to) => {
    // The row's label is both the test title and the source of the period: a label starting with
    // neither `week` nor `month` is run as a day.
    const period = label.startsWith('week') ? 'week' : label.startsWith('month') ? 'month' : 'day';
    expect(rangeFor(period, day(anchor))).toEqual({ from, to });
  });
});

describe('shiftAnchor', () => {
  it.each([
    ['month', '2026-01-31', 1, '2026-02-28'],
    ['month', '2026-03-31', 1, '2026-04-30'],
    ['month', '2026-12-15', 1, '2027-01-15'],
    ['month', '2026-01-15', -1, '2025-12-15'],
    ['month', '2026-03-31', -1, '2026-02-28'],
    ['week', '2026-12-29', 1, '2027-01-05'],
    ['day', '2026-12-31', 1, '2027-01-01'],
    ['day', '2026-03-01', -1, '2026-02-28'],
    ['custom', '2026-03-01', 1, '2026-03-01'],
  ] as const)('%s from %s by %d gives %s', (period, from, delta, expected) => {
    // From 31 January by one month, the day becomes min(31, 28) = 28; a plain `Date` overflow
    // would land on 3 March.
    expect(ymd(shiftAnchor(period, day(from), delta))).toBe(expected);
  });

  it('keeps the day of the month when it exists', () => {
    // Both months are added in one move, so February's length does not cut the 30th down to the
    // 28th on the way.
    expect(ymd(addMonths(day('2026-01-30'), 2))).toBe('2026-03-30');
  });
});

describe('shiftMonthText', () => {
  it.each([
    ['2026-12', 1, '2027-01'],
    ['2026-01', -1, '2025-12'],
    ['2026-06', 0, '2026-06'],
    ['2026-06', -18, '2024-12'],
    ['', 1, '2026-05'],
  ])('%s by %d gives %s', (m, delta, expected) => {
    // For 2026-06 by -18, the month count is 2026 × 12 + 5 - 18 = 24299, which is year 2024 and
    // month index 11, December. The empty text starts from the fallback's April instead.
    expect(shiftMonthText(m, delta, day('2026-04-20'))).toBe(expected);
  });
});

describe('custom range checks', () => {
  it.each([
    ['2026-02-28', true],
    ['2026-02-29', false],
    ['2028-02-29', true],
    ['2026-13-01', false],
    ['2026-1-01', false],
    ['01/03/2026', false],
    ['2026-04-31', false],
  ])('isValidYmd(%s) is %s', (text, ok) => {
    expect(isValidYmd(text)).toBe(ok);
  });

  it.each([
    ['2026-03-01', '2026-03-31', null],
    ['2026-03-01', '2026-03-01', null],
    ['2026-3-1', '2026-03-31', /Date de début invalide/],
    ['2026-03-01', 'demain', /Date de fin invalide/],
    ['2026-03-31', '2026-03-01', /doit précéder/],
  ])('%s → %s', (from, to, expected) => {
    // The start is checked before the end, and the order last: comparing the two texts gives the
    // calendar order because both have by then passed the fixed-width form.
    const err = customRangeError(from, to);
    if (expected === null) expect(err).toBeNull();
    else expect(err).toMatch(expected);
  });
});

it('labels the six months ending with the current one, across the new year', () => {
  expect(lastSixMonthLabels(day('2027-02-10'))).toEqual(['sept. 26', 'oct. 26', 'nov. 26', 'déc. 26', 'janv. 27', 'févr. 27']);
});

describe('period labels of the tiles', () => {
  it.each([
    ['day', 'Interventions {ce}', "Interventions aujourd'hui"],
    ['week', 'Interventions {ce}', 'Interventions cette semaine'],
    ['month', 'CA estimé ({unit})', 'CA estimé (mois)'],
    ['week', '💰 Ma rémunération ({unit})', '💰 Ma rémunération (semaine)'],
    ['custom', 'Interventions {ce}', 'Interventions sur la période'],
  ] as const)('%s: %s', (period, template, expected) => {
    expect(periodLabel(template, period)).toBe(expected);
  });
});
