/*
 * Checks the axis label below one, in the hundreds and from a thousand up.
 */
import { describe, expect, it } from 'vitest';
import { axisLabel } from './chart';

describe('revenue axis labels', () => {
  it.each([
    [0.2, '0,2€'],
    [850, '850€'],
    [12000, '12k€'],
  ])('%s → %s', (value, label) => {
    expect(axisLabel(value)).toBe(label);
  });
});
