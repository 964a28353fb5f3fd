/*
 * Exercises the duplicate clean-up at three levels: the pure date arithmetic of `periodOf`, then
 * the preview and run routes for one period, then the view that pairs live interventions. The
 * route tests share one app and one seeded crew, built once before them and closed after. The
 * period scenario is a single ordered story: it creates rows in June 2026, previews them, lets the
 * batch merge, merges one group by hand, and finally tries a billed pair. The view test uses July
 * dates and finds its own group by its reason text, because June rows are still in the same
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Crew, createInter, seedCrew } from '../interventions/test-fixtures';
import { buildTestApp, type CallResult, type TestApp } from '../testing/test-app';
import { periodOf } from './duplicates';

describe('the period a clean-up names', () => {
  // The last four rows name no `period` and go through the range branch, and the fifth has a
  // `period` but no `date`. Two of the range rows leave one end open, which is filled from the
  // month of the end that was given. The last row gives its ends backwards and expects them
  // swapped.
  it.each([
    [{ period: 'day' as const, date: '2026-03-11' }, '2026-03-11', '2026-03-11'],
    [{ period: 'week' as const, date: '2026-03-11' }, '2026-03-09', '2026-03-15'],
    [{ period: 'week' as const, date: '2026-03-15' }, '2026-03-09', '2026-03-15'],
    [{ period: 'month' as const, date: '2026-02-11' }, '2026-02-01', '2026-02-28'],
    [{ period: 'month' as const }, '2026-05-01', '2026-05-31'],
    [{}, '2026-05-01', '2026-05-31'],
    [{ date_from: '2026-03-20' }, '2026-03-20', '2026-03-31'],
    [{ date_to: '2026-04-10' }, '2026-04-01', '2026-04-10'],
    [{ date_from: '2026-04-10', date_to: '2026-04-01' }, '2026-04-01', '2026-04-10'],
  ])('%j → %s … %s', (input, from, to) => {
    // The second argument stands for today, so a row without any date resolves to May 2026
    // whatever day the suite runs. 2026-03-15 is a Sunday, and expecting 9 to 15 March for it pins
    // weeks that run Monday to Sunday.
    expect(periodOf(input, '2026-05-17')).toEqual({ from, to });
  });
});

let t: TestApp;
let c: Crew;
beforeAll(async () => {
  t = await buildTestApp();
  c = await seedCrew(t);
});
afterAll(async () => {
  // `t` is still undefined if `buildTestApp` failed, and the optional call keeps that first error
  // from being followed by a second one here.
  await t?.close();
});

/**
 * Unwraps `data` from a 200 answer and throws the status and body otherwise, so a failing step
 * shows what the server replied. A call that is expected to be refused has to use `t.call`
 * directly.
 */
const ok = async <T>(r: Promise<CallResult<T>>) => {
  const res = await r;
  if (res.status !== 200) throw new Error(`${res.status} ${JSON.stringify(res.body)}`);
  return res.body.data;
};

describe('period deduplication', () => {
  it('groups a period, merges the sure groups in a batch, spares billed ones and leaves the probable ones to the hand', async () => {
    // All rows but the OT-X pair share this day, so what separates them into groups is their
    // number, client, technician and hours.
    const day = { date_inter: '2026-06-03' };
    // Same work-order number, same day: the realised one stays.
    const a1 = await createInter(t, c, { ...day, ref_externe: 'OT-D1', heure_debut: '08:00', heure_fin: '09:00', notes: 'Badge à l’accueil' });
    const a2 = await createInter(t, c, { ...day, ref_externe: 'OT-D1', heure_debut: '08:00', heure_fin: '09:00', notes: 'Code 1234', status: 'confirmed' });
    // Same client, address, day and time without a number.
    const b1 = await createInter(t, c, {
      ...day,
      client_final: 'Mairie',
      client_adresse: '1 place Haute',
      client_ville: 'Arras',
      heure_debut: '14:00',
      heure_fin: '15:00',
      technicien_id: c.tech2.id,
    });
    // Differs from `b1` only in letter case, in the client and in the address, so the pair is
    // found only if both are compared in normalised form.
    const b2 = await createInter(t, c, {
      ...day,
      client_final: 'MAIRIE',
      client_adresse: '1 place haute',
      client_ville: 'Arras',
      heure_debut: '14:00',
      heure_fin: '15:00',
      technicien_id: c.tech2.id,
    });
    // A billed pair is never merged by the batch.
    const c1 = await createInter(t, c, { ...day, ref_externe: 'OT-D3', heure_debut: '16:00', heure_fin: '17:00' });
    const c2 = await createInter(t, c, { ...day, ref_externe: 'OT-D3', heure_debut: '16:00', heure_fin: '17:00' });
    // Validating one of the two is enough: a single billed member marks the whole group as
    // skipped.
    await ok(t.call('POST', 'inter_validate', { token: c.admin.token, body: { id: c2 } }));
    // Overlapping slots of one technician, different numbers: probable only.
    const p1 = await createInter(t, c, { ...day, ref_externe: 'OT-P1', heure_debut: '10:00', heure_fin: '11:00' });
    const p2 = await createInter(t, c, { ...day, ref_externe: 'OT-P2', heure_debut: '10:30', heure_fin: '11:30' });
    // One number on two days: cross.
    const x1 = await createInter(t, c, { date_inter: '2026-06-10', ref_externe: 'OT-X', heure_debut: '08:00', heure_fin: '09:00', technicien_id: c.tech2.id });
    const x2 = await createInter(t, c, { date_inter: '2026-06-12', ref_externe: 'OT-X', heure_debut: '08:00', heure_fin: '09:00', technicien_id: c.tech2.id });
    // Has to happen before the preview, which expects `a2` as survivor although `a1` was created
    // first.
    await ok(t.call('POST', 'inter_status', { token: c.admin.token, body: { id: a2, status: 'realise' } }));

    const preview = await ok(t.call('GET', 'inter_dedup_preview', { token: c.resp.token, query: { period: 'month', date: '2026-06-15' } }));
    // Two surplus rows: one from OT-D1 and one from the client pair. The billed OT-D3 pair adds
    // nothing to the count.
    expect([preview.date_from, preview.date_to, preview.nb_doublons]).toEqual(['2026-06-01', '2026-06-30', 2]);
    const byKey = Object.fromEntries(preview.groupes.map((g) => [g.key, g]));
    expect(byKey['OT|OT-D1']).toMatchObject({ type: 'ref_externe', survivor_id: a2, skip: false, count: 2 });
    expect(byKey['OT|OT-D3']).toMatchObject({ skip: true });
    const cli = preview.groupes.find((g) => g.type === 'client');
    // `sort()` without a comparator orders numbers as text, which is fine here because both sides
    // are sorted the same way.
    expect(cli!.members.map((m: { id: number }) => m.id).sort()).toEqual([b1, b2].sort());
    // An exact list, so it also proves that the pairs sharing a number or a client group, whose
    // slots overlap too, are not repeated as probable.
    expect(preview.probables.map((g) => [...g.ids!].sort())).toEqual([[p1, p2].sort()]);
    expect(preview.cross_ot.map((g) => [...g.ids!].sort())).toEqual([[x1, x2].sort()]);

    const run = await ok(t.call('POST', 'inter_dedup_run', { token: c.resp.token, body: { period: 'month', date: '2026-06-15' } }));
    // OT-D1 and the client pair are merged, archiving one row from each; the ignored group is the
    // billed OT-D3.
    expect(run).toEqual({ groupes_fusionnes: 2, interventions_archivees: 2, groupes_ignores: 1 });
    const db = await t.db();
    const rows = await db.selectFrom('interventions').select(['id', 'archived', 'notes']).where('id', 'in', [a1, a2, b1, b2, c1, c2, p1, p2]).execute();
    const state = Object.fromEntries(rows.map((r) => [Number(r.id), Number(r.archived)]));
    expect([state[a1], state[a2], state[c1], state[c2], state[p1], state[p2]]).toEqual([1, 0, 0, 0, 0, 0]);
    // One of the two must be archived, whichever it is: the test does not fix the survivor of this
    // pair.
    expect(state[b1] + state[b2]).toBe(1);
    // The survivor's own notes come first, then those of the archived row after a blank line, so
    // merging loses neither text.
    expect(rows.find((r) => Number(r.id) === a2)?.notes).toBe('Code 1234\n\nBadge à l’accueil');

    // With `merge_ids` the run handles just the picked rows, even though the same period is sent
    // along: one group merged and none ignored.
    const hand = await ok(t.call('POST', 'inter_dedup_run', { token: c.resp.token, body: { period: 'month', date: '2026-06-15', merge_ids: [p1, p2] } }));
    expect(hand).toEqual({ groupes_fusionnes: 1, interventions_archivees: 1, groupes_ignores: 0 });
    // The period's run is journaled as automatic; the group a person picked, as his own act.
    const sourcesOf = async (ids: number[]) => [
      ...new Set(
        (await db.selectFrom('intervention_journal').select('source').where('intervention_id', 'in', ids).where('batch', 'like', 'merge:%').execute()).map(
          (r) => r.source,
        ),
      ),
    ];
    // The set folds repeated journal lines into one value, so a one-element list means that every
    // merge line of these rows has the same source.
    expect(await sourcesOf([a1, a2])).toEqual(['merge']);
    expect(await sourcesOf([p1, p2])).toEqual(['human']);
    // Picking a billed pair by hand does not get round the rule either: the batch passes over such
    // a group, while an explicit choice is answered with a 400 and the reason.
    const billed = await t.call('POST', 'inter_dedup_run', { token: c.resp.token, body: { merge_ids: [c1, c2] } });
    expect(billed.status).toBe(400);
    expect(billed.body.message).toContain('validée pour facturation');
  });
});

describe('the duplicates view', () => {
  it('pairs live interventions of one number and suggests the most complete', async () => {
    const a = await createInter(t, c, { date_inter: '2026-07-01', ref_externe: 'OT-V1' });
    // The extra `client_final` is what makes this row the more complete one, so the suggestion
    // falls on the later id and cannot come from creation order.
    const b = await createInter(t, c, { date_inter: '2026-07-02', ref_externe: 'OT-V1', client_final: 'Plus complète' });
    const answer = await ok(t.call('GET', 'inter_find_duplicates', { token: c.admin.token }));
    const g = answer.groups.find((x: { raison: string }) => x.raison === 'Même référence « OT-V1 »');
    expect(g!.interventions.map((i: { id: number }) => i.id)).toEqual([a, b]);
    expect(g!.suggested_keep).toBe(b);
    expect(answer.total).toBe(answer.groups.length);
    // Unlike a merge, this route leaves the kept row as it is and cancels the other. The number
    // then has a single live holder, so its group must be gone from the next answer.
    const kept = await ok(t.call('POST', 'inter_delete_keep_one', { token: c.admin.token, body: { keep_id: b, delete_id: a } }));
    expect(kept.message).toBe(`#${a} annulée, #${b} conservée telle quelle`);
    const after = await ok(t.call('GET', 'inter_find_duplicates', { token: c.admin.token }));
    expect(after.groups.some((x: { raison: string }) => x.raison === 'Même référence « OT-V1 »')).toBe(false);
  });
});
