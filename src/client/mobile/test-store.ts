/** An in-memory offline store for the mobile page's tests (the test environment has no indexed database). */
import type { QueuedAction } from './store';

/**
 * `module` takes the place of the real store's exports, while `kv` and `queue` give a test direct
 * access to the same data.
 */
export function memoryStore() {
  const kv = new Map<string, unknown>();
  const queue: QueuedAction[] = [];
  let seq = 0;
  // Copies on the way in and out, as an indexed database does, so changing a record after a write
  // or a read leaves the stored one alone.
  const clone = <T>(v: T): T => (v === undefined ? v : structuredClone(v));
  return {
    kv,
    queue,
    module: {
      DB_NAME: 'vantoric_offline_v1',
      openOfflineStore: async () => null,
      _resetOfflineStore: () => undefined,
      async _qvKvGet(key: string) {
        const v = kv.get(key);
        // A stored null reads as undefined, like the real store's `?? undefined`.
        return v === null ? undefined : clone(v);
      },
      async _qvKvSet(key: string, value: unknown) {
        kv.set(key, clone(value));
      },
      queueStore: {
        async add(r: QueuedAction) {
          const id = ++seq;
          queue.push({ ...clone(r), id });
          return id;
        },
        async all() {
          return queue.map((r) => clone(r));
        },
        async put(r: QueuedAction) {
          queue[queue.findIndex((x) => x.id === r.id)] = clone(r);
        },
        async remove(id: number) {
          const i = queue.findIndex((x) => x.id === id);
          // Without the guard, an unknown id would give `splice(-1, 1)` and remove the last
          // record.
          if (i >= 0) queue.splice(i, 1);
        },
      },
    },
  };
}
