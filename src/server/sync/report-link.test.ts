/*
 * Checks the report link from the building of its address to its creation, first without the
 * report application's API and then with a fake service in its place. The tests that need an
 * application build their own with the settings of their case and go through its actions. They
 * compare the answer with what is read back from the intervention, the request table or the fake's
 * list of requests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type Crew, createInter, seedCrew } from '../interventions/test-fixtures';
import { startFakeSyncService } from '../testing/sync-fakes';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { reportUrl } from './report-link';

/**
 * Shared with the hook below, which closes whatever application the test built. It is cleared
 * afterwards so that the address cases, which build none, do not close an earlier one again.
 */
let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

describe('report address', () => {
  // A query already in the base is kept and a space in the identifier becomes `+`. A scheme other
  // than http or https, a text that is no address and a missing setting all give null.
  it.each([
    ['https://rapports.example.fr/app/', 'abc', 'https://rapports.example.fr/app/?open=abc'],
    ['http://10.0.0.5:8080/?lang=fr', 'a b', 'http://10.0.0.5:8080/?lang=fr&open=a+b'],
    ['javascript:alert(1)', 'abc', null],
    ['ftp://rapports.example.fr/', 'abc', null],
    ['pas une adresse', 'abc', null],
    [undefined, 'abc', null],
  ])('%s', (base, uuid, expected) => {
    expect(reportUrl(base, uuid)).toBe(expected);
  });
});

describe('bridge_create_report_for_intervention', () => {
  let c: Crew;
  // The cast only quiets the type check: `app()` may be called once the test has assigned `t`, not
  // before.
  const app = () => t as TestApp;
  it('records the link once, answers the same report the second time, and shows it as linked', async () => {
    // Only the address that opens reports is set, not the API, so the link is recorded locally and
    // waits as `pending`.
    t = await buildTestApp({ VANTORIC_REPORT_APP_URL: 'https://rapports.example.fr/' });
    c = await seedCrew(app());
    const id = await createInter(app(), c);
    const first = await app().call('POST', 'bridge_create_report_for_intervention', { token: c.tech.token, body: { intervention_id: id, type: '' } });
    expect(first.body.data).toMatchObject({ action: 'created', uuid: expect.any(String) });
    expect(first.body.data.zt_url).toBe(`https://rapports.example.fr/?open=${first.body.data.uuid}`);
    // Another user and another type are used on purpose: the existing report wins over both, and
    // the answer repeats the first identifier and address.
    const second = await app().call('POST', 'bridge_create_report_for_intervention', { token: c.admin.token, body: { intervention_id: id, type: 'pico' } });
    expect(second.body.data).toEqual({ action: 'existing', uuid: first.body.data.uuid, zt_url: first.body.data.zt_url });
    const got = await app().call('GET', 'intervention', { token: c.admin.token, query: { id } });
    expect(got.body.data).toMatchObject({ zdk_report_id: first.body.data.uuid, rapport_uuid: first.body.data.uuid, zt_url: first.body.data.zt_url });
    const linked = await app().call('GET', 'interventions', { token: c.admin.token, query: { sync_state: 'linked' } });
    expect(linked.body.data.map((i: { id: number }) => i.id)).toEqual([id]);
    const db = await app().db();
    // A single row shows that the second call, answered with `existing`, added no request.
    expect(await db.selectFrom('report_link_requests').select(['intervention_id', 'status']).execute()).toEqual([{ intervention_id: id, status: 'pending' }]);
  });

  it('answers no address when the setting is not an http one, and refuses another technician', async () => {
    t = await buildTestApp({ VANTORIC_REPORT_APP_URL: 'javascript:alert(1)' });
    c = await seedCrew(app());
    const id = await createInter(app(), c);
    // The second technician is not on this intervention. His refusal comes before anything is
    // recorded, which is why the next call can still answer `created`.
    expect((await app().call('POST', 'bridge_create_report_for_intervention', { token: c.tech2.token, body: { intervention_id: id, type: '' } })).status).toBe(
      403,
    );
    const res = await app().call('POST', 'bridge_create_report_for_intervention', { token: c.tech.token, body: { intervention_id: id, type: 'pico' } });
    expect(res.body.data).toMatchObject({ action: 'created', zt_url: null });
    // The report exists by now, so a valid type would get `existing`; the 400 shows that the type
    // is checked before the link is looked up.
    expect(
      (await app().call('POST', 'bridge_create_report_for_intervention', { token: c.admin.token, body: { intervention_id: id, type: '<b>' } })).status,
    ).toBe(400);
  });
});

describe('report created in the report application', () => {
  it('creates the report there with the sealed token, keeps its identifiers, and leaves nothing behind when it refuses', async () => {
    const fake = await startFakeSyncService();
    // The fake is closed in `finally`, so a failed expectation does not leave it running; the
    // application is closed by the shared hook.
    try {
      t = await buildTestApp({ VANTORIC_REPORT_APP_URL: 'https://rapports.example.fr/', VANTORIC_REPORT_API_URL: fake.url });
      const c = await seedCrew(t);
      // The token is stored through the settings action, and the `Bearer` header checked further
      // down proves that the same value is read back for the call.
      await t.call('POST', 'settings_save', {
        token: c.admin.token,
        body: { settings: [{ category: 'zdk', key: 'report_api_token', value: 'jeton-rapports' }] },
      });
      const refused = await createInter(t, c);
      // The fake's 503 reaches the caller as a 502. The call precedes every write in `linkReport`,
      // so the intervention keeps a null identifier.
      fake.failWith = 503;
      const bad = await t.call('POST', 'bridge_create_report_for_intervention', { token: c.tech.token, body: { intervention_id: refused, type: '' } });
      expect(bad.status).toBe(502);
      expect((await t.call('GET', 'intervention', { token: c.admin.token, query: { id: refused } })).body.data.rapport_uuid).toBeNull();
      fake.failWith = null;
      const id = await createInter(t, c, { client_final: 'Pharmacie du Port' });
      const res = await t.call('POST', 'bridge_create_report_for_intervention', { token: c.tech.token, body: { intervention_id: id, type: '' } });
      expect(res.body.data).toEqual({ action: 'created', uuid: 'rpt-1', zt_url: 'https://rapports.example.fr/?open=rpt-1' });
      const sent = fake.requests.at(-1);
      expect(sent).toMatchObject({
        method: 'POST',
        path: '/api/reports',
        auth: 'Bearer jeton-rapports',
        body: { type: '', intervention: { id, client_final: 'Pharmacie du Port' } },
      });
      // The two identifiers differ here: `rpt-1` is the uuid that opens the report, `R1` the id
      // the service answered beside it.
      const got = (await t.call('GET', 'intervention', { token: c.admin.token, query: { id } })).body.data;
      expect(got).toMatchObject({ rapport_uuid: 'rpt-1', zdk_report_id: 'R1', sync_summary: { last_status: 'linked' } });
      const again = await t.call('POST', 'bridge_create_report_for_intervention', { token: c.admin.token, body: { intervention_id: id, type: '' } });
      expect(again.body.data.action).toBe('existing');
      // Two requests in all: the refused one and the successful one. The repeated call is answered
      // from the stored identifier and sends nothing.
      expect(fake.requests).toHaveLength(2);
    } finally {
      await fake.close();
    }
  });
});
