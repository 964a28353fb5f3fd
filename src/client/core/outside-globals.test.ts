/**
 * Bundled code does not call bundled code through the page's globals: every name read with
 * `callGlobal` / `lookupGlobal` is one of `outside-globals.ts`, none of the outside ones is put on
 * the page (or in its call registry) by the bundle itself, and the bundle puts on `window` and
 * declares there only the names of that list: markup's handlers are in the call registry.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { OUTSIDE_GLOBALS, WINDOW_NAMES } from './outside-globals';

const CLIENT = join(__dirname, '..');
const ROOT = join(CLIENT, '..', '..');

function sources(dir: string, keep = (name: string) => /\.ts$/.test(name) && !/\.(test|e2e)\.ts$|\.d\.ts$|test-helpers\.ts$/.test(name)): string[] {
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) out.push(...sources(p, keep));
    else if (keep(e.name)) out.push(p);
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

/** The keys of `{ … }` objects given to the functions `fns` in `text`, and their lists of stand-in names. */
function namesGiven(text: string, fns: string, standIns: string): Set<string> {
  const names = new Set<string>();
  for (const m of text.matchAll(new RegExp(`\\b(?:${fns})\\(\\{([\\s\\S]*?)\\}\\)`, 'g'))) {
    for (const part of m[1]!.split(',')) {
      const key = /^\s*(\w+)\s*(?::|$)/.exec(part)?.[1];
      if (key) names.add(key);
    }
  }
  for (const m of text.matchAll(new RegExp(`\\b(?:${standIns})\\([^;]*?\\[([^\\]]*)\\]`, 'g'))) {
    for (const k of m[1]!.matchAll(/'(\w+)'/g)) names.add(k[1]!);
  }
  return names;
}

/** The names `text` puts on `window`. */
const onWindow = (text: string) => namesGiven(text, 'expose|exposeViewGlobals', 'exposeLazyStandIns|exposeViewStandIns');

/** The `interface Window` members declared in `text`. */
function windowMembers(text: string): string[] {
  return [...text.matchAll(/interface Window \{([\s\S]*?)\n\s*\}/g)].flatMap((m) =>
    [...m[1]!.matchAll(/^\s*(?:readonly\s+)?([A-Za-z_$][\w$]*)\??\s*[:(]/gm)].map((k) => k[1]!),
  );
}

/** The names `text` puts on the page or in its call registry: object keys given to `expose` and the name lists of stand-ins. */
function published(text: string): Set<string> {
  const names = new Set<string>();
  for (const m of text.matchAll(/\b(?:expose(?:ViewGlobals)?|registerCalls|registerViewCalls)\(\{([\s\S]*?)\}\)/g)) {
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
      .filter(([, kind]) => kind === 'outside')
      .map(([name]) => name.split('.')[0]!);
    expect(outside.filter((n) => bundled.has(n))).toEqual([]);
    // A wrapped one is the bundle's own, on purpose: something outside it must wrap it.
    for (const [name, kind] of Object.entries(OUTSIDE_GLOBALS)) {
      if (kind === 'wrapped')
        expect(
          files.some((f) => new RegExp(`wrapGlobal(<.*>)?\\('${name}'`).test(f.text)),
          name,
        ).toBe(true);
    }
  });

  it('puts on window, from the pages’ bundles, only the names of outside-globals.ts', () => {
    const bundled = files.filter((f) => !CLASSIC.has(f.name) && !OWN_SCRIPT.test(f.name));
    const bad = bundled.flatMap((f) => [...onWindow(f.text)].filter((n) => !WINDOW_NAMES.has(n)).map((n) => `${f.name}: ${n}`));
    expect(bad, 'register it with registerCalls (core/page-calls.ts)').toEqual([]);
  });

  it('declares on window only the names of outside-globals.ts', () => {
    const declared = sources(CLIENT, (name) => name.endsWith('.d.ts')).map((p) => ({ name: relative(CLIENT, p), text: readFileSync(p, 'utf8') }));
    const members = declared.flatMap((f) => windowMembers(f.text).map((n) => ({ file: f.name, n })));
    expect(members.length).toBeGreaterThan(0);
    expect(
      members.filter((m) => !WINDOW_NAMES.has(m.n)).map((m) => `${m.file}: ${m.n}`),
      'a bundled function is registered, not declared on window',
    ).toEqual([]);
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

  it('knows what is put on window and what is declared there', () => {
    expect([...onWindow("expose({ App, VantoricAPI }); registerCalls({ openThing }); exposeViewStandIns('planning', ['setPlanView']);")].sort()).toEqual([
      'App',
      'VantoricAPI',
      'setPlanView',
    ]);
    expect(windowMembers('interface Window {\n    /** x */\n    showView: (id: string) => void;\n    qvOpen?(): void;\n  }')).toEqual(['showView', 'qvOpen']);
  });

  it('knows what the bundle publishes', () => {
    expect([...published('expose({ openInterDetail, openNewInter: go, _eiGeoDirty })')].sort()).toEqual(['_eiGeoDirty', 'openInterDetail', 'openNewInter']);
    expect([...published("registerLazyStandIns(part, ['openDedup'], 'les doublons');")]).toEqual(['openDedup']);
    expect([...published("export const PROFILE_GLOBALS = ['openTechProfile', 'x'] as const;")]).toEqual(['openTechProfile', 'x']);
  });
});
