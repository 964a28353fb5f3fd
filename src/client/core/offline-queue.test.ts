/*
 * Exercises the offline queue at two levels, without a browser database or a real network. The
 * first group sends requests through the wrapped fetch of `createOfflineQueue`, over an in-memory
 * store and a fake network whose connection, user and token a test changes as it goes. The second
 * drives `createReplayer` alone, with a fake `send` that decides each answer. Both then look at
 * what was sent and which rows remain, since a row disappears only when its write was accepted.
 */
import { describe, expect, it, vi } from 'vitest';
import { badgeState, createOfflineQueue, type QueuedWrite, type QueueStore } from './offline-fetch-queue';
import { createReplayer, type QueueRecordBase, type RecordStore, retryAfterMs } from './offline-queue';

/**
 * Stands in for the IndexedDB store; `rows` is exposed so that tests can look at the queue
 * directly.
 */
function memoryStore(): QueueStore & { rows: QueuedWrite[] } {
  const rows: QueuedWrite[] = [];
  const cache = new Map<string, unknown>();
  let seq = 0;
  return {
    rows,
    async add(w) {
      // Ids start at 1 and grow, as the auto-increment key does; the replay order depends on it.
      const id = ++seq;
      rows.push({ ...w, id });
      return id;
    },
    async all() {
      // Copies, as a database would return: a change to a record counts only once `put` has
      // written it back.
      return rows.map((r) => ({ ...r }));
    },
    async put(w) {
      rows[rows.findIndex((r) => r.id === w.id)] = w;
    },
    async remove(id) {
      // The id must exist; with an index of -1, splice would take out the last row instead.
      rows.splice(
        rows.findIndex((r) => r.id === id),
        1,
      );
    },
    async cacheGet(k) {
      return cache.has(k) ? cache.get(k)! : null;
    },
    async cacheSet(k, d) {
      cache.set(k, d);
    },
  };
}

/**
 * `answers` gives the status per address, 200 for those not listed. Each test starts offline as
 * user 1 and alters `net` to reconnect or change user; the queue reads it through closures, so the
 * change takes effect at once.
 */
function setup(answers: Record<string, number>) {
  const store = memoryStore();
  const net = { online: false, user: 1 as number | null, token: 'tok-1' };
  const sent: { url: string; token: string | null }[] = [];
  const keys: (string | null)[] = [];
  const network = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    // Read through Headers, so the lookup works whatever the case of the names sent.
    sent.push({ url, token: new Headers(init?.headers).get('x-session-token') });
    keys.push(new Headers(init?.headers).get('x-idempotency-key'));
    const status = answers[url] ?? 200;
    // The body follows the status: 409 gives `success: false` with the message `refus 409`, which
    // the refusal tests expect to find on the row.
    return new Response(JSON.stringify(status < 300 ? { success: true, data: { url } } : { success: false, message: `refus ${status}` }), { status });
  };
  const q = createOfflineQueue({ store, online: () => net.online, session: () => ({ userId: net.user, token: net.token }) });
  const f = q.wrap(network);
  return { store, net, sent, keys, f, q };
}

describe('offline write queue', () => {
  it('queues an offline write and sends it once the network returns', async () => {
    const { store, net, sent, keys, f, q } = setup({});
    // The token `old` is there to be replaced: the send below must carry `tok-1`.
    const res = await f('/api/api.php?action=frais', { method: 'POST', body: '{"a":1}', headers: { 'X-Session-Token': 'old' } });
    // Taken before the replay, which deletes the row once it is accepted.
    const key = store.rows[0]!.key;
    expect(key).toMatch(/^w-/);
    expect(res.status).toBe(202);
    expect(await res.json()).toEqual({ ok: true, queued: true, message: 'En attente de synchro' });
    expect(badgeState(false, store.rows, 1).text).toBe('✗ Hors ligne');
    expect(badgeState(true, store.rows, 1).text).toBe('⟳ 1 en attente');
    net.online = true;
    await q.replayQueue();
    expect(sent).toEqual([{ url: '/api/api.php?action=frais', token: 'tok-1' }]);
    expect(keys).toEqual([key]);
    expect(store.rows).toEqual([]);
    expect(badgeState(true, store.rows, 1).text).toBe('✓ Synchro');
  });

  it('keeps another user’s writes for him', async () => {
    const { store, net, sent, f, q } = setup({});
    await f('/api/api.php?action=frais', { method: 'POST' });
    net.online = true;
    // The queued row still belongs to user 1, so user 2's replay has to pass over it and leave it
    // in place.
    net.user = 2;
    net.token = 'tok-2';
    await q.replayQueue();
    expect(sent).toEqual([]);
    expect(store.rows).toHaveLength(1);
    net.user = 1;
    // A new token for the same user shows that the token is read at replay time and not stored
    // with the write.
    net.token = 'tok-1b';
    await q.replayQueue();
    expect(sent).toEqual([{ url: '/api/api.php?action=frais', token: 'tok-1b' }]);
  });

  // 409 and 400 mark the row as refused, 409 because its body does not say `in_progress`. 500 and
  // 401 stop the replay and leave the row unmarked.
  it.each([
    [409, 'refused'],
    [400, 'refused'],
    [500, 'waiting'],
    [401, 'waiting'],
  ])('a write answered %i stays (%s)', async (status, kind) => {
    const { store, net, f, q } = setup({ '/api/api.php?action=x': status });
    await f('/api/api.php?action=x', { method: 'POST' });
    net.online = true;
    await q.replayQueue();
    expect(store.rows).toHaveLength(1);
    if (kind === 'refused') {
      expect(store.rows[0]!.refused).toEqual({ status, message: `refus ${status}` });
      expect(badgeState(true, store.rows, 1).text).toBe('⚠ 1 refusée par le serveur');
    } else {
      expect(store.rows[0]!.refused).toBeNull();
    }
  });

  it('answers an offline read from the copy of an earlier one, for the same user only', async () => {
    const { net, f } = setup({});
    net.online = true;
    await (await f('/api/api.php?action=me')).text();
    // The wrapper does not wait for its copy to be stored; this turn of the event loop lets the
    // clone be parsed and cached before the network goes away.
    await new Promise((r) => setTimeout(r, 0));
    net.online = false;
    expect(await (await f('/api/api.php?action=me')).json()).toEqual({ success: true, data: { url: '/api/api.php?action=me' } });
    // The cache key starts with the user id, so the copy made under `1 GET …` is not found under
    // `2 GET …`.
    net.user = 2;
    const other = await f('/api/api.php?action=me');
    expect(other.status).toBe(503);
    expect(await other.json()).toEqual({ ok: false, error: 'offline_no_cache' });
  });

  it('sends a record once when two replays start together', async () => {
    const { net, sent, f, q } = setup({});
    await f('/api/api.php?action=y', { method: 'POST' });
    net.online = true;
    // The second call gets the promise of the first, so the list is read and sent once.
    await Promise.all([q.replayQueue(), q.replayQueue()]);
    expect(sent).toHaveLength(1);
  });
});

interface Rec extends QueueRecordBase {
  what: string;
}

/**
 * Builds a replayer over `records`, numbered from 1 in the order given. `answer` receives the
 * record and the number of sends so far; if it throws, `send` rejects, which the replayer takes as
 * a lost answer.
 */
function replaySetup(records: Rec[], answer: (r: Rec, n: number) => Response | Promise<Response>) {
  const rows = records.map((r, i) => ({ id: i + 1, ...r }));
  const store: RecordStore<Rec> = {
    async all() {
      // Not in key order on purpose: the replay sorts.
      return rows.map((r) => ({ ...r })).reverse();
    },
    async put(r) {
      rows[rows.findIndex((x) => x.id === r.id)] = { ...r } as (typeof rows)[number];
    },
    async remove(id) {
      rows.splice(
        rows.findIndex((x) => x.id === id),
        1,
      );
    },
  };
  const sent: { what: string; key: string; token: string }[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const session = { userId: 1 as number | null, token: 'tok' as string | null };
  const unauthorized = { n: 0 };
  const replayer = createReplayer<Rec>({
    store,
    online: () => true,
    // Hands out the same object each time, so a test can change the token between two replays.
    session: () => session,
    async send(r, token) {
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      sent.push({ what: r.what, key: r.key, token });
      // The pause leaves room for an overlap: if a second send began before this one ended,
      // `maxInFlight` would reach 2.
      await new Promise((res) => setTimeout(res, 1));
      inFlight--;
      return answer(r, sent.length);
    },
    onUnauthorized: () => unauthorized.n++,
  });
  return { rows, sent, session, replayer, unauthorized, maxInFlight: () => maxInFlight };
}

const ok = () => new Response(JSON.stringify({ success: true, data: null }), { status: 200 });
const answer = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });
/**
 * User 1 matches the session of `replaySetup`; leaving out `key` gives a record queued without
 * one.
 */
const mine = (what: string, key?: string): Rec => ({ what, user_id: 1, key, refused: null });

describe('the replay rule shared by the pages', () => {
  it('sends the user’s writes one at a time, in the order they were made, each with its key', async () => {
    const { rows, sent, replayer, maxInFlight } = replaySetup(
      [mine('a', 'k-a'), { what: 'b', user_id: 2, key: 'k-b' }, mine('c', 'k-c'), mine('d', 'k-d')],
      ok,
    );
    // Four rows, of which `b` belongs to user 2: three are sent and deleted, and `b` is the one
    // left.
    expect(await replayer.replay()).toEqual({ done: 3, refused: 0 });
    expect(sent).toEqual([
      { what: 'a', key: 'k-a', token: 'tok' },
      { what: 'c', key: 'k-c', token: 'tok' },
      { what: 'd', key: 'k-d', token: 'tok' },
    ]);
    expect(maxInFlight()).toBe(1);
    expect(rows.map((r) => r.what)).toEqual(['b']);
  });

  it('sends a write whose answer was lost again with the same key, and stops there so nothing overtakes it', async () => {
    let fail = true;
    const { rows, sent, replayer } = replaySetup([mine('a', 'k-a'), mine('b', 'k-b')], () => {
      // Thrown inside `send`, as fetch rejects when the connection drops; the write may or may not
      // have reached the server.
      if (fail) throw new TypeError('Failed to fetch');
      return ok();
    });
    expect(await replayer.replay()).toEqual({ done: 0, refused: 0 });
    // `b` must not go out while the fate of `a` is unknown.
    expect(sent.map((s) => s.what)).toEqual(['a']);
    fail = false;
    await replayer.replay();
    expect(sent.map((s) => [s.what, s.key])).toEqual([
      ['a', 'k-a'],
      ['a', 'k-a'],
      ['b', 'k-b'],
    ]);
    expect(rows).toEqual([]);
  });

  it('gives a record queued without a key one, kept for every later send', async () => {
    // A 503 leaves the row in the queue, so the two replays send the same record twice and their
    // keys can be compared.
    const { rows, sent, replayer } = replaySetup([mine('a')], () => answer(503, { success: false, message: 'Indisponible' }));
    await replayer.replay();
    await replayer.replay();
    // Fits both forms of key: a UUID of 36 characters with dashes, or 32 hexadecimal digits.
    expect(sent[0]!.key).toMatch(/^w-[0-9a-f-]{32,}$/);
    expect(sent[1]!.key).toBe(sent[0]!.key);
    expect(rows[0]!.key).toBe(sent[0]!.key);
  });

  // Columns: label, status and body answered to `a`, the mark expected on its row, and what the
  // first replay sends. A `b` in the last one means that the replay went on past `a`.
  it.each([
    [
      'a refusal (4xx): marked, shown, the next write sent',
      403,
      { success: false, message: 'Accès refusé' },
      { status: 403, message: 'Accès refusé' },
      ['a', 'b'],
    ],
    ['a server error: left for later, the replay stops', 500, { success: false, message: 'Erreur interne du serveur' }, null, ['a']],
    [
      'the same write still running elsewhere: left for later, the next one is sent',
      409,
      { success: false, message: 'en cours', data: { idempotency: 'in_progress' } },
      null,
      ['a', 'b'],
    ],
    ['an ended session: left for later', 401, { success: false, message: 'Non authentifié' }, null, ['a']],
  ])('on %s', async (_label, status, body, refused, sentWhat) => {
    // Only `a` gets the answer under test; `b` is accepted whenever it is reached.
    const { rows, sent, replayer, unauthorized } = replaySetup([mine('a', 'k-a'), mine('b', 'k-b')], (r) => (r.what === 'a' ? answer(status, body) : ok()));
    await replayer.replay();
    expect(sent.map((s) => s.what)).toEqual(sentWhat);
    expect(rows[0]).toMatchObject({ what: 'a', refused });
    expect(unauthorized.n).toBe(status === 401 ? 1 : 0);
    // A refused write is never sent again by itself.
    await replayer.replay();
    // After two replays a refused `a` was sent once, and one left waiting was sent twice.
    expect(sent.filter((s) => s.what === 'a')).toHaveLength(refused ? 1 : 2);
  });

  it('stops at a busy server’s answer and starts again by itself once its Retry-After has passed', async () => {
    // Set before the replay starts, so that both the 1 ms pause of `send` and the 3 s wait run on
    // the controlled clock.
    vi.useFakeTimers();
    try {
      let busy = true;
      const { rows, sent, replayer } = replaySetup([mine('a', 'k-a'), mine('b', 'k-b')], () =>
        busy ? new Response(JSON.stringify({ success: false, message: 'Serveur surchargé' }), { status: 503, headers: { 'Retry-After': '3' } }) : ok(),
      );
      const first = replayer.replay();
      await vi.advanceTimersByTimeAsync(5);
      expect(await first).toEqual({ done: 0, refused: 0 });
      expect(sent.map((s) => s.what)).toEqual(['a']);
      busy = false;
      // The restart is set about 1 ms in and so due near 3001 ms. The clock now stands at 2905,
      // still too early; the 200 ms after that bring it to 3105, past the restart and both sends.
      await vi.advanceTimersByTimeAsync(2_900);
      expect(sent).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(200);
      expect(sent.map((s) => [s.what, s.key])).toEqual([
        ['a', 'k-a'],
        ['a', 'k-a'],
        ['b', 'k-b'],
      ]);
      expect(rows).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so the later tests get real timers back.
      vi.useRealTimers();
    }
  });

  // `0` and a missing header both give 0, and `demain` gives NaN: all three fall back to 30 s.
  // `9999` is cut to 300 s.
  it.each([
    ['3', 3_000],
    ['0', 30_000],
    ['demain', 30_000],
    [null, 30_000],
    ['9999', 300_000],
  ])('waits for a Retry-After of %j: %i ms', (header, ms) => {
    expect(retryAfterMs(new Response(null, { status: 503, headers: header === null ? {} : { 'Retry-After': header } }))).toBe(ms);
  });

  it('sends nothing without a session, and each write once when two replays start together', async () => {
    const { sent, session, replayer } = replaySetup([mine('a', 'k-a'), mine('b', 'k-b')], ok);
    // Without a token the replay returns before it reads the store, and the rows stay for the next
    // one.
    session.token = null;
    await replayer.replay();
    expect(sent).toEqual([]);
    session.token = 'tok2';
    await Promise.all([replayer.replay(), replayer.replay()]);
    expect(sent.map((s) => [s.what, s.token])).toEqual([
      ['a', 'tok2'],
      ['b', 'tok2'],
    ]);
  });
});
