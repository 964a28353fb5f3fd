/*
 * Queues deletions reported by a synchronisation until a user approves or rejects them. Recording
 * adds a `pending` row, and the list and the count read only rows in that state. A decision moves
 * the row out of `pending` in a transaction and, on approval, cancels the intervention in that
 * same transaction. The actions at the end expose these steps, and the approval notifies the
 * technician after the transaction has committed.
 */
import * as contracts from '../../shared/contracts/sync';
import type { DB } from '../core/db';
import { nowIso } from '../core/db';
import { ActionError, defineAction, reply } from '../core/registry';
import { notifyUser } from '../core/notify';
import { type CancelledInter, cancelIntervention } from '../interventions/status';
import { shownInterventions } from '../interventions/shown';

/**
 * Records a pending deletion (the Exchange synchronisation's entry point). A second detection for
 * an intervention that already waits adds nothing.
 */
export async function recordPendingDeletion(
  db: DB,
  p: { intervention_id: number; source: string; reason?: string | null; subject?: string | null },
  now = new Date(),
): Promise<number> {
  const existing = await db
    .selectFrom('pending_deletions')
    .select('id')
    .where('intervention_id', '=', p.intervention_id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  // The caller gets the id of the waiting row, and the new source, reason and subject are dropped.
  // A row already approved or rejected does not match, so a later detection for the same
  // intervention opens a new one.
  if (existing) return existing.id;
  const res = await db
    .insertInto('pending_deletions')
    .values({
      intervention_id: p.intervention_id,
      source: p.source,
      reason: p.reason ?? null,
      subject: p.subject ?? null,
      detected_at: nowIso(now).replace(' ', 'T'),
      status: 'pending',
    })
    .executeTakeFirstOrThrow();
  // Kysely gives the insert id as a bigint, while callers expect a plain number.
  return Number(res.insertId);
}

export async function countPending(db: DB): Promise<number> {
  const row = await db
    .selectFrom('pending_deletions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 'pending')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * The left join keeps a waiting deletion even when its intervention is not among the shown ones;
 * its `i` columns are then null. The id settles the order of rows detected at the same time.
 */
export async function listPending(db: DB) {
  return db
    .selectFrom('pending_deletions as p')
    .leftJoin(shownInterventions(db).as('i'), (j) => j.onRef('i.id', '=', 'p.intervention_id'))
    .select([
      'p.id',
      'p.intervention_id',
      'p.source',
      'p.reason',
      'p.subject',
      'p.detected_at',
      'i.client_final',
      'i.ref_externe',
      'i.date_inter',
      'i.heure_debut',
      'i.client_adresse',
      'i.status as inter_status',
    ])
    .where('p.status', '=', 'pending')
    .orderBy('p.detected_at', 'desc')
    .orderBy('p.id', 'desc')
    .execute();
}

/** Approves (the intervention is cancelled) or rejects (it stays) one waiting deletion. */
export async function decidePendingDeletion(
  db: DB,
  id: number,
  decision: 'approved' | 'rejected',
  by: { id: number },
  comment: string,
  now = new Date(),
): Promise<CancelledInter | undefined> {
  // The claim and the cancellation commit together: if the cancellation throws, the row is
  // `pending` again and can still be decided.
  return db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('pending_deletions').select(['intervention_id', 'status']).where('id', '=', id).executeTakeFirst();
    if (!row) throw new ActionError(404, 'Suppression en attente introuvable');
    if (row.status !== 'pending') throw new ActionError(409, 'Cette suppression a déjà été traitée');
    // The status is tested again in the update itself, because two decisions may both have read
    // `pending` above. The first changes one row; the second then matches none and ends in the 409
    // below.
    const claimed = await trx
      .updateTable('pending_deletions')
      .set({ status: decision, decided_by: by.id, decided_at: nowIso(now), comment: comment || null })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) throw new ActionError(409, 'Cette suppression a déjà été traitée');
    // A rejection ends here: the decision is stored and the intervention is not touched.
    if (decision !== 'approved') return undefined;
    // Unbilled, with the reason the synchronisation gives.
    return cancelIntervention(
      trx,
      {
        id: row.intervention_id,
        userId: by.id,
        reason: 'Suppression Outlook',
        comment: comment || null,
        billingPct: 0,
        historyComment: comment ? `Suppression Outlook validée : ${comment}` : 'Suppression Outlook validée',
      },
      now,
    );
  });
}

export const pendingDeletionActions = [
  defineAction(contracts.countPendingDeletions, async (_input, ctx) => {
    const count = await countPending(ctx.db);
    // The badge reads `ok` and `count` at the top level.
    return reply({ count }, { extra: { ok: true, count } });
  }),
  defineAction(contracts.listPendingDeletions, async (_input, ctx) => {
    return { items: await listPending(ctx.db) };
  }),
  defineAction(contracts.approvePendingDeletion, async ({ id, comment }, ctx) => {
    const cancelled = await decidePendingDeletion(ctx.db, id, 'approved', ctx.user, comment, ctx.now);
    // No notice goes out when the intervention has no technician or when he approved the deletion
    // himself. The cancellation is already committed, so a failing notice would not undo it.
    if (cancelled?.technicien_id && cancelled.technicien_id !== ctx.user.id) {
      await notifyUser(ctx, cancelled.technicien_id, {
        type: 'status_change',
        title: 'Intervention annulée',
        body: `Intervention ${cancelled.ref_externe || `#${cancelled.id}`} annulée (suppression Outlook)`,
        intervention_id: cancelled.id,
        ref_externe: cancelled.ref_externe,
      });
    }
    return {};
  }),
  defineAction(contracts.rejectPendingDeletion, async ({ id, comment }, ctx) => {
    await decidePendingDeletion(ctx.db, id, 'rejected', ctx.user, comment, ctx.now);
    return {};
  }),
];

/** Pending deletions the user decided. */
export async function deletionDecisionsOf(db: DB, userId: number): Promise<number> {
  // Approvals and rejections both set `decided_by`, so both are counted; waiting rows hold no user
  // and are left out.
  const r = await db
    .selectFrom('pending_deletions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('decided_by', '=', userId)
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}
