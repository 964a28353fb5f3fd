/*
 * Checks the two steps around a load run split over several generators: sharing out the
 * connections beforehand and merging the records afterwards. The sharing cases use the real `MIX`
 * and recompute each action's expected count from its weight, so they follow the mix when it
 * changes. The merging case feeds two generators' maps into one shared map, in order, as
 * `mergeRecords` accumulates into its first argument.
 */
import { describe, expect, it } from 'vitest';
import { type ActionRecord, blankRecord, mergeRecords, shareOut } from './drive';
import { MIX } from './mix';

const record = (over: Partial<ActionRecord> = {}): ActionRecord => ({ ...blankRecord('read', 1), ...over });

describe('the generators share a level', () => {
  it.each([
    [50, 1],
    [50, 4],
    [200, 4],
    [500, 3],
    [12, 4],
  ])('%i connections over %i generators: each action keeps its count, spread evenly', (connections, generators) => {
    const plans = shareOut(MIX, connections, generators);
    expect(plans).toHaveLength(generators);
    const total = MIX.reduce((s, a) => s + a.weight, 0);
    for (const action of MIX) {
      // The floor of 1 keeps light actions in small runs: an action with 2% of the weight rounds
      // to 0 of 12 connections but still gets one. The plans may therefore total more than the
      // connections asked for.
      const count = Math.max(1, Math.round((connections * action.weight) / total));
      // A generator may have no entry for an action with fewer connections than generators; it
      // counts as 0.
      const per = plans.map((p) => p.find((s) => s.action === action.name)?.connections ?? 0);
      expect(per.reduce((s, n) => s + n, 0)).toBe(count);
      expect(Math.max(...per) - Math.min(...per)).toBeLessThanOrEqual(1);
    }
    // The small actions' remainders do not all fall on the first generator.
    const load = plans.map((p) => p.reduce((s, x) => s + x.connections, 0));
    // If every remainder went to the same generator, the gap could grow with the number of
    // actions; dealing them out in turn divides it by the number of generators.
    expect(Math.max(...load) - Math.min(...load)).toBeLessThanOrEqual(Math.ceil(MIX.length / generators));
    // No two connections of one action draw the same requests.
    const seeds = plans.flat().map((s) => `${s.action}:${s.seed}`);
    // Seeds must differ across the whole run, between actions as well as within one.
    expect(new Set(plans.flat().map((s) => s.seed)).size).toBe(seeds.length);
  });

  it("merges the generators' records into one per action", () => {
    const into = new Map<string, ActionRecord>();
    mergeRecords(into, new Map([['me', record({ connections: 2, times: [5, 7], at: [0.1, 0.2], statuses: new Map([['200', 2]]), sent: 3 })]]));
    mergeRecords(
      into,
      new Map([
        [
          'me',
          record({
            connections: 1,
            times: [9],
            at: [0.3],
            statuses: new Map([
              ['200', 1],
              ['503', 1],
            ]),
            sent: 2,
            busy: 1,
            unanswered: 1,
          }),
        ],
        ['frais', record({ kind: 'write', acknowledged: 4 })],
      ]),
    );
    const me = into.get('me') as ActionRecord;
    // `times` and `at` are appended in the same order, so an index still points to one request in
    // both: 9 goes with 0.3.
    expect(me).toMatchObject({ connections: 3, times: [5, 7, 9], at: [0.1, 0.2, 0.3], sent: 5, busy: 1, unanswered: 1 });
    expect([...me.statuses]).toEqual([
      ['200', 3],
      ['503', 1],
    ]);
    // An action the target map did not hold yet arrives with its own kind and counts.
    expect(into.get('frais')).toMatchObject({ kind: 'write', acknowledged: 4 });
  });
});
