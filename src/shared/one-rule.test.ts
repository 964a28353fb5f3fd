/**
 * Money, French numbers, days and escaping each have one rule in `src/shared`. This reads every
 * source file outside it and fails on a local copy of one of them, so none comes back.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(__dirname, '..');
const SHARED = join(ROOT, 'shared');

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) {
      if (p !== SHARED) out.push(...sources(p));
    } else if (/\.tsx?$/.test(e.name) && !/\.(test|e2e)\.tsx?$|\.d\.ts$/.test(e.name)) out.push(p);
  }
  return out;
}

const LOCAL_RULES: readonly { rule: string; use: string; pattern: RegExp }[] = [
  {
    rule: 'a French number read by hand',
    use: 'readFrenchNumber / frenchNumberOrNull (french-number.ts)',
    pattern: /\.replace\(\s*(?:','|\/,\/g?)\s*,\s*'\.'\s*\)/,
  },
  { rule: 'an amount rounded by hand', use: 'roundCents (money.ts)', pattern: /Math\.round\([^;\n]*\*\s*100\s*\)\s*\/\s*100\b/ },
  { rule: 'cents of a stored value by hand', use: 'toCents / centsOf (money.ts)', pattern: /Math\.round\(\s*Number\([^;\n]*\)\s*\*\s*100\s*\)/ },
  {
    rule: 'a UTC day or month',
    use: 'localDay / localMonth (calendar.ts), utcDay for file names (csv.ts)',
    pattern: /toISOString\(\)\.(?:slice|substring)\(0,\s*(?:10|7)\)/,
  },
  { rule: 'a day shifted by hand', use: 'addDays / mondayOf (calendar.ts)', pattern: /\.set(?:UTC)?Date\(/ },
  { rule: 'a day or month built by hand', use: 'localDay / localMonth / localDateTime (calendar.ts)', pattern: /get(?:UTC)?FullYear\(\)\}-\$\{/ },
  {
    rule: 'a local HTML escaper',
    use: 'escHtml (html.ts)',
    pattern: /\.replace\(\s*\/[^\n]*?\/g\s*,\s*(?:['"]&(?:amp|lt|gt|quot|#0?39);['"]|\(\w+\)\s*=>\s*`&#)|\/\[&<>/,
  },
];

describe('one rule each', () => {
  const files = sources(ROOT).map((p) => ({ name: relative(ROOT, p), lines: readFileSync(p, 'utf8').split('\n') }));

  it('reads the sources', () => expect(files.length).toBeGreaterThan(500));

  it.each(LOCAL_RULES.map((r) => [r.rule, r] as const))('no %s outside src/shared', (_rule, r) => {
    const hits = files.flatMap((f) => f.lines.flatMap((l, k) => (r.pattern.test(l) ? [`${f.name}:${k + 1}: ${l.trim()}`] : [])));
    expect(hits, `use ${r.use}`).toEqual([]);
  });

  it.each([
    ["  const n = Number(String(v).replace(',', '.'));", 0],
    ['  return Math.round(x * 100) / 100;', 1],
    ['  cents += Math.round(Number(r.prix) * 100);', 2],
    ['  const today = new Date().toISOString().slice(0, 10);', 3],
    ['  d.setDate(d.getDate() + 1);', 4],
    ["  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;", 5],
    ["  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;');", 6],
    ['  text.replace(/[&<>"\']/g, (c) => `&#${c.charCodeAt(0)};`)', 6],
  ] as const)('catches %j', (line, k) => {
    expect(LOCAL_RULES.filter((r) => r.pattern.test(line)).map((r) => r.rule)).toEqual([LOCAL_RULES[k]?.rule]);
  });
});
