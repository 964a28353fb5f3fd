/*
 * Pins each stage that turns a statement into (work order, price) pairs: header matching, price
 * text, row filtering, then a whole workbook and the decoding of CSV bytes. The stages are tested
 * apart, so a failure points at one of them; the workbook case runs them together through
 * `_parseBafFile`. Expected values are literals rather than results computed from the header
 * tables.
 */
import * as XLSX from '@e965/xlsx';
import { describe, expect, it } from 'vitest';
import { _detectCols, _normHeader, _parseBafFile, csvText, linesOfRows, parsePrice } from './comparison-file';

describe('statement headers', () => {
  // The numbers are the expected column indexes, -1 meaning not found. "Date intervention" wins
  // over "Ref OT" because neither is an exact key and the partial search takes the leftmost header
  // containing "inter" or "ref".
  it.each([
    ['two spaces', ['N°  OT', 'Prix'], 0, 1],
    ['a non-breaking space', ['N°\u00a0OT', 'Prix'], 0, 1],
    ['upper case with its accent', ['NUMÉRO', 'Montant'], 0, 1],
    ['"OT" alone', ['OT', 'Prix'], -1, 1],
    ['"Référence client", neither exact nor partial', ['Référence client', 'Prix'], -1, 1],
    ['a partial "inter" left of "Ref OT"', ['Date intervention', 'Ref OT', 'Prix'], 0, 2],
    ['"Total TTC", not a partial key', ['N° OT', 'Total TTC'], 0, -1],
    ['"Montant TTC" by the partial stage', ['N° OT', 'Montant TTC'], 0, 1],
    ['column order rather than table order', ['code', 'ticket', 'tarif', 'prix'], 0, 2],
  ])('%s', (_l, headers, ot, prix) => expect(_detectCols(headers)).toEqual({ otIdx: ot, prixIdx: prix }));

  it('normalises blanks and case only', () => expect(_normHeader('  N°\u00a0\u00a0Intervention ')).toBe('n° intervention'));
});

describe('prices', () => {
  // A lone comma is decimal, so "1,234" is 1.234; with both marks the last one is decimal, so
  // "1,234.56" is 1234.56.
  it.each([
    ['1 234,56 €', 1234.56],
    ['1.234,56', 1234.56],
    ['1,5', 1.5],
    ['12.50', 12.5],
    ['-15,00', -15],
    ['0', 0],
    ['1,234', 1.234],
    ['1,234.56', 1234.56],
    ['12,5 €', 12.5],
  ])('"%s" gives %s', (cell, want) => expect(parsePrice(cell)).toBe(want));

  it.each([['n/a'], [''], ['-']])('"%s" gives no number', (cell) => expect(parsePrice(cell)).toBeNaN());
});

describe('statement rows', () => {
  // Blank or unreadable cells drop their row without an error, while a repeated work order stays
  // as two pairs.
  it('keeps the pairs with a work order and a readable price, in order, duplicates included', () => {
    expect(
      linesOfRows([
        ['N° OT', 'Prix'],
        [' 1001 ', '10'],
        ['', '5'],
        ['1002', ''],
        ['1003', 'n/a'],
        ['1001', '10'],
      ]),
    ).toEqual([
      { ot: '1001', prix: 10 },
      { ot: '1001', prix: 10 },
    ]);
  });

  it.each([
    ['a header row only', [['N° OT', 'Prix']], 'Fichier vide ou sans données'],
    [
      'no work-order column',
      [
        ['OT', 'Prix'],
        ['1', '2'],
      ],
      'Colonne N° OT introuvable. Entêtes lues : OT | Prix',
    ],
    [
      'no price column',
      [
        ['N° OT', 'Total TTC'],
        ['1', '2'],
      ],
      'Colonne Prix introuvable. Entêtes lues : N° OT | Total TTC',
    ],
  ])('refuses %s', (_l, rows, message) => expect(() => linesOfRows(rows)).toThrow(message));

  it('reads only the first sheet of a workbook, as the cells display', async () => {
    const wb = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(
      wb,
      XLSX.utils.aoa_to_sheet([
        ['N° OT', 'Prix'],
        [4242, 99.5],
      ]),
      'Premier',
    );
    // This sheet is valid too, so reading it would add a 9999 pair and fail the test.
    XLSX.utils.book_append_sheet(
      wb,
      XLSX.utils.aoa_to_sheet([
        ['N° OT', 'Prix'],
        ['9999', 1],
      ]),
      'Second',
    );
    const bytes = XLSX.write(wb, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer;
    expect(await _parseBafFile(new Blob([bytes]))).toEqual([{ ot: '4242', prix: 99.5 }]);
  });
});

describe('CSV statements', () => {
  // Byte 0xb0 alone is not valid UTF-8, which forces the fallback charset.
  it.each([
    ['UTF-8', new TextEncoder().encode('N° OT;Prix'), 'N° OT;Prix'],
    ['UTF-8 with its mark', new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('N° OT')]), 'N° OT'],
    ['Windows Latin', new Uint8Array([0x4e, 0xb0, 0x20, 0x4f, 0x54]), 'N° OT'],
  ])('reads %s', (_l, bytes, want) => expect(csvText(bytes)).toBe(want));
});
