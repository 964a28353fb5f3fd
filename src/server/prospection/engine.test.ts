import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NameWith } from '../../shared/contract';
import { timersOf } from '../core/leases';
import { fakeCompany, startFakeProspectionServices, type FakeProspectionServices } from '../testing/prospection-fakes';
import { type ReceivedMail, startSmtpSink, type SmtpSink } from '../testing/smtp-sink';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { ENGINE_PATH, engineToken } from './engine';
import { runOutreach } from './outreach';

const DAY_MS = 86_400_000;
const START = new Date('2027-03-01T08:00:00Z');

let t: TestApp;
let sink: SmtpSink;
let fake: FakeProspectionServices;
afterEach(async () => {
  vi.useRealTimers();
  await t?.close();
  await sink?.close();
  await fake?.close();
});

async function setUp(opts: { delayMs?: number } = {}) {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(START);
  sink = await startSmtpSink({ delayMs: opts.delayMs });
  fake = await startFakeProspectionServices();
  t = await buildTestApp({
    VANTORIC_COMPANY_SEARCH_URL: fake.url,
    VANTORIC_SMTP_HOST: '127.0.0.1',
    VANTORIC_SMTP_PORT: String(sink.port),
    VANTORIC_SMTP_FROM: 'bureau@vantoric.test',
  });
  let { token } = await t.loginAs('responsable');
  /** Moves the fake clock; the user logs in again, his session being of an hour. */
  const jump = async (ms: number) => {
    vi.setSystemTime(new Date(Date.now() + ms));
    token = (await t.loginAs('responsable')).token;
  };
  const call = async <M extends 'GET' | 'POST', N extends NameWith<M>>(method: M, action: N, body?: Record<string, unknown>) => {
    const r = await t.call(method, action, { token, body, query: method === 'GET' ? (body as Record<string, string>) : undefined });
    if (r.status !== 200) throw new Error(`${action} : ${r.status} ${r.body.message}`);
    return r.body.data;
  };
  const create = async (company_name: string, email?: string) => (await call('POST', 'prosp_prospects', { company_name, email })).id as number;
  const engine = async (headers?: Record<string, string>) => {
    const res = await t.app.inject({ method: 'GET', url: ENGINE_PATH, headers: headers ?? { 'x-session-token': token } });
    return { status: res.statusCode, body: res.json() as Record<string, unknown> };
  };
  return { call, create, engine, jump };
}

/** A campaign searching « fibre », two prospects to mail in it, one blacklisted, and one mailed a week ago whose follow-up is due. */
async function seed(s: Awaited<ReturnType<typeof setUp>>) {
  fake.companies = [fakeCompany(1, 'FIBRE OPTIQUE PARIS'), fakeCompany(2, 'RESEAUX FIBRE 92', '92'), fakeCompany(3, 'BOULANGERIE')];
  const { id: campaign } = await s.call('POST', 'prosp_campaigns', { label: 'Fibre', queries: ['fibre'] });
  const ids = [await s.create('Alpha', 'a@alpha.fr'), await s.create('Beta', 'b@beta.fr'), await s.create('Gamma', 'g@gamma.fr')];
  await s.call('POST', 'prosp_blacklist', { prospect_id: ids[2], reason: 'concurrent' });
  await s.call('POST', 'prosp_assign_campaign', { ids, campaign_id: campaign });
  const delta = await s.create('Delta', 'd@delta.fr');
  await s.call('POST', 'prosp_run_outreach', { ids: [delta], dry_run: false });
  await s.call('POST', 'prosp_settings', { auto_relance_enabled: '1' });
  await s.jump(8 * DAY_MS);
  return { campaign, ids, delta };
}

const sentTo = (mails: readonly ReceivedMail[]) => mails.map((m) => `${m.to[0]} ${m.subject.startsWith('Re :') ? 'relance' : '1er'}`).sort();

/** A header of a received message, its folded lines joined. */
const header = (m: ReceivedMail, name: string) =>
  new RegExp(`^${name}:\\s*(.*)$`, 'im').exec(m.raw.slice(0, m.raw.indexOf('\r\n\r\n')).replace(/\r\n[ \t]+/g, ' '))?.[1]?.trim() ?? '';

describe('the prospection engine', () => {
  it('from the button discovers, mails and follows up once each, and a second pass finds nothing more to do', async () => {
    const s = await setUp();
    await seed(s);
    expect(sink.received).toHaveLength(1);
    const first = await s.engine();
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ ok: true, discovered: 2, emailed: 2, relanced: 1 });
    expect(typeof first.body.duration_s).toBe('number');
    expect(sentTo(sink.received)).toEqual(['a@alpha.fr 1er', 'b@beta.fr 1er', 'd@delta.fr 1er', 'd@delta.fr relance']);
    const found = (await s.call('GET', 'prosp_prospects', { status: 'all', search: 'FIBRE' })).prospects.map((p: { company_name: string }) => p.company_name);
    expect(found.sort()).toEqual(['FIBRE OPTIQUE PARIS', 'RESEAUX FIBRE 92']);
    const [c] = (await s.call('GET', 'prosp_campaigns')).campaigns;
    expect(c).toMatchObject({ prospect_count: 5, last_run_at: '2027-03-09 08:00:00' });

    const again = await s.engine();
    expect(again.body).toMatchObject({ ok: true, discovered: 0, emailed: 0, relanced: 0 });
    expect(sink.received).toHaveLength(4);
    const logs = (await s.call('GET', 'prosp_logs', { limit: 5 })).logs as { source: string; message: string }[];
    expect(logs[0]).toMatchObject({
      source: 'engine',
      message: 'Passe du moteur (lancée depuis le tableau de bord) : 0 découvert(s), 0 mail(s), 0 relance(s)',
    });
  });

  it('still mails when the register does not answer, and says why nothing was found', async () => {
    const s = await setUp();
    await seed(s);
    await fake.close();
    const r = await s.engine();
    expect(r.body).toMatchObject({ ok: true, discovered: 0, emailed: 2, relanced: 1 });
    const logs = (await s.call('GET', 'prosp_logs', { limit: 5 })).logs as { level: string; message: string }[];
    expect(logs.find((l) => l.level === 'warn')?.message).toMatch(/^Recherche « fibre » non faite : Service de recherche de sociétés injoignable/);
    // The campaign is searched again at the next pass.
    expect((await s.call('GET', 'prosp_campaigns')).campaigns[0].last_run_at).toBeNull();
  });

  it.each([
    ['a technician', 'technicien', 403],
    ['no session and no token', null, 403],
    ['an expired session', 'expired', 401],
  ] as const)('refuses %s', async (_l, who, status) => {
    const s = await setUp();
    const headers: Record<string, string> =
      who === 'technicien' ? { 'x-session-token': (await t.loginAs('technicien')).token } : who === 'expired' ? { 'x-session-token': 'x'.repeat(43) } : {};
    const r = await s.engine(headers);
    expect(r.status).toBe(status);
    expect(r.body.ok).toBe(false);
    expect(sink.received).toHaveLength(0);
  });

  it('on its schedule (a fake clock) runs when switched on and due, with the trigger token, honouring the campaigns’ intervals', async () => {
    const s = await setUp();
    await seed(s);
    const timer = timersOf(t.app).find((x) => x.name === 'prospection.engine')!;
    await timer.runNow();
    // Switched off by default: nothing ran.
    expect(sink.received).toHaveLength(1);
    await s.call('POST', 'prosp_settings', { enabled: '1', engine_interval_hours: '6' });
    await timer.runNow();
    expect(sentTo(sink.received)).toEqual(['a@alpha.fr 1er', 'b@beta.fr 1er', 'd@delta.fr 1er', 'd@delta.fr relance']);
    expect(fake.searches).toHaveLength(1);
    const logs = (await s.call('GET', 'prosp_logs', { limit: 1 })).logs as { message: string }[];
    expect(logs[0]!.message).toBe('Passe du moteur (planifiée) : 2 découvert(s), 2 mail(s), 1 relance(s)');

    // Within the engine's interval: no pass.
    await s.jump(5 * 3_600_000);
    await timer.runNow();
    expect(fake.searches).toHaveLength(1);
    // Past the engine's interval, within the campaign's 24 hours: a pass that searches nothing.
    await s.jump(2 * 3_600_000);
    fake.companies.push(fakeCompany(4, 'FIBRE NOUVELLE'));
    await timer.runNow();
    expect(fake.searches).toHaveLength(1);
    // Past the campaign's interval: its keyword is searched again, the known companies skipped.
    await s.jump(24 * 3_600_000);
    await timer.runNow();
    expect(fake.searches).toHaveLength(2);
    const db = await t.db();
    const jobs = await db.selectFrom('prosp_jobs').select(['kind', 'user_id', 'report_json']).where('kind', '=', 'engine').orderBy('id').execute();
    expect(jobs.map((j) => [j.user_id, JSON.parse(String(j.report_json)).discovered])).toEqual([
      [null, 2],
      [null, 0],
      [null, 1],
    ]);
    expect(sink.received).toHaveLength(4);
  });

  it('accepts the sealed trigger token from an outside scheduler, never shows it, and refuses another', async () => {
    const s = await setUp();
    const token = await engineToken(await t.db(), t.config);
    expect(token).toMatch(/^prosp_trig_[0-9a-f]{32}$/);
    expect(token).toHaveLength(43);
    expect(await engineToken(await t.db(), t.config)).toBe(token);
    expect((await s.engine({ authorization: `Bearer ${token.slice(0, -1)}${token.endsWith('0') ? '1' : '0'}` })).status).toBe(403);
    expect((await s.engine({ authorization: 'Bearer prosp_trig_00000000000000000000000000000000' })).status).toBe(403);
    expect((await s.engine({ authorization: `Bearer ${token}` })).body).toMatchObject({ ok: true, discovered: 0, emailed: 0, relanced: 0 });
    const stored = await (await t.db()).selectFrom('app_settings').select('setting_value').where('setting_key', '=', 'engine_token').execute();
    expect(JSON.stringify(stored)).not.toContain(token);
    expect(JSON.stringify(await s.call('GET', 'prosp_settings'))).not.toContain(token);
  });

  it('run twice in parallel sends nothing twice: the second pass answers that one runs, and two sendings at once share the prospects', async () => {
    const s = await setUp({ delayMs: 150 });
    const { campaign } = await seed(s);
    const [a, b] = await Promise.all([s.engine(), s.engine()]);
    const answers = [a, b].sort((x, y) => x.status - y.status);
    expect(answers[0]!.body).toMatchObject({ ok: true, emailed: 2, relanced: 1 });
    expect(answers[1]).toMatchObject({ status: 409, body: { ok: false } });
    expect(String(answers[1]!.body.error)).toMatch(/déjà une passe du moteur de prospection en cours/);
    expect(sentTo(sink.received)).toEqual(['a@alpha.fr 1er', 'b@beta.fr 1er', 'd@delta.fr 1er', 'd@delta.fr relance']);

    // Two sendings of the same step that no job lease holds apart: each prospect is claimed by one.
    const more = [await s.create('Epsilon', 'e@epsilon.fr'), await s.create('Zeta', 'z@zeta.fr'), await s.create('Eta', 'h@eta.fr')];
    await s.call('POST', 'prosp_assign_campaign', { ids: more, campaign_id: campaign });
    const db = await t.db();
    const req = { campaignId: campaign, dryRun: false, step: 1 };
    const runs = await Promise.all([runOutreach(db, t.config, req, null), runOutreach(db, t.config, req, null)]);
    expect(runs[0]!.report.sent + runs[1]!.report.sent).toBe(3);
    const firsts = sink.received.filter((m) => !m.subject.startsWith('Re :')).map((m) => m.to[0]);
    expect(firsts.sort()).toEqual(['a@alpha.fr', 'b@beta.fr', 'd@delta.fr', 'e@epsilon.fr', 'h@eta.fr', 'z@zeta.fr']);
  });
});

describe('the unsubscribe link of a prospecting mail', () => {
  it('is in the text and the one-click headers, opens a French page without login, and blacklists as « STOP » does', async () => {
    const s = await setUp();
    const a = await s.create('Alpha', 'a@alpha.fr');
    await s.call('POST', 'prosp_run_outreach', { ids: [a], dry_run: false });
    const [m] = sink.received;
    const link = /Pour ne plus recevoir nos messages : (\S+)/.exec(m!.text)?.[1] ?? '';
    expect(link).toMatch(/^http:\/\/localhost:\d+\/prospection\/desinscription\?t=/);
    expect(header(m!, 'List-Unsubscribe')).toBe(`<${link}>`);
    expect(header(m!, 'List-Unsubscribe-Post')).toBe('List-Unsubscribe=One-Click');
    const path = link.replace(/^http:\/\/localhost:\d+/, '');
    const token = new URL(link).searchParams.get('t')!;
    expect(token).not.toBe(String(a));

    // Opening the link only asks: a mail scanner following it unsubscribes nobody.
    const page = await t.app.inject({ method: 'GET', url: path });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('Ne plus recevoir nos messages');
    expect(page.body).toContain('Me désinscrire');
    expect((await s.call('GET', 'prosp_prospect', { id: a })).prospect.status).toBe('contacted');

    const other = await s.create('Beta', 'b@beta.fr');
    const forged = path.replace(`t=${a}.`, `t=${other}.`);
    for (const url of [forged, `${path.slice(0, -2)}xx`, '/prospection/desinscription?t=1'])
      expect(
        (await t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'List-Unsubscribe=One-Click' }))
          .statusCode,
        url,
      ).toBe(404);
    expect((await s.call('GET', 'prosp_prospect', { id: other })).prospect.status).toBe('new');

    const done = await t.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'List-Unsubscribe=One-Click',
    });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Désinscription enregistrée');
    const p = (await s.call('GET', 'prosp_prospect', { id: a })).prospect;
    expect(p.status).toBe('blacklisted');
    // Never mailed again, not even a follow-up.
    const relance = await s.call('POST', 'prosp_run_outreach', { ids: [a], dry_run: false, template_step: 2 });
    expect(relance.report).toMatchObject({ sent: 0, skipped_already_contacted: 1 });
    expect(sink.received).toHaveLength(1);
    // Restored, he keeps the state he had.
    expect((await s.call('POST', 'prosp_unblacklist', { prospect_id: a })).status).toBe('contacted');
  });
});
