/*
 * Checks that a setting which is not a whole number from 1 to 256 falls back to the core count.
 */
import { describe, expect, it } from 'vitest';
import { workerCount } from './server-processes';

describe('the number of server processes', () => {
  it.each([
    [undefined, 12],
    ['', 12],
    ['1', 1],
    ['4', 4],
    ['0', 12],
    ['2.5', 12],
    ['tous', 12],
    ['257', 12],
  ])('VANTORIC_WORKERS %j on 12 cores gives %i', (setting, expected) => {
    expect(workerCount(setting, 12)).toBe(expected);
  });
});
