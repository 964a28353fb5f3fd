/*
 * Runs the shared slot table through `slotsClash`, then tests the parts separately: whether a
 * record holds its slot, the minutes it spans, and the reading of one time. `slotMinutes` has no
 * expected values of its own here; it is held to `timeMinutes`.
 */
import { describe, expect, it } from 'vitest';
import { SLOT_CASES } from './slot-cases';
import { timeMinutes } from './interventions';
import { holdsSlot, slotMinutes, slotSpan, slotsClash } from './slots';

describe('slotsClash', () => {
  it.each(SLOT_CASES)('%s', (_label, a, b, clash) => {
    expect(slotsClash(a, b)).toBe(clash);
    // The table lists each pair in one order only, so the swapped call proves the rule symmetric.
    expect(slotsClash(b, a)).toBe(clash);
  });
});

describe('holdsSlot', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a confirmed one', { status: 'confirmed' }, true],
    ['a record without the flags, as some screens hold them', { status: 'pending' }, true],
    ['a null flag, the column default', { status: 'pending', bloque_planning: null }, true],
    ['a flag as text', { status: 'pending', bloque_planning: '0' }, false],
    ['a draft', { status: 'draft' }, true],
    ['an archived one', { status: 'confirmed', archived: 1 }, false],
  ])('%s', (_label, r, holds) => {
    expect(holdsSlot(r)).toBe(holds);
  });
});

describe('slotSpan', () => {
  // An end equal to the start also runs to midnight, 1440, whereas an empty end or an impossible
  // hour gives no span.
  it.each<[unknown, unknown, [number, number] | null]>([
    ['09:00', '10:30', [540, 630]],
    ['9:00', '10:00:00', [540, 600]],
    ['10:00', '10:00', [600, 1440]],
    ['10:00', '', null],
    ['25:00', '26:00', null],
    [null, null, null],
  ])('%s–%s', (heure_debut, heure_fin, span) => {
    expect(slotSpan({ heure_debut, heure_fin })).toEqual(span);
  });
});

describe('slotMinutes', () => {
  it('reads every time as timeMinutes does, without its expression for "HH:MM"', () => {
    for (const t of [null, '', '9:00', '09:00', '09:00:00', '10:30', '23:59', '00:00', '24:00', '12:60', 'midi', '1a:00']) {
      // `t` sits on both sides so that a failure shows which time differed.
      expect({ t, m: slotMinutes(t) }).toEqual({ t, m: timeMinutes(t) });
    }
  });
});
