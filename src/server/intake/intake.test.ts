/*
 * Tests the five appointment-request actions over HTTP, from who may call them to the mail and the
 * intervention an acceptance produces. setup builds a fresh application, crew and database for a
 * test and leaves them in the shared variables, which call, typed and the other helpers read when
 * they run. Requests are inserted straight into the database when a test needs a given state, and
 * results are checked both in the answer and in the tables. The acceptance tests add a local mail
 * sink, whose address must be known before the application is built.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DB } from '../core/db';
import { nowIso } from '../core/db';
import { type Crew, seedCrew } from '../interventions/test-fixtures';
import { type SmtpSink, startSmtpSink } from '../testing/smtp-sink';
import { buildTestApp, type TestApp, withKey } from '../testing/test-app';
import { giveHome, insertRequest, insertTarif, seedPlaces } from './test-fixtures';
import type { NameWith } from '../../shared/contract';

let t: TestApp;
let c: Crew;
let db: DB;
let sink: SmtpSink | null = null;

/**
 * The application comes first, since the crew is created in it. The environment is a parameter
 * because the mail tests need SMTP settings at build time.
 */
async function setup(env: Record<string, string> = {}) {
  t = await buildTestApp(env);
  c = await seedCrew(t);
  db = await t.db();
}
// The application closes before the mail server it may be connected to. Resetting sink keeps a
// later test without mail from closing the same server twice.
afterEach(async () => {
  await t.close();
  await sink?.close();
  sink = null;
});

/**
 * Sends the data as a query for GET and as a body for POST. The default token is evaluated at each
 * call, so it belongs to the crew of the current test. The type parameters tie an action name to
 * the methods it accepts.
 */
const call = <M extends 'GET' | 'POST', N extends NameWith<M>>(method: M, action: N, data: Record<string, unknown> = {}, token = c.resp.token) =>
  t.call(method, action, method === 'GET' ? { token, query: data as Record<string, string> } : { token, body: data });

/**
 * A function, since c is set by setup and changes with each test. The blanks around the number and
 * the empty type are deliberate: the creation test expects them trimmed and filled in. Fields in
 * extra come last and win.
 */
const typed = (extra: Record<string, unknown> = {}) => ({
  donneur_id: c.donneurId,
  ref_externe: '  CPE13661723 ',
  inter_type_id: c.typeId,
  type_intervention: '',
  client_final: 'Boulangerie Martin',
  contact_email: 'contact@martin.test',
  contact_name: 'M. Martin',
  contact_phone: '0601020304',
  client_adresse: '',
  client_code_postal: '34200',
  client_ville: 'Sète',
  date_souhaitee: '2026-02-01',
  date_souhaitee_max: null,
  heure_souhaitee: '09:30',
  urgence: 'haute',
  prix_base: 150,
  description: 'Accès par la cour',
  ...extra,
});

describe('access', () => {
  // Wrapped in an arrow because vitest passes its test context to a hook; given directly, setup
  // would take that context for its environment.
  beforeEach(() => setup());

  it.each([
    ['rdv_list', 'GET', () => ({})],
    ['rdv_update', 'POST', (id: number) => ({ id, status: 'declined' })],
    [
      'rdv_accept',
      'POST',
      (id: number) => ({
        demande_id: id,
        technicien_id: c.tech.id,
        date_proposee: '2026-02-01',
        reponse_texte: 'Bonjour',
        send_mail: false,
        create_inter: false,
      }),
    ],
    ['rdv_create', 'POST', () => typed()],
    ['rdv_estimer', 'GET', (id: number) => ({ demande_id: id, technicien_id: c.tech.id })],
  ] as const)('%s %s: managers and employees only, never a technician', async (action, method, data) => {
    // The price gives a leaking answer something to show when a technician calls.
    const id = await insertRequest(db, { prix_base: 99 });
    // The roles take turns on the same request, so three acceptances in a row must succeed. That
    // works because the acceptance data asks for neither mail nor intervention.
    for (const [who, status] of [
      ['tech', 403],
      ['salarie', 200],
      ['resp', 200],
      ['admin', 200],
    ] as const) {
      const res = await call(method, action, data(id), c[who].token);
      // The role is compared along with the status so that a failure names who was let in or
      // turned away.
      expect([who, res.status]).toEqual([who, status]);
      // The fallback to null matters: JSON.stringify(undefined) returns undefined, and the match
      // needs a string.
      if (status === 403) expect(JSON.stringify(res.body.data ?? null)).not.toMatch(/prix|trajet/);
    }
  });
});

describe('rdv_create', () => {
  beforeEach(() => setup());

  it('stores a typed request under "manual", answering its contact', async () => {
    const res = await call('POST', 'rdv_create', typed());
    expect(res.status).toBe(200);
    const id = res.body.data.id;
    const list = await call('GET', 'rdv_list', { status: 'manual' });
    expect(list.body.data.rows).toHaveLength(1);
    // The number comes back trimmed, the contact stands as the sender, and the empty type is
    // replaced by the name of the chosen one. With no markup, the final price equals the base of
    // 150.
    expect(list.body.data.rows[0]).toMatchObject({
      id,
      source: 'manual',
      status: 'new',
      ref_externe: 'CPE13661723',
      from_name: 'M. Martin',
      from_email: 'contact@martin.test',
      donneur_ordre: 'Orange Pro',
      type_intervention: 'Audit site',
      urgence: 'haute',
      heure_souhaitee: '09:30',
      prix_base: 150,
      prix_final: 150,
      trajet_km_ar: null,
      trajet_note: 'Aucun technicien choisi : trajet non calculé.',
    });
    // The manual filter goes by source and the awaiting one by status, so a new typed request
    // appears under both.
    expect((await call('GET', 'rdv_list', { status: 'awaiting' })).body.data.rows.map((r: { id: number }) => r.id)).toEqual([id]);
  });

  it.each([
    ['a blank work-order number', { ref_externe: '   ' }],
    ['an unknown ordering party', { donneur_id: 9999 }],
    ['an unknown type', { inter_type_id: 9999 }],
    ['a contact e-mail that is not one', { contact_email: 'pas-une-adresse' }],
    ['a wished date that is not one', { date_souhaitee: '01/02/2026' }],
    ['a negative price', { prix_base: -5 }],
  ])('refuses %s with a French message', async (_l, extra) => {
    const res = await call('POST', 'rdv_create', typed(extra));
    expect(res.status).toBe(400);
    expect(res.body.success).toBe(false);
    expect(res.body.message).toMatch(/[a-zé]/);
    // A refusal must come before the insert, so no half-valid request remains.
    expect(await db.selectFrom('rdv_request').select('id').execute()).toHaveLength(0);
  });
});

describe('rdv_list', () => {
  beforeEach(() => setup());

  it('filters and counts as the view relies on', async () => {
    // A timestamp h hours back. Creation and last update are set apart where a filter could
    // confuse the two.
    const old = (h: number) => nowIso(new Date(Date.now() - h * 3_600_000));
    // One request per situation. The late one has waited 30 hours. Of the three answered ones,
    // noReturn was last touched 50 hours ago and answered 10 hours ago; planned is older still, at
    // 60 hours, but has an intervention and so no longer waits for a return.
    const ids = {
      fresh: await insertRequest(db),
      late: await insertRequest(db, { status: 'pending', created_at: old(30), updated_at: old(30) }),
      manual: await insertRequest(db, { source: 'manual', status: 'accepted' }),
      noReturn: await insertRequest(db, { status: 'responded', created_at: old(80), updated_at: old(50) }),
      answered: await insertRequest(db, { status: 'responded', created_at: old(80), updated_at: old(10) }),
      planned: await insertRequest(db, { status: 'responded', updated_at: old(60), intervention_id: 42 }),
      declined: await insertRequest(db, { status: 'declined' }),
      ignored: await insertRequest(db, { status: 'ignored' }),
    };
    // Filters overlap: late is both awaiting and overdue, and noReturn is also among the answered.
    // Without a filter even the ignored request is listed.
    const expected: [string | undefined, number[]][] = [
      ['awaiting', [ids.fresh, ids.late]],
      ['manual', [ids.manual]],
      ['retard', [ids.late]],
      ['sans_retour', [ids.noReturn]],
      ['responded', [ids.noReturn, ids.answered, ids.planned]],
      ['declined', [ids.declined]],
      [undefined, Object.values(ids)],
    ];
    for (const [status, want] of expected) {
      const res = await call('GET', 'rdv_list', status ? { status } : {});
      // Sorting both sides takes the order of the rows out of the comparison; the copy keeps sort
      // from reordering the expected table. The status goes along so that a failure names its
      // filter.
      expect([status, res.body.data.rows.map((r: { id: number }) => r.id).sort()]).toEqual([status, [...want].sort()]);
    }
    const { stats, rows } = (await call('GET', 'rdv_list')).body.data;
    // The statuses add up to 1 + 1 + 1 + 1 + 3 = 7, and the ignored request, which has no counter
    // of its own, makes the total 8. The last two counters are subsets of pending and responded,
    // not further requests.
    expect(stats).toEqual({ total: 8, nb_new: 1, nb_pending: 1, nb_accepted: 1, nb_declined: 1, nb_responded: 3, nb_retard: 1, nb_sans_retour: 1 });
    const late = rows.find((r: { id: number }) => r.id === ids.late);
    // A small margin on both sides allows for rounding and for the time the test itself takes.
    expect(late!.age_h).toBeGreaterThanOrEqual(29.9);
    expect(late!.age_h).toBeLessThan(30.5);
    expect(rows.find((r: { id: number }) => r.id === ids.noReturn)!.maj_h).toBeGreaterThanOrEqual(49.9);
  });

  it('answers the newest requests only, up to the limit asked', async () => {
    const stamp = (m: number) => nowIso(new Date(Date.now() - m * 60_000));
    const older = await insertRequest(db, { created_at: stamp(30), updated_at: stamp(30) });
    const newer = await insertRequest(db, { created_at: stamp(10), updated_at: stamp(10) });
    const newest = await insertRequest(db, { created_at: stamp(1), updated_at: stamp(1) });
    const ids = async (q: Record<string, unknown>) => (await call('GET', 'rdv_list', q)).body.data.rows.map((r: { id: number }) => r.id);
    // With requests 30, 10 and 1 minutes old, a limit of 2 drops the oldest, which shows that the
    // order is applied before the cut.
    expect(await ids({ status: 'new', limit: 2 })).toEqual([newest, newer]);
    expect(await ids({ status: 'new' })).toEqual([newest, newer, older]);
    // Zero is refused rather than read as no limit or as an empty list.
    expect((await call('GET', 'rdv_list', { limit: 0 })).status).toBe(400);
  });
});

describe('rdv_update', () => {
  beforeEach(() => setup());

  it('changes only the status when only the status is sent', async () => {
    const id = await insertRequest(db, { reponse_texte: 'gardé', prix_base: 80 });
    // Fields left out of the input mean no change, unlike fields sent as null.
    await call('POST', 'rdv_update', { id, status: 'declined' });
    const row = await db.selectFrom('rdv_request').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ status: 'declined', reponse_texte: 'gardé' });
    expect(Number(row.prix_base)).toBe(80);
  });

  it('makes a saved proposal wait, with its final price, and moves an accepted request back', async () => {
    const id = await insertRequest(db, { status: 'accepted' });
    // Starting from accepted shows that saving a proposal can move a request back to pending. The
    // price is chosen to need rounding: 99.99 × 1.125 = 112.48875, stored as 112.49.
    const res = await call('POST', 'rdv_update', {
      id,
      status: 'pending',
      technicien_id: c.tech.id,
      co_technicien_id: null,
      prix_base: 99.99,
      majoration_pct: 12.5,
      majoration_motif: 'nuit',
      date_proposee: '2026-02-01',
      heure_proposee_debut: '08:00',
      heure_proposee_fin: '12:00',
      reponse_texte: 'Bonjour,\n',
    });
    expect(res.body.data).toEqual({ id, status: 'pending' });
    const row = (await call('GET', 'rdv_list', { status: 'pending' })).body.data.rows[0];
    // The newline at the end of the reply is kept, so the text comes back exactly as typed.
    expect(row).toMatchObject({
      id,
      technicien_id: c.tech.id,
      tech_name: 'Tom Tech',
      prix_final: 112.49,
      majoration_motif: 'nuit',
      reponse_texte: 'Bonjour,\n',
    });
  });

  it('refuses an unknown status or technician', async () => {
    const id = await insertRequest(db);
    expect((await call('POST', 'rdv_update', { id, status: 'archived' })).status).toBe(400);
    // The request exists here, so the message is about the technician; an unknown request gives
    // the 404 of the next call.
    expect((await call('POST', 'rdv_update', { id, technicien_id: 9999 })).body.message).toBe('Technicien inconnu');
    expect((await call('POST', 'rdv_update', { id: 9999, status: 'new' })).status).toBe(404);
  });

  it('computes the travel again when the address is corrected', async () => {
    // Both ends are needed for a distance: known places for the site and a home address for the
    // technician.
    await seedPlaces(db);
    await giveHome(db, c.tech.id, { adresse: '1 rue de la Loge', code_postal: '34000', ville: 'Montpellier' });
    // The old note and the unknown town must both be gone after the correction, which proves that
    // the travel was computed again and not just kept.
    const id = await insertRequest(db, { technicien_id: c.tech.id, client_ville: 'Nulle-part', trajet_note: 'ancienne note' });
    await call('POST', 'rdv_update', { id, client_adresse: '', client_code_postal: '34200', client_ville: 'Sète' });
    const row = (await call('GET', 'rdv_list')).body.data.rows[0];
    expect(row.client_ville).toBe('Sète');
    // The figure is the round trip, about twice the 35 to 36 km that the estimate tests expect one
    // way.
    expect(row.trajet_km_ar).toBeGreaterThan(70);
    expect(row.trajet_km_ar).toBeLessThan(72);
    expect(row.trajet_note).toMatch(/vol d’oiseau/);
    expect(row.trajet_carburant).toBeGreaterThan(0);
  });
});

describe('rdv_estimer', () => {
  beforeEach(async () => {
    await setup();
    await seedPlaces(db);
    await giveHome(db, c.tech.id, { adresse: '1 rue de la Loge', code_postal: '34000', ville: 'Montpellier' });
    // Fuel costs 2.00 × 5 / 100 = 0.10 per km, the same as the toll rate, so both appear as 0.1 in
    // the assertions. One value is written with a comma and another with a point, and both must be
    // read as decimals.
    await t.call('POST', 'settings_save', {
      token: c.admin.token,
      body: {
        settings: [
          { category: 'trajets', key: 'carburant_prix_litre', value: '2,00' },
          { category: 'trajets', key: 'conso_l_100km', value: '5' },
          { category: 'trajets', key: 'peage_eur_km', value: '0.10' },
          { category: 'trajets', key: 'forfait_journee_ht', value: '650' },
        ],
      },
    });
  });
  // With calc set the action returns the cost estimate and takes site, party and type from the
  // input. Overrides in extra are how a test removes one of them.
  const calc = (extra: Record<string, unknown> = {}) =>
    call('GET', 'rdv_estimer', {
      calc: 1,
      donneur_id: c.donneurId,
      inter_type_id: c.typeId,
      client_code_postal: '34200',
      client_ville: 'Sète',
      technicien_id: c.tech.id,
      ...extra,
    });

  it('prices a nearby job from the standard grid plus fuel at the rates of the settings', async () => {
    await insertTarif(db, { inter_type_id: c.typeId, donneur_id: c.donneurId, prix_session: 180 });
    const e = withKey((await calc()).body.data, 'km_aller');
    expect(e.km_aller).toBeGreaterThan(35);
    expect(e.km_aller).toBeLessThan(36);
    // Fuel covers both directions: 35.5 km one way would give 35.5 × 2 × 0.1 = 7.10.
    expect(e.carburant).toBeCloseTo(e.km_aller! * 2 * 0.1, 2);
    expect(e).toMatchObject({
      prix_type: 180,
      peage: 0,
      decouche: false,
      forfait_journee: false,
      adresse_tech_manquante: false,
      depart: '1 rue de la Loge, 34000 Montpellier',
    });
    // Close to home there is no toll and no overnight stay, so fuel is the whole of the costs and
    // is added to the grid price of 180.
    expect(e.frais_total).toBe(e.carburant);
    expect(e.prix_conseille).toBeCloseTo(180 + e.carburant!, 2);
    expect(e.notes.join(' ')).toMatch(/vol d’oiseau × 1,3/);
  });

  it('asks the day rate, tolls and an overnight stay for a far job', async () => {
    await insertTarif(db, { inter_type_id: c.typeId, donneur_id: c.donneurId, prix_session: 180 });
    const e = withKey((await calc({ client_code_postal: '75001', client_ville: 'Paris' })).body.data, 'km_aller');
    expect(e.km_aller).toBeGreaterThan(700);
    // Far away the day rate of 650 takes the place of the grid price of 180; the two are not
    // added.
    expect(e).toMatchObject({ forfait_journee: true, prix_forfait: 650, decouche: true });
    expect(e.peage).toBeCloseTo(e.km_aller! * 2 * 0.1, 1);
    // Beyond fuel and toll the costs hold a fixed 120 that the nearby job does not have. At 700 km
    // one way this would be 140 + 140 + 120 = 400, and the advised price 650 + 400 = 1050.
    expect(e.frais_total).toBeCloseTo(e.carburant! + e.peage! + 120, 2);
    expect(e.prix_conseille).toBeCloseTo(650 + e.frais_total, 2);
  });

  it('takes the latest standard row valid today, never a technician’s own price, then the types’ catalogue', async () => {
    // Five rows compete for one type and party, and 170 must win: 150 started earlier, 999 has not
    // started yet, 500 belongs to one technician and 400 has expired.
    await insertTarif(db, { inter_type_id: c.typeId, donneur_id: c.donneurId, prix_session: 150, valid_from: '2020-01-01' });
    await insertTarif(db, { inter_type_id: c.typeId, donneur_id: c.donneurId, prix_session: 170, valid_from: '2025-01-01', code_externe: 'AUD-1' });
    await insertTarif(db, { inter_type_id: c.typeId, donneur_id: c.donneurId, prix_session: 999, valid_from: '2999-01-01' });
    await insertTarif(db, { inter_type_id: c.typeId, donneur_id: c.donneurId, prix_session: 500, user_id: c.tech.id });
    await insertTarif(db, { inter_type_id: c.typeId, donneur_id: c.donneurId, prix_session: 400, valid_to: '2021-01-01' });
    expect(withKey((await calc()).body.data, 'prix_type').prix_type).toBe(170);
    await db.deleteFrom('tarifs').execute();
    expect(withKey((await calc()).body.data, 'prix_type').prix_type).toBeNull();
    // Without a base price nothing is advised, rather than the travel costs alone.
    expect((await calc()).body.data.prix_conseille).toBeNull();
    await t.call('POST', 'inter_type_prices_matrix', {
      token: c.admin.token,
      body: { changes: [{ type_id: c.typeId, donneur_id: c.donneurId, assigned: true, prix_achat: 90, prix_vente: 140 }] },
    });
    const e = withKey((await calc()).body.data, 'km_aller');
    // The catalogue is used once the grid is empty, and it is the selling price of 140 that
    // counts, not the purchase price of 90.
    expect(e.prix_type).toBe(140);
    expect(e.notes.join(' ')).toMatch(/catalogue des types/);
  });

  // The inputs are functions because c does not exist yet when the table is built. These cases
  // answer 200 with a null distance, since the price can still be useful without one; the last
  // column is the note to look for, or null.
  it.each([
    ['a technician without address', () => ({ technicien_id: c.tech2.id }), { adresse_tech_manquante: true, km_aller: null, depart: '' }, null],
    [
      'a site nobody located',
      () => ({ client_code_postal: '', client_ville: 'Nulle-part' }),
      { adresse_tech_manquante: false, km_aller: null },
      /non localisée/,
    ],
    ['no starting technician', () => ({ technicien_id: '' }), { km_aller: null, frais_total: 0 }, /Aucun technicien/],
  ])('answers without a distance for %s, and says why', async (_l, extra, want, note) => {
    const e = withKey((await calc(extra())).body.data, 'km_aller');
    expect(e).toMatchObject(want);
    if (note) expect(e.notes.join(' ')).toMatch(note);
  });

  // An empty value overrides the default of calc. In the last case the postal code is still there,
  // which shows that it does not replace the town.
  it.each([
    [{ donneur_id: '' }, "Choisissez le donneur d'ordre."],
    [{ inter_type_id: '' }, "Choisissez le type d'intervention."],
    [{ client_code_postal: '34200', client_ville: '' }, 'Indiquez au moins la ville du site.'],
  ])('refuses a calculation without its inputs (%j)', async (extra, message) => {
    const res = await calc(extra);
    expect(res.status).toBe(400);
    expect(res.body.message).toBe(message);
  });

  it('gives the travel estimate of a request, its advised price and the reason to apply with it', async () => {
    await insertTarif(db, { inter_type_id: c.typeId, donneur_id: c.donneurId, prix_session: 180 });
    // The party, type and site are stored on the request, and the call below sends none of them,
    // so the estimate has to take them from there.
    const id = await insertRequest(db, { client_code_postal: '34200', client_ville: 'Sète', donneur_id: c.donneurId, inter_type_id: c.typeId });
    const e = withKey((await call('GET', 'rdv_estimer', { demande_id: id, technicien_id: c.tech.id })).body.data, 'resume');
    expect(e).toMatchObject({ ok: true, adresse_tech_manquante: false });
    expect(e.resume).toMatch(/^Depuis chez Tom Tech : A\/R 71 km — 1h0\d de route/);
    expect(e.texte).toMatch(/Carburant : 71 km × 5 L\/100 km × 2,00 €\/L/);
    // For 71 km the fuel is 71 × 5 / 100 × 2.00 = 7.10, which comes on top of the grid price of
    // 180.
    expect(e.prix_conseille).toBeGreaterThan(180);
    expect(e.motif).toBe('frais de déplacement (A/R 71 km)');
    // A missing technician is an ordinary answer with ok false, not an HTTP error.
    expect((await call('GET', 'rdv_estimer', { demande_id: id })).body.data).toEqual({ ok: false, erreur: 'Choisissez un technicien pour estimer le trajet.' });
    const missing = (await call('GET', 'rdv_estimer', { demande_id: id, technicien_id: c.tech2.id })).body.data;
    // Without a home address no travel cost can be added, so the advised price stays at the grid's
    // 180.
    expect(missing).toMatchObject({ ok: true, adresse_tech_manquante: true, prix_conseille: 180 });
  });
});

describe('rdv_accept', () => {
  // A complete proposal with both boxes ticked, from which tests take parts away. The base of 100
  // with 10 percent gives the 110 expected on the intervention.
  const proposal = (id: number, extra: Record<string, unknown> = {}) => ({
    demande_id: id,
    technicien_id: c.tech.id,
    co_technicien_id: null,
    prix_base: 100,
    majoration_pct: 10,
    majoration_motif: '',
    date_proposee: '2026-02-01',
    heure_proposee_debut: '08:00',
    heure_proposee_fin: '12:00',
    reponse_texte: 'Bonjour,\n\nNous confirmons notre disponibilité le dimanche 1 février 2026 de 08:00 à 12:00 pour Audit.',
    send_mail: true,
    create_inter: true,
    ...extra,
  });
  const outbox = () => db.selectFrom('mail_outbox').selectAll().orderBy('id').execute();
  const interventions = () => db.selectFrom('interventions').selectAll().execute();
  const request = (id: number) => db.selectFrom('rdv_request').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  describe('with a mail server', () => {
    beforeEach(async () => {
      // The sink starts first because its port goes into the settings the application is built
      // with.
      sink = await startSmtpSink();
      await setup({ VANTORIC_SMTP_HOST: '127.0.0.1', VANTORIC_SMTP_PORT: String(sink.port), VANTORIC_SMTP_FROM: 'planning@vantoric.test' });
    });

    it('stores the proposal, mails the reply to the sender and creates the linked intervention', async () => {
      const id = await insertRequest(db, {
        subject: 'Dispo audit',
        ref_externe: 'OT-77',
        donneur_id: c.donneurId,
        inter_type_id: c.typeId,
        client_final: 'Mairie',
        client_ville: 'Sète',
        urgence: 'urgente',
      });
      const res = await call('POST', 'rdv_accept', proposal(id));
      expect(res.status).toBe(200);
      const [inter] = await interventions();
      // The exact comparison, with an empty error list, means that both the mail and the
      // intervention went through.
      expect(res.body.data).toEqual({ status: 'accepted', mail_sent: true, intervention_id: inter?.id, errors: [] });
      expect(inter).toMatchObject({
        ref_externe: 'OT-77',
        date_inter: '2026-02-01',
        heure_debut: '08:00',
        heure_fin: '12:00',
        technicien_id: c.tech.id,
        client_ville: 'Sète',
        priority_level: 'urgente',
      });
      expect(Number(inter?.prix_session)).toBe(110);
      expect(sink?.received).toHaveLength(1);
      // The reply goes to the sender of the request with its subject behind Re:, and the text is
      // sent word for word.
      expect(sink?.received[0]).toMatchObject({ to: ['planif@orange.test'], subject: 'Re: Dispo audit', text: proposal(id).reponse_texte });
      expect((await outbox())[0]).toMatchObject({ status: 'sent', context: 'rdv_reply', context_id: id, to_addr: 'planif@orange.test' });
      // The request is linked to the new intervention, and accept_started_at is null again, so a
      // finished acceptance does not hold back the next one.
      expect(await request(id)).toMatchObject({ status: 'accepted', intervention_id: inter?.id, date_proposee: '2026-02-01', accept_started_at: null });
    });

    it('makes one intervention and one mail of a double click', async () => {
      const id = await insertRequest(db);
      const both = await Promise.all([call('POST', 'rdv_accept', proposal(id)), call('POST', 'rdv_accept', proposal(id))]);
      // Either call may win, hence the sort. The loser gets 409 while the other is at work and
      // does nothing itself.
      expect(both.map((r) => r.status).sort()).toEqual([200, 409]);
      const again = await call('POST', 'rdv_accept', proposal(id));
      // A later repeat is different from a simultaneous one: it answers 200, does nothing twice
      // and explains both refusals. The pattern below accepts the two messages in either order.
      expect(again.body.data.intervention_id).toBeNull();
      expect(again.body.data.mail_sent).toBe(false);
      expect(again.body.data.errors.join(' ')).toMatch(/déjà liée.*déjà été envoyée|déjà été envoyée.*déjà liée/s);
      expect(await interventions()).toHaveLength(1);
      expect(sink?.received).toHaveLength(1);
    });

    it('sends a modified reply again, without another intervention', async () => {
      const id = await insertRequest(db);
      await call('POST', 'rdv_accept', proposal(id));
      // A changed text counts as a new reply, so it is sent although one went out before. The
      // answer gives a null intervention because this call created none, not because the link is
      // gone.
      const res = await call('POST', 'rdv_accept', proposal(id, { reponse_texte: 'Nouveau créneau', create_inter: false }));
      expect(res.body.data).toMatchObject({ status: 'accepted', mail_sent: true, intervention_id: null, errors: [] });
      expect(sink?.received.map((m) => m.text)).toEqual([proposal(id).reponse_texte, 'Nouveau créneau']);
    });

    it('answers a typed request at its contact, and another address only once confirmed', async () => {
      const id = await insertRequest(db, { source: 'manual', from_email: null, contact_email: 'contact@martin.test' });
      // The address differs from the one on the request and destinataire_confirme is missing, so
      // the whole acceptance stops before anything reaches the outbox.
      const refused = await call('POST', 'rdv_accept', proposal(id, { destinataire: 'autre@martin.test' }));
      expect(refused.status).toBe(400);
      expect(refused.body.message).toBe("Confirmez l'adresse du destinataire avant l'envoi");
      expect(await outbox()).toHaveLength(0);
      // Without a recipient in the input the contact address is used, because the source of the
      // request is manual.
      await call('POST', 'rdv_accept', proposal(id, { create_inter: false }));
      await call(
        'POST',
        'rdv_accept',
        proposal(id, { create_inter: false, reponse_texte: 'Copie', destinataire: 'autre@martin.test', destinataire_confirme: true }),
      );
      expect(sink?.received.map((m) => m.to[0])).toEqual(['contact@martin.test', 'autre@martin.test']);
    });

    it('never mails an address found in the content of a scanned mail', async () => {
      // No source is given here, and in that case contact_email does not serve as a reply address,
      // unlike in a typed request.
      const id = await insertRequest(db, { from_email: null, contact_email: 'lu-dans-le-mail@x.test' });
      const res = await call('POST', 'rdv_accept', proposal(id, { create_inter: false }));
      expect(res.body.data.mail_sent).toBe(false);
      expect(res.body.data.errors).toEqual(["Pas d'adresse de réponse sur la demande : mail non envoyé"]);
      // The mail was asked for and could not be addressed, so the request stays pending instead of
      // counting as answered.
      expect(res.body.data.status).toBe('pending');
      expect(await outbox()).toHaveLength(0);
    });

    // The columns are the ticks, the final status, the mails and the interventions. A mail alone
    // ends as responded; with no mail asked for, the request is accepted whether or not an
    // intervention is made.
    it.each([
      [{ send_mail: false, create_inter: false }, 'accepted', 0, 0],
      [{ send_mail: true, create_inter: false }, 'responded', 1, 0],
      [{ send_mail: false, create_inter: true }, 'accepted', 0, 1],
    ])('does only what is ticked: %j', async (ticks, status, mails, inters) => {
      const id = await insertRequest(db);
      const res = await call('POST', 'rdv_accept', proposal(id, ticks));
      expect(res.body.data.status).toBe(status);
      expect(await outbox()).toHaveLength(mails);
      expect(await interventions()).toHaveLength(inters);
    });

    it.each([[{ technicien_id: '' }], [{ date_proposee: '' }], [{ reponse_texte: '   ' }]])(
      'refuses a validation without technician, date or reply (%j)',
      async (extra) => {
        const id = await insertRequest(db);
        const res = await call('POST', 'rdv_accept', proposal(id, extra));
        expect(res.status).toBe(400);
        expect(await outbox()).toHaveLength(0);
        // The status is untouched, so the checks run before the proposal is stored.
        expect((await request(id)).status).toBe('new');
      },
    );
  });

  it('keeps the reply in the outbox when no mail server is configured, and says so', async () => {
    await setup();
    const id = await insertRequest(db);
    const res = await call('POST', 'rdv_accept', proposal(id, { create_inter: false }));
    // A reply kept in the outbox still makes the request responded, whereas a request without an
    // address stays pending; mail_sent tells the caller that nothing left.
    expect(res.body.data).toMatchObject({ status: 'responded', mail_sent: false });
    expect(res.body.data.errors[0]).toMatch(/Aucun serveur de messagerie/);
    expect((await outbox())[0]).toMatchObject({ status: 'stored', body_text: proposal(id).reponse_texte });
  });

  // A technician id of 0 is refused like an empty one, and the message names the choice to make.
  it.each([
    ['no technician chosen', { technicien_id: 0 }, 'Veuillez sélectionner un technicien'],
    ['no date chosen', { date_proposee: '' }, 'Veuillez choisir une date'],
  ])('answers %s with the form’s own words', async (_l, extra, message) => {
    await setup();
    const id = await insertRequest(db);
    const res = await call('POST', 'rdv_accept', proposal(id, extra));
    expect(res.status).toBe(400);
    expect(res.body.message).toContain(message);
    expect(await outbox()).toEqual([]);
  });
});
