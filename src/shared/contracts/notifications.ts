/*
 * Declares how a user's notifications are counted, listed and marked read, one at a time or all
 * together. The two reads use GET and the two updates POST; the tuple at the end feeds them all
 * into the shared `ActionContracts` interface.
 */
import { z } from 'zod';
import { type ContractsOf, contract } from '../contract';
import { wire, zId } from '../fields';
import type { NotificationRow } from '../notifications';

export const appNotificationCount = contract<{ count: number }>()({
  name: 'app_notification_count',
  method: 'GET',
  leastRole: 'technicien',
  view: null,
  input: z.object({}).passthrough(),
});

/**
 * A missing `limit` becomes 20; 0 or 101 is refused rather than brought back into range.
 */
export const appNotifications = contract<NotificationRow[]>()({
  name: 'app_notifications',
  method: 'GET',
  leastRole: 'technicien',
  view: null,
  input: z.object({ limit: wire(z.number().int().min(1).max(100)).default(20) }).passthrough(),
});

export const appNotificationRead = contract<null>()({
  name: 'app_notification_read',
  method: 'POST',
  leastRole: 'technicien',
  view: null,
  input: z.object({ id: zId }),
});

export const appNotificationsReadAll = contract<{ updated: number }>()({
  name: 'app_notifications_read_all',
  method: 'POST',
  leastRole: 'technicien',
  view: null,
  input: z.object({}).passthrough(),
});

/**
 * A contract left out of this tuple is also absent from `ActionContracts`.
 */
export const notificationContracts = [appNotificationCount, appNotifications, appNotificationRead, appNotificationsReadAll] as const;

declare module '../contract' {
  interface ActionContracts extends ContractsOf<typeof notificationContracts> {}
}
