import { slotError } from '../../shared/calendar';
import { type DB, nowIso } from '../core/db';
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
 * The one write path of a schedule brought by another subsystem: checked like a save, only the
 * keys that change are written; answers them, each with its new value.
 */
export async function rescheduleIntervention(db: DB, id: number, s: Schedule, now: Date): Promise<Partial<Schedule>> {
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
    await db
      .updateTable('interventions')
      .set({ ...changed, updated_at: nowIso(now) })
      .where('id', '=', id)
      .execute();
  }
  return changed;
}
