/*
 * Reads the intervention, marks it cancelled, then logs the change. Both writes use the handle the
 * caller passes, so they succeed or fail together only if that is a transaction.
 */
import type { DB } from '../core/db';
import { nowIso } from '../core/db';
import { addHistory } from '../interventions/repository';

export interface CancelledInter {
  id: number;
  ref_externe: string | null;
  technicien_id: number | null;
  /**
   * The status before the cancellation, which the row itself no longer holds.
   */
  old_status: string;
}

/**
 * Cancels the intervention of an approved pending deletion (unbilled, reason "Suppression
 * Outlook") with a line in its status history. Undefined when it is gone or already cancelled.
 */
export async function cancelForPendingDeletion(trx: DB, interventionId: number, userId: number, comment: string, now: Date): Promise<CancelledInter | undefined> {
  // Read before the update, because the history line and the result both need the former status.
  const inter = await trx.selectFrom('interventions').select(['id', 'status', 'ref_externe', 'technicien_id']).where('id', '=', interventionId).executeTakeFirst();
  if (!inter || inter.status === 'cancelled') return undefined;
  await trx
    .updateTable('interventions')
    .set({ status: 'cancelled', cancel_reason: 'Suppression Outlook', cancel_comment: comment || null, cancel_billing_pct: 0, updated_at: nowIso(now) })
    .where('id', '=', interventionId)
    .execute();
  // An empty comment leaves just the fixed sentence here, and null in the intervention's own
  // column.
  await addHistory(
    trx,
    {
      intervention_id: interventionId,
      old_status: inter.status,
      new_status: 'cancelled',
      user_id: userId,
      comment: comment ? `Suppression Outlook validée : ${comment}` : 'Suppression Outlook validée',
    },
    now,
  );
  return { id: Number(inter.id), ref_externe: inter.ref_externe, technicien_id: inter.technicien_id, old_status: inter.status };
}
