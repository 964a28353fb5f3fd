/*
 * Drives the push and removal actions through a test app whose outside services are all one local
 * fake. Each test gets a new fake, app and crew, and checks both sides: what the fake received or
 * holds, and what the `intervention` action then reads back from the record.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Crew, createInter, seedCrew } from '../interventions/test-fixtures';
import { startFakeSyncService, type FakeSyncService } from '../testing/sync-fakes';
import { buildTestApp, type TestApp } from '../testing/test-app';

let t: TestApp;
let fake: FakeSyncService;
let c: Crew;

/**
 * A function, not a constant: `fake.url` exists only once `beforeEach` has started the fake.
 */
const env = () => ({ VANTORIC_DOVREL_URL: fake.url, VANTORIC_EWS_URL: `${fake.url}/`, VANTORIC_REPORT_API_URL: fake.url });

// The order matters: the app's settings need the fake's address, and the crew is seeded into that
// app.
beforeEach(async () => {
  fake = await startFakeSyncService();
  t = await buildTestApp(env());
  c = await seedCrew(t);
});
afterEach(async () => {
  await t.close();
  await fake.close();
});

const saveSecret = (key: string, category: string, value: string) =>
  t.call('POST', 'settings_save', { token: c.admin.token, body: { settings: [{ category, key, value }] } });

describe('zdk_push', () => {
  it('sends the intervention with the user and the sealed token, and keeps the outcome on the record', async () => {
    expect((await saveSecret('dovrel_token', 'zdk', 'jeton-dovrel')).status).toBe(200);
    const id = await createInter(t, c, { client_final: 'Boulangerie Rémi' });
    const res = await t.call('POST', 'zdk_push', { token: c.tech.token, body: { intervention_id: id } });
    expect(res.status).toBe(200);
    // `toEqual` on the whole array also proves that exactly one request was sent.
    // `objectContaining` leaves the user and intervention free to carry further fields.
    expect(fake.requests).toEqual([
      {
        method: 'POST',
        path: '/api/interventions/push',
        auth: 'Bearer jeton-dovrel',
        body: { user: expect.objectContaining({ id: c.tech.id }), intervention: expect.objectContaining({ id, client_final: 'Boulangerie Rémi' }) },
      },
    ]);
    const got = await t.call('GET', 'intervention', { token: c.admin.token, query: { id } });
    expect(got.body.data.sync_summary).toMatchObject({ last_status: 'ok' });
  });

  // The fake is set to fail for both rows. The other technician still gets 403 rather than 502, so
  // the rights refusal wins over the site's failure, and the site's own 500 reaches the caller as
  // 502.
  it.each([
    ['another technician', 'tech2', 403],
    ['a refusing site', 'tech', 502],
  ])('%s gets %s', async (_label, who, status) => {
    const id = await createInter(t, c);
    fake.failWith = 500;
    const res = await t.call('POST', 'zdk_push', { token: c[who as 'tech' | 'tech2'].token, body: { intervention_id: id } });
    expect(res.status).toBe(status);
    expect(res.body.message).toMatch(/Accès refusé|Site Dovrel a refusé/);
  });

  // Uses an app built without the service addresses, hence its own crew. It is closed before the
  // assertions so that a failing one does not leave it open.
  it('says the site is not configured, in French, without a 500', async () => {
    const bare = await buildTestApp();
    const crew = await seedCrew(bare);
    const id = await createInter(bare, crew);
    const res = await bare.call('POST', 'zdk_push', { token: crew.tech.token, body: { intervention_id: id } });
    await bare.close();
    expect(res.status).toBe(409);
    expect(res.body.message).toBe("Le site Dovrel n'est pas configuré sur ce serveur");
  });
});

describe('Outlook push and removal', () => {
  // Runs once per accepted body key. Only the hours are passed here, so the expected day,
  // 2026-03-10, rests on the default of `createInter`.
  it.each(['id', 'intervention_id'])('pushes by %s, then updates the same event, then removes it', async (key) => {
    const id = await createInter(t, c, { client_final: 'Mairie', heure_debut: '14:00', heure_fin: '15:30' });
    const first = await t.call('POST', 'ews_push_single', { token: c.tech.token, body: { [key]: id } });
    expect(first.status).toBe(200);
    expect(first.body.data).toMatchObject({ id, updated: false });
    const itemId = first.body.data.ews_item_id;
    expect(fake.events.get(itemId)).toMatchObject({ start: '2026-03-10T14:00:00', end: '2026-03-10T15:30:00', subject: expect.stringContaining('Mairie') });
    // The second push sends the id as a string and comes from the admin. It must return the same
    // item id with `updated: true`, and the fake must have seen one POST then one PUT, not two
    // creations.
    const again = await t.call('POST', 'ews_push_single', { token: c.admin.token, body: { [key]: String(id) } });
    expect(again.body.data).toEqual({ id, ews_item_id: itemId, updated: true });
    expect(fake.requests.map((r) => r.method)).toEqual(['POST', 'PUT']);
    expect((await t.call('GET', 'intervention', { token: c.admin.token, query: { id } })).body.data.ews_item_id).toBe(itemId);
    const removed = await t.call('POST', 'ews_remove_single', { token: c.tech.token, body: { [key]: id } });
    expect(removed.status).toBe(200);
    expect(fake.events.size).toBe(0);
    expect((await t.call('GET', 'intervention', { token: c.admin.token, query: { id } })).body.data.ews_item_id).toBeNull();
  });

  // Sent as admin, so that the 400 comes from the missing or non-numeric id and not from rights.
  it.each([
    [{}, 400],
    [{ id: 'abc' }, 400],
  ])('refuses %j', async (body, status) => {
    expect((await t.call('POST', 'ews_push_single', { token: c.admin.token, body })).status).toBe(status);
  });

  it('refuses a technician who does not work on it, and an event the service has lost keeps its record', async () => {
    const id = await createInter(t, c);
    expect((await t.call('POST', 'ews_push_single', { token: c.tech2.token, body: { id } })).status).toBe(403);
    const first = await t.call('POST', 'ews_push_single', { token: c.tech.token, body: { id } });
    // Empties the fake while the record still holds the item id. The next push must fail with 502
    // and leave that id as it was, neither cleared nor replaced by a new event's.
    fake.events.clear();
    const again = await t.call('POST', 'ews_push_single', { token: c.tech.token, body: { id } });
    expect(again.status).toBe(502);
    expect((await t.call('GET', 'intervention', { token: c.admin.token, query: { id } })).body.data.ews_item_id).toBe(first.body.data.ews_item_id);
  });
});
