/*
 * Drives the link, push, pull, account and settings actions through a complete test app whose
 * gateway is a local fake. Each test gets its own app, fake and seeded crew, then calls the
 * actions with the token of one crew member. Results are checked on three sides: the answer, what
 * a later read returns, and the requests the fake recorded. The periodic push is called directly
 * with chosen instants, so no test waits for a timer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Crew, createInter, seedCrew } from '../interventions/test-fixtures';
import { startFakeSyncService, type FakeSyncService } from '../testing/sync-fakes';
import { parisClock, WITH_OFFSET } from '../testing/paris';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { nowIso } from '../core/db';
import { runAutoPush } from './zdk-runs';

let t: TestApp;
let fake: FakeSyncService;
let c: Crew;

// The fake starts first because the app takes its address from the configuration it is built with.
// Afterwards the app is closed before the gateway it talks to.
beforeEach(async () => {
  fake = await startFakeSyncService();
  t = await buildTestApp({ VANTORIC_DOVREL_URL: fake.url });
  c = await seedCrew(t);
});
afterEach(async () => {
  await t.close();
  await fake.close();
});

type Who = 'admin' | 'resp' | 'salarie' | 'tech' | 'tech2';
const as = (who: Who) => c[who].token;
/**
 * Saves a link for the caller himself. The given body is spread last, so a test can override a
 * field or add one, such as another user's id.
 */
const link = (who: Who, body: Record<string, unknown> = {}) =>
  t.call('POST', 'zdk_config', { token: as(who), body: { zdk_username: `compte-${who}`, zdk_profile_id: 'P-1', ...body } });
/**
 * Creates an intervention and confirms it as administrator, checking the status change so that a
 * broken setup fails here and not in a later assertion. Unless the body says otherwise, it is work
 * that tech may push and tech2 may not.
 */
const confirmed = async (body: Record<string, unknown> = {}) => {
  const id = await createInter(t, c, body);
  expect((await t.call('POST', 'inter_status', { token: as('admin'), body: { id, status: 'confirmed' } })).status).toBe(200);
  return id;
};
/**
 * The calls that reached the gateway, in order. An empty list proves that a refusal came before
 * anything was sent.
 */
const paths = () => fake.requests.map((r) => `${r.method} ${r.path}`);

describe('the link with the report application', () => {
  it('is saved by each user for himself, shows the configured gateway, and ignores an address the page sends', async () => {
    expect((await t.call('GET', 'zdk_config', { token: as('tech') })).body.data).toBeNull();
    // The page sends an address of its own along with the login. The save succeeds, yet the read
    // below gives the configured gateway, so the field is ignored and not refused.
    expect((await link('tech', { zdk_api_url: 'http://169.254.169.254/', zdk_device_id: 'DEV-9' })).status).toBe(200);
    const got = (await t.call('GET', 'zdk_config', { token: as('tech') })).body.data;
    expect(got).toMatchObject({
      actif: 1,
      zdk_username: 'compte-tech',
      zdk_profile_id: 'P-1',
      zdk_device_id: 'DEV-9',
      zdk_api_url: fake.url,
      user_id: c.tech.id,
    });
    // The ping is given a foreign address too; the version in the answer and the recorded request
    // show that the fake was called instead.
    const ping = await t.call('POST', 'zdk_ping', { token: as('tech'), body: { url: 'http://169.254.169.254/' } });
    expect(ping.body.data).toEqual({ version: '3.2', profiles: 0, reports: 0, message: 'La passerelle Dovrel a répondu' });
    expect((await t.call('POST', 'zdk_test_connection', { token: as('tech'), body: {} })).body.data).toMatchObject({ ok: true });
    // Two requests, one for the ping and one for the connection test. Saving and reading the link
    // made none.
    expect(paths()).toEqual(['GET /api/ping', 'GET /api/ping']);
  });

  it.each([
    ['a technician for another user', 'tech', 403],
    ['a manager for another user', 'resp', 403],
    ['an administrator for another user', 'admin', 200],
  ] as const)('%s: %s', async (_label, who, status) => {
    const res = await link(who, { user_id: c.tech2.id });
    expect(res.status).toBe(status);
    // Read back as administrator, who may see another user's link, so a refused save is shown to
    // have stored nothing and an accepted one to have stored a row.
    const stored = (await t.call('GET', 'zdk_sync_user', { token: as('admin'), query: { user_id: c.tech2.id } })).body.data;
    expect(stored === null).toBe(status !== 200);
  });

  it('lists the profiles without the page naming an address, and refuses an empty login', async () => {
    // The second profile has no id and must be left out of the answer. The first has a numeric id,
    // which comes back as text, and a name containing markup, which comes back unchanged.
    fake.profiles = [{ id: 7, username: 'tom', full_name: 'Tom <b>Tech</b>', role: 'tech', company_id: 'default' }, { username: 'sans id' }];
    const res = await t.call('GET', 'zdk_profiles', { token: as('tech') });
    expect(res.body.data).toEqual({
      profiles: [{ id: '7', username: 'tom', full_name: 'Tom <b>Tech</b>', role: 'tech', company_id: 'default' }],
      gateway_url: fake.url,
    });
    // A login made of spaces counts as empty.
    expect((await link('tech', { zdk_username: '  ' })).body.message).toBe('Identifiant Dovrel requis');
  });
});

describe('pushes, pull and journal', () => {
  it('pushes a scope in batches, keeps each failure, and lets no pull run meanwhile', async () => {
    await link('tech');
    const ids = [await confirmed(), await confirmed(), await confirmed()];
    // The fake refuses this one intervention, so the first batch holds one success and one
    // failure.
    fake.refusePush.add(ids[1]!);
    // This batch does not say it is the last, so the run keeps its lease after the answer. The
    // refusals that follow depend on that.
    const first = await t.call('POST', 'zdk_push_batch', { token: as('tech'), body: { intervention_ids: ids.slice(0, 2), run: 'essai-0001', total: 3 } });
    expect(first.body.data).toEqual({ pushed: 1, failed: [{ intervention_id: ids[1], error: expect.stringContaining('rapport verrouillé') }] });
    const busy = await t.call('POST', 'zdk_pull', { token: as('tech'), body: { vantoric_only: true } });
    expect([busy.status, busy.body.message]).toEqual([409, 'Synchronisation déjà en cours…']);
    // Another run of the same user is refused as well: the lease belongs to a run, not just to the
    // user.
    const other = await t.call('POST', 'zdk_push_batch', { token: as('tech'), body: { intervention_ids: [ids[2]], run: 'autre-0002' } });
    expect(other.status).toBe(409);
    // The first run's identifier gets through, and its last batch releases the lease, which is why
    // the pull right after it succeeds.
    const last = await t.call('POST', 'zdk_push_batch', { token: as('tech'), body: { intervention_ids: [ids[2]], run: 'essai-0001', last: 1 } });
    expect(last.body.data).toEqual({ pushed: 1, failed: [] });
    expect((await t.call('POST', 'zdk_pull', { token: as('tech'), body: { vantoric_only: true } })).status).toBe(200);
    // The gateway is told who pushes, with the profile and login from his link.
    const pushedUser = fake.requests.find((r) => r.path === '/api/interventions/push')?.body?.user;
    expect(pushedUser).toMatchObject({ id: c.tech.id, profile_id: 'P-1', zdk_username: 'compte-tech' });
    const log = (await t.call('GET', 'zdk_sync_log', { token: as('tech') })).body.data;
    // Newest first. The pull and the batch refused as busy are absent, because they stop before
    // anything is journaled; the first batch counts as unsuccessful for its single failure.
    expect(log.map((e) => [e.direction, e.action, e.success])).toEqual([
      ['pull', 'pull_rapports', true],
      ['push', 'push_lot', true],
      ['push', 'push_lot', false],
    ]);
    expect(log[2].error_msg).toContain(`#${ids[1]} : `);
    // Instants with their offset, the text showing the company's clock whatever the server's zone.
    expect(log[0].created_at).toMatch(WITH_OFFSET);
    expect(Math.abs(Date.parse(log[0].created_at) - Date.now())).toBeLessThan(60_000);
    expect(log[0].created_at.slice(0, 16).replace('T', ' ')).toBe(parisClock(log[0].created_at));
    // The journal is each user's own: another technician finds nothing of these runs in his.
    expect((await t.call('GET', 'zdk_sync_log', { token: as('tech2') })).body.data).toEqual([]);
  });

  it('refuses a batch to a user without a link, and another technician’s intervention within a batch', async () => {
    const id = await confirmed();
    // Here the 409 means a missing link, not a busy run. It comes before the lease is taken, so
    // the next call is not blocked by it.
    expect((await t.call('POST', 'zdk_push_batch', { token: as('tech2'), body: { intervention_ids: [id], run: 'essai-0003', last: 1 } })).status).toBe(409);
    await link('tech2');
    const res = await t.call('POST', 'zdk_push_batch', { token: as('tech2'), body: { intervention_ids: [id], run: 'essai-0004', last: 1 } });
    // With a link the batch itself is accepted, and the foreign intervention comes back as a
    // failure inside the answer.
    expect(res.body.data.failed[0].error).toMatch(/Accès refusé/);
    expect(paths()).toEqual([]);
  });

  it('pulls the report states a user may see, each with the intervention’s present status', async () => {
    await link('tech');
    const mine = await confirmed();
    const done = await confirmed();
    await t.call('POST', 'inter_status', { token: as('admin'), body: { id: done, status: 'done' } });
    // Belongs to the other technician, so its report must vanish from the pull without a trace in
    // the count.
    const foreign = await confirmed({ technicien_id: c.tech2.id });
    // Four reports go in and three come out: the foreign one is dropped, while the one without an
    // intervention is kept with a null present status. The second shows a finished report without
    // a completion date, answered as null.
    fake.reports = [
      { vantoric_id: mine, status: 'Terminé', completed_at: '2026-03-10 12:00:00' },
      { vantoric_id: done, status: 'Terminée', completed_at: null },
      { vantoric_id: foreign, status: 'Terminé' },
      { vantoric_id: null, status: 'En cours' },
    ];
    const res = await t.call('POST', 'zdk_pull', { token: as('tech'), body: { vantoric_only: true } });
    expect(res.body.data).toEqual({
      count: 3,
      interventions: [
        { vantoric_id: mine, status: 'Terminé', completed_at: '2026-03-10 12:00:00', current_status: 'confirmed' },
        { vantoric_id: done, status: 'Terminée', completed_at: null, current_status: 'done' },
        { vantoric_id: null, status: 'En cours', completed_at: null, current_status: null },
      ],
    });
    // A successful pull also marks the link, which the settings page reads back.
    expect((await t.call('GET', 'zdk_config', { token: as('tech') })).body.data!.last_sync_status).toBe('ok');
  });
});

describe("a technician's account from his sheet", () => {
  it.each([
    ['technicien', 'tech', 403],
    ['salarié', 'salarie', 403],
    ['responsable', 'resp', 200],
    ['administrateur', 'admin', 200],
  ] as const)('%s creates it: %s', async (_label, who, status) => {
    // Creating and unlinking ask for the same rights, so one table covers both. In the allowed
    // cases the first call has just created the link that the second removes.
    expect((await t.call('POST', 'sync_tech_to_zdk', { token: as(who), body: { user_id: c.tech.id } })).status).toBe(status);
    expect((await t.call('POST', 'zdk_config_delete', { token: as(who), body: { user_id: c.tech.id } })).status).toBe(status);
  });

  it('is created once, then up to date, read back, and unlinked while the account stays', async () => {
    const first = await t.call('POST', 'sync_tech_to_zdk', { token: as('resp'), body: { user_id: c.tech.id } });
    expect(first.body.data).toEqual({ synced: 1, errors: [] });
    // The same call again reports 0 synced and no error, so repeating it is harmless and creates
    // no second account.
    expect((await t.call('POST', 'sync_tech_to_zdk', { token: as('resp'), body: { user_id: c.tech.id } })).body.data).toEqual({ synced: 0, errors: [] });
    const seen = (await t.call('GET', 'zdk_sync_user', { token: as('resp'), query: { user_id: c.tech.id } })).body.data;
    expect(seen).toMatchObject({ actif: 1, zdk_profile_id: expect.stringMatching(/^prf-/), last_sync_status: 'ok' });
    // A technician may not read a colleague's link, yet the next call, without a user id, gives
    // him his own.
    expect((await t.call('GET', 'zdk_sync_user', { token: as('tech2'), query: { user_id: c.tech.id } })).status).toBe(403);
    expect((await t.call('GET', 'zdk_sync_user', { token: as('tech') })).body.data!.user_id).toBe(c.tech.id);
    expect((await t.call('POST', 'zdk_config_delete', { token: as('admin'), body: { user_id: c.tech.id } })).body.data).toEqual({
      user_id: c.tech.id,
      deleted: true,
    });
    expect((await t.call('GET', 'zdk_sync_user', { token: as('resp'), query: { user_id: c.tech.id } })).body.data).toBeNull();
    // The link is gone on this side, as the read above shows, but the fake still holds the one
    // account.
    expect(fake.accounts.size).toBe(1);
  });
});

describe('automatic synchronisation settings', () => {
  it('answers the defaults, then what was saved; opening never moves the next push', async () => {
    expect((await t.call('GET', 'sync_config', { token: as('tech') })).body.data).toMatchObject({
      auto_sync: 0,
      sync_interval_min: 60,
      sync_on_status_change: 1,
      sync_on_login: 1,
      next_run_at: null,
    });
    const saved = (
      await t.call('POST', 'sync_config', { token: as('tech'), body: { auto_sync: 1, sync_interval_min: 15, sync_on_status_change: 0, sync_on_login: 0 } })
    ).body.data;
    expect(saved).toMatchObject({ auto_sync: 1, sync_interval_min: 15, sync_on_status_change: 0 });
    expect(saved.next_run_at).not.toBeNull();
    const read = (await t.call('GET', 'sync_config', { token: as('tech') })).body.data;
    // Reading the settings gives back the same due time, so opening the page does not postpone the
    // push.
    expect(read.next_run_at).toBe(saved.next_run_at);
    // Only another flag differs from the first save, not the period, so the countdown must go on
    // from where it was.
    const same = (
      await t.call('POST', 'sync_config', { token: as('tech'), body: { auto_sync: 1, sync_interval_min: 15, sync_on_status_change: 1, sync_on_login: 0 } })
    ).body.data;
    expect(same.next_run_at).toBe(saved.next_run_at);
    const off = (
      await t.call('POST', 'sync_config', { token: as('tech'), body: { auto_sync: 0, sync_interval_min: 15, sync_on_status_change: 1, sync_on_login: 0 } })
    ).body.data;
    // Switching off clears the due time, so a later switch-on starts a full period.
    expect(off.next_run_at).toBeNull();
  });

  it('pushes the month of a user who switched it on, once per period, with no page open', async () => {
    await link('tech');
    const id = await confirmed();
    // Dated in May, so a run in March must leave it out; the check of the sent ids below relies on
    // it.
    await confirmed({ date_inter: '2026-05-02' });
    const db = await t.db();
    await t.call('POST', 'sync_config', { token: as('tech'), body: { auto_sync: 1, sync_interval_min: 30, sync_on_status_change: 1, sync_on_login: 1 } });
    // The period starts at the save; the push comes once it is over.
    const due = new Date(`${(await db.selectFrom('zdk_auto_sync').select('next_due_at').executeTakeFirstOrThrow()).next_due_at!.replace(' ', 'T')}Z`);
    const ctx = (now: Date) => ({ db, config: t.config, now });
    // One minute before the end of the period nobody is due.
    expect(await runAutoPush(ctx(new Date(due.getTime() - 60_000)))).toBe(0);
    // The due time is moved into March, the month of the first intervention, so the outcome does
    // not depend on the day the test runs.
    const inMarch = new Date('2026-03-20T10:00:00');
    await db
      .updateTable('zdk_auto_sync')
      .set({ next_due_at: nowIso(inMarch) })
      .execute();
    // This run claims the period and moves the due time from 10:00 to 10:30. At 10:29 nothing is
    // sent, and at exactly 10:30 the push goes again, as the bound is inclusive.
    expect(await runAutoPush(ctx(inMarch))).toBe(1);
    expect(await runAutoPush(ctx(new Date(inMarch.getTime() + 29 * 60_000)))).toBe(0);
    expect(await runAutoPush(ctx(new Date(inMarch.getTime() + 30 * 60_000)))).toBe(1);
    // The same intervention twice, once per run, and the one from May not at all.
    expect(fake.requests.map((r) => r.body?.intervention?.id)).toEqual([id, id]);
    // While a scope push of the page runs, the period's push waits for the next round.
    const later = new Date(inMarch.getTime() + 60 * 60_000);
    // Sent without the last mark, so the page's run still holds the lease when the periodic push
    // comes.
    expect((await t.call('POST', 'zdk_push_batch', { token: as('tech'), body: { intervention_ids: [id], run: 'page-0001' } })).status).toBe(200);
    // The user is skipped before his period is claimed, so his due time stays put. That is why the
    // same instant succeeds once the page has sent its last batch.
    expect(await runAutoPush(ctx(later))).toBe(0);
    await t.call('POST', 'zdk_push_batch', { token: as('tech'), body: { intervention_ids: [id], run: 'page-0001', last: 1 } });
    expect(await runAutoPush(ctx(later))).toBe(1);
    const state = (await t.call('GET', 'sync_config', { token: as('tech') })).body.data;
    // The skipped round left no error behind: the settings show the outcome of the run that
    // followed.
    expect(state).toMatchObject({ last_run_status: 'ok', last_run_message: '1 intervention(s) envoyée(s)' });
    expect((await t.call('GET', 'zdk_sync_log', { token: as('tech') })).body.data[0]).toMatchObject({ action: 'push_automatique', success: true });
  });
});
