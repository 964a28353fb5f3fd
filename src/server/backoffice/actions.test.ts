import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nowIso } from '../core/db';
import { buildTestApp, type TestApp } from '../testing/test-app';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => t.close());

describe('ordering parties', () => {
  it('creates, updates and lists active parties by name; inactive ones only on request of a manager', async () => {
    const resp = await t.loginAs('responsable');
    const tech = await t.loginAs('technicien');
    const z = await t.call('POST', 'donneurs', { token: resp.token, body: { name: '  Zeta Telecom ', code: 'ZT', siret: '123 456 789 00012' } });
    const a = await t.call('POST', 'donneurs', { token: resp.token, body: { name: 'Alpha Sécurité' } });
    await t.call('POST', 'donneurs', { token: resp.token, body: { id: a.body.data.id, active: 0 } });
    const list = await t.call('GET', 'donneurs', { token: tech.token });
    expect(list.body.data).toEqual([expect.objectContaining({ id: z.body.data.id, name: 'Zeta Telecom', code: 'ZT', siret: '12345678900012', active: 1 })]);
    const all = await t.call('GET', 'donneurs', { token: resp.token, query: { include_inactive: 1 } });
    expect(all.body.data.map((d: { name: string }) => d.name)).toEqual(['Alpha Sécurité', 'Zeta Telecom']);
    const techAll = await t.call('GET', 'donneurs', { token: tech.token, query: { include_inactive: 1 } });
    expect(techAll.body.data).toHaveLength(1);
  });

  it.each([
    ['no name', {}, 'Nom obligatoire'],
    ['a blank name', { name: '   ' }, 'name'],
    ['a short SIRET', { name: 'X', siret: '1234' }, 'siret'],
    ['an unknown id', { id: 999, name: 'X' }, 'introuvable'],
  ])('refuses %s', async (_label, body, message) => {
    const admin = await t.loginAs('admin');
    const res = await t.call('POST', 'donneurs', { token: admin.token, body });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.body.message).toContain(message);
  });
});

describe('reminders list', () => {
  it('lists open reminders, urgent first, with the party name; resolved ones only on request', async () => {
    const resp = await t.loginAs('responsable');
    const d = await t.call('POST', 'donneurs', { token: resp.token, body: { name: 'Orange' } });
    const db = await t.db();
    const now = nowIso();
    const row = (subject: string, priority: string, status: string, due_date: string | null) => ({
      subject,
      priority,
      status,
      due_date,
      donneur_id: d.body.data.id,
      created_at: now,
      updated_at: now,
    });
    await db
      .insertInto('relances')
      .values([row('Plus tard', 'normal', 'open', '2026-05-01'), row('Sans date', 'normal', 'sent', null), row('Urgent', 'urgent', 'open', '2026-06-01'), row('Vieux', 'normal', 'resolved', '2026-01-01'), row('Bientôt', 'normal', 'open', '2026-04-01')])
      .execute();
    const res = await t.call('GET', 'relances', { token: resp.token });
    expect(res.body.data.map((r: { subject: string }) => r.subject)).toEqual(['Urgent', 'Bientôt', 'Plus tard', 'Sans date']);
    expect(res.body.data[0]).toMatchObject({ donneur_name: 'Orange', priority: 'urgent', due_date: '2026-06-01' });
    const all = await t.call('GET', 'relances', { token: resp.token, query: { status: 'all' } });
    expect(all.body.data).toHaveLength(5);
  });
});
