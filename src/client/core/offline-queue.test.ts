import { describe, expect, it } from 'vitest';
import { badgeState, createOfflineQueue, type QueuedWrite, type QueueStore } from './offline-queue';

function memoryStore(): QueueStore & { rows: QueuedWrite[] } {
  const rows: QueuedWrite[] = [];
  const cache = new Map<string, unknown>();
  let seq = 0;
  return {
    rows,
    async add(w) {
      const id = ++seq;
      rows.push({ ...w, id });
      return id;
    },
    async all() {
      return rows.map((r) => ({ ...r }));
    },
    async put(w) {
      rows[rows.findIndex((r) => r.id === w.id)] = w;
    },
    async remove(id) {
      rows.splice(rows.findIndex((r) => r.id === id), 1);
    },
    async cacheGet(k) {
      return cache.has(k) ? cache.get(k)! : null;
    },
    async cacheSet(k, d) {
      cache.set(k, d);
    },
  };
}

function setup(answers: Record<string, number>) {
  const store = memoryStore();
  const net = { online: false, user: 1 as number | null, token: 'tok-1' };
  const sent: { url: string; token: string | null }[] = [];
  const network = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    sent.push({ url, token: new Headers(init?.headers).get('x-session-token') });
    const status = answers[url] ?? 200;
    return new Response(JSON.stringify(status < 300 ? { success: true, data: { url } } : { success: false, message: `refus ${status}` }), { status });
  };
  const q = createOfflineQueue({ store, online: () => net.online, session: () => ({ userId: net.user, token: net.token }) });
  const f = q.wrap(network);
  return { store, net, sent, f, q };
}

describe('offline write queue', () => {
  it('queues an offline write and sends it once the network returns', async () => {
    const { store, net, sent, f, q } = setup({});
    const res = await f('/api/api.php?action=frais', { method: 'POST', body: '{"a":1}', headers: { 'X-Session-Token': 'old' } });
    expect(res.status).toBe(202);
    expect(await res.json()).toEqual({ ok: true, queued: true, message: 'En attente de synchro' });
    expect(badgeState(false, store.rows, 1).text).toBe('✗ Hors ligne');
    expect(badgeState(true, store.rows, 1).text).toBe('⟳ 1 en attente');
    net.online = true;
    await q.replayQueue();
    expect(sent).toEqual([{ url: '/api/api.php?action=frais', token: 'tok-1' }]);
    expect(store.rows).toEqual([]);
    expect(badgeState(true, store.rows, 1).text).toBe('✓ Synchro');
  });

  it('keeps another user’s writes for him', async () => {
    const { store, net, sent, f, q } = setup({});
    await f('/api/api.php?action=frais', { method: 'POST' });
    net.online = true;
    net.user = 2;
    net.token = 'tok-2';
    await q.replayQueue();
    expect(sent).toEqual([]);
    expect(store.rows).toHaveLength(1);
    net.user = 1;
    net.token = 'tok-1b';
    await q.replayQueue();
    expect(sent).toEqual([{ url: '/api/api.php?action=frais', token: 'tok-1b' }]);
  });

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
    await new Promise((r) => setTimeout(r, 0));
    net.online = false;
    expect(await (await f('/api/api.php?action=me')).json()).toEqual({ success: true, data: { url: '/api/api.php?action=me' } });
    net.user = 2;
    const other = await f('/api/api.php?action=me');
    expect(other.status).toBe(503);
    expect(await other.json()).toEqual({ ok: false, error: 'offline_no_cache' });
  });

  it('sends a record once when two replays start together', async () => {
    const { net, sent, f, q } = setup({});
    await f('/api/api.php?action=y', { method: 'POST' });
    net.online = true;
    await Promise.all([q.replayQueue(), q.replayQueue()]);
    expect(sent).toHaveLength(1);
  });
});
