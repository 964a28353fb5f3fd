import type { FastifyBaseLogger } from 'fastify';
import type { ServerConfig } from './config';
import type { DB } from './db';
import { createNotification } from './notifications';
import { sendPushToUser, trackPush } from './push';

export interface NotifyContext {
  db: DB;
  config: ServerConfig;
  log: FastifyBaseLogger;
}

export interface NewNotification {
  /** `status`, `assign`, `transfer`… (or the bell's own names, `status_change`, `assignment`…) */
  type: string;
  title: string;
  body: string;
  intervention_id?: number | null;
  /** Work-order reference shown beside the age in the bell. */
  ref_externe?: string | null;
}

/**
 * Tells a user about something that concerns him (status change, assignment, transfer):
 * stores the notification and sends it to his push subscriptions. Never throws: a failed
 * push must not fail the action that caused it.
 */
export async function notifyUser(ctx: NotifyContext, userId: number, n: NewNotification): Promise<void> {
  if (!userId) return;
  try {
    await createNotification(ctx.db, userId, {
      type: n.type,
      title: n.title,
      message: n.body,
      intervention_id: n.intervention_id ?? null,
      ref_externe: n.ref_externe ?? null,
    });
  } catch (err) {
    ctx.log.error({ err, userId }, 'notification not stored');
    return;
  }
  // The push service may be slow: the action answers without waiting for it.
  trackPush(
    sendPushToUser(ctx, userId, {
      title: n.title,
      body: n.body,
      data: n.intervention_id ? { intervention_id: n.intervention_id } : {},
    }),
  ).catch((err) => ctx.log.warn({ err: (err as Error).message, userId }, 'push not sent'));
}
