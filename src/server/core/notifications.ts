/*
 * Stores the bell's notifications in `app_notifications`, reads them back and marks them read.
 * `createNotification` is the way in, called from server code such as `notifyUser`; the actions at
 * the end serve the logged-in user. The read and update queries filter on `user_id`, which the
 * actions take from the session, so one user cannot reach another's rows.
 */
import type { DB } from './db';
import { nowIso } from './db';
import * as contracts from '../../shared/contracts/notifications';
import type { NotificationRow } from '../../shared/notifications';
import { defineAction } from './registry';

/** Types the bell knows; callers' short names are mapped onto them. */
export const NOTIFICATION_TYPES = ['status_change', 'assignment', 'transfer', 'modification', 'exchange_sync', 'reminder', 'system'] as const;
/**
 * Only names that differ need an entry: `transfer` is the same on both sides and passes through as
 * it is.
 */
const ALIASES: Record<string, string> = { status: 'status_change', assign: 'assignment', modif: 'modification' };

/**
 * A name without an alias is returned unchanged, so `assign` gives `assignment` while `assignment`
 * stays itself. A name outside `NOTIFICATION_TYPES` is not refused here.
 */
export function notificationType(t: string): string {
  return ALIASES[t] ?? t;
}

export type { NotificationRow } from '../../shared/notifications';

/**
 * Stores one unread notification and returns its id. A database error reaches the caller;
 * `notifyUser` catches it so that the action under way goes on. `now` can be passed in to fix the
 * creation time.
 */
export async function createNotification(
  db: DB,
  userId: number,
  n: { type: string; title: string; message?: string | null; intervention_id?: number | null; ref_externe?: string | null },
  now = new Date(),
): Promise<number> {
  // The type is cut to 40 characters after the alias is applied, and the title to 255; the message
  // is stored whole. Absent optional fields become null.
  const res = await db
    .insertInto('app_notifications')
    .values({
      user_id: userId,
      type: notificationType(n.type).slice(0, 40),
      title: n.title.slice(0, 255),
      message: n.message ?? null,
      intervention_id: n.intervention_id ?? null,
      ref_externe: n.ref_externe ?? null,
      is_read: 0,
      created_at: nowIso(now),
    })
    .executeTakeFirstOrThrow();
  // Kysely gives the inserted id as a bigint, which JSON cannot carry.
  return Number(res.insertId);
}

export async function countUnread(db: DB, userId: number): Promise<number> {
  // `countAll<number>` only tells the compiler what to expect; the driver may return another type,
  // hence the `Number` below.
  const row = await db
    .selectFrom('app_notifications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The user's latest notifications, newest first. */
export async function listNotifications(db: DB, userId: number, limit: number): Promise<NotificationRow[]> {
  // Sorted by id and not by `created_at`, since rows made within the same second would tie on the
  // time.
  const rows = await db
    .selectFrom('app_notifications')
    .select(['id', 'type', 'title', 'message', 'created_at', 'is_read', 'intervention_id', 'ref_externe'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  // Stored as UTC; the page reads the text as local time, so send an explicit instant.
  return rows.map((r) => ({ ...r, created_at: `${r.created_at.replace(' ', 'T')}Z`, is_read: Number(r.is_read) }));
}

/** Marks one of the user's own notifications read; false when it is not his. */
export async function markRead(db: DB, userId: number, id: number): Promise<boolean> {
  // The owner is part of the condition, so another user's id matches no row and the result is
  // false, just as for an id that does not exist.
  const res = await db.updateTable('app_notifications').set({ is_read: 1 }).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

export async function markAllRead(db: DB, userId: number): Promise<number> {
  // Only unread rows are touched, so the count returned is of those that changed: a second call
  // straight after gives 0.
  const res = await db.updateTable('app_notifications').set({ is_read: 1 }).where('user_id', '=', userId).where('is_read', '=', 0).executeTakeFirst();
  return Number(res.numUpdatedRows);
}

export const notificationActions = [
  defineAction(contracts.appNotificationCount, async (_input, ctx) => {
    return { count: await countUnread(ctx.db, ctx.user.id) };
  }),
  defineAction(contracts.appNotifications, async ({ limit }, ctx) => {
    return listNotifications(ctx.db, ctx.user.id, limit);
  }),
  defineAction(contracts.appNotificationRead, async ({ id }, ctx) => {
    // Someone else's id changes nothing and reveals nothing.
    await markRead(ctx.db, ctx.user.id, id);
    return null;
  }),
  defineAction(contracts.appNotificationsReadAll, async (_input, ctx) => {
    return { updated: await markAllRead(ctx.db, ctx.user.id) };
  }),
];
