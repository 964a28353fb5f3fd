import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { createSecretBox, secretKey, secretsOf } from './secrets';
import { getSecretSetting, getSetting, isSecretSetting } from './settings';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => t.close());

describe('secret settings', () => {
  it('are stored sealed, answered only as set or not set, and read in clear by the server alone', async () => {
    const admin = await t.loginAs('admin');
    const saved = await t.call('POST', 'settings_save', {
      token: admin.token,
      body: {
        settings: [
          { category: 'exchange', key: 'ews_password', value: 'S3cret!' },
          { category: 'exchange', key: 'ews_user', value: 'agenda' },
        ],
      },
    });
    expect(saved.status).toBe(200);
    const db = await t.db();
    const raw = await db
      .selectFrom('app_settings')
      .select(['setting_key', 'setting_value'])
      .where('setting_group', '=', 'exchange')
      .orderBy('setting_key')
      .execute();
    expect(raw[0]?.setting_value).toMatch(/^enc:v1:/);
    expect(JSON.stringify(raw)).not.toContain('S3cret!');
    expect(raw[1]).toEqual({ setting_key: 'ews_user', setting_value: 'agenda' });

    for (const role of ['admin', 'salarie'] as const) {
      const all = await t.call('GET', 'settings_get_all', { token: (await t.loginAs(role)).token });
      expect(JSON.stringify(all.body)).not.toContain('S3cret!');
      expect(all.body.data.settings.exchange).toContainEqual(expect.objectContaining({ key: 'ews_password', value: null, is_set: true, type: 'encrypted' }));
    }
    expect(await getSetting(db, 'exchange', 'ews_password')).toBeNull();
    expect(await getSecretSetting(db, secretsOf(t.config), 'exchange', 'ews_password')).toBe('S3cret!');

    // An empty secret keeps the stored one.
    await t.call('POST', 'settings_save', { token: admin.token, body: { settings: [{ category: 'exchange', key: 'ews_password', value: '' }] } });
    expect(await getSecretSetting(db, secretsOf(t.config), 'exchange', 'ews_password')).toBe('S3cret!');
  });

  it('seal the push private key too', async () => {
    await t.call('GET', 'push_vapid_key', { token: (await t.loginAs('technicien')).token });
    const row = await (await t.db())
      .selectFrom('app_settings')
      .select('setting_value')
      .where('setting_key', '=', 'vapid_private_key')
      .executeTakeFirstOrThrow();
    expect(row.setting_value).toMatch(/^enc:v1:/);
  });

  it.each([
    ['exchange', 'ews_password', true],
    ['mail', 'smtp_pwd', true],
    ['zdk', 'api_key', true],
    ['general', 'tiime_client_secret', true],
    ['general', 'oauth_token', true],
    ['general', 'nav_visibility_json', false],
    ['exchange', 'ews_user', false],
    ['push', 'vapid_public_key', false],
  ])('%s.%s is secret: %s', (group, key, secret) => {
    expect(isSecretSetting(group, key)).toBe(secret);
  });

  it('keeps one key per data folder, and the setting wins over it', () => {
    const k1 = secretKey({ dataDir: t.config.dataDir, env: {} });
    expect(secretKey({ dataDir: t.config.dataDir, env: {} })).toEqual(k1);
    expect(fs.statSync(path.join(t.config.dataDir, 'secrets.key')).mode & 0o777).toBe(0o600);
    expect(secretKey({ dataDir: t.config.dataDir, env: { VANTORIC_SETTINGS_KEY: 'phrase' } })).not.toEqual(k1);
    const box = createSecretBox(k1);
    const sealed = box.seal('été');
    expect(box.open(sealed)).toBe('été');
    expect(() => createSecretBox(secretKey({ dataDir: t.config.dataDir, env: { VANTORIC_SETTINGS_KEY: 'autre' } })).open(sealed)).toThrow();
  });
});
