/*
 * Checks on the built output which scripts carry the component framework. The manifest gives the
 * files a page loads at start and those it may fetch later, and the source map of each file tells
 * which sources went into it. The tests filter those sources by one pattern, so they need a
 * finished build with source maps.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const site = path.resolve(import.meta.dirname, '../../../../dist/root');

/**
 * An entry of the manifest: js and imports are counted as loaded at start, lazy as fetched later.
 */
interface Script {
  js: string;
  css?: string;
  imports: string[];
  lazy: string[];
}

/** The built scripts: `npm test` builds before the unit tests, so a missing build is a failure. */
function scripts(): Record<string, Script> {
  const file = path.join(site, 'asset-manifest.json');
  if (!fs.existsSync(file)) throw new Error("dist/root/asset-manifest.json est absent : construisez d'abord (node scripts/build.mjs)");
  return JSON.parse(fs.readFileSync(file, 'utf8')).scripts;
}

/** The source files bundled into a built file, read from its source map. */
function sourcesOf(file: string): string[] {
  // A query after the file name is dropped before the map is looked up: js/app.js?v=1 leads to
  // js/app.js.map.
  const map = path.join(site, `${file.replace(/\?.*$/, '')}.map`);
  // Backslashes become slashes so that the patterns below also match paths written on Windows.
  return (JSON.parse(fs.readFileSync(map, 'utf8')).sources as string[]).map((s) => s.replace(/\\/g, '/'));
}

const FRAMEWORK = /node_modules\/(preact|htm)\//;
const atStart = (s: Script) => [s.js, ...s.imports];
const frameworkIn = (files: string[]) =>
  files.flatMap((f) =>
    sourcesOf(f)
      .filter((src) => FRAMEWORK.test(src))
      .map((src) => `${f}: ${src}`),
  );

describe('the component framework of the invoicing screens', () => {
  it('is bundled with the stand-alone invoicing page, at start', () => {
    const page = scripts().facturation;
    expect(page, 'js/facturation.js').toBeDefined();
    expect(frameworkIn(atStart(page!)).length).toBeGreaterThan(0);
  });

  it('reaches the desktop page only with its invoicing module, fetched when the view is first shown', () => {
    const app = scripts().app!;
    expect(frameworkIn(atStart(app))).toEqual([]);
    const lazy = frameworkIn(app.lazy);
    expect(lazy.length).toBeGreaterThan(0);
    const mount = app.lazy.filter((f) => sourcesOf(f).some((src) => src.endsWith('src/client/invoicing/module.ts')));
    expect(mount, 'the chunk of the embedded module').toHaveLength(1);
  });

  // The names are read while the tests are being collected, so a missing manifest already fails
  // there, before a test runs.
  it.each(Object.keys(scripts()).filter((n) => n !== 'facturation' && n !== 'app'))('reaches no file of the page %s, at start or later', (name) => {
    const s = scripts()[name]!;
    expect(frameworkIn([...atStart(s), ...s.lazy])).toEqual([]);
  });

  it.each(['sw.js', 'sw-mobile.js'])('stays out of the worker %s', (worker) => {
    expect(sourcesOf(worker).filter((s) => FRAMEWORK.test(s))).toEqual([]);
  });
});
