import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Markup names its handlers only through a view's typed listener (`viewCalls` in `calls.ts`): the
 * sources write no `data-call="` of their own, every name a listener offers is called by some
 * markup, and a static partial (`*.html`) names only handlers that the module drawing it binds.
 */
const CLIENT = path.resolve(import.meta.dirname, '..');
const TEST_ONLY = /(\.test\.ts|[./-]test-helpers\.ts|-testing\.ts)$/;

/** Markup not moved to a typed listener yet, called through the page's registry. The list only shrinks. */
const NOT_YET: ReadonlySet<string> = new Set(['interventions/new-inter-form.html']);

const walk = (dir: string): string[] =>
  fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]));
const rel = (f: string) => path.relative(CLIENT, f).split(path.sep).join('/');
const files = walk(CLIENT).filter((f) => /\.(ts|html)$/.test(f) && !f.endsWith('.d.ts') && !TEST_ONLY.test(f));
const text = new Map(files.map((f) => [rel(f), fs.readFileSync(f, 'utf8')]));
const sources = [...text].filter(([f]) => f.endsWith('.ts'));

/** The keys of each `viewCalls({ … })` of a source, or of the object it names (`viewCalls(handlers)`). */
function listenerKeys(src: string): string[] {
  const keys: string[] = [];
  const starts = [...src.matchAll(/viewCalls\(\{/g)].map((m) => (m.index ?? 0) + m[0].length);
  for (const m of src.matchAll(/viewCalls\((\w+)\)/g)) {
    const decl = src.match(new RegExp(`const ${m[1]} = \\{`));
    if (decl) starts.push((decl.index ?? 0) + decl[0].length);
  }
  for (const at of starts) {
    let depth = 1;
    let i = at;
    const start = i;
    while (depth && i < src.length) {
      const c = src[i++];
      if (c === '{' || c === '(' || c === '[') depth++;
      else if (c === '}' || c === ')' || c === ']') depth--;
    }
    const body = src.slice(start, i - 1);
    // Top-level entries only: nested bodies are blanked out first.
    let flat = body;
    for (let prev = ''; prev !== flat; ) {
      prev = flat;
      flat = flat.replace(/\([^()]*\)|\{[^{}]*\}|\[[^[\]]*\]/g, (s) => ' '.repeat(s.length));
    }
    for (const k of flat.matchAll(/(?:^|,)\s*([A-Za-z_$][\w$]*)\s*(?=[,:]|$)/g)) keys.push(k[1]!);
  }
  return keys;
}

const callNames = (html: string) => [...html.matchAll(/data-call="([^"]+)"/g)].flatMap((m) => m[1]!.split(/\s+/));

describe('markup calls', () => {
  it('are written by a typed listener, never as a data-call attribute of their own', () => {
    const written = sources.filter(([f, src]) => f !== 'core/calls.ts' && !NOT_YET.has(f) && /data-call=\\?"/.test(src)).map(([f]) => f);
    expect(written).toEqual([]);
    // The list of what is left shrinks: a file moved over leaves it.
    expect([...NOT_YET].filter((f) => !text.has(f) || !/data-call=|callAttrs\(/.test(text.get(f)!))).toEqual([]);
  });

  it('offered by a listener are each called by some markup', () => {
    const keys = sources.flatMap(([f, src]) => listenerKeys(src).map((k) => [k, f] as const));
    expect(keys.length).toBeGreaterThan(200);
    const named = new Set<string>();
    for (const [, src] of sources) for (const m of src.matchAll(/\.attrs\(\s*'([^']+)'/g)) named.add(m[1]!);
    // A name chosen among several (a row's buttons, a journal's reload) is written in a type of string literals.
    for (const [, src] of sources) for (const m of src.matchAll(/(?<=\|\s*)'([A-Za-z_$][\w$]*)'|'([A-Za-z_$][\w$]*)'(?=\s*\|)/g)) named.add(m[1] ?? m[2]!);
    for (const [f, html] of text) if (f.endsWith('.html')) for (const n of callNames(html)) named.add(n);
    // The pages the server writes (the printable invoice).
    for (const f of walk(path.join(CLIENT, '../server')).filter((x) => x.endsWith('.ts') && !TEST_ONLY.test(x)))
      for (const n of callNames(fs.readFileSync(f, 'utf8'))) named.add(n);
    expect(keys.filter(([k]) => !named.has(k)).map(([k, f]) => `${k} (${f})`)).toEqual([]);
  });

  it('of a static partial are handlers bound by the module that draws it', () => {
    const missing: string[] = [];
    for (const [f, html] of text) {
      if (!f.endsWith('.html') || NOT_YET.has(f)) continue;
      const names = callNames(html);
      if (!names.length) continue;
      const base = path.posix.basename(f);
      // A page is drawn by the script it loads (`js/tech.js`: `pages/tech.ts`).
      const script = html.match(/<script[^>]*\bsrc="[^"]*\bjs\/([\w-]+)\.js\b/)?.[1];
      const drawers = sources.filter(([d, src]) => src.includes(`'./${base}'`) || (script !== undefined && d === `pages/${script}.ts`));
      // The module that imports the partial, and the modules it imports beside it (its view's listener).
      const near = new Set(drawers.map(([d]) => d));
      for (const [d, src] of drawers) for (const m of src.matchAll(/from '\.\/([\w-]+)'/g)) near.add(path.posix.join(path.posix.dirname(d), `${m[1]}.ts`));
      const bound = new Set([...near].flatMap((d) => listenerKeys(text.get(d) ?? '')));
      for (const n of names) if (!bound.has(n)) missing.push(`${n} (${f})`);
    }
    expect(missing).toEqual([]);
  });
});
