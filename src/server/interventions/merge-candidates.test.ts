/*
 * Checks the day shift, then the `inter_merge_candidates` action on a test app seeded once. Setup
 * places interventions at chosen distances from a kept one on 2026-03-10, adds a cancelled and a
 * merged one, and stores their ids by name for the cases to look up. The cases check the period,
 * the order, the answered fields, the roles and the refusals. They share this one data set, so
 * none may change it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shiftDay } from './merge-candidates';
import { type Crew, createInter, seedCrew } from './test-fixtures';
import { buildTestApp, type TestApp } from '../testing/test-app';

describe('shiftDay', () => {
  // Crosses a month end, a leap day and a year end. From 2026-03-10, ten days back is 2026-02-28
  // and five more give 2026-02-23.
  it.each([
    ['2026-03-10', -15, '2026-02-23'],
    ['2026-03-10', 30, '2026-04-09'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2026-12-31', 1, '2027-01-01'],
  ])('%s %+i → %s', (day, n, out) => expect(shiftDay(day, n)).toBe(out));
});

describe('inter_merge_candidates', () => {
  let t: TestApp;
  let c: Crew;
  let keep: number;
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    t = await buildTestApp();
    c = await seedCrew(t);
    keep = await createInter(t, c, { date_inter: '2026-03-10', ref_externe: 'OT-K', client_final: 'Banque <b>' });
    ids.sameDay = await createInter(t, c, { date_inter: '2026-03-10', heure_debut: '14:00', heure_fin: '15:00', ref_externe: 'OT-1' });
    ids.threeBefore = await createInter(t, c, { date_inter: '2026-03-07' });
    ids.sevenAfter = await createInter(t, c, { date_inter: '2026-03-17' });
    ids.twentyAfter = await createInter(t, c, { date_inter: '2026-03-30' });
    ids.cancelled = await createInter(t, c, { date_inter: '2026-03-11' });
    await t.call('POST', 'inter_status', { token: c.admin.token, body: { id: ids.cancelled, status: 'cancelled', cancel_reason: 'client' } });
    ids.merged = await createInter(t, c, { date_inter: '2026-03-12' });
    ids.mergedInto = await createInter(t, c, { date_inter: '2026-03-12' });
    // The merge archives `merged` and leaves `mergedInto` live on the same day, so the lists can
    // tell them apart. A failed merge would leave both live, hence the status check during setup.
    const m = await t.call('POST', 'inter_merge_multi', { token: c.admin.token, body: { keep_id: ids.mergedInto, merge_ids: [ids.merged] } });
    expect(m.status).toBe(200);
  });

  afterAll(() => t.close());

  const ask = (token: string, query: Record<string, string | number>) => t.call('GET', 'inter_merge_candidates', { token, query });

  // Cases use names because the table is built before `beforeAll` has created any id. Both bounds
  // are inclusive: ± 3 starts on 03-07 and holds `threeBefore`, ± 7 ends on 03-17 and holds
  // `sevenAfter`.
  it.each<[number, string[]]>([
    [3, ['threeBefore', 'sameDay', 'mergedInto']],
    [7, ['threeBefore', 'sameDay', 'mergedInto', 'sevenAfter']],
    [30, ['threeBefore', 'sameDay', 'mergedInto', 'sevenAfter', 'twentyAfter']],
  ])('± %i days: the live interventions of the period in date order, the kept one, cancelled and merged ones left out', async (days, names) => {
    const res = await ask(c.resp.token, { id: keep, days });
    expect(res.status).toBe(200);
    expect(res.body.data.candidates.map((x: { id: number }) => x.id)).toEqual(names.map((n) => ids[n]));
  });

  it('answers the kept record and each candidate with the fields the sheets read', async () => {
    const res = await ask(c.admin.token, { id: keep });
    expect(res.body.data.inter).toEqual(
      expect.objectContaining({ id: keep, ref_externe: 'OT-K', client_final: 'Banque <b>', date_inter: '2026-03-10', donneur: 'Orange Pro' }),
    );
    // Compares the whole object, so a column that is selected but not answered, such as
    // `archived`, would fail here. Same day but OT-1 against OT-K: the number is the one reason
    // given.
    expect(res.body.data.candidates.find((x: { id: number }) => x.id === ids.sameDay)).toEqual({
      id: ids.sameDay,
      date_inter: '2026-03-10',
      heure_debut: '14:00',
      heure_fin: '15:00',
      ref_externe: 'OT-1',
      client_final: null,
      client_adresse: null,
      client_code_postal: null,
      client_ville: null,
      donneur: 'Orange Pro',
      tech_name: 'Tom Tech',
      status: expect.any(String),
      validated_for_billing: 0,
      ambigu: 'Autre n° OT',
    });
    expect(res.body.data.candidates.find((x: { id: number }) => x.id === ids.threeBefore)!.ambigu).toBe('Autre jour');
  });

  it.each<[string, keyof Crew, number]>([
    ['an administrator', 'admin', 200],
    ['a manager', 'resp', 200],
    ['an employee', 'salarie', 200],
    ['a technician', 'tech', 403],
  ])('%s → %i, as the merge itself', async (_label, who, status) => {
    const user = c[who] as { token: string };
    expect((await ask(user.token, { id: keep })).status).toBe(status);
    // An id that matches nothing lets an allowed role pass the permission check and stop at 404,
    // so the shared data stays as it was.
    const merge = await t.call('POST', 'inter_merge_multi', { token: user.token, body: { keep_id: keep, merge_ids: [999999] } });
    expect(merge.status).toBe(status === 200 ? 404 : 403);
  });

  it.each<[string, Record<string, string | number>, number, RegExp]>([
    ['a period not offered', { days: 10 }, 400, /days/],
    ['an unknown intervention', { id: 999999 }, 404, /introuvable/],
    ['a merged (archived) intervention', { id: -1 }, 400, /archivée/],
  ])('%s → %i', async (_label, query, status, message) => {
    const q = { id: keep, ...query };
    // -1 is a marker for an id that exists only once `beforeAll` has run, after the table was
    // built.
    if (q.id === -1) q.id = ids.merged!;
    const res = await ask(c.admin.token, q);
    expect(res.status).toBe(status);
    expect(res.body.message).toMatch(message);
  });
});
