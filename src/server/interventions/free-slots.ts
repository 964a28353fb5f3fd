/**
 * A technician's free slots on one day: the working day less what his interventions of that day
 * take. Only work that blocks the planning counts, as in the overlap warning.
 */
import { isClockTime, minutesOf } from '../../shared/calendar';
import type { FreeSlot } from '../../shared/contracts/inter-services';
import type { DB } from '../core/db';
import { holdsSlotSql, involves } from './repository';
import { spansOverlap } from '../../shared/slots';

/** The working day offered, in minutes since midnight. */
export const DAY_START_MIN = 8 * 60;
export const DAY_END_MIN = 18 * 60;
/** Starts are offered on this grid, and right after each busy slot. */
export const SLOT_STEP_MIN = 30;
export const DEFAULT_DURATION_MIN = 120;
/** Length assumed for an intervention with a start and no end, when its type gives none. */
const DEFAULT_BUSY_MIN = 60;

/** Minutes since midnight, `end` excluded. */
export interface Busy {
  start: number;
  end: number;
}

const clock = (m: number) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}:00`;

/** Slots of `duration` minutes inside the working day that overlap no busy span, by start time. */
export function freeSlots(
  busy: readonly Busy[],
  duration: number,
  day: { start: number; end: number } = { start: DAY_START_MIN, end: DAY_END_MIN },
): FreeSlot[] {
  const d = duration > 0 ? duration : DEFAULT_DURATION_MIN;
  const starts = new Set<number>();
  for (let m = day.start; m < day.end; m += SLOT_STEP_MIN) starts.add(m);
  for (const b of busy) if (b.end > day.start && b.end < day.end) starts.add(b.end);
  const free = (s: number) => s + d <= day.end && !busy.some((b) => spansOverlap([s, s + d], [b.start, b.end]));
  return [...starts]
    .filter(free)
    .sort((a, b) => a - b)
    .map((s) => ({ heure_debut: clock(s), heure_fin: clock(s + d) }));
}

/** Categories that take the whole day when they carry no times. */
const WHOLE_DAY_CATEGORIES = ['absence', 'ferie', 'perso'];

export interface DayRow {
  date_inter: string | null;
  heure_debut: string | null;
  heure_fin: string | null;
  category: string;
  duration_minutes: number | null;
}

/** What one intervention takes of `day`; null when it cannot be placed (no times, not an absence). */
export function busyOf(r: DayRow, day: string): Busy | null {
  const whole = { start: 0, end: 24 * 60 };
  // Started on an earlier day and still running.
  if (r.date_inter && String(r.date_inter).slice(0, 10) < day) return whole;
  const from = r.heure_debut && isClockTime(r.heure_debut) ? minutesOf(r.heure_debut) : null;
  const to = r.heure_fin && isClockTime(r.heure_fin) ? minutesOf(r.heure_fin) : null;
  if (from === null) return WHOLE_DAY_CATEGORIES.includes(r.category) ? whole : null;
  if (to !== null && to > from) return { start: from, end: to };
  return { start: from, end: Math.min(24 * 60, from + (Number(r.duration_minutes) || DEFAULT_BUSY_MIN)) };
}

/** The spans the technician's live, planning-blocking interventions take on `day`. */
export async function busyOfDay(db: DB, techId: number, day: string): Promise<Busy[]> {
  const rows = await db
    .selectFrom('interventions')
    .leftJoin('inter_types as ty', 'ty.id', 'interventions.inter_type_id')
    .select(['interventions.date_inter', 'interventions.heure_debut', 'interventions.heure_fin', 'interventions.category', 'ty.duration_minutes'])
    .where(involves(techId))
    // Held slots by the planning's one rule; their spans here are the free-slot search's own.
    .where(holdsSlotSql('interventions'))
    .where((eb) =>
      eb.or([eb('interventions.date_inter', '=', day), eb.and([eb('interventions.date_inter', '<', day), eb('interventions.date_fin', '>=', day)])]),
    )
    .execute();
  return rows.map((r) => busyOf(r, day)).filter((b): b is Busy => b !== null);
}
