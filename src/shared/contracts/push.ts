/*
 * Covers the life of a browser push subscription. The page reads the public key first, since
 * `pushManager.subscribe` needs it, then posts the resulting subscription, and later gives its
 * endpoint to remove it. The key is open to `public`; the other two ask for `technicien`.
 */
import { z } from 'zod';
import { type ContractsOf, contract } from '../contract';

/** A browser's push subscription, as `PushSubscription.toJSON()` gives it. */
export const pushSubscriptionInput = z.object({
  endpoint: z.string().url().max(700),
  expirationTime: z.number().nullable().optional(),
  keys: z.object({ p256dh: z.string().min(1).max(255), auth: z.string().min(1).max(100) }),
});

/** The server's public VAPID key, for `pushManager.subscribe`. */
export const pushVapidKey = contract<{ public_key: string }>()({
  name: 'push_vapid_key',
  method: 'GET',
  leastRole: 'public',
  view: null,
  input: z.object({}).passthrough(),
});

export const pushSubscribe = contract<null>()({
  name: 'push_subscribe',
  method: 'POST',
  leastRole: 'technicien',
  view: null,
  input: z.object({ subscription: pushSubscriptionInput }),
});

/**
 * The endpoint alone names the subscription, with the same 700 limit as when subscribing.
 */
export const pushUnsubscribe = contract<null>()({
  name: 'push_unsubscribe',
  method: 'POST',
  leastRole: 'technicien',
  view: null,
  input: z.object({ endpoint: z.string().min(1).max(700) }),
});

export const pushContracts = [pushVapidKey, pushSubscribe, pushUnsubscribe] as const;

declare module '../contract' {
  interface ActionContracts extends ContractsOf<typeof pushContracts> {}
}
