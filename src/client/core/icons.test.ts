import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { expect, it } from 'vitest';

// Signs that no font of the pages holds: a browser draws them as an empty box.
const MISSING = ['⧉'];
const CLIENT = join(__dirname, '..');

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return files(p);
    return /\.(ts|html|css)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [p] : [];
  });
}

it('draws no screen with a sign the fonts lack, the inline icons standing in for them', () => {
  const found = files(CLIENT)
    .filter((f) => !f.endsWith(join('core', 'icons.ts')))
    .flatMap((f) => (MISSING.some((c) => readFileSync(f, 'utf8').includes(c)) ? [relative(CLIENT, f)] : []));
  expect(found).toEqual([]);
});
