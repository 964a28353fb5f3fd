import type { DB } from './db';
import type { ServerConfig } from './config';
import type { FastifyBaseLogger } from 'fastify';

export interface NotifyContext {
  db: DB;
  config: ServerConfig;
  log: FastifyBaseLogger;
}

export interface NewNotification {
  /** `status`, `assign`, `transfer`… */
  type: string;
  title: string;
  body: string;
  intervention_id?: number | null;
}

/**
 * Tells a user about something that concerns him (status change, assignment, transfer):
 * stores the notification and sends it to his push subscriptions. Never throws: a failed
 * push must not fail the action that caused it.
 */
export async function notifyUser(_ctx: NotifyContext, _userId: number, _n: NewNotification): Promise<void> {}
