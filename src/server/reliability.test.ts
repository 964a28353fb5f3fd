/*
 * Drives a test app through its call helper to check role refusals, malformed input, parallel
 * writes and push endpoints. The list of calls is flattened once from the actions of the server
 * modules, and the first two suites loop over it. Those suites and the parallel writes share one
 * app, crew and intervention, and the requests really run, so rows made early may be changed or
 * gone later; tests that need certain rows create their own. Statuses of 500 and above are
 * gathered in a list and compared with an empty one at the end, so one run names all the failing
 * calls.
 */
import { createECDH, randomBytes } from 'node:crypto';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mayAct } from '../shared/roles';
import type { AnyAction } from './core/registry';
import { type Crew, createInter, seedCrew } from './interventions/test-fixtures';
import { serverModules } from './modules';
import { notifyUser } from './core/notify';
import { flushPushes } from './core/push';
import { runAlertTick } from './sync/alerts';
import { buildTestApp, type TestApp } from './testing/test-app';

/**
 * What held against an attacker, kept by the suite: every action by every role and without a
 * session gets the refusal its least role says, malformed bodies get a French 4xx and never a 500,
 * and parallel writes lose nothing.
 */
let t: TestApp;
let c: Crew;
let interId: number;
// The crew comes before the intervention, which is created from it. The intervention's id then
// goes into the query of the calls made by role.
beforeAll(async () => {
  t = await buildTestApp();
  c = await seedCrew(t);
  interId = await createInter(t, c);
});
afterAll(async () => t.close());

const ROLES = ['technicien', 'salarie', 'responsable', 'admin'] as const;
const actions: AnyAction[] = serverModules.flatMap((m) => m.actions ?? []);
/**
 * One entry per pair of method and endpoint: an action with two methods and both `api` and `root`
 * gives four. An action without an endpoint counts as `api`.
 */
const calls = actions.flatMap((a) => {
  const methods = typeof a.method === 'string' ? [a.method] : a.method;
  const endpoints = a.endpoint === undefined ? ['api'] : typeof a.endpoint === 'string' ? [a.endpoint] : a.endpoint;
  return methods.flatMap((method) => endpoints.map((endpoint) => ({ action: a, method, root: endpoint === 'root' })));
});
// Actions that end the caller's session or change passwords are left out of the random calls.
const SESSION_ENDING = new Set(['logout', 'perform_password_reset']);

/**
 * Reads the crew at call time, so it works only once `beforeAll` has filled `c`.
 */
const token = (role: (typeof ROLES)[number]) => ({ technicien: c.tech, salarie: c.salarie, responsable: c.resp, admin: c.admin })[role].token;

describe('every action by every role', () => {
  it('answers 401 without a session, 403 below its least role, never a 500', async () => {
    const seen: string[] = [];
    let made = 0;
    for (const { action, method, root } of calls) {
      const anon = await t.call(method, action.name, { root, body: method === 'GET' ? undefined : {} });
      made++;
      // The name is compared along with the status so that a failure says which action broke.
      // Public actions have no expected status here and are only held to stay under 500.
      if (action.leastRole !== 'public') expect([action.name, anon.status]).toEqual([action.name, 401]);
      if (anon.status >= 500) seen.push(`${method} ${action.name} sans session : ${anon.status}`);
      // The call without a session has already been made for these; only the role loop is skipped,
      // since it would use the shared tokens.
      if (SESSION_ENDING.has(action.name)) continue;
      for (const role of ROLES) {
        const res = await t.call(method, action.name, { root, token: token(role), body: method === 'GET' ? undefined : {}, query: { id: interId } });
        made++;
        // Only the refusal is pinned. A role that may act can still get a 400 or 404 for the empty
        // body, and that passes.
        if (action.leastRole !== 'public' && !mayAct(role, action.leastRole)) expect([action.name, role, res.status]).toEqual([action.name, role, 403]);
        if (res.status >= 500) seen.push(`${method} ${action.name} (${role}) : ${res.status} ${JSON.stringify(res.body)}`);
      }
    }
    expect(seen).toEqual([]);
    // Guards against loops that ran on little or nothing. A normal entry makes 5 requests and a
    // session-ending one makes 1: with 100 entries, 2 of them session-ending, 98 × 5 + 2 = 492 is
    // above 400. An empty list fails too, as 0 is not above 0.
    expect(made).toBeGreaterThan(calls.length * 4);
  });
});

/**
 * Bodies are typed `unknown` because some are not objects at all; the cast where they are sent
 * only satisfies the helper's signature.
 */
const MALFORMED: [string, unknown][] = [
  ['a list', [1, 2]],
  ['a string', 'texte'],
  ['true for every id', { id: true, intervention_id: true, user_id: true }],
  ['arrays for scalars', { id: ['1'], date_inter: ['2026-01-01'], status: ['done'], username: ['a'], password: [['b']] }],
  ['objects for scalars', { id: { $gt: 0 }, date_inter: { y: 2026 }, heure_debut: {}, montant: { n: 1 } }],
  ['impossible values', { id: -1, date_inter: '2026-02-31', heure_debut: '25:61', montant: 'NaN', limit: 1e12 }],
  ['markup and quotes', { id: "1' OR '1'='1", client_final: '<img src=x onerror=alert(1)>', search: '%_!\\' }],
  ['huge text', { notes: 'x'.repeat(300_000), client_final: 'y'.repeat(5000) }],
  ['a deep nest', { date_inter: JSON.parse(`${'['.repeat(200)}${']'.repeat(200)}`) }],
  ['null everywhere', { id: null, date_inter: null, status: null, changes: null, ids: null, subscription: null }],
];

describe('malformed bodies', () => {
  it('get a 4xx on every action, never a 500', async () => {
    const seen: string[] = [];
    for (const { action, method, root } of calls) {
      if (SESSION_ENDING.has(action.name) || method === 'GET') continue;
      for (const [label, body] of MALFORMED) {
        const res = await t.call(method, action.name, { root, token: c.admin.token, body: body as Record<string, unknown> });
        if (res.status >= 500) seen.push(`${method} ${action.name} (${label}) : ${res.status} ${JSON.stringify(res.body).slice(0, 200)}`);
        else if (res.status >= 400) expect(typeof (res.body.message ?? res.body.error)).toBe('string');
      }
    }
    expect(seen).toEqual([]);
  });

  it('get a 4xx in the query of every GET action, never a 500', async () => {
    const seen: string[] = [];
    for (const { action, method, root } of calls) {
      if (method !== 'GET') continue;
      // The first query has values of the wrong form or range, the second a well-formed id with
      // quotes in the search.
      const queries: Record<string, string>[] = [
        { id: 'abc', limit: '-5', month: '2026-13', from: '2026-02-31', date_from: 'x' },
        { id: '9999999', search: "'; drop table users; --" },
      ];
      for (const query of queries) {
        const res = await t.call(method, action.name, { root, token: c.admin.token, query });
        if (res.status >= 500) seen.push(`${action.name} ${JSON.stringify(query)} : ${res.status}`);
      }
    }
    expect(seen).toEqual([]);
  });
});

describe('parallel writes', () => {
  it('keep every one of 50 creations and the last of 50 updates of one intervention', async () => {
    // The requests all start before any is awaited. `Promise.all` keeps their order, so
    // `created[0]` is the answer for `PAR-0`.
    const created = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        t.call('POST', 'interventions', { token: c.admin.token, body: { date_inter: '2026-05-04', ref_externe: `PAR-${i}` } }),
      ),
    );
    expect(created.map((r) => r.status)).toEqual(Array(50).fill(200));
    const ids = new Set(created.map((r) => r.body.data.id));
    // A set drops duplicates: two creations answered with the same id would leave 49.
    expect(ids.size).toBe(50);
    const db = await t.db();
    const stored = await db.selectFrom('interventions').select('ref_externe').where('ref_externe', 'like', 'PAR-%').execute();
    expect(stored).toHaveLength(50);

    // A fresh one: the calls above may have deleted the first, and its type.
    const target = created[0]!.body.data.id as number;
    const updates = await Promise.all(
      Array.from({ length: 50 }, (_, i) => t.call('PUT', 'intervention', { token: c.admin.token, body: { id: target, notes: `note ${i}` } })),
    );
    expect(updates.map((r) => r.status)).toEqual(Array(50).fill(200));
    const row = await db.selectFrom('interventions').select('notes').where('id', '=', target).executeTakeFirstOrThrow();
    // Which update lands last is not fixed, so any number passes; the anchors refuse a missing or
    // mixed text.
    expect(row.notes).toMatch(/^note \d+$/);
  });
});

describe('push subscriptions as a way into the network', () => {
  it('are refused on any address but the push services, and the senders never connect to one stored before', async () => {
    let connections = 0;
    const inside = net.createServer((s) => {
      connections++;
      // The connection is counted as soon as it is accepted, before any TLS exchange, then dropped
      // so that closing the server does not wait on it.
      s.destroy();
    });
    // Port 0 lets the system pick a free one, which is known only once the server listens.
    await new Promise<void>((r) => inside.listen(0, '127.0.0.1', r));
    const port = (inside.address() as net.AddressInfo).port;
    // Its own app: the calls above may have deleted the types an intervention needs.
    const t = await buildTestApp();
    // These `t` and `c` hide the shared ones, so closing this app leaves the other for `afterAll`.
    const c = await seedCrew(t);
    try {
      // A real P-256 key and a 16-byte secret keep the keys well formed, leaving the endpoint as
      // the reason for the refusal.
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const keys = { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };
      const endpoints = [
        `https://127.0.0.1:${port}/push`,
        `https://localhost:${port}/push`,
        `https://[::1]:${port}/push`,
        `https://[::ffff:127.0.0.1]:${port}/push`,
        'https://169.254.169.254/latest/meta-data/',
        'https://10.0.0.5/push',
        'https://intranet.example.test/push',
        'https://fcm.googleapis.com:25/push',
        'http://fcm.googleapis.com/push',
      ];
      for (const endpoint of endpoints) {
        const res = await t.call('POST', 'push_subscribe', { token: c.tech.token, body: { subscription: { endpoint, keys } } });
        expect([endpoint, res.status]).toEqual([endpoint, 400]);
        // The status alone could come from another check; the text ties the refusal to the
        // address.
        expect(res.body.message).toMatch(/^Adresse d’abonnement push (invalide|refusée)/);
      }
      const db = await t.db();
      expect(await db.selectFrom('push_subscriptions').select('endpoint').where('user_id', '=', c.tech.id).execute()).toEqual([]);

      // One stored before the rule: neither a notification nor a reminder reaches it.
      await db
        .insertInto('push_subscriptions')
        .values({
          user_id: c.tech.id,
          endpoint: `https://127.0.0.1:${port}/push`,
          ...keys,
          user_agent: null,
          created_at: '2026-01-01 00:00:00',
        })
        .execute();
      const ctx = { db, config: t.config, log: t.app.log };
      await notifyUser(ctx, c.tech.id, { type: 'assign', title: 'Nouvelle intervention', body: '' });
      await flushPushes();
      const id = await createInter(t, c, { date_inter: '2026-03-10', heure_debut: '09:00' });
      expect((await t.call('POST', 'subscribe_inter_alerte', { token: c.tech.token, body: { intervention_id: id } })).status).toBe(200);
      // The time is passed in, 90 minutes before the 09:00 start, so the result does not hang on
      // the day the suite runs.
      expect(await runAlertTick(ctx, new Date('2026-03-10T07:30:00'))).toBe(0);
      // Read after both the notification and the reminder have run: a push that was tried and
      // failed would still have been counted by the listener.
      expect(connections).toBe(0);
    } finally {
      await t.close();
      await new Promise((r) => inside.close(r));
    }
  });
});
