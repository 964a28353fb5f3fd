import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { countInterventions } from '../interventions/test-fixtures';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { nowIso } from './db';
import { IDEMPOTENCY_LEASE_MS } from './idempotency';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => t.close());

const KEY = 'k-0123456789abcdef';
const create = (token: string, key: string | undefined, day = '2026-04-01') =>
  t.call('POST', 'interventions', { token, body: { date_inter: day }, headers: key === undefined ? {} : { 'x-idempotency-key': key } });
const countInters = () => countInterventions(t);

describe('writes sent with an idempotency key', () => {
  it('applies a write sent twice once and answers the second send with the first answer', async () => {
    const { token } = await t.loginAs('responsable');
    const first = await create(token, KEY);
    const again = await create(token, KEY);
    expect(first.status).toBe(200);
    expect(again).toEqual(first);
    expect(await countInters()).toBe(1);
    // Without a key, or with another one, each send is a write of its own.
    await create(token, undefined);
    await create(token, 'k-another-key-0001');
    expect(await countInters()).toBe(3);
  });

  it('keeps keys per user: the same key sent by another user is his own write', async () => {
    const a = await t.loginAs('responsable');
    const b = await t.loginAs('responsable');
    await create(a.token, KEY);
    const other = await create(b.token, KEY);
    expect(other.status).toBe(200);
    expect(await countInters()).toBe(2);
  });

  it('runs a write once when two sends of it arrive together', async () => {
    const { token } = await t.loginAs('responsable');
    const answers = await Promise.all([create(token, KEY), create(token, KEY), create(token, KEY)]);
    expect(await countInters()).toBe(1);
    const ok = answers.filter((a) => a.status === 200);
    expect(ok.length).toBeGreaterThanOrEqual(1);
    for (const a of answers.filter((x) => x.status !== 200)) {
      expect(a).toEqual({
        status: 409,
        body: { success: false, message: 'Cette écriture est déjà en cours de traitement', data: { idempotency: 'in_progress' } },
      });
    }
    expect(new Set(ok.map((a) => a.body.data.id)).size).toBe(1);
  });

  it.each([
    ['too short', 'abc', 400, "Clé d'idempotence invalide"],
    ['with a space', 'clé avec espace', 400, "Clé d'idempotence invalide"],
  ])('refuses a key %s', async (_label, key, status, message) => {
    const { token } = await t.loginAs('responsable');
    const res = await create(token, key);
    expect(res).toMatchObject({ status, body: { success: false, message } });
    expect(await countInters()).toBe(0);
  });

  it('refuses a key reused for another action', async () => {
    const { token } = await t.loginAs('responsable');
    await create(token, KEY);
    const res = await t.call('POST', 'app_notifications_read_all', { token, headers: { 'x-idempotency-key': KEY } });
    expect(res).toMatchObject({ status: 422, body: { success: false, message: "Clé d'idempotence déjà utilisée pour une autre action" } });
  });

  it('refuses a key reused with another body, and applies nothing of it', async () => {
    const { token } = await t.loginAs('responsable');
    const first = await create(token, KEY, '2026-04-01');
    const other = await create(token, KEY, '2026-04-02');
    expect(other).toEqual({ status: 422, body: { success: false, message: "Clé d'idempotence déjà utilisée pour une autre écriture", data: null } });
    expect(await countInters()).toBe(1);
    // Its own body, its fields in another order, is the same write.
    const send = (body: Record<string, string>) => t.call('POST', 'interventions', { token, body, headers: { 'x-idempotency-key': 'k-ordered-0001' } });
    const a = await send({ date_inter: '2026-04-03', ref_externe: 'R-1' });
    expect(await send({ ref_externe: 'R-1', date_inter: '2026-04-03' })).toEqual(a);
    expect(await create(token, KEY, '2026-04-01')).toEqual(first);
    expect(await countInters()).toBe(2);
  });

  it('keeps nothing of a failed write, so that it may be sent again', async () => {
    const { token } = await t.loginAs('responsable');
    const failed = await t.call('POST', 'inter_status', { token, body: { id: 999999, status: 'confirmed' }, headers: { 'x-idempotency-key': KEY } });
    expect(failed.status).toBe(404);
    const rows = await (await t.db()).selectFrom('idempotency_keys').selectAll().execute();
    expect(rows).toEqual([]);
    expect((await create(token, KEY)).status).toBe(200);
  });

  it('runs again, once, a key whose claim a stopped server left unanswered past its lease', async () => {
    const { token, id } = await t.loginAs('responsable');
    const db = await t.db();
    const claim = (at: Date) =>
      db
        .insertInto('idempotency_keys')
        .values({ user_id: id, idem_key: KEY, action: 'POST interventions', status: null, answer: null, created_at: nowIso(at) })
        .execute();
    // Claimed a moment ago: the first send may still be running.
    await claim(new Date(Date.now() - 10_000));
    expect((await create(token, KEY)).body.data).toEqual({ idempotency: 'in_progress' });
    expect(await countInters()).toBe(0);
    // Claimed before the lease: nothing holds it any more.
    await db.deleteFrom('idempotency_keys').execute();
    await claim(new Date(Date.now() - IDEMPOTENCY_LEASE_MS - 5_000));
    const answers = await Promise.all([create(token, KEY), create(token, KEY), create(token, KEY)]);
    const ok = answers.filter((a) => a.status === 200);
    expect(new Set(ok.map((a) => a.body.data.id)).size).toBe(1);
    expect(answers.filter((a) => a.status !== 200).map((a) => a.status)).toEqual(Array(3 - ok.length).fill(409));
    expect(await countInters()).toBe(1);
    const again = await create(token, KEY);
    expect(again).toEqual(ok[0]);
    expect(await countInters()).toBe(1);
  });

  it('forgets a key after 24 hours', async () => {
    const { token } = await t.loginAs('responsable');
    await create(token, KEY);
    const db = await t.db();
    await db
      .updateTable('idempotency_keys')
      .set({ created_at: nowIso(new Date(Date.now() - 25 * 3600 * 1000)) })
      .execute();
    expect((await create(token, KEY)).status).toBe(200);
    expect(await countInters()).toBe(2);
  });

  it('leaves reads alone', async () => {
    const { token } = await t.loginAs('technicien');
    const res = await t.call('GET', 'me', { token, headers: { 'x-idempotency-key': 'x' } });
    expect(res.status).toBe(200);
  });
});
