/*
 * Checks the pure functions behind a statement import, without a database or an upload: text is
 * read into references and prices, these are matched with interventions, and a later answer moves
 * a line's status. The tables of cases also serve as worked examples of the accepted formats.
 */
import { describe, expect, it } from 'vitest';
import { compareStatement, normRef, readPrice, readStatement, statusAfterAnswer } from './statement-import-file';

describe('reading a statement', () => {
  // Either sign may mark the decimals: '1.234,5' and '1,234.56' both read correctly. Text without
  // a number gives null, never zero.
  it.each([
    ['120', 120],
    ['1 234,56 €', 1234.56],
    ['1.234,5', 1234.5],
    ['-12,50', -12.5],
    ['1,234.56', 1234.56],
    ['', null],
    ['n/a', null],
  ])('reads the price %j as %j', (raw, want) => {
    expect(readPrice(raw)).toBe(want);
  });

  it.each([
    ['00123', '123'],
    [' ot 12 ', 'OT12'],
    [null, ''],
  ])('compares %j as %j', (raw, want) => {
    expect(normRef(raw)).toBe(want);
  });

  // The title line is passed over because it names no pair of reference and price columns.
  it.each([
    ['semicolons', 'Réf;Prix\nA;1,5\n', [{ ref: 'A', prix: 1.5 }]],
    ['commas with quotes', 'N° OT,Client,Montant\n"B,1","Dupont, SA",2\n', [{ ref: 'B,1', prix: 2 }]],
    ['tabs, a title line first', 'Relevé mars\nRef\tTotal HT\nC\t3\n', [{ ref: 'C', prix: 3 }]],
    ['semicolons, commas inside a quoted name', 'Réf;Client;Prix\n"A";"Dupont, Durand, Martin et fils";"1,5"\n', [{ ref: 'A', prix: 1.5 }]],
  ])('finds the columns with %s', (_n, text, want) => {
    expect(readStatement(text)).toEqual(want);
  });

  it('says what is missing when no header names a reference and a price', () => {
    expect(() => readStatement('x;y\n1;2\n')).toThrow(/Colonnes référence et prix/);
  });
});

describe('comparing with the interventions', () => {
  const inters = [
    { id: 1, ref_externe: 'A', numero_inter_do: null, prix_session: 10 },
    { id: 2, ref_externe: null, numero_inter_do: 'WO-2', prix_session: 20 },
    { id: 3, ref_externe: 'C', numero_inter_do: null, prix_session: 30 },
  ];
  // 10.004 agrees with 10 to the cent. The second 'A' is unknown because intervention 1 was
  // already taken by 'a', and intervention 3 is the one the file forgets.
  it('gives each line its status, then the interventions the file forgets', () => {
    const out = compareStatement(
      [
        { ref: 'a', prix: 10.004 },
        { ref: 'WO-2', prix: 19 },
        { ref: 'A', prix: 10 },
        { ref: 'Z', prix: 1 },
      ],
      inters,
    );
    expect(out.map((l) => [l.ref_externe, l.intervention_id, l.statut])).toEqual([
      ['a', 1, 'ok'],
      ['WO-2', 2, 'ecart_prix'],
      ['A', null, 'inconnu_do'],
      ['Z', null, 'inconnu_do'],
      ['', 3, 'manquant_do'],
    ]);
  });

  // An archived line stays archived even when the prices agree.
  it.each([
    ['ecart_prix', 10, 10, 'accepte'],
    ['conteste', 10, 10, 'accepte'],
    ['conteste', 9, 10, 'conteste'],
    ['ok', 9, 10, 'ecart_prix'],
    ['ok', 10, 10, 'ok'],
    ['archive', 10, 10, 'archive'],
  ] as const)('after an answer, %s at %d against %d becomes %s', (from, prix, base, want) => {
    expect(statusAfterAnswer(from, prix, base, 1)).toBe(want);
  });
});
