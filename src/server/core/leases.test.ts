/*
 * Checks how a named lease passes between holders, then how a cron-timed `leasedTimer` takes,
 * keeps and gives back its lease. The first tests call `takeLease` and `releaseLease` directly,
 * one with a made-up clock; the last lets real seconds go by.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { leasedTimer, releaseLease, takeLease } from './leases';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => t.close());

describe('leases', () => {
  it('go to one holder at a time, renewed by him, taken over once they run out or are given back', async () => {
    const db = await t.db();
    const at = (s: number) => new Date(Date.UTC(2027, 0, 4, 8, 0, s));
    expect(await takeLease(db, 'essai', 'a', 10_000, at(0))).toBe(true);
    expect(await takeLease(db, 'essai', 'b', 10_000, at(1))).toBe(false);
    expect(await takeLease(db, 'essai', 'a', 10_000, at(5))).toBe(true);
    // Renewed at 5 s: still a's at 12 s.
    expect(await takeLease(db, 'essai', 'b', 10_000, at(12))).toBe(false);
    // The renewal at 5 s ran until 15 s, so at 16 s it is over and `b` takes the row until 26 s.
    expect(await takeLease(db, 'essai', 'b', 10_000, at(16))).toBe(true);
    expect(await takeLease(db, 'essai', 'a', 10_000, at(17))).toBe(false);
    // Changes nothing: a release deletes the row only for its current holder, now `b`.
    await releaseLease(db, 'essai', 'a');
    expect(await takeLease(db, 'essai', 'a', 10_000, at(18))).toBe(false);
    await releaseLease(db, 'essai', 'b');
    expect(await takeLease(db, 'essai', 'a', 10_000, at(18))).toBe(true);
    expect(await takeLease(db, 'autre', 'b', 10_000, at(18))).toBe(true);
  });

  it('go to one of several holders asking at the same moment', async () => {
    const db = await t.db();
    // No row exists yet, so several may find nothing to update and try to insert; only one insert
    // of the name succeeds.
    const won = await Promise.all(['a', 'b', 'c', 'd'].map((h) => takeLease(db, 'course', h, 60_000)));
    expect(won.filter(Boolean)).toHaveLength(1);
  });
});

describe('a leased timer on a cron pattern', () => {
  it('runs its rounds at the pattern’s times, under its lease, and stops', async () => {
    const ran: string[] = [];
    const stop = leasedTimer(t.app, {
      name: 'essai.cron',
      label: 'Essai',
      everyMs: 60_000,
      cron: '* * * * * *',
      // True means more work may wait, which would bring the next round at once on a plain timer;
      // a cron pattern ignores it.
      pass: async (_db, mode) => {
        ran.push(mode);
        return true;
      },
    });
    await expect.poll(() => ran.length, { timeout: 5000 }).toBeGreaterThanOrEqual(2);
    const db = await t.db();
    expect(await db.selectFrom('leases').select('name').where('name', '=', 'essai.cron').execute()).toHaveLength(1);
    await stop();
    const after = ran.length;
    // Longer than the pattern's one second, so a job still alive would have added a round.
    await new Promise((r) => setTimeout(r, 1200));
    expect(ran.length).toBe(after);
    expect(await db.selectFrom('leases').select('name').where('name', '=', 'essai.cron').execute()).toHaveLength(0);
  });
});
