import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { type AssetManifest, DESKTOP_OPTIONAL, desktopFiles, mobileFiles } from './sw-common';

const root = path.resolve(import.meta.dirname, '../../..');
const site = path.join(root, 'dist/root');

/** A file the build writes: `npm test` builds before these tests, so a missing one is a failure. */
function built(file: string): string {
  const full = path.join(site, file);
  if (!fs.existsSync(full)) throw new Error(`dist/root/${file} est absent : construisez d'abord (node scripts/build.mjs)`);
  return fs.readFileSync(full, 'utf8');
}

const manifest = (): AssetManifest => (JSON.parse(built('asset-manifest.json')) as { scripts: AssetManifest }).scripts;
const bare = (f: string) => f.replace(/^\.\//, '').replace(/\?.*$/, '');
// Bundles and page shells come from the build; icons and the web manifest are in public/.
const served = (f: string) => !f || fs.existsSync(path.join(site, f)) || fs.existsSync(path.join(root, 'public', f));
const local = (u: string) => !/^(https?:)?\/\//.test(u);

/** Local scripts, style sheets and preloaded modules of a built page shell, at the exact addresses it uses. */
function assetsOf(page: string): string[] {
  const html = built(page);
  return [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="(?:stylesheet|modulepreload)"[^>]*\shref)="([^"]+)"/g)]
    .map((m) => m[1]!.replace(/^\//, ''))
    .filter(local);
}

/** The modules a built script imports, at once or later, as addresses from the site root. */
function importsOf(file: string): string[] {
  const js = built(bare(file));
  const dir = path.posix.dirname(bare(file));
  return [...js.matchAll(/\b(?:from|import)\s*\(?\s*"(\.{1,2}\/[^"]+)"/g)].map((m) => path.posix.join(dir, m[1]!));
}

const lists = () =>
  [
    ['desktop', desktopFiles(manifest()), ['index.html', 'app.html'], 'sw.js'],
    ['mobile', mobileFiles(manifest()), ['mobile.html', 'fiche-inter.html'], 'sw-mobile.js'],
  ] as const;

describe('precache lists', () => {
  it.each(DESKTOP_OPTIONAL)('the desktop list holds the optional %s, so a page that loads it opens offline', (name) => {
    expect(desktopFiles(manifest())).toContainEqual(expect.stringMatching(new RegExp(`^\\./js/${name}\\.js\\?v=`)));
  });

  it.each(lists())('every %s file is served (a missing one would stop the installation)', (_l, files) => {
    expect(files.length).toBeGreaterThan(5);
    for (const f of files) expect(served(bare(f)), f).toBe(true);
  });

  it.each(lists())('the %s pages load only precached addresses, so they open offline', (_l, files, pages) => {
    for (const page of pages) {
      expect(files).toContain(`./${page}`);
      const assets = assetsOf(page);
      expect(
        assets.some((a) => a.startsWith('js/')),
        page,
      ).toBe(true);
      for (const a of assets) if (a.startsWith('js/')) expect(files, `${page} : ${a}`).toContain(`./${a}`);
    }
  });

  it.each(lists())('every module the %s pages import, at start or on a first show, is precached', (_l, files) => {
    const scripts = files.filter((f) => /\.js(\?|$)/.test(f));
    for (const s of scripts) for (const dep of importsOf(s)) expect(files, `${s} → ${dep}`).toContain(`./${dep}`);
    expect(scripts.some((s) => importsOf(s).length > 0)).toBe(true);
  });

  it.each(lists())('the %s worker carries its list', (_l, files, _pages, worker) => {
    const js = built(worker);
    for (const f of files) if (f.startsWith('./js/')) expect(js, f).toContain(bare(f).replace(/^js\//, ''));
  });
});
