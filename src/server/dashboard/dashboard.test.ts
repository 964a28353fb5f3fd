/*
 * Checks the dashboard action and the technician's finance recap by calling them through a test
 * application and reading their answers. Each test gets a new application and crew, so sums and
 * counts hold just what that test creates. Interventions come from a shared fixture and are then,
 * where needed, altered directly in the database. Many expectations rest on the fixture's
 * defaults, which put an intervention in March 2026, from 09:00 to 11:00, with the first
 * technician as principal.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Crew, createInter, seedCrew } from '../interventions/test-fixtures';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { nowIso } from '../core/db';
import type { InterventionStatus } from '../../shared/interventions';

let t: TestApp;
let c: Crew;
// Rebuilt for each test because the figures add up whole tables, where a row left by another test
// would change the result.
beforeEach(async () => {
  t = await buildTestApp();
  c = await seedCrew(t);
});
afterEach(async () => t.close());

/**
 * Updates the row directly, so that no action's rules or side effects stand between the test and
 * the state it needs.
 */
const setStatus = async (id: number, status: InterventionStatus, extra: Record<string, unknown> = {}) => {
  const db = await t.db();
  await db
    .updateTable('interventions')
    .set({ status, ...extra })
    .where('id', '=', id)
    .execute();
};

describe('dashboard figures', () => {
  it('shows a technician the synchronisation of his own interventions only', async () => {
    const own = await createInter(t, c, { technicien_id: c.tech.id });
    const other = await createInter(t, c, { technicien_id: c.tech2.id });
    await setStatus(own, 'confirmed', { sync_last_at: '2026-03-01 10:00:00', sync_last_status: 'ok' });
    // The colleague's synchronisation is the later one and in error, so a read that was not
    // narrowed to the caller would return these values to the technician as well.
    await setStatus(other, 'confirmed', { sync_last_at: '2026-03-09 10:00:00', sync_last_status: 'error' });
    const tech = await t.call('GET', 'dashboard', { token: c.tech.token, query: { from: '2026-03-01', to: '2026-03-31' } });
    expect(tech.body.data).toMatchObject({ zdk_last_sync: '2026-03-01 10:00:00', zdk_last_status: 'ok' });
    const admin = await t.call('GET', 'dashboard', { token: c.admin.token, query: { from: '2026-03-01', to: '2026-03-31' } });
    expect(admin.body.data).toMatchObject({ zdk_last_sync: '2026-03-09 10:00:00', zdk_last_status: 'error' });
  });

  it('sums the revenue to the cent: invoiced price first, billed share of cancellations, nothing else', async () => {
    // Three times 0.1 gives 0.30000000000000004 in floating point, so these small prices reveal a
    // sum that is not made in cents. The separate hours keep the three from overlapping.
    for (let i = 0; i < 3; i++) await createInter(t, c, { prix_session: 0.1, heure_debut: `0${i + 1}:00`, heure_fin: `0${i + 1}:30` });
    // 31 March is the last day asked for and has to be included.
    await createInter(t, c, { prix_session: 0.2, prix_facture_do: null, date_inter: '2026-03-31' });
    // The invoiced 123.45 takes the place of the 500, which must not be added to it.
    await createInter(t, c, { prix_session: 500, prix_facture_do: 123.45, date_inter: '2026-03-02' });
    await setStatus(await createInter(t, c, { prix_session: 100.01, date_inter: '2026-03-03' }), 'cancelled', { cancel_billing_pct: 50 });
    // Without a billed share this cancellation adds nothing to the revenue, yet it is still
    // counted under its status.
    await setStatus(await createInter(t, c, { prix_session: 80, date_inter: '2026-03-04' }), 'cancelled');
    await setStatus(await createInter(t, c, { prix_session: 70, date_inter: '2026-03-05' }), 'expired');
    // The archived intervention and the one of 1 April carry 1000 each, so a wrong inclusion of
    // either stands out in the total.
    const archived = await createInter(t, c, { prix_session: 1000, date_inter: '2026-03-06' });
    await t.call('POST', 'inter_archive', { token: c.admin.token, body: { ids: [archived], archived: 1 } });
    await createInter(t, c, { prix_session: 1000, date_inter: '2026-04-01' });

    const res = await t.call('GET', 'dashboard', { token: c.resp.token, query: { from: '2026-03-01', to: '2026-03-31' } });
    expect(res.status).toBe(200);
    // 0.1 × 3 + 0.2 + 123.45 + 50 % of 100.01 (50.01 rounded to the cent)
    expect(res.body.data.ca_mois).toBe(173.96);
    // The five reserved are the three at 0.1, the one at 0.2 and the invoiced one. The archived
    // one is missing from the counts as well as from the revenue.
    expect(res.body.data.counts).toEqual({ reserved: 5, cancelled: 2, expired: 1 });
    expect(res.body.data).not.toHaveProperty('ma_remuneration_mois');
  });

  it('counts conflicts, reports to synchronise, prices to validate and open reminders', async () => {
    const a = await createInter(t, c, { prix_achat: 100 });
    // Shares 10:00 to 11:00 with the first intervention, so both are marked and the conflict count
    // is 2. With genere_rapport at 0 it stays out of the reports due, which leaves the other two.
    await createInter(t, c, { heure_debut: '10:00', heure_fin: '12:00', genere_rapport: 0 });
    const db = await t.db();
    // Validating the first price at its own amount leaves the 50 of 12 March as the one price to
    // validate.
    await db.updateTable('interventions').set({ prix_valide_tech: 1, prix_valide_montant: 100 }).where('id', '=', a).execute();
    await createInter(t, c, { date_inter: '2026-03-12', prix_achat: 50 });
    const now = nowIso();
    // The resolved reminder is there to show that the count takes open ones alone.
    await db
      .insertInto('relances')
      .values([
        { subject: 'Retour PV', status: 'open', priority: 'urgent', created_at: now, updated_at: now },
        { subject: 'Ancienne', status: 'resolved', priority: 'normal', created_at: now, updated_at: now },
      ])
      .execute();
    const res = await t.call('GET', 'dashboard', { token: c.admin.token, query: { from: '2026-03-01', to: '2026-03-31' } });
    expect(res.body.data).toMatchObject({ conflicts_count: 2, sync_pending: 2, prix_a_valider: 1, relances_open: 1 });
  });

  it('gives a technician his own pay and counts, never the revenue', async () => {
    await createInter(t, c, { prix_achat: 130.1, prix_session: 300 });
    await createInter(t, c, { technicien_id: c.tech2.id, prix_achat: 99.99, co_prix_mode: 'split', cotechs: [{ user_id: c.tech.id, prix_part: null }] });
    // The technician has no part in this one, so it must change neither his pay nor his counts.
    await createInter(t, c, { technicien_id: c.tech2.id, prix_achat: 500 });
    // A hidden pay is left out of the sum, but the intervention is still counted: with his own
    // first one and the shared one it makes the 3 reserved.
    await createInter(t, c, { prix_achat: 40, prix_visible_tech: 0, date_inter: '2026-03-15' });
    const res = await t.call('GET', 'dashboard', { token: c.tech.token, query: { from: '2026-03-01', to: '2026-03-31' } });
    // 130.10 + his half of 99.99 (49.99: the odd cent is the principal's); the hidden pay stays out.
    expect(res.body.data.ma_remuneration_mois).toBe(180.09);
    expect(res.body.data).not.toHaveProperty('ca_mois');
    expect(res.body.data.counts).toEqual({ reserved: 3 });
    expect(res.body.data.ca_history).toEqual([]);
  });

  it('draws six months of history ending with the period, across the new year', async () => {
    await createInter(t, c, { date_inter: '2025-08-15', prix_session: 10.1 });
    await createInter(t, c, { date_inter: '2025-12-31', prix_session: 20.2 });
    await createInter(t, c, { date_inter: '2026-01-01', prix_session: 0.3 });
    // For a period ending in January 2026 the window opens on 1 August 2025. This is the day
    // before, so its 999 must not appear.
    await createInter(t, c, { date_inter: '2025-07-31', prix_session: 999 });
    const res = await t.call('GET', 'dashboard', { token: c.admin.token, query: { from: '2026-01-01', to: '2026-01-31' } });
    expect(res.body.data.ca_history).toEqual([
      { mois: 'août 25', month: '2025-08', ca: 10.1 },
      { mois: 'sept. 25', month: '2025-09', ca: 0 },
      { mois: 'oct. 25', month: '2025-10', ca: 0 },
      { mois: 'nov. 25', month: '2025-11', ca: 0 },
      { mois: 'déc. 25', month: '2025-12', ca: 20.2 },
      { mois: 'janv. 26', month: '2026-01', ca: 0.3 },
    ]);
  });

  it("lists today's interventions with the keys of the day's card", async () => {
    const d = new Date();
    // Built from the local clock's parts, since toISOString would give the UTC day, which can
    // differ around midnight.
    const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const id = await createInter(t, c, { date_inter: today, client_adresse: '1 rue de la Paix' });
    // No dates are sent, so the period falls back to the current month, which the check on `from`
    // below confirms.
    const res = await t.call('GET', 'dashboard', { token: c.admin.token });
    expect(res.body.data.today).toEqual([
      {
        id,
        status: 'reserved',
        label: 'Audit site',
        client_adresse: '1 rue de la Paix',
        tech_name: 'Tom Tech',
        heure_debut: '09:00',
        heure_fin: '11:00',
        donneur_name: 'Orange Pro',
      },
    ]);
    expect(res.body.data.from).toBe(`${today.slice(0, 7)}-01`);
  });

  // The first two cases expect the action's own messages. The last two expect the name of the
  // field, which none of those messages contains.
  it.each([
    ['only one date', { from: '2026-03-01' }, 'Les deux dates'],
    ['dates in the wrong order', { from: '2026-03-31', to: '2026-03-01' }, 'précéder'],
    ['a day that does not exist', { from: '2026-02-30', to: '2026-03-01' }, 'from'],
    ['not a date', { from: 'hier', to: '2026-03-01' }, 'from'],
  ])('refuses %s', async (_label, query, message) => {
    const res = await t.call('GET', 'dashboard', { token: c.admin.token, query });
    expect(res.status).toBe(400);
    expect(res.body.message).toContain(message);
  });
});

describe('technician finance recap', () => {
  it('sums the month pay and refuses another technician to a technician', async () => {
    // The first and last days of March are both inside the month and 1 April is outside. The two
    // prices must add up to 0.3, where plain floating point gives 0.30000000000000004.
    await createInter(t, c, { date_inter: '2026-03-01', prix_achat: 0.1 });
    await createInter(t, c, { date_inter: '2026-03-31', prix_achat: 0.2 });
    await createInter(t, c, { date_inter: '2026-04-01', prix_achat: 50 });
    const res = await t.call('GET', 'tech_finance_recap', { token: c.tech.token, query: { mois: '2026-03' } });
    expect(res.body.data).toMatchObject({ mois: '2026-03', ma_remuneration: 0.3, nb_inters: 2, essence_ht: 0, peage_ht: 0, net_a_percevoir: 0.3 });
    // The same user_id is refused to another technician and accepted from a manager just below.
    expect((await t.call('GET', 'tech_finance_recap', { token: c.tech2.token, query: { mois: '2026-03', user_id: c.tech.id } })).status).toBe(403);
    const byManager = await t.call('GET', 'tech_finance_recap', { token: c.resp.token, query: { mois: '2026-03', user_id: c.tech.id } });
    expect(byManager.body.data.ma_remuneration).toBe(0.3);
    // '2026-13' has the shape of a month but is not one, so the shape alone is not enough to pass.
    expect((await t.call('GET', 'tech_finance_recap', { token: c.tech.token, query: { mois: '2026-13' } })).status).toBe(400);
  });
});
