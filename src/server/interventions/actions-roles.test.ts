/*
 * Sends every action in a table once per role and compares the HTTP status with the expected one,
 * then repeats the call without a token and expects 401. The shared `t` (the app) and `c` (the
 * users with their tokens) are assigned in the `crewForEachTest` callback, so they are read only
 * from code that runs inside a test. A separate test covers the users list served at the site
 * root.
 */
import { describe, expect, it } from 'vitest';
import type { TestApp } from '../testing/test-app';
import { type Crew, createInter, crewForEachTest, type Who } from './test-fixtures';

let t: TestApp;
let c: Crew;
crewForEachTest((app, crew) => {
  t = app;
  c = crew;
});

/**
 * Reads `c` at the moment of the call, so it follows the crew last assigned by the callback above.
 */
const tokenOf = (who: Who) => c[who].token;

// A row holds the action, the HTTP method, a payload builder and the status expected for each
// role. The payload is a function because the intervention id is known only once the test has
// created it. `inter_status` has two rows because the answer depends on the target status: a
// technician gets 200 for `confirmed` but 403 for `done`.
describe('role matrix', () => {
  // Every call is made on an intervention of the technician `tech`, so "tech" is its own technician.
  const rows: [string, 'GET' | 'POST' | 'PUT' | 'DELETE', (id: number) => Record<string, unknown>, Record<Who, number>][] = [
    ['interventions', 'GET', () => ({}), { admin: 200, resp: 200, salarie: 200, tech: 200 }],
    ['interventions', 'POST', () => ({ date_inter: '2026-04-01' }), { admin: 200, resp: 200, salarie: 200, tech: 200 }],
    ['intervention', 'GET', (id) => ({ id }), { admin: 200, resp: 200, salarie: 200, tech: 200 }],
    ['intervention', 'PUT', (id) => ({ id, client_ville: 'Lyon' }), { admin: 200, resp: 200, salarie: 200, tech: 200 }],
    ['intervention', 'DELETE', (id) => ({ id }), { admin: 200, resp: 200, salarie: 200, tech: 403 }],
    ['inter_status', 'POST', (id) => ({ id, status: 'confirmed' }), { admin: 200, resp: 200, salarie: 200, tech: 200 }],
    ['inter_status', 'POST', (id) => ({ id, status: 'done' }), { admin: 200, resp: 200, salarie: 200, tech: 403 }],
    ['inter_validate', 'POST', (id) => ({ id }), { admin: 200, resp: 200, salarie: 200, tech: 403 }],
    ['inter_unvalidate', 'POST', (id) => ({ id }), { admin: 200, resp: 200, salarie: 200, tech: 403 }],
    ['inter_transfer', 'POST', (id) => ({ id, technicien_id: c.tech2.id }), { admin: 200, resp: 200, salarie: 200, tech: 403 }],
    ['inter_archive', 'POST', (id) => ({ ids: [id], archived: 1 }), { admin: 200, resp: 200, salarie: 200, tech: 403 }],
    ['bridge_create_report_for_intervention', 'POST', (id) => ({ intervention_id: id, type: '' }), { admin: 200, resp: 200, salarie: 200, tech: 200 }],
    ['donneurs', 'GET', () => ({}), { admin: 200, resp: 200, salarie: 200, tech: 200 }],
    ['donneurs', 'POST', () => ({ name: 'SFR Business' }), { admin: 200, resp: 200, salarie: 200, tech: 403 }],
    ['users', 'GET', () => ({}), { admin: 200, resp: 200, salarie: 200, tech: 403 }],
    ['relances', 'GET', () => ({}), { admin: 200, resp: 200, salarie: 200, tech: 403 }],
    ['settings_get_all', 'GET', () => ({}), { admin: 200, resp: 200, salarie: 200, tech: 403 }],
    [
      'settings_save',
      'POST',
      () => ({ settings: [{ category: 'general', key: 'remu_visible_tech', value: '1' }] }),
      { admin: 200, resp: 200, salarie: 403, tech: 403 },
    ],
    ['reglages_global_get', 'GET', () => ({}), { admin: 200, resp: 200, salarie: 200, tech: 403 }],
    ['my_nav_overrides', 'GET', () => ({}), { admin: 200, resp: 200, salarie: 200, tech: 200 }],
    ['dashboard', 'GET', () => ({}), { admin: 200, resp: 200, salarie: 200, tech: 200 }],
    ['tech_finance_recap', 'GET', () => ({ mois: '2026-03' }), { admin: 200, resp: 200, salarie: 200, tech: 200 }],
  ];

  it.each(rows)('%s %s', async (action, method, body, expected) => {
    for (const who of ['admin', 'resp', 'salarie', 'tech'] as const) {
      // A fresh intervention per role, because rows such as delete, archive or transfer change the
      // record; with a shared one, the admin's call would already have altered what the next role
      // is tested on.
      const id = await createInter(t, c);
      const payload = body(id);
      const res =
        method === 'GET'
          ? await t.call(method, action, { token: tokenOf(who), query: payload as Record<string, string> })
          : await t.call(method, action, { token: tokenOf(who), body: payload });
      // `who` names the failing role, since one test runs through four of them. The message is not
      // compared.
      expect({ who, status: res.status, message: res.body.message }).toMatchObject({ who, status: expected[who] });
    }
    // A missing token must give 401, not the 403 of a known user without the right. The fixed id 1
    // is only there to fill the payload.
    const anon = await t.call(method, action, method === 'GET' ? {} : { body: body(1) });
    expect(anon.status).toBe(401);
  });

  it('answers the site-root users list in the action envelope and refuses technicians there too', async () => {
    const ok = await t.call('GET', 'users', { token: c.resp.token, root: true });
    expect(ok.status).toBe(200);
    expect(ok.body.success).toBe(true);
    expect(ok.body.data.map((u: { id: number }) => u.id)).toEqual(expect.arrayContaining([c.tech.id, c.admin.id]));
    // Searches the whole serialised answer, so a key such as `password_hash` fails the test at any
    // depth.
    expect(JSON.stringify(ok.body)).not.toMatch(/password/);
    expect((await t.call('GET', 'users', { token: c.tech.token, root: true })).status).toBe(403);
  });
});
