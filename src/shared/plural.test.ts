/*
 * Checks that a word stays singular below 2 and turns plural from 2 on, through `countOf` and
 * through `plural` alone.
 */
import { describe, expect, it } from 'vitest';
import { countOf, plural } from './plural';

describe('French plurals', () => {
  it.each([
    [0, 'intervention', undefined, '0 intervention'],
    [1, 'intervention', undefined, '1 intervention'],
    [1.5, 'heure', undefined, '1.5 heure'],
    [2, 'intervention', undefined, '2 interventions'],
    [12, 'Intervention', undefined, '12 Interventions'],
    [3, 'travail', 'travaux', '3 travaux'],
  ])('%d %s', (n, one, many, text) => {
    // An undefined `many` triggers the default parameter, so 2 gives "interventions", while
    // "travaux" is used as passed.
    expect(countOf(n, one, many)).toBe(text);
  });

  it('gives the word alone for a label beside its figure', () => {
    expect([plural(1, 'Retard'), plural(4, 'Retard')]).toEqual(['Retard', 'Retards']);
  });
});
