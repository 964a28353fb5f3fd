/*
 * Sends Web Push messages to users' browsers and keeps what that needs: the server's VAPID key
 * pair and one subscription row per endpoint. `sendPushToUser` loads a user's rows, has `web-push`
 * encrypt and sign the payload for each, and posts the result itself through `postPush`, so that
 * the address can be checked at connection time. The answer decides whether a row stays. Key pairs
 * are cached per database, and pushes registered with `trackPush` stay in a shared set until they
 * settle, which is what `flushPushes` waits on.
 */
import http from 'node:http';
import https from 'node:https';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import * as webpush from 'web-push';
import { secretsOf } from './secrets';
import { addSettings, getSecretSetting, getSetting } from './settings';
import type { z } from 'zod';
import * as contracts from '../../shared/contracts/push';
import type { ServerConfig } from './config';
import type { DB } from './db';
import { nowIso } from './db';
import { ActionError, defineAction } from './registry';
import { checkedLookup, pushEndpointRefusal } from './push-endpoint';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

const SETTINGS_GROUP = 'push';
const FALLBACK_SUBJECT = 'mailto:webmaster@localhost';
/**
 * Holds promises, not pairs, so callers that arrive while the keys are loading share one load. The
 * subject is cached too: a changed setting shows only with a new `DB` object.
 */
const keyCache = new WeakMap<DB, Promise<VapidKeys>>();

const readSetting = (db: DB, key: string) => getSetting(db, SETTINGS_GROUP, key);

async function loadOrCreateKeys(db: DB, config: Pick<ServerConfig, 'env' | 'dataDir'>): Promise<VapidKeys> {
  const env = config.env;
  const box = await secretsOf(db, config);
  const subject = env.VANTORIC_VAPID_SUBJECT || (await readSetting(db, 'vapid_subject')) || FALLBACK_SUBJECT;
  // Both halves must be set; one alone is ignored, since a public key from here with a private key
  // from the database would not match.
  if (env.VANTORIC_VAPID_PUBLIC_KEY && env.VANTORIC_VAPID_PRIVATE_KEY) {
    return { publicKey: env.VANTORIC_VAPID_PUBLIC_KEY, privateKey: env.VANTORIC_VAPID_PRIVATE_KEY, subject };
  }
  const pub = await readSetting(db, 'vapid_public_key');
  const priv = await getSecretSetting(db, box, SETTINGS_GROUP, 'vapid_private_key');
  if (pub && priv) return { publicKey: pub, privateKey: priv, subject };
  const fresh = webpush.generateVAPIDKeys();
  try {
    await addSettings(db, SETTINGS_GROUP, { vapid_public_key: fresh.publicKey, vapid_private_key: fresh.privateKey }, new Date(), box);
    return { ...fresh, subject };
  } catch (err) {
    // Another start wrote its pair first: use that one.
    const p2 = await readSetting(db, 'vapid_public_key');
    // If a full pair is still not readable, the write failed for another reason and the first
    // error goes up.
    const k2 = await getSecretSetting(db, box, SETTINGS_GROUP, 'vapid_private_key');
    if (p2 && k2) return { publicKey: p2, privateKey: k2, subject };
    throw err;
  }
}

/** The server's VAPID keys: settings first, else the pair stored in the database, created at first need. */
export function vapidKeys(db: DB, config: Pick<ServerConfig, 'env' | 'dataDir'>): Promise<VapidKeys> {
  let p = keyCache.get(db);
  if (!p) {
    p = loadOrCreateKeys(db, config);
    // Stored before anything is awaited, so two calls in a row cannot each generate a pair.
    keyCache.set(db, p);
    // A failed load is forgotten so that the next call tries again; the present caller still gets
    // the rejection through `p`.
    p.catch(() => keyCache.delete(db));
  }
  return p;
}

/**
 * Posts one message; no redirect is followed, and the address is checked again as it connects.
 * Resolves with the push service's status.
 */
function postPush(endpoint: string, headers: Record<string, string>, body: Buffer | undefined, env: ServerConfig['env']): Promise<number> {
  return new Promise((resolve, reject) => {
    const u = new URL(endpoint);
    const send = u.protocol === 'https:' ? https.request : http.request;
    const req = send(
      u,
      { method: 'POST', headers: { ...headers, 'Content-Length': String(body?.length ?? 0) }, lookup: checkedLookup(env), timeout: 10000 },
      (res) => {
        // The answer's body is not needed but must be drained, otherwise `end` would not fire and
        // the promise would stay pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      },
    );
    // Node only reports the idle timeout. Destroying the request with an error is what triggers
    // the `error` handler and rejects.
    req.on('timeout', () => req.destroy(new Error('push service timed out')));
    req.on('error', reject);
    req.end(body);
  });
}

export async function saveSubscription(db: DB, userId: number, sub: z.infer<typeof contracts.pushSubscriptionInput>, userAgent: string | null): Promise<void> {
  // One browser, one row. Another user's endpoint moves only when the same browser (same keys)
  // subscribes again, as on a shared device; otherwise it would be a takeover.
  const held = await db.selectFrom('push_subscriptions').select(['user_id', 'p256dh', 'auth']).where('endpoint', '=', sub.endpoint).executeTakeFirst();
  // The same user may come back with new keys: the condition is false and the row is replaced
  // below.
  if (held && held.user_id !== userId && (held.p256dh !== sub.keys.p256dh || held.auth !== sub.keys.auth)) {
    throw new ActionError(409, 'Cet abonnement aux notifications appartient à un autre appareil');
  }
  await db.deleteFrom('push_subscriptions').where('endpoint', '=', sub.endpoint).execute();
  await db
    .insertInto('push_subscriptions')
    .values({
      user_id: userId,
      endpoint: sub.endpoint,
      p256dh: sub.keys.p256dh,
      auth: sub.keys.auth,
      user_agent: userAgent ? userAgent.slice(0, 300) : null,
      created_at: nowIso(),
    })
    .execute();
}

/**
 * The whole object is serialized as the message, with undefined fields left out. `urgent` also
 * sets the urgency header.
 */
export interface PushPayload {
  title: string;
  body: string;
  tag?: string;
  url?: string;
  urgent?: boolean;
  data?: Record<string, unknown>;
}

/**
 * Each subscription falls under exactly one count. With three rows answered 201, 410 and 500, the
 * result is 1 sent, 1 removed, 1 failed.
 */
export interface PushResult {
  sent: number;
  failed: number;
  removed: number;
}

const inFlight = new Set<Promise<unknown>>();

/** Waits for the pushes started in the background (tests, shutdown). */
export async function flushPushes(): Promise<void> {
  // Loops because new pushes may be added while a batch is awaited; `allSettled` keeps one failure
  // from ending the wait.
  while (inFlight.size) await Promise.allSettled([...inFlight]);
}

export function trackPush<T>(p: Promise<T>): Promise<T> {
  inFlight.add(p);
  // `finally` creates a second promise that rejects along with `p`. The empty `catch` silences
  // that copy only; the caller still handles `p`.
  p.finally(() => inFlight.delete(p)).catch(() => undefined);
  return p;
}

/**
 * Sends one encrypted Web Push message to every subscription of the user. Subscriptions the
 * push service says are gone (404, 410) are dropped.
 */
export async function sendPushToUser(ctx: { db: DB; config: ServerConfig; log: FastifyBaseLogger }, userId: number, payload: PushPayload): Promise<PushResult> {
  const subs = await ctx.db.selectFrom('push_subscriptions').selectAll().where('user_id', '=', userId).execute();
  const result: PushResult = { sent: 0, failed: 0, removed: 0 };
  if (!subs.length) return result;
  const keys = await vapidKeys(ctx.db, ctx.config);
  const body = JSON.stringify(payload);
  for (const s of subs) {
    // Checked again: the list of push services may have changed since the subscription.
    const refusal = await pushEndpointRefusal(s.endpoint, ctx.config.env);
    if (refusal) {
      result.failed++;
      ctx.log.warn({ subscription: s.id, reason: refusal }, 'push not sent');
      continue;
    }
    try {
      // Builds the request without sending it. Unusable subscription keys throw here, inside the
      // `try`, so they count as one failure and the remaining subscriptions are still served. The
      // TTL is in seconds: 86400, one day.
      const details = webpush.generateRequestDetails({ endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } }, body, {
        vapidDetails: keys,
        TTL: 24 * 3600,
        urgency: payload.urgent ? 'high' : 'normal',
      });
      const headers: Record<string, string> = {};
      // The library's length is left out because `postPush` sets its own from the buffer it sends.
      for (const [k, v] of Object.entries(details.headers)) if (k.toLowerCase() !== 'content-length') headers[k] = String(v);
      const status = await postPush(details.endpoint, headers, details.body ? Buffer.from(details.body as Buffer) : undefined, ctx.config.env);
      // Other refusals, such as 429 or 500, may pass, so they keep the row.
      if (status === 404 || status === 410) {
        await ctx.db.deleteFrom('push_subscriptions').where('id', '=', s.id).execute();
        result.removed++;
      } else if (status >= 200 && status < 300) {
        result.sent++;
      } else {
        result.failed++;
        ctx.log.warn({ status, subscription: s.id }, 'push refused by the push service');
      }
    } catch (err) {
      result.failed++;
      ctx.log.warn({ err: (err as Error).message, subscription: s.id }, 'push not sent');
    }
  }
  return result;
}

export const pushActions = [
  defineAction(contracts.pushVapidKey, async (_input, ctx) => {
    return { public_key: (await vapidKeys(ctx.db, ctx.config)).publicKey };
  }),
  defineAction(contracts.pushSubscribe, async ({ subscription }, ctx) => {
    const refusal = await pushEndpointRefusal(subscription.endpoint, ctx.config.env);
    if (refusal) throw new ActionError(400, refusal);
    const ua = ctx.req.headers['user-agent'];
    await saveSubscription(ctx.db, ctx.user.id, subscription, typeof ua === 'string' ? ua : null);
    return null;
  }),
  defineAction(contracts.pushUnsubscribe, async ({ endpoint }, ctx) => {
    // An unknown endpoint, or one held by another user, deletes nothing and gets the same answer.
    await ctx.db.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).where('user_id', '=', ctx.user.id).execute();
    return null;
  }),
];

/** The production database's key pair exists from the first start on, so pages can subscribe at once. */
export async function pushStartup(app: FastifyInstance): Promise<void> {
  // A failure is logged, not thrown, so the server still starts; the next request for the keys
  // loads them again.
  try {
    await vapidKeys(await app.dbs.get('prod'), app.config);
  } catch (err) {
    app.log.error({ err }, 'VAPID keys not available');
  }
}
