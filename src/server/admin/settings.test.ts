/*
 * Drives the settings and navigation actions through a test app that is built before each test and
 * closed after it. The tests log in under several roles, call the actions as a client would, and
 * judge them by status and body. The database is opened directly in two places: to check that a
 * refused save left nothing behind, and to plant a row of a group the listing does not know.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { putSetting } from '../core/settings';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => t.close());

/**
 * Turns the list of general rows into an object by key, so a check does not depend on their order
 * or on the other keys of the category.
 */
const general = (body: { data: { settings: Record<string, { key: string; value: string | null }[]> } }) =>
  Object.fromEntries(body.data.settings.general.map((r) => [r.key, r.value]));

describe('settings and navigation rules', () => {
  it('lists every category, with the navigation rules under general, and saves them', async () => {
    const admin = await t.loginAs('admin');
    const first = await t.call('GET', 'settings_get_all', { token: admin.token });
    // Arrays are compared by position, so this fixes the order of the categories as well as their
    // names.
    expect(Object.keys(first.body.data.settings)).toEqual([
      'general',
      'exchange',
      'mail',
      'navigation',
      'security',
      'zdk',
      'facturation',
      'planning',
      'trajets',
    ]);
    // The test has saved nothing yet, so these are the values given for settings nobody has set.
    expect(general(first.body)).toMatchObject({ nav_visibility_json: '{}', remu_visible_tech: '1' });
    const rules = JSON.stringify({ planning: { show_admin: true, show_resp: true, show_tech: false } });
    const saved = await t.call('POST', 'settings_save', {
      token: admin.token,
      body: { settings: [{ category: 'general', key: 'nav_visibility_json', value: rules }] },
    });
    expect(saved.body.data).toEqual({ saved: 1 });
    const again = await t.call('GET', 'settings_get_all', { token: (await t.loginAs('salarie')).token });
    // The value is a string of JSON and must come back character for character, here to an
    // employee's account and not only to the administrator who saved it.
    expect(general(again.body).nav_visibility_json).toBe(rules);
    const global = await t.call('GET', 'reglages_global_get', { token: admin.token });
    expect(global.body.data.global).toMatchObject({ remu_visible_tech: '1', nav_visibility_json: rules });
  });

  // `[1]` parses as JSON and is still refused: the rules must be an object, not merely valid JSON.
  it.each([
    ['rules that are not JSON', { category: 'general', key: 'nav_visibility_json', value: '{oops' }],
    ['rules that are a list', { category: 'general', key: 'nav_visibility_json', value: '[1]' }],
    ['an unknown category', { category: 'secrets', key: 'x', value: '1' }],
    ['a key with odd characters', { category: 'general', key: "x'; drop", value: '1' }],
  ])('refuses %s and stores nothing', async (_label, row) => {
    const admin = await t.loginAs('admin');
    const res = await t.call('POST', 'settings_save', { token: admin.token, body: { settings: [row] } });
    expect(res.status).toBe(400);
    const db = await t.db();
    expect(await db.selectFrom('app_settings').selectAll().where('setting_group', '=', 'general').execute()).toEqual([]);
  });

  it('never lists settings of groups it does not know, such as the push keys', async () => {
    const admin = await t.loginAs('admin');
    const db = await t.db();
    // Written straight to the store, since the save action refuses a category it does not know.
    // The whole answer is then searched as text, so the value may not appear under any key.
    await putSetting(db, 'secret_group', 'hidden_value', 'ne-pas-montrer');
    const res = await t.call('GET', 'settings_get_all', { token: admin.token });
    expect(JSON.stringify(res.body)).not.toContain('ne-pas-montrer');
  });

  it('gives each user his own overrides, written by a manager', async () => {
    const resp = await t.loginAs('responsable');
    const tech = await t.loginAs('technicien');
    expect((await t.call('GET', 'my_nav_overrides', { token: tech.token })).body.data).toEqual({ overrides: {} });
    // The overrides are sent in mixed forms and read back as booleans: `'0'` becomes false and `1`
    // becomes true.
    const saved = await t.call('POST', 'user_nav_overrides_save', {
      token: resp.token,
      body: { user_id: tech.id, overrides: { planning: false, finance: true, equipe: '0', devis: 1 } },
    });
    expect(saved.status).toBe(200);
    expect((await t.call('GET', 'my_nav_overrides', { token: tech.token })).body.data).toEqual({
      overrides: { devis: true, equipe: false, finance: true, planning: false },
    });
    // The overrides belong to the `user_id` of the body, not to the caller, so the manager's own
    // stay empty.
    expect((await t.call('GET', 'my_nav_overrides', { token: resp.token })).body.data).toEqual({ overrides: {} });
    expect((await t.call('GET', 'user_nav_overrides_get', { token: resp.token, query: { user_id: tech.id } })).body.data.overrides).toEqual({
      devis: true,
      equipe: false,
      finance: true,
      planning: false,
    });
    // A save replaces the whole set and does not merge: an empty object removes the four overrides
    // saved above.
    await t.call('POST', 'user_nav_overrides_save', { token: resp.token, body: { user_id: tech.id, overrides: {} } });
    expect((await t.call('GET', 'my_nav_overrides', { token: tech.token })).body.data).toEqual({ overrides: {} });
    // A technician may read his overrides but not write them, even for himself.
    expect((await t.call('POST', 'user_nav_overrides_save', { token: tech.token, body: { user_id: tech.id, overrides: { finance: true } } })).status).toBe(403);
  });
});
