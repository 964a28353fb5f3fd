/*
 * Checks the offline copies of reads against an in-memory store: how their keys are built, which
 * copies go when a bound is passed, whose copies survive a change of user, and how their age is
 * worded. The tests write through keepRead, then look at the result through cachedRead or directly
 * in the store's map, which is emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const mem = vi.hoisted(() => ({ store: null as ReturnType<typeof import('./test-store').memoryStore> | null }));
vi.mock('./store', async () => {
  const { memoryStore } = await import('./test-store');
  mem.store = memoryStore();
  return mem.store.module;
});

const rc = await import('./read-cache');
/**
 * A dropped copy stays in the map as null, so nulls are filtered out; the colon in the prefix
 * keeps the index entry out.
 */
const kept = () => [...mem.store!.kv].filter(([k, v]) => k.startsWith('read_cache:') && v !== null).map(([k]) => k.slice('read_cache:'.length));

beforeEach(() => mem.store!.kv.clear());

describe("the phone's copy of its reads", () => {
  it.each([
    ['interventions', { date_to: '2026-12-27', date_from: '2026-12-21' }, 'interventions?date_from=2026-12-21&date_to=2026-12-27'],
    ['intervention', { id: 4 }, 'intervention?id=4'],
    ['users', undefined, 'users'],
    ['users', { skipped: undefined }, 'users'],
  ])('keys %s %j as %s', (action, params, key) => {
    expect(rc.readKey(action, params)).toBe(key);
  });

  it('drops the oldest copies past the number of entries', async () => {
    // With a bound of 80, reads 0 to 82 are kept in turn and 0, 1 and 2 are dropped, leaving 3 as
    // the oldest.
    for (let n = 0; n < rc.READ_CACHE_MAX_ENTRIES + 3; n++) await rc.keepRead(7, `intervention?id=${n}`, { id: n }, 1000 + n);
    expect(kept()).toHaveLength(rc.READ_CACHE_MAX_ENTRIES);
    expect(await rc.cachedRead(7, 'intervention?id=0')).toBeUndefined();
    expect(await rc.cachedRead(7, 'intervention?id=3')).toEqual({ at: 1003, data: { id: 3 } });
  });

  it('drops the oldest copies past the size, and keeps none too large to fit', async () => {
    // With its two JSON quotes each text counts 1,333,325 characters: three total 3,999,975 and
    // fit under 4,000,000, a fourth does not.
    const big = 'x'.repeat(Math.floor(rc.READ_CACHE_MAX_CHARS / 3) - 10);
    for (const n of [1, 2, 3, 4]) await rc.keepRead(7, `k${n}`, big);
    expect(kept()).toEqual(['k2', 'k3', 'k4']);
    await rc.keepRead(7, 'huge', 'x'.repeat(rc.READ_CACHE_MAX_CHARS + 1));
    expect(await rc.cachedRead(7, 'huge')).toBeUndefined();
  });

  it("keeps one user's copies: another user's read or login clears them, and so does a logout", async () => {
    await rc.keepRead(7, 'a', 1);
    // Looking up as another user only misses; it is the keepRead below that clears user 7's copy.
    expect(await rc.cachedRead(8, 'a')).toBeUndefined();
    await rc.keepRead(8, 'b', 2);
    expect(kept()).toEqual(['b']);
    await rc.claimReadCache(8);
    expect(kept()).toEqual(['b']);
    await rc.claimReadCache(9);
    expect(kept()).toEqual([]);
    await rc.keepRead(9, 'c', 3);
    await rc.clearReadCache();
    expect(kept()).toEqual([]);
    expect(await rc.cachedRead(9, 'c')).toBeUndefined();
  });

  it.each([
    [new Date(2026, 11, 27, 14, 32).getTime(), 'hors ligne — données de 14:32'],
    [new Date(2026, 11, 26, 9, 5).getTime(), 'hors ligne — données du 26/12 à 09:05'],
  ])('tells the age of %i as « %s »', (at, text) => {
    expect(rc.offlineAgeText(at, new Date(2026, 11, 27, 16, 0))).toBe(text);
  });
});
