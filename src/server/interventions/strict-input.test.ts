/*
 * Sends malformed, contradictory or forbidden requests to the intervention routes of a real test
 * app and checks the answer, often together with what the database holds afterwards. The hooks
 * build a fresh app and crew for each test and keep them in variables shared by the whole file, so
 * the tests must run one after another. A refusal status alone would not show that nothing was
 * written, which is why several tests also compare a row count or read the row back. Some write to
 * the table directly to set up a state without going through the routes' own checks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { type Crew, countInterventions, createInter, seedCrew } from './test-fixtures';

let t: TestApp;
let c: Crew;
beforeEach(async () => {
  t = await buildTestApp();
  c = await seedCrew(t);
});
afterEach(async () => t.close());

/**
 * Reads the row straight from the table, so a check does not depend on what a route chooses to
 * show. A missing row gives undefined, which fails `toMatchObject`: a wrongly deleted record is
 * caught too.
 */
const stored = async (id: number) => (await t.db()).selectFrom('interventions').selectAll().where('id', '=', id).executeTakeFirst();

describe('intervention days, times and ranges', () => {
  // Without `date_fin` the slot lies within one day, so 15:00 to 09:00 runs backwards. The last
  // case parses to an array nested thirty levels deep, a wrong type rather than a wrong date.
  it.each([
    ['an impossible day', { date_inter: '2026-02-31' }],
    ['a nonsense day', { date_inter: '9999-99-99' }],
    ['a day with an impossible time', { date_inter: '2026-13-45T25:61' }],
    ['an end before the start on one day', { date_inter: '2026-03-02', heure_debut: '15:00', heure_fin: '09:00' }],
    ['an end day before the start day', { date_inter: '2026-03-02', date_fin: '2026-03-01' }],
    ['deductions ending before they start', { date_inter: '2026-03-02', deduire_frais_du: '2026-03-10', deduire_frais_au: '2026-03-01' }],
    ['no day at all', { foo: 'bar' }],
    ['a nested array for a day', { date_inter: JSON.parse(`${'['.repeat(30)}${']'.repeat(30)}`) }],
  ])('refuses to create with %s', async (_label, body) => {
    // Counted instead of taken as zero, so the comparison still holds if the seed comes to create
    // interventions.
    const before = await countInterventions(t);
    const res = await t.call('POST', 'interventions', { token: c.admin.token, body });
    expect(res.status).toBe(400);
    expect(res.body.success).toBe(false);
    expect(await countInterventions(t)).toBe(before);
  });

  // The end hour is earlier than the start hour here as well, but `date_fin` puts it on the next
  // day: 23:00 to 01:00 is two hours. Comparing the hours without the days would refuse it.
  it('accepts a slot across midnight that ends on a later day', async () => {
    const res = await t.call('POST', 'interventions', {
      token: c.admin.token,
      body: { date_inter: '2026-03-02', date_fin: '2026-03-03', heure_debut: '23:00', heure_fin: '01:00' },
    });
    expect(res.status).toBe(200);
  });

  // Two of these patches are wrong only against the stored row: an end at 08:00 precedes the
  // stored start of 09:00, and a start at 18:00 follows the stored end of 12:00. The range has to
  // be checked on the record as it would be after the patch.
  it.each([
    ['clear the day', { date_inter: null }],
    ['move the end before the stored start', { heure_fin: '08:00' }],
    ['move the start past the stored end', { heure_debut: '18:00' }],
  ])('refuses an update that would %s, and keeps the record', async (_label, patch) => {
    const id = await createInter(t, c, { date_inter: '2026-03-02', heure_debut: '09:00', heure_fin: '12:00' });
    const res = await t.call('PUT', 'intervention', { token: c.admin.token, body: { id, ...patch } });
    expect(res.status).toBe(400);
    expect(await stored(id)).toMatchObject({ date_inter: '2026-03-02', heure_debut: '09:00', heure_fin: '12:00' });
  });

  it('refuses an impossible calendar event', async () => {
    const res = await t.call('POST', 'outlook_sync', { token: c.admin.token, body: { subject: 'x', start: '2026-02-31T99:99', end: '2026-03-01T10:00' } });
    expect(res.status).toBe(400);
  });
});

describe('ids and amounts', () => {
  // JavaScript turns `true` into 1 and a one-number array into that number, so a loose conversion
  // of the id could reach a real record.
  it.each([
    ['PUT', { id: true, client_final: 'Changé' }],
    ['PUT', { id: ['ID'], client_final: 'Changé' }],
    ['DELETE', { id: true }],
  ] as const)('%s with a non-number id changes nothing', async (method, body) => {
    const id = await createInter(t, c, { client_final: 'Intact' });
    // The table is built before any record exists, so 'ID' holds the place of the id. The quotes
    // are replaced with it: for id 7, `["ID"]` becomes `[7]`, a number inside an array. Bodies
    // without the mark pass unchanged.
    const real = JSON.parse(JSON.stringify(body).replace('"ID"', String(id)));
    const res = await t.call(method, 'intervention', { token: c.admin.token, body: real });
    expect(res.status).toBe(400);
    expect(await stored(id)).toMatchObject({ client_final: 'Intact' });
  });

  // `Number()` would accept all three, as 1, 16 and 1000.
  it.each([[true], ['0x10'], ['1e3']])('refuses the price %j', async (prix) => {
    const id = await createInter(t, c);
    const res = await t.call('PUT', 'intervention', { token: c.admin.token, body: { id, prix_session: prix } });
    expect(res.status).toBe(400);
  });

  // With two decimals 0.001 becomes 0.00, while '12,5' is a French decimal that `Number()` alone
  // would turn into NaN.
  it('refuses a fee that rounds to nothing and keeps a fee typed with a comma', async () => {
    const id = await createInter(t, c);
    const tiny = await t.call('POST', 'frais', { token: c.admin.token, body: { intervention_id: id, type_label: 'Parking', montant: 0.001 } });
    expect(tiny.status).toBe(400);
    const comma = await t.call('POST', 'frais', { token: c.admin.token, body: { intervention_id: id, type_label: 'Parking', montant: '12,5' } });
    expect(comma.status).toBe(200);
  });
});

describe('bodies', () => {
  it('refuses a body nested too deeply with a French 400, never a 500', async () => {
    // Written as text and injected as it stands, so the server's own parsing meets the 5000
    // levels.
    const deep = `{"date_inter":${'['.repeat(5000)}${']'.repeat(5000)}}`;
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/api.php?action=interventions',
      headers: { 'content-type': 'application/json', 'x-session-token': c.admin.token },
      payload: deep,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe('Corps de requête JSON trop imbriqué');
  });
});

describe('closed interventions', () => {
  it.each([
    ['done', { status: 'done' }],
    ['validated for billing', { validated_for_billing: 1 }],
  ] as const)('refuse a technician every write once %s, and keep managers\u2019 rights', async (_label, closing) => {
    const id = await createInter(t, c, { client_final: 'Avant' });
    // Closed directly in the table, so the test does not rest on the routes that close a record.
    // Each case sets a single column: either one must be enough to lock the technician out.
    await (await t.db()).updateTable('interventions').set(closing).where('id', '=', id).execute();
    // `createInter` assigns this technician, so the refusals come from the closing and not from
    // the job being someone else's.
    const tech = c.tech.token;
    for (const [method, action, body] of [
      ['PUT', 'intervention', { id, client_final: 'Réécrit', date_inter: '2026-04-01' }],
      ['POST', 'inter_status', { id, status: 'confirmed' }],
      ['POST', 'frais', { intervention_id: id, type_label: 'Parking', montant: 5 }],
    ] as const) {
      const res = await t.call(method, action, { token: tech, body });
      expect(res.status).toBe(403);
      expect(res.body.message).toBe('Intervention clôturée');
    }
    expect(await stored(id)).toMatchObject({ client_final: 'Avant', date_inter: '2026-03-10' });
    // He still reads it.
    expect((await t.call('GET', 'intervention', { token: tech, query: { id } })).status).toBe(200);
    const manager = await t.call('PUT', 'intervention', { token: c.resp.token, body: { id, client_final: 'Corrigé' } });
    expect(manager.status).toBe(200);
    expect(await stored(id)).toMatchObject({ client_final: 'Corrigé' });
  });
});

describe('who works on an intervention', () => {
  // Functions, because the table is evaluated while tests are collected, before `beforeEach` has
  // filled `c`.
  it.each([
    ['a manager as technician', () => ({ technicien_id: c.resp.id })],
    ['an administrator as co-technician', () => ({ cotechs: [{ user_id: c.admin.id, prix_part: null }] })],
    ['the technician as his own co-technician', () => ({ technicien_id: c.tech.id, cotechs: [{ user_id: c.tech.id, prix_part: null }] })],
    ['the technician as his own backup', () => ({ technicien_id: c.tech.id, backup_technicien_id: c.tech.id })],
    ['a share above the whole pay', () => ({ prix_achat: 100, co_prix_mode: 'custom', cotechs: [{ user_id: c.tech2.id, prix_part: 150 }] })],
  ])('refuses %s', async (_label, body) => {
    // The valid day matters: without one the request would be refused whatever the crew.
    const res = await t.call('POST', 'interventions', { token: c.admin.token, body: { date_inter: '2026-03-02', ...body() } });
    expect(res.status).toBe(400);
  });

  it('answers a crew of eleven with its own words', async () => {
    // The same person eleven times is also a duplicate, so the message is compared to prove that
    // the limit answered.
    const cotechs = Array.from({ length: 11 }, () => ({ user_id: c.tech2.id, prix_part: null }));
    const res = await t.call('POST', 'interventions', { token: c.admin.token, body: { date_inter: '2026-03-02', cotechs } });
    expect([res.status, res.body.message]).toEqual([400, 'Au plus 10 co-techniciens (champ « Co-techniciens »)']);
  });

  it('accepts an employee and a share within the pay, and refuses a transfer to a manager', async () => {
    const res = await t.call('POST', 'interventions', {
      token: c.admin.token,
      body: {
        date_inter: '2026-03-02',
        technicien_id: c.salarie.id,
        prix_achat: 100,
        co_prix_mode: 'custom',
        cotechs: [{ user_id: c.tech2.id, prix_part: 40 }],
      },
    });
    expect(res.status).toBe(200);
    const moved = await t.call('POST', 'inter_transfer', { token: c.admin.token, body: { id: res.body.data.id, technicien_id: c.resp.id } });
    expect(moved.status).toBe(400);
  });

  it('keeps an older record editable when only other fields change', async () => {
    const id = await createInter(t, c);
    // Puts a manager in as technician, which creation refuses. The update then sends only `notes`,
    // so the crew rule must not be applied to untouched fields.
    await (await t.db()).updateTable('interventions').set({ technicien_id: c.resp.id }).where('id', '=', id).execute();
    const res = await t.call('PUT', 'intervention', { token: c.admin.token, body: { id, notes: 'ok' } });
    expect(res.status).toBe(200);
  });
});
