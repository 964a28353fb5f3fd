/*
 * Checks that the field schemas turn wire values into typed data and refuse lookalikes, and that
 * the text and label helpers answer as expected. Most schema cases go through `safeParse`, so a
 * refusal shows as `success: false` instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { fieldLabel, holdsBadText, labelled, wire, zDate, zDayTime, zFlag, zId, zLoginName, zMonth, zNewUsername, zOptId, zRealMonth } from './fields';

const ok = (s: z.ZodType, v: unknown) => s.safeParse(v);

describe('wire fields', () => {
  it.each([
    [7, 7],
    ['7', 7],
    [' 42 ', 42],
  ])('zId takes %j as %j', (v, out) => {
    expect(ok(zId, v)).toMatchObject({ success: true, data: out });
  });

  // Each row is spread into the arguments, so `[['7']]` hands over the array `['7']`. A bare
  // `Number()` would turn `['7']` into 7, '0x10' into 16 and `true` into 1, and these rows would
  // then fail.
  it.each([[true], [false], [['7']], ['0x10'], ['1e3'], ['7.5'], [0], [-3], [''], [null], [{}], [Array(5000).fill([])]])('zId refuses %j', (v) => {
    expect(ok(zId, v).success).toBe(false);
  });

  // Blank text and null become undefined, which the optional schema accepts; `zId` refuses both.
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
    ['1 000', 1000],
    ['1 234,56', 1234.56],
  ])('an amount takes %j as %j', (v, out) => {
    expect(ok(wire(z.number()), v)).toMatchObject({ success: true, data: out });
  });

  // '1 000' is read as 1000, but '1 00' is refused: its last group has two digits.
  it.each([[true], ['0x10'], ['1e3'], ['1 00'], [['5']], ['12,5,1']])('an amount refuses %j', (v) => {
    expect(ok(wire(z.number()), v).success).toBe(false);
  });
});

describe('dates and text', () => {
  // The year limit is inclusive: the last day of 2100 passes and the first of 2101 does not.
  it.each([
    [zDate, '2100-12-31', true],
    [zDate, '2101-01-01', false],
    [zDate, '9999-12-31', false],
    [zMonth, '2100-12', true],
    [zMonth, '2101-01', false],
    [zRealMonth, '2101-01', false],
    [zDayTime, '2100-12-31T23:59:59', true],
    [zDayTime, '2101-01-01T08:00', false],
  ])('%#: %s accepted: %s', (schema, v, success) => {
    expect(schema.safeParse(v).success).toBe(success);
  });

  // The emoji is a complete surrogate pair, so it passes; half a pair is bad on either side, in
  // nested values and in object keys.
  it.each([
    ['text', false],
    ['émoji 😀 complet', false],
    ['nul\u0000', true],
    ['moitié \ud83d seule', true],
    ['fin \ude00', true],
    [{ a: ['b', { c: 'x\u0000' }] }, true],
    [{ 'clé\ud800': 'v' }, true],
    [{ a: [1, null, true] }, false],
  ])('holdsBadText(%j) is %s', (v, bad) => {
    expect(holdsBadText(v)).toBe(bad);
  });

  it.each([
    ['tech\u200b1', 'tech1'],
    ['\ufeff admin ', 'admin'],
    ['a\u2060b\u200dc', 'abc'],
  ])('a login name %j is looked up as %j', (v, out) => {
    expect(zLoginName.parse(v)).toBe(out);
  });

  // Lookup drops invisible characters, whereas creation refuses them, even at the end of the name.
  it.each([['tech\u200b1'], ['\u00adbob'], ['x\u200e']])('a new username %j is refused', (v) => {
    expect(zNewUsername.safeParse(v).success).toBe(false);
  });
});

describe('the label an error message names a field by', () => {
  const schema = z.object({
    username: zLoginName,
    intervention_id: zId.optional(),
    ref: labelled(z.string(), 'Réf. intervention').optional(),
    lines: z.array(z.object({ nom: z.string(), zz_code: z.string() })),
  });
  // `ref` has its own label beneath `optional()`; `nom` is reached through the array index and
  // takes the shared label; `zz_code` has neither, hence null.
  it.each([
    [['username'], 'Identifiant'],
    [['intervention_id'], 'Intervention'],
    [['ref'], 'Réf. intervention'],
    [['lines', 0, 'nom'], 'Nom'],
    [['lines', 0, 'zz_code'], null],
  ] as const)('%j → %s', (path, label) => {
    expect(fieldLabel(schema, path)).toBe(label);
  });
});
