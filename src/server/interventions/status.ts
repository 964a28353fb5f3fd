import { type DB, nowIso } from '../core/db';
import { type Origin, person, writeIntervention } from './journal';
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
  /** Who or what made it, for the journal; the user himself by default. */
  origin?: Origin;
}

/** The one write path of a status change; call it inside the caller's transaction. */
export async function writeStatusChange(trx: DB, w: StatusWrite, now: Date): Promise<void> {
  await writeIntervention(trx, { ...(w.origin ?? person(w.userId)), id: w.id, set: { ...w.set, status: w.to } }, now);
  await addHistory(trx, { intervention_id: w.id, old_status: w.from, new_status: w.to, user_id: w.userId, comment: w.comment }, now);
}

export interface Cancellation {
  id: number;
  userId: number;
  reason: string;
  comment: string | null;
  billingPct: 0 | 50 | 100;
  historyComment: string;
  /** Who or what cancels, for the journal (`cancellation` with the user by default). */
  origin?: Origin;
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
      origin: c.origin ?? { source: 'cancellation', actorId: c.userId },
    },
    now,
  );
  return { id: Number(inter.id), ref_externe: inter.ref_externe, technicien_id: inter.technicien_id, old_status: inter.status };
}

export interface MergedArchive {
  id: number;
  keepId: number;
  /** The duplicate's status, kept as it was. */
  status: string;
  userId: number;
  /** JSON of what the merge replaced, so that a journal can undo it. */
  snapshot: string;
  /** The merge's journal batch. */
  batch: string;
  /** What the merge moved from the duplicate, journaled with its archiving. */
  extra?: unknown;
  /** `human` for a person's merge, `merge` for an automatic run. */
  source: 'human' | 'merge';
}

/**
 * Archives a duplicate folded into another intervention, with the trace of the merge and a line
 * of its history; false when it was archived meanwhile (by a merge run at the same time).
 */
export async function archiveAsMerged(trx: DB, m: MergedArchive, now: Date): Promise<boolean> {
  const w = await writeIntervention(
    trx,
    {
      source: m.source,
      actorId: m.userId,
      batch: m.batch,
      id: m.id,
      set: { archived: 1, merged_into: m.keepId, merged_at: nowIso(now), merge_snapshot: m.snapshot },
      onlyIf: { archived: 0 },
      summary: `Fusionnée dans #${m.keepId}`,
      extra: m.extra,
    },
    now,
  );
  if (!w.written) return false;
  await addHistory(
    trx,
    { intervention_id: m.id, old_status: m.status, new_status: m.status, user_id: m.userId, comment: `Fusionnée dans l'intervention #${m.keepId}` },
    now,
  );
  return true;
}
