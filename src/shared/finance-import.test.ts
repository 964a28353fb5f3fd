/*
 * Pins how an uploaded file becomes table rows and then a status text. Bytes are decoded, the text
 * is cut into rows keyed by lower-cased header names, and name fragments pick the cells that
 * become prices, dates and times. Later cases cover matching a type label and wording the server's
 * outcome. Each function is called on its own with literal input, so the cases share no state and
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeFileText,
  drawRow,
  fieldColumns,
  findField,
  guessInterType,
  outcomeText,
  parseCsvText,
  parseImportDate,
  parseImportTime,
  parsePrice,
} from './finance-import';

// When both separators occur, the later one is the decimal mark, so "1.234,56" and "1,234.56"
// agree. A repeated point groups thousands. Text without a number gives null, which stays distinct
// from a real 0.
describe('parsePrice', () => {
  it.each([
    ['1 234,56', 1234.56],
    ['1.234,56', 1234.56],
    ['1\u202f234,56 €', 1234.56],
    ['1,234.56', 1234.56],
    ['120,50 €', 120.5],
    ['120,5 HT', 120.5],
    ['1234.5', 1234.5],
    ['1.234.567', 1234567],
    ['-3,5', -3.5],
    ['0', 0],
    ['abc', null],
    ['', null],
    [null, null],
    [42, 42],
  ])('%s gives %s', (raw, n) => {
    expect(parsePrice(raw)).toBe(n);
  });
});

describe('parseImportDate and parseImportTime', () => {
  // "32/13/2026" and "29/02/2026" fit the pattern but roll over to another day when built as
  // dates, and that mismatch yields null.
  it.each([
    ['5/3/2026', '2026-03-05'],
    ['le 15/03/2026 à 10h', '2026-03-15'],
    ['2026-03-15', '2026-03-15'],
    ['2026-03-15 08:00:00', '2026-03-15'],
    ['15-03-2026', '2026-03-15'],
    ['32/13/2026', null],
    ['29/02/2026', null],
    ['', null],
  ])('%s gives %s', (raw, day) => {
    expect(parseImportDate(raw)).toBe(day);
  });

  // Seconds are dropped and a one-digit hour is padded; "25:00" fits the pattern but fails the
  // limit of 23.
  it.each([
    ['8:30', '08:30'],
    ['08h30', '08:30'],
    ['14:00:00', '14:00'],
    ['25:00', null],
    ['midi', null],
  ])('time %s gives %s', (raw, time) => {
    expect(parseImportTime(raw)).toBe(time);
  });
});

describe('parseCsvText', () => {
  // "Réf" and "réf" share one key once lower-cased, so the later cell overwrites the earlier one:
  // "B" replaces "A;1", and in the last row an empty cell replaces "C".
  it('keeps separators and line breaks inside quoted cells, doubled quotes and a later duplicate column', () => {
    const rows = parseCsvText('Réf;Prix HT;Notes;réf\r\n"A;1";"1 234,56";"ligne 1\nligne 2 ""ok""";B\n\n  \nC;2;;\n');
    expect(rows).toEqual([
      { réf: 'B', 'prix ht': '1 234,56', notes: 'ligne 1\nligne 2 "ok"' },
      { réf: '', 'prix ht': '2', notes: '' },
    ]);
  });

  // Only the header decides the separator, so the semicolon in the first data row stays in its
  // cell.
  it('cuts at commas when the first line holds no semicolon, and names missing cells empty', () => {
    expect(parseCsvText("'Ref',Date\nX1,12/03/2026;x\nX2")).toEqual([
      { ref: 'X1', date: '12/03/2026;x' },
      { ref: 'X2', date: '' },
    ]);
  });

  // In the first array 0xe9 is followed by a byte below 0x80, which is invalid UTF-8 and forces
  // the fallback. The second is valid UTF-8, with é held in two bytes.
  it('reads a Latin-1 file and drops a byte-order mark', () => {
    const latin1 = new Uint8Array([0x4e, 0x75, 0x6d, 0xe9, 0x72, 0x6f, 0x3b, 0x52, 0xe9, 0x61, 0x6c, 0x69, 0x73, 0xe9, 0x0a, 0x41, 0x3b, 0x42]);
    expect(parseCsvText(decodeFileText(latin1))).toEqual([{ numéro: 'A', réalisé: 'B' }]);
    const bom = new Uint8Array([0xef, 0xbb, 0xbf, 0x52, 0xc3, 0xa9, 0x66, 0x0a, 0x31]);
    expect(parseCsvText(decodeFileText(bom))).toEqual([{ réf: '1' }]);
  });

  it('finds the separator outside the quotes of the header', () => {
    expect(parseCsvText('"Prix; HT",Réf\n"12",A\n')).toEqual([{ 'prix; ht': '12', réf: 'A' }]);
  });

  it('gives no row for an empty text', () => {
    expect(parseCsvText(' \n\n')).toEqual([]);
  });
});

describe('findField and drawRow', () => {
  // Fragment order outranks column order: "réf" is tried before "n°", so the client reference wins
  // though it stands second. Once its cell is empty, the search goes on to "n°".
  it.each([
    ['the first fragment wins over a column that comes first', { 'n° ot': 'OT-9', 'référence client': 'RC-1' }, 'RC-1'],
    ['an empty cell is passed over', { 'référence client': '', 'n° ot': 'OT-9' }, 'OT-9'],
    ['nothing found', { client: 'x' }, null],
  ])('%s', (_l, row, ref) => {
    expect(findField(row, ['n° inter', 'numéro', 'ticket', 'ref', 'réf', 'reference', 'référence', 'bdc', 'n°'])).toBe(ref);
  });

  // "9h" has no minutes, so the start is null although its column was found.
  it('draws the fields of a row, a price that does not count left aside', () => {
    expect(
      drawRow({
        réf: ' OT-1 ',
        'prix ht facturé': '1.234,56',
        date: '03/03/2026',
        type: 'Audit',
        technicien: 'Tom',
        'heure début': '9h',
        'heure fin': '10:30',
      }),
    ).toEqual({
      reference: 'OT-1',
      price: 1234.56,
      date: '2026-03-03',
      type: 'Audit',
      technician: 'Tom',
      start: null,
      end: '10:30',
      notes: null,
    });
    // Zero parses but is not above 0, while "n/a" does not parse; both end as null.
    expect(drawRow({ réf: 'X', prix: '0' }).price).toBeNull();
    expect(drawRow({ réf: 'X', prix: 'n/a' }).price).toBeNull();
  });
});

describe('guessInterType and outcomeText', () => {
  const types = [
    { id: 1, label: 'Audit site' },
    { id: 2, label: 'Dépannage' },
  ];
  // Containment works both ways: "audit" lies inside "Audit site", and "Dépannage urgent" contains
  // "Dépannage".
  it.each([
    ['audit', 1],
    ['Dépannage urgent', 2],
    ['Pose', null],
    [null, null],
  ])('type %s gives %s', (label, id) => {
    expect(guessInterType(label, types)).toBe(id);
  });

  // The gap is price less expected, 100 − 120 = −20. The plus sign is added only to positive gaps,
  // and an unknown expected price gives no gap at all.
  it.each([
    [{ outcome: 'matched', id: 1, prix_session: 120, price_stored: true } as const, 100, '⚠ Écart -20,00 € (DO 100,00 € / attendu 120,00 €)'],
    [{ outcome: 'matched', id: 1, prix_session: 100, price_stored: true } as const, 120.5, '⚠ Écart +20,50 € (DO 120,50 € / attendu 100,00 €)'],
    [{ outcome: 'matched', id: 1, prix_session: 100, price_stored: true } as const, 100, '✓ Synchronisé (DO 100,00 €)'],
    [{ outcome: 'matched', id: 1, prix_session: null, price_stored: false } as const, null, '✓ Synchronisé'],
    [
      { outcome: 'matched', id: 1, prix_session: 100, price_stored: true, date_base: '2026-03-05' } as const,
      100,
      '✓ Synchronisé (DO 100,00 €) — date en base 05/03/2026',
    ],
    [{ outcome: 'created', id: 3 } as const, 10, '+ Créée (à vérifier)'],
    [{ outcome: 'type_inconnu' } as const, 10, '⚠ Type inconnu'],
    [{ outcome: 'non_trouvee' } as const, 10, '⚠ Non trouvée'],
    [{ outcome: 'ambigu', count: 2 } as const, 10, '⚠ 2 correspondances'],
  ])('%o with %s shows %s', (o, price, text) => {
    expect(outcomeText(o, price)).toBe(text);
  });
});

describe('fieldColumns', () => {
  // No name here holds a fragment for type, end or notes, so those fields are left out.
  it('names the column each field is read from, the fragments in their order', () => {
    expect(fieldColumns(['n° ot', 'référence client', 'date réalisé', 'montant ht', 'technicien', 'début'])).toEqual({
      reference: 'référence client',
      price: 'montant ht',
      date: 'date réalisé',
      technician: 'technicien',
      start: 'début',
    });
  });
});
