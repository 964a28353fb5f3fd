/*
 * Drives campaigns, outreach, settings and the log through the application's own actions, as a
 * logged-in user would, and reads the database directly where an answer could not prove the point.
 * Each test calls setUp for its own application; the one that really sends also starts a local
 * SMTP sink, whose received mails it inspects. Both live in module variables so that the hook
 * after each test can close them, whether the test passed or failed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startSmtpSink, type SmtpSink } from '../testing/smtp-sink';
import { buildTestApp, type TestApp } from '../testing/test-app';
import type { NameWith } from '../../shared/contract';

let t: TestApp;
let sink: SmtpSink | undefined;
// The optional calls cover a test that failed before its application or sink existed. The sink is
// then forgotten, otherwise the next test, which may start none, would close this one a second
// time.
afterEach(async () => {
  await t?.close();
  await sink?.close();
  sink = undefined;
});

/**
 * The environment given here reaches the application when it is built, so mail settings have to be
 * known before this call. It also fills the shared t, which some tests use for requests that
 * should be refused.
 */
async function setUp(env: Record<string, string> = {}) {
  t = await buildTestApp(env);
  const { token } = await t.loginAs('responsable');
  // The type parameters tie the action name to its method, so a GET action called with POST does
  // not compile. For a GET the same values also go out as the query.
  const call = async <M extends 'GET' | 'POST', N extends NameWith<M>>(method: M, action: N, body?: Record<string, unknown>) => {
    const r = await t.call(method, action, { token, body, query: method === 'GET' ? (body as Record<string, string>) : undefined });
    // Any status but 200 throws with the action and its message, which lets the tests read the
    // data without checking the status. A test that expects a refusal must use t.call instead.
    if (r.status !== 200) throw new Error(`${action} : ${r.status} ${r.body.message}`);
    return r.body.data;
  };
  const create = async (company_name: string, email?: string) => (await call('POST', 'prosp_prospects', { company_name, email })).id as number;
  return { call, create, token };
}

describe('campaigns', () => {
  it('keeps keywords in order, refuses a keyword twice, switches and counts their prospects', async () => {
    const { call, create } = await setUp();
    const { id } = await call('POST', 'prosp_campaigns', { label: 'Fibre Ouest', queries: ['fibre', 'réseau'] });
    await call('POST', 'prosp_campaign_update', { id, queries: ['fibre', 'réseau', 'télécom'] });
    // Sends the switch alone; the three keywords expected further down show that an update leaves
    // the fields it was not given as they were.
    await call('POST', 'prosp_campaign_update', { id, active: 0 });
    const a = await create('Alpha');
    const b = await create('Beta');
    expect(await call('POST', 'prosp_assign_campaign', { ids: [a, b], campaign_id: id })).toEqual({ assigned: 2 });
    const [c] = (await call('GET', 'prosp_campaigns')).campaigns;
    expect(c).toMatchObject({ label: 'Fibre Ouest', queries_json: '["fibre","réseau","télécom"]', active: 0, prospect_count: 2 });
    expect((await call('GET', 'prosp_prospect', { id: a })).prospect.campaign_label).toBe('Fibre Ouest');
    // Goes through t.call because the expected 400 would make call throw.
    const twice = await t.call('POST', 'prosp_campaign_update', { token: (await t.loginAs('responsable')).token, body: { id, queries: ['fibre', 'fibre'] } });
    expect(twice.status).toBe(400);
  });
});

describe('the outreach', () => {
  it('simulates without sending, leaving aside who has no address, the blacklisted and the score too low', async () => {
    const { call, create } = await setUp();
    const { id } = await call('POST', 'prosp_campaigns', { label: 'C', queries: [] });
    // One prospect per outcome: Alpha and Delta are reachable, Beta has no address and Gamma is
    // blacklisted just below. The report counts a blacklisted prospect under
    // skipped_already_contacted, so the 4 targets split into 2, 1 and 1.
    const ids = [await create('Alpha', 'a@alpha.fr'), await create('Beta'), await create('Gamma', 'g@gamma.fr'), await create('Delta', 'd@delta.fr')];
    await call('POST', 'prosp_blacklist', { prospect_id: ids[2], reason: '' });
    await call('POST', 'prosp_assign_campaign', { ids, campaign_id: id });
    const out = await call('POST', 'prosp_run_outreach', { campaign_id: id, dry_run: true });
    expect(out.template_used).toBe('Premier contact [step1]');
    expect(out.report).toMatchObject({ total_targets: 4, sent: 2, skipped_no_email: 1, skipped_already_contacted: 1, failed: 0 });
    const db = await t.db();
    // A simulation must leave nothing behind to send, not even a mail waiting in the outbox.
    expect(await db.selectFrom('mail_outbox').selectAll().execute()).toEqual([]);
    // With a minimum of 30 the two reachable prospects fall short. Beta and Gamma don't join
    // skipped_score, because the address and status checks come before the score.
    await call('POST', 'prosp_settings', { min_score_outreach: '30' });
    expect((await call('POST', 'prosp_run_outreach', { campaign_id: id, dry_run: true })).report).toMatchObject({ sent: 0, skipped_score: 2 });
  });

  it('sends for real through the mail server once per step, records the timeline and keeps to the day limit', async () => {
    // The sink starts first, since its port goes into the environment the application is built
    // with.
    sink = await startSmtpSink();
    const { call, create } = await setUp({
      VANTORIC_SMTP_HOST: '127.0.0.1',
      VANTORIC_SMTP_PORT: String(sink.port),
      VANTORIC_SMTP_FROM: 'prospection@vantoric.fr',
    });
    // A limit of 2 for three reachable prospects makes the run stop short, with one left for the
    // next.
    await call('POST', 'prosp_settings', { outreach_from_name: 'Léa Martin', max_emails_per_day: '2' });
    const ids = [await create('Alpha', 'a@alpha.fr'), await create('Beta', 'b@beta.fr'), await create('Gamma', 'g@gamma.fr')];
    const out = await call('POST', 'prosp_run_outreach', { ids, dry_run: false });
    expect(out.report).toMatchObject({ total_targets: 3, sent: 2, skipped_limit: 1 });
    // The queue goes by score and then by id, so the two mails of the day go to the first two
    // created.
    expect(sink.received.map((m) => m.to[0])).toEqual(['a@alpha.fr', 'b@beta.fr']);
    expect(sink.received[0]!.subject).toBe('Alpha : un partenaire pour vos interventions terrain');
    expect(sink.received[0]!.text).toContain('Léa Martin');
    const { prospect } = await call('GET', 'prosp_prospect', { id: ids[0] });
    expect(prospect).toMatchObject({ status: 'contacted', contact_count: 1 });
    // A follow-up date appears because a step 2 template exists and the default settings allow
    // follow-ups.
    expect(prospect.next_relance_at).not.toBeNull();
    expect(prospect.interactions.map((i) => i.template_used)).toEqual(['step1']);
    // Again the same day: the limit is spent, and those reached are not mailed twice.
    await call('POST', 'prosp_settings', { max_emails_per_day: '10' });
    // Two of the ten mails are spent, so the budget is 8. Gamma alone receives the first contact;
    // the other two are known by their recorded step1 mail.
    const again = await call('POST', 'prosp_run_outreach', { ids, dry_run: false });
    expect(again.report).toMatchObject({ sent: 1, skipped_already_contacted: 2 });
    expect(sink.received).toHaveLength(3);
    // The follow-up is asked for by its step, and runOutreach goes by the step and not by
    // next_relance_at, so it leaves the same day. Three mails are spent out of ten, which leaves
    // room for all three.
    const relance = await call('POST', 'prosp_run_outreach', { ids, dry_run: false, template_step: 2 });
    expect(relance.report.sent).toBe(3);
    const logs = (await call('GET', 'prosp_logs', { limit: 200 })).logs as { source: string; message: string }[];
    // Entry 0 is the latest run, so the log answers newest first.
    expect(logs[0]!.message).toBe('Envoi « Relance » : 3 sur 3 cible(s)');
  });

  // No mail server is configured here, so sendMail reports the mail as not sent. The prospect must
  // stay new, as the status changes after a successful sending and not before.
  it('counts a mail kept in the outbox for want of a mail server as not sent', async () => {
    const { call, create } = await setUp();
    const a = await create('Alpha', 'a@alpha.fr');
    const out = await call('POST', 'prosp_run_outreach', { ids: [a], dry_run: false });
    expect(out.report).toMatchObject({ sent: 0, failed: 1 });
    expect(out.report.details[0]).toContain("Aucun serveur de messagerie n'est configuré");
    expect((await call('GET', 'prosp_prospect', { id: a })).prospect.status).toBe('new');
  });
});

describe('settings and log', () => {
  it('never answers a secret, keeps it when sent empty, refuses unknown keys and bad JSON', async () => {
    const { call, token } = await setUp();
    await call('POST', 'prosp_settings', { serpapi_key: 'sk-secret-123', dropcontact_api_key: 'dc-secret-456', enabled: '1', max_emails_per_day: '25' });
    // The empty key must leave the stored one in place, while enabled, a plain setting, does
    // change. Both effects are checked below.
    await call('POST', 'prosp_settings', { serpapi_key: '', enabled: '0' });
    const got = await call('GET', 'prosp_settings');
    // Searches the whole answer as text, so the key would be found under any field name.
    expect(JSON.stringify(got)).not.toContain('sk-secret-123');
    expect(got.secrets_set).toEqual({ serpapi_key: true, dropcontact_api_key: true, api_token: false });
    // Both keys are stored sealed, never in clear.
    const stored = await (await t.db())
      .selectFrom('app_settings')
      .select(['setting_key', 'setting_value'])
      .where('setting_group', '=', 'prospection')
      .execute();
    // The key is compared along with its value so that a failure names the setting concerned. A
    // missing row gives undefined, which does not match the pattern either.
    for (const key of ['serpapi_key', 'dropcontact_api_key'])
      expect([key, stored.find((r) => r.setting_key === key)?.setting_value]).toEqual([key, expect.stringMatching(/^enc:v1:/)]);
    expect(got.settings).toMatchObject({ enabled: '0', max_emails_per_day: '25' });
    // Three kinds of refusal: a key that is not a setting, a list that does not parse as JSON, and
    // a negative number. The body is passed as the message, so a failure shows which one got
    // through.
    for (const body of [{ unknown_key: 'x' }, { target_regions: 'pas du json' }, { max_relances: '-1' }])
      expect((await t.call('POST', 'prosp_settings', { token, body })).status, JSON.stringify(body)).toBe(400);
  });

  it('clears the log', async () => {
    const { call, create } = await setUp();
    // A simulation writes its summary to the log as well, which gives the single entry to clear
    // without any mail server.
    await call('POST', 'prosp_run_outreach', { ids: [await create('A', 'a@a.fr')], dry_run: true });
    expect((await call('GET', 'prosp_logs')).logs).toHaveLength(1);
    expect(await call('POST', 'prosp_log_clear', {})).toEqual({ cleared: 1 });
    expect((await call('GET', 'prosp_logs')).logs).toEqual([]);
  });
});
