/*
 * Exercises the filtering, sorting and colouring of the prospect list as plain functions, with no
 * DOM and no server. A small factory builds rows with neutral defaults, and each case names just
 * the fields it depends on. The filter and sort cases compare ids in order, so both a wrong row
 * and a wrong position fail.
 */
import { describe, expect, it } from 'vitest';
import type { ProspectRow } from '../../shared/prospection';
import { emptyFilters, filterProspects, nextSort, scoreColor, scoreMatches, sortProspects } from './list-model';

/**
 * The overrides are spread last, so they win over the defaults.
 */
const row = (id: number, o: Partial<ProspectRow> = {}): ProspectRow => ({
  id,
  company_name: `Société ${id}`,
  website: null,
  contact_name: null,
  email: null,
  ville: null,
  score: 0,
  status: 'new',
  reply_count: 0,
  contact_count: 0,
  ...o,
});

describe('the score filter', () => {
  it.each([
    ['80', [79, 80, 95], [80, 95]],
    ['>50', [50, 51], [51]],
    ['=100', [99, 100, 101], [100]],
    ['<= 30', [30, 31, 0], [30, 0]],
    ['<30', [29, 30], [29]],
    ['8x', [8, 80], []],
    ['5', [5, 50, 4], [5, 50]],
    ['', [1, 2], [1, 2]],
  ])('%s', (filter, scores, kept) => {
    // A bare number means "at least": '5' keeps 50 and drops 4. '8x' is no comparison, so it is
    // searched for as text, and neither "8" nor "80" contains it.
    expect(scores.filter((s) => scoreMatches(filter, s))).toEqual(kept);
  });
});

describe('the column filters', () => {
  const rows = [
    row(1, {
      company_name: 'Alpha',
      website: 'https://alpha-fibre.fr',
      contact_name: 'Jean',
      email: 'j@alpha.fr',
      ville: 'Lyon',
      status: 'blacklisted',
      contact_count: 12,
    }),
    row(2, { company_name: 'Beta', email: 'info@beta.fr', ville: 'Paris', status: 'nurturing', contact_count: 3 }),
  ];
  it.each([
    ['company', 'FIBRE', [1]],
    ['contact', 'info@', [2]],
    ['ville', 'par', [2]],
    ['status', 'blackl', [1]],
    ['status', 'suivi', [2]],
    ['cnts', '2', [1]],
  ] as const)('%s "%s"', (col, text, ids) => {
    // Status text is matched against the label, which is how 'suivi' finds the nurturing row.
    // Counts match by substring: '2' is found in 12 but not in 3.
    expect(filterProspects(rows, { ...emptyFilters(), [col]: text }).map((p) => p.id)).toEqual(ids);
  });
});

describe('the column sort', () => {
  const rows = [row(1, { company_name: 'éclair', score: 50 }), row(2, { company_name: 'zèbre', score: 90 }), row(3, { company_name: 'Arbre', score: 50 })];
  it('compares texts by character code, so an accented letter comes after z', () => {
    // Keys are lowercased first, so 'Arbre' counts as 'arbre'; 'é' (U+00E9) then lies beyond 'z'
    // (U+007A).
    expect(sortProspects(rows, { key: 'company_name', dir: 'asc' }).map((p) => p.id)).toEqual([3, 2, 1]);
  });
  it('keeps the server order of equal keys, in both directions', () => {
    // Rows 1 and 3 both score 50. Merely reversing the ascending result would give 2, 3, 1 here.
    expect(sortProspects(rows, { key: 'score', dir: 'desc' }).map((p) => p.id)).toEqual([2, 1, 3]);
    expect(sortProspects(rows, { key: 'score', dir: 'asc' }).map((p) => p.id)).toEqual([1, 3, 2]);
  });
  it('starts scores and counts descending, texts ascending, and reverses on a second click', () => {
    expect(nextSort({ key: 'company_name', dir: 'asc' }, 'score')).toEqual({ key: 'score', dir: 'desc' });
    expect(nextSort({ key: 'score', dir: 'desc' }, 'cnts')).toEqual({ key: 'cnts', dir: 'desc' });
    expect(nextSort({ key: 'score', dir: 'desc' }, 'ville')).toEqual({ key: 'ville', dir: 'asc' });
    expect(nextSort({ key: 'ville', dir: 'asc' }, 'ville')).toEqual({ key: 'ville', dir: 'desc' });
  });
});

// The values sit on and just under the thresholds, so a > in place of >= would fail.
it.each([
  [70, '#22c55e'],
  [69, '#f59e0b'],
  [50, '#f59e0b'],
  [30, '#3b82f6'],
  [29, '#6b7280'],
])('a score of %i is drawn in %s', (score, colour) => expect(scoreColor(score)).toBe(colour));
