import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

/** A source file longer than this is split along its parts (a screen's part, a dialog, a group of actions, a parser). */
const MAX_LINES = 400;

/**
 * The sources still longer, each at most its present length: none may grow, and a file split
 * below the limit leaves this list. Migrations are never edited once merged, so they are not counted.
 */
const STILL_OVER: Record<string, number> = {};

const root = join(__dirname, '..', '..');

function sources(dir: string): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((e) => {
    const path = `${dir}/${e.name}`;
    if (e.isDirectory()) return sources(path);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') && !e.name.endsWith('.d.ts') && e.name !== 'migrations.ts' ? [path] : [];
  });
}

const lineCount = (file: string) => readFileSync(join(root, file), 'utf8').replace(/\n$/, '').split('\n').length;

describe('source files', () => {
  const sizes = new Map(sources('src').map((f) => [relative(root, join(root, f)), lineCount(f)]));

  it('stay within the limit, or within their listed length', () => {
    const over = [...sizes].filter(([f, n]) => n > (STILL_OVER[f] ?? MAX_LINES)).map(([f, n]) => `${f}: ${n}`);
    expect(over).toEqual([]);
  });

  it('list only files that exist and are still over the limit', () => {
    const stale = Object.keys(STILL_OVER).filter((f) => (sizes.get(f) ?? 0) <= MAX_LINES);
    expect(stale).toEqual([]);
  });
});
