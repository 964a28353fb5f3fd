/*
 * Pins the exact text the CSV helpers produce: how one cell is quoted, how rows follow the
 * byte-order mark, and which day goes into a file name. The helpers come through the pages' own
 * module, which re-exports the shared writer, so that path is covered too.
 */
import { describe, expect, it } from 'vitest';
import { buildCsv, CSV_BOM, csvCell, csvFileName } from './csv';

describe('csvCell', () => {
  // Text opening with =, +, -, @ or a tab gets an apostrophe, which makes a spreadsheet show it
  // instead of computing it. A text that is wholly a number, such as -12.50, is exempt, while -2+3
  // is not.
  it.each([
    ['plain text', 'Dupont', '"Dupont"'],
    ['inner quotes doubled', 'dit "le grand"', '"dit ""le grand"""'],
    ['semicolon kept inside quotes', 'a;b', '"a;b"'],
    ['line break kept inside quotes', 'l1\nl2', '"l1\nl2"'],
    ['null is empty', null, '""'],
    ['undefined is empty', undefined, '""'],
    ['number as the server gives it', 12.5, '"12.5"'],
    ['zero', 0, '"0"'],
    ['negative number stays a number', -3, '"-3"'],
    ['negative number text stays a number', '-12.50', '"-12.50"'],
    ['formula with =', '=SUM(A1:A9)', `"'=SUM(A1:A9)"`],
    ['formula with +', '+33 6 12', `"'+33 6 12"`],
    ['formula with -', '-2+3', `"'-2+3"`],
    ['formula with @', '@cmd', `"'@cmd"`],
    ['formula with quotes', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['tab start', '\t=1', `"'\t=1"`],
    ['equal sign inside is harmless', 'a=b', '"a=b"'],
  ])('%s', (_label, value, expected) => {
    expect(csvCell(value)).toBe(expected);
  });
});

describe('buildCsv', () => {
  it('starts with the byte-order mark, plain headers, ";" separators, "\\n" rows, none at the end', () => {
    const text = buildCsv(
      ['ID', 'Nom'],
      [
        [1, 'A'],
        [2, '=1+1'],
      ],
    );
    expect(text.startsWith(CSV_BOM)).toBe(true);
    // The mark is one UTF-16 unit, so slice(1) removes exactly it.
    expect(text.slice(1)).toBe(`ID;Nom\n"1";"A"\n"2";"'=1+1"`);
    expect(text.endsWith('\n')).toBe(false);
  });

  it('encodes the mark as UTF-8 bytes EF BB BF', () => {
    const bytes = new TextEncoder().encode(buildCsv(['é'], []));
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });
});

describe('csvFileName', () => {
  it('takes the UTC day, not the local one', () => {
    // 00:30 in Paris on 1 March is still 28 February in UTC.
    expect(csvFileName('interventions', new Date('2026-02-28T23:30:00Z'))).toBe('interventions_2026-02-28.csv');
  });
});
