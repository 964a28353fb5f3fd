import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { wire, zFlag, zId, zOptId } from './fields';

const ok = (s: z.ZodType, v: unknown) => s.safeParse(v);

describe('wire fields', () => {
  it.each([
    [7, 7],
    ['7', 7],
    [' 42 ', 42],
  ])('zId takes %j as %j', (v, out) => {
    expect(ok(zId, v)).toMatchObject({ success: true, data: out });
  });

  it.each([[true], [false], [['7']], ['0x10'], ['1e3'], ['7.5'], [0], [-3], [''], [null], [{}], [Array(5000).fill([])]])('zId refuses %j', (v) => {
    expect(ok(zId, v).success).toBe(false);
  });

  it.each([
    ['', undefined],
    [null, undefined],
    ['12', 12],
  ])('zOptId takes %j as %j', (v, out) => {
    expect(ok(zOptId, v)).toMatchObject({ success: true, data: out });
  });

  it.each([
    [true, 1],
    ['false', 0],
    ['1', 1],
    [0, 0],
  ])('zFlag takes %j as %j', (v, out) => {
    expect(ok(zFlag, v)).toMatchObject({ success: true, data: out });
  });

  it.each([[2], ['oui'], [[1]]])('zFlag refuses %j', (v) => {
    expect(ok(zFlag, v).success).toBe(false);
  });

  it.each([
    ['12,5', 12.5],
    ['12.50', 12.5],
    [3, 3],
    ['-4', -4],
  ])('an amount takes %j as %j', (v, out) => {
    expect(ok(wire(z.number()), v)).toMatchObject({ success: true, data: out });
  });

  it.each([[true], ['0x10'], ['1e3'], ['1 000'], [['5']], ['12,5,1']])('an amount refuses %j', (v) => {
    expect(ok(wire(z.number()), v).success).toBe(false);
  });
});
