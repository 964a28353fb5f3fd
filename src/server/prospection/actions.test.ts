/*
 * Drives the prospecting actions through the whole server: before each test an app is built and a
 * responsable logs in, then requests are sent by action name, so input checks, roles, handlers and
 * database are exercised together. The helpers share that login and insist on success, while
 * refusals are sent with the bare call so their status can be read. Some tests write rows straight
 * into the database to control their dates. The expected scores follow one scale: an email gives
 * 25, and adding a phone or a contact name brings it to 45.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nowIso } from '../core/db';
import { buildTestApp, type TestApp, withKey } from '../testing/test-app';
import type { NameWith } from '../../shared/contract';

/**
 * Both are reassigned before each test and read by the helpers at call time, so a helper can only
 * be used inside a running test.
 */
let t: TestApp;
let token: string;
// The login needs the app, so it comes second. Exact lists and totals further down hold because
// each test counts only the prospects it created itself.
beforeEach(async () => {
  t = await buildTestApp();
  token = (await t.loginAs('responsable')).token;
});
afterEach(async () => t.close());

/**
 * Sends one action as the responsable and returns its data, failing the test unless the answer is
 * a 200. The type parameters tie the action name to the method, so a pair the contract does not
 * know is a type error.
 */
const ok = async <M extends 'GET' | 'POST' | 'PUT' | 'DELETE', N extends NameWith<M>>(
  method: M,
  action: N,
  body?: Record<string, unknown>,
  query?: Record<string, string | number>,
) => {
  const r = await t.call(method, action, { token, body, query });
  // On success the message is compared with itself and passes. On failure it is compared with an
  // empty string, so the server's own message appears in the test output; checking the status
  // first would show only a number.
  expect(r.body.message, `${action} ${JSON.stringify(body ?? query)}`).toBe(r.body.success ? r.body.message : '');
  expect(r.status).toBe(200);
  return r.body.data;
};
const create = async (company_name: string, email?: string) =>
  (await ok('POST', 'prosp_prospects', { company_name, email, source: 'manual', status: 'new' })).id as number;
/**
 * The default status stands before the spread, so a caller's own status replaces it. Without a
 * status given, blacklisted and converted prospects are listed too.
 */
const list = async (query: Record<string, string | number> = {}) =>
  (await ok('GET', 'prosp_prospects', undefined, { status: 'all', ...query })).prospects as {
    id: number;
    company_name: string;
    status: string;
    score: number;
  }[];

it('answers a reply scan with nothing found, for any logged-in user', async () => {
  const { token: tech } = await t.loginAs('technicien');
  expect(await t.call('POST', 'prosp_scan_replies', { token: tech, body: {} })).toEqual({
    status: 200,
    body: { success: true, message: '', data: { matched: 0 } },
  });
  // The empty answer a technician gets still requires a session: without a token the call ends in
  // a 401.
  expect((await t.call('POST', 'prosp_scan_replies', { body: {} })).status).toBe(401);
});

it('keeps prospects away from technicians, on every action', async () => {
  const { token: tech } = await t.loginAs('technicien');
  // One body serves the five pairs, with a field for each kind of action. No prospect is created
  // in this test, so a 403 for the conversion of prospect 1, rather than a 404, shows that the
  // role is settled before the record is looked up.
  for (const [method, action] of [
    ['GET', 'prosp_dashboard'],
    ['GET', 'prosp_prospects'],
    ['POST', 'prosp_prospects'],
    ['POST', 'prosp_convert'],
    ['POST', 'prosp_import_list'],
  ] as const)
    expect((await t.call(method, action, { token: tech, body: { company_name: 'X', prospect_id: 1, list: 'X' } })).status, action).toBe(403);
});

describe('the list', () => {
  it('scores a prospect from what is known of it, and sorts, filters and searches on the server', async () => {
    const a = await create('Alpha Réseaux', 'contact@alpha.fr');
    const b = await create('Beta Fibre');
    const c = await create('Gamma 100% Télécom', 'g@gamma.fr');
    // Blacklisting changes the status but not the score: Gamma keeps its 25 and stays ahead of
    // Beta, which has no email and scores 0.
    await ok('POST', 'prosp_blacklist', { prospect_id: c, reason: 'concurrent' });
    // Every status, the blacklisted one among them.
    expect((await list()).map((p) => [p.company_name, p.score, p.status])).toEqual([
      ['Alpha Réseaux', 25, 'new'],
      ['Gamma 100% Télécom', 25, 'blacklisted'],
      ['Beta Fibre', 0, 'new'],
    ]);
    expect((await list({ status: 'blacklisted' })).map((p) => p.id)).toEqual([c]);
    expect((await list({ sort: 'company_name', dir: 'ASC' })).map((p) => p.id)).toEqual([a, b, c]);
    // Alpha and Gamma have 25 and pass the threshold of 10; Beta with 0 drops out.
    expect((await list({ min_score: 10 })).map((p) => p.id)).toEqual([a, c]);
    // The search ignores case: the capitals find "Beta Fibre".
    expect((await list({ search: 'FIBRE' })).map((p) => p.id)).toEqual([b]);
    // "%" and "_" are searched as themselves.
    expect((await list({ status: 'blacklisted', search: '100%' })).map((p) => p.id)).toEqual([c]);
    // This is the case that tells the two readings apart: as a wildcard the underscore would match
    // the middle zero of "100" and bring Gamma back.
    expect(await list({ status: 'blacklisted', search: '1_0' })).toEqual([]);
  });

  it('refuses a prospect without a name, in French', async () => {
    // Spaces alone count as no name, so the name has to be trimmed before it is checked.
    const r = await t.call('POST', 'prosp_prospects', { token, body: { company_name: '   ' } });
    expect(r.status).toBe(400);
    expect(r.body.message).toContain("Nom de l'entreprise obligatoire");
  });
});

describe('the sheet and its status actions', () => {
  it('reads the prospect whole, its timeline newest first', async () => {
    const id = await create('Delta', 'd@delta.fr');
    const db = await t.db();
    // The older row goes in first, so the newest-first order expected below cannot come from
    // insertion order. The dates are fixed by hand to make the order certain.
    await db
      .insertInto('prosp_interactions')
      .values([
        {
          prospect_id: id,
          direction: 'outbound',
          channel: 'email',
          subject: 'Présentation',
          template_used: 'step1',
          created_at: '2026-12-01T09:00:00',
        } as never,
        {
          prospect_id: id,
          direction: 'inbound',
          channel: 'email',
          subject: 'Re: Présentation',
          ai_classification: 'interesse',
          created_at: '2026-12-02T10:00:00',
        } as never,
      ])
      .execute();
    const { prospect } = await ok('GET', 'prosp_prospect', undefined, { id });
    expect(prospect).toMatchObject({ id, company_name: 'Delta', email: 'd@delta.fr', status: 'new', score: 25, source: 'manual' });
    // The breakdown is stored as JSON text, one entry per scoring reason, and its entries add up
    // to the score: here the email alone makes the 25.
    expect(JSON.parse(prospect.score_detail_json!)).toEqual({ email: 25 });
    expect(prospect.interactions.map((i) => i.subject)).toEqual(['Re: Présentation', 'Présentation']);
    expect((await t.call('GET', 'prosp_prospect', { token, query: { id: 99999 } })).status).toBe(404);
  });

  it('blacklists and restores to the status it had, qualifies, and applies the quick statuses', async () => {
    const id = await create('Epsilon');
    await ok('POST', 'prosp_quick_status', { id, label: 'a_convertir' });
    expect((await ok('GET', 'prosp_prospect', undefined, { id })).prospect.status).toBe('qualified');
    // The general update can blacklist as well, and it must remember "qualified" just as the
    // dedicated action would, or the restore on the next line would have nothing to go back to.
    await ok('PUT', 'prosp_prospect', { id, status: 'blacklisted' }, { id });
    expect((await ok('POST', 'prosp_unblacklist', { prospect_id: id })).status).toBe('qualified');
    expect((await ok('POST', 'prosp_qualify', { prospect_id: id })).status).toBe('qualified_for_outreach');
    expect((await ok('POST', 'prosp_quick_status', { id, label: 'pas_prospect' })).new_status).toBe('lost');
    // A label outside the known quick statuses is refused instead of being stored as a status.
    expect((await t.call('POST', 'prosp_quick_status', { token, body: { id, label: 'autre' } })).status).toBe(400);
    // Any other status is the server's to give.
    expect((await t.call('PUT', 'prosp_prospect', { token, body: { id, status: 'converted' }, query: { id } })).status).toBe(400);
  });

  it('edits the contact fields, a null emptying one, and the score follows', async () => {
    const id = await create('Zeta', 'z@zeta.fr');
    // The id travels in both the body and the query string. The score is not sent: it has to be
    // worked out again from the edited fields.
    await ok('PUT', 'prosp_prospect', { id, email: 'new@zeta.fr', phone: null, contact_name: 'M. Zeta' }, { id });
    const { prospect } = await ok('GET', 'prosp_prospect', undefined, { id });
    // 25 for the email and 20 more now that a contact name is known; the empty phone adds nothing.
    expect(prospect).toMatchObject({ email: 'new@zeta.fr', phone: null, contact_name: 'M. Zeta', score: 45 });
  });

  it('deletes a prospect with its interactions', async () => {
    const id = await create('Eta');
    await ok('DELETE', 'prosp_prospect', { id }, { id });
    expect((await t.call('GET', 'prosp_prospect', { token, query: { id } })).status).toBe(404);
    // Deleting twice is reported as a 404, not passed over as a success.
    expect((await t.call('DELETE', 'prosp_prospect', { token, body: { id }, query: { id } })).status).toBe(404);
  });

  it('finds a name already known on lookup, and creates an unknown one', async () => {
    const id = await create('Theta SAS');
    // Names are compared by a reduced key, so case, outer spaces and the legal form "SAS" make no
    // difference: " theta " finds "Theta SAS".
    expect(await ok('POST', 'prosp_lookup', { name: ' theta ' })).toMatchObject({ existing: true, id });
    const made = await ok('POST', 'prosp_lookup', { name: 'Iota Services' });
    expect(made).toMatchObject({ existing: false, company_name: 'Iota Services', website: null, score: 0 });
    expect((await t.call('POST', 'prosp_lookup', { token, body: { name: 'x' } })).status).toBe(400);
  });
});

describe('conversion into an ordering party', () => {
  it('creates the party through its own record, with a free code, once', async () => {
    // Takes the code KAPPA beforehand, so the conversion has to find another one and ends up with
    // KAPPA2.
    await ok('POST', 'donneurs', { code: 'KAPPA', name: 'Autre Kappa' });
    const id = await create('Kappa', 'k@kappa.fr');
    const { donneur_id, code } = await ok('POST', 'prosp_convert', { prospect_id: id });
    expect(code).toBe('KAPPA2');
    const parties = (await ok('GET', 'donneurs')) as { id: number; name: string; email: string; code: string }[];
    expect(parties.find((d) => d.id === donneur_id)).toMatchObject({ name: 'Kappa', email: 'k@kappa.fr', code: 'KAPPA2' });
    expect((await ok('GET', 'prosp_prospect', undefined, { id })).prospect).toMatchObject({ status: 'converted', donneur_id });
    // A converted prospect stays converted: the second attempt is a conflict and returns no party.
    const again = await t.call('POST', 'prosp_convert', { token, body: { prospect_id: id } });
    expect(again.status).toBe(409);
    expect(again.body.message).toBe("Ce prospect est déjà un donneur d'ordre");
  });

  it('gives back the party a prospect came from rather than making a second one', async () => {
    const { id: donneur } = await ok('POST', 'donneurs', { code: 'LAMBDA', name: 'Lambda' });
    // The prospect made here keeps a link to its party, and the conversion follows that link back,
    // answering with the original id and code.
    const { prospect_id } = await ok('POST', 'do_to_prospect', { donneur_id: donneur });
    const out = await ok('POST', 'prosp_convert', { prospect_id });
    expect(out).toEqual({ donneur_id: donneur, code: 'LAMBDA' });
    const parties = (await ok('GET', 'donneurs')) as { id: number; active: number }[];
    expect(parties.filter((d) => d.id === donneur)).toHaveLength(1);
  });
});

describe('the pasted-list import', () => {
  it('merges repeated names, sets known ones apart, and creates each chosen name once', async () => {
    await create('Mu Réseaux');
    // Six lines, one of them blank, hence a total of 5: three new names, one already known despite
    // its accent, and one repeated in capitals. Numbering, dashes, bullets and outer spaces are
    // stripped first.
    const text = '1. Nu Telecom\n- Mu reseaux\n\n  Xi Fibre  \nNU TELECOM\n• Omicron\n';
    const { analysis } = withKey(await ok('POST', 'prosp_import_list', { list: text, confirm: false }), 'analysis');
    expect(analysis).toEqual({ new: ['Nu Telecom', 'Xi Fibre', 'Omicron'], existing: ['Mu reseaux'], duplicates_in_list: ['NU TELECOM'], total_lines: 5 });
    // The selection decides what is created, not the pasted text: an edited name is taken as
    // typed, Omicron is left out because it was not chosen, and the blank entry counts neither as
    // imported nor as skipped.
    const first = await ok('POST', 'prosp_import_list', { list: text, confirm: true, selected: ['Nu Telecom', 'Xi Fibre corrigé', '  '] });
    expect(first).toEqual({ imported: 2, skipped: 0 });
    const again = await ok('POST', 'prosp_import_list', { list: text, confirm: true, selected: ['Nu Telecom', 'Xi Fibre corrigé'] });
    expect(again).toEqual({ imported: 0, skipped: 2 });
    expect((await list({ sort: 'company_name', dir: 'ASC' })).map((p) => p.company_name)).toEqual(['Mu Réseaux', 'Nu Telecom', 'Xi Fibre corrigé']);
  });
});

it('exports a segment as CSV through a link token, never the session in the address', async () => {
  await create('=Pi', 'p@pi.fr');
  const c = await create('Rho');
  await ok('POST', 'prosp_blacklist', { prospect_id: c });
  // The link token is bound to one action and one id; id 3 is the blacklisted segment, as the file
  // name below confirms.
  const link = (await ok('POST', 'link_token', { action: 'prosp_export_csv', id: 3 })).token as string;
  const res = await t.app.inject({ method: 'GET', url: `/api/api.php?action=prosp_export_csv&id=3&link_token=${encodeURIComponent(link)}` });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-disposition']).toMatch(/prospects_blacklisted_\d{4}-\d{2}-\d{2}\.csv/);
  // The byte order mark is removed before splitting. Two lines remain, the header and Rho, so the
  // text has no line break at its end and "=Pi", which is not blacklisted, is absent.
  const lines = res.body.replace(/^\uFEFF/, '').split('\r\n');
  expect(lines).toHaveLength(2);
  expect(lines[1]).toContain('"Rho"');
  expect(lines[1]).toContain('"Blackliste"');
  // Another segment's link does not open this one.
  expect((await t.app.inject({ method: 'GET', url: `/api/api.php?action=prosp_export_csv&id=1&link_token=${encodeURIComponent(link)}` })).statusCode).toBe(401);
  const all = await ok('POST', 'link_token', { action: 'prosp_export_csv', id: 1 });
  const body = (await t.app.inject({ method: 'GET', url: `/api/api.php?action=prosp_export_csv&id=1&link_token=${encodeURIComponent(all.token)}` })).body;
  // A name a spreadsheet would run as a formula is neutralised.
  expect(body).toContain(`"'=Pi"`);
});

it('counts the dashboard figures from the prospects and their interactions', async () => {
  const now = new Date();
  const a = await create('Sigma', 's@sigma.fr');
  const b = await create('Tau');
  await create('Upsilon', 'u@upsilon.fr');
  await ok('PUT', 'prosp_prospect', { id: a, phone: '0102030405' }, { id: a });
  await ok('POST', 'prosp_convert', { prospect_id: b });
  const db = await t.db();
  // Ten days back, in milliseconds, is safely outside the weekly figures.
  const old = nowIso(new Date(now.getTime() - 10 * 86_400_000));
  // Tau now counts in the total and among the converted, but no longer as new this week, which
  // leaves 2 of the 3.
  await db.updateTable('prosp_prospects').set({ created_at: old }).where('id', '=', b).execute();
  await db
    .insertInto('prosp_interactions')
    .values([
      { prospect_id: a, direction: 'outbound', channel: 'email', created_at: nowIso(now) } as never,
      { prospect_id: a, direction: 'inbound', channel: 'email', created_at: nowIso(now) } as never,
      { prospect_id: a, direction: 'outbound', channel: 'email', created_at: old } as never,
    ])
    .execute();
  // A follow-up date in the past makes Sigma the one follow-up that is due.
  await db.updateTable('prosp_prospects').set({ next_relance_at: old }).where('id', '=', a).execute();
  const { stats } = await ok('GET', 'prosp_dashboard');
  // Of the three interactions, the old one falls outside the week, and of the two from today only
  // the outbound one is a sent email. The average is 70 / 3, rounded to 23.
  expect(stats).toMatchObject({
    total_prospects: 3,
    new_this_week: 2,
    interactions_this_week: 2,
    total_converted: 1,
    // (45 + 0 + 25) / 3
    avg_score: 23,
    relances_due: 1,
    emails_sent_today: 1,
    emails_limit_today: 30,
    by_status: { new: 2, converted: 1 },
  });
  // Sigma with 45 comes before Upsilon with 25; the converted Tau is not listed.
  expect(stats.top_prospects.map((p: { company_name: string }) => p.company_name)).toEqual(['Sigma', 'Upsilon']);
});
