/*
 * Covers the life of a trip through the HTTP actions: saving it, listing it, approving or refusing
 * it, and prefilling it, with the vehicles it may use. Each test gets a new application and crew,
 * so ids, settings and trips do not leak between tests. Most tests create an intervention, save a
 * variation of one reference trip against it with a chosen caller's token, and check the stored
 * result or the French refusal. The amounts are worked out by the server, so the expected figures
 * also pin down the cost formula.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nowIso } from '../core/db';
import { putSetting } from '../core/settings';
import { type Crew, createInter, seedCrew } from '../interventions/test-fixtures';
import { buildTestApp, type TestApp } from '../testing/test-app';

let t: TestApp;
let c: Crew;
beforeEach(async () => {
  t = await buildTestApp();
  c = await seedCrew(t);
});
afterEach(async () => t.close());

/**
 * Inserts straight into the table, with no role or input checks. `extra` is spread last, so it
 * overrides the defaults, including a null such as `puissance_cv: null`.
 */
async function addVehicule(userId: number, extra: Record<string, unknown> = {}): Promise<number> {
  const db = await t.db();
  const res = await db
    .insertInto('vehicules')
    .values({
      user_id: userId,
      nom: 'Berlingo',
      type_carburant: 'diesel',
      conso_mixte: 6.5,
      puissance_cv: 5,
      created_at: nowIso(),
      updated_at: nowIso(),
      ...extra,
    })
    .executeTakeFirstOrThrow();
  // The driver returns the new id as a bigint, whereas the answers compare it with plain numbers.
  return Number(res.insertId);
}

/**
 * The reference trip costs 17.59: 40 km both ways is 80 km, at 7.5 l/100 km that is 6 litres,
 * times 1.899 is 11.394, plus the toll of 3.10 twice, 17.594 in all. Changing a field here moves
 * the expected totals of several tests.
 */
const TRIP = {
  adresse_depart: '3 rue du Dépôt, 69003 Lyon',
  adresse_arrivee: '8 place Bellecour, 69002 Lyon',
  distance_km: 40,
  duree_min: 35,
  aller_retour: 1,
  via_autoroute: 0,
  conso_reel_l100: 7.5,
  prix_carburant: 1.899,
  cout_peage: 3.1,
  peage_source: 'estime',
  mode_calcul: 'reel',
  cv_fiscaux: 5,
  km_annuels: 10000,
  notes: null,
};

/**
 * The token decides both who may save and whose trip it becomes; the body is sent as it is,
 * including values the server has to refuse.
 */
const save = (token: string, body: Record<string, unknown>) => t.call('POST', 'trajets', { token, body });

describe('saving a trip', () => {
  // One way halves both fuel and toll: 3 litres make 5.697, plus 3.10 gives 8.797, so 8.80. The
  // scale case pays 100 km for 49.51, and the next one must give the same amount from a null power
  // and a zero yearly distance. With no consumption and no toll the total is 0, which makes the
  // trip a draft. The last case sends the figures as text, two of them with a comma, and must
  // match the first.
  it.each([
    ['real cost, round trip with a toll', {}, 17.59, 'valide'],
    ['real cost, one way', { aller_retour: 0 }, 8.8, 'valide'],
    ['fiscal scale, 50 km each way', { mode_calcul: 'bareme', distance_km: 50, cout_peage: 0 }, 49.51, 'valide'],
    [
      'fiscal scale with the empty power and year taken as 5 CV and 10000 km',
      { mode_calcul: 'bareme', distance_km: 50, cout_peage: 0, cv_fiscaux: null, km_annuels: 0 },
      49.51,
      'valide',
    ],
    ['nothing to pay: a draft', { conso_reel_l100: null, cout_peage: 0 }, 0, 'brouillon'],
    ['decimal commas as typed', { distance_km: '40', prix_carburant: '1,899', cout_peage: '3,10' }, 17.59, 'valide'],
  ])('%s', async (_label, extra, total, statut) => {
    const inter = await createInter(t, c);
    // `extra` comes last so that a case can replace any field of the reference trip.
    const res = await save(c.tech.token, { ...TRIP, intervention_id: inter, ...extra });
    expect(res.status).toBe(200);
    // The names, the type and the date are not in the body sent: they come from the joined records
    // when the trip is read back.
    expect(res.body.data).toMatchObject({
      intervention_id: inter,
      user_id: c.tech.id,
      total_frais: total,
      statut,
      tech_name: 'Tom Tech',
      type_inter: 'Audit site',
      date_inter: '2026-03-10',
    });
  });

  it('ignores an amount sent by the page', async () => {
    const inter = await createInter(t, c);
    // The request succeeds and the extra field has no effect; the total remains the one computed
    // from the trip's own figures.
    const res = await save(c.tech.token, { ...TRIP, intervention_id: inter, total_frais: 999 });
    expect(res.body.data.total_frais).toBe(17.59);
  });

  it('replaces the trip until it is approved, then refuses changes', async () => {
    const inter = await createInter(t, c);
    const first = await save(c.tech.token, { ...TRIP, intervention_id: inter });
    // The same caller and intervention find the first row again, so the id stays while the
    // distance changes. The notes lose the spaces around them.
    const again = await save(c.tech.token, { ...TRIP, intervention_id: inter, distance_km: 20, notes: ' Détour par le dépôt ' });
    expect(again.body.data).toMatchObject({ id: first.body.data.id, distance_km: 20, notes: 'Détour par le dépôt' });
    // Approval is what locks the trip; until then the technician may save as often as he likes.
    await t.call('POST', 'trajet_approve', { token: c.resp.token, body: { id: first.body.data.id, statut: 'approuve' } });
    const late = await save(c.tech.token, { ...TRIP, intervention_id: inter });
    expect(late.status).toBe(409);
    expect(late.body.message).toBe('Ce trajet est déjà approuvé : il ne peut plus être modifié');
    const list = await t.call('GET', 'trajets', { token: c.resp.token, query: { intervention_id: inter } });
    expect(list.body.data).toHaveLength(1);
    // The distance is still 20, not the 40 of the refused save, so the conflict wrote nothing.
    expect(list.body.data[0]).toMatchObject({ distance_km: 20, statut: 'approuve' });
  });

  // Either mark alone closes the intervention to a technician, which is why each case sets just
  // one.
  it.each([
    ['done', { status: 'done' }],
    ['validated for billing', { validated_for_billing: 1 }],
  ] as const)('refuses a technician a trip on an intervention %s, and leaves the managers theirs', async (_label, closed) => {
    const inter = await createInter(t, c);
    // Written straight to the table, so the test depends on the stored state and not on the steps
    // that normally lead to it.
    await (await t.db()).updateTable('interventions').set(closed).where('id', '=', inter).execute();
    const res = await save(c.tech.token, { ...TRIP, intervention_id: inter });
    expect(res).toMatchObject({ status: 403, body: { success: false, message: 'Intervention clôturée' } });
    // Read with a manager's token, which would show a trip of either technician: the refused save
    // left none behind.
    expect((await t.call('GET', 'trajets', { token: c.resp.token, query: { intervention_id: inter } })).body.data).toEqual([]);
    expect((await save(c.resp.token, { ...TRIP, intervention_id: inter })).status).toBe(200);
  });

  it('puts a refused trip back for approval when it is saved again', async () => {
    const inter = await createInter(t, c);
    const first = await save(c.tech.token, { ...TRIP, intervention_id: inter });
    await t.call('POST', 'trajet_approve', { token: c.resp.token, body: { id: first.body.data.id, statut: 'refuse' } });
    const again = await save(c.tech.token, { ...TRIP, intervention_id: inter });
    // Saving again reuses the refused row and clears the decision, so a manager has to decide
    // afresh.
    expect(again.body.data).toMatchObject({ id: first.body.data.id, statut: 'valide', decided_at: null });
  });

  it("records a manager's save as the intervention technician's trip, and a co-technician's as his own", async () => {
    // Both technicians work on this one intervention, so it can hold two trips, one for each
    // traveller.
    const inter = await createInter(t, c, { cotechs: [{ user_id: c.tech2.id, prix_part: null }] });
    // The manager did not travel: his save is filed under the intervention's main technician.
    const byResp = await save(c.resp.token, { ...TRIP, intervention_id: inter });
    const byCo = await save(c.tech2.token, { ...TRIP, intervention_id: inter, distance_km: 12 });
    expect([byResp.body.data.user_id, byCo.body.data.user_id]).toEqual([c.tech.id, c.tech2.id]);
    // The search for an existing trip includes the traveller; otherwise the co-technician's save
    // would overwrite the first one.
    expect(byCo.body.data.id).not.toBe(byResp.body.data.id);
  });

  it('uses the chosen vehicle, a driver only one of his own', async () => {
    const inter = await createInter(t, c);
    const mine = await addVehicule(c.tech.id, { nom: 'Kangoo' });
    // This vehicle exists but belongs to the other technician, which separates the 403 below from
    // the 404 of an id that matches nothing.
    const other = await addVehicule(c.tech2.id);
    const ok = await save(c.tech.token, { ...TRIP, intervention_id: inter, vehicule_id: mine });
    expect(ok.body.data).toMatchObject({ vehicule_id: mine, vehicule_nom: 'Kangoo' });
    const refused = await save(c.tech.token, { ...TRIP, intervention_id: inter, vehicule_id: other });
    expect([refused.status, refused.body.message]).toEqual([403, "Ce véhicule n'est pas l'un des vôtres"]);
    const unknown = await save(c.tech.token, { ...TRIP, intervention_id: inter, vehicule_id: 9999 });
    expect(unknown.status).toBe(404);
  });

  it('refuses a trip to an intervention the technician does not work on', async () => {
    // The caller is neither the technician nor a co-technician here, so access to the intervention
    // is refused before any trip is considered.
    const inter = await createInter(t, c, { technicien_id: c.tech2.id });
    const res = await save(c.tech.token, { ...TRIP, intervention_id: inter });
    expect(res.status).toBe(403);
  });

  // Each case breaks one field of a trip that is otherwise valid, so the 400 can only come from
  // that field. The message must name the field; for the fractional power only the name is
  // checked.
  it.each([
    ['a negative distance', { distance_km: -3 }, 'Valeur trop courte ou trop petite (champ « distance_km »)'],
    ['a distance as words', { distance_km: 'quarante' }, 'Type de valeur invalide (champ « distance_km »)'],
    ['an unknown mode', { mode_calcul: 'forfait' }, 'Valeur non autorisée (champ « mode_calcul »)'],
    ['a fractional power', { mode_calcul: 'bareme', cv_fiscaux: 5.5 }, 'cv_fiscaux'],
    ['a departure of 400 characters', { adresse_depart: 'x'.repeat(400) }, 'Valeur trop longue ou trop grande (champ « adresse_depart »)'],
  ])('refuses %s with a French message', async (_label, extra, message) => {
    const inter = await createInter(t, c);
    const res = await save(c.tech.token, { ...TRIP, intervention_id: inter, ...extra });
    expect(res.status).toBe(400);
    expect(res.body.message).toContain(message);
  });

  // All three forms have to mean the same. An undefined value disappears when the body becomes
  // JSON, while the empty text and null really arrive at the server.
  it.each([
    ['left out', undefined],
    ['empty', ''],
    ['null', null],
  ])("records a trip on its own when the intervention is %s: the caller's, kept beside the next one", async (_label, none) => {
    const first = await save(c.tech.token, { ...TRIP, intervention_id: none });
    // With no intervention there is nothing to replace, so a second save adds a row instead of
    // updating the first.
    const second = await save(c.tech.token, { ...TRIP, intervention_id: none, distance_km: 10 });
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(first.body.data).toMatchObject({ intervention_id: null, user_id: c.tech.id, statut: 'valide', total_frais: 17.59 });
    // There is no intervention to take a date from, so the day the trip was created stands in;
    // only its form is checked because it depends on the clock.
    expect(first.body.data.date_inter).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // Newest first: the second trip has the higher id, which settles the order if both were
    // created at the same instant.
    const ids = [second.body.data.id, first.body.data.id];
    const mine = await t.call('GET', 'trajets', { token: c.tech.token });
    expect(mine.body.data.map((r: { id: number }) => r.id)).toEqual(ids);
    // A trip on its own is private to its owner among technicians, but a manager can still list it
    // by user.
    expect((await t.call('GET', 'trajets', { token: c.tech2.token })).body.data).toEqual([]);
    const all = await t.call('GET', 'trajets', { token: c.resp.token, query: { user_id: c.tech.id } });
    expect(all.body.data.map((r: { id: number }) => r.id)).toEqual(ids);
  });

  it('follows the scale in force, set in the settings', async () => {
    const db = await t.db();
    // A scale with a single line for 5 CV, the power used by the reference trip, and with rates
    // that give a round amount.
    const scale = { annee: 2025, lignes: [{ cv: 5, a: 0.7, b: 0.4, c: 1400, e: 0.45 }] };
    await putSetting(db, 'trajets', 'bareme_km_json', JSON.stringify(scale));
    const inter = await createInter(t, c);
    // The yearly distance used to choose the bracket includes this trip: 3000 plus 50 km each way
    // makes 3100.
    const res = await save(c.tech.token, { ...TRIP, intervention_id: inter, mode_calcul: 'bareme', distance_km: 50, cout_peage: 0, km_annuels: 3000 });
    // 3100 km a year: the first bracket, 0.70 €/km over 100 km.
    expect(res.body.data.total_frais).toBe(70);
    const read = await t.call('GET', 'trajet_bareme', { token: c.tech.token });
    expect(read.body.data).toEqual(scale);
    // A setting that cannot be parsed must not block trips: reading falls back to the 2024 scale.
    await putSetting(db, 'trajets', 'bareme_km_json', '{illisible');
    expect((await t.call('GET', 'trajet_bareme', { token: c.tech.token })).body.data.annee).toBe(2024);
  });
});

describe('the trips list and approval', () => {
  // Saves one trip for each of the two technicians, each on an intervention of his own, and
  // returns the ids of both interventions and both trips. Both trips have an amount, so they await
  // approval.
  async function threeTrips() {
    const a = await createInter(t, c);
    const b = await createInter(t, c, { technicien_id: c.tech2.id });
    const mine = (await save(c.tech.token, { ...TRIP, intervention_id: a })).body.data.id as number;
    const theirs = (await save(c.tech2.token, { ...TRIP, intervention_id: b })).body.data.id as number;
    return { a, b, mine, theirs };
  }

  // Asking for somebody else's trips is not refused; the filter is replaced by the caller's own
  // id, so both cases give the same list.
  it.each([
    ['without a filter', null],
    ["with another technician's id", 'tech2'],
  ] as const)('shows a technician only his own trips %s', async (_label, other) => {
    const { mine } = await threeTrips();
    const query = other ? { user_id: c[other].id } : undefined;
    const res = await t.call('GET', 'trajets', { token: c.tech.token, query });
    expect(res.body.data.map((r: { id: number }) => r.id)).toEqual([mine]);
  });

  it("shows managers every trip, or one technician's", async () => {
    const { mine, theirs } = await threeTrips();
    const all = await t.call('GET', 'trajets', { token: c.salarie.token });
    // Both sides are sorted the same way, so this checks which trips are present and not their
    // order.
    expect(all.body.data.map((r: { id: number }) => r.id).sort()).toEqual([mine, theirs].sort());
    const one = await t.call('GET', 'trajets', { token: c.resp.token, query: { user_id: c.tech2.id } });
    // For a manager the `user_id` filter is honoured, unlike for a technician.
    expect(one.body.data.map((r: { id: number }) => r.id)).toEqual([theirs]);
  });

  it("opens a trip for its owner and managers, never another technician's", async () => {
    const { mine, a } = await threeTrips();
    expect((await t.call('GET', 'trajet', { token: c.tech.token, query: { id: mine } })).body.data.intervention_id).toBe(a);
    expect((await t.call('GET', 'trajet', { token: c.admin.token, query: { id: mine } })).status).toBe(200);
    const other = await t.call('GET', 'trajet', { token: c.tech2.token, query: { id: mine } });
    // A 404 and not a 403, with the message used for a missing trip, so the answer does not tell
    // another technician that the trip exists.
    expect([other.status, other.body.message]).toEqual([404, 'Trajet introuvable']);
  });

  // The technician tries to approve his own trip, which he may read and save, so the 403 concerns
  // the decision alone.
  it.each([
    ['admin', 200],
    ['resp', 200],
    ['salarie', 200],
    ['tech', 403],
  ] as const)('lets %s approve: %i', async (who, status) => {
    const { mine } = await threeTrips();
    const res = await t.call('POST', 'trajet_approve', { token: c[who].token, body: { id: mine, statut: 'approuve' } });
    expect(res.status).toBe(status);
  });

  it('decides a trip awaiting approval once, and no draft', async () => {
    const { mine } = await threeTrips();
    const refused = await t.call('POST', 'trajet_approve', { token: c.resp.token, body: { id: mine, statut: 'refuse' } });
    expect(refused.body.data).toMatchObject({ statut: 'refuse', decided_by_name: expect.any(String) });
    // A refusal is final for the managers: only a new save by the traveller makes the trip open to
    // a decision again.
    const twice = await t.call('POST', 'trajet_approve', { token: c.resp.token, body: { id: mine, statut: 'approuve' } });
    expect([twice.status, twice.body.message]).toEqual([409, "Seul un trajet en attente d'approbation peut être approuvé ou refusé"]);
    const inter = await createInter(t, c);
    // Without consumption or toll the total is 0 and the trip is a draft, which gets the same 409
    // as a trip already decided.
    const draft = (await save(c.tech.token, { ...TRIP, intervention_id: inter, conso_reel_l100: null, cout_peage: 0 })).body.data.id;
    expect((await t.call('POST', 'trajet_approve', { token: c.resp.token, body: { id: draft, statut: 'approuve' } })).status).toBe(409);
    // `valide` is a real status but not a decision, so the input is refused with a 400 before the
    // state of the trip matters.
    const bad = await t.call('POST', 'trajet_approve', { token: c.resp.token, body: { id: mine, statut: 'valide' } });
    expect([bad.status, bad.body.message]).toEqual([400, 'Valeur non autorisée (champ « statut »)']);
    expect((await t.call('POST', 'trajet_approve', { token: c.resp.token, body: { id: 9999, statut: 'approuve' } })).status).toBe(404);
  });

  it('counts the trips awaiting approval on the dashboard', async () => {
    const { theirs } = await threeTrips();
    await t.call('POST', 'trajet_approve', { token: c.resp.token, body: { id: theirs, statut: 'approuve' } });
    // Two trips were saved and one approved, so the manager counts the remaining one. The second
    // technician counts only his own, which is the approved one, hence 0.
    const resp = await t.call('GET', 'dashboard', { token: c.resp.token, query: { from: '2026-03-01', to: '2026-03-31' } });
    const tech2 = await t.call('GET', 'dashboard', { token: c.tech2.token, query: { from: '2026-03-01', to: '2026-03-31' } });
    expect([resp.body.data.trajets_pending, tech2.body.data.trajets_pending]).toEqual([1, 0]);
  });
});

describe('trajet_autofill', () => {
  // Runs after the outer `beforeEach`, so the application and crew it needs already exist. Only
  // `c.tech` has a home address.
  beforeEach(async () => {
    const db = await t.db();
    await db.updateTable('users').set({ adresse: '3 rue du Dépôt', code_postal: '69003', ville: 'Lyon' }).where('id', '=', c.tech.id).execute();
  });

  it("departs from the day's previous visit, with the technician's vehicle", async () => {
    // An earlier candidate with a valid address: it must lose to the 08:00 visit, because the
    // latest one before the trip wins.
    await createInter(t, c, {
      heure_debut: '07:00',
      heure_fin: '07:30',
      client_final: 'Trop tôt',
      client_adresse: '1 rue A',
      client_code_postal: '69001',
      client_ville: 'Lyon',
    });
    await createInter(t, c, {
      heure_debut: '08:00',
      heure_fin: '08:45',
      client_final: 'Boulangerie',
      client_adresse: '5 rue B',
      client_code_postal: '69002',
      client_ville: 'Lyon',
    });
    // The closest visit in time, but with no address to depart from, so the search has to go back
    // to the one before it.
    await createInter(t, c, { heure_debut: '09:30', heure_fin: '09:45', client_final: 'Sans adresse' });
    const inter = await createInter(t, c, {
      heure_debut: '10:00',
      heure_fin: '11:00',
      client_adresse: '8 place Bellecour',
      client_code_postal: '69002',
      client_ville: 'Lyon',
    });
    // A visit after the trip's own is never a departure, although it has an address.
    await createInter(t, c, { heure_debut: '14:00', heure_fin: '15:00', client_adresse: '9 rue Après' });
    const vehicule = await addVehicule(c.tech.id, { nom: 'Kangoo' });
    // Called by a manager, yet the day and the vehicle looked up are those of the intervention's
    // technician.
    const res = await t.call('GET', 'trajet_autofill', { token: c.resp.token, query: { intervention_id: inter } });
    expect(res.body.data).toMatchObject({
      adresse_depart: '5 rue B, 69002 Lyon',
      adresse_arrivee: '8 place Bellecour, 69002 Lyon',
      source_depart: 'prev_intervention',
      prev_intervention: { client_final: 'Boulangerie', heure_fin: '08:45' },
      vehicule: { id: vehicule, nom: 'Kangoo', conso_mixte: 6.5, type_carburant: 'diesel' },
    });
  });

  it('departs from home for the first visit of the day', async () => {
    // The street line already contains the postcode and town; the expected arrival shows that they
    // are not added a second time.
    const inter = await createInter(t, c, { client_adresse: '8 place Bellecour, 69002 Lyon', client_code_postal: '69002', client_ville: 'Lyon' });
    const res = await t.call('GET', 'trajet_autofill', { token: c.tech.token, query: { intervention_id: inter } });
    expect(res.body.data).toEqual({
      adresse_depart: '3 rue du Dépôt, 69003 Lyon',
      adresse_arrivee: '8 place Bellecour, 69002 Lyon',
      vehicule: null,
      source_depart: 'home',
      prev_intervention: null,
    });
  });

  it('knows no departure when the technician has no start address', async () => {
    // The second technician has no home and the intervention no address, so both ends come back as
    // null rather than as empty text.
    const inter = await createInter(t, c, { technicien_id: c.tech2.id });
    const res = await t.call('GET', 'trajet_autofill', { token: c.tech2.token, query: { intervention_id: inter } });
    expect(res.body.data).toMatchObject({ adresse_depart: null, source_depart: null, adresse_arrivee: null });
  });

  it("refuses another technician's intervention", async () => {
    const inter = await createInter(t, c, { technicien_id: c.tech2.id });
    // Prefilling reads addresses from the intervention, so it follows the same access rule as
    // saving a trip to it.
    expect((await t.call('GET', 'trajet_autofill', { token: c.tech.token, query: { intervention_id: inter } })).status).toBe(403);
  });
});

describe('vehicules', () => {
  it("lists a driver his own vehicles whatever he asks, managers every one or one holder's", async () => {
    const mine = await addVehicule(c.tech.id, { nom: 'A Kangoo' });
    const theirs = await addVehicule(c.tech2.id, { nom: 'B Partner', puissance_cv: null });
    // Reduces an answer to its ids, in the order received, so the assertions below also check the
    // sorting.
    const ids = (r: { body: { data: { id: number }[] } }) => r.body.data.map((v) => v.id);
    // A driver who asks for a colleague's vehicles gets his own list, not an error.
    expect(ids(await t.call('GET', 'vehicules', { token: c.tech.token, query: { user_id: c.tech2.id } }))).toEqual([mine]);
    const all = await t.call('GET', 'vehicules', { token: c.resp.token });
    expect(ids(all)).toEqual([mine, theirs]);
    // An exact comparison, so a field added to the answer fails here. Empty values such as the
    // registration and the power stay null and do not become 0 or empty text.
    expect(all.body.data[1]).toEqual({
      id: theirs,
      user_id: c.tech2.id,
      tech_name: 'Luc Autre',
      nom: 'B Partner',
      immatriculation: null,
      type_carburant: 'diesel',
      conso_mixte: 6.5,
      puissance_cv: null,
    });
    expect(ids(await t.call('GET', 'vehicules', { token: c.admin.token, query: { user_id: c.tech2.id } }))).toEqual([theirs]);
  });
});
