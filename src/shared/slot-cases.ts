/**
 * The table of slot pairs that the page's conflict rule and the server's queries are both held
 * to: two interventions of one technician on one day, and whether they clash.
 */
import type { InterventionStatus } from './interventions';

/**
 * One side of a pair, holding only what decides a clash. Technician and day are not fields, since
 * each pair is taken to share both.
 */
export interface SlotCase {
  status: InterventionStatus;
  heure_debut: string | null;
  heure_fin: string | null;
  /**
   * Left out, the flag counts as blocking: the cases that omit it still clash, and only an
   * explicit 0 frees the slot here.
   */
  bloque_planning?: number;
  archived?: number;
}

/**
 * `extra` is spread last, so a case can replace the default `confirmed` status or add a flag while
 * its times stay in the first two arguments.
 */
const s = (heure_debut: string | null, heure_fin: string | null, extra: Partial<SlotCase> = {}): SlotCase => ({
  status: 'confirmed',
  heure_debut,
  heure_fin,
  ...extra,
});

/**
 * Each label becomes a test title. Slots are half-open: 09:00–10:00 is minutes 540 to 600, so a
 * slot starting at 600 is free, while an end at 10:01 (601) overlaps it by one minute. An end
 * before the start is cut at midnight: 22:00–01:00 covers 1320 to 1440, which meets 23:00–23:30
 * (1380 to 1410) but not 08:00–09:00.
 */
export const SLOT_CASES: readonly [label: string, a: SlotCase, b: SlotCase, clash: boolean][] = [
  ['overlapping slots clash', s('09:00', '10:00'), s('09:30', '10:30'), true],
  ['touching slots do not', s('09:00', '10:00'), s('10:00', '11:00'), false],
  ['equal slots do', s('09:00', '10:00'), s('09:00', '10:00'), true],
  ['a nested slot does', s('08:00', '12:00'), s('09:00', '10:00'), true],
  ['times with and without seconds are one time', s('09:00:00', '10:00:00'), s('10:00', '11:00'), false],
  ['a minute of overlap is enough', s('09:00:00', '10:01:00'), s('10:00', '11:00'), true],
  ['a slot without an end never clashes', s('09:00', null), s('09:00', '10:00'), false],
  ['a slot without a start never clashes', s(null, '10:00'), s('09:00', '10:00'), false],
  ['an end before the start runs to midnight', s('22:00', '01:00'), s('23:00', '23:30'), true],
  ['a slot running to midnight leaves the morning free', s('22:00', '01:00'), s('08:00', '09:00'), false],
  ['pending and reserved ones hold their slot', s('09:00', '10:00', { status: 'pending' }), s('09:30', '10:30', { status: 'reserved' }), true],
  ['a cancelled one does not', s('09:00', '10:00', { status: 'cancelled' }), s('09:30', '10:30'), false],
  ['an expired one does not', s('09:00', '10:00', { status: 'expired' }), s('09:30', '10:30'), false],
  ['a done one does not', s('09:00', '10:00', { status: 'done' }), s('09:30', '10:30'), false],
  ['a realised one does not', s('09:00', '10:00'), s('09:30', '10:30', { status: 'realise' }), false],
  ['one that does not block the planning does not', s('09:00', '10:00', { bloque_planning: 0 }), s('09:30', '10:30'), false],
  ['an archived one does not', s('09:00', '10:00'), s('09:30', '10:30', { archived: 1 }), false],
];
