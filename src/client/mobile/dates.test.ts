/*
 * Checks that the long French date, which is assembled from name tables, reads exactly as the
 * platform's own fr-FR formatting, and that producing it never calls that formatter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { frDate, LONG } from './dates';

afterEach(() => vi.restoreAllMocks());

describe('the long French date', () => {
  // A day of each month, on each weekday, and the first and last days of a month.
  it.each([
    '2026-01-01',
    '2026-02-28',
    '2026-03-09',
    '2026-04-14',
    '2026-05-20',
    '2026-06-25',
    '2026-07-31',
    '2026-08-15',
    '2026-09-06',
    '2026-10-12',
    '2026-11-28',
    '2026-12-27',
    '2027-03-28',
    '2026-10-25',
  ])('%s reads as the browser writes it', (day) => {
    const [y, m, d] = day.split('-').map(Number) as [number, number, number];
    // Passing the `LONG` object itself matters: frDate picks its table branch by identity, so an
    // equal copy would go through the locale formatter.
    expect(frDate(day, LONG)).toBe(new Date(y, m - 1, d, 12).toLocaleDateString('fr-FR', LONG));
  });

  it('is written without a locale format, which would load its data during the start', () => {
    // The spy still calls through, so only the call count can reveal a locale format.
    const spy = vi.spyOn(Date.prototype, 'toLocaleDateString');
    expect(frDate('2026-12-27', LONG)).toBe('dimanche 27 décembre');
    expect(frDate(new Date(2026, 0, 1, 12), LONG)).toBe('jeudi 1 janvier');
    expect(spy).not.toHaveBeenCalled();
  });
});
