/**
 * Money, French numbers, days, escaping, CSV reading and markup-to-text each have one rule in `src/shared`. This reads every
 * source file outside it and fails on a local copy of one of them, so none comes back.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The parent of this test's own folder, so moving the test changes which tree is scanned.
 */
const ROOT = join(__dirname, '..');
const SHARED = join(ROOT, 'shared');

/**
 * Walks the tree depth first and returns full paths of .ts and .tsx files, leaving out tests, e2e
 * files and declarations. The shared folder is skipped by its full path, so a folder of the same
 * name deeper in the tree is still read.
 */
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

/** A line a rule would catch that is not what the rule is about: the file and the text that makes it so. */
interface Allowed {
  /**
   * Path relative to ROOT, compared whole with the scanned file's name.
   */
  file: string;
  text: string;
  /**
   * For the reader only; no check uses it.
   */
  why: string;
}

/**
 * Patterns are tried on one line at a time and carry no g flag, since a global regex keeps its
 * position between test() calls and would miss matches. The order matters: the examples at the end
 * name a rule by its index, so a rule inserted in the middle shifts them.
 */
const LOCAL_RULES: readonly { rule: string; use: string; pattern: RegExp; allowed?: readonly Allowed[] }[] = [
  {
    rule: 'a French number read by hand',
    use: 'readFrenchNumber / frenchNumberOrNull (french-number.ts)',
    pattern: /\.replace\(\s*(?:','|\/,\/g?)\s*,\s*'\.'\s*\)/,
  },
  { rule: 'an amount rounded by hand', use: 'roundCents (money.ts)', pattern: /Math\.round\([^;\n]*\*\s*100\s*\)\s*\/\s*100\b/ },
  { rule: 'an amount written with toFixed(2)', use: 'euroText / amountText / commaText / centsText / fixedText (money.ts)', pattern: /\.toFixed\(2\)/ },
  { rule: 'cents of a stored value by hand', use: 'toCents / centsOf (money.ts)', pattern: /Math\.round\(\s*Number\([^;\n]*\)\s*\*\s*100\s*\)/ },
  {
    rule: 'a UTC day or month',
    use: 'localDay / localMonth (calendar.ts), utcDay for file names (csv.ts)',
    pattern: /toISOString\(\)\.(?:slice|substring)\(0,\s*(?:10|7)\)/,
  },
  { rule: 'a day shifted by hand', use: 'addDays / mondayOf (calendar.ts)', pattern: /\.set(?:UTC)?Date\(/ },
  { rule: 'a day or month built by hand', use: 'localDay / localMonth / localDateTime (calendar.ts)', pattern: /get(?:UTC)?FullYear\(\)\}-\$\{/ },
  { rule: 'a calendar computed in UTC by hand', use: 'dayFrom / daysBetween / addMonths / lastDayOfMonth (calendar.ts)', pattern: /\bDate\.UTC\(/ },
  { rule: 'a month end by day 0', use: 'lastDayOfMonth / daysInMonth / monthRange (calendar.ts)', pattern: /new Date\([^()]*,\s*0\s*\)/ },
  {
    rule: 'a local HTML escaper',
    use: 'escHtml (html.ts)',
    pattern: /\.replace\(\s*\/[^\n]*?\/g\s*,\s*(?:['"]&(?:amp|lt|gt|quot|#0?39);['"]|\(\w+\)\s*=>\s*`&#)|\/\[&<>/,
  },
  {
    rule: 'a CSV read by hand',
    use: 'readCsv / csvSeparator (csv.ts)',
    pattern: /\[\w+ \+ 1\] === '"'|\.split\(\s*'[;,\t|]'\s*\)\.length/,
  },
  { rule: 'markup made text by hand', use: 'htmlText / htmlTextLines (html-text.ts)', pattern: /\.replace\(\s*\/<\[\^>\][*+]>\/g/ },
];

describe('one rule each', () => {
  // Read once while the tests are collected, then shared by the checks below.
  const files = sources(ROOT).map((p) => ({ name: relative(ROOT, p), lines: readFileSync(p, 'utf8').split('\n') }));

  // Guards the other checks: a walk that found no files would let every rule pass.
  it('reads the sources', () => expect(files.length).toBeGreaterThan(500));

  it.each(LOCAL_RULES.map((r) => [r.rule, r] as const))('no %s outside src/shared', (_rule, r) => {
    const allowed = (name: string, l: string) => (r.allowed ?? []).some((a) => a.file === name && l.includes(a.text));
    // Each hit reads as file:line: text, with k + 1 because the index starts at 0. Comparing the
    // list with an empty one makes a failure show all the offending lines at once.
    const hits = files.flatMap((f) => f.lines.flatMap((l, k) => (r.pattern.test(l) && !allowed(f.name, l) ? [`${f.name}:${k + 1}: ${l.trim()}`] : [])));
    expect(hits, `use ${r.use}`).toEqual([]);
  });

  // An exemption holds only while its file still has a line that both matches the rule's pattern
  // and contains the text, so one left behind after the code changed fails here.
  it('lists only lines that are there', () => {
    const stale = LOCAL_RULES.flatMap((r) =>
      (r.allowed ?? []).filter((a) => !files.some((f) => f.name === a.file && f.lines.some((l) => r.pattern.test(l) && l.includes(a.text)))),
    );
    expect(stale).toEqual([]);
  });

  // The number is the index in LOCAL_RULES of the rule that must catch the line. The third example
  // belongs to rule 2 alone: it replaces a point with a comma, whereas rule 0 looks for a comma
  // replaced with a point.
  it.each([
    ["  const n = Number(String(v).replace(',', '.'));", 0],
    ['  return Math.round(x * 100) / 100;', 1],
    ["  box.value = n.toFixed(2).replace('.', ',');", 2],
    ['  total_ht: (c / 100).toFixed(2),', 2],
    ['  cents += Math.round(Number(r.prix) * 100);', 3],
    ['  const today = new Date().toISOString().slice(0, 10);', 4],
    ['  d.setDate(d.getDate() + 1);', 5],
    ["  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;", 6],
    ['  const t = new Date(Date.UTC(y, m - 1, d));', 7],
    ['  const last = new Date(y, m + 1, 0).getDate();', 8],
    ["  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;');", 9],
    ['  text.replace(/[&<>"\']/g, (c) => `&#${c.charCodeAt(0)};`)', 9],
    ["        if (line[i + 1] === '\"') {", 10],
    ["  const sep = first.split(';').length > first.split(',').length ? ';' : ',';", 10],
    ["    .replace(/<[^>]*>/g, '')", 11],
    ["  const plain = html.replace(/<[^>]+>/g, ' ');", 11],
  ] as const)('catches %j', (line, k) => {
    // Compares the full list of matching rules, so a line must be caught by its own rule and by no
    // other; a pattern widened until it overlaps another fails here.
    expect(LOCAL_RULES.filter((r) => r.pattern.test(line)).map((r) => r.rule)).toEqual([LOCAL_RULES[k]?.rule]);
  });
});
