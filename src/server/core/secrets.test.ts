/*
 * Follows secrets from the settings API and the server's own keys into the database and back,
 * checking that rows hold sealed text and that the right key opens them. The first suite covers
 * which settings count as secret, how they are masked, and where the sealing key comes from. The
 * second changes the settings key between calls to resealSecrets and checks what was sealed again,
 * what stayed unreadable and what was logged. Each test gets a fresh app and database, and plays a
 * restart by passing another config for the same database rather than by starting another app.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { createSecretBox, resealSecrets, secretsOf, serverKey, settingsKey } from './secrets';
import { getSecretSetting, getSetting, isSecretSetting, KNOWN_SETTINGS, putSetting } from './settings';
import { identifierKey } from './text';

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
          { category: 'exchange', key: 'ews_token', value: 'S3cret!' },
          { category: 'exchange', key: 'ews_default_url', value: 'https://agenda.example.fr/EWS/Exchange.asmx' },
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
    // The rows are searched as one JSON text, so the secret would be found in either selected
    // column; the URL saved in the same call shows that an ordinary setting stays in clear.
    expect(JSON.stringify(raw)).not.toContain('S3cret!');
    expect(raw.find((r) => r.setting_key === 'ews_default_url')?.setting_value).toBe('https://agenda.example.fr/EWS/Exchange.asmx');
    expect(raw.find((r) => r.setting_key === 'ews_token')?.setting_value).toMatch(/^enc:v1:/);

    // An admin gets the same masked entry as an employee: `value` is null and `is_set` alone tells
    // that a secret is stored.
    for (const role of ['admin', 'salarie'] as const) {
      const all = await t.call('GET', 'settings_get_all', { token: (await t.loginAs(role)).token });
      expect(JSON.stringify(all.body)).not.toContain('S3cret!');
      expect(all.body.data.settings.exchange).toContainEqual(expect.objectContaining({ key: 'ews_token', value: null, is_set: true, type: 'encrypted' }));
    }
    // The plain reader yields null for a secret; reading it takes getSecretSetting and the
    // database's box.
    expect(await getSetting(db, 'exchange', 'ews_token')).toBeNull();
    expect(await getSecretSetting(db, await secretsOf(db, t.config), 'exchange', 'ews_token')).toBe('S3cret!');

    // An empty secret keeps the stored one.
    await t.call('POST', 'settings_save', { token: admin.token, body: { settings: [{ category: 'exchange', key: 'ews_token', value: '' }] } });
    expect(await getSecretSetting(db, await secretsOf(db, t.config), 'exchange', 'ews_token')).toBe('S3cret!');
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

  // The per-user pattern needs digits after the `u`, ignores case and must match the whole key:
  // `u12_ews_password` passes, `ux_ews_password` and `u12_ews_password_host` don't. A telling name
  // is not enough either, as `tiime_client_secret` shows.
  it.each([
    ['exchange', 'u12_ews_password', true],
    ['exchange', 'U12_EWS_Password', true],
    ['exchange', 'ux_ews_password', false],
    ['exchange', 'u12_ews_password_host', false],
    ['security', 'cloud_3_password', true],
    ['prospection', 'serpapi_key', true],
    ['prospection', 'dropcontact_api_key', true],
    ['mail', 'smtp_password', true],
    ['facturation', 'pennylane_token', true],
    ['general', 'gcal_service_account_json', true],
    ['general', 'tiime_client_secret', false],
    ['general', 'nav_visibility_json', false],
    ['exchange', 'ews_user', false],
    ['push', 'vapid_public_key', false],
  ])('%s.%s is secret: %s', (group, key, secret) => {
    expect(isSecretSetting(group, key)).toBe(secret);
  });

  it('hold every setting the server declares encrypted', () => {
    // Guards against declaring a setting `encrypted` without adding it to the list of secrets.
    // Group and key are compared along with the result so that a failure names the setting at
    // fault.
    for (const [group, defs] of Object.entries(KNOWN_SETTINGS)) {
      for (const [key, def] of Object.entries(defs ?? {}))
        if (def.type === 'encrypted') expect([group, key, isSecretSetting(group, key)]).toEqual([group, key, true]);
    }
  });

  it('are sealed at start when an older version left them in clear, and read as they were', async () => {
    const db = await t.db();
    const now = '2027-01-05 10:00:00';
    // Written straight to the table, since putSetting with a box would seal the secret. The
    // `enabled` row is the control: it is not a secret and must come through unchanged.
    const clear = [
      {
        setting_group: 'prospection',
        setting_key: 'serpapi_key',
        setting_key_ci: identifierKey('serpapi_key'),
        setting_value: 'serp-clair-1',
        updated_at: now,
      },
      { setting_group: 'prospection', setting_key: 'enabled', setting_key_ci: identifierKey('enabled'), setting_value: '1', updated_at: now },
    ];
    await db.insertInto('app_settings').values(clear).execute();
    const said: string[] = [];
    // resealSecrets passes an object first and the text second, so the stub keeps the second
    // argument of the two methods it calls.
    const log = { warn: (_o: unknown, msg: string) => said.push(msg), error: (_o: unknown, msg: string) => said.push(msg) } as unknown as FastifyBaseLogger;
    await resealSecrets(db, t.config, log);
    // A value found in clear counts as sealed, not as resealed: `reseal` returns null for text
    // without the prefix and leaves it to sealClearSecrets. Hence one message, with a count of 1.
    expect(said).toEqual(['1 secret(s) enregistré(s) en clair désormais chiffré(s)']);
    const rows = await db
      .selectFrom('app_settings')
      .select(['setting_key', 'setting_value'])
      .where('setting_group', '=', 'prospection')
      .orderBy('setting_key')
      .execute();
    expect(rows[0]).toEqual({ setting_key: 'enabled', setting_value: '1' });
    expect(rows[1]?.setting_value).toMatch(/^enc:v1:/);
    expect(await getSecretSetting(db, await secretsOf(db, t.config), 'prospection', 'serpapi_key')).toBe('serp-clair-1');
  });

  it('refuse to read as a secret a key the list does not hold', async () => {
    const db = await t.db();
    await expect(getSecretSetting(db, await secretsOf(db, t.config), 'prospection', 'enabled')).rejects.toThrow('liste des secrets');
  });

  it('keep the sealing key in the database while no settings key is set, and the setting wins over it', async () => {
    const db = await t.db();
    const box = await secretsOf(db, t.config);
    const sealed = box.seal('été');
    // Whoever reads the database has the key, whatever its data folder.
    const row = await db.selectFrom('server_keys').select('key_value').where('name', '=', 'settings_seal').executeTakeFirstOrThrow();
    expect(createSecretBox(Buffer.from(row.key_value, 'base64')).open(sealed)).toBe('été');
    expect(fs.existsSync(path.join(t.config.dataDir, 'secrets.key'))).toBe(false);
    // Boxes are cached per database and per settings key text, so this call builds a second box
    // instead of returning the one made without a key.
    const withSetting = await secretsOf(db, { dataDir: t.config.dataDir, env: { VANTORIC_SETTINGS_KEY: 'phrase' } });
    // AES-GCM checks its tag when decryption ends, so a wrong key throws instead of giving
    // garbage; resealSecrets relies on this to find which key opens a value.
    expect(() => withSetting.open(sealed)).toThrow();
    expect(createSecretBox(settingsKey({ VANTORIC_SETTINGS_KEY: 'phrase' })!).open(withSetting.seal('x'))).toBe('x');
  });

  it('keeps what the data folder’s key file sealed readable', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoric-legacy-'));
    const key = randomBytes(32);
    // The file must exist before the app first needs its sealing key: the folder's key is taken
    // over only when the database has no `settings_seal` row yet. It is base64 text and must
    // decode to 32 bytes, or it is ignored.
    fs.writeFileSync(path.join(dataDir, 'secrets.key'), key.toString('base64'));
    const old = await buildTestApp({ VANTORIC_DATA_DIR: dataDir });
    // This app is separate from `t`, so afterEach doesn't close it; it is closed before its folder
    // is removed.
    try {
      const db = await old.db();
      expect((await secretsOf(db, old.config)).open(createSecretBox(key).seal('ancien'))).toBe('ancien');
    } finally {
      await old.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('draws signing keys once per database, sealed, the same for every instance', async () => {
    const db = await t.db();
    const k = await serverKey(db, t.config, 'essai');
    expect(k).toHaveLength(32);
    const row = await db.selectFrom('server_keys').select('key_value').where('name', '=', 'essai').executeTakeFirstOrThrow();
    expect(row.key_value).toMatch(/^enc:v1:/);
    // The row holds the sealed base64 text of the key, not its raw bytes, so the opened value is
    // compared with `k` in base64.
    expect(
      createSecretBox(
        Buffer.from((await db.selectFrom('server_keys').select('key_value').where('name', '=', 'settings_seal').executeTakeFirstOrThrow()).key_value, 'base64'),
      ).open(row.key_value),
    ).toBe(k.toString('base64'));
  });
});

describe('a change of settings key', () => {
  const logged = () => {
    const lines: { level: string; msg: string }[] = [];
    const log = {
      warn: (_o: unknown, msg: string) => lines.push({ level: 'warn', msg }),
      error: (_o: unknown, msg: string) => lines.push({ level: 'error', msg }),
    };
    return { lines, log: log as unknown as FastifyBaseLogger };
  };

  it('seals again at start what the former key sealed, and says so', async () => {
    const db = await t.db();
    const first = { dataDir: t.config.dataDir, env: { VANTORIC_SETTINGS_KEY: 'première' } };
    await putSetting(db, 'exchange', 'u7_ews_password', 'S3cret!', new Date(), await secretsOf(db, first));
    // Stored sealed under `première`, like the password above, which makes it one of the values to
    // move below.
    const signing = await serverKey(db, first, 'essai');

    // Two former keys are at hand here: the old phrase opens the password and the signing key, the
    // database's own key opens the push key.
    const second = { dataDir: t.config.dataDir, env: { VANTORIC_SETTINGS_KEY: 'seconde', VANTORIC_SETTINGS_KEY_OLD: 'première' } };
    const { lines, log } = logged();
    // The push key drawn at start under the database's own key, the password and the signing key.
    expect(await resealSecrets(db, second, log)).toEqual({ resealed: 3, unreadable: [] });
    expect(lines).toEqual([{ level: 'warn', msg: '3 secret(s) chiffré(s) à nouveau avec la clé des réglages actuelle' }]);
    // The old phrase is left out, so the password can be read only if it really was sealed again
    // under `seconde`.
    const afterwards = { dataDir: t.config.dataDir, env: { VANTORIC_SETTINGS_KEY: 'seconde' } };
    expect(await getSecretSetting(db, await secretsOf(db, afterwards), 'exchange', 'u7_ews_password')).toBe('S3cret!');
    expect(await serverKey(db, afterwards, 'essai')).toEqual(signing);
    // Done once: a second start has nothing to do.
    expect(await resealSecrets(db, second, logged().log)).toEqual({ resealed: 0, unreadable: [] });
  });

  it('moves what the database’s own key sealed under a settings key set later, and leaves no key in clear', async () => {
    const db = await t.db();
    await putSetting(db, 'exchange', 'u7_ews_password', 'S3cret!', new Date(), await secretsOf(db, t.config));
    // No old phrase is needed: once a settings key is set, the `settings_seal` row itself serves
    // as a former key.
    const later = { dataDir: t.config.dataDir, env: { VANTORIC_SETTINGS_KEY: 'posée plus tard' } };
    // The password and the push key drawn at start.
    expect((await resealSecrets(db, later, logged().log)).resealed).toBe(2);
    expect(await getSecretSetting(db, await secretsOf(db, later), 'exchange', 'u7_ews_password')).toBe('S3cret!');
    // The row goes only when nothing was left unreadable, since it may be the one key that still
    // opens a value.
    expect(await db.selectFrom('server_keys').select('name').where('name', '=', 'settings_seal').executeTakeFirst()).toBeUndefined();
  });

  it('names what no key at hand opens', async () => {
    const db = await t.db();
    const first = { dataDir: t.config.dataDir, env: { VANTORIC_SETTINGS_KEY: 'première' } };
    await putSetting(db, 'exchange', 'u7_ews_password', 'S3cret!', new Date(), await secretsOf(db, first));
    const { lines, log } = logged();
    // Without VANTORIC_SETTINGS_KEY_OLD nothing opens the password, while the push key still opens
    // with the database's own key: one value resealed, one reported as `group.key`. The unreadable
    // value is left as stored, so a later start given the old phrase can still recover it.
    const report = await resealSecrets(db, { dataDir: t.config.dataDir, env: { VANTORIC_SETTINGS_KEY: 'seconde' } }, log);
    expect(report).toEqual({ resealed: 1, unreadable: ['exchange.u7_ews_password'] });
    // The count of resealed values is logged first as a warning, then the unreadable ones as an
    // error.
    expect(lines.map((l) => l.level)).toEqual(['warn', 'error']);
  });
});
