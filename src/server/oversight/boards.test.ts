/*
 * Runs the oversight actions through a test application and compares their answers with figures
 * worked out by hand. Each describe block builds its own application and crew, so data seeded for
 * one board does not show up in another. Within a block the tests share that database and run in
 * order, and some change it. Dates are derived from the current day because the boards compute
 * their periods from the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tariffDay } from '../../shared/tariffs';
import { recordSyncOutcome } from '../interventions/sync-state';
import { type Crew, createInter, seedCrew } from '../interventions/test-fixtures';
import { buildTestApp, type CallResult, type TestApp } from '../testing/test-app';
import { shiftDay } from './boards';
import type { NameWith } from '../../shared/contract';

/**
 * Unwraps a successful answer and otherwise throws with the status and body, so a failed set-up
 * step shows the server's reason. Tests that expect a refusal use t.call directly.
 */
const ok = async <T>(r: Promise<CallResult<T>>) => {
  const res = await r;
  if (res.status !== 200) throw new Error(`${res.status} ${JSON.stringify(res.body)}`);
  return res.body.data;
};

/**
 * Taken from the same function as the boards use, so test and server agree on the current day and
 * month.
 */
const today = tariffDay(new Date());
const month = today.slice(0, 7);
const day = (d: number) => `${month}-${String(d).padStart(2, '0')}`;

/**
 * A month of six interventions, its figures worked out by hand:
 *   #1 Orange Pro, Tom, day 1, done,      DO 100, pay 60, validated for billing
 *   #2 Orange Pro, Tom, day 2, realise,   DO 180 invoiced (session 200), pay 50
 *   #3 Orange Pro, Luc, day 3 10:00, confirmed, DO 80, pay 100 (negative margin)
 *   #4 SFR Biz,    Luc, day 3 10:00, pending,   DO 50 (same slot as #3)
 *   #5 SFR Biz,    Tom, day 4, cancelled with half billed, DO 120 (so 60)
 *   #6 SFR Biz,    nobody, day 5, reserved, no price
 */
describe('oversight boards over a seeded month', () => {
  // The application and its rows are shared by the tests of this block. The slot test cancels #4,
  // so the tests that count it as open must run before that one.
  let t: TestApp;
  let c: Crew;
  let sfr: number;
  // Filled in the order of the rows below: ids[0] is #1 and ids[5] is #6.
  const ids: number[] = [];
  // Reads as the crew's resp account unless another token is given.
  const get = <N extends NameWith<'GET'>>(action: N, query: Record<string, string | number> = {}, token = c.resp.token) =>
    ok(t.call('GET', action, { token, query }));

  beforeAll(async () => {
    t = await buildTestApp();
    c = await seedCrew(t);
    sfr = (await ok(t.call('POST', 'donneurs', { token: c.admin.token, body: { name: 'SFR Biz', code: 'SFR' } }))).id;
    // Fields left out take the fixture's defaults, which is how the first rows get Orange Pro and
    // Tom. The last row therefore sets technicien_id to null explicitly; omitting it would assign
    // Tom.
    const rows: Record<string, unknown>[] = [
      { date_inter: day(1), status: 'done', prix_session: 100, prix_achat: 60 },
      { date_inter: day(2), status: 'realise', prix_session: 200, prix_facture_do: 180, prix_achat: 50 },
      { date_inter: day(3), technicien_id: c.tech2.id, heure_debut: '10:00', heure_fin: '11:00', status: 'confirmed', prix_session: 80, prix_achat: 100 },
      { donneur_id: sfr, date_inter: day(3), technicien_id: c.tech2.id, heure_debut: '10:00', heure_fin: '11:00', status: 'pending', prix_session: 50 },
      { donneur_id: sfr, date_inter: day(4), status: 'pending', prix_session: 120 },
      { donneur_id: sfr, date_inter: day(5), technicien_id: null, status: 'reserved' },
    ];
    // Awaited one by one, so that the ids line up with the numbering of the rows.
    for (const r of rows) ids.push(await createInter(t, c, r));
    // Validation and cancellation go through the real actions, so the billing fields hold what the
    // application itself writes.
    await ok(t.call('POST', 'inter_validate', { token: c.admin.token, body: { id: ids[0] } }));
    await ok(
      t.call('POST', 'inter_status', {
        token: c.admin.token,
        body: { id: ids[4], status: 'cancelled', cancel_reason: 'Client absent', cancel_billing_pct: 50 },
      }),
    );
  });
  // The optional call keeps a failure in beforeAll from being followed by a second error when no
  // application was built.
  afterAll(async () => t?.close());

  it('gives the KPI board of the month', async () => {
    const k = await get('admin_kpi');
    // Estimated revenue is 470: #2 counts its invoiced 180, not the session's 200, and #5 counts
    // half of 120. The rate is one validated out of two realised. The conflicts are #3 and #4, in
    // the same slot. Three prices await validation because #1, #2 and #3 carry a pay. Tom's three
    // include the cancelled #5, while #6 has no technician and is ranked under nobody.
    expect(k).toMatchObject({
      inters_mois: 6,
      realisees_mois: 2,
      validees_mois: 1,
      taux_validation: '50',
      ca_estime: 100 + 180 + 80 + 50 + 60,
      ca_valide: 100,
      conflits: 2,
      propositions_attente: 0,
      rdv_attente: 0,
      prix_a_valider: 3,
      top_do: [
        { name: 'Orange Pro', nb: 3 },
        { name: 'SFR Biz', nb: 3 },
      ],
      top_techs: [
        { full_name: 'Tom Tech', nb: 3 },
        { full_name: 'Luc Autre', nb: 2 },
      ],
    });
  });

  it('counts each ordering party over the range', async () => {
    // Day 28 exists in every month, so the range is valid whenever the test runs, and it covers
    // the six rows.
    const s = await get('do_stats', { from: day(1), to: day(28) });
    expect(s.from).toBe(day(1));
    // Both parties have three interventions, so the name decides the order. The two still to come
    // for SFR Biz are #4 (pending) and #6 (reserved); the cancelled #5 is counted apart.
    expect(s.rows).toEqual([
      { donneur_id: c.donneurId, name: 'Orange Pro', code: 'ORA', nb_total: 3, nb_realisees: 2, nb_a_venir: 1, nb_annulees: 0, ca_valide: 100 },
      { donneur_id: sfr, name: 'SFR Biz', code: 'SFR', nb_total: 3, nb_realisees: 0, nb_a_venir: 2, nb_annulees: 1, ca_valide: 0 },
    ]);
    expect(s.totaux).toEqual({ nb_total: 6, nb_realisees: 2, nb_a_venir: 3, nb_annulees: 1, ca_valide: 100 });
    // A range before the month holds nobody.
    expect((await get('do_stats', { from: '2001-01-01', to: '2001-01-31' })).rows).toEqual([]);
  });

  it('gives the steering board with its margins and quality problems', async () => {
    // Three are billable: #1 and #2 as realised, #5 through its half share. Four raise an alert:
    // #1 and #2 lack a report, #3 loses money, #6 has neither technician nor price. The cancelled
    // #5 is exempt from these checks.
    const p = await get('pilotage_overview', { date_from: day(1), date_to: day(28) });
    // The cancellation billed at half is work to invoice.
    expect(p.stats).toEqual({ total: 6, billable: 3, negative_margin_count: 1, missing_report: 2, quality_alerts: 4 });
    // Looked up by id, so these checks do not depend on the order of the list.
    const byId = new Map(p.prebilling.map((r: { id: number }) => [r.id, r]));
    expect(byId.get(ids[0])).toMatchObject({ revenue: 100, cost_total: 60, margin: 40, billable_status: 'confirmed', quality_status: 'alert' });
    expect(byId.get(ids[1])).toMatchObject({ revenue: 180, cost_total: 50, margin: 130, billable_status: 'pending' });
    // The intervention's own status is "confirmed", yet it is not billable, since the work has not
    // been realised. In billable_status the word "confirmed" means validated for billing, as for
    // #1.
    expect(byId.get(ids[2])).toMatchObject({ revenue: 80, cost_total: 100, margin: -20, billable_status: 'not_billable' });
    // A cancelled intervention bears no technician cost, so the 60 still billed is margin in full.
    expect(byId.get(ids[4])).toMatchObject({
      revenue: 60,
      cost_total: 0,
      margin: 60,
      billable_status: 'pending',
      cancel_billing_pct: 50,
      quality_status: 'ok',
    });
    expect(byId.get(ids[1])).toMatchObject({ cancel_billing_pct: null });
    // Revenue and cost are both 0, giving a margin of 0; that is not negative, so two issues are
    // listed and not three.
    expect(p.quality.find((q: { id: number }) => q.id === ids[5])).toEqual({
      id: ids[5],
      type_label: 'Audit site',
      issues: 'Technicien non affecté, Prix donneur manquant',
      issue_count: 2,
    });
    // Tom: 100 + 180 + 60 = 340 of revenue and 40 + 130 + 60 = 230 of margin. Luc: 80 + 50 = 130,
    // and -20 + 50 = 30.
    expect(p.by_tech).toEqual([
      { tech_name: 'Tom Tech', nb: 3, revenue: 340, margin: 230 },
      { tech_name: 'Luc Autre', nb: 2, revenue: 130, margin: 30 },
      { tech_name: 'Non affecté', nb: 1, revenue: 0, margin: 0 },
    ]);
    // Orange Pro: 100 + 180 + 80 = 360, with margins 40 + 130 - 20 = 150. SFR Biz: 50 + 60 + 0 =
    // 110, with no cost against it.
    expect(p.by_donneur).toEqual([
      { donneur_name: 'Orange Pro', nb: 3, revenue: 360, margin: 150 },
      { donneur_name: 'SFR Biz', nb: 3, revenue: 110, margin: 110 },
    ]);
  });

  it('lists the double-booked slot and clears it from the slot panel, never for a technician', async () => {
    const ops = await get('ops_overview');
    const open = [ids[2], ids[3], ids[5]].length;
    // The overdue figure depends on the day the test runs. Up to day 3 nothing has passed, on days
    // 4 and 5 the two rows of day 3 have, and from day 6 the reserved one has too. Work dated
    // today is not overdue.
    const passed = [day(3), day(3), day(5)].filter((d) => d < today).length;
    expect(ops.stats).toMatchObject({ duplicates: 1, overdue: Math.min(open, passed), sync_errors_7d: 0, sync_total_7d: 0, maintenance_due: 0 });
    expect(ops.duplicates).toEqual([
      { technicien_id: c.tech2.id, date_inter: day(3), heure_debut: '10:00', tech_name: 'Luc Autre', type_label: 'Audit site', dup_count: 2 },
    ]);

    const slot = { tech_id: c.tech2.id, date: day(3), heure: '10:00' };
    const detail = await get('doublon_detail', slot);
    expect(detail.interventions.map((i: { id: number; status: string; prix_session: unknown }) => [i.id, i.status, i.prix_session])).toEqual([
      [ids[2], 'confirmed', 80],
      [ids[3], 'pending', 50],
    ]);
    // The refusals are checked before the real cancellation, while #4 is still open; the
    // technician may neither read the slot nor clear it.
    expect((await t.call('GET', 'doublon_detail', { token: c.tech.token, query: slot })).status).toBe(403);
    expect((await t.call('POST', 'doublon_cancel', { token: c.tech.token, body: { id: ids[3] } })).status).toBe(403);

    await ok(t.call('POST', 'doublon_cancel', { token: c.resp.token, body: { id: ids[3] } }));
    // The cancelled row leaves the slot's list. With a single intervention remaining, the slot is
    // no longer a duplicate on the operations board either.
    expect((await get('doublon_detail', slot)).interventions.map((i: { id: number }) => i.id)).toEqual([ids[2]]);
    expect((await get('ops_overview')).stats.duplicates).toBe(0);
    // Cancelling again is refused with a 400 and not answered as a success.
    expect((await t.call('POST', 'doublon_cancel', { token: c.resp.token, body: { id: ids[3] } })).status).toBe(400);
  });

  it.each([
    ['admin_kpi', 'GET'],
    ['do_stats', 'GET'],
    ['ops_overview', 'GET'],
    ['exploitation_overview', 'GET'],
    ['pilotage_overview', 'GET'],
    ['sync_dashboard', 'GET'],
  ] as const)('refuses %s to a technician', async (action, method) => {
    expect((await t.call(method, action, { token: c.tech.token })).status).toBe(403);
  });
});

describe('exploitation board', () => {
  let t: TestApp;
  let c: Crew;
  beforeAll(async () => {
    t = await buildTestApp();
    c = await seedCrew(t);
  });
  afterAll(async () => t?.close());

  it('finds the coming work whose technician lacks a vehicle, a card or a badge', async () => {
    // Two days ahead lies inside the board's 14-day window.
    const soon = shiftDay(today, 2);
    const tom = await createInter(t, c, { date_inter: soon, status: 'confirmed', client_final: 'Banque Nord' });
    const luc = await createInter(t, c, { date_inter: soon, technicien_id: c.tech2.id, status: 'pending' });
    // Twenty days ahead is past the window, so this row must be missing from the result although
    // it too would lack equipment.
    await createInter(t, c, { date_inter: shiftDay(today, 20), status: 'confirmed' });
    // Tom receives a vehicle and a usable card but no badge, so exactly one of his three items
    // stays missing.
    await ok(t.call('POST', 'vehicules', { token: c.admin.token, body: { nom: 'Kangoo', immatriculation: 'AB-123-CD', user_id: c.tech.id } }));
    const card = await ok(t.call('POST', 'cartes', { token: c.admin.token, body: { num_carte: '7001 0001', conducteur: 'Tom' } }));
    await ok(t.call('POST', 'user_cartes', { token: c.admin.token, body: { user_id: c.tech.id, carte_ids: [card.id], badge_ids: [] } }));
    // A card in opposition is kept but cannot be used: neither active nor a card its holder has.
    const stopped = await ok(t.call('POST', 'cartes', { token: c.admin.token, body: { num_carte: '7001 0002', statut: 'opposition' } }));
    await ok(t.call('POST', 'user_cartes', { token: c.admin.token, body: { user_id: c.tech2.id, carte_ids: [stopped.id], badge_ids: [] } }));

    const e = await ok(t.call('GET', 'exploitation_overview', { token: c.resp.token }));
    // The ids are reduced to present or absent, since what matters is which item each technician
    // lacks. Luc does hold a card, but a stopped one, so it shows as absent.
    expect(
      e.missing_assignments.map((m: { id: number; vehicle_id: unknown; fuel_card_id: unknown; toll_badge_id: unknown }) => [
        m.id,
        !!m.vehicle_id,
        !!m.fuel_card_id,
        !!m.toll_badge_id,
      ]),
    ).toEqual([
      [tom, true, true, false],
      [luc, false, false, false],
    ]);
    expect(e.vehicles).toEqual([{ nom: 'Kangoo', immatriculation: 'AB-123-CD', user_id: c.tech.id, user_name: 'Tom Tech', actif: 1 }]);
    // The stopped card remains in the inventory with active 0, even though it does not count as
    // equipment above.
    expect(e.cards_badges.map((x: { num: string; active: number }) => [x.num, x.active])).toEqual([
      ['7001 0001', 1],
      ['7001 0002', 0],
    ]);
    // The card was entered with the driver "Tom", but the name of the assigned user takes
    // precedence over that typed text.
    expect(e.cards_badges[0]).toEqual({ num: '7001 0001', kind_label: 'Carte carburant', conducteur: 'Tom Tech', immat: '', active: 1 });
    expect(e.open_commands).toEqual([]);
  });
});

describe('health board and technician aliases', () => {
  let t: TestApp;
  let c: Crew;
  beforeAll(async () => {
    t = await buildTestApp();
    c = await seedCrew(t);
  });
  afterAll(async () => t?.close());

  it('records, lists and deletes an alias of a technician only', async () => {
    // The surrounding spaces are trimmed on saving, while the case and the final dot are kept for
    // display.
    const saved = await ok(t.call('POST', 'tech_alias_save', { token: c.resp.token, body: { alias: '  TECH T. ', user_id: c.tech.id } }));
    const report = await ok(t.call('GET', 'sync_dashboard', { token: c.resp.token }));
    expect(report.alias.aliases).toEqual([{ id: saved.id, alias: 'TECH T.', user_id: c.tech.id, full_name: 'Tom Tech' }]);
    expect(report.alias.techs.map((x: { full_name: string }) => x.full_name)).toEqual(['Luc Autre', 'Tom Tech']);
    expect(report.doublons.cross_ot).toBe(0);

    // The same spelling, whatever its case, points at the new account.
    const again = await ok(t.call('POST', 'tech_alias_save', { token: c.resp.token, body: { alias: 'tech t', user_id: c.tech2.id } }));
    // An unchanged id shows that the existing alias was redirected instead of a second one being
    // added. "tech t" matched "TECH T." although the dot was missing as well.
    expect(again.id).toBe(saved.id);
    // The admin account exists but is not a technician, which is enough for a refusal.
    const bad = await t.call('POST', 'tech_alias_save', { token: c.resp.token, body: { alias: 'Chef', user_id: c.admin.id } });
    expect([bad.status, bad.body.message]).toEqual([400, 'Choisissez un technicien actif']);
    expect((await t.call('POST', 'tech_alias_save', { token: c.tech.token, body: { alias: 'X Y', user_id: c.tech.id } })).status).toBe(403);

    await ok(t.call('POST', 'tech_alias_delete', { token: c.resp.token, body: { id: saved.id } }));
    expect((await ok(t.call('GET', 'sync_dashboard', { token: c.resp.token }))).alias.aliases).toEqual([]);
    // The alias is already gone, so a second deletion answers 404.
    expect((await t.call('POST', 'tech_alias_delete', { token: c.resp.token, body: { id: saved.id } })).status).toBe(404);
  });
});

describe('operations board: synchronisations, maintenance and event log', () => {
  let t: TestApp;
  let c: Crew;
  beforeAll(async () => {
    t = await buildTestApp();
    c = await seedCrew(t);
  });
  afterAll(async () => t?.close());

  it('counts the week’s pushes and their failures, the maintenance falling due and the latest events', async () => {
    const a = await createInter(t, c, { date_inter: today });
    // This row and the next get hours of their own, so they do not all fall in one slot.
    const b = await createInter(t, c, { date_inter: today, heure_debut: '14:00', heure_fin: '15:00' });
    const old = await createInter(t, c, { date_inter: today, heure_debut: '16:00', heure_fin: '17:00' });
    const db = await t.db();
    const now = new Date();
    // One success and one failure inside the week give the expected total of 2 with 1 error.
    await recordSyncOutcome(db, a, { ok: true, message: 'Poussée' }, now);
    await recordSyncOutcome(db, b, { ok: false, message: 'Délai dépassé' }, now);
    // Eight days ago: outside the week.
    await recordSyncOutcome(db, old, { ok: false, message: 'Ancienne erreur' }, new Date(now.getTime() - 8 * 86_400_000));
    const v = await ok(t.call('POST', 'vehicules', { token: c.admin.token, body: { nom: 'Kangoo', immatriculation: 'AB-123-CD', user_id: c.tech.id } }));
    const entry = (body: Record<string, unknown>) => ok(t.call('POST', 'entretiens', { token: c.admin.token, body: { vehicule_id: v.id, ...body } }));
    // The revision's latest entry falls due in ten days; the tyres' next date is a year away.
    await entry({ type: 'revision', date_entretien: shiftDay(today, -400), libelle: 'Révision 60 000', prochaine_date: shiftDay(today, -30) });
    // The earlier revision was due thirty days ago and would also fall under the board's limit.
    // The expected count of 1 therefore shows that a newer entry of the same type replaces it.
    await entry({
      type: 'revision',
      date_entretien: shiftDay(today, -30),
      libelle: 'Révision 80 000',
      prochaine_date: shiftDay(today, 10),
      prochain_km: 100000,
    });
    await entry({ type: 'pneus', date_entretien: shiftDay(today, -5), libelle: 'Pneus', prochaine_date: shiftDay(today, 365) });
    // Added last, so that it is the newest event and comes first in recent_actions.
    await ok(t.call('POST', 'inter_add_note', { token: c.admin.token, body: { id: a, note: 'Client rappelé' } }));

    const o = await ok(t.call('GET', 'ops_overview', { token: c.resp.token }));
    expect(o.stats).toMatchObject({ sync_total_7d: 2, sync_errors_7d: 1, maintenance_due: 1 });
    // The recording time is not fixed by the test, so it is checked as a string; the technician's
    // name comes from the intervention, not from the recorded outcome.
    expect(o.recent_errors).toEqual([
      { created_at: expect.any(String), action: 'Synchronisation', error_msg: 'Délai dépassé', tech_name: 'Tom Tech', intervention_id: b },
    ]);
    expect(o.maintenance).toEqual([
      { vehicule_label: 'Kangoo — AB-123-CD', libelle: 'Révision 80 000', prochaine_date: shiftDay(today, 10), prochain_km: 100000 },
    ]);
    expect(o.recent_actions[0]).toMatchObject({ action_key: 'note', action_label: 'Note', level: 'info', message: expect.stringContaining(`#${a}`) });
  });
});
