import { describe, expect, it } from 'vitest';
import { numOf } from './wire';

describe('reading sent numbers', () => {
  it.each([
    ['12.5abc', 12.5],
    ['  7', 7],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [true, 1],
    ['1e2', 100],
    [[3], 0],
  ])('%j reads as %d', (v, n) => {
    expect(numOf(v)).toBe(n);
  });
});
