/**
 * The phone's copy of its views' reads, so that offline they draw what was last loaded. Each
 * successful read is kept under its action and query, for one user (the store itself is per mode),
 * within a bound: the oldest copies go first. A logout or another user's session clears it.
 */
import { nowHm } from './dates';
import { _qvKvGet, _qvKvSet } from './store';

/** At most this many reads, and this many characters of their JSON text, are kept. */
export const READ_CACHE_MAX_ENTRIES = 80;
export const READ_CACHE_MAX_CHARS = 4_000_000;

const INDEX_KEY = 'read_cache_index';
const ENTRY_PREFIX = 'read_cache:';

interface IndexEntry {
  k: string;
  at: number;
  size: number;
}
interface ReadIndex {
  user: number | string | null;
  entries: IndexEntry[];
}
export interface CachedRead<T = unknown> {
  at: number;
  data: T;
}

type UserId = number | string | null | undefined;

// Index updates run one after the other, so that two reads finishing together both count.
let chain: Promise<unknown> = Promise.resolve();
function serial<T>(fn: () => Promise<T>): Promise<T> {
  const p = chain.then(fn, fn);
  chain = p.catch(() => undefined);
  return p;
}

async function readIndex(): Promise<ReadIndex> {
  const idx = await _qvKvGet<ReadIndex>(INDEX_KEY);
  return idx && Array.isArray(idx.entries) ? idx : { user: null, entries: [] };
}

async function dropAll(idx: ReadIndex): Promise<void> {
  for (const e of idx.entries) await _qvKvSet(ENTRY_PREFIX + e.k, null);
  await _qvKvSet(INDEX_KEY, null);
}

/** The key of a read: its action and its query, in a fixed order. */
export function readKey(action: string, params?: Record<string, unknown>): string {
  const q = Object.entries(params ?? {})
    .filter(([, v]) => v !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${String(v)}`)
    .join('&');
  return q ? `${action}?${q}` : action;
}

/** Keeps a successful read of `user`; a copy of another user's is cleared first. */
export function keepRead(user: UserId, key: string, data: unknown, now: number = Date.now()): Promise<void> {
  if (user === null || user === undefined) return Promise.resolve();
  let size: number;
  try {
    size = JSON.stringify(data ?? null).length;
  } catch {
    return Promise.resolve();
  }
  if (size > READ_CACHE_MAX_CHARS) return Promise.resolve();
  return serial(async () => {
    let idx = await readIndex();
    if (idx.user !== user) {
      await dropAll(idx);
      idx = { user, entries: [] };
    }
    const entries = idx.entries.filter((e) => e.k !== key);
    entries.push({ k: key, at: now, size });
    let total = entries.reduce((n, e) => n + e.size, 0);
    while (entries.length > READ_CACHE_MAX_ENTRIES || total > READ_CACHE_MAX_CHARS) {
      const old = entries.shift()!;
      total -= old.size;
      await _qvKvSet(ENTRY_PREFIX + old.k, null);
    }
    await _qvKvSet(ENTRY_PREFIX + key, { at: now, data });
    await _qvKvSet(INDEX_KEY, { user, entries });
  }).catch((err) => console.warn('[Vantoric] copie hors ligne non gardée :', err));
}

/** The copy of a read of `user`, if one is kept. */
export async function cachedRead<T = unknown>(user: UserId, key: string): Promise<CachedRead<T> | undefined> {
  if (user === null || user === undefined) return undefined;
  await chain;
  const idx = await readIndex();
  if (idx.user !== user || !idx.entries.some((e) => e.k === key)) return undefined;
  return _qvKvGet<CachedRead<T>>(ENTRY_PREFIX + key);
}

/** Every copy of `user`, newest first. */
export async function cachedReads(user: UserId): Promise<(CachedRead & { key: string })[]> {
  if (user === null || user === undefined) return [];
  await chain;
  const idx = await readIndex();
  if (idx.user !== user) return [];
  const out: (CachedRead & { key: string })[] = [];
  for (const e of [...idx.entries].reverse()) {
    const kept = await _qvKvGet<CachedRead>(ENTRY_PREFIX + e.k);
    if (kept) out.push({ ...kept, key: e.k });
  }
  return out;
}

/** Forgets every copy (a logout). */
export function clearReadCache(): Promise<void> {
  return serial(async () => dropAll(await readIndex()));
}

/** Forgets the copies unless they are this user's (a login). */
export function claimReadCache(user: UserId): Promise<void> {
  return serial(async () => {
    const idx = await readIndex();
    if (idx.entries.length > 0 && idx.user !== user) await dropAll(idx);
  });
}

/** "hors ligne — données de 14:32", or of an earlier day "… données du 26/12 à 14:32". */
export function offlineAgeText(at: number, now: Date = new Date()): string {
  const d = new Date(at);
  const hm = nowHm(d);
  if (d.toDateString() === now.toDateString()) return `hors ligne — données de ${hm}`;
  const day = `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}`;
  return `hors ligne — données du ${day} à ${hm}`;
}

let oldestShown: number | null = null;

/** Says on the page how old the data drawn from copies is (the oldest since the last fresh read). */
export function noteCopyShown(at: number): void {
  oldestShown = oldestShown === null ? at : Math.min(oldestShown, at);
  const el = typeof document === 'undefined' ? null : document.getElementById('m-offline-age');
  if (!el) return;
  el.textContent = offlineAgeText(oldestShown);
  el.hidden = false;
}

/** A fresh answer came: the page no longer shows copies. */
export function noteFreshRead(): void {
  if (oldestShown === null) return;
  oldestShown = null;
  const el = typeof document === 'undefined' ? null : document.getElementById('m-offline-age');
  if (el) el.hidden = true;
}
