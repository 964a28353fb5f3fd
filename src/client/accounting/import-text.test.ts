/*
 * Fixes by example how pasted text becomes records. detectSeparator chooses the separator from a
 * line, parseText cuts the text into clean cells, and processImport turns cells into named fields,
 * with headers or by position. Each step gets its own ready-made input, so a failure here points
 * to one of them.
 */
import { describe, expect, it } from 'vitest';
import { detectSeparator, parseText, processImport } from './import-text';

describe('detectSeparator', () => {
  // The examples agree with counting separators outside quotes: one bar against three commas gives
  // the comma, and the semicolons inside "x;y;z" do not count. A tie that includes the semicolon
  // goes to it, as does a line with no separator.
  it.each([
    ['a;b;c', ';'],
    ['a|b|c,d', '|'],
    ['a|b,c,d,e', ','],
    ['"x;y;z"|b', '|'],
    ['a,b,c', ','],
    ['a;b,c', ';'],
    ['a|b;c', ';'],
    ['abc', ';'],
  ])('%s gives %s', (line, sep) => expect(detectSeparator(line)).toBe(sep));
});

describe('parseText', () => {
  it('splits lines of any end, trims and unquotes cells, drops empty rows; quotes keep a separator in their cell', () => {
    // The input mixes CR LF, a lone CR and LF. The line ';;' holds only empty cells and
    // disappears, while the quoted 'x;y' stays one cell.
    expect(parseText('  "A" ; B \r\n;;\r"x;y";z\n\n')).toEqual([
      ['A', 'B'],
      ['x;y', 'z'],
    ]);
  });
});

describe('processImport', () => {
  const ciel = ['CODE', 'CIVILITE', 'NOM', 'PRENOM', 'ADRESSE', 'CP', 'VILLE', 'TEL', 'EMAIL', 'SIRET', 'TVA_INTRA'];
  it('maps a customer file in the documented columns', () => {
    const r = processImport('clients', [['C1', 'M.', 'Élan SARL', 'Jean', '1 rue', '69001', 'LYON', '0601', 'a@b.fr', '12345678901234', 'FR1']], ciel);
    // CIVILITE and PRENOM have no counterpart in the record, so their values are left out.
    expect(r.records).toEqual([
      {
        code: 'C1',
        name: 'Élan SARL',
        email: 'a@b.fr',
        phone: '0601',
        adresse: '1 rue',
        code_postal: '69001',
        ville: 'LYON',
        siret: '12345678901234',
        tva_number: 'FR1',
      },
    ]);
  });

  // IMP-1 is the code given when none is recognised. In the second and third cases the first cell,
  // '9' or 'X', is not taken as a code.
  it.each([
    ['a header equal to an alias wins: NOM, not PRENOM', ['PRENOM', 'NOM'], ['Jean', 'Durand'], { code: 'IMP-1', name: 'Durand' }],
    ['a header holding an alias is found when none equals one', ['Réf', 'Société cliente'], ['9', 'Durand'], { code: 'IMP-1', name: 'Durand' }],
    ['without headers the name is the second cell', null, ['X', 'Durand'], { code: 'IMP-1', name: 'Durand' }],
    [
      'aliased headers: Raison sociale, Code postal, E-mail',
      ['Numéro', 'Raison sociale', 'Code postal', 'E-mail'],
      ['7', 'Béta', '75001', 'b@c.fr'],
      { code: '7', name: 'Béta', code_postal: '75001', email: 'b@c.fr' },
    ],
  ])('%s', (_l, headers, row, want) => {
    // toMatchObject checks only the listed fields, so a record may hold others.
    expect(processImport('clients', [row], headers).records[0]).toMatchObject(want);
  });

  it('ignores one-column rows and rows without a name, and counts them', () => {
    const r = processImport('clients', [['seul'], ['C', ''], ['C2', 'Nom']], ['CODE', 'NOM']);
    // One row is kept, two are skipped (a single column, then an empty name), and the total counts
    // all three.
    expect([r.records.length, r.skipped, r.total]).toEqual([1, 2, 3]);
  });

  it('reads French amounts whole and reports an unreadable one as the row error', () => {
    const h = ['NUM', 'DATE', 'CODE_CLIENT', 'NOM_CLIENT', 'OBJET', 'TOTAL_HT', 'TOTAL_TVA', 'TOTAL_TTC', 'STATUT'];
    const r = processImport(
      'factures',
      [
        ['F1', '2026-03-01', 'C1', 'Élan', 'Pose', '1 234,50', '', '1 481,40', ''],
        ['F2', '2026-03-02', 'C1', 'Élan', 'Pose', 'douze', '', '', ''],
      ],
      h,
    );
    // '1 234,50' is read as 1234.5, the empty TVA cell yields no amount, and the empty status
    // becomes 'en attente'. F2 is missing because its amount could not be read.
    expect(r.records).toEqual([
      { numero: 'F1', date: '2026-03-01', client: 'Élan', objet: 'Pose', montant_ht: 1234.5, montant_ttc: 1481.4, statut: 'en attente' },
    ]);
    // The number counts data rows from 1, without the header.
    expect(r.errors).toEqual(['Ligne 2 : Montant HT illisible « douze »']);
  });

  it('gives an article without headers its first two cells, 20 % and « unité »', () => {
    // With only two cells, the price falls back to 0.
    expect(processImport('articles', [['A1', 'Câble']], null).records).toEqual([{ ref: 'A1', designation: 'Câble', pu_ht: 0, tva: 20, unite: 'unité' }]);
  });
});
