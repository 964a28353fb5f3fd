/*
 * Pins which price row holds on a day, which row wins for a type at an ordering party, and which
 * day counts as today. The row tables run against one fixed day, so their results don't depend on
 * the clock; the day function gets a built date and a forced time zone.
 */
import { describe, expect, it } from 'vitest';
import { currentStandardTarif, tarifHoldsOn, tariffDay } from './tariffs';

const TODAY = '2025-06-15';
/**
 * `extra` is spread last, so a case can override a default, as `user_id: 5` does to make a
 * technician row.
 */
const row = (id: number, valid_from: string | null, valid_to: string | null, extra: Record<string, unknown> = {}) => ({
  id,
  inter_type_id: 1,
  donneur_id: 10,
  user_id: null as number | null,
  valid_from,
  valid_to,
  ...extra,
});

describe('tarifHoldsOn', () => {
  // Bounds are cut to ten characters before comparing: uncut, `2025-06-15 08:30:00` sorts after
  // `2025-06-15` and the row would miss its own first day.
  it.each([
    ['open at both ends', null, null, true],
    ['empty texts as open ends', '', '', true],
    ['starting today', TODAY, null, true],
    ['ending today', null, TODAY, true],
    ['starting tomorrow', '2025-06-16', null, false],
    ['ended yesterday', null, '2025-06-14', false],
    ['a start with a time part', '2025-06-15 08:30:00', null, true],
    ['an end with a time part', '2025-01-01', '2025-06-15T00:00:00', true],
  ])('%s', (_label, from, to, holds) => {
    expect(tarifHoldsOn({ valid_from: from, valid_to: to }, TODAY)).toBe(holds);
  });
});

describe('currentStandardTarif', () => {
  it.each([
    ['the later of two overlapping rows', [row(1, '2024-01-01', null), row(2, '2025-03-01', null)], 2],
    ['the same, listed the other way round', [row(2, '2025-03-01', null), row(1, '2024-01-01', null)], 2],
    ['a dated row over one without a start', [row(1, null, null), row(2, '2024-01-01', null)], 2],
    ['an open row when the dated one starts tomorrow', [row(1, null, null), row(2, '2025-06-16', null)], 1],
    ['the closed row is skipped', [row(1, '2025-01-01', '2025-06-14'), row(2, null, null)], 2],
    ['the newer of two rows with the same start', [row(7, '2025-01-01', null), row(3, '2025-01-01', null)], 7],
    ['a technician row never gives the standard price', [row(1, '2024-01-01', null), row(2, '2025-06-01', null, { user_id: 5 })], 1],
    ['another type or party is not read', [row(1, null, null, { inter_type_id: 2 }), row(2, null, null, { donneur_id: 11 })], undefined],
    ['only a row starting tomorrow: no price', [row(1, '2025-06-16', null)], undefined],
  ])('%s', (_label, rows, expected) => {
    // The party is passed as the text `'10'` while the rows hold the number 10, so ids must match
    // by numeric value.
    expect(currentStandardTarif(rows, 1, '10', TODAY)?.id).toBe(expected);
  });
});

describe('tariffDay', () => {
  it('is the local calendar day, not the UTC one', () => {
    const before = process.env.TZ;
    process.env.TZ = 'Europe/Paris';
    try {
      // 00:30 in Paris on 1 March is still 28 February in UTC.
      const d = new Date(2025, 2, 1, 0, 30);
      // Shows that the zone took effect: under UTC both days would be 1 March and the next check
      // would prove nothing.
      expect(d.toISOString().slice(0, 10)).toBe('2025-02-28');
      expect(tariffDay(d)).toBe('2025-03-01');
    } finally {
      // Assigning undefined would store the text `undefined` in the environment, so a zone that
      // was unset is deleted.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    }
  });
});
