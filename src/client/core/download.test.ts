/*
 * Checks the file name read from a `Content-Disposition` header: quoted or bare, in any letter
 * case, and null without a name or header.
 */
import { describe, expect, it } from 'vitest';
import { dispositionFileName } from './download';

describe('dispositionFileName', () => {
  it.each([
    ['attachment; filename="factures 2026-12.csv"', 'factures 2026-12.csv'],
    ['attachment; filename=tarifs.csv', 'tarifs.csv'],
    ['attachment; FILENAME = "a.pdf"; size=3', 'a.pdf'],
    ['attachment', null],
    [null, null],
  ])('reads %j as %j', (header, name) => {
    expect(dispositionFileName(header)).toBe(name);
  });
});
