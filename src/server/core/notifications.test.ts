/*
 * Drives the bell's actions against an app built anew for each test. Rows go in through
 * `notifyUser` or directly through `createNotification`, then are read and marked with `t.call`
 * under the session of one user or another. Comparing the two users' counts shows that reading and
 * marking stay within the caller's own rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { createNotification } from './notifications';
import { notifyUser } from './notify';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => t.close());

describe('notification bell actions', () => {
  it('counts, lists newest first, marks one and then all read, for the caller only', async () => {
    const me = await t.loginAs('technicien');
    const other = await t.loginAs('technicien');
    const ctx = { db: await t.db(), config: t.config, log: t.app.log };
    // The short type `status` is stored as `status_change`, and `body` becomes the row's
    // `message`. The next notification gives no intervention, so both of its reference fields come
    // back null.
    await notifyUser(ctx, me.id, { type: 'status', title: 'Statut <b>modifié</b>', body: 'Confirmé', intervention_id: 7, ref_externe: '1399' });
    await notifyUser(ctx, me.id, { type: 'assign', title: 'Nouvelle intervention', body: '' });
    await notifyUser(ctx, other.id, { type: 'transfer', title: 'Transfert', body: '' });

    expect((await t.call('GET', 'app_notification_count', { token: me.token })).body.data).toEqual({ count: 2 });
    const list = (await t.call('GET', 'app_notifications', { token: me.token, query: { limit: 20 } })).body.data;
    // The assignment was stored last, so it has the higher id and comes first.
    expect(list.map((n) => [n.type, n.title, n.is_read, n.intervention_id, n.ref_externe])).toEqual([
      ['assignment', 'Nouvelle intervention', 0, null, null],
      ['status_change', 'Statut <b>modifié</b>', 0, 7, '1399'],
    ]);
    // The bell gets an instant with `T` and `Z`, not the stored text with its space.
    expect(list[0].created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/);

    // Another user's id changes nothing.
    const theirs = (await t.call('GET', 'app_notifications', { token: other.token })).body.data[0].id;
    await t.call('POST', 'app_notification_read', { token: me.token, body: { id: theirs } });
    expect((await t.call('GET', 'app_notification_count', { token: other.token })).body.data.count).toBe(1);

    // `list[1]` is the older of the two, so one unread row is left for the next call to clear.
    await t.call('POST', 'app_notification_read', { token: me.token, body: { id: list[1].id } });
    expect((await t.call('GET', 'app_notification_count', { token: me.token })).body.data.count).toBe(1);
    await t.call('POST', 'app_notifications_read_all', { token: me.token });
    expect((await t.call('GET', 'app_notification_count', { token: me.token })).body.data.count).toBe(0);
    expect((await t.call('GET', 'app_notification_count', { token: other.token })).body.data.count).toBe(1);
  });

  it('honours the limit', async () => {
    const me = await t.loginAs('responsable');
    const db = await t.db();
    // Each insert is awaited, so the ids rise with `i`: a limit of 20 keeps n24 down to n5 and
    // drops n0 to n4.
    for (let i = 0; i < 25; i++) await createNotification(db, me.id, { type: 'system', title: `n${i}` });
    const list = (await t.call('GET', 'app_notifications', { token: me.token, query: { limit: 20 } })).body.data;
    expect(list).toHaveLength(20);
    expect(list[0].title).toBe('n24');
  });

  it.each([
    ['app_notification_count', 'GET'],
    ['app_notifications', 'GET'],
    ['app_notifications_read_all', 'POST'],
  ] as const)('%s needs a session', async (action, method) => {
    expect((await t.call(method, action)).status).toBe(401);
  });
});
