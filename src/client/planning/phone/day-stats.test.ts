/*
 * Runs the day's two counters on small hand-built lists. Conflict counting is tried on both its
 * routes: rows without a mark are compared pair by pair within a technician, while a list whose
 * rows all carry a mark has its marks counted. The shared slot cases go through the same counter,
 * two rows of one technician at a time. Lateness is measured against a fixed 14:30, so the result
 * doesn't depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { SLOT_CASES } from '../../../shared/slot-cases';
import { countConflicts, countLate } from './day-stats';

/**
 * Carries no `has_conflict`, so a list of these takes the pair-by-pair route. Technician 7 is the
 * default, which puts two plain slots in the same group.
 */
const slot = (heure_debut: string, heure_fin: string, technicien_id: number | null = 7, status = 'confirmed') => ({
  heure_debut,
  heure_fin,
  technicien_id,
  status,
});

describe('countConflicts', () => {
  // In the third case 08:00–12:00 clashes with both others, but 09:00–10:00 and 11:00–13:00 don't
  // meet: 2 pairs, not 3.
  it.each([
    ['two overlapping', [slot('09:00', '11:00'), slot('10:00', '12:00')], 1],
    ['back to back', [slot('09:00', '10:00'), slot('10:00', '11:00')], 0],
    ['one long one over two short ones', [slot('08:00', '12:00'), slot('09:00', '10:00'), slot('11:00', '13:00')], 2],
    ['seconds in the times', [slot('09:00:00', '11:00:00'), slot('10:30:00', '12:00:00')], 1],
    ['two technicians', [slot('09:00', '11:00', 7), slot('10:00', '12:00', 8)], 0],
    ['unassigned ones', [slot('09:00', '11:00', null), slot('10:00', '12:00', null)], 0],
    ['an end time missing', [slot('09:00', ''), slot('10:00', '12:00')], 0],
    ['a done or realised one holds nothing', [slot('09:00', '11:00', 7, 'done'), slot('10:00', '12:00'), slot('10:00', '12:00', 7, 'realise')], 0],
  ])('%s', (_label, list, expected) => {
    expect(countConflicts(list)).toBe(expected);
  });
});

describe('countConflicts from the server’s marks', () => {
  // Rows share the same times, so an expected 0 for two unmarked ones shows that the marks win
  // over the overlap.
  const marked = (has_conflict: boolean, status = 'confirmed') => ({ ...slot('09:00', '10:00'), has_conflict, status });
  it.each([
    ['three marked, one not', [marked(true), marked(true), marked(true), marked(false)], 3],
    ['none marked, even if the times overlap', [marked(false), marked(false)], 0],
    ['a cancelled one is not counted', [marked(true), marked(true, 'cancelled')], 1],
    ['a list without marks counts the clashing pairs', [slot('08:00', '12:00'), slot('09:00', '10:00'), slot('11:00', '13:00')], 2],
  ])('%s', (_label, list, expected) => {
    expect(countConflicts(list)).toBe(expected);
  });
});

describe('countConflicts by the shared table', () => {
  it.each(SLOT_CASES)('%s', (_label, a, b, clash) => {
    expect(
      countConflicts([
        { ...a, technicien_id: 7 },
        { ...b, technicien_id: 7 },
      ]),
    ).toBe(clash ? 1 : 0);
  });
});

describe('countLate', () => {
  it.each([
    ['started before now', slot('09:00', '10:00'), 1],
    ['starting later', slot('15:00', '16:00'), 0],
    ['done', slot('09:00', '10:00', 7, 'done'), 0],
    ['realised', slot('09:00', '10:00', 7, 'realise'), 0],
    ['without a start time', slot('', ''), 0],
  ])('%s', (_label, inter, expected) => {
    expect(countLate([inter], '14:30')).toBe(expected);
  });
});
