/**
 * The sheet opened from the phone reads through the phone's copies: its reads are kept in the
 * phone's read cache, and when no answer comes the sheet draws from it. An intervention never
 * opened online is found in the lists the phone loaded (its day, its planning).
 */
import { VantoricAPI } from '../core/api-client';
import { cachedRead, cachedReads, keepRead, noteCopyShown, readKey } from '../mobile/read-cache';
import { _qvKvGet } from '../mobile/store';

/** The reads the sheet needs to draw an intervention. */
const KEPT = new Set(['intervention', 'inter_types', 'donneurs', 'tarifs']);

const userId = () => VantoricAPI.auth.me()?.id ?? null;

type Row = { id?: unknown };

/** The record of intervention `id` in a kept answer: a list, or an object holding lists. */
export function findRecord(data: unknown, id: number): Row | undefined {
  const lists = Array.isArray(data) ? [data] : data && typeof data === 'object' ? Object.values(data).filter(Array.isArray) : [];
  for (const list of lists) for (const r of list as unknown[]) if (r && typeof r === 'object' && Number((r as Row).id) === id) return r as Row;
  return undefined;
}

async function answer(action: string, params: Record<string, unknown>): Promise<unknown> {
  // The phone keeps its user's profile apart from its reads.
  if (action === 'me') return _qvKvGet('profile');
  const uid = userId();
  const kept = await cachedRead(uid, readKey(action, params));
  if (kept) {
    noteCopyShown(kept.at);
    return kept.data;
  }
  if (action !== 'intervention') return undefined;
  const id = Number(params.id);
  for (const copy of await cachedReads(uid)) {
    const rec = findRecord(copy.data, id);
    if (rec) return { ...rec };
  }
  return undefined;
}

/** From now on, the sheet's reads are kept in the phone's copies and answered from them offline. */
export function readThroughPhone(): void {
  VantoricAPI.keepReadCopies({
    keep: (action, params, data) => {
      if (KEPT.has(action)) void keepRead(userId(), readKey(action, params), data);
    },
    answer,
  });
}
