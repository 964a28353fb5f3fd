/**
 * The month view's reading: every intervention of a calendar month that the view's filters keep,
 * as one flat list in day and time order, each with its technician's name and conflict flag.
 */
import { monthRange } from '../../shared/calendar';
import type { PlanningMonthQuery } from '../../shared/contracts/planning';
import { timeMinutes } from '../../shared/interventions';
import type { PlanningMonthIntervention } from '../../shared/planning';
import type { DB } from '../core/db';
import type { SessionUser } from '../core/registry';
import { planningGroups } from './week';

/** First and last day of `YYYY-MM`. */
export function monthBounds(month: string): { from: string; to: string } {
  return monthRange(month);
}

/** Realised and finished work stays in the month; cancelled work only when asked for. */
export async function planningMonth(db: DB, q: PlanningMonthQuery, user: SessionUser): Promise<PlanningMonthIntervention[]> {
  const { from, to } = monthBounds(q.month);
  const groups = await planningGroups(
    db,
    { date_from: from, date_to: to, category: q.category, include_realized: 1, include_cancelled: q.include_cancelled },
    user,
  );
  const rows = groups.flatMap((g) => g.interventions.map((i) => ({ ...i, tech_name: g.tech_id ? g.tech_name || null : null })));
  const keyed = rows.map((i) => ({ i, day: String(i.date_inter ?? ''), start: timeMinutes(i.heure_debut) ?? -1 }));
  keyed.sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : a.start - b.start || a.i.id - b.i.id));
  return keyed.map((k) => k.i);
}
