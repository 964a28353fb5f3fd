/**
 * Bundled code does not call bundled code through the page's globals: every name read with
 * `callGlobal` / `lookupGlobal` is one of `outside-globals.ts`, and none of the outside ones is
 * put on the page by the bundle itself.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { OUTSIDE_GLOBALS } from './outside-globals';

const CLIENT = join(__dirname, '..');
const ROOT = join(CLIENT, '..', '..');

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) out.push(...sources(p));
    else if (/\.ts$/.test(e.name) && !/\.(test|e2e)\.ts$|\.d\.ts$|test-helpers\.ts$/.test(e.name)) out.push(p);
  }
  return out;
}

/** The classic scripts, bundled on their own: what they expose is outside the pages' bundles. */
const CLASSIC = new Set(
  [...(/const CLASSIC_SCRIPTS = \[([\s\S]*?)\];/.exec(readFileSync(join(ROOT, 'scripts/build.mjs'), 'utf8'))?.[1] ?? '').matchAll(/'([\w-]+)'/g)].map(
    (m) => `pages/${m[1]}.ts`,
  ),
);

/** The remote assistance is a module script of its own, loaded beside each page: it is outside their bundles. */
const OWN_SCRIPT = /^(admin\/cobrowse\/|pages\/cobrowse\.ts$)/;

const files = sources(CLIENT).map((p) => ({ name: relative(CLIENT, p), text: readFileSync(p, 'utf8') }));
const CALL = /\b(?:callGlobal|lookupGlobal)\(\s*([^,)]*)/g;

/** Every `callGlobal` / `lookupGlobal` call of `text`: its first argument, as written. */
function calls(text: string): string[] {
  return [...text.matchAll(CALL)].map((m) => m[1]!.trim()).filter((a) => a !== 'path: OutsideGlobal' && a !== 'path');
}

/** The names `text` puts on the page: object keys given to `expose` and the name lists of stand-ins. */
function published(text: string): Set<string> {
  const names = new Set<string>();
  for (const m of text.matchAll(/\bexpose(?:ViewGlobals)?\(\{([\s\S]*?)\}\)/g)) {
    for (const part of m[1]!.split(',')) {
      const key = /^\s*(\w+)\s*(?::|$)/.exec(part)?.[1];
      if (key) names.add(key);
    }
  }
  for (const m of text.matchAll(/\b(?:registerLazyStandIns|registerViewStandIns)\([^;]*?\[([^\]]*)\]/g)) {
    for (const k of m[1]!.matchAll(/'(\w+)'/g)) names.add(k[1]!);
  }
  for (const m of text.matchAll(/_GLOBALS\s*=\s*\[([^\]]*)\]/g)) {
    for (const k of m[1]!.matchAll(/'(\w+)'/g)) names.add(k[1]!);
  }
  return names;
}

describe('no module system through the page’s globals', () => {
  it('reads the client sources', () => expect(files.length).toBeGreaterThan(400));

  it('names only the globals of outside-globals.ts, each written out', () => {
    const bad = files.flatMap((f) =>
      calls(f.text)
        .filter((arg) => {
          const literal = /^'([^']+)'$/.exec(arg)?.[1];
          return !literal || !Object.hasOwn(OUTSIDE_GLOBALS, literal);
        })
        .map((arg) => `${f.name}: ${arg}`),
    );
    expect(bad, 'import the function, or use a typed hook of page-hooks.ts').toEqual([]);
  });

  it('reads by name no global that the pages’ bundles put there themselves', () => {
    const bundled = new Set(files.filter((f) => !CLASSIC.has(f.name) && !OWN_SCRIPT.test(f.name)).flatMap((f) => [...published(f.text)]));
    const outside = Object.entries(OUTSIDE_GLOBALS)
      .filter(([, g]) => g.kind === 'outside')
      .map(([name]) => name.split('.')[0]!);
    expect(outside.filter((n) => bundled.has(n))).toEqual([]);
    // A wrapped one is the bundle's own, on purpose: something outside it must wrap it.
    for (const [name, g] of Object.entries(OUTSIDE_GLOBALS)) {
      if (g.kind === 'wrapped') expect(files.some((f) => f.text.includes(`wrapGlobal<`) && f.text.includes(`'${name}'`))).toBe(true);
    }
  });

  it.each([
    ["  const fn = lookupGlobal('openInterDetail');", false],
    ["  void callGlobal('loadDashboard');", false],
    ['  const fn = lookupGlobal(name);', false],
    ["  callGlobal('QuenzaMode.open');", true],
  ])('%s is allowed: %s', (line, ok) => {
    const allowed = calls(line).every((arg) => {
      const literal = /^'([^']+)'$/.exec(arg)?.[1];
      return !!literal && Object.hasOwn(OUTSIDE_GLOBALS, literal);
    });
    expect(allowed).toBe(ok);
  });

  it('knows what the bundle publishes', () => {
    expect([...published('expose({ openInterDetail, openNewInter: go, _eiGeoDirty })')].sort()).toEqual(['_eiGeoDirty', 'openInterDetail', 'openNewInter']);
    expect([...published("registerLazyStandIns(part, ['openDedup'], 'les doublons');")]).toEqual(['openDedup']);
    expect([...published("export const PROFILE_GLOBALS = ['openTechProfile', 'x'] as const;")]).toEqual(['openTechProfile', 'x']);
  });
});
