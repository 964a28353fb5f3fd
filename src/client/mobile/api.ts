/**
 * The mobile page's API client `api`: every server call of the page goes through it. It sends the
 * session token, unwraps the answer, brings back the login screen when the session has ended and,
 * without network, answers from the offline store or queues the write.
 */
import type { AnswerOf, ContractName, InputAndQuery, MethodOf, NameWith } from '../../shared/contract';
import { IDEMPOTENCY_HEADER, SESSION_HEADER } from '../../shared/mode';
import type { SessionRefusal } from '../../shared/user';
import { type FormFallback, NETWORK_DOWN_MESSAGE, readFormAnswer } from '../core/api-calls';
import { createReplayer, NOT_KEPT_MESSAGE, newIdempotencyKey, QUEUED_MESSAGE, type ReplayReport, retryAfterMs } from '../core/offline-queue';

export { NOT_KEPT_MESSAGE, QUEUED_MESSAGE };
import { send } from '../core/request-chain';
import { cachedRead, claimReadCache, keepRead, noteCopyShown, noteFreshRead, readKey } from './read-cache';
import { API_BASE, me, storedUserId, token } from './session';
import { _qvKvGet, _qvKvSet, type QueuedAction, queueStore } from './store';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export const NO_PROFILE_MESSAGE = "Hors ligne — connectez-vous d'abord avec internet";
export const NO_DATA_MESSAGE = 'Données non disponibles hors ligne';
/** A write the busy server asked to send again later: kept in the queue, never reported as done. */
export const BUSY_QUEUED_MESSAGE = 'Serveur surchargé : enregistré, sera renvoyé dans quelques secondes';

/** A failed call: the server's message, its HTTP status, and why a session was refused. */
export class MobileApiError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly reason?: SessionRefusal,
    /** True when the write was kept on the device, to be sent at the next connection. */
    readonly queued = false,
  ) {
    super(message);
    this.name = 'MobileApiError';
  }
}

/** True when a call failed only because its write waits in the offline queue. */
export function isQueued(err: unknown): boolean {
  return err instanceof MobileApiError && err.queued;
}

const SESSION_ENDED = /session (invalide|expir)|non authentifi/i;
/** Never queued: their bodies carry a password, they end a session, or their answer is worthless later. */
const NEVER_QUEUED = new Set(['login', 'change_password', 'logout', 'link_token']);
const PASSWORD_FIELDS = /^(password|pwd|new_password|old_password|current_password|pass)$/i;
const WRITES = new Set<string>(['POST', 'PUT', 'PATCH']);
const PLANNING_READS = new Set(['get_planning', 'list_interventions', 'get_week']);

type EndedHandler = (err: MobileApiError) => void;
let onEnded: EndedHandler = () => undefined;
let onQueueChange: () => void = () => undefined;

/** What the page does when the server says the session has ended (the login screen's return). */
export function onSessionEnded(handler: EndedHandler): void {
  onEnded = handler;
}

/** Told after each change of the queue (a write queued, sent, refused or removed). */
export function onQueueChanged(handler: () => void): void {
  onQueueChange = handler;
}

const online = () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false);
const baseName = (action: string) => action.split('&')[0]!;

export function apiUrl(action: string, params?: Record<string, unknown>): string {
  let url = `${API_BASE}?action=${action}`;
  for (const [k, v] of Object.entries(params ?? {})) url += `&${k}=${encodeURIComponent(String(v))}`;
  return url;
}

function carriesPassword(body: unknown): boolean {
  return !!body && typeof body === 'object' && Object.keys(body as object).some((k) => PASSWORD_FIELDS.test(k));
}

function queueable(action: string, method: string, body: unknown): boolean {
  return WRITES.has(method) && !NEVER_QUEUED.has(baseName(action)) && !carriesPassword(body);
}

/** Adds a write to the queue; false when the device could not keep it. */
export async function _qvQueueAction(action: string, method: string, body: unknown, key: string = newIdempotencyKey()): Promise<boolean> {
  const rec: QueuedAction = { action, method, body: body ?? null, ts: Date.now(), user_id: me()?.id ?? null, key, refused: null };
  const id = await queueStore.add(rec);
  onQueueChange();
  return id !== null;
}

/** The offline answer of a call: the store's copy, or the write queued. */
export async function _qvOffline<T = unknown>(action: string, method: string, body?: unknown, key?: string, params?: Record<string, unknown>): Promise<T> {
  const name = baseName(action);
  if (name === 'me') {
    const profile = await _qvKvGet<T>('profile');
    if (profile === undefined) throw new MobileApiError(NO_PROFILE_MESSAGE);
    return profile;
  }
  if (PLANNING_READS.has(name)) return ((await _qvKvGet<T>('planning_cache')) ?? []) as T;
  if (name === 'get_techniciens') return ((await _qvKvGet<T>('techniciens_cache')) ?? []) as T;
  if (queueable(action, method, body)) {
    // Never reported as done: the caller learns that the write waits.
    if (await _qvQueueAction(action, method, body, key)) throw new MobileApiError(QUEUED_MESSAGE, undefined, undefined, true);
    throw new MobileApiError(NOT_KEPT_MESSAGE);
  }
  if (method === 'GET') {
    const kept = await cachedRead<T>(me()?.id ?? storedUserId(), readKey(action, params));
    if (kept) {
      noteCopyShown(kept.at);
      return kept.data;
    }
  }
  const copy = await _qvKvGet<T>(`cache_${name}`);
  if (copy !== undefined) return copy;
  throw new MobileApiError(NO_DATA_MESSAGE);
}

function keep(action: string, method: string, params: Record<string, unknown> | undefined, data: unknown): void {
  const name = baseName(action);
  if (name === 'me' || name === 'login') {
    const answer = data as { user?: unknown; profile?: unknown } | null;
    const user = name === 'me' ? data : (answer?.user ?? answer?.profile);
    void claimReadCache((user as { id?: number } | null)?.id);
  }
  if (method === 'GET' && name !== 'me') {
    noteFreshRead();
    void keepRead(me()?.id ?? storedUserId(), readKey(action, params), data);
  }
  if (name === 'me') void _qvKvSet('profile', data);
  else if (PLANNING_READS.has(name)) void _qvKvSet('planning_cache', data);
  else if (name === 'get_techniciens') void _qvKvSet('techniciens_cache', data);
}

/**
 * Calls `action` with `method` (GET when left out) and the contract's input (in the query for a
 * read, as the JSON body otherwise): resolves to the answer's `data`, typed by the contract, and
 * fails with the server's message. Offline, or when no answer comes, reads are answered from the
 * store and writes are queued (the call then fails with `queued` set, so that no caller takes the
 * write for done).
 */
export function api<N extends NameWith<'GET'>>(action: N): Promise<AnswerOf<N, 'GET'>>;
export function api<N extends ContractName, M extends MethodOf<N>>(action: N, method: M, ...input: InputAndQuery<N, M>): Promise<AnswerOf<N, M>>;
export function api(action: string, method: Method = 'GET', input?: unknown, query?: Record<string, unknown>): Promise<unknown> {
  const m = String(method || 'GET').toUpperCase();
  return m === 'GET' ? request(action, m, undefined, { ...(input as Record<string, unknown> | undefined), ...query }) : request(action, m, input, query);
}

async function request<T = unknown>(action: string, m: string, body?: unknown, params?: Record<string, unknown>): Promise<T> {
  if (!online()) return _qvOffline<T>(action, m, body, undefined, params);
  const sentWith = token();
  const headers: Record<string, string> = { [SESSION_HEADER]: sentWith };
  const init: RequestInit = { method: m, headers };
  // The page reloads right after a logout: the request must outlive it.
  if (baseName(action) === 'logout') init.keepalive = true;
  if (body !== undefined && body !== null && m !== 'GET') {
    headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(body);
  }
  // The key goes with the first send too: a write whose answer is lost is then queued under it.
  const key = queueable(action, m, body) ? newIdempotencyKey() : undefined;
  if (key) headers[IDEMPOTENCY_HEADER] = key;

  let res: Response;
  try {
    res = await send(apiUrl(action, params), init);
  } catch {
    return _qvOffline<T>(action, m, body, key, params);
  }
  // A busy server: the write waits in the queue under its key, sent again once the wait it asked for has passed.
  if (key && res.status === 503) {
    if (await _qvQueueAction(action, m, body, key)) {
      replayer.replayIn(retryAfterMs(res));
      throw new MobileApiError(BUSY_QUEUED_MESSAGE, 503, undefined, true);
    }
  }
  let answer: { success?: unknown; message?: unknown; data?: unknown } | null;
  try {
    answer = await res.json();
  } catch (err) {
    if (!online()) return _qvOffline<T>(action, m, body, key, params);
    throw err;
  }
  if (answer?.success !== true) {
    if (!online()) return _qvOffline<T>(action, m, body, key, params);
    const reason = (answer?.data as { reason?: SessionRefusal } | null)?.reason;
    const err = new MobileApiError(String(answer?.message || 'Erreur'), res.status, reason);
    // Several reads in flight with one dead token end the session once: the first refusal drops the token.
    if ((res.status === 401 || SESSION_ENDED.test(err.message)) && sentWith === token()) onEnded(err);
    throw err;
  }
  keep(action, m, params, answer.data);
  return answer.data as T;
}

/** What a form post answers when its answer is no envelope. */
export const unreadableAnswer = (status: number) => `Réponse illisible du serveur (HTTP ${status})`;

/**
 * A multipart form post (a photo, a file) with the phone's session, typed like the page's `form`:
 * resolves to the contract's answer, fails with the server's message (`fallback` when it gives none)
 * and its HTTP status. A file is never queued nor answered from the store, and a 401 is left to the
 * caller (a background replay must not bring back the login screen): a send that got no answer fails
 * with no status. `key`: the idempotency key, the same at every send of one file.
 */
export async function apiForm<N extends NameWith<'POST'>>(action: N, form: FormData, fallback: FormFallback, key?: string): Promise<AnswerOf<N, 'POST'>> {
  const headers: Record<string, string> = { [SESSION_HEADER]: token() };
  if (key) headers[IDEMPOTENCY_HEADER] = key;
  let res: Response;
  try {
    res = await send(apiUrl(action), { method: 'POST', headers, body: form });
  } catch {
    throw new MobileApiError(NETWORK_DOWN_MESSAGE);
  }
  const answer = await readFormAnswer<AnswerOf<N, 'POST'>>(res, fallback, unreadableAnswer);
  if (!answer.ok) throw new MobileApiError(answer.message, answer.status);
  return answer.data;
}

const replayer = createReplayer<QueuedAction>({
  store: queueStore,
  online,
  session: () => ({ userId: me()?.id ?? null, token: token() || null }),
  send: (r, tok) =>
    send(apiUrl(r.action), {
      method: r.method || 'POST',
      headers: { [SESSION_HEADER]: tok, 'Content-Type': 'application/json', [IDEMPOTENCY_HEADER]: r.key },
      body: r.body === undefined || r.body === null ? undefined : JSON.stringify(r.body),
    }),
  onUnauthorized: () => onEnded(new MobileApiError('Non authentifié', 401)),
  onChange: () => onQueueChange(),
});

/** Sends the queued writes of the logged-in user; a replay asked while one runs joins it. */
export function _qvSyncQueue(): Promise<ReplayReport> {
  return replayer.replay();
}

/** The logged-in user's queued writes that the server refused. */
export async function refusedWrites(): Promise<QueuedAction[]> {
  const uid = me()?.id ?? null;
  return (await queueStore.all()).filter((r) => r.refused && r.user_id === uid).sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
}

/** Removes a refused write of the logged-in user. */
export async function dropQueuedWrite(id: number): Promise<void> {
  const uid = me()?.id ?? null;
  const r = (await queueStore.all()).find((x) => x.id === id);
  if (r && r.user_id === uid) await queueStore.remove(id);
  onQueueChange();
}
