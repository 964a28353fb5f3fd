/*
 * Runs the interventions' side services against a real test application, after first checking the
 * pure time helpers `freeSlots`, `busyOf` and `departureTime` on tables of values. The service
 * tests call actions over HTTP-like `t.call` with a role's token, then read the answer or look
 * into the database for what was stored. One application, one crew and one fake geocoder, started
 * in `beforeAll`, serve all the service tests, so rows written by one test are still there for the
 * next. Tests therefore take separate dates, set the ordering party's addresses themselves and
 * backdate old events before counting new ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LatLng } from '../../shared/geo';
import { type FakeService, startFakeGeocoder } from '../testing/geo-fakes';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { busyOf, freeSlots } from './free-slots';
import { type Crew, createInter, seedCrew } from './test-fixtures';
import { nowIso } from '../core/db';
import { departureTime } from './trip-check';

/**
 * Turns a clock time into minutes since midnight, so '10:45' gives 10 × 60 + 45 = 645. Only the
 * first five characters are read, which lets it take 'HH:MM' and 'HH:MM:SS' alike.
 */
const h = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3, 5));

describe('freeSlots', () => {
  // Each row gives a label, the busy spans, the wanted minutes and the expected starts. Starts go
  // by half hours from 08:00 and a slot must end by 18:00: for 120 minutes the last start is
  // 16:00. The end of a busy span is a start too, even off the grid: after 10:45, 420 minutes fit
  // from 10:45 (to 17:45) and from 11:00 (to 18:00 exactly).
  it.each<[string, [string, string][], number, string[]]>([
    [
      'an empty day, two hours',
      [],
      120,
      ['08:00', '08:30', '09:00', '09:30', '10:00', '10:30', '11:00', '11:30', '12:00', '12:30', '13:00', '13:30', '14:00', '14:30', '15:00', '15:30', '16:00'],
    ],
    ['a morning taken', [['08:00', '12:00']], 240, ['12:00', '12:30', '13:00', '13:30', '14:00']],
    ['a busy slot ending off the grid', [['08:00', '10:45']], 420, ['10:45', '11:00']],
    [
      'two gaps, only one long enough',
      [
        ['09:00', '10:00'],
        ['11:00', '18:00'],
      ],
      60,
      ['08:00', '10:00'],
    ],
    ['a whole day taken', [['00:00', '23:59']], 30, []],
    ['the end of the day reached exactly', [['08:00', '17:00']], 60, ['17:00']],
  ])('%s', (_l, busy, duration, starts) => {
    const slots = freeSlots(
      busy.map(([a, b]) => ({ start: h(a), end: h(b) })),
      duration,
    );
    // Seconds are cut off so that the table can hold plain HH:MM; the next test pins the full
    // format.
    expect(slots.map((s) => s.heure_debut.slice(0, 5))).toEqual(starts);
    // The starts alone would not show a slot cut short at a busy span or at the end of the day, so
    // each length is checked as well.
    for (const s of slots) expect(h(s.heure_fin) - h(s.heure_debut)).toBe(duration);
  });

  it('gives times as HH:MM:SS and two hours when no duration is given', () => {
    // A duration of 0 stands for "not given". With the day busy until 16:00, a two-hour slot fits
    // once, ending at 18:00, so a different default would change the result.
    expect(freeSlots([{ start: h('08:00'), end: h('16:00') }], 0)).toEqual([{ heure_debut: '16:00:00', heure_fin: '18:00:00' }]);
  });
});

describe('busyOf', () => {
  // Taken from the function's own signature, so a column added to its input makes this fixture
  // fail to type-check rather than go stale.
  type Row = Parameters<typeof busyOf>[0];
  // The base row has a day but no times; each case below overrides just the fields it is about.
  const row: Row = { date_inter: '2026-03-10', heure_debut: null, heure_fin: null, category: 'intervention_terrain', duration_minutes: null };
  // Expected spans are minutes of the day asked about: 09:00 is 540, and a 90-minute type ends it
  // at 630, while no duration at all ends it at 600. Null means the row takes no place in the day.
  // A row dated the day before blocks the whole of the asked day, 0 to 1440, whatever its own
  // hours.
  it.each<[string, Partial<Row>, { start: number; end: number } | null]>([
    ['start and end', { heure_debut: '09:00:00', heure_fin: '10:30' }, { start: 540, end: 630 }],
    ['a start only, the type’s duration', { heure_debut: '09:00', duration_minutes: 90 }, { start: 540, end: 630 }],
    ['a start only, no duration: an hour', { heure_debut: '09:00' }, { start: 540, end: 600 }],
    ['no times: cannot be placed', {}, null],
    ['an absence without times: the whole day', { category: 'absence' }, { start: 0, end: 1440 }],
    ['begun the day before', { date_inter: '2026-03-09', heure_debut: '09:00', heure_fin: '10:00' }, { start: 0, end: 1440 }],
  ])('%s', (_l, r, expected) => {
    expect(busyOf({ ...row, ...r }, '2026-03-10')).toEqual(expected);
  });
});

describe('departureTime', () => {
  // The expected values fit a margin of 15 minutes and a rounding down to five: 09:00 less 40 less
  // 15 is 08:05, and less 43 less 15 is 08:02, given as 08:00. 00:30 less 30 less 15 falls before
  // midnight, where no time of the same day can be given, hence null.
  it.each([
    ['09:00', 40, '08:05'],
    ['09:00', 43, '08:00'],
    ['00:30', 30, null],
  ])('start %s, %d min of road', (start, drive, expected) => {
    expect(departureTime(start, drive)).toBe(expected);
  });
});

describe('side services of an intervention', () => {
  let t: TestApp;
  let c: Crew;
  let geocoder: FakeService;
  // All three points share a longitude, so distances depend on latitude alone. HOME to FAR is
  // 0.75°, roughly 83 km in a straight line.
  const HOME: LatLng = { lat: 45.75, lng: 4.85 };
  const NEAR: LatLng = { lat: 45.9, lng: 4.85 };
  const FAR: LatLng = { lat: 46.5, lng: 4.85 };

  beforeAll(async () => {
    // The geocoder must be up before the application is built, because its URL goes into the
    // application's settings. An address missing from this table is one the fake cannot place.
    geocoder = await startFakeGeocoder({ '3 rue du Dépôt, 69003 Lyon': HOME, '1 place Bellecour, Villefranche': NEAR, '9 route du Lointain, Mâcon': FAR });
    t = await buildTestApp({ VANTORIC_GEOCODER_URL: geocoder.url });
    c = await seedCrew(t);
    const db = await t.db();
    // The technician's home is held in three columns; joined, they have to give the first address
    // known to the fake geocoder, or trips could not start from home.
    await db.updateTable('users').set({ adresse: '3 rue du Dépôt', code_postal: '69003', ville: 'Lyon' }).where('id', '=', c.tech.id).execute();
  });
  afterAll(async () => {
    // The application goes down before the geocoder it calls.
    await t.close();
    await geocoder.close();
  });

  describe('check_creneaux_libres', () => {
    it('leaves out the technician’s live work of the day and keeps cancelled or other days’ work', async () => {
      // With the two live visits, 12:00–13:00 and everything from 16:30 remain. The cancelled
      // visit would fill 16:30–18:00 if it still counted, and the last two expected slots would
      // vanish.
      await createInter(t, c, { date_inter: '2026-05-04', heure_debut: '08:00', heure_fin: '12:00' });
      await createInter(t, c, { date_inter: '2026-05-04', heure_debut: '13:00', heure_fin: '16:30' });
      const cancelled = await createInter(t, c, { date_inter: '2026-05-04', heure_debut: '16:30', heure_fin: '18:00' });
      await t.call('POST', 'inter_status', {
        token: c.admin.token,
        body: { id: cancelled, status: 'cancelled', cancel_reason: 'client absent', cancel_billing_pct: 0 },
      });
      // Same technician, next day: were the date ignored, this visit would take 16:30 and 17:00
      // away from the answer.
      await createInter(t, c, { date_inter: '2026-05-05', heure_debut: '16:00', heure_fin: '18:00' });
      const r = await t.call('GET', 'check_creneaux_libres', { token: c.resp.token, query: { technicien_id: c.tech.id, date: '2026-05-04', duree: 60 } });
      expect(r.status).toBe(200);
      expect(r.body.data.creneaux).toEqual([
        { heure_debut: '12:00:00', heure_fin: '13:00:00' },
        { heure_debut: '16:30:00', heure_fin: '17:30:00' },
        { heure_debut: '17:00:00', heure_fin: '18:00:00' },
      ]);
    });

    it('leaves free what the conflicts leave free: done, realised and archived work', async () => {
      // Three visits cover 08:00–17:00, one done, one realised, one archived, and a fourth, left
      // live, ends at 16:00. If any of the first three still held its time, 17:00 would be the
      // only start left instead of three.
      const held = await createInter(t, c, { date_inter: '2026-05-07', heure_debut: '08:00', heure_fin: '17:00' });
      const db = await t.db();
      // States are written straight into the table, so the test depends on the stored values and
      // not on which status changes the actions allow.
      await db.updateTable('interventions').set({ status: 'done' }).where('id', '=', held).execute();
      const realised = await createInter(t, c, { date_inter: '2026-05-07', heure_debut: '08:00', heure_fin: '17:00' });
      await db.updateTable('interventions').set({ status: 'realise' }).where('id', '=', realised).execute();
      const merged = await createInter(t, c, { date_inter: '2026-05-07', heure_debut: '08:00', heure_fin: '17:00' });
      await db.updateTable('interventions').set({ archived: 1 }).where('id', '=', merged).execute();
      await createInter(t, c, { date_inter: '2026-05-07', heure_debut: '08:00', heure_fin: '16:00' });
      const r = await t.call('GET', 'check_creneaux_libres', { token: c.resp.token, query: { technicien_id: c.tech.id, date: '2026-05-07', duree: 60 } });
      expect(r.body.data.creneaux.map((s: { heure_debut: string }) => s.heure_debut)).toEqual(['16:00:00', '16:30:00', '17:00:00']);
    });

    it('asks two hours when no duration is sent', async () => {
      await createInter(t, c, { date_inter: '2026-05-06', heure_debut: '08:00', heure_fin: '15:00' });
      // No `duree` in the query. The answer must echo the 120 minutes used, and the starts agree
      // with it: after 15:00 the last two-hour slot begins at 16:00.
      const r = await t.call('GET', 'check_creneaux_libres', { token: c.tech.token, query: { technicien_id: c.tech.id, date: '2026-05-06' } });
      expect(r.body.data.duree).toBe(120);
      expect(r.body.data.creneaux.map((s: { heure_debut: string }) => s.heure_debut)).toEqual(['15:00:00', '15:30:00', '16:00:00']);
    });

    // Tokens and queries are functions because the table is built while the tests are being
    // collected, before `beforeAll` has filled `c`; reading `c.tech2.token` directly here would
    // throw.
    it.each<[string, () => string, () => Record<string, string | number>, number]>([
      ['another technician’s day, for a technician', () => c.tech2.token, () => ({ technicien_id: c.tech.id, date: '2026-05-04' }), 403],
      ['an unknown technician', () => c.admin.token, () => ({ technicien_id: 999999, date: '2026-05-04' }), 404],
      ['a day that does not exist', () => c.admin.token, () => ({ technicien_id: c.tech.id, date: '2026-02-30' }), 400],
      ['a negative duration', () => c.admin.token, () => ({ technicien_id: c.tech.id, date: '2026-05-04', duree: -5 }), 400],
      ['any manager level', () => c.salarie.token, () => ({ technicien_id: c.tech.id, date: '2026-05-04' }), 200],
    ])('%s', async (_l, token, query, status) => {
      const r = await t.call('GET', 'check_creneaux_libres', { token: token(), query: query() });
      expect(r.status).toBe(status);
      // Refusals must carry a message with some visible text, since a status alone tells the user
      // nothing.
      if (status !== 200) expect(r.body.message).toMatch(/\S/);
    });
  });

  describe('check_trajet_alerte', () => {
    it('measures from the technician’s home, and from his previous visit of the day', async () => {
      // This visit is the day's first so far, so the road starts at the technician's home.
      const far = await createInter(t, c, { date_inter: '2026-06-01', heure_debut: '10:00', heure_fin: '11:00', client_adresse: '9 route du Lointain, Mâcon' });
      const first = await t.call('GET', 'check_trajet_alerte', {
        token: c.tech.token,
        query: { intervention_id: far, client_adresse: '9 route du Lointain, Mâcon', heure_debut: '10:00' },
      });
      expect(first.status).toBe(200);
      expect(first.body.data).toMatchObject({ depart: 'home', source: 'haversine', trajet_long: true });
      // The straight line is about 83 km, so a figure above 100 shows that the answer is more than
      // the bare distance between the two points.
      expect(first.body.data.distance_km).toBeGreaterThan(100);
      const d = first.body.data;
      // Recomputed from the duration in the answer, which ties the two fields together without
      // fixing a number of minutes here. The `!` is for the type: a site that cannot be placed has
      // no duration.
      expect(d.heure_depart_recommandee).toBe(departureTime('10:00', d.duree_min!));

      // A visit near the far site earlier that day: the road starts there.
      await createInter(t, c, {
        date_inter: '2026-06-01',
        heure_debut: '08:00',
        heure_fin: '09:00',
        client_lat: 46.49,
        client_lng: 4.85,
        client_adresse: 'Chez voisin',
      });
      // The same question, now with the earlier visit in the day. Its latitude is 0.01° away,
      // about 1.1 km, and its address is unknown to the fake geocoder, so the short distance can
      // come only from its stored coordinates. The intervention is named by `id` here, which must
      // work like `intervention_id`.
      const second = await t.call('GET', 'check_trajet_alerte', {
        token: c.admin.token,
        query: { id: far, client_adresse: '9 route du Lointain, Mâcon', heure_debut: '10:00' },
      });
      expect(second.body.data).toMatchObject({ depart: 'prev_intervention', trajet_long: false });
      expect(second.body.data.distance_km).toBeLessThan(5);
    });

    it('says why when the site cannot be placed, without a distance', async () => {
      // The fake has no entry for this address. That is an ordinary answer, a 200 with a null
      // distance and a message to show, unlike the failing geocoder of the next test.
      const id = await createInter(t, c, { date_inter: '2026-06-02', client_adresse: 'Nulle part' });
      const r = await t.call('GET', 'check_trajet_alerte', {
        token: c.admin.token,
        query: { intervention_id: id, client_adresse: 'Nulle part', heure_debut: '09:00' },
      });
      expect(r.status).toBe(200);
      expect(r.body.data).toMatchObject({ distance_km: null, message: "Adresse du site introuvable : géocodez-la d'abord" });
    });

    it('answers 502 when the geocoder is down, and refuses another technician', async () => {
      const id = await createInter(t, c, { date_inter: '2026-06-03', client_adresse: '1 place Bellecour, Villefranche' });
      // The refusal is checked while the geocoder still works, so the 403 cannot be confused with
      // its failure.
      expect((await t.call('GET', 'check_trajet_alerte', { token: c.tech2.token, query: { intervention_id: id } })).status).toBe(403);
      geocoder.failWith = 500;
      try {
        // The address is one that no other test sends, so no earlier lookup could answer in the
        // geocoder's place.
        const r = await t.call('GET', 'check_trajet_alerte', {
          token: c.admin.token,
          query: { intervention_id: id, client_adresse: 'Autre adresse jamais vue' },
        });
        expect(r.status).toBe(502);
        expect(r.body.message).toMatch(/^Service de géocodage indisponible/);
      } finally {
        // The fake is shared by the whole block; without the `finally`, one failed assertion here
        // would leave it down for the tests that follow.
        geocoder.failWith = null;
      }
    });

    it('refuses a call that names no intervention', async () => {
      const r = await t.call('GET', 'check_trajet_alerte', { token: c.admin.token, query: { client_adresse: 'x' } });
      expect(r.status).toBe(400);
    });
  });

  describe('event log and notes', () => {
    it('lists the creation, the status changes and the notes, newest first, with their authors', async () => {
      const id = await createInter(t, c, { date_inter: '2026-07-01' });
      await t.call('POST', 'inter_status', { token: c.admin.token, body: { id, status: 'confirmed' } });
      // The surrounding spaces must go, while the markup has to come back as typed: the log stores
      // text and does not alter it.
      const note = await t.call('POST', 'inter_add_note', { token: c.tech.token, body: { intervention_id: id, note: '  Digicode <b>1234</b>  ' } });
      expect(note.status).toBe(200);
      const r = await t.call('GET', 'intervention_timeline', { token: c.tech.token, query: { intervention_id: id } });
      expect(r.status).toBe(200);
      const events = r.body.data.events as { event_key: string; event_label: string; details: string | null; actor_name: string | null }[];
      // Sorted by name, this checks which events exist whatever their order; the order itself is
      // checked below, by the creation coming last.
      expect(events.map((e) => e.event_key).sort()).toEqual(['created', 'note', 'status_change']);
      expect(events.find((e) => e.event_key === 'note')).toMatchObject({ event_label: 'Note', details: 'Digicode <b>1234</b>', actor_name: 'Tom Tech' });
      expect(events.find((e) => e.event_key === 'status_change')?.event_label).toMatch(/^Statut : .+ → Confirmé$/);
      expect(events.at(-1)?.event_key).toBe('created');
      // The older key `id` names the intervention too.
      const byId = await t.call('GET', 'intervention_timeline', { token: c.admin.token, query: { id } });
      // Still three events: reading the log adds no line to it.
      expect(byId.body.data.events).toHaveLength(3);
    });

    // A note made of spaces counts as empty, and 5001 characters is over the limit. The last two
    // rows differ by person, not by text: the same note is refused to a technician who is not on
    // the work and accepted from a manager.
    it.each<[string, () => string, Record<string, unknown>, number]>([
      ['a blank note', () => c.tech.token, { note: '   ' }, 400],
      ['a note too long', () => c.tech.token, { note: 'x'.repeat(5001) }, 400],
      ['another technician', () => c.tech2.token, { note: 'bonjour' }, 403],
      ['a manager', () => c.resp.token, { note: 'bonjour' }, 200],
    ])('inter_add_note: %s', async (_l, token, body, status) => {
      const id = await createInter(t, c, { date_inter: '2026-07-02' });
      const r = await t.call('POST', 'inter_add_note', { token: token(), body: { intervention_id: id, ...body } });
      expect(r.status).toBe(status);
    });

    it('refuses notes from the technician once the work is closed, and the log to a stranger', async () => {
      const id = await createInter(t, c, { date_inter: '2026-07-03' });
      // Validation closes the intervention. Its own technician can then no longer write, with a
      // message that says why, while a technician foreign to it may not even read the log. An
      // unknown id gives 404, not 403.
      await t.call('POST', 'inter_validate', { token: c.admin.token, body: { id } });
      const r = await t.call('POST', 'inter_add_note', { token: c.tech.token, body: { intervention_id: id, note: 'trop tard' } });
      expect([r.status, r.body.message]).toEqual([403, 'Intervention clôturée']);
      expect((await t.call('GET', 'intervention_timeline', { token: c.tech2.token, query: { intervention_id: id } })).status).toBe(403);
      expect((await t.call('GET', 'intervention_timeline', { token: c.tech.token, query: { intervention_id: 999999 } })).status).toBe(404);
    });

    it('keeps a note’s author from being deleted: he is deactivated instead', async () => {
      // A user made for this test alone, because deleting a member of the shared crew would break
      // the tests after it.
      const author = await t.loginAs('responsable', { full_name: 'Auteur Note' });
      const id = await createInter(t, c, { date_inter: '2026-07-04' });
      await t.call('POST', 'inter_add_note', { token: author.token, body: { intervention_id: id, note: 'à garder' } });
      await t.call('DELETE', 'user', { token: c.admin.token, body: { id: author.id } });
      const db = await t.db();
      // The row must still exist with `active` at 0; had it been deleted, the query would give
      // undefined and the comparison would fail.
      expect(await db.selectFrom('users').select('active').where('id', '=', author.id).executeTakeFirst()).toEqual({ active: 0 });
    });
  });

  describe('request_plans_cdp', () => {
    // Sets both addresses of the crew's one ordering party. The row outlives each test, so every
    // test here calls this first instead of relying on what the previous one left.
    const recordAddresses = async (email: string | null, email_relance: string | null) =>
      (await t.db()).updateTable('donneurs').set({ email, email_relance }).where('id', '=', c.donneurId).execute();

    it('mails the request to the outbox and logs it', async () => {
      // Recorded in capitals and asked for in small letters with spaces around: the match ignores
      // case, and the mail goes to the trimmed address as typed.
      await recordAddresses('CDP@donneur.fr', null);
      const id = await createInter(t, c, {
        date_inter: '2026-08-01',
        ref_externe: 'OT-PLANS-1',
        client_final: 'Mairie de Trévoux',
        client_adresse: '1 rue Haute',
      });
      const r = await t.call('POST', 'request_plans_cdp', { token: c.tech.token, body: { intervention_id: id, email: '  cdp@donneur.fr ' } });
      expect(r.status).toBe(200);
      expect(r.body.data).toEqual({ intervention_id: id, email: 'cdp@donneur.fr', mail_status: 'stored' });
      const db = await t.db();
      const mail = await db
        .selectFrom('mail_outbox')
        .selectAll()
        .where('context', '=', 'request_plans_cdp')
        .where('context_id', '=', id)
        .executeTakeFirstOrThrow();
      expect(mail).toMatchObject({ to_addr: 'cdp@donneur.fr', subject: 'Demande de plans — intervention OT-PLANS-1 — Mairie de Trévoux', status: 'stored' });
      expect(mail.body_text).toContain('1 rue Haute');
      expect(mail.body_text).toContain('Tom Tech');
      const log = await t.call('GET', 'intervention_timeline', { token: c.admin.token, query: { intervention_id: id } });
      // The request was the last thing done, so it heads the log.
      expect(log.body.data.events[0]).toMatchObject({ event_key: 'plans_request', details: 'À cdp@donneur.fr' });
    });

    it('refuses every address when the ordering party has none recorded', async () => {
      await recordAddresses(null, null);
      const id = await createInter(t, c);
      // The address is well formed and was accepted in the previous test; it is refused because
      // nothing is recorded, with a message of its own.
      const r = await t.call('POST', 'request_plans_cdp', { token: c.tech.token, body: { intervention_id: id, email: 'cdp@donneur.fr' } });
      expect(r).toMatchObject({ status: 400, body: { message: "Aucune adresse e-mail n'est enregistrée pour le donneur d'ordre de cette intervention" } });
    });

    it('sends a few requests a minute per user, then asks to wait', async () => {
      await recordAddresses('cdp@donneur.fr', 'relances@donneur.fr');
      const id = await createInter(t, c);
      const db = await t.db();
      // Moves every event in the table back 61 seconds, just outside the 60-second window the
      // limit looks at, so the test need not wait.
      const aMinuteAgo = () =>
        db
          .updateTable('intervention_events')
          .set({ created_at: nowIso(new Date(Date.now() - 61_000)) })
          .execute();
      // The mail test above has already logged a request by this technician. Left in the window,
      // it would make the fifth call of the loop fail with 429.
      await aMinuteAgo();
      const send = (token: string, email: string) => t.call('POST', 'request_plans_cdp', { token, body: { intervention_id: id, email } });
      // Alternating between the two recorded addresses shows that the limit is counted per user,
      // not per address.
      for (let i = 0; i < 5; i++) expect((await send(c.tech.token, i % 2 ? 'relances@donneur.fr' : 'cdp@donneur.fr')).status).toBe(200);
      expect(await send(c.tech.token, 'cdp@donneur.fr')).toMatchObject({
        status: 429,
        body: { success: false, message: 'Trop de demandes de plans : réessayez dans une minute' },
      });
      // Another user's requests are his own.
      expect((await send(c.admin.token, 'cdp@donneur.fr')).status).toBe(200);
      const sent = await db.selectFrom('mail_outbox').select('id').where('context', '=', 'request_plans_cdp').where('context_id', '=', id).execute();
      // Five from the technician and one from the administrator: the call refused with 429 left no
      // mail behind.
      expect(sent).toHaveLength(6);
      // A minute later he may ask again.
      await db
        .updateTable('intervention_events')
        .set({ created_at: nowIso(new Date(Date.now() - 61_000)) })
        .execute();
      expect((await send(c.tech.token, 'cdp@donneur.fr')).status).toBe(200);
    });

    // The 403 row uses a recorded address, so only the caller's lack of access can refuse it. The
    // last row is the reverse: the right technician and a valid address that is not the ordering
    // party's.
    it.each<[string, () => string, string, number]>([
      ['an address with a second recipient', () => c.admin.token, 'a@x.fr, b@y.fr', 400],
      ['no address', () => c.admin.token, '  ', 400],
      ['another technician', () => c.tech2.token, 'cdp@donneur.fr', 403],
      ['an address the ordering party does not have', () => c.tech.token, 'someone@elsewhere.test', 400],
    ])('refuses %s and sends nothing', async (_l, token, email, status) => {
      await recordAddresses('cdp@donneur.fr', 'relances@donneur.fr');
      const id = await createInter(t, c, { date_inter: '2026-08-02' });
      const r = await t.call('POST', 'request_plans_cdp', { token: token(), body: { intervention_id: id, email } });
      expect(r.status).toBe(status);
      const db = await t.db();
      // Filtered by this test's own intervention, since the outbox still holds the mails of the
      // earlier tests.
      expect(await db.selectFrom('mail_outbox').select('id').where('context_id', '=', id).where('context', '=', 'request_plans_cdp').execute()).toEqual([]);
    });
  });
});
