/*
 * Exercises the finance actions through the test application, from request to stored row. The
 * first group imports invoiced prices one row at a time and checks whether each is matched,
 * created or left aside; the others read those prices back as gaps against the agreed price, as
 * sums per ordering party and as a technician's month. Each test creates its own interventions,
 * and the expected totals count exactly those, so an added fixture in the same month changes the
 * figures.
 */
import { describe, expect, it } from 'vitest';
import { type Crew, countInterventions, createInter, crewForEachTest } from '../interventions/test-fixtures';
import { type TestApp, withKey } from '../testing/test-app';

/**
 * Assigned by the callback below, so they are empty while the `describe` blocks are being
 * collected. The tables given to `it.each` are built at that moment and cannot use them.
 */
let t: TestApp;
let c: Crew;
crewForEachTest((app, crew) => {
  t = app;
  c = crew;
});

/**
 * Gives the whole response, so that a test can check the status as well as the data.
 */
const row = (body: Record<string, unknown>) => t.call('POST', 'finance_import_row', { token: c.resp.token, body });
/**
 * Read back through the API as an administrator, so a price is checked as stored and not as the
 * import reported it.
 */
const inter = async (id: number) => (await t.call('GET', 'intervention', { token: c.admin.token, query: { id } })).body.data;
const count = () => countInterventions(t);

/**
 * Creates the intervention first and cancels it by the status action, as a separate step. The
 * status check matters: a refused cancellation would leave an active intervention, and the totals
 * that should ignore it would fail for an unclear reason.
 */
async function cancelled(body: Record<string, unknown>): Promise<number> {
  const id = await createInter(t, c, body);
  const r = await t.call('POST', 'inter_status', { token: c.admin.token, body: { id, status: 'cancelled', cancel_reason: 'Client absent' } });
  expect(r.status).toBe(200);
  return id;
}

/**
 * A second ordering party, needed to show that a row for one never reaches the interventions of
 * the other.
 */
async function otherParty(): Promise<number> {
  const d = await t.call('POST', 'donneurs', { token: c.admin.token, body: { name: 'Autre DO', code: 'AUT' } });
  return d.body.data.id;
}

describe('finance_import_row', () => {
  it.each([
    ['technicien', 403],
    ['salarie', 200],
    ['responsable', 200],
  ] as const)('answers a %s with %i', async (role, status) => {
    // The token is looked up inside the test because the crew does not exist yet when the table of
    // roles is built. The reference belongs to no intervention, so an allowed role gets 200 for a
    // row that simply finds nothing.
    const token = { technicien: c.tech, salarie: c.salarie, responsable: c.resp }[role].token;
    const r = await t.call('POST', 'finance_import_row', { token, body: { ref_externe: 'OT-NONE' } });
    expect(r.status).toBe(status);
  });

  it('stores the invoiced price on the intervention of that reference and tells the agreed price', async () => {
    // The agreed price of 120 and the invoiced price of 100 differ on purpose: the answer must
    // carry the first while the second is the one stored.
    const id = await createInter(t, c, { ref_externe: 'OT-1', prix_session: 120 });
    const r = await row({ ref_externe: 'OT-1', prix: 100, donneur_id: c.donneurId });
    expect(r.body.data).toEqual({ outcome: 'matched', id, prix_session: 120, price_stored: true });
    expect(Number((await inter(id)).prix_facture_do)).toBe(100);
    // Restricted to `update` entries, which leaves out any other kind of entry. Exactly one is
    // expected, marked as an import and signed by the user who sent the row.
    const journal = await (await t.db())
      .selectFrom('intervention_journal')
      .select(['source', 'actor_id'])
      .where('intervention_id', '=', id)
      .where('action', '=', 'update')
      .execute();
    expect(journal).toEqual([{ source: 'import', actor_id: c.resp.id }]);
  });

  it('takes a work order moved to another day for the same one rather than creating a second', async () => {
    const id = await createInter(t, c, { ref_externe: 'OT-MOVED', date_inter: '2026-03-05' });
    const before = await count();
    // The row carries a reference, date, price, party and type, which is all that a creation
    // needs, as a later test shows. The unchanged count therefore proves that the reference took
    // precedence over the date. `date_base` answers the stored day, 5 March, not the 6 March of
    // the file.
    const r = await row({ ref_externe: 'OT-MOVED', date_inter: '2026-03-06', prix: 80, donneur_id: c.donneurId, inter_type_id: c.typeId });
    expect(r.body.data).toMatchObject({ outcome: 'matched', id, date_base: '2026-03-05', price_stored: true });
    expect(await count()).toBe(before);
  });

  it('matches a reference written with another case or blanks only when it is the same text', async () => {
    await createInter(t, c, { ref_externe: 'ot-case' });
    // Without a date or type the row has nothing else to match on, so the difference in case alone
    // decides.
    expect((await row({ ref_externe: 'OT-CASE', prix: 10 })).body.data.outcome).toBe('non_trouvee');
  });

  it('never writes a date-only row without a chosen ordering party, nor into another party', async () => {
    const other = await otherParty();
    // The only intervention of that day belongs to the other party, which makes it the one at risk
    // of receiving the price.
    const id = await createInter(t, c, { date_inter: '2026-03-12', donneur_id: other });
    // With no party chosen, the single candidate of the day is still not taken: a date is too weak
    // to identify an intervention by itself.
    expect((await row({ date_inter: '2026-03-12', prix: 55 })).body.data).toEqual({ outcome: 'non_trouvee' });
    // Chosen party without intervention that day: nothing of the other party is touched, but a type is needed to create.
    expect((await row({ date_inter: '2026-03-12', prix: 55, donneur_id: c.donneurId })).body.data).toEqual({ outcome: 'type_inconnu' });
    // Neither of the two rows may have left its 55 here.
    expect((await inter(id)).prix_facture_do).toBeNull();
  });

  it('leaves a date-only row with several candidates aside', async () => {
    // Two interventions on one day for the same party, at hours that do not overlap. The row has
    // no reference to choose between them, so it reports the number of candidates instead of
    // picking one.
    await createInter(t, c, { date_inter: '2026-03-13', heure_debut: '08:00', heure_fin: '09:00' });
    await createInter(t, c, { date_inter: '2026-03-13', heure_debut: '10:00', heure_fin: '11:00' });
    expect((await row({ date_inter: '2026-03-13', prix: 20, donneur_id: c.donneurId })).body.data).toEqual({ outcome: 'ambigu', count: 2 });
  });

  it('creates a missing intervention unassigned, pending and flagged, once however often the row is applied', async () => {
    const before = await count();
    // The price is sent as text, and no hours are given: the created intervention gets 08:00 to
    // 12:00.
    const body = {
      ref_externe: 'OT-NEW',
      date_inter: '2026-03-20',
      prix: '1234.56',
      donneur_id: c.donneurId,
      inter_type_id: c.typeId,
      technicien: 'Tom',
      fichier: 'do.csv',
      ligne: 4,
      notes: 'Client absent',
    };
    const first = await row(body);
    expect(first.body.data).toEqual({ outcome: 'created', id: expect.any(Number) });
    const created = await inter(withKey(first.body.data, 'id').id);
    // The name in the file is not used to assign anyone, even though it resembles a crew member's:
    // it is kept in the notes for a person to decide.
    expect(created).toMatchObject({ technicien_id: null, status: 'pending', ref_externe: 'OT-NEW', heure_debut: '08:00', heure_fin: '12:00' });
    expect(Number(created.prix_facture_do)).toBe(1234.56);
    expect(created.notes).toMatch(/^À vérifier — créée par l'import .*« do\.csv », ligne 4/);
    expect(created.notes).toContain('Technicien indiqué dans le fichier : Tom');
    expect(created.notes).toContain('Client absent');
    // The same row now finds the intervention it created, by its reference, so applying a file
    // twice adds one intervention and not two.
    const again = await row(body);
    expect(again.body.data).toMatchObject({ outcome: 'matched', id: withKey(first.body.data, 'id').id });
    expect(await count()).toBe(before + 1);
  });

  // 30 February has the form of a date but is not in the calendar, so checking the pattern alone
  // would let it through.
  it.each([
    ['neither reference nor date', {}, 400],
    ['an unreal date', { date_inter: '2026-02-30' }, 400],
    ['a negative price', { ref_externe: 'X', prix: -3 }, 400],
  ])('refuses %s', async (_l, body, status) => {
    expect((await row(body)).status).toBe(status);
  });
});

describe('finance_ecarts', () => {
  // Sets the grid prices for the crew's type and party, the pair the fallback is looked up by.
  async function tarif(prix_session: number, prix_achat: number) {
    const r = await t.call('POST', 'tarifs', { token: c.resp.token, body: { inter_type_id: c.typeId, donneur_id: c.donneurId, prix_session, prix_achat } });
    expect(r.status).toBe(200);
  }

  it('falls back on the grid, tells each status and counts every row before the filter and the page', async () => {
    await tarif(120, 80);
    // Four of these six count. E-A is 100 against the grid's 120, a gap of -20; E-B differs by
    // less than a cent and is ok; E-C is 0.02 over; E-D has no invoiced price and is missing. E-E
    // is still pending and E-F falls in April. The sum is -20 + 0.02 = -19.98.
    const a = await createInter(t, c, { ref_externe: 'E-A', status: 'done', date_inter: '2026-03-02', prix_session: null, prix_facture_do: 100 });
    await createInter(t, c, { ref_externe: 'E-B', status: 'done', date_inter: '2026-03-03', prix_session: 100, prix_facture_do: 100.004 });
    await createInter(t, c, { ref_externe: 'E-C', status: 'realise', date_inter: '2026-03-04', prix_session: 100, prix_facture_do: 100.02 });
    await createInter(t, c, { ref_externe: 'E-D', status: 'confirmed', date_inter: '2026-03-05', prix_session: 100 });
    await createInter(t, c, { ref_externe: 'E-E', status: 'pending', date_inter: '2026-03-06', prix_facture_do: 5 });
    await createInter(t, c, { ref_externe: 'E-F', status: 'done', date_inter: '2026-04-01', prix_facture_do: 5 });
    // The creation form fills an empty price from the grid: the fallback is seen once it is cleared.
    await t.call('PUT', 'intervention', { token: c.admin.token, body: { id: a, prix_session: null } });
    const r = await t.call('GET', 'finance_ecarts', { token: c.resp.token, query: { mois: '2026-03', per_page: 2 } });
    const d = r.body.data;
    expect(d.counts).toEqual({ total: 4, manquant: 1, ecart: 2, ok: 1, cumul: -19.98 });
    // Four rows pass the filter although the page holds two: `filtered` is what a pager needs, not
    // the length of `rows`.
    expect(d.filtered).toBe(4);
    expect(d.rows.map((x) => [x.ref_externe, x._statut])).toEqual([
      ['E-A', 'ecart_negatif'],
      ['E-B', 'ok'],
    ]);
    expect(d.rows[0]).toMatchObject({ _prixRef: 120, _ecart: -20, _prixST: expect.any(Number), donneur_name: 'Orange Pro', tech_name: 'Tom Tech' });
    const page2 = (await t.call('GET', 'finance_ecarts', { token: c.resp.token, query: { mois: '2026-03', per_page: 2, page: 2 } })).body.data;
    expect(page2.rows.map((x) => x.ref_externe)).toEqual(['E-C', 'E-D']);
    // The filter reduces `filtered` to E-A and E-C, while `counts` still describes the whole
    // month.
    const ecart = (await t.call('GET', 'finance_ecarts', { token: c.resp.token, query: { mois: '2026-03', statut: 'ecart' } })).body.data;
    expect(ecart.filtered).toBe(2);
    expect(ecart.counts.total).toBe(4);
  });

  it('narrows to a technician only when asked, and names him', async () => {
    // Both are on the same day and differ only by technician, so the drop from 2 to 1 comes from
    // the filter.
    await createInter(t, c, { status: 'done', date_inter: '2026-03-02' });
    await createInter(t, c, { status: 'done', date_inter: '2026-03-02', technicien_id: c.tech2.id });
    const all = (await t.call('GET', 'finance_ecarts', { token: c.resp.token, query: { mois: '2026-03' } })).body.data;
    expect([all.counts.total, all.technicien]).toEqual([2, null]);
    const one = (await t.call('GET', 'finance_ecarts', { token: c.resp.token, query: { mois: '2026-03', technicien_id: c.tech2.id } })).body.data;
    expect([one.counts.total, one.technicien]).toEqual([1, { id: c.tech2.id, name: 'Luc Autre' }]);
  });

  it('refuses a technician', async () => {
    expect((await t.call('GET', 'finance_ecarts', { token: c.tech.token, query: {} })).status).toBe(403);
  });
});

describe('ecarts_par_donneur and finance_grille_tech', () => {
  it('sums a period per ordering party, with the lines under a reminder', async () => {
    // Two lines enter the sums: 94 against 100 is -6, and 100 against 100 is 0. The mean absolute
    // gap is 6 / 2 = 3, the mean percentage (-6 + 0) / 2 = -3, and the totals are 194 and 200. The
    // third has no invoiced price and its 100 is left out of both totals; the cancelled one is
    // ignored.
    const a = await createInter(t, c, { status: 'done', date_inter: '2026-03-02', prix_session: 100, prix_facture_do: 94 });
    await createInter(t, c, { status: 'done', date_inter: '2026-03-03', prix_session: 100, prix_facture_do: 100 });
    await createInter(t, c, { status: 'done', date_inter: '2026-03-04', prix_session: 100 });
    await cancelled({ date_inter: '2026-03-05', prix_session: 100, prix_facture_do: 1 });
    // A reminder tied to the first intervention is what makes `nb_contestation` 1.
    await t.call('POST', 'relances', { token: c.resp.token, body: { donneur_id: c.donneurId, intervention_id: a, subject: 'Écart', message: null } });
    const stats = (await t.call('GET', 'ecarts_par_donneur', { token: c.resp.token, query: { periode: '2026-03' } })).body.data.stats;
    expect(stats).toEqual([
      {
        donneur_id: c.donneurId,
        donneur_name: 'Orange Pro',
        nb_lignes: 2,
        nb_ok: 1,
        nb_ecarts: 1,
        nb_contestation: 1,
        ecart_moyen_abs: 3,
        ecart_pct_moyen: -3,
        total_facture_do: 194,
        total_vantoric: 200,
      },
    ]);
    // A period without lines gives an empty list, not a party with zeros.
    expect((await t.call('GET', 'ecarts_par_donneur', { token: c.resp.token, query: { periode: '2026-05' } })).body.data.stats).toEqual([]);
  });

  it('gives a technician month of tickets with their article lines and totals', async () => {
    const a = await createInter(t, c, {
      status: 'done',
      date_inter: '2026-03-02',
      ref_externe: 'G-1',
      prix_achat: 60,
      prix_facture_do: 100,
      client_final: 'Client A',
    });
    await createInter(t, c, { status: 'done', date_inter: '2026-03-09', prix_achat: 40.5 });
    // The two prices of 999 are decoys, one for another technician and one on a cancelled
    // intervention: either would show at once in the total, which must be 60 + 40.5 = 100.5.
    await createInter(t, c, { status: 'done', date_inter: '2026-03-09', technicien_id: c.tech2.id, prix_achat: 999 });
    await cancelled({ date_inter: '2026-03-10', prix_achat: 999 });
    const put = await t.call('POST', 'inter_articles', {
      token: c.admin.token,
      body: { intervention_id: a, articles: [{ label: 'Câble', quantite: 0.5, prix_do_unit: 12, commentaire: 'rj45' }] },
    });
    expect(put.status).toBe(200);
    const d = (await t.call('GET', 'finance_grille_tech', { token: c.resp.token, query: { tech_id: c.tech.id, mois: '2026-03' } })).body.data;
    // The second ticket has no invoiced price and adds nothing to `do`. The article line, 0.5 × 12
    // = 6, is listed but enters neither total.
    expect(d.totaux).toEqual({ nb: 2, do: 100, tech: 100.5 });
    expect(d.interventions[0]).toMatchObject({ id: a, ref_externe: 'G-1', client_final: 'Client A', validated_for_billing: 0 });
    expect(d.interventions[0].articles).toEqual([{ label: 'Câble', quantite: 0.5, prix_do_unit: 12, commentaire: 'rj45' }]);
    // An empty month answers without `totaux`, so a caller must not count on finding it.
    expect((await t.call('GET', 'finance_grille_tech', { token: c.resp.token, query: { tech_id: c.tech.id, mois: '2026-08' } })).body.data).toEqual({
      interventions: [],
    });
  });

  it('reads the default technician fragments from the setting', async () => {
    // Before the setting is saved the answer is an empty list, not an error.
    expect((await t.call('GET', 'finance_grille_defaut', { token: c.resp.token })).body.data).toEqual({ fragments: [] });
    await t.call('POST', 'settings_save', {
      token: c.admin.token,
      body: { settings: [{ category: 'facturation', key: 'grille_tech_defaut', value: ' Luc , Tom ' }] },
    });
    // The saved text is cut at the comma and each piece loses its outer blanks.
    expect((await t.call('GET', 'finance_grille_defaut', { token: c.resp.token })).body.data).toEqual({ fragments: ['Luc', 'Tom'] });
  });
});
