/*
 * Exercises a user's own Exchange account end to end through the HTTP actions, against a fake sync
 * service that records the requests it receives. One app, one fake and two accounts are set up
 * once and shared, so the cases run in order and each finds the settings left by those before it.
 * Most cases save through the technician's session, run the connection test, then look at what
 * reached the fake. The last case covers the report-application profile instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { putSetting } from '../core/settings';
import { type FakeSyncService, startFakeSyncService } from '../testing/sync-fakes';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { OTHER_HOST } from './exchange-account';

let fake: FakeSyncService;
let t: TestApp;
let admin: { token: string; id: number };
let tech: { token: string; id: number };
/**
 * A is stored as the default server, used while the technician has none of his own; B's host is
 * put on the allowed list, so a switch to B is stopped by the password's host and not by the host
 * check.
 */
const A = 'https://mail.societe.fr/EWS/Exchange.asmx';
const B = 'https://autre.societe.fr/EWS/Exchange.asmx';

beforeAll(async () => {
  fake = await startFakeSyncService();
  // Both service addresses point at the same fake, so its request log is the full record of what
  // the app sent out.
  t = await buildTestApp({ VANTORIC_EWS_URL: fake.url, VANTORIC_DOVREL_URL: fake.url });
  admin = await t.loginAs('admin');
  tech = await t.loginAs('technicien', { full_name: 'Tom Tech' });
  const db = await t.db();
  await putSetting(db, 'exchange', 'ews_default_url', A);
  await putSetting(db, 'exchange', 'ews_allowed_hosts', 'autre.societe.fr');
});
afterAll(async () => {
  await t.close();
  await fake.close();
});

const get = async () => (await t.call('GET', 'user_settings_get_exchange', { token: tech.token })).body;
const save = (body: Record<string, unknown>) => t.call('POST', 'user_settings_save_exchange', { token: tech.token, body });
const test = async () => (await t.call('POST', 'settings_test_exchange', { token: tech.token, body: {} })).body.data;
/**
 * Bodies of the mailbox tests in order of arrival: `.at(-1)` is the latest one, and the length
 * tells whether a call went out at all.
 */
const passwordsSent = () => fake.requests.filter((r) => r.path === '/api/mailbox/test').map((r) => r.body);

describe("a user's own Exchange account", () => {
  it('keeps the password sealed and never answers it', async () => {
    expect((await get()).data.exchange).toEqual({ ews_email: '', ews_password_set: false, ews_domain: '', ews_enabled: '0' });
    expect((await save({ ews_email: 'tom@societe.fr', ews_enabled: '1', ews_password: 'bon-mot-de-passe', ews_domain: 'SOCIETE' })).status).toBe(200);
    const after = await get();
    expect(after.data.exchange).toEqual({ ews_email: 'tom@societe.fr', ews_password_set: true, ews_domain: 'SOCIETE', ews_enabled: '1' });
    expect(JSON.stringify(after)).not.toContain('bon-mot-de-passe');
    // Read straight from the table, because the action only answers whether a password is set; the
    // stored text must carry the sealed form's prefix.
    const raw = await (await t.db())
      .selectFrom('app_settings')
      .select('setting_value')
      .where('setting_key', '=', `u${tech.id}_ews_password`)
      .executeTakeFirst();
    expect(raw?.setting_value).toMatch(/^enc:v1:/);
  });

  it('tests the saved values, and an empty password field keeps the stored one', async () => {
    expect(await test()).toEqual({ ok: true, message: 'Connexion Exchange réussie' });
    // The address is A because the technician has no server of his own and the default applies.
    expect(passwordsSent().at(-1)).toEqual({ mailbox: 'tom@societe.fr', password: 'bon-mot-de-passe', ews_url: A, domain: 'SOCIETE' });
    await save({ ews_email: 'tom@societe.fr', ews_enabled: '1', ews_password: '' });
    expect((await get()).data.exchange.ews_password_set).toBe(true);
    await save({ ews_email: 'tom@societe.fr', ews_enabled: '1', ews_password: 'mauvais' });
    expect(await test()).toMatchObject({ ok: false, error: expect.stringContaining('refusé') });
  });

  it('never sends the password to a server other than the one it was saved with', async () => {
    await save({ ews_email: 'tom@societe.fr', ews_enabled: '1', ews_password: 'bon-mot-de-passe' });
    // The administrator changes the server without giving a password, so the stored one stays tied
    // to the host of A while the account now points to B.
    const moved = await t.call('POST', 'save_tech_exchange', {
      token: admin.token,
      body: { user_id: tech.id, ews_email: 'tom@societe.fr', ews_enabled: 1, ews_url: B },
    });
    expect(moved.status).toBe(200);
    const before = passwordsSent().length;
    expect(await test()).toEqual({ ok: false, error: OTHER_HOST });
    // An unchanged count shows that the refusal came before any request, not as an answer from the
    // service.
    expect(passwordsSent().length).toBe(before);
    // Typed again for the new server, it goes there.
    await save({ ews_email: 'tom@societe.fr', ews_enabled: '1', ews_password: 'bon-mot-de-passe' });
    expect(await test()).toMatchObject({ ok: true });
    expect(passwordsSent().at(-1)).toMatchObject({ ews_url: B });
  });

  it.each([
    [{ ews_email: '', ews_enabled: '1' }, 'Email obligatoire'],
    [{ ews_email: 'pas-une-adresse', ews_enabled: '1' }, 'invalide'],
  ])('refuses %j', async (body, text) => {
    // Both bodies lack a password, so the 400 can only come from the address.
    const r = await save(body);
    expect(r.status).toBe(400);
    expect(r.body.message).toContain(text);
  });

  it('saves the report-application profile of the session user', async () => {
    const r = await t.call('POST', 'zdk_save_user_profile', { token: tech.token, body: { profile_id: ' prf-42 ' } });
    // The spaces around the id are gone in the answer; an id made only of spaces is refused with
    // 400 below.
    expect(r.body.data).toEqual({ user_id: tech.id, profile_id: 'prf-42' });
    expect((await t.call('GET', 'zdk_config', { token: tech.token })).body.data).toMatchObject({ zdk_profile_id: 'prf-42' });
    expect((await t.call('POST', 'zdk_save_user_profile', { token: tech.token, body: { profile_id: '  ' } })).status).toBe(400);
  });
});
