/*
 * Checks the browser's row functions as plain data in, plain data out, with no page. Three parties
 * go through filterRows under small changes to a neutral set of options, and the ids that come
 * back show both what was kept and in which order. One tariff then goes through sectionCsv and the
 * whole text is compared.
 */
import { describe, expect, it } from 'vitest';
import { filterRows, type Row, sectionCsv } from './browser-model';

/**
 * Ids follow the loaded order, so [1, 2, 3] means nothing moved. The active field mixes numbers
 * with a word, and _ca mixes 0 with null, which sort as equal.
 */
const parties: Row[] = [
  { id: 1, name: 'Zeta', ville: 'PARIS', cp: '75001', active: 1, _ca: 0 },
  { id: 2, name: 'alpha', ville: 'Lyon', cp: '69002', active: 0, _ca: 120 },
  { id: 3, name: 'Mu', ville: 'Nice', cp: '06000', active: 'inactif', _ca: null },
];
const none = { filter: '', status: '', sortKey: '', sortAsc: true };
const ids = (rows: Row[]) => rows.map((r) => r.id);

describe('filterRows', () => {
  it.each([
    ['no sort keeps the server order', none, [1, 2, 3]],
    ['name ascending, case aside', { ...none, sortKey: 'name', sortAsc: true }, [2, 3, 1]],
    ['name descending', { ...none, sortKey: 'name', sortAsc: false }, [1, 3, 2]],
    ['turnover ascending puts 0 and missing first, in their order', { ...none, sortKey: '_ca' }, [1, 3, 2]],
    ['a lower-case search finds a town in capitals', { ...none, filter: 'paris' }, [1]],
    ['a search finds a field the grid does not show', { ...none, filter: '6900' }, [2]],
    ['« Inactif » keeps 0 and « inactif »', { ...none, status: 'inactif' }, [2, 3]],
    ['« Actif » keeps 1', { ...none, status: 'actif' }, [1]],
  ])('%s', (_l, o, want) => expect(ids(filterRows(parties, o))).toEqual(want));
});

describe('sectionCsv', () => {
  it('writes every row with its raw values, zero as an empty cell, CR LF between lines', () => {
    const csv = sectionCsv('articles', [
      { id: 1, code: 'T-1', type_label: 'Pose "fibre"', donneur_name: '—', prix_achat: 0, prix_session: 80.5, taux_tva: 20 },
    ]);
    // The id is absent because it has no column.
    expect(csv).toBe('\uFEFFRéférence;Prestation;DO;Achat (€);Session (€);TVA %\r\n"T-1";"Pose ""fibre""";"—";"";"80.5";"20"');
  });
});
