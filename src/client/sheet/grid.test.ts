/*
 * Exercises the tariff matrix from raw price rows to the looked-up price, with the rows and the
 * day passed in as plain values, so neither a server nor the clock matters. The price tables build
 * a grid and read it back through gridPrices, which covers building and lookup together. The type
 * table shares one small grid between its cases, and the last table checks which inputs count as
 * an empty price box.
 */
import { describe, expect, it } from 'vitest';
import { buildTarifMatrix, gridPrices, isEmptyPrice, typesForDo } from './grid';

/**
 * By default a standard row (no user) with no limit on either side of its validity. The overrides
 * are spread last, so a case names only the fields it is about.
 */
const row = (o: Record<string, unknown>) => ({
  inter_type_id: 4,
  donneur_id: 3,
  user_id: null,
  prix_achat: 100,
  prix_session: 200,
  valid_from: null,
  valid_to: null,
  ...o,
});

describe('grid choice: the price that holds today', () => {
  it.each([
    [
      'the latest start wins among open rows',
      [row({ valid_from: '2026-01-01', prix_achat: 100 }), row({ valid_from: '2026-06-01', prix_achat: 120 })],
      '2026-07-01',
      120,
    ],
    [
      'the order of the server does not matter',
      [row({ valid_from: '2026-06-01', prix_achat: 120 }), row({ valid_from: '2026-01-01', prix_achat: 100 })],
      '2026-07-01',
      120,
    ],
    [
      'a row not started yet is ignored',
      [row({ valid_from: '2026-01-01', prix_achat: 100 }), row({ valid_from: '2026-07-02', prix_achat: 130 })],
      '2026-07-01',
      100,
    ],
    [
      'a row starting today counts',
      [row({ valid_from: '2026-01-01', prix_achat: 100 }), row({ valid_from: '2026-07-01', prix_achat: 130 })],
      '2026-07-01',
      130,
    ],
    [
      'a row ended yesterday is ignored',
      [row({ prix_achat: 100 }), row({ valid_from: '2026-02-01', valid_to: '2026-06-30', prix_achat: 90 })],
      '2026-07-01',
      100,
    ],
    [
      'a row ending today counts',
      [row({ prix_achat: 100 }), row({ valid_from: '2026-02-01', valid_to: '2026-07-01T00:00:00', prix_achat: 90 })],
      '2026-07-01',
      90,
    ],
    [
      'a technician’s own row changes nothing',
      [row({ valid_from: '2026-01-01', prix_achat: 100 }), row({ valid_from: '2026-06-01', user_id: 20, prix_achat: 150 })],
      '2026-07-01',
      100,
    ],
    [
      'equal starts: the most recently created row wins, whatever the order of the server',
      [row({ id: 9, valid_from: '2026-01-01', prix_achat: 110 }), row({ id: 5, valid_from: '2026-01-01', prix_achat: 100 })],
      '2026-07-01',
      110,
    ],
    ['a row without start comes first and loses', [row({ valid_from: '2026-01-01', prix_achat: 100 }), row({ prix_achat: 70 })], '2026-07-01', 100],
    ['nothing holds', [row({ valid_from: '2027-01-01' })], '2026-07-01', undefined],
  ])('%s', (_label, rows, today, pa) => {
    // The optional access turns a missing grid entry into undefined, which is what the "nothing
    // holds" case expects. The other cases give their rows different purchase prices, so the
    // number tells which row was chosen.
    expect(gridPrices(buildTarifMatrix(rows, today), 4, 3)?.prix_achat).toBe(pa);
  });

  it.each([
    ['prix_vente when the row holds one', { prix_vente: 260, prix_session: 250 }, 260],
    ['prix_session when prix_vente is absent', { prix_session: 250 }, 250],
    ['prix_session when prix_vente is null', { prix_vente: null, prix_session: 250 }, 250],
  ])('the ordering party’s price is %s', (_label, o, pv) => {
    // The ids are passed as text here while the rows hold numbers, so these cases also prove that
    // 4 and "4" reach the same entry.
    expect(gridPrices(buildTarifMatrix([row(o)], '2026-07-01'), '4', '3')?.prix_vente).toBe(pv);
  });

  it('takes no list as an empty grid', () => {
    // A null list is looped over as an empty one, so the result is still a usable matrix and not
    // null.
    expect(buildTarifMatrix(null, '2026-07-01')).toEqual({ prices: {} });
  });
});

describe('types offered for an ordering party', () => {
  const types = [
    { id: 4, label: 'Raccordement' },
    { id: 5, label: 'SAV' },
    { id: 6, label: 'Audit' },
  ];
  // Type 6 is priced for party 3 and type 4 only for party 9. For party 3 this puts Audit first
  // and marks the other two, type 4 included; party 77 has no price at all, so its list stays
  // unmarked.
  const m = buildTarifMatrix([row({ inter_type_id: 6 }), row({ inter_type_id: 4, donneur_id: 9 })], '2026-07-01');
  const labels = (l: { label: string }[]) => l.map((t) => t.label);

  it.each([
    ['a new sheet before the ordering party', m, '', true, []],
    ['no grid', null, 3, false, ['Raccordement', 'SAV', 'Audit']],
    ['no ordering party on an existing sheet', m, '', false, ['Raccordement', 'SAV', 'Audit']],
    ['an ordering party with a priced type: it first, the others marked', m, 3, false, ['Audit', 'Raccordement (sans tarif)', 'SAV (sans tarif)']],
    ['an ordering party the grid does not price', m, 77, false, ['Raccordement', 'SAV', 'Audit']],
  ] as const)('%s', (_label, matrix, doId, isNew, out) => {
    // Array equality includes order, so this checks the position of the priced types as well as
    // the suffix.
    expect(labels(typesForDo(types, matrix, doId, isNew))).toEqual(out);
  });
});

describe('an empty price box', () => {
  it.each([
    ['', true],
    ['  ', true],
    ['0', true],
    ['0.00', true],
    ['-5', true],
    ['abc', true],
    [null, true],
    ['0,01', false],
    [120, false],
  ])('%s → %s', (v, empty) => {
    // "0,01" is read with a decimal comma as 0.01, which is above 0 and therefore filled in; zero,
    // negative and unreadable values count as empty.
    expect(isEmptyPrice(v)).toBe(empty);
  });
});
