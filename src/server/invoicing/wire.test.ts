import { describe, expect, it } from 'vitest';
import { numOf } from './wire';

describe('reading sent numbers', () => {
  it.each([
    // Only a value wholly a number reads as one (the entry point refuses the others).
    ['12.5abc', 0],
    ['12,5', 12.5],
    ['1 234,5', 1234.5],
    ['  7', 7],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [true, 0],
    ['1e2', 0],
    [[3], 0],
  ])('%j reads as %d', (v, n) => {
    expect(numOf(v)).toBe(n);
  });
});
