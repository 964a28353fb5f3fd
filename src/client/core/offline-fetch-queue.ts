/**
 * The optional offline module of the desktop pages: writes made through the browser's request call
 * are queued in the browser's database and replayed by the one replay rule, and earlier API reads
 * are answered from a local copy; a badge shows what waits and what the server refused.
 */
import { readSessionToken } from './session-token';
import { escHtml } from '../../shared/html';
import { IDEMPOTENCY_HEADER, SESSION_HEADER } from '../../shared/mode';
import { createReplayer, newIdempotencyKey, type QueueRecordBase } from './offline-queue';
import { addFetchHook, type FetchFn } from './request-chain';

/**
 * The database clones the whole record when it is stored, so `opt` may hold only cloneable values
 * such as strings and plain objects.
 */
export interface QueuedWrite extends QueueRecordBase {
  payload: { url: string; opt: RequestInit };
  created_at: number;
  retries: number;
  /**
   * Author at the time of queuing. The replay sends a row only when this equals the current id, so
   * a row with null is passed over.
   */
  user_id: number | null;
}

/**
 * Covers the `all`, `put` and `remove` that the replayer needs, so one store object serves both
 * the queue and the replay.
 */
export interface QueueStore {
  add(w: QueuedWrite): Promise<number>;
  all(): Promise<QueuedWrite[]>;
  put(w: QueuedWrite): Promise<void>;
  remove(id: number): Promise<void>;
  /**
   * Null stands for "no copy"; a response whose JSON body was `null` therefore reads as a miss
   * too.
   */
  cacheGet(key: string): Promise<unknown | null>;
  cacheSet(key: string, data: unknown): Promise<void>;
}

const DB_NAME = 'qv_offline';

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/**
 * The database is opened at the first call, and later calls share that one promise.
 */
export function indexedDbStore(): QueueStore {
  let opened: Promise<IDBDatabase> | null = null;
  const db = () =>
    (opened ??= new Promise((resolve, reject) => {
      const r = indexedDB.open(DB_NAME, 1);
      r.onupgradeneeded = () => {
        const d = r.result;
        // Ids come from the database and grow with each insertion; the replay sorts on them to
        // keep the order of writing. `add` must therefore get a record without an id.
        if (!d.objectStoreNames.contains('pending_writes')) d.createObjectStore('pending_writes', { keyPath: 'id', autoIncrement: true });
        if (!d.objectStoreNames.contains('response_cache')) d.createObjectStore('response_cache', { keyPath: 'key' });
      };
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    }));
  // Each operation gets its own transaction, because IndexedDB ends one as soon as it is left
  // without a pending request. Callers issue their request right after this resolves; a slower
  // await in between would leave the transaction inactive.
  const store = async (name: string, mode: IDBTransactionMode) => (await db()).transaction(name, mode).objectStore(name);
  return {
    async add(w) {
      return Number(await req((await store('pending_writes', 'readwrite')).add(w)));
    },
    async all() {
      return req((await store('pending_writes', 'readonly')).getAll()) as Promise<QueuedWrite[]>;
    },
    async put(w) {
      await req((await store('pending_writes', 'readwrite')).put(w));
    },
    async remove(id) {
      await req((await store('pending_writes', 'readwrite')).delete(id));
    },
    async cacheGet(key) {
      const row = (await req((await store('response_cache', 'readonly')).get(key))) as { data: unknown } | undefined;
      // A missing key gives undefined, turned into the null that callers test for.
      return row ? row.data : null;
    },
    async cacheSet(key, data) {
      await req((await store('response_cache', 'readwrite')).put({ key, data, ts: Date.now() }));
    },
  };
}

export interface OfflineDeps {
  store: QueueStore;
  online: () => boolean;
  /** The logged-in user's id and token, read at each use. */
  session: () => { userId: number | null; token: string | null };
  onChange?: () => void;
}

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/**
 * A string is kept as given while a URL object yields its absolute form, so the same address
 * passed both ways has two different cache keys.
 */
function urlOf(input: RequestInfo | URL): string {
  return typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
}

/** Headers as a plain object (the database cannot store a Headers object). */
function plainHeaders(h: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  // Going through Headers accepts objects, pairs and Headers alike and lowercases the names:
  // `X-Session-Token` comes out as `x-session-token`.
  new Headers(h ?? {}).forEach((v, k) => {
    out[k] = v;
  });
  return out;
}

/**
 * `wrap` has to run before the first replay, since it supplies the function that replays send
 * through.
 */
export function createOfflineQueue(deps: OfflineDeps) {
  let base: FetchFn | null = null;

  // The user id keeps one account's reads from another: user 1 gets `1 GET
  // /api/api.php?action=me`, user 2 a different key. Without a user the prefix is 0.
  const cacheKey = (method: string, url: string) => `${deps.session().userId ?? 0} ${method} ${url}`;

  function wrap(next: FetchFn): FetchFn {
    // Replays call the next function directly, so a replayed write does not come back through this
    // wrapper and get queued a second time.
    base = next;
    return async (input, init) => {
      // As with fetch itself, a method in `init` wins over the one of a Request.
      const method = String(init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
      const url = urlOf(input);
      if (!deps.online()) {
        if (method !== 'GET') {
          // The idempotency key is drawn now and stored with the write, so all its later sends
          // carry the same one.
          await deps.store.add({
            payload: { url, opt: { ...init, headers: plainHeaders(init?.headers) } },
            created_at: Date.now(),
            retries: 0,
            user_id: deps.session().userId,
            key: newIdempotencyKey(),
            refused: null,
          });
          deps.onChange?.();
          // A 202 makes `res.ok` true, so the calling page goes on as after a success; `queued` is
          // what tells it that nothing was sent yet.
          return json(202, { ok: true, queued: true, message: 'En attente de synchro' });
        }
        const hit = await deps.store.cacheGet(cacheKey(method, url));
        return hit !== null ? json(200, hit) : json(503, { ok: false, error: 'offline_no_cache' });
      }
      const res = await next(input, init);
      if (method === 'GET' && url.includes('api.php') && res.ok) {
        // A body can be read only once, so the copy is made from a clone. It is not awaited: the
        // caller gets its response at once, and a body that is not JSON or a failed store costs
        // only the copy.
        res
          .clone()
          .json()
          .then((data) => deps.store.cacheSet(cacheKey(method, url), data))
          .catch(() => undefined);
      }
      return res;
    };
  }

  const replayer = createReplayer<QueuedWrite>({
    store: deps.store,
    online: deps.online,
    session: deps.session,
    send: (w, token) => {
      // The replayer takes a rejection as "no answer came", so the record stays queued.
      if (!base) return Promise.reject(new Error('file non installée'));
      // Names are lowercase to match the stored ones, and come last to replace them: a write
      // queued with token `old` leaves with the current token, not with both.
      const headers = { ...plainHeaders(w.payload.opt.headers), [SESSION_HEADER.toLowerCase()]: token, [IDEMPOTENCY_HEADER.toLowerCase()]: w.key };
      return base(w.payload.url, { ...w.payload.opt, headers });
    },
    onChange: deps.onChange,
  });

  /** One replay at a time: a second trigger joins the running one. */
  const replayQueue = async (): Promise<void> => {
    await replayer.replay();
  };

  return { wrap, replayQueue };
}

/** `color` is the badge's background; `ink` its text, dark on the light backgrounds so it stays readable. */
export type BadgeState = { text: string; color: string; ink: string };

const DARK_INK = '#1d1d1f';

/**
 * Offline outranks refused, which outranks waiting. With three writes of the user, one of them
 * refused, `refused` is 1 and `waiting` 2, and online the badge shows only the refusal.
 */
export function badgeState(online: boolean, writes: QueuedWrite[], userId: number | null): BadgeState {
  const mine = writes.filter((w) => w.user_id === userId);
  const refused = mine.filter((w) => w.refused).length;
  const waiting = mine.length - refused;
  if (!online) return { text: '✗ Hors ligne', color: '#ff3b30', ink: DARK_INK };
  if (refused) return { text: `⚠ ${refused} refusée${refused > 1 ? 's' : ''} par le serveur`, color: '#c62828', ink: '#fff' };
  if (waiting) return { text: `⟳ ${waiting} en attente`, color: '#ff9500', ink: DARK_INK };
  return { text: '✓ Synchro', color: '#1d9d59', ink: DARK_INK };
}

const escText = escHtml;

/** Installs the module on the page (once). */
export function installOfflineQueue(): void {
  const g = globalThis as unknown as Record<string, unknown>;
  // The flag sits on the global object, so a second call adds no second hook, badge or listener.
  if (g._qvOfflineQueueLoaded) return;
  g._qvOfflineQueueLoaded = true;
  const store = indexedDbStore();
  const session = () => {
    let userId: number | null = null;
    try {
      // An absent or empty entry falls through to the next one, and finally to the text `null`,
      // which parses to no user.
      const u = JSON.parse(localStorage.getItem('qv_mobile_user') || localStorage.getItem('qv_user') || 'null') as { id?: unknown } | null;
      // Converted to a number because ids are compared with `===`; a stored "7" and 7 must be the
      // same user.
      userId = u && u.id !== undefined ? Number(u.id) : null;
    } catch {
      userId = null;
    }
    return { userId, token: readSessionToken() };
  };
  const online = () => navigator.onLine;
  const updateBadge = async () => {
    const el = document.getElementById('qv-offline-badge');
    if (!el) return;
    const s = badgeState(online(), await store.all(), session().userId);
    el.textContent = s.text;
    el.style.background = s.color;
    el.style.color = s.ink;
  };
  const q = createOfflineQueue({ store, online, session, onChange: () => void updateBadge() });
  addFetchHook({ name: 'offline-queue', wrap: q.wrap });
  // Tells whether there was something to show; the badge click replays only when this gives false.
  const showRefused = async () => {
    const mine = (await store.all()).filter((w) => w.refused && w.user_id === session().userId);
    if (!mine.length) return false;
    document.getElementById('qv-offline-refused')?.remove();
    const box = document.createElement('div');
    box.id = 'qv-offline-refused';
    box.setAttribute(
      'style',
      'position:fixed;right:16px;bottom:100px;max-width:360px;background:#fff;color:#222;border-radius:10px;box-shadow:0 6px 24px rgba(0,0,0,.25);padding:12px;z-index:9000;font-size:13px',
    );
    // Method, address and server message are escaped before they enter the markup, and the id
    // passes through Number.
    box.innerHTML = `<strong>Écritures refusées par le serveur</strong>${mine
      .map(
        (w) =>
          `<div style="margin-top:8px"><code>${escText(w.payload.opt.method ?? 'POST')} ${escText(w.payload.url)}</code><br>${escText(w.refused!.message)} <button type="button" data-drop="${Number(w.id)}">Retirer</button></div>`,
      )
      .join('')}<div style="margin-top:8px;text-align:right"><button type="button" data-close>Fermer</button></div>`;
    // One listener on the box serves all its buttons. The row leaves the database first, then the
    // box, and the badge is counted again.
    box.addEventListener('click', async (e) => {
      const t = e.target as HTMLElement;
      if (t.dataset.drop) {
        await store.remove(Number(t.dataset.drop));
        t.parentElement?.remove();
        void updateBadge();
      } else if (t.hasAttribute('data-close')) box.remove();
    });
    document.body.appendChild(box);
    return true;
  };
  // Access for page scripts. `enqueueWrite` stores the payload as it comes, so its headers must
  // already be a plain object, and the badge is not refreshed by it.
  g.QvOffline = {
    enqueueWrite: (payload: QueuedWrite['payload']) =>
      store.add({ payload, created_at: Date.now(), retries: 0, user_id: session().userId, key: newIdempotencyKey(), refused: null }),
    replayQueue: q.replayQueue,
    getPending: () => store.all(),
    cacheGet: (key: string) => store.cacheGet(key),
    cacheSet: (key: string, data: unknown) => store.cacheSet(key, data),
  };
  // Needs `document.body`, hence the wait for the parsed document below.
  const onParsed = () => {
    if (!document.getElementById('qv-offline-badge')) {
      const b = document.createElement('div');
      b.id = 'qv-offline-badge';
      b.title = 'Click pour forcer la synchro';
      b.setAttribute(
        'style',
        'position:fixed;bottom:60px;right:16px;border-radius:999px;padding:6px 12px;font-size:13px;font-weight:600;z-index:8000;cursor:pointer',
      );
      b.addEventListener('click', async () => {
        if (!(await showRefused())) await q.replayQueue();
      });
      document.body.appendChild(b);
    }
    void updateBadge();
    setTimeout(() => void q.replayQueue(), 1500);
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', onParsed, { once: true });
  else onParsed();
  // The badge is redrawn here as well because a replay that ends early, for want of a session,
  // does not call `onChange`.
  window.addEventListener('online', () => void q.replayQueue().then(updateBadge));
  window.addEventListener('offline', () => void updateBadge());
}
