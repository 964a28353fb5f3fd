/*
 * Exercises the prospection's actions end to end: requests go through a test app whose outside
 * services are local fakes, and the results are read back through other actions or straight from
 * the database. The app is rebuilt by each `setUp`, whereas the fakes outlive it, so a test sets
 * the companies, answers or refusals it needs before the request that uses them. Successful steps
 * go through `call`, expected refusals through `send`. The parsing of replies is tested as plain
 * functions, and the mailbox suite runs only where an IMAP server is available.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { imapAvailable, SKIP_REASON, startTestImap, type TestImap } from '../testing/imap-server';
import { type FakeOllama, startFakeOllama } from '../testing/ollama-fake';
import { type SmtpSink, startSmtpSink } from '../testing/smtp-sink';
import { FAKE_HUBSPOT_TOKEN, type FakeProspectionServices, fakeCompany, startFakeProspectionServices } from '../testing/prospection-fakes';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { requestStop, runJob } from './jobs';
import { asksUnsubscribe, readClassification } from './replies';
import type { NameWith } from '../../shared/contract';

/**
 * Replaced by each `setUp` and closed after each test. The exact lists expected below rely on a
 * new app starting without the prospects of the one before.
 */
let t: TestApp;
/**
 * One instance serves the whole file, so what a test leaves in it, such as its companies or its
 * record of searches, is still there for the next one.
 */
let fake: FakeProspectionServices;
beforeAll(async () => {
  fake = await startFakeProspectionServices();
});
afterAll(async () => fake?.close());
// The optional call covers a test that runs before `setUp` has assigned an app, such as a plain
// function test run alone.
afterEach(async () => t?.close());

/**
 * Points the three outside services at the same fake server and logs in as a `responsable`. `env`
 * is spread last so that a test can override these defaults: an empty
 * `VANTORIC_COMPANY_SEARCH_URL` gives an app without a search service.
 */
async function setUp(env: Record<string, string> = {}) {
  t = await buildTestApp({ VANTORIC_COMPANY_SEARCH_URL: fake.url, VANTORIC_ENRICH_URL: fake.url, VANTORIC_HUBSPOT_URL: fake.url, ...env });
  const { token, id } = await t.loginAs('responsable');
  // Answers the raw response whatever its status, which the refusal tests need. For a GET the same
  // `body` object is also passed as the query, so callers write both methods alike.
  const send = <M extends 'GET' | 'POST', N extends NameWith<M>>(method: M, action: N, body?: Record<string, unknown>) =>
    t.call(method, action, { token, body, query: method === 'GET' ? (body as Record<string, string>) : undefined });
  // Unwraps `body.data` and throws on a status other than 200, so a preparatory step that fails
  // stops the test with the server's own message instead of a puzzling assertion later.
  const call = async <M extends 'GET' | 'POST', N extends NameWith<M>>(method: M, action: N, body?: Record<string, unknown>) => {
    const r = await send(method, action, body);
    if (r.status !== 200) throw new Error(`${action} : ${r.status} ${r.body.message}`);
    return r.body.data;
  };
  return { call, send, userId: id };
}

describe('discovery', () => {
  it('adds the companies the register finds once, a second run skipping them all', async () => {
    // Thirty-one companies, of which thirty carry the keyword; the bakery must stay out of
    // `found`. Odd indexes go to département 92 and even ones to 75, so both requested codes have
    // matches.
    fake.companies = [
      ...Array.from({ length: 30 }, (_, i) => fakeCompany(i, `FIBRE RESEAUX ${i}`, i % 2 ? '92' : '75')),
      fakeCompany(99, 'BOULANGERIE DU COIN', '75'),
    ];
    const { call } = await setUp();
    const first = await call('POST', 'prosp_search_keyword', { keyword: 'fibre', departements: ['75', '92'], limit: 100 });
    expect(first.report).toEqual({ keyword: 'fibre', found: 30, created: 30, skipped: 0, stopped: false });
    // Two pages of 25 were asked, with the départements.
    expect(fake.searches.slice(-2).map((q) => [q.get('page'), q.get('departement')])).toEqual([
      ['1', '75,92'],
      ['2', '75,92'],
    ]);
    // The département filter is dropped here, yet the same thirty companies come back and are now
    // all skipped.
    const again = await call('POST', 'prosp_search_keyword', { keyword: 'fibre', departements: [], limit: 100 });
    expect(again.report).toMatchObject({ found: 30, created: 0, skipped: 30 });
    const list = await call('GET', 'prosp_prospects', { status: 'all', search: 'FIBRE RESEAUX 3', limit: 500 });
    expect(list.prospects.find((p: { company_name: string }) => p.company_name === 'FIBRE RESEAUX 3')).toBeTruthy();
    const { prospect } = await call('GET', 'prosp_prospect', { id: list.prospects[0].id });
    expect(prospect).toMatchObject({ source: 'registre', status: 'discovered' });
    expect(prospect.siret).toMatch(/^\d{14}$/);
    const jobs = (await call('GET', 'prosp_jobs')).jobs;
    // Jobs come newest first, so the first two are the two searches made by this test; a run that
    // skips all it finds still ends as `done`.
    expect(jobs.slice(0, 2).map((j: { kind: string; status: string }) => [j.kind, j.status])).toEqual([
      ['discovery', 'done'],
      ['discovery', 'done'],
    ]);
  });

  it('skips a company already known by its SIRET under another name, in the same run and in a later one', async () => {
    const { call } = await setUp();
    // Both companies are built from the number 5, which is what gives them one SIRET under two
    // names. Comparing names alone would create two prospects.
    fake.companies = [fakeCompany(5, 'FIBRE ALPHA'), fakeCompany(5, 'FIBRE ALPHA SERVICES')];
    expect((await call('POST', 'prosp_search_keyword', { keyword: 'fibre', departements: [], limit: 100 })).report).toMatchObject({ created: 1, skipped: 1 });
    fake.companies = [fakeCompany(5, 'FIBRE RENOMMEE')];
    expect((await call('POST', 'prosp_search_keyword', { keyword: 'fibre', departements: [], limit: 100 })).report).toMatchObject({ created: 0, skipped: 1 });
    const list = await call('GET', 'prosp_prospects', { status: 'all', limit: 500 });
    // The first name stays: neither the second company of the same run nor the later renamed one
    // replaces it.
    expect(list.prospects.map((p: { company_name: string }) => p.company_name)).toEqual(['FIBRE ALPHA']);
  });

  it('finds companies of the reference companies’ activity codes, leaving the references out', async () => {
    // The first two share the code 61.10Z and the third has another. The reference matches its own
    // code, which explains the expected counts: one created, one skipped, and the plumber in
    // neither.
    fake.companies = [
      fakeCompany(1, 'REFERENCE TELECOM', '75', '61.10Z'),
      fakeCompany(2, 'AUTRE OPERATEUR', '75', '61.10Z'),
      fakeCompany(3, 'PLOMBERIE', '75', '43.22A'),
    ];
    const { call } = await setUp();
    const { report } = await call('POST', 'prosp_find_similar', {
      reference_companies: ['reference telecom', 'inconnue sarl'],
      departements: [],
      limit_per_ape: 50,
    });
    expect(report).toMatchObject({ refs_resolved: ['REFERENCE TELECOM'], ape_codes: ['61.10Z'], created: 1, skipped: 1 });
    // An unknown reference is reported by name without failing the search for the others.
    expect(report.errors).toEqual(['inconnue sarl : introuvable dans le registre']);
  });

  it('adds the open local branches of the parent companies in the chosen départements', async () => {
    // Builds one establishment. `n` must be a single digit for the SIRET to have its fourteen:
    // eight, then `n`, then five. The postcode follows the département, so '92' gives '92100'.
    // `etat` is `A` for an open branch and `F` for a closed one.
    const branch = (n: number, dept: string, town: string, etat: 'A' | 'F' = 'A') => ({
      siret: `90000000${n}00012`,
      adresse: `${n} AVENUE DU RESEAU`,
      code_postal: `${dept}100`,
      libelle_commune: town,
      activite_principale: '61.10Z',
      departement: dept,
      etat_administratif: etat,
    });
    // Of the three branches only NANTERRE qualifies: BOULOGNE is in the right département but
    // closed, and LYON is open but in 69. Hence `found_establishments: 1` below.
    fake.companies = [
      {
        ...fakeCompany(7, 'GRAND GROUPE TELECOM', '75'),
        etablissements: [branch(1, '92', 'NANTERRE'), branch(2, '92', 'BOULOGNE', 'F'), branch(3, '69', 'LYON')],
      },
    ];
    const { call } = await setUp();
    const once = await call('POST', 'prosp_search_branches', { parents: ['grand groupe telecom', 'absente'], departements: ['92'] });
    expect(once.report).toMatchObject({
      found_establishments: 1,
      created: 1,
      skipped: 0,
      parents_resolved: [
        { parent: 'GRAND GROUPE TELECOM', etablissements_créés: 1 },
        { parent: 'absente', status: 'introuvable dans le registre' },
      ],
    });
    // The town is appended to the parent's name, which keeps branches of one group apart as
    // prospects.
    expect(
      (await call('GET', 'prosp_prospects', { status: 'all', search: 'NANTERRE' })).prospects.map((p: { company_name: string }) => p.company_name),
    ).toEqual(['GRAND GROUPE TELECOM — NANTERRE']);
    const twice = await call('POST', 'prosp_search_branches', { parents: ['grand groupe telecom'], departements: ['92'] });
    expect(twice.report).toMatchObject({ created: 0, skipped: 1 });
  });

  // Each row holds a title, the environment overrides, the request body and the expected status. A
  // missing service answers 409, while the two malformed inputs answer 400 with the service
  // configured.
  it.each([
    ['no search service', { VANTORIC_COMPANY_SEARCH_URL: '' }, { keyword: 'fibre' }, 409],
    ['a keyword of two letters', {}, { keyword: 'fi' }, 400],
    ['a département that is no code', {}, { keyword: 'fibre', departements: ['Paris'] }, 400],
  ])('refuses %s', async (_l, env, body, status) => {
    const { send } = await setUp(env);
    expect((await send('POST', 'prosp_search_keyword', body)).status).toBe(status);
  });
});

describe('enrichment', () => {
  it('fills the empty contact details from the enrichment service, keeping those already typed', async () => {
    const { call, send } = await setUp();
    const a = (await call('POST', 'prosp_prospects', { company_name: 'Alpha Réseaux' })).id;
    const b = (await call('POST', 'prosp_prospects', { company_name: 'Beta Fibre', email: 'deja@beta.fr' })).id;
    // The answers are looked up by company name, so these keys must match the names of the
    // prospects created above. Beta's answer differs from the address already typed, which makes
    // an unwanted overwrite visible.
    fake.enrich.answers = {
      'Alpha Réseaux': { email: 'marie.durand@alpha.fr', phone: '01 02 03 04 05', first_name: 'Marie', last_name: 'Durand', job: 'Directrice' },
      'Beta Fibre': { email: 'autre@beta.fr' },
    };
    // This comes before the key is saved: without one the request is refused with an explanation.
    expect((await send('POST', 'prosp_enrich_dropcontact', { ids: [a, b] })).body.message).toMatch(/Clé API Dropcontact manquante/);
    await call('POST', 'prosp_settings', { dropcontact_api_key: fake.enrich.key });
    const out = await call('POST', 'prosp_enrich_dropcontact', { ids: [a, b] });
    // Beta counts as skipped, not failed: it already has an email.
    expect(out.report).toMatchObject({ total: 2, enriched: 1, skipped: 1, failed: 0 });
    expect(typeof out.credits_left).toBe('number');
    expect((await call('GET', 'prosp_prospect', { id: a })).prospect).toMatchObject({
      email: 'marie.durand@alpha.fr',
      phone: '01 02 03 04 05',
      contact_name: 'Marie Durand',
      contact_fonction: 'Directrice',
    });
    expect((await call('GET', 'prosp_prospect', { id: b })).prospect.email).toBe('deja@beta.fr');
    // `force` lifts the protection of typed details, so the address that survived the first run is
    // now replaced.
    const forced = await call('POST', 'prosp_enrich', { ids: [b], force: true });
    expect(forced.report.enriched).toBe(1);
    expect((await call('GET', 'prosp_prospect', { id: b })).prospect.email).toBe('autre@beta.fr');
  });
});

describe('jobs', () => {
  // Calls `runJob` directly instead of going through an action, so that the test can hold the job
  // open and control when it reads its stop request.
  it('runs one job at a time for a campaign, and a running one stops when asked', async () => {
    const { call, send, userId } = await setUp();
    const db = await t.db();
    const { id: campaign } = await call('POST', 'prosp_campaigns', { label: 'C', queries: [] });
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is the real resolver before the job starts; the
    // no-op above only gives the variable an initial value.
    const held = new Promise<void>((r) => {
      release = r;
    });
    let jobId = 0;
    let stopSeen = false;
    // Left unawaited on purpose: the work blocks on `held`, and awaiting it here would never
    // return. The job keeps its campaign's lease meanwhile.
    const running = runJob(db, { kind: 'discovery', campaignId: campaign, userId }, async (job) => {
      jobId = job.id;
      await held;
      stopSeen = await job.progress(1, 3);
      return { stopped: stopSeen };
    });
    // `jobId` is set once the lease is taken and the row inserted. Without this wait, the outreach
    // below could take the lease first and the refusal would fall on the wrong job.
    await expect.poll(() => jobId).toBeGreaterThan(0);
    // Another job of the same campaign is refused; one without campaign is not concerned.
    const p = (await call('POST', 'prosp_prospects', { company_name: 'X', email: 'x@x.fr' })).id;
    await call('POST', 'prosp_assign_campaign', { ids: [p], campaign_id: campaign });
    const second = await send('POST', 'prosp_run_outreach', { campaign_id: campaign, dry_run: false });
    expect(second.status).toBe(409);
    // The two jobs differ in kind but share the scope `campaign:<id>`. The message names the kind
    // of the running one, here the discovery.
    expect(second.body.message).toMatch(/Cette campagne a déjà une recherche de sociétés en cours/);
    expect((await call('GET', 'prosp_jobs')).jobs[0]).toMatchObject({ id: jobId, status: 'running', campaign_label: 'C' });
    // The request only sets a flag in the row; the work sees it at its next `progress`. It must
    // therefore precede `release`, or the job could finish without having been asked to stop.
    expect(await requestStop(db, jobId)).toBe(true);
    release();
    // Waits until the final status is written and the lease released, which the checks below
    // depend on.
    await running;
    expect(stopSeen).toBe(true);
    expect((await call('GET', 'prosp_jobs')).jobs[0]).toMatchObject({ id: jobId, status: 'stopped' });
    // Only a job still `running` can be asked to stop, so this one, already ended, is refused.
    expect((await send('POST', 'prosp_job_stop', { id: jobId })).status).toBe(409);
    // Free again once it ended.
    expect((await send('POST', 'prosp_run_outreach', { campaign_id: campaign, dry_run: false })).status).toBe(200);
  });
});

describe('the CRM connector', () => {
  it('tests, saves sealed, exports a qualified prospect, keeps a failure and retries it', async () => {
    const { call, send } = await setUp();
    expect((await send('POST', 'crm_connector_test', { type: 'hubspot', api_key: 'pat-eu1-mauvais' })).body.message).toMatch(/refuse le token \(401\)/);
    expect((await call('POST', 'crm_connector_test', { type: 'hubspot', api_key: FAKE_HUBSPOT_TOKEN })).message).toBe('Connexion HubSpot réussie');
    await call('POST', 'crm_connector_save', { type: 'hubspot', api_key: FAKE_HUBSPOT_TOKEN, active: 1 });
    // Reads the row directly, since the check is about what is stored: the token must not appear
    // there in plain text, nor in the list below, which shows only a hint.
    const stored = await (await t.db()).selectFrom('app_settings').select('setting_value').where('setting_key', '=', 'crm_hubspot_token').executeTakeFirst();
    expect(stored?.setting_value).not.toContain(FAKE_HUBSPOT_TOKEN);
    const list = await call('GET', 'crm_connector_list');
    expect(JSON.stringify(list)).not.toContain(FAKE_HUBSPOT_TOKEN);
    expect(list.connectors).toEqual([{ id: expect.any(Number), type: 'hubspot', active: 1, has_key: true, key_hint: 'pat-…0000' }]);
    // An empty token keeps the stored one.
    await call('POST', 'crm_connector_save', { type: 'hubspot', api_key: '', active: 1 });
    expect((await call('POST', 'crm_connector_test', { type: 'hubspot', api_key: '' })).message).toBe('Connexion HubSpot réussie');

    const a = (await call('POST', 'prosp_prospects', { company_name: 'Alpha', email: 'jean.martin@alpha.fr' })).id;
    // Qualifying a prospect is what triggers the export; no export action is called here.
    await call('POST', 'prosp_qualify', { prospect_id: a });
    expect(fake.hubspot.contacts.at(-1)).toMatchObject({ company: 'Alpha', email: 'jean.martin@alpha.fr' });

    // The fake now refuses with 503. Qualifying Beta still succeeds, since `call` would throw
    // otherwise, and the failure is found in the sync log.
    fake.hubspot.refuse = 503;
    const b = (await call('POST', 'prosp_prospects', { company_name: 'Beta' })).id;
    await call('POST', 'prosp_qualify', { prospect_id: b });
    const { log } = await call('GET', 'crm_sync_log', { status: 'failed', limit: 20 });
    expect(log).toEqual([expect.objectContaining({ prospect_id: b, company_name: 'Beta', error: expect.stringContaining('(503)') })]);
    // A retry while the service still refuses answers 502 and must leave one failed entry, not add
    // a second.
    expect((await send('POST', 'crm_retry', { log_id: log[0].id })).status).toBe(502);
    expect((await call('GET', 'crm_sync_log', { status: 'failed' })).log).toHaveLength(1);
    fake.hubspot.refuse = null;
    expect((await call('POST', 'crm_retry', { log_id: log[0].id })).crm_id).toMatch(/^\d+$/);
    expect((await call('GET', 'crm_sync_log', { status: 'failed' })).log).toHaveLength(0);
    // The two successes are Alpha's export and Beta's final retry; Beta's earlier failures no
    // longer count.
    expect((await call('GET', 'crm_connector_list')).stats).toEqual([{ crm_type: 'hubspot', ok: 2, failed: 0 }]);

    await call('POST', 'crm_connector_delete', { id: list.connectors[0].id });
    expect((await call('GET', 'crm_connector_list')).connectors).toEqual([]);
    expect((await send('POST', 'crm_export_prospect', { prospect_id: a })).status).toBe(409);
  });
});

describe('reading the replies', () => {
  // The subject is the same neutral one in each case, so the verdict depends on the text. An
  // absence notice must not pass for an opt-out.
  it.each([
    ['Merci de me désinscrire de vos envois', true],
    ['STOP', true],
    ['Ne plus me contacter svp', true],
    ['Volontiers, appelez-moi jeudi', false],
    ['Je suis absent jusqu’au 5', false],
  ])('%s asks to unsubscribe: %s', (text, yes) => {
    expect(asksUnsubscribe('Re: bonjour', text)).toBe(yes);
  });

  // The rows cover a clean answer whose empty address becomes null, JSON surrounded by prose with
  // its class in capitals, a class outside the accepted ones, and no JSON at all. The last two
  // give `inconnu` instead of throwing.
  it.each([
    ['{"classe":"interesse","raison":"Veut un rendez-vous","email_renvoi":""}', { classe: 'interesse', raison: 'Veut un rendez-vous', email_renvoi: null }],
    ['Voici : {"classe":"ABSENCE","email_renvoi":"paul@x.fr"}', { classe: 'absence', raison: null, email_renvoi: 'paul@x.fr' }],
    ['{"classe":"spam"}', { classe: 'inconnu', raison: null, email_renvoi: null }],
    ['pas de JSON', { classe: 'inconnu', raison: null, email_renvoi: null }],
  ])('reads the model answer %s', (response, expected) => {
    expect(readClassification(response)).toEqual(expected);
  });
});

// Prints the reason at load time, so that the skipped suite below does not go unnoticed.
if (!imapAvailable()) console.warn(`[Vantoric] ${SKIP_REASON}`);

describe.skipIf(!imapAvailable())('reading the replies from the company mailbox', () => {
  let imap: TestImap;
  let ollama: FakeOllama;
  let sink: SmtpSink;
  let env: Record<string, string>;
  beforeAll(async () => {
    imap = (await startTestImap()) as TestImap;
    ollama = await startFakeOllama();
    sink = await startSmtpSink();
    env = { ...imap.env, VANTORIC_SMTP_HOST: '127.0.0.1', VANTORIC_SMTP_PORT: String(sink.port), VANTORIC_SMTP_FROM: 'bureau@vantoric.test' };
  });
  afterAll(async () => {
    await imap?.stop();
    await ollama?.close();
    await sink?.close();
  });

  // Builds a raw message: CRLF line ends, and an empty line between headers and text. `id` makes
  // the Message-ID, so each mail of a test needs its own.
  const mail = (from: string, subject: string, text: string, id: string) =>
    `From: ${from}\r\nTo: bureau@vantoric.test\r\nSubject: ${subject}\r\nMessage-ID: <${id}@test>\r\nDate: ${new Date().toUTCString()}\r\nContent-Type: text/plain; charset=utf-8\r\n\r\n${text}\r\n`;

  it('imports each reply once, classifies it, and never mails again who asked to unsubscribe', async () => {
    // The mailbox is shared by the tests of this suite, so it is emptied before use.
    await imap.clear();
    const { call } = await setUp({ ...env, VANTORIC_AI_URL: ollama.url });
    const a = (await call('POST', 'prosp_prospects', { company_name: 'Alpha', email: 'contact@alpha.fr' })).id;
    const b = (await call('POST', 'prosp_prospects', { company_name: 'Beta', email: 'contact@beta.fr' })).id;
    // The first mails must really be sent: the replies below answer them, and the later follow-up
    // depends on both prospects having been contacted.
    expect((await call('POST', 'prosp_run_outreach', { ids: [a, b], dry_run: false })).report.sent).toBe(2);
    // The display name around the address must not prevent the match with Alpha. The third mail
    // comes from an address no prospect has, so only two are matched.
    await imap.append(mail('Contact Alpha <contact@alpha.fr>', 'Re: votre proposition', 'Volontiers, appelez-moi jeudi.', 'r1'));
    await imap.append(mail('contact@beta.fr', 'Re: votre proposition', 'Merci de me désinscrire.', 'r2'));
    await imap.append(mail('inconnu@ailleurs.fr', 'Bonjour', 'Rien à voir', 'r3'));
    // The model calls Beta's reply merely `non_interesse`, yet Beta is expected to be blacklisted
    // for an unsubscribe request: the opt-out does not need the model to name it.
    ollama.answer = (prompt) => (prompt.includes('jeudi') ? '{"classe":"interesse","raison":"Propose un appel"}' : '{"classe":"non_interesse"}');

    const first = await call('POST', 'prosp_scan_replies', {});
    expect(first).toEqual({ matched: 2, classified: 2, notes: [] });
    // The mails are still in the mailbox, so the zeros show that a reply already imported is not
    // taken again.
    expect(await call('POST', 'prosp_scan_replies', {})).toEqual({ matched: 0, classified: 0, notes: [] });

    const alpha = (await call('GET', 'prosp_prospect', { id: a })).prospect;
    expect(alpha.status).toBe('responded');
    const reply = alpha.interactions.find((i: { direction: string }) => i.direction === 'inbound');
    expect(reply).toMatchObject({ ai_classification: 'interesse', ai_raison: 'Propose un appel' });
    expect(await (await t.db()).selectFrom('prosp_prospects').select(['status', 'blacklist_reason']).where('id', '=', b).executeTakeFirst()).toEqual({
      status: 'blacklisted',
      blacklist_reason: 'Désinscription demandée par mail',
    });
    const relance = await call('POST', 'prosp_run_outreach', { ids: [a, b], dry_run: false, template_step: 2 });
    // Neither is followed up: one asked to be left alone, the other answered.
    expect(relance.report).toMatchObject({ sent: 0, skipped_already_contacted: 2, details: ['Beta : écarté (blacklisté)'] });
  });

  // Same mailbox, but no `VANTORIC_AI_URL`: the reply is still matched, and the missing
  // classification is reported as a note instead of failing the scan.
  it('says plainly that no AI server classifies the replies', async () => {
    await imap.clear();
    const { call } = await setUp(env);
    const a = (await call('POST', 'prosp_prospects', { company_name: 'Gamma', email: 'g@gamma.fr' })).id;
    await call('POST', 'prosp_run_outreach', { ids: [a], dry_run: false });
    await imap.append(mail('g@gamma.fr', 'Re: bonjour', 'Oui pourquoi pas', 'r4'));
    const out = await call('POST', 'prosp_scan_replies', {});
    expect(out).toMatchObject({ matched: 1, classified: 0 });
    expect(out.notes).toEqual([expect.stringMatching(/^Classement IA non fait : Aucun serveur de modèles IA configuré/)]);
    expect((await call('POST', 'prosp_classify_replies', {})).message).toMatch(/Aucun serveur de modèles IA/);
  });
});
