/*
 * Checks that only ASCII digits pass the pad rule, and that empty text passes because the pattern
 * sets no minimum length.
 */
import { describe, expect, it } from 'vitest';
import { keypadCanType } from './keypad';

describe('keypadCanType', () => {
  it.each([
    ['digits only', '482916', true],
    ['the empty text', '', true],
    ['a letter', '48291a', false],
    ['a space', '4829 16', false],
    ['an Arabic-Indic digit', '٤٨٢٩١٦', false],
    ['a sign', '-48291', false],
  ])('%s', (_label, pwd, expected) => {
    expect(keypadCanType(pwd)).toBe(expected);
  });
});
