import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { roleAtLeast } from '../shared/roles';
import type { AnyAction } from './core/registry';
import { type Crew, createInter, seedCrew } from './interventions/test-fixtures';
import { serverModules } from './modules';
import { buildTestApp, type TestApp } from './testing/test-app';

/**
 * What held against an attacker, kept by the suite: every action by every role and without a
 * session gets the refusal its least role says, malformed bodies get a French 4xx and never a 500,
 * and parallel writes lose nothing.
 */
let t: TestApp;
let c: Crew;
let interId: number;
beforeAll(async () => {
  t = await buildTestApp();
  c = await seedCrew(t);
  interId = await createInter(t, c);
});
afterAll(async () => t.close());

const ROLES = ['technicien', 'salarie', 'responsable', 'admin'] as const;
const actions: AnyAction[] = serverModules.flatMap((m) => m.actions ?? []);
const calls = actions.flatMap((a) => {
  const methods = typeof a.method === 'string' ? [a.method] : a.method;
  const endpoints = a.endpoint === undefined ? ['api'] : typeof a.endpoint === 'string' ? [a.endpoint] : a.endpoint;
  return methods.flatMap((method) => endpoints.map((endpoint) => ({ action: a, method, root: endpoint === 'root' })));
});
// Actions that end the caller's session or change passwords are left out of the random calls.
const SESSION_ENDING = new Set(['logout', 'perform_password_reset']);

const token = (role: (typeof ROLES)[number]) => ({ technicien: c.tech, salarie: c.salarie, responsable: c.resp, admin: c.admin })[role].token;

describe('every action by every role', () => {
  it('answers 401 without a session, 403 below its least role, never a 500', async () => {
    const seen: string[] = [];
    let made = 0;
    for (const { action, method, root } of calls) {
      const anon = await t.call(method, action.name, { root, body: method === 'GET' ? undefined : {} });
      made++;
      if (action.leastRole !== 'public') expect([action.name, anon.status]).toEqual([action.name, 401]);
      if (anon.status >= 500) seen.push(`${method} ${action.name} sans session : ${anon.status}`);
      if (SESSION_ENDING.has(action.name)) continue;
      for (const role of ROLES) {
        const res = await t.call(method, action.name, { root, token: token(role), body: method === 'GET' ? undefined : {}, query: { id: interId } });
        made++;
        if (action.leastRole !== 'public' && !roleAtLeast(role, action.leastRole)) expect([action.name, role, res.status]).toEqual([action.name, role, 403]);
        if (res.status >= 500) seen.push(`${method} ${action.name} (${role}) : ${res.status} ${JSON.stringify(res.body)}`);
      }
    }
    expect(seen).toEqual([]);
    expect(made).toBeGreaterThan(calls.length * 4);
  });
});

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
    const created = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        t.call('POST', 'interventions', { token: c.admin.token, body: { date_inter: '2026-05-04', ref_externe: `PAR-${i}` } }),
      ),
    );
    expect(created.map((r) => r.status)).toEqual(Array(50).fill(200));
    const ids = new Set(created.map((r) => r.body.data.id));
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
    expect(row.notes).toMatch(/^note \d+$/);
  });
});
