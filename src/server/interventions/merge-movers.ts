/**
 * What other subsystems keep on an intervention and a merge carries over to the kept one (fees,
 * documents, reminders): each owner moves its own rows, and moves them back when the merge is undone.
 */
import { contributionPoint } from '../core/module';
import type { DB } from '../core/db';

export interface MergeMover {
  /** Key of the moved ids in the journal; stable. */
  key: string;
  /** Moves the rows of `fromId` to `toId`; the ids moved. */
  move: (trx: DB, fromId: number, toId: number, now: Date) => Promise<number[]>;
  /** Gives these rows back to `toId` (those still there). */
  restore: (trx: DB, ids: readonly number[], toId: number, now: Date) => Promise<void>;
}

export const mergeMovers = contributionPoint<MergeMover>('interventions.mergeMovers');

/** The moved ids by mover, as the journal keeps them. */
export type MovedRows = Record<string, number[]>;
