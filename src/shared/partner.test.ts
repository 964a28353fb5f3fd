/*
 * Checks how intervention statuses are translated for the partner portal and when a request may
 * still be cancelled there; a status without a mapping, such as expired, passes through unchanged,
 * and null becomes an empty text.
 */
import { describe, expect, it } from 'vitest';
import { partnerMayCancel, partnerStatusOf } from './partner';

describe('the partner portal’s statuses', () => {
  it.each([
    ['pending', 'pending'],
    ['reserved', 'planned'],
    ['confirmed', 'planned'],
    ['realise', 'realise'],
    ['done', 'realise'],
    ['cancelled', 'cancelled'],
    ['expired', 'expired'],
    [null, ''],
  ])('shows %s as %s', (status, shown) => expect(partnerStatusOf(status)).toBe(shown));

  // Both conditions count: pending with technician 7 is refused, and so is confirmed with nobody
  // assigned.
  it.each([
    ['waiting, nobody assigned', 'pending', null, true],
    ['waiting, a technician assigned', 'pending', 7, false],
    ['planned', 'reserved', 7, false],
    ['confirmed', 'confirmed', null, false],
    ['cancelled', 'cancelled', null, false],
  ] as const)('lets a request %s be cancelled: %s', (_l, status, tech, may) => expect(partnerMayCancel(status, tech)).toBe(may));
});
