/** The reminders' side of an intervention's merge. */
import { nowIso } from '../core/db';
import { contribute } from '../core/module';
import { mergeMovers } from '../interventions/merge-movers';

/** A merge carries an intervention's reminders to the kept one, and an undo brings them back. */
export const relancesMergeMover = contribute(mergeMovers, {
  key: 'relances',
  async move(trx, fromId, toId, now) {
    const rows = await trx.selectFrom('relances').select('id').where('intervention_id', '=', fromId).execute();
    if (rows.length)
      await trx
        .updateTable('relances')
        .set({ intervention_id: toId, updated_at: nowIso(now) })
        .where('intervention_id', '=', fromId)
        .execute();
    return rows.map((r) => Number(r.id));
  },
  async restore(trx, ids, toId, now) {
    if (ids.length)
      await trx
        .updateTable('relances')
        .set({ intervention_id: toId, updated_at: nowIso(now) })
        .where('id', 'in', [...ids])
        .execute();
  },
});
