/*
 * Seeds AI tasks and job runs into a test application, requests sync_dashboard with the resp
 * account and checks the figures that come back. The fake Ollama server has to start first,
 * because its URL goes into the configuration the application is built with. The first and last
 * tests share that application and its database, so the jobs test empties timer_runs before it
 * inserts its own rows. The case of a silent model server builds a second application with another
 * URL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowIso } from '../core/db';
import { timersOf } from '../core/leases';
import { type Crew, seedCrew } from '../interventions/test-fixtures';
import { type FakeOllama, startFakeOllama } from '../testing/ollama-fake';
import { buildTestApp, type TestApp } from '../testing/test-app';

const MIN = 60_000;

describe('the health board’s AI and jobs cards', () => {
  let t: TestApp;
  let c: Crew;
  let ollama: FakeOllama;
  beforeAll(async () => {
    ollama = await startFakeOllama(['gemma2:2b', 'mistral']);
    t = await buildTestApp({ VANTORIC_AI_URL: ollama.url });
    c = await seedCrew(t);
  });
  afterAll(async () => {
    // When beforeAll fails halfway, t or ollama is still undefined; the optional calls keep this
    // hook from adding a TypeError to the real failure.
    await t?.close();
    await ollama?.close();
  });

  const report = async () => {
    const res = await t.call('GET', 'sync_dashboard', { token: c.resp.token });
    expect(res.status).toBe(200);
    return res.body.data;
  };

  it('reads the AI queue by status over 24 hours and 7 days, with the model server answering', async () => {
    const db = await t.db();
    const at = (minutesAgo: number) => nowIso(new Date(Date.now() - minutesAgo * MIN));
    // A null runS leaves started_at and completed_at null, so the row has no duration. Otherwise
    // the end is the start plus runS seconds: task('done', 10, 4) starts ten minutes ago and
    // completes four seconds later.
    const task = (status: 'pending' | 'running' | 'done' | 'error', minutesAgo: number, runS: number | null, error: string | null = null) => ({
      task_type: 'extract',
      prompt: 'p',
      model: 'gemma2:2b',
      temperature: 0.2,
      status,
      result_json: null,
      error,
      user_id: c.resp.id,
      worker_id: null,
      lease_until: null,
      created_at: at(minutesAgo),
      started_at: runS === null ? null : at(minutesAgo),
      completed_at: runS === null ? null : nowIso(new Date(Date.now() - minutesAgo * MIN + runS * 1000)),
    });
    await db
      .insertInto('ai_tasks')
      .values([
        task('done', 10, 4),
        task('done', 20, 6),
        task('error', 30, 2, 'Le modèle a refusé'),
        task('pending', 5, null),
        task('running', 1, null),
        // Three days ago: the week only.
        task('done', 3 * 24 * 60, 1),
      ])
      .execute();
    const r = await report();
    // s_moy is the mean run in seconds, (4 + 6) / 2 = 5 for the two recent done tasks, and null
    // where nothing has completed. toEqual compares arrays in order, so the rows must also come
    // sorted by status.
    expect(r.ia.queue_24h).toEqual([
      { status: 'done', n: 2, s_moy: 5 },
      { status: 'error', n: 1, s_moy: 2 },
      { status: 'pending', n: 1, s_moy: null },
      { status: 'running', n: 1, s_moy: null },
    ]);
    // The task created 4,320 minutes ago counts here, which takes done from 2 to 3.
    expect(r.ia.queue_7j).toEqual([
      { status: 'done', n: 3 },
      { status: 'error', n: 1 },
      { status: 'pending', n: 1 },
      { status: 'running', n: 1 },
    ]);
    expect(r.ia.ollama_up).toBe(true);
    expect(r.ia.charges).toEqual(['gemma2:2b', 'mistral']);
    expect(r.ia.modele).toBeTruthy();
    expect(r.ia.derniere_erreur).toMatchObject({ error: 'Le modèle a refusé' });
  });

  it('says the model server is silent when it does not answer', async () => {
    const silent = await buildTestApp({ VANTORIC_AI_URL: 'http://127.0.0.1:9' });
    try {
      const crew = await seedCrew(silent);
      const res = await silent.call('GET', 'sync_dashboard', { token: crew.resp.token });
      expect([res.body.data.ia.ollama_up, res.body.data.ia.charges]).toEqual([false, []]);
    } finally {
      await silent.close();
    }
  });

  it('lists each job the server runs with its last round, and flags one that missed its interval', async () => {
    const timers = timersOf(t.app);
    // The stale row's age is computed from everyMs, so the two jobs are picked among the timers
    // without a cron.
    const [fresh, stale] = timers.filter((x) => !x.cron);
    expect(stale).toBeDefined();
    const db = await t.db();
    const now = Date.now();
    await db.deleteFrom('timer_runs').execute();
    // The stale run is stored as ok, so its lateness has to come from its age: with an interval of
    // 5 minutes it would have started 3 × 5 + 2 = 17 minutes ago.
    await db
      .insertInto('timer_runs')
      .values([
        { name: fresh!.name, started_at: nowIso(new Date(now - 1000)), ended_at: nowIso(new Date(now - 900)), status: 'ok', duration_ms: 100, error: null },
        {
          name: stale!.name,
          started_at: nowIso(new Date(now - 3 * stale!.everyMs - 2 * MIN)),
          ended_at: nowIso(new Date(now - 3 * stale!.everyMs - 2 * MIN)),
          status: 'ok',
          duration_ms: 5,
          error: null,
        },
      ])
      .execute();
    const r = await report();
    expect(r.taches).toHaveLength(new Set(timers.map((x) => x.name)).size);
    const row = (name: string) => r.taches.find((x) => String(x.job).endsWith(`(${name})`));
    expect(row(fresh!.name)).toMatchObject({ dernier_statut: 'ok', age_min: 0, cadence: expect.stringMatching(/^toutes les /) });
    expect(row(stale!.name)).toMatchObject({ dernier_statut: 'en retard', dernier_msg: expect.stringContaining('Aucun passage') });
    // A third timer name is needed here. A job without a run shows an empty status rather than a
    // late one.
    const never = timers.find((x) => x.name !== fresh!.name && x.name !== stale!.name)!;
    expect(row(never.name)).toMatchObject({ dernier: null, age_min: null, dernier_statut: '' });
  });
});
