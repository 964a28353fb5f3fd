import { addDays, daysBetween, slotError } from '../../shared/calendar';
import type { DB } from '../core/db';
import { type Origin, writeIntervention } from './journal';
import { badRequest } from '../core/registry';
import { findIntervention } from './repository';

/** A new day and times for an intervention, as a synchronisation brings them. */
export interface Schedule {
  date_inter: string;
  date_fin: string;
  heure_debut: string;
  heure_fin: string;
}

/**
 * The last day once the first moves from `from` to `to`, the span kept: a postponement names the
 * new first day only. Null when there is no last day to move.
 */
export function shiftedLastDay(from: string | null, lastDay: string | null, to: string): string | null {
  if (!from || !lastDay) return null;
  const a = from.slice(0, 10);
  const b = lastDay.slice(0, 10);
  return addDays(to.slice(0, 10), Math.max(0, daysBetween(a, b)));
}

/**
 * The one write path of a schedule brought by another subsystem: checked like a save, only the
 * keys that change are written; answers them, each with its new value.
 */
export async function rescheduleIntervention(db: DB, id: number, s: Schedule, now: Date, origin: Origin): Promise<Partial<Schedule>> {
  const row = await findIntervention(db, id);
  if (!row) return {};
  const problem = slotError(s);
  if (problem) throw badRequest(problem);
  const changed: Partial<Schedule> = {};
  for (const k of ['date_inter', 'date_fin', 'heure_debut', 'heure_fin'] as const) {
    const stored = String(row[k] ?? '').slice(0, k.startsWith('heure') ? 5 : 10);
    if (stored !== s[k]) changed[k] = s[k];
  }
  if (Object.keys(changed).length) {
    await writeIntervention(db, { ...origin, id, set: changed }, now);
  }
  return changed;
}
