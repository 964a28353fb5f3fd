/*
 * Drives the technician app's form and month recap: creating an intervention, changing one and
 * totalling a month. Each test receives an application and a crew of users with a type and a
 * party, which the small helpers read when they are called. Refusals are checked on the stored row
 * as well as on the answer, because a refused request must change nothing. Price rows go straight
 * into `tarifs`, so a test decides which tariff applies.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { localDay } from '../../shared/calendar';
import { nowIso } from '../core/db';
import { type Crew, countInterventions, createInter, crewForEachTest } from '../interventions/test-fixtures';
import type { TestApp } from '../testing/test-app';

let t: TestApp;
let c: Crew;
// Stays above the `beforeEach` below, which already needs `t` and `c`.
crewForEachTest((app, crew) => {
  t = app;
  c = crew;
});
// A technician creates only the types he is qualified for.
beforeEach(async () => {
  await t.call('POST', 'tech_inter_types', { token: c.admin.token, body: { user_id: c.tech.id, type_ids: [c.typeId] } });
});

const today = localDay();
/**
 * Moves by whole days of 86,400,000 ms; 30 gives a date about a month ahead.
 */
const dayFromToday = (n: number) => localDay(new Date(Date.now() + n * 86_400_000));

/**
 * The defaults describe a tariff without date limits, for the crew's type and party and no
 * particular user. `values` is spread last, so a test overrides only what it cares about.
 */
async function tariff(values: Record<string, unknown>) {
  const db = await t.db();
  await db
    .insertInto('tarifs')
    .values({
      inter_type_id: c.typeId,
      donneur_id: c.donneurId,
      user_id: null,
      prix_achat: 100,
      prix_session: 130,
      code_externe: null,
      valid_from: null,
      valid_to: null,
      created_at: nowIso(),
      updated_at: nowIso(),
      ...values,
    })
    .execute();
}

/**
 * The default token is evaluated at each call, so it belongs to the current test's technician.
 */
const create = (body: Record<string, unknown>, token = c.tech.token) => t.call('POST', 'inter_create', { token, body });
const update = (body: Record<string, unknown>, token = c.tech.token) => t.call('POST', 'inter_update', { token, body });
/**
 * Throws when the row is missing, so a test cannot go on comparing with undefined.
 */
const row = async (id: number) => (await t.db()).selectFrom('interventions').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

describe('the technician form creation', () => {
  // The rows follow the order of the checks, each body passing those before the one it fails. The
  // 'INACTIVE' row also has an unknown party, yet expects the message about the type, which is
  // checked first.
  it.each([
    [{}, 400, "Type d'intervention requis"],
    [{ inter_type_id: 'T' }, 400, "Type d'intervention requis"],
    [{ inter_type_id: 'TYPE' }, 400, "Donneur d'ordre requis"],
    [{ inter_type_id: 'TYPE', donneur_id: 'DO' }, 400, 'Date requise'],
    [{ inter_type_id: 'INACTIVE', donneur_id: 99_999, date_inter: '2026-03-10' }, 400, "Type d'intervention invalide"],
    [{ inter_type_id: 'TYPE', donneur_id: 99_999, date_inter: '2026-03-10' }, 400, "Donneur d'ordre invalide"],
  ])('refuses %j with %s', async (body, status, message) => {
    const other = await t.call('POST', 'inter_types', { token: c.admin.token, body: { code: 'OFF', label: 'Retiré' } });
    await (await t.db()).updateTable('inter_types').set({ active: 0 }).where('id', '=', other.body.data.id!).execute();
    // The table above is built before any crew exists, so it holds names that are replaced here.
    // 'T' becomes 0, which counts as missing, and `TYPE` is sent as text, which must be accepted
    // like a number.
    const ids: Record<string, unknown> = { TYPE: String(c.typeId), INACTIVE: other.body.data.id, DO: c.donneurId, T: 0 };
    // A text that is not one of the names, such as '2026-03-10', passes through unchanged.
    const sent = Object.fromEntries(Object.entries(body).map(([k, v]) => [k, typeof v === 'string' && v in ids ? ids[v] : v]));
    const res = await create(sent);
    expect([res.status, res.body.message]).toEqual([status, message]);
    expect(await countInterventions(t)).toBe(0);
  });

  // A day that does not exist, another date order and an hour of 25. Type and party are valid, so
  // the date alone causes the refusal.
  it.each([['2026-02-30'], ['10/03/2026'], ['2026-03-10T25:00']])('refuses the date %s', async (date_inter) => {
    const res = await create({ inter_type_id: c.typeId, donneur_id: c.donneurId, date_inter });
    expect(res.status).toBe(400);
    expect(res.body.success).toBe(false);
  });

  it('creates a pending intervention of its author, with one history line, "0" kept and the technician paid by the grid in force', async () => {
    await tariff({ prix_achat: 80, prix_session: 120, valid_from: '2024-01-01' });
    // Dated in the future: not yet in force.
    await tariff({ prix_achat: 999, prix_session: 999, valid_from: dayFromToday(30) });
    // The empty start time must be stored as null while the reference '0' must survive; a plain
    // truthiness test would lose it.
    const res = await create({
      inter_type_id: String(c.typeId),
      donneur_id: c.donneurId,
      date_inter: today,
      heure_debut: '',
      ref_externe: '0',
      lieu: ' 3 rue de la Paix ',
      client_code_postal: '75002',
      notes: 'Badge à l’accueil',
    });
    expect(res.body).toMatchObject({ success: true, data: { message: 'Intervention créée' } });
    const r = await row(res.body.data.id);
    expect(r).toMatchObject({ status: 'pending', technicien_id: c.tech.id, created_by: c.tech.id, heure_debut: null, ref_externe: '0' });
    // The form's `lieu` ends up in `client_adresse`, without its outer spaces.
    expect(r.client_adresse).toBe('3 rue de la Paix');
    // 80 and 120 come from the tariff valid since 2024; the one at 999 starts in 30 days and must
    // not be picked.
    expect([Number(r.prix_achat), Number(r.prix_session), r.prix_facture_do]).toEqual([80, 120, null]);
    const history = await (await t.db()).selectFrom('intervention_status_history').selectAll().where('intervention_id', '=', r.id).execute();
    expect(history.map((h) => [h.old_status, h.new_status])).toEqual([[null, 'pending']]);
  });

  it('refuses a technician without the right to create appointments', async () => {
    const denied = await t.loginAs('technicien', { can_create_rdv: 0 });
    const res = await create({ inter_type_id: c.typeId, donneur_id: c.donneurId, date_inter: today }, denied.token);
    expect(res.status).toBe(403);
  });
});

describe('the technician form change', () => {
  // For a technician 'realise' is still open to change, while 'done' and 'cancelled' are closed.
  // The manager's row uses 'done' to show that this limit does not bind him.
  it.each([
    ['his own realised one', 'tech', 'realise', 200],
    ['his own done one', 'tech', 'done', 403],
    ['his own cancelled one', 'tech', 'cancelled', 403],
    ["another technician's", 'tech2', 'confirmed', 403],
    ['any, as a manager', 'resp', 'done', 200],
  ] as const)('lets %s be changed or not', async (_what, who, status, code) => {
    const id = await createInter(t, c);
    // The status is written directly, so the test does not depend on which status changes the
    // actions allow.
    await (await t.db()).updateTable('interventions').set({ status }).where('id', '=', id).execute();
    const res = await update({ id, lieu: 'Nouveau site' }, c[who].token);
    expect(res.status).toBe(code);
    if (code === 403) expect((await row(id)).client_adresse).not.toBe('Nouveau site');
  });

  it('refuses what a technician may not change, and an empty change', async () => {
    const id = await createInter(t, c, { notes: 'gardées' });
    // Notes are outside the fields a technician may change, and the request is refused instead of
    // the field being ignored.
    expect((await update({ id, notes: 'effacées' })).status).toBe(403);
    expect((await row(id)).notes).toBe('gardées');
    const empty = await update({ id });
    expect([empty.status, empty.body.message]).toEqual([400, 'Aucun champ à mettre à jour']);
    expect((await update({})).body.message).toBe('ID intervention requis');
    expect((await update({ id: 999_999 })).status).toBe(404);
    // An administrator may clear the notes; the empty text is stored as null.
    const cleared = await update({ id, notes: '' }, c.admin.token);
    expect(cleared.body.data).toMatchObject({ message: 'Intervention mise à jour' });
    expect((await row(id)).notes).toBeNull();
  });

  it('re-prices from the grid only when a price setter changes the party, never for a technician', async () => {
    const other = await t.call('POST', 'donneurs', { token: c.admin.token, body: { name: 'SFR Pro' } });
    const db = await t.db();
    await db
      .insertInto('tarifs')
      .values({
        inter_type_id: c.typeId,
        donneur_id: other.body.data.id,
        user_id: null,
        prix_achat: 70,
        prix_session: 140,
        code_externe: null,
        valid_from: null,
        valid_to: null,
        created_at: nowIso(),
        updated_at: nowIso(),
      })
      .execute();
    // Starts at 50 and 90, unlike the grid's 70 and 140 for the other party, so any re-pricing
    // shows.
    const id = await createInter(t, c, { prix_achat: 50, prix_session: 90, date_inter: today });
    expect((await update({ id, lieu: 'Ailleurs' }, c.resp.token)).status).toBe(200);
    expect([Number((await row(id)).prix_achat), Number((await row(id)).prix_session)]).toEqual([50, 90]);
    // The technician may change the party, but the prices must stay at 50 and 90.
    expect((await update({ id, donneur_id: other.body.data.id })).status).toBe(200);
    let r = await row(id);
    expect([r.donneur_id, Number(r.prix_achat), Number(r.prix_session)]).toEqual([other.body.data.id, 50, 90]);
    // Goes back to the first party so that the next call is a real change; sending the party
    // already stored would not re-price.
    await update({ id, donneur_id: c.donneurId }, c.resp.token);
    await update({ id, donneur_id: other.body.data.id }, c.resp.token);
    r = await row(id);
    expect([Number(r.prix_achat), Number(r.prix_session)]).toEqual([70, 140]);
  });
});

describe('the technician recap', () => {
  it('counts his month, his pay and his costs', async () => {
    const month = today.slice(0, 7);
    // Pay adds up to 120.5 + 80 = 200.5. The 500 below belongs to the other technician and must
    // not count.
    const a = await createInter(t, c, { date_inter: `${month}-01`, prix_achat: 120.5, prix_visible_tech: 1 });
    const b = await createInter(t, c, { date_inter: `${month}-02`, prix_achat: 80, prix_visible_tech: 1 });
    await createInter(t, c, { date_inter: `${month}-03`, technicien_id: c.tech2.id, prix_achat: 500 });
    const db = await t.db();
    await db.updateTable('interventions').set({ status: 'realise' }).where('id', '=', a).execute();
    // The cost is tied to the second intervention, so the net is 200.5 - 15.25 - 0 = 185.25.
    await db
      .insertInto('frais')
      .values({ intervention_id: b, user_id: c.tech.id, type_label: 'Astreinte', montant: 15.25, note: null, created_at: nowIso() })
      .execute();
    const res = await t.call('GET', 'tech_dashboard_recap', { token: c.tech.token, query: { mois: month } });
    expect(res.body.data).toMatchObject({
      mois: month,
      nb_interventions: 2,
      nb_realise: 1,
      total_session: 200.5,
      total_frais: 15.25,
      total_trajets: 0,
      gain_net: 185.25,
    });
    expect((await t.call('GET', 'tech_dashboard_recap', { token: c.tech.token, query: { mois: '2026-13' } })).status).toBe(400);
  });
});
