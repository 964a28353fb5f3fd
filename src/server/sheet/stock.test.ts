/*
 * Covers the stock check at two levels. The first suites call checkAgainstStock and
 * readMaterialList as pure functions on hand-built lists, with no database. The last suite drives
 * the same logic over the API: it stores a material list and stock articles, then reads
 * availability from the check action and from the intervention's detail. Its tests share one app
 * and database, so rows saved by one test stay for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Crew, createInter, seedCrew } from '../interventions/test-fixtures';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { checkAgainstStock, readMaterialList, stockKey } from './stock';

/**
 * Has the defaults readMaterialList fills in (unit `u`, null category), so the same helper serves
 * as input for the check and as expected output for the parser.
 */
const item = (designation: string, quantite = 1) => ({ designation, quantite, unite: 'u', categorie: null });

describe('checkAgainstStock', () => {
  // Keys go through stockKey because the check looks articles up by that folded key.
  const held = new Map([
    [stockKey('Câble RJ45'), 10],
    [stockKey('Routeur 4G'), 1],
  ]);

  // The last column is the stock seen before the item draws on it. With one Routeur 4G held, the
  // first item sees 1 and leaves max(0, 1 - 1) = 0, so the second sees 0 and is short.
  it.each<[string, ReturnType<typeof item>[], (boolean | null)[], (number | null)[]]>([
    ['enough of each', [item('Câble RJ45', 10), item('Routeur 4G')], [true, true], [10, 1]],
    ['more than held', [item('Câble RJ45', 11)], [false], [10]],
    ['an article never stocked', [item('Perceuse')], [false], [0]],
    ['case, accents and blanks aside', [item('  cable   rj45 ', 2)], [true], [10]],
    ['the same article twice draws on one stock', [item('Routeur 4G'), item('routeur 4g')], [true, false], [1, 0]],
    ['an item without designation is not judged', [item('')], [null], [null]],
  ])('%s', (_l, items, dispo, stock) => {
    const r = checkAgainstStock(items, held);
    expect(r.items.map((m) => m.dispo)).toEqual(dispo);
    expect(r.items.map((m) => m.stock)).toEqual(stock);
    // Only a strict false counts as missing; an unjudged item, with null, stays out.
    expect(r.manquants).toEqual(r.items.filter((m) => m.dispo === false));
    expect(r.stock_connu).toBe(true);
  });

  // Null means no stock is recorded at all. An empty map would instead judge the item against 0
  // and report it missing.
  it('claims nothing while no stock is recorded', () => {
    expect(checkAgainstStock([item('Routeur 4G', 3)], null)).toEqual({
      items: [{ ...item('Routeur 4G', 3), dispo: null, stock: null }],
      manquants: [],
      stock_connu: false,
    });
  });
});

describe('readMaterialList', () => {
  it.each<[string, string | null, ReturnType<typeof item>[]]>([
    ['nothing stored', null, []],
    ['unreadable JSON', '{oops', []],
    ['not a list', '{"designation":"x"}', []],
    ['defaults for quantity and unit', '[{"designation":"Vis"}, 7]', [item('Vis')]],
  ])('%s', (_l, json, expected) => {
    expect(readMaterialList(json)).toEqual(expected);
  });
});

describe('stock and the material check', () => {
  // Built once for the suite. The article count of two below holds only because that test runs
  // before the table that saves `Vis`.
  let t: TestApp;
  let c: Crew;
  beforeAll(async () => {
    t = await buildTestApp();
    c = await seedCrew(t);
  });
  afterAll(() => t.close());

  it('tells the missing articles of an intervention once the stock is recorded', async () => {
    const id = await createInter(t, c);
    await t.call('PUT', 'intervention', {
      token: c.admin.token,
      body: {
        id,
        materiel: [
          { designation: 'Câble RJ45', quantite: 5, unite: 'm', categorie: 'fourniture' },
          { designation: 'Routeur 4G', quantite: 2, unite: 'u', categorie: 'materiel' },
        ],
      },
    });
    for (const a of [
      { designation: 'Cable rj45', quantite: 20, unite: 'm' },
      { designation: 'Routeur 4G', quantite: 1 },
    ]) {
      expect((await t.call('PUT', 'stock_article', { token: c.resp.token, body: a })).status).toBe(200);
    }
    // Setting an article again changes its row, whatever its spelling.
    const again = await t.call('PUT', 'stock_article', { token: c.admin.token, body: { designation: 'ROUTEUR 4G', quantite: '1,00' } });
    // The comma decimal `1,00` is read as 1, and an article saved without a unit comes back as
    // `u`.
    expect(again.body.data).toMatchObject({ designation: 'ROUTEUR 4G', quantite: 1, unite: 'u' });
    expect((await t.call('GET', 'stock_articles', { token: c.admin.token })).body.data).toHaveLength(2);

    const r = await t.call('GET', 'check_materiel_inter', { token: c.tech.token, query: { intervention_id: id } });
    expect(r.status).toBe(200);
    expect(r.body.data.stock_connu).toBe(true);
    expect(r.body.data.items.map((m) => [m.dispo, m.stock])).toEqual([
      [true, 20],
      [false, 1],
    ]);
    // A missing item keeps the full quantity asked, 2, beside the stock of 1; the shortfall itself
    // is not computed.
    expect(r.body.data.manquants).toEqual([{ designation: 'Routeur 4G', quantite: 2, unite: 'u', categorie: 'materiel', dispo: false, stock: 1 }]);

    // The detail gives the intervention's own list with the same availability.
    const detail = await t.call('GET', 'intervention', { token: c.tech.token, query: { id } });
    expect(detail.body.data.materiel_requis).toEqual([]);
    // The detail adds only `dispo`; toEqual would fail if the stock figure were there too.
    expect(detail.body.data.materiel_custom).toEqual([
      { designation: 'Câble RJ45', quantite: 5, unite: 'm', categorie: 'fourniture', dispo: true },
      { designation: 'Routeur 4G', quantite: 2, unite: 'u', categorie: 'materiel', dispo: false },
    ]);
  });

  // Tokens are wrapped in functions because this table is built while tests are collected, before
  // beforeAll has assigned `c`.
  it.each<[string, () => string, Record<string, unknown>, number]>([
    ['a technician', () => c.tech.token, { designation: 'Vis', quantite: 3 }, 403],
    ['an employee', () => c.salarie.token, { designation: 'Vis', quantite: 3 }, 200],
    ['a negative quantity', () => c.admin.token, { designation: 'Vis', quantite: -1 }, 400],
    ['no designation', () => c.admin.token, { designation: '  ', quantite: 1 }, 400],
    ['a quantity that is no number', () => c.admin.token, { designation: 'Vis', quantite: 'beaucoup' }, 400],
  ])('stock_article by %s', async (_l, token, body, status) => {
    const r = await t.call('PUT', 'stock_article', { token: token(), body });
    expect(r.status).toBe(status);
  });

  it('lists the stock to managers only', async () => {
    expect((await t.call('GET', 'stock_articles', { token: c.tech.token })).status).toBe(403);
    expect((await t.call('GET', 'stock_articles', { token: c.resp.token })).status).toBe(200);
  });
});
