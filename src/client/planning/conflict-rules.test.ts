/*
 * Tests the conflict rules in three steps: which interventions clash, which one of a group is
 * kept, and how the ticked ones become a merge. Records are built with shared defaults, so a case
 * spells out only what differs. Clashes are compared by position in the list because the ids come
 * from a running counter. The kept one and the merge plan are compared by id, which those cases
 * write out themselves.
 */
import { describe, expect, it } from 'vitest';
import { detectConflicts, type MergeMeta, mergePlan, pickKeep } from './conflict-rules';
import type { Rec } from './week-tile';
import { SLOT_CASES } from '../../shared/slot-cases';

/**
 * Never reset, so ids stay unique across all cases; their values depend on how many records were
 * built before.
 */
let n = 0;
/**
 * By default all records share one technician, one day and an active status, so the times alone
 * decide unless extra, spread last, overrides something.
 */
const at = (heure_debut: string | null, heure_fin: string | null, extra: Rec = {}): Rec => ({
  id: ++n,
  technicien_id: 7,
  date_inter: '2026-03-10',
  heure_debut,
  heure_fin,
  status: 'confirmed',
  ...extra,
});
/**
 * Turns the set of clashing ids into list positions, in list order. The set holds numbers, hence
 * the conversion.
 */
const found = (list: Rec[]) => list.filter((i) => detectConflicts(list).has(Number(i.id))).map((i) => list.indexOf(i));

describe('detectConflicts', () => {
  // Slots are half-open: an end equal to the next start is no clash. In the chain, the third and
  // fourth only touch at 11:00, so position 3 is left out. In the case mixing times with and
  // without seconds, 09:59 to 10:01 overlaps both neighbours, which only touch each other, so all
  // three are found.
  it.each<[string, Rec[], number[]]>([
    ['touching slots do not conflict', [at('09:00', '10:00'), at('10:00', '11:00')], []],
    ['overlapping slots do', [at('09:00', '10:00'), at('09:30', '10:30')], [0, 1]],
    ['equal slots do', [at('09:00', '10:00'), at('09:00', '10:00')], [0, 1]],
    ['a nested slot does, with the one around it', [at('08:00', '12:00'), at('09:00', '10:00'), at('12:00', '13:00')], [0, 1]],
    ['a chain does, each with its neighbour', [at('08:00', '09:30'), at('09:00', '10:30'), at('10:00', '11:00'), at('11:00', '12:00')], [0, 1, 2]],
    ['touching slots with and without seconds do not', [at('09:00:00', '10:00:00'), at('10:00', '11:00')], []],
    ['times with and without seconds are one time', [at('09:00:00', '10:00:00'), at('10:00', '11:00'), at('09:59', '10:01:00')], [0, 1, 2]],
    ['a slot stored without its leading zero is read as minutes', [at('9:00', '10:00'), at('09:30', '11:00')], [0, 1]],
    ['two technicians at the same time do not', [at('09:00', '10:00'), at('09:00', '10:00', { technicien_id: 8 })], []],
    ['an id as text is the same technician', [at('09:00', '10:00'), at('09:30', '10:30', { technicien_id: '7' })], [0, 1]],
    ['two unassigned do', [at('09:00', '10:00', { technicien_id: null }), at('09:30', '10:30', { technicien_id: 0 })], [0, 1]],
    ['an unassigned one and a technician’s do not', [at('09:00', '10:00', { technicien_id: null }), at('09:30', '10:30')], []],
    ['another day does not', [at('09:00', '10:00'), at('09:30', '10:30', { date_inter: '2026-03-11' })], []],
    ['a missing end never does', [at('09:00', null), at('09:00', '10:00')], []],
    [
      'cancelled, done or realised ones do not',
      [
        at('09:00', '10:00', { status: 'cancelled' }),
        at('09:00', '10:00', { status: 'done' }),
        at('09:00', '10:00', { status: 'realise' }),
        at('09:30', '10:30'),
      ],
      [],
    ],
  ])('%s', (_label, list, expected) => {
    expect(found(list)).toEqual(expected);
  });

  // The same slot cases are kept in a shared module; each pair replaces the null times, and a
  // clash must flag both records, never just one.
  it.each(SLOT_CASES)('by the shared table: %s', (_label, a, b, clash) => {
    expect(found([at(null, null, { ...a }), at(null, null, { ...b })])).toEqual(clash ? [0, 1] : []);
  });

  it('gives the same answer whatever the order', () => {
    // The last slot overlaps the first from 11:00 to 11:30 and the third from 09:30 to 10:00,
    // while the second is on another day: three ids are expected in either order.
    const list = [at('11:00', '12:00'), at('08:00', '12:00', { date_inter: '2026-03-09' }), at('09:00', '10:00'), at('09:30', '11:30')];
    // The list is copied before being reversed, since reverse works in place. The default sort
    // compares as text, which is enough here because both sides are sorted alike.
    expect([...detectConflicts([...list].reverse())].sort()).toEqual([...detectConflicts(list)].sort());
  });
});

describe('the kept one', () => {
  // The criteria apply in turn: a report outweighs both confirmation and a smaller id, so pending
  // 9 wins over confirmed 3. In the last case a text comparison would put '10' before '9'; the
  // expected result is the number 9.
  it.each<[string, Rec[], number]>([
    [
      'a linked report first, confirmed or not',
      [
        { id: 3, status: 'confirmed' },
        { id: 9, status: 'pending', zdk_report_id: 'Z1' },
      ],
      9,
    ],
    [
      'among reports, the confirmed one',
      [
        { id: 4, rapport_uuid: 'u', status: 'pending' },
        { id: 8, rapport_uuid: 'v', status: 'confirmed' },
      ],
      8,
    ],
    [
      'else the confirmed one',
      [
        { id: 2, status: 'pending' },
        { id: 12, status: 'confirmed' },
      ],
      12,
    ],
    [
      'else the smallest id, as a number',
      [
        { id: '10', status: 'pending' },
        { id: '9', status: 'reserved' },
      ],
      9,
    ],
  ])('%s', (_label, list, expected) => {
    expect(pickKeep(list)).toBe(expected);
  });

  // Object keys are text, so they are turned back into numbers to match the ticked ids; flags not
  // given default to false.
  const meta = (m: Record<number, Partial<MergeMeta>>) => new Map(Object.entries(m).map(([k, v]) => [Number(k), { keep: false, has_rapport: false, ...v }]));
  // A recommendation counts only if its id is ticked: in the second case 1 is recommended but
  // absent, so the choice falls to the ticked ones with a report, 20 and 30, and the smaller wins.
  // The remaining ids keep the ticking order, giving [12, 30]. A single ticked id gives null even
  // when it is the recommended one.
  it.each<[string, number[], Map<number, MergeMeta>, { keepId: number; mergeIds: number[] } | null]>([
    ['the recommended one when ticked', [5, 2, 9], meta({ 9: { keep: true } }), { keepId: 9, mergeIds: [5, 2] }],
    [
      'else the smallest with a report, the others in ticking order',
      [12, 30, 20],
      meta({ 1: { keep: true }, 30: { has_rapport: true }, 20: { has_rapport: true } }),
      { keepId: 20, mergeIds: [12, 30] },
    ],
    ['else the smallest', [12, 4, 30], meta({}), { keepId: 4, mergeIds: [12, 30] }],
    ['nothing with fewer than two', [4], meta({ 4: { keep: true } }), null],
  ])('merge: %s', (_label, ticked, m, expected) => {
    expect(mergePlan(ticked, m)).toEqual(expected);
  });
});
