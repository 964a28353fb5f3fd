import { describe, expect, it } from 'vitest';
import { localDay } from './calendar';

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
