import { type DB, nowIso } from '../core/db';
import { addHistory } from './repository';

/** One status change as it is stored: the record's columns and a line of its status history. */
export interface StatusWrite {
  id: number;
  from: string;
  to: string;
  userId: number;
  /** The history line's comment. */
  comment: string | null;
  /** Other columns written with the status (cancellation fields, notes…). */
  set?: Record<string, unknown>;
}

/** The one write path of a status change; call it inside the caller's transaction. */
export async function writeStatusChange(trx: DB, w: StatusWrite, now: Date): Promise<void> {
  await trx
    .updateTable('interventions')
    .set({ ...w.set, status: w.to, updated_at: nowIso(now) })
    .where('id', '=', w.id)
    .execute();
  await addHistory(trx, { intervention_id: w.id, old_status: w.from, new_status: w.to, user_id: w.userId, comment: w.comment }, now);
}

export interface Cancellation {
  id: number;
  userId: number;
  reason: string;
  comment: string | null;
  billingPct: 0 | 50 | 100;
  historyComment: string;
}

export interface CancelledInter {
  id: number;
  ref_externe: string | null;
  technicien_id: number | null;
  old_status: string;
}

/** Cancels an intervention for another subsystem; undefined when it is gone or already cancelled. */
export async function cancelIntervention(trx: DB, c: Cancellation, now: Date): Promise<CancelledInter | undefined> {
  const inter = await trx.selectFrom('interventions').select(['id', 'status', 'ref_externe', 'technicien_id']).where('id', '=', c.id).executeTakeFirst();
  if (!inter || inter.status === 'cancelled') return undefined;
  await writeStatusChange(
    trx,
    {
      id: c.id,
      from: inter.status,
      to: 'cancelled',
      userId: c.userId,
      comment: c.historyComment,
      set: { cancel_reason: c.reason, cancel_comment: c.comment, cancel_billing_pct: c.billingPct },
    },
    now,
  );
  return { id: Number(inter.id), ref_externe: inter.ref_externe, technicien_id: inter.technicien_id, old_status: inter.status };
}
