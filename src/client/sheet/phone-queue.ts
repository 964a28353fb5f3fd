/**
 * The sheet opened from the phone (`from=mobile`) keeps the writes that get no answer in the
 * phone's own queue (store `queue` of `vantoric_offline_v1`), under the key they were sent with,
 * and replays that queue when the network returns, by the rule every queueing page shares. The
 * phone page replays the same queue at its next start, so a write is sent whichever page is open.
 */
import { type ApiError, VantoricAPI } from '../core/api-client';
import { createReplayer, NOT_KEPT_MESSAGE, QUEUED_MESSAGE, replayText } from '../core/offline-queue';
import { apiBase } from '../core/platform';
import { send } from '../core/request-chain';
import { readSessionToken } from '../core/session-token';
import { SESSION_HEADER, IDEMPOTENCY_HEADER } from '../../shared/mode';
import { type QueuedAction, queueStore } from '../mobile/store';
import { toast } from './helpers';

/** Wait after the network returns, as the phone page does, so the connection has settled. */
const RECONNECT_DELAY_MS = 1500;

const online = () => typeof navigator === 'undefined' || navigator.onLine !== false;
const userId = () => {
  const id = Number(VantoricAPI.auth.me()?.id);
  return Number.isFinite(id) && id > 0 ? id : null;
};

const replayer = createReplayer<QueuedAction>({
  store: queueStore,
  online,
  session: () => ({ userId: userId(), token: readSessionToken() || null }),
  send: (r, tok) =>
    send(`${apiBase()}?action=${r.action}`, {
      method: r.method || 'POST',
      headers: { [SESSION_HEADER]: tok, 'Content-Type': 'application/json', [IDEMPOTENCY_HEADER]: r.key },
      body: r.body === undefined || r.body === null ? undefined : JSON.stringify(r.body),
    }),
  onChange: () => {
    for (const fn of listeners) fn();
  },
});

const listeners: (() => void)[] = [];

/** Told after each replay that changed the queue (the sheet takes its pending marks off). */
export function onPhoneQueueChanged(fn: () => void): void {
  listeners.push(fn);
}

/** The writes of this user still waiting in the phone's queue. */
export async function pendingPhoneWrites(): Promise<QueuedAction[]> {
  const uid = userId();
  return (await queueStore.all()).filter((r) => r.user_id === uid && !r.refused);
}

async function replayAndSay(): Promise<void> {
  const text = replayText(await replayer.replay());
  if (text) toast(text, 5000);
}

/** From now on, writes without an answer go to the phone's queue; the queue is replayed when the network returns. */
export function joinPhoneQueue(): void {
  VantoricAPI.keepUnsentWrites(async (w) => {
    const rec: QueuedAction = { action: w.action, method: w.method, body: w.body, ts: Date.now(), user_id: userId(), key: w.key, refused: null };
    const kept = (await queueStore.add(rec)) !== null;
    const err: ApiError = Object.assign(new Error(kept ? QUEUED_MESSAGE : NOT_KEPT_MESSAGE), { network: true, queued: kept });
    return err;
  });
  window.addEventListener('online', () => setTimeout(() => void replayAndSay(), RECONNECT_DELAY_MS));
  if (online()) void replayAndSay();
}
