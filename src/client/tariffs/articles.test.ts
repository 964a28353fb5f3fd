/*
 * Checks how tariff rows are summed into one line per intervention type, and how those lines and
 * the rows of an article sheet are filtered and sorted. The row helper supplies the input in each
 * group. The second group feeds the output of aggregateArticles into articleMatches and
 * sortArticles, so a change in the summing can break the filter and sort cases too. Sort results
 * are compared as lists of ids, which also pins the order of ties.
 */
import { describe, expect, it } from 'vitest';
import type { Tarif } from '../../shared/tariffs';
import { type ArticleAggregate, aggregateArticles, articleMatches, sortArticles } from './articles';
import { sheetMarginHtml, sheetRowMatches, sortSheetRows } from './article-rows';

/**
 * extra is spread last, so a key given there replaces the default even when its value is
 * undefined; the defaults test relies on this to drop the generated label. The id is random unless
 * extra sets one, so a test that compares row ids must pass its own.
 */
const row = (inter_type_id: number, donneur_id: number, prix_achat: unknown, prix_session: unknown, extra: Partial<Tarif> = {}): Partial<Tarif> =>
  ({
    id: Math.random(),
    inter_type_id,
    donneur_id,
    user_id: null,
    prix_achat,
    prix_session,
    type_code: `T${inter_type_id}`,
    type_label: `Type ${inter_type_id}`,
    ...extra,
  }) as Partial<Tarif>;

describe('aggregateArticles', () => {
  it('counts distinct ordering parties and widens the ranges with every row, technician and closed ones included', () => {
    const [a] = aggregateArticles([
      row(1, 10, 200, 280),
      row(1, 11, 240, 320),
      row(1, 12, 220, 300),
      row(1, 10, 260, 290, { user_id: 5 }),
      row(1, 11, 180, 250, { valid_to: '2020-12-31' }),
    ]);
    // The averages are midpoints of the ranges, not means of the rows: vente_avg is (250 + 320) /
    // 2 = 285, while the mean of the five selling prices would be 288. Five rows from parties 10,
    // 11 and 12 give nb_do 3.
    expect(a).toMatchObject({ type_id: 1, nb_do: 3, achat_min: 180, achat_max: 260, vente_min: 250, vente_max: 320, achat_avg: 220, vente_avg: 285 });
  });

  // toMatchObject compares the listed fields alone, so each case names just the bounds it is
  // about.
  it.each([
    ['a missing ordering-party price widens the range down to 0', [row(1, 10, 200, null), row(1, 11, 240, 280)], { vente_min: 0, vente_max: 280 }],
    ['an unreadable amount counts 0', [row(1, 10, 'abc', '150.5')], { achat_min: 0, achat_max: 0, vente_min: 150.5 }],
    ['numeric text is read', [row(1, 10, '200.00', '280')], { achat_min: 200, vente_max: 280 }],
  ])('%s', (_label, rows, expected) => {
    expect(aggregateArticles(rows)[0]).toMatchObject(expected);
  });

  it('takes the type fields from the first row met, with their defaults, and lists types by rising id', () => {
    const list = aggregateArticles([
      row(12, 10, 1, 1, { type_label: 'Douze', type_duration: 45, type_needs_quote: 1, type_active: 0 }),
      row(3, 10, 1, 1, { type_code: null, type_label: undefined, type_duration: undefined, type_needs_quote: undefined, type_active: undefined }),
      row(12, 11, 1, 1, { type_label: 'Autre libellé' }),
    ]);
    expect(list.map((a) => a.type_id)).toEqual([3, 12]);
    // Type 3 has undefined flags, and they fall back differently: needs_quote to 0, active to 1.
    expect(list[0]).toMatchObject({ type_code: '', type_label: '', type_duration: 0, type_needs_quote: 0, type_active: 1 });
    expect(list[1]).toMatchObject({ type_label: 'Douze', type_duration: 45, type_needs_quote: 1, type_active: 0, nb_do: 2 });
  });

  it('gives nothing for no rows', () => {
    expect(aggregateArticles([])).toEqual([]);
  });
});

describe('article filters and sort', () => {
  // The averages here are (200 + 240) / 2 = 220 and (280 + 320) / 2 = 300, with two parties; the
  // filter cases below search in these values. The second row's default code and label are ignored
  // because the first row has already set them.
  const [audit] = aggregateArticles([row(1, 10, 200, 280, { type_code: 'AUD', type_label: 'Audit Site', type_duration: 90 }), row(1, 11, 240, 320)]);
  it.each([
    ['code, case ignored', { code: 'aud' }, true],
    ['label inside', { label: 'dit s' }, true],
    ['duration', { duration: '9' }, true],
    ['number of parties', { nb_do: '2' }, true],
    ['average technician price with a point', { achat: '220' }, true],
    ['average with decimals', { achat: '220.00' }, true],
    ['average with a comma', { achat: '220,00' }, false],
    ['two filters together, one failing', { code: 'aud', vente: '999' }, false],
    ['empty filters', { code: '', label: '' }, true],
  ])('%s', (_label, filters, expected) => {
    expect(articleMatches(audit!, filters)).toBe(expected);
  });

  // A zero duration is searched as an empty text, so even the filter 0 finds nothing in it.
  it('never matches a duration filter on a type without duration', () => {
    const [a] = aggregateArticles([row(1, 10, 1, 1)]);
    expect(articleMatches(a!, { duration: '0' })).toBe(false);
  });

  // Average technician prices are 100, 300, 50 and 0 (the unreadable x) for types 4, 2, 7 and 9,
  // and the selling price is 100 throughout so that sorting on it is one big tie.
  const lines = aggregateArticles([
    row(4, 10, 100, 100, { type_label: 'borne' }),
    row(2, 10, 300, 100, { type_label: 'Audit' }),
    row(7, 10, 50, 100, { type_label: 'Audit' }),
    row(9, 10, 'x', 100, { type_label: 'câble' }),
  ]);
  const ids = (l: ArticleAggregate[]) => l.map((a) => a.type_id);
  it.each([
    ['label ascending, ties in type order', 'type_label', 'asc', [2, 7, 4, 9]],
    ['label descending, ties still in type order', 'type_label', 'desc', [9, 4, 2, 7]],
    ['average price as a number', 'achat_avg', 'asc', [9, 7, 4, 2]],
    ['equal numbers keep the type order', 'vente_avg', 'desc', [2, 4, 7, 9]],
  ] as const)('%s', (_label, by, dir, expected) => {
    expect(ids(sortArticles(lines, by, dir))).toEqual(expected);
  });
});

describe('article sheet rows', () => {
  const standard = row(1, 10, 150, 195, { id: 1, donneur_name: 'Orange', tech_name: '' });
  // The name differs from the first row's in letter case alone, which makes the two a tie when
  // sorting by party. The margin is 180 - 200 = -20, or -10% of the 200 paid.
  const own = row(1, 10, 200, 180, { id: 2, donneur_name: 'orange', user_id: 5, tech_name: 'Jean Terrain' });
  const free = row(1, 11, 0, 90, { id: 3, donneur_name: 'SFR', tech_name: '' });

  it.each([
    ['a positive margin with its percentage', standard, '45,00 € (+30%)', 'trf-gain'],
    ['a negative one in red', own, '-20,00 € (-10%)', 'trf-loss'],
    ['no percentage without a technician price', free, '90,00 €', 'trf-gain'],
  ])('%s', (_label, r, text, cls) => {
    const html = sheetMarginHtml(r);
    // Tags are stripped and the no-break spaces used in French number formatting become plain
    // ones, so the expected text can be typed normally.
    expect(html.replace(/<[^>]+>/g, '').replace(/\u202f|\u00a0/g, ' ')).toBe(text);
    expect(html).toContain(cls);
  });

  it('keeps no standard row under a technician filter', () => {
    // Rows 1 and 3 have an empty technician name, so a one-letter filter is enough to drop them.
    expect([standard, own, free].filter((r) => sheetRowMatches(r, { tech_name: 'e' })).map((r) => r.id)).toEqual([2]);
    expect([standard, own, free].filter((r) => sheetRowMatches(r, { prix_achat: '150.00' })).map((r) => r.id)).toEqual([1]);
  });

  // The margins are 45, -20 and 90 for rows 1, 2 and 3. In the descending name case rows 1 and 2
  // stay in their given order, so ties are not reversed with the direction.
  it.each([
    ['margin, missing prices as 0', 'marge', 'asc', [2, 1, 3]],
    ['party name, case ignored, ties in server order', 'donneur_name', 'asc', [1, 2, 3]],
    ['party name descending', 'donneur_name', 'desc', [3, 1, 2]],
  ] as const)('sorts on %s', (_label, by, dir, expected) => {
    expect(sortSheetRows([standard, own, free], by, dir).map((r) => r.id)).toEqual(expected);
  });
});
