import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DESKTOP_FILES, MOBILE_FILES } from './sw-common';

const root = path.resolve(import.meta.dirname, '../../..');
const bare = (f: string) => f.replace(/^\.\//, '').replace(/\?.*$/, '');
// Bundles exist only after the build; page shells and icons are in public/.
const exists = (f: string) => !f || ['public', 'dist/root'].some((d) => fs.existsSync(path.join(root, d, f)));
const isBundle = (f: string) => f.startsWith('js/');

/** Local scripts and style sheets that a page shell loads. */
function assetsOf(page: string): string[] {
  const html = fs.readFileSync(path.join(root, 'public', page), 'utf8');
  return [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="stylesheet"[^>]*\shref)="([^"]+)"/g)].map((m) => m[1]!).filter((u) => !/^(https?:)?\/\//.test(u));
}

describe('precache lists', () => {
  it.each([
    ['desktop', DESKTOP_FILES],
    ['mobile', MOBILE_FILES],
  ])('every %s file is served (a missing one would stop the installation)', (_l, files) => {
    for (const f of files) if (!isBundle(bare(f))) expect(exists(bare(f)), f).toBe(true);
  });

  it.each([
    ['index.html', DESKTOP_FILES],
    ['app.html', DESKTOP_FILES],
    ['mobile.html', MOBILE_FILES],
  ])('%s loads only precached bundles, so it opens offline', (page, files) => {
    const listed = files.map(bare);
    for (const a of assetsOf(page)) if (isBundle(bare(a)) && exists(bare(a))) expect(listed, a).toContain(bare(a));
  });
});
