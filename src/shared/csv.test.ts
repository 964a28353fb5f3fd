/*
 * Pins down how CSV text is written and read back: cell quoting, protection against spreadsheet
 * formulas, file layout, file names, separator detection and row numbering. The cases are mostly
 * tables of input and exact expected text, so a change of a single quote or line end shows up as a
 * failure. The writer and the reader are tested separately, with no round trip between them.
 */
import { describe, expect, it } from 'vitest';
import { buildCsv, CSV_BOM, type CsvOptions, type CsvReadOptions, csvCell, csvFileName, csvSeparator, readCsv } from './csv';

describe('csvCell', () => {
  // The rows fix the line between numbers and formulas. A leading minus is left alone when the
  // whole text is a number, so '-12.50' is unchanged, while '-2+3' gets an apostrophe in front.
  // The apostrophe goes inside the quotes, and inner quotes are still doubled after it.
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
    // The mark is a single UTF-16 unit, so `slice(1)` removes exactly it. Headers stay bare while
    // data cells are quoted, numbers included.
    expect(text.slice(1)).toBe(`ID;Nom\n"1";"A"\n"2";"'=1+1"`);
    expect(text.endsWith('\n')).toBe(false);
  });

  it('encodes the mark as UTF-8 bytes EF BB BF', () => {
    const bytes = new TextEncoder().encode(buildCsv(['é'], []));
    // Spreadsheet programs recognise UTF-8 by these three bytes, so the string's first character
    // must encode to them.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });
});

describe('buildCsv options', () => {
  // The first row needs quoting because of its separator and the second needs neutralising, so
  // each option has something visible to change.
  const rows = [
    [1, 'x;y'],
    [2, '=1'],
  ];
  // With quotes only where needed, `'=1` stays bare: the added apostrophe does not itself call for
  // quotes. Neutralising and quoting are independent options.
  it.each<[string, CsvOptions, string]>([
    ['no byte-order mark', { bom: false }, 'a;b\n"1";"x;y"\n"2";"\'=1"'],
    ['CRLF between rows', { lineEnd: '\r\n' }, `${CSV_BOM}a;b\r\n"1";"x;y"\r\n"2";"'=1"`],
    ['quotes only where needed', { bom: false, quote: 'needed' }, 'a;b\n1;"x;y"\n2;\'=1'],
    ['formulas left as they are', { bom: false, neutraliseFormulas: false }, 'a;b\n"1";"x;y"\n"2";"=1"'],
    ['headers quoted like the cells', { bom: false, headerQuote: 'always' }, '"a";"b"\n"1";"x;y"\n"2";"\'=1"'],
  ])('%s', (_label, o, text) => {
    expect(buildCsv(['a', 'b'], rows, o)).toBe(text);
  });

  it('quotes a cell with a quote or a line break even when quoting only where needed', () => {
    expect([csvCell('dit "x"', { quote: 'needed' }), csvCell('l1\nl2', { quote: 'needed' })]).toEqual(['"dit ""x"""', '"l1\nl2"']);
  });
});

describe('buildCsv headers', () => {
  it.each([
    ['plain name stays plain', 'Montant', 'Montant'],
    ['a separator is quoted, so the header keeps its columns', 'CA;HT', '"CA;HT"'],
    ['a quote is quoted and doubled', 'dit "x"', '"dit ""x"""'],
    ['formula-like name neutralised', '=cmd', "'=cmd"],
  ])('%s', (_label, name, expected) => {
    // With no data rows the result is the header line alone, without a line end. The second column
    // shows that a `;` inside the first name does not shift the columns.
    expect(buildCsv([name, 'B'], [], { bom: false })).toBe(`${expected};B`);
  });
});

describe('csvFileName', () => {
  it('takes the UTC day, not the local one', () => {
    // 00:30 in Paris on 1 March is still 28 February in UTC.
    expect(csvFileName('interventions', new Date('2026-02-28T23:30:00Z'))).toBe('interventions_2026-02-28.csv');
  });
});

describe('readCsv', () => {
  // Rows written as their cells joined by ¦.
  it.each<[string, string, CsvReadOptions, string, string[]]>([
    ['semicolons', 'a;b\n1;2', {}, ';', ['a¦b', '1¦2']],
    ['a byte-order mark dropped', '\uFEFFa;b\n1;2', {}, ';', ['a¦b', '1¦2']],
    ['CRLF, LF and CR line ends', 'a;b\r\n1;2\n3;4\r5;6', {}, ';', ['a¦b', '1¦2', '3¦4', '5¦6']],
    ['a quoted separator', 'a,b\n"x, y",2', {}, ',', ['a¦b', 'x, y¦2']],
    ['doubled quotes', 'a;b\n"dit ""oui""";2', {}, ';', ['a¦b', 'dit "oui"¦2']],
    ['line breaks inside quotes kept as written', 'a;b\n"l1\r\nl2\nl3";2', {}, ';', ['a¦b', 'l1\r\nl2\nl3¦2']],
    ['tabs', 'a\tb\tc;d\n1\t2\t3;4', {}, '\t', ['a¦b¦c;d', '1¦2¦3;4']],
    ['the separator the header holds most', 'a;b,c,d\n1;2', {}, ',', ['a;b¦c¦d', '1;2']],
    ['a tie goes to the first candidate', 'a;b,c\n1;2', {}, ';', ['a¦b,c', '1¦2']],
    ['separators inside quoted headers aside', '"Prix; HT",Réf\n12,A', {}, ',', ['Prix; HT¦Réf', '12¦A']],
    ['no separator in the header: the first candidate', 'titre\n1', {}, ';', ['titre', '1']],
    ['a title line before the header, when asked', 'Relevé mars\nRef\tTotal\nC\t3', { headerRows: 5 }, '\t', ['Relevé mars', 'Ref¦Total', 'C¦3']],
    ['a given separator', 'a;b|c', { sep: '|' }, '|', ['a;b¦c']],
    ['candidates of the caller', 'a|b|c', { separators: [';', '|'] }, '|', ['a¦b¦c']],
    ['blanks around unquoted cells and after quotes dropped, inside quotes kept', '  "A " ; B \n', {}, ';', ['A ¦B']],
    ['blank rows and a trailing empty line left out', 'a;b\n\n ; \n1;2\n\n', {}, ';', ['a¦b', '1¦2']],
    ['missing cells stay missing', 'a;b;c\n1\n', {}, ';', ['a¦b¦c', '1']],
    ['a quote inside an unquoted cell is text', 'a;b\n12" écran;2', {}, ';', ['a¦b', '12" écran¦2']],
    ['an unclosed quote runs to the end', 'a;b\n"x;y\nz', {}, ';', ['a¦b', 'x;y\nz']],
    ['an empty text', '', {}, ';', []],
  ])('%s', (_label, text, o, sep, rows) => {
    const t = readCsv(text, o);
    expect(t.sep).toBe(sep);
    // Cells are joined by a character absent from the inputs, so a separator kept inside a cell
    // cannot be mistaken for a column boundary.
    expect(t.rows.map((r) => r.cells.join('¦'))).toEqual(rows);
  });

  it('numbers each row by the line it starts on, line breaks inside quotes counted', () => {
    expect(readCsv('a;b\n"x\ny";1\n\nz;2').rows.map((r) => r.line)).toEqual([1, 2, 5]);
    // CRLF counts as one line end; counted as two, the last row would be numbered 5.
    expect(readCsv('a;b\r\n\r\nz;2').rows.map((r) => r.line)).toEqual([1, 3]);
  });

  it('finds the separator of the widest of the first rows asked', () => {
    // The title row holds one comma and the next row two semicolons, so looking at two rows picks
    // the semicolon.
    expect(csvSeparator('Relevé, mars\nRef;Total;TVA\n', { headerRows: 2 })).toBe(';');
    // Without `headerRows` only the first line is examined, and its single comma wins.
    expect(csvSeparator('Relevé, mars\nRef;Total;TVA\n')).toBe(',');
  });
});
