/** Reads of the interventions that other subsystems ask for, each named for its question. */
import type { DB } from '../core/db';
import { involves } from './repository';

export async function interventionExists(db: DB, id: number): Promise<boolean> {
  return !!(await db.selectFrom('interventions').select('id').where('id', '=', id).executeTakeFirst());
}

/** The stored rows themselves, every column, of these ids (missing ones left out). */
export function storedInterventions(db: DB, ids: readonly number[]) {
  return db
    .selectFrom('interventions')
    .selectAll()
    .where('id', 'in', [...ids])
    .execute();
}

/** The intervention's report identifiers, from the report application and from its request. */
export function reportIdsOf(db: DB, id: number) {
  return db.selectFrom('interventions').select(['id', 'zdk_report_id', 'rapport_uuid']).where('id', '=', id).executeTakeFirst();
}

/** A technician's own interventions (archived ones aside), newest first; with `month`, that month's. */
export function technicianInterventions(db: DB, userId: number, month?: string) {
  let q = db
    .selectFrom('interventions')
    .select(['id', 'date_inter', 'shown_type_label', 'shown_donneur_name', 'ref_externe', 'status', 'prix_achat'])
    .where('technicien_id', '=', userId)
    .where('archived', '=', 0);
  if (month) q = q.where('date_inter', 'like', `${month}-%`);
  return q.orderBy('date_inter', 'desc').orderBy('id', 'desc').execute();
}

/** The pay figures of the live interventions a user worked on in a date range. */
export function payRowsOf(db: DB, userId: number, from: string, to: string) {
  return db
    .selectFrom('interventions')
    .select(['id', 'technicien_id', 'co_technicien_id', 'prix_achat', 'co_prix_mode', 'co_prix_session', 'prix_visible_tech'])
    .where(involves(userId))
    .where('date_inter', '>=', from)
    .where('date_inter', '<=', to)
    .where('status', 'not in', ['cancelled', 'expired'])
    .where('archived', '=', 0)
    .execute();
}
