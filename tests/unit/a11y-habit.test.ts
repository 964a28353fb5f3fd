/*
 * Reads the browser tests as text and fails on a file that opens a page but holds no
 * `expectAccessible(`; importing the name without calling it is not enough.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const dir = join(__dirname, '..', 'e2e');
const opensPage = /\bpage\.goto\(|\bopenAs\(|\bopenMobileAs\(|\bopenPlanning\(/;

describe('browser tests', () => {
  it('check accessibility wherever they open a page', () => {
    const files = readdirSync(dir).filter((f) => f.endsWith('.e2e.ts'));
    const unchecked = files.filter((f) => {
      const src = readFileSync(join(dir, f), 'utf8');
      return opensPage.test(src) && !src.includes('expectAccessible(');
    });
    // With no file found, the check below would pass on nothing.
    expect(files.length).toBeGreaterThan(0);
    expect(unchecked).toEqual([]);
  });
});
