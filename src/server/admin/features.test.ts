/*
 * Runs the feature switch actions over HTTP calls against a test app rebuilt before each test and
 * closed after it, so no saved choice carries over. The tests log in by role, save switches as an
 * administrator and read them back as a technician or an administrator. They cover who may call
 * each action, the default of on, and the refusal of a whole batch.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing/test-app';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => {
  await t.close();
});

describe('feature switches', () => {
  it.each([
    ['admin', 200, 200, 200],
    ['responsable', 200, 403, 403],
    ['salarie', 200, 403, 403],
    ['technicien', 200, 403, 403],
  ] as const)('%s reads the active map (%i), the list (%i) and saves (%i)', async (role, active, list, save) => {
    const u = await t.loginAs(role);
    expect((await t.call('GET', 'features_active', { token: u.token })).status).toBe(active);
    expect((await t.call('GET', 'features_list', { token: u.token })).status).toBe(list);
    // The body is valid for every role, so a 403 here comes from the role and not from the input.
    expect((await t.call('POST', 'features_save', { token: u.token, body: { features: [{ key: 'production', enabled: false }] } })).status).toBe(save);
  });

  it('a switch saved off is off in the active map and the list, the others stay on, a second save turns it on again', async () => {
    const admin = await t.loginAs('admin');
    const tech = await t.loginAs('technicien');
    const before = (await t.call('GET', 'features_active', { token: tech.token })).body.data.features;
    expect(Object.values(before).every((v) => v === true)).toBe(true);
    const saved = await t.call('POST', 'features_save', {
      token: admin.token,
      body: {
        features: [
          { key: 'production', enabled: false },
          { key: 'storage_sync', enabled: true },
        ],
      },
    });
    // Counts the entries sent, not the switches that changed: `storage_sync` was already on and
    // still makes it 2.
    expect(saved.body.data).toEqual({ saved: 2 });
    const after = (await t.call('GET', 'features_active', { token: tech.token })).body.data.features;
    expect(after).toEqual({ ...before, production: false });
    const groups = (await t.call('GET', 'features_list', { token: admin.token })).body.data.groups;
    const item = groups.flatMap((g: { items: { key: string }[] }) => g.items).find((i: { key: string }) => i.key === 'production');
    expect(item).toMatchObject({ enabled: false, admin_only: false, label: 'Module production' });
    // The row exists by now, so this save goes through the update where the first one had to
    // insert.
    await t.call('POST', 'features_save', { token: admin.token, body: { features: [{ key: 'production', enabled: true }] } });
    expect((await t.call('GET', 'features_active', { token: tech.token })).body.data.features.production).toBe(true);
  });

  it('refuses an unknown key and stores none of the batch', async () => {
    const admin = await t.loginAs('admin');
    const res = await t.call('POST', 'features_save', {
      token: admin.token,
      body: {
        features: [
          { key: 'production', enabled: false },
          { key: 'made_up', enabled: false },
        ],
      },
    });
    expect(res.status).toBe(400);
    expect(res.body.message).toBe('Fonctionnalité inconnue : made_up');
    // The valid key came first in the batch, so a row would be left here if keys were written
    // before the rest were checked.
    const db = await t.db();
    expect(await db.selectFrom('app_features').selectAll().execute()).toEqual([]);
  });
});
