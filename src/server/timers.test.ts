/*
 * Guards the rule that work on a timer runs under a lease. One test reads the server sources as
 * text and compares the files that mention a timer with the `UNLEASED` list. The others build two
 * app instances on the same databases and call each leased timer by hand with `runNow`, which
 * answers with the names of the databases it worked on. The hand-over test closes an instance, so
 * it has to stay after the test that needs both.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { timersOf } from './core/leases';
import { type SharedDatabases, sharedDatabases } from './testing/instances';
import { buildTestApp, type TestApp } from './testing/test-app';

const SERVER = path.join(import.meta.dirname, '.');

/** Timers that neither send nor read: each one says why it needs no lease. */
const UNLEASED: Record<string, string> = {
  'core/leases.ts': 'the leased timer itself',
  'sheet/ocr-engine.ts': 'the time limit of one reading',
  'core/worker-pool.ts': 'the time and memory limits of one task on a worker thread, and the turns of the loop between the slices of its answer',
  'core/file-store.ts': 'the time limit of one store call',
  'core/actions.ts': 'the wait that evens out login answers',
  'admin/cobrowse-relay.ts': 'the wait for a join',
  'admin/cobrowse-hosted.ts': 'the grace before an empty room closes',
  'core/password-change.ts': 'the wait that evens out password answers',
  'core/password-reset.ts': 'the wait that evens out reset answers',
  'prospection/crm.ts': 'the time limit of one HubSpot call',
  'prospection/enrich.ts': 'the wait between two asks for one enrichment result, within its leased job',
  'core/db-drivers.ts': 'the pause before a statement that found the database locked runs again',
  'core/server-processes.ts': 'the time limits of a stop and of a process’s figures',
  'core/wait-limit.ts': 'the time a request may wait, or a read run, before it is refused',
};

function serverSources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'testing' || e.name === 'bench' ? [] : serverSources(full);
    // Test files are left out, so the timer names in this file's own pattern do not count.
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [full] : [];
  });
}

describe('timers that send or read', () => {
  it('are all leased timers: no other source starts a timer', () => {
    // The match is on plain text: a comment or string that names `setTimeout` puts its file in the
    // list too. Paths are rewritten with `/` so that they equal the keys on every platform.
    const timed = serverSources(SERVER)
      .filter((f) => /\b(setInterval|setTimeout|setImmediate)\b|node:timers/.test(fs.readFileSync(f, 'utf8')))
      .map((f) => path.relative(SERVER, f).split(path.sep).join('/'))
      .sort();
    // Equality works both ways: a new timer without an entry fails, and so does an entry whose
    // file no longer mentions one.
    expect(timed).toEqual(Object.keys(UNLEASED).sort());
  });

  describe('on two instances of one database', () => {
    let shared: SharedDatabases;
    let a: TestApp;
    let b: TestApp;
    beforeAll(async () => {
      shared = await sharedDatabases();
      // The recognition worker on: its engine starts only for a photo, and none is sent here.
      a = await buildTestApp({ ...shared.env, VANTORIC_OCR_WORKER: 'on' });
      b = await buildTestApp({ ...shared.env, VANTORIC_OCR_WORKER: 'on' });
    });
    // Filled by the hand-over test, so that the teardown does not close the same instance twice.
    const closed = new Set<TestApp>();
    afterAll(async () => {
      for (const t of [a, b]) if (!closed.has(t)) await t.close();
      await shared.close();
    });

    it('run each timer’s work on one instance only, for each database', async () => {
      const names = timersOf(a.app).map((x) => x.name);
      // `sort()` reorders `names` itself, and the comparison with the second instance below relies
      // on that order.
      expect(names.sort()).toEqual([
        'admin.ai_queue',
        'commercial.recurring',
        'intake.varovuzu',
        'intake.verozirezi',
        'prospection.engine',
        'sheet.capture_purge',
        'sheet.recognition',
        'sync.reminders',
        'sync.report_push',
        'team.doc_reminders',
      ]);
      expect(
        timersOf(b.app)
          .map((x) => x.name)
          .sort(),
      ).toEqual(names);
      for (const name of names) {
        const ranA = await timersOf(a.app)
          .find((x) => x.name === name)!
          .runNow();
        const ranB = await timersOf(b.app)
          .find((x) => x.name === name)!
          .runNow();
        // Both answers are joined before comparing: two instances working on `prod` would list it
        // twice, and none would leave it out.
        expect([...ranA, ...ranB].sort(), name).toEqual(['formation', 'prod']);
      }
    });

    it('hand the work over once the holder stops', async () => {
      const ranBefore = await timersOf(b.app)
        .find((x) => x.name === 'sync.reminders')!
        .runNow();
      const holderA = await timersOf(a.app)
        .find((x) => x.name === 'sync.reminders')!
        .runNow();
      const holder = holderA.length ? a : b;
      const other = holder === a ? b : a;
      expect(ranBefore.length + holderA.length).toBe(2);
      // The close must be awaited before the other instance is asked, since the work is expected
      // to move at once.
      await holder.close();
      closed.add(holder);
      expect(
        await timersOf(other.app)
          .find((x) => x.name === 'sync.reminders')!
          .runNow(),
      ).toEqual(['prod', 'formation']);
    });
  });
});
