/*
 * Exercises the settings store through a test app rebuilt for each test and closed after it: batch
 * inserts, sealing of secrets, and the refusals that must leave nothing half-written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { secretsOf } from './secrets';
import { addSettings, getSecretSetting, getSetting, putSetting } from './settings';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => t.close());

describe('addSettings', () => {
  it('stores new settings at once, the secret ones sealed', async () => {
    const db = await t.db();
    const box = await secretsOf(db, t.config);
    await addSettings(db, 'prospection', { outreach_from_name: 'Relais', api_token: 'PRIV' }, new Date(), box);
    expect(await getSetting(db, 'prospection', 'outreach_from_name')).toBe('Relais');
    expect(await getSecretSetting(db, box, 'prospection', 'api_token')).toBe('PRIV');
    // Read straight from the table, because `getSecretSetting` opens the value and `getSetting`
    // answers null for a sealed one.
    const raw = await db.selectFrom('app_settings').select('setting_value').where('setting_key', '=', 'api_token').executeTakeFirstOrThrow();
    expect(raw.setting_value).not.toContain('PRIV');
  });

  it('writes none of them when another writer stored one first', async () => {
    const db = await t.db();
    // Stored in capitals so that `label` below collides through `setting_key_ci`, not through the
    // exact spelling.
    await putSetting(db, 'relay', 'LABEL', 'FIRST');
    await expect(addSettings(db, 'relay', { url: 'https://relais.example', label: 'SECOND' })).rejects.toThrow();
    expect(await getSetting(db, 'relay', 'label')).toBe('FIRST');
    // `relay` has no declared defaults, so null means that no `url` row was kept.
    expect(await getSetting(db, 'relay', 'url')).toBeNull();
  });

  it('refuses a secret setting without the box that seals it', async () => {
    const db = await t.db();
    // The error comes while the rows are being built, before the insert.
    await expect(addSettings(db, 'prospection', { api_token: 'PRIV' })).rejects.toThrow('Réglage secret prospection.api_token écrit sans chiffrement');
  });
});
