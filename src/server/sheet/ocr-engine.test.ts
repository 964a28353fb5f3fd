/*
 * Checks that the French model sits on disk where the engine loads it from, under node_modules,
 * and is more than a placeholder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FRA_DATA_DIR } from './ocr-engine';

describe('the French model', () => {
  it('is read from the installed package, inside the project', () => {
    expect(fs.statSync(path.join(FRA_DATA_DIR, 'fra.traineddata.gz')).size).toBeGreaterThan(500_000);
    expect(FRA_DATA_DIR).toContain(path.join('node_modules', '@tesseract.js-data', 'fra'));
  });
});
