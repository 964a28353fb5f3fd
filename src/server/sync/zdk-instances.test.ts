/*
 * Runs two instances of the application over shared databases and one fake gateway, to check that
 * a periodic push that is due goes out once. The settings are made through both instances, then
 * the timers are run by hand, before and after the due time.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { nowIso } from '../core/db';
import { timersOf } from '../core/leases';
import { createInter, seedCrew } from '../interventions/test-fixtures';
import { type SharedDatabases, sharedDatabases } from '../testing/instances';
import { type FakeSyncService, startFakeSyncService } from '../testing/sync-fakes';
import { buildTestApp, type TestApp } from '../testing/test-app';

let shared: SharedDatabases;
let fake: FakeSyncService;
let a: TestApp;
let b: TestApp;

beforeAll(async () => {
  // The fake and the databases must exist first, since both instances take their settings from
  // them.
  fake = await startFakeSyncService();
  shared = await sharedDatabases();
  a = await buildTestApp({ ...shared.env, VANTORIC_DOVREL_URL: fake.url });
  b = await buildTestApp({ ...shared.env, VANTORIC_DOVREL_URL: fake.url });
});
afterAll(async () => {
  await a.close();
  await b.close();
  await shared.close();
  await fake.close();
});

/**
 * Runs one round of the push timer at once; a renamed timer would make the lookup fail here.
 */
const round = (t: TestApp) =>
  timersOf(t.app)
    .find((x) => x.name === 'sync.report_push')!
    .runNow();

it('sends the periodic push of a period once over two instances, with no page open', async () => {
  const c = await seedCrew(a);
  const today = new Date();
  const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  const id = await createInter(a, c, { date_inter: day });
  expect((await a.call('POST', 'inter_status', { token: c.admin.token, body: { id, status: 'confirmed' } })).status).toBe(200);
  expect((await b.call('POST', 'zdk_config', { token: c.tech.token, body: { zdk_username: 'tom', zdk_profile_id: 'P-1' } })).status).toBe(200);
  expect(
    (await a.call('POST', 'sync_config', { token: c.tech.token, body: { auto_sync: 1, sync_interval_min: 5, sync_on_status_change: 1, sync_on_login: 1 } }))
      .status,
  ).toBe(200);
  // Nothing is due before the period is over.
  await Promise.all([round(a), round(b)]);
  expect(fake.requests).toEqual([]);
  // The period is over: both instances' rounds run at once, and the push goes once.
  const db = await a.db();
  // Puts the due time one second in the past instead of waiting out the five minutes.
  await db
    .updateTable('zdk_auto_sync')
    .set({ next_due_at: nowIso(new Date(Date.now() - 1000)) })
    .execute();
  // Two rounds per instance, all started together, compete for the same due push.
  await Promise.all([round(a), round(b), round(a), round(b)]);
  expect(fake.requests.map((r) => r.body?.intervention?.id)).toEqual([id]);
  const state = (await b.call('GET', 'sync_config', { token: c.tech.token })).body.data;
  expect(state.last_run_status).toBe('ok');
  // The next run is five minutes away; asking for more than four leaves a minute for a slow test.
  expect(new Date(state.next_run_at!).getTime()).toBeGreaterThan(Date.now() + 4 * 60_000);
});
