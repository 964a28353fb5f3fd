/**
 * The mobile page's offline store: the indexed database `vantoric_offline_v1` (prefixed in training
 * by the mode script), with a key-value store `kv` and the write queue `queue`.
 */
import type { QueueRecordBase, RecordStore } from '../core/offline-queue';

export const DB_NAME = 'vantoric_offline_v1';

/** A write made offline, waiting for the network. */
export interface QueuedAction extends QueueRecordBase {
  id?: number;
  /** The action name exactly as the caller passed it. */
  action: string;
  method: string;
  body: unknown;
  /** Milliseconds since 1970 when it was queued. */
  ts: number;
}

let opening: Promise<IDBDatabase | null> | null = null;
let dbName = DB_NAME;

/** A page with offline data of its own (the technician app) names its database before the first use. */
export function useStoreName(name: string): void {
  dbName = name;
}

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** Opens the store once per page; a failed opening answers null from then on. */
export function openOfflineStore(): Promise<IDBDatabase | null> {
  opening ??= new Promise<IDBDatabase | null>((resolve) => {
    try {
      const r = indexedDB.open(dbName, 1);
      r.onupgradeneeded = () => {
        const d = r.result;
        if (!d.objectStoreNames.contains('kv')) d.createObjectStore('kv', { keyPath: 'k' });
        if (!d.objectStoreNames.contains('queue'))
          d.createObjectStore('queue', { keyPath: 'id', autoIncrement: true }).createIndex('by_ts', 'ts', { unique: false });
      };
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => {
        console.warn('[Vantoric] base hors ligne indisponible :', r.error);
        resolve(null);
      };
      r.onblocked = () => resolve(null);
    } catch (err) {
      console.warn('[Vantoric] base hors ligne indisponible :', err);
      resolve(null);
    }
  });
  return opening;
}

async function objectStore(name: 'kv' | 'queue', mode: IDBTransactionMode): Promise<IDBObjectStore | null> {
  const db = await openOfflineStore();
  return db ? db.transaction(name, mode).objectStore(name) : null;
}

/** The value under `key`; none when absent, none stored, or the store unavailable. */
export async function _qvKvGet<T = unknown>(key: string): Promise<T | undefined> {
  try {
    const s = await objectStore('kv', 'readonly');
    if (!s) return undefined;
    const row = (await req(s.get(key))) as { v?: T } | undefined;
    return row?.v ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * Writes `{k, v}`; a write asked while the store opens waits for it. Callers need not wait: a
 * later read of the same key sees the write.
 */
export async function _qvKvSet(key: string, value: unknown): Promise<void> {
  try {
    const s = await objectStore('kv', 'readwrite');
    if (s) await req(s.put({ k: key, v: value }));
  } catch (err) {
    console.warn('[Vantoric] écriture locale impossible :', key, err);
  }
}

/** The write queue, as the shared replay rule reads it. */
export const queueStore: RecordStore<QueuedAction> & { add(r: QueuedAction): Promise<number | null> } = {
  /** The new record's id, or null when the store cannot keep it. */
  async add(r) {
    try {
      const s = await objectStore('queue', 'readwrite');
      return s ? Number(await req(s.add(r))) : null;
    } catch (err) {
      console.warn('[Vantoric] écriture hors ligne non conservée :', err);
      return null;
    }
  },
  async all() {
    try {
      const s = await objectStore('queue', 'readonly');
      return s ? ((await req(s.getAll())) as QueuedAction[]) : [];
    } catch {
      return [];
    }
  },
  async put(r) {
    const s = await objectStore('queue', 'readwrite');
    if (s) await req(s.put(r));
  },
  async remove(id) {
    const s = await objectStore('queue', 'readwrite');
    if (s) await req(s.delete(id));
  },
};

/** For tests: forget the opened handle. */
export function _resetOfflineStore(): void {
  opening = null;
}
