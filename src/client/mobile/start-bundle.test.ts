import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const site = path.resolve(import.meta.dirname, '../../../dist/root');

interface Script {
  js: string;
  imports: string[];
  lazy: string[];
}

/** The phone page's built files: `npm test` builds before the unit tests, so a missing build is a failure. */
function page(): Script {
  const file = path.join(site, 'asset-manifest.json');
  if (!fs.existsSync(file)) throw new Error("dist/root/asset-manifest.json est absent : construisez d'abord (node scripts/build.mjs)");
  return JSON.parse(fs.readFileSync(file, 'utf8')).scripts.mobile;
}

/** The client source files bundled into built files (paths under `src/client/`), read from their source maps. */
function sourcesOf(files: readonly string[]): string[] {
  return files.flatMap((f) =>
    (JSON.parse(fs.readFileSync(path.join(site, `${f.replace(/\?.*$/, '')}.map`), 'utf8')).sources as string[])
      .map((s) => s.replace(/\\/g, '/'))
      .filter((s) => s.includes('src/client/'))
      .map((s) => s.replace(/^.*src\/client\//, '')),
  );
}

describe("the phone page's start", () => {
  const start = () => sourcesOf([page().js, ...page().imports]);

  it.each([
    'mobile/quick-unlock.ts',
    'mobile/quick-unlock-login.ts',
    'mobile/quick-unlock-codec.ts',
    'mobile/secret-prompt.ts',
    'mobile/updates.ts',
    'intake/phone/dispo-badge.ts',
    'mobile/swipe-back.ts',
    'sheet/phone/photo-queue.ts',
    'sheet/phone/gallery.ts',
    'sheet/phone/photos.ts',
  ])('leaves %s to a chunk fetched later', (source) => {
    expect(start()).not.toContain(source);
    expect(sourcesOf(page().lazy)).toContain(source);
  });

  it.each(['planning/phone/today.ts', 'intake/phone/dispo-requests.ts', 'mobile/early-profile.ts'])('holds %s, which the day’s view needs', (source) => {
    expect(start()).toContain(source);
  });
});
