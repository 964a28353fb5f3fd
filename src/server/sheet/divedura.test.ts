/*
 * Exercises the Divedura actions through the test app's API: line creation, single-field updates,
 * access, closing a day, deletion and the daily follow-up. Each test starts with a new app, crew
 * and intervention, and with a local SMTP sink that keeps the mails it receives. Most tests add
 * lines as the technician, act on them, then read the list again to see what was really stored.
 * The follow-up tests first save the recipients as an administrator, then compare the answer with
 * what reached the sink.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Crew, createInter, seedCrew } from '../interventions/test-fixtures';
import { type SmtpSink, startSmtpSink } from '../testing/smtp-sink';
import { buildTestApp, type TestApp } from '../testing/test-app';
import type { NameWith } from '../../shared/contract';

let t: TestApp;
let c: Crew;
let sink: SmtpSink;
/**
 * The id of the intervention that stands for the technician's day, not a date.
 */
let day: number;

beforeEach(async () => {
  // The sink starts first because its port goes into the app's settings.
  sink = await startSmtpSink();
  t = await buildTestApp({ VANTORIC_SMTP_HOST: '127.0.0.1', VANTORIC_SMTP_PORT: String(sink.port), VANTORIC_SMTP_FROM: 'suivi@vantoric.test' });
  c = await seedCrew(t);
  day = await createInter(t, c, { date_inter: '2026-03-12' });
});
afterEach(async () => {
  // The app goes down before the sink it sends its mails to.
  await t.close();
  await sink.close();
});

/**
 * The default token is read at each call, so it belongs to the crew `beforeEach` has just made.
 */
const post = <N extends NameWith<'POST'>>(action: N, body: Record<string, unknown>, token = c.tech.token) => t.call('POST', action, { token, body });
const list = async (token = c.tech.token) => (await t.call('GET', 'divedura_lignes_list', { token, query: { intervention_id: day } })).body.data.lignes;
/**
 * Checks the status itself, so a failed setup shows here and not in a later comparison.
 */
const add = async (body: Record<string, unknown>) => {
  const res = await post('divedura_ligne_create', { intervention_id: day, ...body });
  expect(res.status).toBe(200);
  return res.body.data.id as number;
};

describe('Divedura lines', () => {
  it('creates trimmed lines waiting for an outcome, and refuses a line with only a phone', async () => {
    await add({ numero_intervention: ' 4471 ', client_nom: ' Mme Durand ', client_tel: '06 11 22 33 44' });
    const refused = await post('divedura_ligne_create', { intervention_id: day, client_tel: '0611' });
    expect(refused.status).toBe(400);
    expect(refused.body.message).toContain("Client ou n° d'intervention requis.");
    // A list of exactly one line also proves that the refused creation stored nothing.
    expect(await list()).toEqual([
      expect.objectContaining({
        intervention_id: day,
        numero_intervention: '4471',
        client_nom: 'Mme Durand',
        client_tel: '06 11 22 33 44',
        statut: 'en_attente',
        type: '',
        upsell: '',
        closed: 0,
        date_ligne: '2026-03-12',
        tech_name: 'Tom Tech',
        bb_matched: 0,
      }),
    ]);
  });

  // Each row gives the fields sent, the expected status and what must differ afterwards. The
  // refusals cover values outside the allowed ones, two editable fields at once, and fields that
  // are not editable at all.
  it.each([
    [{ statut: 'realise' }, 200, { statut: 'realise' }],
    [{ type: 'T2' }, 200, { type: 'T2' }],
    [{ upsell: '3' }, 200, { upsell: '3' }],
    [{ client_nom: 'M. Petit' }, 200, { client_nom: 'M. Petit' }],
    [{ statut: 'fini' }, 400, {}],
    [{ type: 'T9' }, 400, {}],
    [{ statut: 'realise', type: 'T1' }, 400, {}],
    [{ closed: 1 }, 400, {}],
    [{ bb_matched: 1, intervention_id: 999 }, 400, {}],
  ])('update %j → %s', async (fields, status, changed) => {
    const id = await add({ client_nom: 'Mme Durand' });
    const before = (await list())[0];
    const res = await post('divedura_ligne_update', { id: String(id), ...fields });
    expect(res.status).toBe(status);
    // The whole line is compared, so a refused update (`{}`) must leave it untouched and an
    // accepted one must change its own field only.
    expect((await list())[0]).toEqual({ ...before, ...changed });
  });

  it('refuses another technician, and keeps period lists for managers', async () => {
    const id = await add({ client_nom: 'Mme Durand' });
    // `tech2` does not work on this day, so changing, deleting and listing its lines are all
    // refused.
    expect((await post('divedura_ligne_update', { id, statut: 'absent' }, c.tech2.token)).status).toBe(403);
    expect((await post('divedura_ligne_delete', { id }, c.tech2.token)).status).toBe(403);
    expect((await t.call('GET', 'divedura_lignes_list', { token: c.tech2.token, query: { intervention_id: day } })).status).toBe(403);
    const period = { date_from: '2026-03-01', date_to: '2026-03-31' };
    // The period holds this technician's own line, yet the request is refused: the role decides,
    // not the lines found.
    expect((await t.call('GET', 'divedura_lignes_list', { token: c.tech.token, query: period })).status).toBe(403);
    const all = await t.call('GET', 'divedura_lignes_list', { token: c.resp.token, query: period });
    expect(all.body.data.lignes.map((l: { id: number }) => l.id)).toEqual([id]);
    expect(
      (await t.call('GET', 'divedura_lignes_list', { token: c.resp.token, query: { date_from: '2026-04-01', date_to: '2026-04-30' } })).body.data.lignes,
    ).toEqual([]);
    // With neither an intervention nor a period there is nothing to select by.
    expect((await t.call('GET', 'divedura_lignes_list', { token: c.resp.token, query: {} })).status).toBe(400);
  });

  it('closes the day only when forced while lines wait, then locks every line', async () => {
    const a = await add({ client_nom: 'A' });
    await add({ client_nom: 'B' });
    // Only A gets an outcome, so B is the one line counted as waiting in the 409 message below.
    await post('divedura_ligne_update', { id: a, statut: 'realise' });
    const unforced = await post('divedura_jour_cloturer', { intervention_id: day, force: 0 });
    expect(unforced.status).toBe(409);
    expect(unforced.body.message).toBe('1 ligne(s) sans statut : confirmer la clôture');
    expect((await post('divedura_jour_cloturer', { intervention_id: day, force: 1 })).status).toBe(200);
    // Forcing closes B as well, though it still has no outcome.
    expect((await list()).map((l: { closed: number }) => l.closed)).toEqual([1, 1]);
    expect((await post('divedura_ligne_update', { id: a, statut: 'absent' })).body.message).toBe('Journée clôturée : ligne verrouillée');
    expect((await post('divedura_ligne_delete', { id: a })).status).toBe(403);
    // A closed day also refuses new lines, not just changes to those it has.
    expect((await post('divedura_ligne_create', { intervention_id: day, client_nom: 'C' })).status).toBe(403);
  });

  it('deletes an open line', async () => {
    const id = await add({ client_nom: 'A' });
    // The id is sent as text and comes back as a number.
    expect((await post('divedura_ligne_delete', { id: String(id) })).body.data).toEqual({ id, deleted: true });
    expect(await list()).toEqual([]);
  });
});

describe('daily follow-up', () => {
  // Stores the recipients the way the settings screen's action does: one JSON text, keyed by user
  // id or by `*`.
  const recipients = (value: unknown) =>
    t.call('POST', 'settings_save', {
      token: c.admin.token,
      body: { settings: [{ category: 'general', key: 'divedura_suivi_json', value: JSON.stringify(value) }] },
    });

  it('mails the day to the technician’s recipient and hands the SMS to the phone', async () => {
    const a = await add({ numero_intervention: '4471', client_nom: 'Mme Durand' });
    await post('divedura_ligne_update', { id: a, statut: 'realise' });
    // A second request, because an update takes one field at a time.
    await post('divedura_ligne_update', { id: a, upsell: '2' });
    // Both the technician's own entry and the `*` entry are set; the single mail to the first
    // shows that they are not merged.
    await recipients({ [c.tech.id]: { tel: '06 99 88 77 66', email: 'chef@divedura.test' }, '*': { email: 'autre@divedura.test' } });
    const res = await post('divedura_suivi_journee', { intervention_id: day });
    expect(res.status).toBe(200);
    // The spaces are dropped from the number, and the SMS text is only returned to the caller.
    expect(res.body.data).toEqual({ sms: { to: '0699887766', message: expect.stringContaining('1 réalisé(s)') }, mail_sent: true });
    expect(sink.received).toHaveLength(1);
    expect(sink.received[0]).toMatchObject({ to: ['chef@divedura.test'], subject: 'Suivi Divedura 12/03/2026 — Tom Tech' });
    expect(sink.received[0]?.text).toContain('4471 · Mme Durand · Réalisé · upsale 2');
    // The outbox must keep a trace of the mail, tied to the intervention by `context_id`.
    const db = await t.db();
    expect(await db.selectFrom('mail_outbox').select(['context', 'context_id', 'status']).execute()).toEqual([
      { context: 'divedura_suivi', context_id: day, status: 'sent' },
    ]);
  });

  it('sends to each of several recipients separated by commas', async () => {
    await add({ client_nom: 'A' });
    // Two numbers and two addresses are usable. The third address is dropped without a refusal,
    // and `mail_sent` stays true.
    await recipients({ [c.tech.id]: { tel: '06 99 88 77 66, +33 7 11 22 33 44', email: 'chef@divedura.test, bureau@divedura.test, pas une adresse' } });
    const res = await post('divedura_suivi_journee', { intervention_id: day });
    expect(res.body.data).toEqual({ sms: { to: '0699887766, +33711223344', message: expect.any(String) }, mail_sent: true });
    expect(sink.received.map((m) => m.to)).toEqual([['chef@divedura.test'], ['bureau@divedura.test']]);
  });

  // An empty map and a map whose only address is unusable end the same way: no recipient is found.
  it.each([
    ['no recipient set', {}, 'Aucun destinataire du suivi'],
    ['a bad address only', { '*': { email: 'pas une adresse' } }, 'Aucun destinataire du suivi'],
  ])('%s: a French refusal and no mail', async (_label, value, message) => {
    await add({ client_nom: 'A' });
    await recipients(value);
    const res = await post('divedura_suivi_journee', { intervention_id: day });
    expect(res.status).toBe(400);
    expect(res.body.message).toContain(message);
    // The refusal comes before any sending, so the sink stays empty.
    expect(sink.received).toEqual([]);
  });
});
