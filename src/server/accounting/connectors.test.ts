/*
 * Tests the connector settings and connection tests against fake Henrri and Tiime services started
 * beside the app. The app receives the fakes' addresses through its environment, so they have to
 * be running before it is built. The first test is one sequence in which each save builds on what
 * the previous one stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAKE_HENRRI, FAKE_TIIME, type FakeConnectors, startFakeConnectors } from '../testing/connectors-fake';
import { buildTestApp, type TestApp } from '../testing/test-app';

let t: TestApp;
let fake: FakeConnectors;
let token: string;

beforeAll(async () => {
  fake = await startFakeConnectors();
  t = await buildTestApp({ VANTORIC_HENRRI_URL: `${fake.url}/henrri`, VANTORIC_TIIME_URL: `${fake.url}/tiime` });
  token = (await t.loginAs('responsable')).token;
}, 60_000);
afterAll(async () => {
  await t.close();
  await fake.close();
});

/**
 * A complete form, because a save writes every plain field; the settings read back later are
 * compared with it.
 */
const base = {
  connecteur_actif: 'henrri',
  henrri_enabled: '1',
  henrri_workspace_id: FAKE_HENRRI.workspace,
  tiime_enabled: '0',
  tiime_company_id: 'c-1',
  tiime_client_id: FAKE_TIIME.client,
};
/**
 * The body is spread last, so a test overrides just the fields it names.
 */
const save = (body: Record<string, unknown>) => t.call('POST', 'henrri_settings_save', { token, body: { ...base, ...body } });
const test = (connecteur: string) => t.call('POST', 'henrri_test_connection', { token, body: { connecteur } });

describe('the invoicing connectors', () => {
  it('keeps the secrets sealed, never answers them, keeps a stored one when its field is empty, and tests each service', async () => {
    expect((await save({ henrri_api_key: 'fausse-cle', tiime_client_secret: FAKE_TIIME.secret })).status).toBe(200);
    // The wrong key is the service's refusal, not a failure of the action: the 401 comes back as
    // data, with ok false.
    expect((await test('henrri')).body.data).toMatchObject({ connecteur: 'henrri', http_code: 401, ok: false });
    expect((await test('tiime')).body.data).toMatchObject({ connecteur: 'tiime', http_code: 200, ok: true });
    // The right key replaces the wrong one, while the Tiime secret is sent empty on purpose.
    await save({ henrri_api_key: FAKE_HENRRI.key, tiime_client_secret: '' });
    const h = (await test('henrri')).body.data;
    expect(h).toMatchObject({ http_code: 200, ok: true });
    expect(h.preview).toContain('Vantoric');
    // The empty secret kept the stored one.
    expect((await test('tiime')).body.data.ok).toBe(true);
    const got = await t.call('GET', 'henrri_settings_get', { token });
    // Secrets show only as booleans. The two webhook ones were never sent in a save, hence false.
    expect(got.body.data.settings).toMatchObject({
      ...base,
      secrets_set: { henrri_api_key: true, henrri_webhook_secret: false, tiime_client_secret: true, tiime_webhook_secret: false },
    });
    // Both answers are searched as whole text, so a secret would be found under whatever field it
    // appeared. The general settings are read as an administrator.
    const all = JSON.stringify((await t.call('GET', 'settings_get_all', { token: (await t.loginAs('admin')).token })).body) + JSON.stringify(got.body);
    for (const secret of [FAKE_HENRRI.key, FAKE_TIIME.secret]) expect(all).not.toContain(secret);
  });

  it('refuses an unknown connector, and a technician', async () => {
    expect((await save({ connecteur_actif: 'autre' })).status).toBe(400);
    const tech = await t.loginAs('technicien');
    expect((await t.call('GET', 'henrri_settings_get', { token: tech.token })).status).toBe(403);
  });
});
