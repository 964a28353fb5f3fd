/*
 * Pins the shared upload limit to its byte count and label, then checks the size test on both
 * sides of that limit.
 */
import { describe, expect, it } from 'vitest';
import { MAX_UPLOAD_BYTES, UPLOAD_LIMIT_TEXT, withinUploadLimit } from './uploads';

describe('the upload limit', () => {
  it('is 10 MiB, named "10 Mo"', () => {
    expect([MAX_UPLOAD_BYTES, UPLOAD_LIMIT_TEXT]).toEqual([10_485_760, '10 Mo']);
  });

  // Zero passes the lower bound, while NaN already fails the finite check.
  it.each<[string, number, boolean]>([
    ['an empty file', 0, true],
    ['a small photo', 2_000_000, true],
    ['the limit itself', 10_485_760, true],
    ['one byte more', 10_485_761, false],
    ['ten million bytes, under 10 MiB', 10_000_000, true],
    ['a size that is not one', Number.NaN, false],
  ])('%s', (_label, size, ok) => {
    expect(withinUploadLimit(size)).toBe(ok);
  });
});
