/*
 * Checks the text rules directly, without a database: which identifiers share a key, what searches
 * reduce a text to, and how names are sorted.
 */
import { describe, expect, it } from 'vitest';
import { compareFrench, identifierKey, searchFold, sortByName } from './text';

describe('identifiers', () => {
  // "Straße" meets "STRASSE" because the fold goes through upper case, where ß becomes SS, before
  // lower case.
  it.each([
    ['Bob', 'bob', true],
    ['ADMIN', 'admin', true],
    [' custom.Key ', 'custom.key', true],
    ['ÉLEC', 'élec', true],
    ['Straße', 'STRASSE', true],
    ['Élec', 'ELEC', false],
    ['José', 'Jose', false],
    ['bob', 'bob2', false],
  ])('%o and %o are one identifier: %o', (a, b, same) => {
    expect(identifierKey(a) === identifierKey(b)).toBe(same);
    expect(identifierKey(a)).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('search folding', () => {
  it.each([
    ['Élodie Dupré', 'elodie dupre'],
    ['SOCIÉTÉ', 'societe'],
    ['Besançon', 'besancon'],
    ['Cœur ŒUVRE', 'coeur oeuvre'],
    ['ﬁbre', 'fibre'],
    ['Ｒéseau', 'reseau'],
    ['Straße', 'strasse'],
    ['100 %', '100 %'],
    ['l\u0001l', 'l\u0001l'],
  ])('%o → %o', (text, folded) => expect(searchFold(text)).toBe(folded));

  it('folds a word typed with or without accents to the same text', () => {
    expect(searchFold('ÉLODIE')).toBe(searchFold('élodie'));
    expect(searchFold('élodie')).toBe(searchFold('elodie'));
  });
});

describe('French order', () => {
  it('orders accented and lower-case names among the others, ties by id', () => {
    // Ids run down from 10 to 2, against the input order. The "Zeta" added last has id 1 and must
    // still come before "Zeta" 10, which a stable sort without the tie-break would leave first.
    const rows = ['Zeta', 'écho', 'Alpha', 'Eco', 'bravo', 'Écho', 'Œuvre', 'oeil', 'Delta'].map((name, i) => ({ id: 10 - i, name }));
    rows.push({ id: 1, name: 'Zeta' });
    expect(sortByName(rows, (r) => r.name).map((r) => `${r.name}#${r.id}`)).toEqual([
      'Alpha#8',
      'bravo#6',
      'Delta#2',
      'écho#9',
      'Écho#5',
      'Eco#7',
      'oeil#3',
      'Œuvre#4',
      'Zeta#1',
      'Zeta#10',
    ]);
  });

  // A null name compares as an empty string.
  it('puts a missing name first', () => expect(compareFrench(null, 'A')).toBeLessThan(0));
});
