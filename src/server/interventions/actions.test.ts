/*
 * Runs the intervention actions through a test app and checks the HTTP status, the answer and the
 * stored result for four kinds of user. Before each test a new app and a seeded crew are put in
 * two module variables, and the calls take their tokens and user ids from them. A typical test
 * creates an intervention with the fixture helper, acts on it with one user's token, then reads it
 * back as admin, because a technician's answer is stripped of prices. Where a starting state or a
 * side effect is out of reach of the actions, the test goes straight to the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createUser } from '../core/users';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { type Crew, createInter, seedCrew } from './test-fixtures';

/**
 * Both variables are filled by the hook below, after the describe bodies have run. A table given
 * to it.each therefore can't read them directly: it holds user keys such as 'tech', or functions
 * called later inside the test.
 */
let t: TestApp;
let c: Crew;
// The order matters, since the crew is seeded into the app just built. Several tests compare whole
// lists of ids or read the first row, and one drops a table, so they rely on starting from a store
// that no other test has touched.
beforeEach(async () => {
  t = await buildTestApp();
  c = await seedCrew(t);
});
// The promise from close is returned, so the runner waits for the shutdown before it goes on to
// the next test.
afterEach(async () => t.close());

/**
 * These names are keys of the seeded crew, not the role values of the application. The crew also
 * holds a second technician, tech2, who is used as a target and not as a caller in the matrix.
 */
type Who = 'admin' | 'resp' | 'salarie' | 'tech';
const tokenOf = (who: Who) => c[who].token;

// Each row gives an action, a method, a function that builds the payload from an intervention id,
// and the status expected for each user. inter_status appears twice because the technician's right
// depends on the status he asks for: confirmed gives 200, done gives 403.
describe('role matrix', () => {
  // Every call is made on an intervention of the technician `tech`, so "tech" is its own technician.
  const rows: [string, 'GET' | 'POST' | 'PUT' | 'DELETE', (id: number) => Record<string, unknown>, Record<Who, number>][] = [
    ['interventions', 'GET', () => ({}), { admin: 200, resp: 200, salarie: 200, tech: 200 }],
    ['interventions', 'POST', () => ({ date_inter: '2026-04-01' }), { admin: 200, resp: 200, salarie: 200, tech: 200 }],
    ['intervention', 'GET', (id) => ({ id }), { admin: 200, resp: 200, salarie: 200, tech: 200 }],
    ['intervention', 'PUT', (id) => ({ id, client_ville: 'Lyon' }), { admin: 200, resp: 200, salarie: 200, tech: 200 }],
    ['intervention', 'DELETE', (id) => ({ id }), { admin: 200, resp: 200, salarie: 200, tech: 403 }],
    ['inter_status', 'POST', (id) => ({ id, status: 'confirmed' }), { admin: 200, resp: 200, salarie: 200, tech: 200 }],
    ['inter_status', 'POST', (id) => ({ id, status: 'done' }), { admin: 200, resp: 200, salarie: 200, tech: 403 }],
    ['inter_validate', 'POST', (id) => ({ id }), { admin: 200, resp: 200, salarie: 200, tech: 403 }],
    ['inter_unvalidate', 'POST', (id) => ({ id }), { admin: 200, resp: 200, salarie: 200, tech: 403 }],
    ['inter_transfer', 'POST', (id) => ({ id, technicien_id: c.tech2.id }), { admin: 200, resp: 200, salarie: 200, tech: 403 }],
    ['inter_archive', 'POST', (id) => ({ ids: [id], archived: 1 }), { admin: 200, resp: 200, salarie: 200, tech: 403 }],
    ['bridge_create_report_for_intervention', 'POST', (id) => ({ intervention_id: id, type: '' }), { admin: 200, resp: 200, salarie: 200, tech: 200 }],
    ['donneurs', 'GET', () => ({}), { admin: 200, resp: 200, salarie: 200, tech: 200 }],
    ['donneurs', 'POST', () => ({ name: 'SFR Business' }), { admin: 200, resp: 200, salarie: 200, tech: 403 }],
    ['users', 'GET', () => ({}), { admin: 200, resp: 200, salarie: 200, tech: 403 }],
    ['relances', 'GET', () => ({}), { admin: 200, resp: 200, salarie: 200, tech: 403 }],
    ['settings_get_all', 'GET', () => ({}), { admin: 200, resp: 200, salarie: 200, tech: 403 }],
    [
      'settings_save',
      'POST',
      () => ({ settings: [{ category: 'general', key: 'remu_visible_tech', value: '1' }] }),
      { admin: 200, resp: 200, salarie: 403, tech: 403 },
    ],
    ['reglages_global_get', 'GET', () => ({}), { admin: 200, resp: 200, salarie: 200, tech: 403 }],
    ['my_nav_overrides', 'GET', () => ({}), { admin: 200, resp: 200, salarie: 200, tech: 200 }],
    ['dashboard', 'GET', () => ({}), { admin: 200, resp: 200, salarie: 200, tech: 200 }],
    ['tech_finance_recap', 'GET', () => ({ mois: '2026-03' }), { admin: 200, resp: 200, salarie: 200, tech: 200 }],
  ];

  // One row covers the four users in a single test, so the first mismatch ends the row and the
  // users after it are not tried.
  it.each(rows)('%s %s', async (action, method, body, expected) => {
    for (const who of ['admin', 'resp', 'salarie', 'tech'] as const) {
      // Each user gets an intervention of his own. Rows such as DELETE change what they act on, so
      // with a shared one the second user would meet a 404 in place of the status in the table.
      const id = await createInter(t, c);
      // The payload is built this late because it needs the new id, and for the transfer also the
      // id of tech2, which exists once the hook has run.
      const payload = body(id);
      // GET parameters travel in the query and those of the other methods in the body. The cast is
      // for the type checker alone: a numeric id is passed on as a number.
      const res =
        method === 'GET'
          ? await t.call(method, action, { token: tokenOf(who), query: payload as Record<string, string> })
          : await t.call(method, action, { token: tokenOf(who), body: payload });
      // Comparing an object instead of the bare status makes a failure show which user it was and
      // what the server answered. The message is not in the expected object, so it is printed but
      // not checked.
      expect({ who, status: res.status, message: res.body.message }).toMatchObject({ who, status: expected[who] });
    }
    // Without a token the answer must be 401 even though the GET calls carry no parameters and the
    // others name id 1, which may not exist. The missing login thus has to win over a 400 or a
    // 404.
    const anon = await t.call(method, action, method === 'GET' ? {} : { body: body(1) });
    expect(anon.status).toBe(401);
  });

  it('answers the site-root users list in the action envelope and refuses technicians there too', async () => {
    const ok = await t.call('GET', 'users', { token: c.resp.token, root: true });
    expect(ok.status).toBe(200);
    expect(ok.body.success).toBe(true);
    // The list may hold more users than these two, so it is enough that both ids are in it.
    expect(ok.body.data.map((u: { id: number }) => u.id)).toEqual(expect.arrayContaining([c.tech.id, c.admin.id]));
    // Searching the serialized answer catches a field at any depth whose name or value contains
    // the word, for instance password_hash.
    expect(JSON.stringify(ok.body)).not.toMatch(/password/);
    expect((await t.call('GET', 'users', { token: c.tech.token, root: true })).status).toBe(403);
  });
});

describe('technician scope', () => {
  // The three interventions cover the three relations a technician can have to a job: he is its
  // technician, he is in its crew, or he has nothing to do with it.
  it('shows a technician his own interventions, as technician or crew, whatever technician he asks for', async () => {
    const mine = await createInter(t, c, { client_final: 'Mien' });
    const crewed = await createInter(t, c, { technicien_id: c.tech2.id, cotechs: [{ user_id: c.tech.id, prix_part: 40 }], co_prix_mode: 'custom' });
    const other = await createInter(t, c, { technicien_id: c.tech2.id });
    // Asking for tech2 neither widens the list to the unrelated job nor narrows it to the shared
    // one: all three queries must give the same two ids.
    for (const query of [{}, { technicien_id: c.tech2.id }, { technicien_id: c.tech.id }] as Record<string, number>[]) {
      const res = await t.call('GET', 'interventions', { token: c.tech.token, query });
      // A sort without a comparator orders numbers as text, so 10 comes before 9. That does no
      // harm here because both sides are sorted the same way.
      expect(res.body.data.map((i: { id: number }) => i.id).sort()).toEqual([mine, crewed].sort());
    }
    // Reading a colleague's intervention is allowed and marked with _tech_foreign, while the
    // update and the status change on the same one are refused.
    expect((await t.call('GET', 'intervention', { token: c.tech.token, query: { id: other } })).body.data._tech_foreign).toBe(1);
    expect((await t.call('PUT', 'intervention', { token: c.tech.token, body: { id: other, client_ville: 'X' } })).status).toBe(403);
    expect((await t.call('POST', 'inter_status', { token: c.tech.token, body: { id: other, status: 'confirmed' } })).status).toBe(403);
    // A manager filtering on a technician also gets the jobs where he is crew.
    const byTech = await t.call('GET', 'interventions', { token: c.admin.token, query: { technicien_id: c.tech.id } });
    expect(byTech.body.data.map((i: { id: number }) => i.id).sort()).toEqual([mine, crewed].sort());
  });

  it("answers another technician's intervention read only, without money or private fields", async () => {
    // The private texts and the two larger prices are unusual on purpose, as they are searched for
    // in the raw answer further down. The pay of 80 is too short for such a search and is checked
    // through its field.
    const other = await createInter(t, c, {
      technicien_id: c.tech2.id,
      client_final: 'Mairie de Sète',
      client_adresse: '1 quai Aspirant Herber',
      contact_name: 'M. Privé',
      contact_phone: '06 11 22 33 44',
      notes: 'Code portail 1234',
      prix_achat: 80,
      prix_session: 987.65,
      prix_facture_do: 876.54,
    });
    const res = await t.call('GET', 'intervention', { token: c.tech.token, query: { id: other } });
    expect(res.status).toBe(200);
    const d = res.body.data;
    expect(d).toMatchObject({
      id: other,
      _tech_foreign: 1,
      client_final: 'Mairie de Sète',
      client_adresse: '1 quai Aspirant Herber',
      technicien_id: c.tech2.id,
    });
    // These fields stay in the answer with an empty value, so a reader still finds the keys. The
    // history becomes an empty array and not null.
    expect(d).toMatchObject({
      prix_achat: null,
      co_prix_session: null,
      prix_valide_montant: null,
      contact_name: null,
      contact_phone: null,
      notes: null,
      history: [],
    });
    // Unlike the fields above, these two prices must be missing altogether: a null would fail
    // here.
    expect(d).not.toHaveProperty('prix_session');
    expect(d).not.toHaveProperty('prix_facture_do');
    const text = JSON.stringify(d);
    // Looking for the values themselves, whatever the key, also catches one that was copied into
    // another field, such as a label or a joined text.
    for (const secret of ['M. Privé', '06 11 22 33 44', 'Code portail', '987.65', '876.54']) expect(text).not.toContain(secret);
    // His own intervention is his as before.
    const mine = await createInter(t, c, { prix_achat: 80 });
    // For his own intervention the flag is left out and not set to 0, so code reading it should
    // treat a missing flag as "his own".
    expect((await t.call('GET', 'intervention', { token: c.tech.token, query: { id: mine } })).body.data._tech_foreign).toBeUndefined();
  });

  it('forces a technician creation onto himself and ignores his prices', async () => {
    // The technician sends another technician, two prices and a crew member. The call still
    // succeeds: what he may not choose is replaced or dropped, not refused.
    const res = await t.call('POST', 'interventions', {
      token: c.tech.token,
      body: { technicien_id: c.tech2.id, date_inter: '2026-03-11', prix_achat: 999, prix_session: 999, cotechs: [{ user_id: c.tech2.id, prix_part: 5 }] },
    });
    expect(res.status).toBe(200);
    // The record is read as admin so that a null price proves that nothing was stored. In a
    // technician's answer it could also mean that the price was hidden from him.
    const got = await t.call('GET', 'intervention', { token: c.admin.token, query: { id: res.body.data.id } });
    expect(got.body.data).toMatchObject({ technicien_id: c.tech.id, prix_achat: null, prix_session: null, cotechs: [], status: 'reserved' });
  });

  it('refuses a creation to a technician without the right to create', async () => {
    // The role alone does not give the right to create. The seeded technician gets 200 for the
    // same action in the role matrix, while this one has the right switched off on his account.
    const noRdv = await t.loginAs('technicien', { can_create_rdv: 0 });
    const res = await t.call('POST', 'interventions', { token: noRdv.token, body: { date_inter: '2026-03-11' } });
    expect(res.status).toBe(403);
  });
});

describe('price stripping', () => {
  // The columns are the flag on the record, the general setting, and the pay the technician should
  // see. A null flag leaves the choice to the setting, while 1 or 0 on the record decides by
  // itself: in the last row 1 beats a setting of '0', so 130 is shown.
  it.each([
    ['shown by the record', 1, null, 130],
    ['hidden by the record', 0, null, null],
    ['default setting on', null, '1', 130],
    ['default setting off', null, '0', null],
    ['record wins over setting', 1, '0', 130],
  ])('%s', async (_label, visible, setting, expectedPay) => {
    // A null setting means that nothing is saved and the app keeps its starting value. When there
    // is one it must be saved before the reads below, which depend on it.
    if (setting !== null) {
      await t.call('POST', 'settings_save', { token: c.admin.token, body: { settings: [{ category: 'general', key: 'remu_visible_tech', value: setting }] } });
    }
    const id = await createInter(t, c, { prix_achat: 130, prix_session: 200, prix_facture_do: 180, prix_visible_tech: visible });
    const list = await t.call('GET', 'interventions', { token: c.tech.token });
    const detail = await t.call('GET', 'intervention', { token: c.tech.token, query: { id } });
    // The list and the detail are two separate answers and both must strip the prices. The first
    // row of the list is the right one because this test creates a single intervention.
    for (const rec of [list.body.data[0], detail.body.data]) {
      // The session price and the ordering party's price are missing in all five cases, even when
      // the pay is shown. The visibility flag governs prix_achat alone.
      expect(rec).not.toHaveProperty('prix_session');
      expect(rec).not.toHaveProperty('prix_facture_do');
      expect(rec.prix_achat).toBe(expectedPay);
      // A null pay could also mean that none was entered, so prix_masque_tech tells the two apart:
      // it is 1 when the pay is hidden and 0 when it is shown.
      expect(rec.prix_masque_tech).toBe(expectedPay === null ? 1 : 0);
    }
    // The same record read by a manager still has its three prices, which shows that hiding
    // happens in the answer and does not touch the stored values.
    const manager = await t.call('GET', 'intervention', { token: c.resp.token, query: { id } });
    expect(manager.body.data).toMatchObject({ prix_achat: 130, prix_session: 200, prix_facture_do: 180 });
  });

  it('shows a co-technician his own share, not the main pay', async () => {
    // In split mode, a member without a part of his own gets an equal share: 130 between the
    // technician and one co-technician gives 65. Neither the record nor this test sets the
    // visibility, so the result also relies on pay being shown by default.
    await createInter(t, c, { technicien_id: c.tech2.id, prix_achat: 130, co_prix_mode: 'split', cotechs: [{ user_id: c.tech.id, prix_part: null }] });
    const list = await t.call('GET', 'interventions', { token: c.tech.token });
    expect(list.body.data[0].prix_achat).toBe(65);
  });
});

describe('update allow-list', () => {
  // Each row gives a title, the crew key, the body sent, the fields the answer should report as
  // updated, and the values stored afterwards. The technician's row sends fields he may not change
  // and still expects 200, with the old values kept. His longitude goes in as the text '4.85' and
  // comes back as the number 4.85.
  it.each([
    [
      'technicien',
      'tech',
      { prix_achat: 999, prix_session: 999, prix_visible_tech: 0, notes: 'x', status: 'done', client_ville: 'Lyon', client_lat: 45.75, client_lng: '4.85' },
      ['client_ville', 'client_lat', 'client_lng'],
      {
        prix_achat: 100,
        prix_session: 200,
        prix_visible_tech: null,
        notes: null,
        status: 'reserved',
        client_ville: 'Lyon',
        client_lat: 45.75,
        client_lng: 4.85,
      },
    ],
    [
      'salarie',
      'salarie',
      { prix_achat: 999, notes: 'Appeler avant', client_ville: 'Lyon' },
      ['client_ville', 'notes'],
      { prix_achat: 100, notes: 'Appeler avant', client_ville: 'Lyon' },
    ],
    [
      'responsable',
      'resp',
      { prix_achat: 120.5, prix_facture_do: 180, prix_visible_tech: 0, client_ville: 'Paris' },
      ['prix_achat', 'prix_facture_do', 'prix_visible_tech'],
      { prix_achat: 120.5, prix_facture_do: 180, prix_visible_tech: 0, client_ville: 'Paris' },
    ],
  ] as const)('%s', async (_role, who, body, updated, stored) => {
    // The starting values decide what counts as a change. The city is already Paris, so the
    // manager who sends Paris must not find client_ville among the updated fields, while Lyon in
    // the other two rows is reported.
    const id = await createInter(t, c, { prix_achat: 100, prix_session: 200, client_ville: 'Paris' });
    // Three more keys go with each body: one that must not be writable, one that is no column name
    // at all, and the billing flag, which has its own actions. They must neither fail the request
    // nor appear in the updated list.
    const res = await t.call('PUT', 'intervention', {
      token: c[who].token,
      body: { id, ...body, password_hash: 'x', 'id = 1; --': 1, validated_for_billing: 1 },
    });
    expect(res.status).toBe(200);
    // The expected list is readonly because of the const assertion, so it has to be copied before
    // it can be sorted.
    expect([...res.body.data.updated].sort()).toEqual([...updated].sort());
    const got = await t.call('GET', 'intervention', { token: c.admin.token, query: { id } });
    expect(got.body.data).toMatchObject({ ...stored, validated_for_billing: 0 });
  });

  it('leaves out keys that were not sent and reports an unchanged save as empty', async () => {
    const id = await createInter(t, c, { client_final: 'ACME', notes: 'garder' });
    // The price is sent as null and is already null, so it is no change either. The exact
    // comparison also fixes the shape of the answer when nothing was saved.
    const same = await t.call('PUT', 'intervention', { token: c.admin.token, body: { id, client_final: 'ACME', prix_achat: null } });
    expect(same.body.data).toEqual({ id, slot_warning: null, updated: [] });
    // An empty text clears the field and is stored as null. The notes are not in this body and
    // must keep their value, so a missing key and an empty one mean different things.
    await t.call('PUT', 'intervention', { token: c.admin.token, body: { id, client_final: '' } });
    const got = await t.call('GET', 'intervention', { token: c.admin.token, query: { id } });
    expect(got.body.data).toMatchObject({ client_final: null, notes: 'garder' });
  });

  // Coordinates belong to the address they were found for, and keeping them after a move would
  // place the job at the old spot.
  it('forgets the coordinates when the address changes, unless new ones come with it', async () => {
    const id = await createInter(t, c, { client_adresse: '1 rue A' });
    // Coordinates sent without an address are saved as they are. This gives the next update
    // something to clear.
    await t.call('PUT', 'intervention', { token: c.admin.token, body: { id, client_lat: 45.1, client_lng: 4.2 } });
    await t.call('PUT', 'intervention', { token: c.admin.token, body: { id, client_adresse: '2 rue B' } });
    let got = await t.call('GET', 'intervention', { token: c.admin.token, query: { id } });
    expect(got.body.data).toMatchObject({ client_adresse: '2 rue B', client_lat: null, client_lng: null });
    // When the address and the coordinates come in one update, the new position must survive the
    // clearing that the address change causes.
    await t.call('PUT', 'intervention', { token: c.admin.token, body: { id, client_adresse: '3 rue C', client_lat: 43.3, client_lng: 5.4 } });
    got = await t.call('GET', 'intervention', { token: c.admin.token, query: { id } });
    expect(got.body.data).toMatchObject({ client_lat: 43.3, client_lng: 5.4 });
  });

  // The crew is a list, but the record also carries one co-technician and his price as single
  // fields. They follow the first member of the list, so its order matters.
  it('replaces the crew and mirrors its first member on the single fields', async () => {
    const id = await createInter(t, c);
    const res = await t.call('PUT', 'intervention', {
      token: c.admin.token,
      body: {
        id,
        co_prix_mode: 'custom',
        cotechs: [
          { user_id: c.tech2.id, prix_part: 45 },
          { user_id: c.salarie.id, prix_part: null },
        ],
      },
    });
    // The body names neither co_technicien_id nor co_prix_session, yet both are reported, because
    // replacing the list changes them too.
    expect(res.body.data.updated).toEqual(expect.arrayContaining(['co_technicien_id', 'co_prix_session', 'co_prix_mode', 'cotechs']));
    const got = await t.call('GET', 'intervention', { token: c.admin.token, query: { id } });
    expect(got.body.data).toMatchObject({ co_technicien_id: c.tech2.id, co_prix_session: 45, co_prix_mode: 'custom' });
    // The members come back in the order they were sent, and a part of null stays null and does
    // not turn into 0.
    expect(got.body.data.cotechs.map((m: { user_id: number; prix_part: number | null }) => [m.user_id, m.prix_part])).toEqual([
      [c.tech2.id, 45],
      [c.salarie.id, null],
    ]);
    // The same crew is sent again with the first part written as '45.00'. It must be compared as
    // an amount with the stored 45, otherwise an unchanged form would be reported as a change.
    const same = await t.call('PUT', 'intervention', {
      token: c.admin.token,
      body: {
        id,
        co_prix_mode: 'custom',
        cotechs: [
          { user_id: c.tech2.id, prix_part: '45.00' },
          { user_id: c.salarie.id, prix_part: null },
        ],
      },
    });
    expect(same.body.data.updated).toEqual([]);
    // The crew is emptied by sending an empty list together with nulls for the two single fields,
    // so the list and its mirror agree.
    await t.call('PUT', 'intervention', { token: c.admin.token, body: { id, cotechs: [], co_technicien_id: null, co_prix_session: null } });
    const cleared = await t.call('GET', 'intervention', { token: c.admin.token, query: { id } });
    expect(cleared.body.data).toMatchObject({ co_technicien_id: null, cotechs: [] });
  });

  // Each row has a single bad field, and the last column is just a piece of the message, so the
  // wording around it may change. Cancelling through an update is refused because a cancellation
  // goes through inter_status, which handles its reason and billing.
  it.each([
    ['unknown technician', { technicien_id: 9999 }, 'Technicien inconnu'],
    ['unknown ordering party', { donneur_id: 9999 }, "Donneur d'ordre inconnu"],
    ['negative price', { prix_achat: -5 }, 'prix_achat'],
    ['bad time', { heure_debut: '25:00' }, 'heure'],
    ['cancellation by update', { status: 'cancelled' }, 'annulation'],
  ])('refuses %s with a French message', async (_label, body, message) => {
    const id = await createInter(t, c);
    const res = await t.call('PUT', 'intervention', { token: c.admin.token, body: { id, ...body } });
    expect(res.status).toBe(400);
    expect(res.body.message).toContain(message);
  });
});

describe('postponing', () => {
  // The columns are the caller, the old last day, the new first day and the expected last day. The
  // fixture starts on 10 March, so in the second row the job ends two days after it starts: moved
  // to the 20th, it must end on the 22nd.
  it.each([
    ['one day, by its technician', 'tech', '2026-03-10', '2026-03-12', '2026-03-12'],
    ['over three days, by a manager', 'resp', '2026-03-12', '2026-03-20', '2026-03-22'],
  ] as const)('a new first day alone moves the last day along: %s', async (_l, who, fin, to, expected) => {
    const id = await createInter(t, c, { date_fin: fin, status: 'pending' });
    // The body leaves out date_fin, and that is what makes the last day follow. Without the shift,
    // the first day would end up after the last one.
    const r = await t.call('PUT', 'intervention', { token: tokenOf(who), body: { id, date_inter: to, heure_debut: '14:00', heure_fin: '16:00' } });
    expect(r.status).toBe(200);
    const got = (await t.call('GET', 'intervention', { token: c.admin.token, query: { id } })).body.data;
    // Cutting both values to ten characters compares the days alone, whatever time part the answer
    // may carry.
    expect([String(got.date_inter).slice(0, 10), String(got.date_fin).slice(0, 10)]).toEqual([to, expected]);
  });
});

describe('status changes', () => {
  // The technician may move his job forward to confirmed and realise, but gets 403 for done, for
  // stepping back and for reviving a cancelled one. The value expired gives 400 to the technician
  // and the admin alike: it can't be set by hand, so it is not a matter of rights.
  it.each([
    ['tech', 'reserved', 'confirmed', 200],
    ['tech', 'confirmed', 'realise', 200],
    ['tech', 'confirmed', 'reserved', 403],
    ['tech', 'reserved', 'done', 403],
    ['tech', 'done', 'reserved', 403],
    ['tech', 'cancelled', 'confirmed', 403],
    ['tech', 'reserved', 'expired', 400],
    ['resp', 'done', 'confirmed', 200],
    ['resp', 'cancelled', 'reserved', 200],
    ['resp', 'realise', 'done', 200],
    ['salarie', 'reserved', 'done', 200],
    ['admin', 'reserved', 'expired', 400],
    ['admin', 'reserved', 'n_importe', 400],
  ] as const)('%s: %s → %s gives %i', async (who, from, to, status) => {
    const id = await createInter(t, c);
    const db = await t.db();
    // The starting status is written straight to the table. That allows any starting point without
    // passing the rules under test, and adds no history entry through the action, so the newest
    // entry afterwards comes from the call itself.
    await db.updateTable('interventions').set({ status: from }).where('id', '=', id).execute();
    const res = await t.call('POST', 'inter_status', { token: c[who].token, body: { id, status: to } });
    expect(res.status).toBe(status);
    const got = await t.call('GET', 'intervention', { token: c.admin.token, query: { id } });
    // A refused change must leave the status as it was, whether the refusal was a 403 or a 400.
    expect(got.body.data.status).toBe(status === 200 ? to : from);
    if (status === 200) expect(got.body.data.history[0]).toMatchObject({ old_status: from, new_status: to });
  });

  it('keeps a history with who changed what, newest first, and tells the technician', async () => {
    const id = await createInter(t, c);
    await t.call('POST', 'inter_status', { token: c.resp.token, body: { id, status: 'confirmed' } });
    // The notes sent with a status change are stored on the intervention, even for a technician,
    // whose notes are ignored in a plain update.
    await t.call('POST', 'inter_status', { token: c.tech.token, body: { id, status: 'realise', notes: 'Fait, RAS' } });
    const got = await t.call('GET', 'intervention', { token: c.admin.token, query: { id } });
    expect(got.body.data.notes).toBe('Fait, RAS');
    // Creating the intervention writes the first entry. It has no old status, which the template
    // string prints as the word null.
    expect(got.body.data.history.map((h: { old_status: string; new_status: string }) => `${h.old_status}>${h.new_status}`)).toEqual([
      'confirmed>realise',
      'reserved>confirmed',
      'null>reserved',
    ]);
    const db = await t.db();
    const notes = await db.selectFrom('app_notifications').select(['user_id', 'type', 'intervention_id']).where('intervention_id', '=', id).execute();
    // The creation's assignment and the manager's change reach him; his own change does not.
    expect(notes.filter((n) => n.user_id === c.tech.id).map((n) => n.type)).toEqual(['assignment', 'status_change']);
  });

  // A repeated click must leave no trace: the single history entry is the one from the creation.
  it('does nothing for a status the intervention already has', async () => {
    const id = await createInter(t, c);
    const res = await t.call('POST', 'inter_status', { token: c.admin.token, body: { id, status: 'reserved' } });
    expect(res.body.data.changed).toBe(false);
    const got = await t.call('GET', 'intervention', { token: c.admin.token, query: { id } });
    expect(got.body.data.history).toHaveLength(1);
  });
});

describe('cancellation', () => {
  // The columns are the caller, the fields added to the cancellation, the expected status and the
  // stored percentage. Billing needs a manager or an admin and a reason that is not blank, so two
  // spaces fail. A percentage of 30 is refused, and the text '50' is stored as the number 50. In
  // the refused rows the last column is null and is not read.
  it.each([
    ['technician, unbilled, no reason', 'tech', { cancel_reason: null }, 200, 0],
    ['technician asking for billing', 'tech', { cancel_reason: 'client absent', cancel_billing_pct: 50 }, 403, null],
    ['salarie asking for billing', 'salarie', { cancel_reason: 'client absent', cancel_billing_pct: 100 }, 403, null],
    ['manager, billed 100 with reason', 'resp', { cancel_reason: 'annulé le jour même', cancel_billing_pct: 100 }, 200, 100],
    ['admin, billed 50 without reason', 'admin', { cancel_reason: '  ', cancel_billing_pct: 50 }, 400, null],
    ['admin, odd percentage', 'admin', { cancel_reason: 'x', cancel_billing_pct: 30 }, 400, null],
    ['admin, percentage as text', 'admin', { cancel_reason: 'veille', cancel_billing_pct: '50' }, 200, 50],
  ] as const)('%s', async (_label, who, extra, status, pct) => {
    const id = await createInter(t, c);
    // The extra fields are spread last, so a row could also replace one of the defaults in front
    // of them.
    const res = await t.call('POST', 'inter_status', { token: c[who].token, body: { id, status: 'cancelled', cancel_comment: null, ...extra } });
    expect(res.status).toBe(status);
    const got = await t.call('GET', 'intervention', { token: c.admin.token, query: { id } });
    if (status === 200) expect(got.body.data).toMatchObject({ status: 'cancelled', cancel_billing_pct: pct });
    else expect(got.body.data.status).toBe('reserved');
  });

  it('clears the cancellation when a manager reopens the intervention', async () => {
    const id = await createInter(t, c);
    await t.call('POST', 'inter_status', { token: c.resp.token, body: { id, status: 'cancelled', cancel_reason: 'météo', cancel_billing_pct: 50 } });
    await t.call('POST', 'inter_status', { token: c.resp.token, body: { id, status: 'reserved' } });
    const got = await t.call('GET', 'intervention', { token: c.admin.token, query: { id } });
    expect(got.body.data).toMatchObject({ status: 'reserved', cancel_reason: null, cancel_billing_pct: 0 });
    // The reopening is now the newest entry, so the cancellation sits at index 1. Its comment
    // joins the reason and the percentage, which keeps both readable after the fields on the
    // record have been cleared.
    expect(got.body.data.history[1].comment).toBe('météo (facturée 50 %)');
  });
});

describe('slot warning', () => {
  // The columns are whether to use the other technician, the new slot, and whether a warning is
  // due. The existing slot ends at 11:00, so 10:00 to 12:00 overlaps it while 11:00 to 12:00 just
  // touches it and is fine. In the last row the new job does not block the planning itself but is
  // still warned about the one that does.
  it.each([
    ['overlapping slot', false, { heure_debut: '10:00', heure_fin: '12:00' }, true],
    ['slot that starts when the other ends', false, { heure_debut: '11:00', heure_fin: '12:00' }, false],
    ['another technician', true, { heure_debut: '10:00', heure_fin: '12:00' }, false],
    ['another day', false, { date_inter: '2026-03-11', heure_debut: '10:00', heure_fin: '12:00' }, false],
    ['a slot that does not block the planning', false, { heure_debut: '10:00', heure_fin: '12:00', bloque_planning: 0 }, true],
  ])('%s', async (_label, otherTech, body, warned) => {
    await createInter(t, c);
    // The row's body is spread last, so its date can replace the default day.
    const res = await t.call('POST', 'interventions', {
      token: c.admin.token,
      body: { technicien_id: otherTech ? c.tech2.id : c.tech.id, date_inter: '2026-03-10', ...body },
    });
    // A busy slot is a warning and not a refusal: the intervention is created and its id returned
    // in all five cases.
    expect(res.status).toBe(200);
    expect(res.body.data.id).toBeGreaterThan(0);
    // The pattern checks the opening words alone, since the rest of the text depends on the job
    // that is in the way.
    if (warned) expect(res.body.data.slot_warning).toMatch(/^Créneau déjà occupé/);
    else expect(res.body.data.slot_warning).toBeNull();
  });

  it('ignores cancelled interventions and warns on an update that moves into a busy slot', async () => {
    const first = await createInter(t, c);
    await t.call('POST', 'inter_status', { token: c.admin.token, body: { id: first, status: 'cancelled' } });
    const second = await createInter(t, c, { heure_debut: '10:00', heure_fin: '11:00' });
    const busy = await createInter(t, c, { heure_debut: '14:00', heure_fin: '16:00' });
    // This one overlaps the slot that the second job is about to take, but it does not block the
    // planning, so it must cause no conflict and must not be marked with one.
    await createInter(t, c, { heure_debut: '15:00', heure_fin: '18:00', bloque_planning: 0 });
    // Moving to 15:00 to 17:00 meets the busy job, which runs from 14:00 to 16:00, for one hour.
    // The warning must name that job by its number.
    const moved = await t.call('PUT', 'intervention', { token: c.admin.token, body: { id: second, heure_debut: '15:00', heure_fin: '17:00' } });
    expect(moved.body.data.slot_warning).toContain(`#${busy}`);
    // The clash still exists, but this update changes the city and leaves the slot alone, so the
    // answer carries no warning.
    const notes = await t.call('PUT', 'intervention', { token: c.admin.token, body: { id: second, client_ville: 'Nice' } });
    expect(notes.body.data.slot_warning).toBeNull();
    const list = await t.call('GET', 'interventions', { token: c.admin.token });
    // Object keys are text in JavaScript, which is why the ids are turned back into numbers before
    // they are compared.
    const conflict = Object.fromEntries(list.body.data.map((i: { id: number; has_conflict: boolean }) => [i.id, i.has_conflict]));
    // A conflict is marked on both jobs that overlap, not just on the one that was moved.
    expect(
      Object.entries(conflict)
        .filter(([, v]) => v)
        .map(([k]) => Number(k))
        .sort((a, b) => a - b),
    ).toEqual([second, busy]);
    const detail = await t.call('GET', 'intervention', { token: c.admin.token, query: { id: busy } });
    expect(detail.body.data.has_conflict).toBe(true);
  });
});

describe('list filters', () => {
  // Reduces an answer to its ids in ascending order, so these tests check which rows are found and
  // leave the order to the test that sorts. The comparator is needed because a plain sort would
  // compare numbers as text.
  const ids = (res: { body: { data: { id: number }[] } }) => res.body.data.map((i) => i.id).sort((a, b) => a - b);

  it('leaves out realised, done, cancelled and archived ones unless asked', async () => {
    const open = await createInter(t, c);
    const statuses = ['realise', 'done', 'cancelled'] as const;
    const byStatus: Record<string, number> = {};
    const db = await t.db();
    // Setting the status in the table avoids the rules and the extra fields of the status action,
    // as just the filter matters here.
    for (const s of statuses) {
      byStatus[s] = await createInter(t, c);
      await db.updateTable('interventions').set({ status: s }).where('id', '=', byStatus[s]).execute();
    }
    const archived = await createInter(t, c);
    await t.call('POST', 'inter_archive', { token: c.admin.token, body: { ids: [archived], archived: 1 } });
    const q = (query: Record<string, string | number>) => t.call('GET', 'interventions', { token: c.admin.token, query });
    expect(ids(await q({}))).toEqual([open]);
    // One switch brings back both realised and done jobs, and they are added to the open one and
    // do not replace it.
    expect(ids(await q({ include_realized: 1 }))).toEqual([open, byStatus.realise, byStatus.done].sort((a, b) => a - b));
    expect(ids(await q({ include_cancelled: 1 }))).toEqual([open, byStatus.cancelled].sort((a, b) => a - b));
    expect(ids(await q({ include_archived: 1 }))).toEqual([open, archived]);
    // All switches together give the open job, the three with a set status and the archived one,
    // which makes five.
    expect(ids(await q({ include_realized: 1, include_cancelled: 1, include_archived: 1 }))).toHaveLength(5);
    expect(ids(await q({ status: 'cancelled', include_cancelled: 1 }))).toEqual([byStatus.cancelled]);
    // Query values arrive as text, and the text '0' counts as true in JavaScript. Both '0' and an
    // empty value must still mean that the switch is off.
    expect(ids(await q({ include_cancelled: 0, include_realized: '' }))).toEqual([open]);
  });

  // A job counts as waiting in any of four ways: it has no technician, its notes hold the marker
  // with accents, they hold it without accents, or it is assigned to the placeholder user.
  it('finds the interventions waiting for a technician', async () => {
    const nobody = await createInter(t, c, { technicien_id: null });
    const marker = await createInter(t, c, { notes: 'Mail reçu [TECH À AFFECTER : Jean]' });
    const markerPlain = await createInter(t, c, { notes: 'TECH A AFFECTER' });
    // The placeholder is an ordinary user row with the technician role, and it is recognised by
    // its username systeme. The jobs assigned to it therefore do have a technician id.
    const systeme = await createUser(await t.db(), { username: 'systeme', password: 'motdepasse', role: 'technicien' });
    const placeholder = await createInter(t, c, { technicien_id: systeme });
    // A job with a technician and ordinary notes serves as the counterexample and must not be
    // found.
    await createInter(t, c, { notes: 'tout va bien' });
    const res = await t.call('GET', 'interventions', { token: c.admin.token, query: { unassigned: 1, include_realized: 1, include_cancelled: 1 } });
    expect(ids(res)).toEqual([nobody, marker, markerPlain, placeholder].sort((a, b) => a - b));
    // The word unassigned is sent here as if it were a status. It is not a stored one, and it must
    // give the same result as the separate switch.
    const chip = await t.call('GET', 'interventions', { token: c.admin.token, query: { status: 'unassigned' } });
    expect(ids(chip)).toEqual(ids(res));
  });

  // Each row gives the search text and the keys of the interventions it should find. The
  // lower-case "l'Isle" and 'tom tech' also show that case is ignored, and CPE1399 shows that part
  // of a number is enough.
  it.each([
    ['a quote', "l'Isle", ['quote']],
    ['a percent sign taken literally', '100%', ['percent']],
    ['an underscore taken literally', 'a_b', ['underscore']],
    ['the escape character itself', 'x!y', ['bang']],
    ['the work-order number', 'CPE1399', ['quote']],
    ['the technician name', 'tom tech', ['quote', 'percent', 'underscore', 'bang', 'plain']],
  ])('searches with %s', async (_label, search, expected) => {
    // The entry called plain is a decoy: '100 pour cent axb' would match '100%' and 'a_b' if the
    // percent sign and the underscore acted as SQL wildcards. It may be found by the technician's
    // name alone, which all five share.
    const made: Record<string, number> = {
      quote: await createInter(t, c, { client_ville: "L'Isle-Adam", ref_externe: 'CPE13990001' }),
      percent: await createInter(t, c, { notes: 'Remise 100% sur site' }),
      underscore: await createInter(t, c, { client_final: 'a_b conseil' }),
      bang: await createInter(t, c, { client_adresse: '3 rue x!y' }),
      plain: await createInter(t, c, { client_final: '100 pour cent axb' }),
    };
    const res = await t.call('GET', 'interventions', { token: c.admin.token, query: { search } });
    expect(ids(res)).toEqual(expected.map((k) => made[k]).sort((a, b) => (a as number) - (b as number)));
  });

  it('filters by month, dates, ordering party, type, category and report state; sorts and limits', async () => {
    const other = await t.call('POST', 'donneurs', { token: c.admin.token, body: { name: 'Bouygues' } });
    // The dates sit on the edges of a month: the last day of February, then the first and the last
    // day of March. Filtering on March must take in both of its edge days and leave out the day
    // before.
    const a = await createInter(t, c, { date_inter: '2026-02-28', category: 'maintenance' });
    const b = await createInter(t, c, { date_inter: '2026-03-01', donneur_id: other.body.data.id, genere_rapport: 0 });
    const d = await createInter(t, c, { date_inter: '2026-03-31', priority_level: 'urgente' });
    const q = async (query: Record<string, string | number>) => ids(await t.call('GET', 'interventions', { token: c.admin.token, query }));
    expect(await q({ month: '2026-03' })).toEqual([b, d]);
    expect(await q({ date_from: '2026-02-01', date_to: '2026-02-28' })).toEqual([a]);
    expect(await q({ donneur_id: other.body.data.id })).toEqual([b]);
    expect(await q({ category: 'maintenance' })).toEqual([a]);
    expect(await q({ priority_level: 'urgente' })).toEqual([d]);
    // Job b asks for no report, so its state is none. The two others ask for one and don't have it
    // yet, so they are pending.
    expect(await q({ sync_state: 'none' })).toEqual([b]);
    expect(await q({ sync_state: 'pending' })).toEqual([a, d]);
    expect(await q({ genere_rapport: 0 })).toEqual([b]);
    // An empty technician value is treated as no filter, not as a search for jobs without a
    // technician.
    expect(await q({ inter_type_id: c.typeId, technicien_id: '' })).toEqual([a, b, d]);
    // The limit applies after sorting, so two rows in descending order are the latest dates, d and
    // then b. The ids are read without the helper here because it would sort them again.
    const desc = await t.call('GET', 'interventions', { token: c.admin.token, query: { sort_dir: 'desc', limit: 2 } });
    expect(desc.body.data.map((i: { id: number }) => i.id)).toEqual([d, b]);
    const asc = await t.call('GET', 'interventions', { token: c.admin.token, query: { sort_dir: 'asc' } });
    expect(asc.body.data.map((i: { id: number }) => i.id)).toEqual([a, b, d]);
    // The month and the day need two digits. A loose date is refused instead of being compared as
    // text, where '2026-3-1' would come after '2026-12-31'.
    expect((await t.call('GET', 'interventions', { token: c.admin.token, query: { date_from: '2026-3-1' } })).status).toBe(400);
  });

  it('joins the names the screens read', async () => {
    await createInter(t, c, { manager_id: c.resp.id });
    const res = await t.call('GET', 'interventions', { token: c.admin.token });
    expect(res.body.data[0]).toMatchObject({ tech_name: 'Tom Tech', donneur_name: 'Orange Pro', type_label: 'Audit site' });
    // The full answer carries the same joined names as the short one, and the manager's name is
    // expected as well.
    const full = await t.call('GET', 'interventions', { token: c.admin.token, query: { full: 1 } });
    expect(full.body.data[0]).toMatchObject({ tech_name: 'Tom Tech', donneur_name: 'Orange Pro', type_label: 'Audit site', manager_name: expect.any(String) });
  });
});

describe('archive, delete, validate, transfer', () => {
  it('archives and unarchives, counting only the interventions that changed', async () => {
    const [x, y, z] = [await createInter(t, c), await createInter(t, c), await createInter(t, c)];
    expect((await t.call('POST', 'inter_archive', { token: c.admin.token, body: { ids: [x, y], archived: 1 } })).body.data).toEqual({ count: 2 });
    // Of the four ids, x and y are already archived and 9999 does not exist, so z alone counts.
    // The unknown id does not fail the call.
    expect((await t.call('POST', 'inter_archive', { token: c.admin.token, body: { ids: [x, y, z, 9999], archived: 1 } })).body.data).toEqual({ count: 1 });
    expect((await t.call('POST', 'inter_archive', { token: c.admin.token, body: { ids: [x], archived: 0 } })).body.data).toEqual({ count: 1 });
    // An empty list is an error, not a call that changes nothing and answers 0.
    expect((await t.call('POST', 'inter_archive', { token: c.admin.token, body: { ids: [], archived: 0 } })).status).toBe(400);
  });

  // The id may be sent in either place. The rows hold functions because the id is known only after
  // the intervention has been created.
  it.each([
    ['in the body', (id: number) => ({ body: { id } })],
    ['in the query', (id: number) => ({ query: { id } })],
  ])('deletes with the id %s', async (_label, where) => {
    const id = await createInter(t, c);
    const res = await t.call('DELETE', 'intervention', { token: c.admin.token, ...where(id) });
    expect(res.status).toBe(200);
    expect((await t.call('GET', 'intervention', { token: c.admin.token, query: { id } })).status).toBe(404);
    // Deleting again answers 404, so a caller can tell that nothing was removed the second time.
    expect((await t.call('DELETE', 'intervention', { token: c.admin.token, ...where(id) })).status).toBe(404);
  });

  // The flag and its timestamp change together: validating sets both, and undoing it resets the
  // flag to 0 and the time to null.
  it('validates for billing only through its two actions', async () => {
    const id = await createInter(t, c);
    await t.call('POST', 'inter_validate', { token: c.resp.token, body: { id } });
    let got = await t.call('GET', 'intervention', { token: c.admin.token, query: { id } });
    expect(got.body.data).toMatchObject({ validated_for_billing: 1, validated_at: expect.any(String) });
    await t.call('POST', 'inter_unvalidate', { token: c.resp.token, body: { id } });
    got = await t.call('GET', 'intervention', { token: c.admin.token, query: { id } });
    expect(got.body.data).toMatchObject({ validated_for_billing: 0, validated_at: null });
  });

  it('transfers to another technician, tells both, and drops him from the crew', async () => {
    // The target of the transfer is already in the crew. Without removing him he would be both the
    // technician and a co-technician of the same job.
    const id = await createInter(t, c, { cotechs: [{ user_id: c.tech2.id, prix_part: null }] });
    const res = await t.call('POST', 'inter_transfer', { token: c.resp.token, body: { id, technicien_id: c.tech2.id } });
    expect(res.body.data).toMatchObject({ id, technicien_id: c.tech2.id, slot_warning: null });
    const got = await t.call('GET', 'intervention', { token: c.admin.token, query: { id } });
    expect(got.body.data).toMatchObject({ technicien_id: c.tech2.id, co_technicien_id: null, cotechs: [] });
    const db = await t.db();
    // The filter on the type keeps out the assignment notice that the creation sent, leaving one
    // transfer notice for the old technician and one for the new.
    const notes = await db
      .selectFrom('app_notifications')
      .select(['user_id', 'type'])
      .where('intervention_id', '=', id)
      .where('type', '=', 'transfer')
      .execute();
    expect(notes.map((n) => n.user_id).sort()).toEqual([c.tech.id, c.tech2.id].sort());
    expect((await t.call('POST', 'inter_transfer', { token: c.resp.token, body: { id, technicien_id: 9999 } })).status).toBe(400);
  });

  it('notifies the new technician when an update assigns him, unless asked not to', async () => {
    // The job starts without a technician, so its creation notifies neither of the two and the
    // notices found below come from the updates.
    const id = await createInter(t, c, { technicien_id: null });
    // A notify_tech of 0 silences the notice but still assigns him. The next update leaves the key
    // out, and then the new technician is told.
    await t.call('PUT', 'intervention', { token: c.resp.token, body: { id, technicien_id: c.tech2.id, notify_tech: 0 } });
    await t.call('PUT', 'intervention', { token: c.resp.token, body: { id, technicien_id: c.tech.id } });
    const db = await t.db();
    const notes = await db.selectFrom('app_notifications').select(['user_id', 'type']).where('intervention_id', '=', id).execute();
    expect(notes).toEqual(expect.arrayContaining([{ user_id: c.tech.id, type: 'assignment' }]));
    // Only assignment notices are counted for the second technician, so a notice of another type,
    // for example when he is replaced, would not fail this check.
    expect(notes.filter((n) => n.user_id === c.tech2.id && n.type === 'assignment')).toHaveLength(0);
  });
});

describe('failures', () => {
  it('answers a generic 500 without the database text when the store fails', async () => {
    await createInter(t, c);
    const db = await t.db();
    // Dropping a table causes a real database error inside the action. It happens after the
    // intervention is created and affects just the app of this test, as the next one builds its
    // own.
    await db.schema.dropTable('intervention_cotechs').execute();
    // The whole records read the crews.
    const res = await t.call('GET', 'interventions', { token: c.admin.token, query: { full: 1 } });
    expect(res.status).toBe(500);
    // The exact comparison of the whole body is the point here: an added field carrying the error
    // text or the table name would fail it.
    expect(res.body).toEqual({ success: false, message: 'Erreur interne du serveur', data: null });
  });
});
