/*
 * Tests the merge of duplicates at two levels. The first group calls `mergedColumns` directly on
 * partial rows and checks exactly which columns change, without a database. The second sends
 * `inter_merge_multi` to a test app, then reads the table, the planning, the search and the
 * history to see what the merge wrote or, when refused, left alone. Each of those tests starts
 * from its own app, because a merge archives records for good as far as the next test is
 * concerned.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mergedColumns } from './merge';
import type { InterventionsTable } from './tables';
import { type Crew, createInter, seedCrew } from './test-fixtures';
import { buildTestApp, type TestApp } from '../testing/test-app';
import type { Selectable } from 'kysely';

type Row = Selectable<InterventionsTable>;

describe('what the kept record takes', () => {
  // Columns left out are undefined at run time, which the merge counts as missing just like null.
  // The cast hides that from the type checker, so a case has to give every column whose value
  // matters to it.
  const base = {
    id: 1,
    heure_debut: null,
    heure_fin: null,
    date_inter: '2026-03-10',
    date_fin: null,
    technicien_id: null,
    client_lat: null,
    client_lng: null,
  } as unknown as Row;
  const row = (o: Partial<Row>) => ({ ...base, ...o }) as Row;

  // Each case gives the kept row, the duplicates in order and the columns expected to change.
  // Order decides, but times stay paired: in the third case the first duplicate has an end and no
  // start, so it is passed over. Mixing the two would give 09:00 to 12:00, a slot that neither
  // record had.
  it.each<[string, Partial<Row>, Partial<Row>[], Partial<Row>]>([
    [
      'empty fields from the first duplicate that has them',
      { client_final: 'Banque' },
      [
        { client_final: 'Autre', notes: null },
        { notes: 'code porte 12', contact_phone: '0601' },
      ],
      { notes: 'code porte 12', contact_phone: '0601' },
    ],
    [
      'a blank text or an empty material list counts as missing',
      { ref_externe: '  ', materiel_json: '[]' },
      [{ ref_externe: 'OT-9', materiel_json: '[{"designation":"câble"}]' }],
      { ref_externe: 'OT-9', materiel_json: '[{"designation":"câble"}]' },
    ],
    [
      'both times from one duplicate',
      {},
      [
        { heure_debut: null, heure_fin: '12:00' },
        { heure_debut: '09:00', heure_fin: '10:00' },
      ],
      { heure_debut: '09:00', heure_fin: '10:00' },
    ],
    [
      'an end only from a duplicate starting at the same minute',
      { heure_debut: '09:00' },
      [
        { heure_debut: '08:00', heure_fin: '08:30' },
        { heure_debut: '09:00:00', heure_fin: '10:30' },
      ],
      { heure_fin: '10:30' },
    ],
    ['no end from a duplicate starting at another time', { heure_debut: '09:00' }, [{ heure_debut: '14:00', heure_fin: '15:00' }], {}],
    ['the first duplicate technician who may work', {}, [{ technicien_id: 5 }, { technicien_id: 6 }], { technicien_id: 6 }],
    [
      'coordinates of a duplicate at the same place',
      { client_adresse: '1 rue A', client_ville: 'Lyon' },
      [{ client_adresse: '1 RUE A', client_ville: 'lyon', client_lat: 45.7, client_lng: 4.8 }],
      { client_lat: 45.7, client_lng: 4.8 },
    ],
    ['no coordinates from another place', { client_adresse: '1 rue A' }, [{ client_adresse: '9 rue Z', client_lat: 45.7, client_lng: 4.8 }], {}],
  ])('%s', (_label, keep, others, expected) => {
    // The last argument bars technician 5, so the search goes on to 6. Equality covers the whole
    // result: a column set without need fails the case, which is how the `{}` cases prove that
    // nothing is taken.
    expect(mergedColumns(row(keep), others.map(row), {}, (id) => id !== 5)).toEqual(expected);
  });

  it('takes the settled values last, and a new address drops coordinates that no duplicate holds', () => {
    // The kept client name is not empty, so the duplicate's would not be taken by itself; it
    // changes only through the settled value. The move to 2 rue B makes the old coordinates wrong,
    // and the duplicate has none to offer, so both become null.
    const keep = row({ client_adresse: '1 rue A', client_lat: 45, client_lng: 4, client_final: 'Banque' });
    expect(mergedColumns(keep, [row({ client_final: 'Banque SA' })], { client_adresse: '2 rue B', client_final: 'Banque SA' })).toEqual({
      client_adresse: '2 rue B',
      client_final: 'Banque SA',
      client_lat: null,
      client_lng: null,
    });
  });
});

describe('inter_merge_multi', () => {
  let t: TestApp;
  let c: Crew;
  beforeEach(async () => {
    // A new app for each test, since merges change and archive the records they are given.
    t = await buildTestApp();
    c = await seedCrew(t);
  });
  afterEach(async () => t.close());

  const merge = (body: Record<string, unknown>, token = c.admin.token) => t.call('POST', 'inter_merge_multi', { token, body });
  // Reads the row straight from the table, where archived records and the snapshot column can be
  // seen whatever the actions choose to answer.
  const stored = async (id: number) => (await t.db()).selectFrom('interventions').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  it('fills the kept record, archives the others with where they went and what they were, and leaves the conflict behind', async () => {
    const keep = await createInter(t, c, { heure_debut: '09:00', heure_fin: '10:00', client_final: 'Banque Ouest' });
    // Overlaps the kept slot from 09:30 to 10:00. The second technician is there to show that the
    // snapshot also saves the crew, which is stored in another table.
    const dupA = await createInter(t, c, {
      heure_debut: '09:30',
      heure_fin: '10:30',
      ref_externe: 'OT-4411',
      notes: 'Badge à l’accueil',
      cotechs: [{ user_id: c.tech2.id, prix_part: 20 }],
    });
    // Supplies the phone that the first duplicate lacks. Its note loses to the one of `dupA`,
    // which comes earlier in `merge_ids`.
    const dupB = await createInter(t, c, { heure_debut: '09:00', heure_fin: '10:00', contact_phone: '0611223344', notes: 'autre note' });
    const before = await t.call('GET', 'planning', { token: c.admin.token, query: { date_from: '2026-03-10', date_to: '2026-03-10' } });
    // The conflict must exist beforehand, otherwise its absence after the merge would prove
    // nothing.
    expect(before.body.data[0].interventions.every((i: { has_conflict: boolean }) => i.has_conflict)).toBe(true);

    // `filled` follows the column order of the merge's own list, not the order of the duplicates:
    // the phone from `dupB` comes before the notes from `dupA`.
    const res = await merge({ keep_id: keep, merge_ids: [dupA, dupB] });
    expect(res.status).toBe(200);
    expect(res.body.data).toEqual({
      keep_id: keep,
      merged_ids: [dupA, dupB],
      filled: ['ref_externe', 'contact_phone', 'notes'],
      message: `2 intervention(s) fusionnée(s) dans #${keep}`,
    });

    const kept = await stored(keep);
    expect(kept).toMatchObject({
      ref_externe: 'OT-4411',
      contact_phone: '0611223344',
      notes: 'Badge à l’accueil',
      client_final: 'Banque Ouest',
      archived: 0,
      merged_into: null,
    });
    // The search reads the kept record's new text.
    const found = await t.call('GET', 'interventions', { token: c.admin.token, query: { search: 'ot-4411' } });
    // `dupA` still holds the same number, but it is archived, so the kept record is the single
    // result.
    expect(found.body.data.map((i: { id: number }) => i.id)).toEqual([keep]);

    const a = await stored(dupA);
    expect(a).toMatchObject({ archived: 1, merged_into: keep, status: 'reserved' });
    expect(a.merged_at).toMatch(/^\d{4}-\d{2}-\d{2}/);
    // The record is saved as read before archiving, hence `archived: 0` inside a row that is now
    // archived. `kept_before` holds the earlier values of just the columns the merge filled, here
    // three nulls, which an undo needs.
    const snap = JSON.parse(a.merge_snapshot ?? 'null');
    expect(snap).toMatchObject({
      version: 1,
      merged_into: keep,
      record: { id: dupA, archived: 0, ref_externe: 'OT-4411', heure_debut: '09:30' },
      kept_before: { ref_externe: null, contact_phone: null, notes: null },
    });
    expect(snap.cotechs.map((m: { user_id: number }) => m.user_id)).toEqual([c.tech2.id]);
    expect(JSON.parse((await stored(dupB)).merge_snapshot ?? 'null').record).toMatchObject({ id: dupB, contact_phone: '0611223344' });

    const history = async (id: number) =>
      (await t.call('GET', 'intervention', { token: c.admin.token, query: { id } })).body.data.history.map((h) => h.comment);
    expect(await history(dupA)).toContain(`Fusionnée dans l'intervention #${keep}`);
    expect(await history(keep)).toContain(`Fusion de #${dupA}, #${dupB}`);

    const after = await t.call('GET', 'planning', { token: c.admin.token, query: { date_from: '2026-03-10', date_to: '2026-03-10' } });
    expect(after.body.data[0].interventions.map((i: { id: number; has_conflict: boolean }) => [i.id, i.has_conflict])).toEqual([[keep, false]]);
  });

  it('sets the values the user settled and refuses a field it does not know', async () => {
    const keep = await createInter(t, c, { client_final: 'Banque', heure_debut: '09:00', heure_fin: '10:00' });
    const dup = await createInter(t, c, { client_final: 'Banque SA' });
    // `prix_achat` can be filled from a duplicate but not settled by the user. The next call
    // merges the same pair, which works only if this refusal archived nothing.
    const refused = await merge({ keep_id: keep, merge_ids: [dup], overrides: { prix_achat: 1 } });
    expect(refused.status).toBe(400);
    // The name is stored trimmed and the hour padded to 08:30. No `date_fin` is sent: the one-day
    // intervention moves to 03-11 and its end date follows.
    const res = await merge({ keep_id: keep, merge_ids: [dup], overrides: { client_final: ' Banque SA ', heure_debut: '8:30', date_inter: '2026-03-11' } });
    expect([res.status, res.body.data.message]).toEqual([200, `1 intervention(s) fusionnée(s) dans #${keep}`]);
    expect(await stored(keep)).toMatchObject({
      client_final: 'Banque SA',
      heure_debut: '08:30',
      heure_fin: '10:00',
      date_inter: '2026-03-11',
      date_fin: '2026-03-11',
    });
  });

  it.each([
    ['technicien', 403],
    ['salarie', 200],
    ['responsable', 200],
    ['admin', 200],
  ] as const)('as %s answers %i', async (role, status) => {
    const keep = await createInter(t, c);
    const dup = await createInter(t, c);
    const token = { technicien: c.tech.token, salarie: c.salarie.token, responsable: c.resp.token, admin: c.admin.token }[role];
    expect((await merge({ keep_id: keep, merge_ids: [dup] }, token)).status).toBe(status);
    // Checks the row as well as the status, so a 403 sent after the archiving would be caught.
    expect((await stored(dup)).archived).toBe(status === 200 ? 1 : 0);
  });

  // Bodies are functions because the ids exist only inside the test; GONE and DUP in the messages
  // are replaced there too. In the last case the new start, 12:00, falls after the kept end,
  // 10:00, on the same day.
  it.each<[string, (ids: { keep: number; dup: number; gone: number }) => Record<string, unknown>, number, string]>([
    [
      'the kept one among the merged',
      ({ keep, dup }) => ({ keep_id: keep, merge_ids: [dup, keep] }),
      400,
      "L'intervention conservée ne peut pas être fusionnée dans elle-même",
    ],
    ['nothing to merge', ({ keep }) => ({ keep_id: keep, merge_ids: [] }), 400, 'Aucune intervention à fusionner (champ « Interventions à fusionner »)'],
    ['an unknown duplicate', ({ keep, gone }) => ({ keep_id: keep, merge_ids: [gone] }), 404, 'Intervention introuvable : #GONE'],
    ['an archived duplicate', ({ keep, dup }) => ({ keep_id: keep, merge_ids: [dup], archive: dup }), 400, 'Intervention déjà archivée : #DUP'],
    [
      'times that no longer fit',
      ({ keep, dup }) => ({ keep_id: keep, merge_ids: [dup], overrides: { heure_debut: '12:00' } }),
      400,
      "Fusion impossible : L'heure de fin précède l'heure de début (un créneau qui passe minuit finit le lendemain)",
    ],
  ])('refuses %s and changes nothing', async (_label, body, status, message) => {
    const keep = await createInter(t, c, { heure_debut: '09:00', heure_fin: '10:00' });
    // The kept record has no number, so a merge that went even partly through would copy OT-1 into
    // it. The final check for a null `ref_externe` relies on this.
    const dup = await createInter(t, c, { ref_externe: 'OT-1' });
    const gone = await createInter(t, c);
    // Deleting a record gives an id that was once valid but now matches no row.
    await t.call('DELETE', 'intervention', { token: c.admin.token, query: { id: gone } });
    const b = body({ keep, dup, gone });
    if (b.archive) await t.call('POST', 'inter_archive', { token: c.admin.token, body: { ids: [b.archive], archived: 1 } });
    // `archive` is an instruction to this test, not a field of the action, so it is removed before
    // the body is sent.
    delete b.archive;
    const res = await merge(b);
    expect([res.status, res.body.message]).toEqual([status, message.replace('GONE', String(gone)).replace('DUP', String(dup))]);
    expect(await stored(keep)).toMatchObject({ ref_externe: null, heure_debut: '09:00', merged_into: null });
    // Holds for the archived duplicate too: archiving by hand sets no `merged_into`.
    expect((await stored(dup)).merged_into).toBeNull();
  });
});
