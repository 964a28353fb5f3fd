/*
 * Bundles pages, workers and server in memory with esbuild, turns the metafile into a graph of the
 * imports under src/, and fails when that graph holds a cycle. The server's graph also shows
 * whether a core file imports from outside core and shared. A small hand-made graph proves that
 * the search can find a cycle.
 */
import fs from 'node:fs';
import path from 'node:path';
import * as esbuild from 'esbuild';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..', '..');
const tsFiles = (dir: string) =>
  fs
    .readdirSync(path.join(root, dir))
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
    .map((f) => `${dir}/${f}`);

/** Static imports between our own files, as the bundler sees them (type-only imports are gone). */
async function importGraph(entryPoints: string[], platform: 'browser' | 'node'): Promise<Map<string, string[]>> {
  // Only the metafile is read, so nothing is written; esbuild still wants an outdir for several
  // entry points.
  const r = await esbuild.build({
    absWorkingDir: root,
    entryPoints,
    bundle: true,
    write: false,
    metafile: true,
    splitting: platform === 'browser',
    format: 'esm',
    platform,
    packages: platform === 'node' ? 'external' : undefined,
    loader: { '.html': 'text', '.css': 'empty' },
    outdir: 'out',
    logLevel: 'silent',
  });
  const graph = new Map<string, string[]>();
  for (const [file, input] of Object.entries(r.metafile.inputs)) {
    if (!file.startsWith('src/')) continue;
    // A dynamic import() has another kind and is left out: a cycle closed only by one passes.
    graph.set(
      file,
      input.imports.filter((i) => i.kind === 'import-statement' && !i.external && i.path.startsWith('src/')).map((i) => i.path),
    );
  }
  return graph;
}

/** Strongly connected components of more than one file, or a file importing itself. */
function cycles(graph: Map<string, string[]>): string[][] {
  // Tarjan's algorithm: idx is the order of first visit, low the smallest idx found reachable
  // among files still on the stack.
  let index = 0;
  const idx = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const on = new Set<string>();
  const out: string[][] = [];
  const visit = (v: string) => {
    idx.set(v, index);
    low.set(v, index++);
    stack.push(v);
    on.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!idx.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (on.has(w)) low.set(v, Math.min(low.get(v)!, idx.get(w)!));
    }
    // Equal only at the first visited file of a component, whose members lie from it to the top of
    // the stack. With a → b → c → a, c's low drops to 0, then b's, and a pops c, b and a.
    if (low.get(v) === idx.get(v)) {
      const comp: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        on.delete(w);
        comp.push(w);
      } while (w !== v);
      if (comp.length > 1 || (graph.get(v) ?? []).includes(v)) out.push(comp.sort());
    }
  };
  for (const v of graph.keys()) if (!idx.has(v)) visit(v);
  return out;
}

describe('imports', () => {
  it('form no cycle in the pages and workers', async () => {
    const graph = await importGraph([...tsFiles('src/client/pages'), ...tsFiles('src/client/workers')], 'browser');
    expect(cycles(graph)).toEqual([]);
  });

  it('form no cycle in the server, and the server core imports no subsystem', async () => {
    const graph = await importGraph(['src/server/main.ts', ...tsFiles('src/server/bench')], 'node');
    expect(cycles(graph)).toEqual([]);
    const fromCore = [...graph]
      .filter(([f]) => f.startsWith('src/server/core/'))
      .flatMap(([f, deps]) => deps.filter((d) => !d.startsWith('src/server/core/') && !d.startsWith('src/shared/')).map((d) => `${f} → ${d}`));
    expect(fromCore).toEqual([]);
  });

  it('finds a cycle when there is one', () => {
    const g = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a']],
      ['d', ['a']],
    ]);
    // d leads into the cycle but nothing leads back to it, so it pops alone and is dropped.
    expect(cycles(g)).toEqual([['a', 'b', 'c']]);
  });
});
