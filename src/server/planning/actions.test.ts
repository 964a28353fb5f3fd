/*
 * Calls the planning, planning_conflicts and planning_month actions on a test application and
 * compares their answers with interventions created just before. Each test starts from an
 * application and a crew of its own, shared with the helpers through t and c. Interventions come
 * from createInter, and status changes and archiving go through the actions themselves. Dates are
 * fixed in early 2026, so the expected days don't depend on when the tests run. The groups cover
 * the week view, conflicts, a single day, the month view, and the refusal of bad input.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PLACEHOLDER_USERNAME } from '../../shared/interventions';
import type { PlanningTechGroup } from '../../shared/planning';
import { createUser } from '../core/users';
import { type Crew, createInter, seedCrew } from '../interventions/test-fixtures';
import { buildTestApp, type TestApp } from '../testing/test-app';

/**
 * Both variables are filled by beforeEach, so they can be read inside a test or a helper it calls,
 * but not in an it.each table, which is evaluated while the tests are being collected.
 */
let t: TestApp;
let c: Crew;
beforeEach(async () => {
  t = await buildTestApp();
  // The crew is created inside the application just built, so this must come second.
  c = await seedCrew(t);
});
afterEach(async () => t.close());

/**
 * Monday to Sunday, both ends included: the tests expect work on the 9th and the 15th, and none
 * from the 8th or the 16th.
 */
const WEEK = { date_from: '2026-03-09', date_to: '2026-03-15' };
/**
 * Switches on both kinds of work the week view leaves out by default, so a filter test sees every
 * status it creates.
 */
const ALL = { include_realized: 1, include_cancelled: 1 };

/**
 * The query is spread after WEEK, so a test can replace the period with its own dates. The default
 * token is read at each call and so belongs to the current test's crew. A refused call fails here
 * on its status, before its body is used.
 */
async function week(query: Record<string, string | number> = {}, token = c.admin.token): Promise<PlanningTechGroup[]> {
  const res = await t.call('GET', 'planning', { token, query: { ...WEEK, ...query } });
  expect(res.status).toBe(200);
  return res.body.data;
}
/**
 * Flattens the groups and sorts by number, for tests that care about which interventions are
 * present and not about their order. Without the comparison function, 10 would come before 9.
 */
const idsOf = (groups: PlanningTechGroup[]) => groups.flatMap((g) => g.interventions.map((i) => i.id)).sort((a, b) => a - b);
const setStatus = (id: number, status: string) => t.call('POST', 'inter_status', { token: c.admin.token, body: { id, status } });

describe('planning groups', () => {
  it('groups the week by technician in name order, those without technician last under 0, each day in time order', async () => {
    // Tom's three are created in the reverse of their expected order, so an answer left in
    // creation order would fail.
    const tomLate = await createInter(t, c, { date_inter: '2026-03-10', heure_debut: '14:00', heure_fin: '15:00' });
    const tomEarly = await createInter(t, c, { date_inter: '2026-03-10', heure_debut: '08:00', heure_fin: '09:00' });
    const tomMonday = await createInter(t, c, { date_inter: '2026-03-09', heure_debut: '16:00', heure_fin: '17:00' });
    const luc = await createInter(t, c, { technicien_id: c.tech2.id, date_inter: '2026-03-15' });
    const nobody = await createInter(t, c, { technicien_id: null, date_inter: '2026-03-11' });
    const db = await t.db();
    // Work given to the account named PLACEHOLDER_USERNAME must appear as unassigned: the expected
    // groups put it under 0, not under 'Système'.
    const placeholder = await createUser(db, { username: PLACEHOLDER_USERNAME, password: 'inutilisable', role: 'technicien', full_name: 'Système' });
    const waiting = await createInter(t, c, { technicien_id: placeholder, date_inter: '2026-03-12' });
    // Outside the week, or archived: not in it.
    await createInter(t, c, { date_inter: '2026-03-16' });
    await createInter(t, c, { date_inter: '2026-03-08' });
    const archived = await createInter(t, c, { date_inter: '2026-03-10' });
    // This one sits inside the week, on the 10th, so archiving is the only thing that keeps it out
    // of the answer.
    await t.call('POST', 'inter_archive', { token: c.admin.token, body: { ids: [archived], archived: 1 } });

    const groups = await week();
    // The whole list is compared, so group order counts too: Luc Autre before Tom Tech by name,
    // and 0 last. Within Tom's group the day outranks the hour, so Monday at 16:00 precedes
    // Tuesday at 08:00.
    expect(groups.map((g) => [g.tech_id, g.tech_name, g.interventions.map((i) => i.id)])).toEqual([
      [c.tech2.id, 'Luc Autre', [luc]],
      [c.tech.id, 'Tom Tech', [tomMonday, tomEarly, tomLate]],
      [0, 'Non affecté', [nobody, waiting]],
    ]);
    // Index 1 of group 1 is Tom's 08:00 intervention on the 10th.
    expect(groups[1]?.interventions[1]).toMatchObject({
      technicien_id: c.tech.id,
      type_label: 'Audit site',
      donneur_name: 'Orange Pro',
      donneur_code: 'ORA',
      heure_debut: '08:00',
      has_conflict: false,
    });
  });

  // Each row gives a label, the query, and the names of the interventions expected back; the names
  // are the keys of ids in the test body.
  it.each([
    ['the default leaves realised and cancelled ones out', {}, ['open', 'luc', 'maintenance']],
    ['include_realized brings realised and finished ones', { include_realized: 1 }, ['open', 'realise', 'done', 'luc', 'maintenance']],
    ['include_cancelled brings cancelled ones', { include_cancelled: 1 }, ['open', 'cancelled', 'luc', 'maintenance']],
    ['one technician', { ...ALL, technicien_id: 'tech2' }, ['luc']],
    ['a category', { ...ALL, category: 'maintenance' }, ['maintenance']],
    ['with a report to produce', { ...ALL, genere_rapport: 1 }, ['open', 'realise', 'done', 'cancelled', 'luc']],
    ['without a report', { ...ALL, genere_rapport: 0 }, ['maintenance']],
  ])('filters: %s', async (_label, query, expected) => {
    // The set is the same for every row, so only the query changes the result. The maintenance one
    // also has genere_rapport 0, which is why it alone answers the filter without a report.
    const ids: Record<string, number> = {
      open: await createInter(t, c),
      realise: await createInter(t, c),
      done: await createInter(t, c),
      cancelled: await createInter(t, c),
      luc: await createInter(t, c, { technicien_id: c.tech2.id }),
      maintenance: await createInter(t, c, { category: 'maintenance', genere_rapport: 0 }),
    };
    for (const s of ['realise', 'done', 'cancelled']) await setStatus(ids[s] as number, s);
    // Replaces the text 'tech2' with the real id, which doesn't exist yet when the table above is
    // evaluated.
    const q = Object.fromEntries(Object.entries(query).map(([k, v]) => [k, v === 'tech2' ? c.tech2.id : v])) as Record<string, number>;
    expect(idsOf(await week(q))).toEqual(expected.map((k) => ids[k] as number).sort((a, b) => a - b));
  });

  it('shows a technician only the work he takes part in, as main or co-technician', async () => {
    const mine = await createInter(t, c);
    const crewMate = await createInter(t, c, { technicien_id: c.tech2.id, cotechs: [{ user_id: c.tech.id, prix_part: null }] });
    await createInter(t, c, { technicien_id: c.tech2.id });
    // The technician asks for his colleague's planning and still gets his own: the technicien_id
    // he sends neither widens nor narrows what he sees. The colleague's solo intervention stays
    // out.
    expect(idsOf(await week({ technicien_id: c.tech2.id }, c.tech.token))).toEqual([mine, crewMate]);
  });

  it('shows the second member of a crew the work he takes part in, as the first one sees it', async () => {
    const zoe = await t.loginAs('technicien', { full_name: 'Zoé Trois' });
    const crew = await createInter(t, c, {
      technicien_id: c.tech2.id,
      cotechs: [
        { user_id: c.tech.id, prix_part: null },
        { user_id: zoe.id, prix_part: null },
      ],
    });
    await createInter(t, c, { technicien_id: c.tech2.id });
    // Tom is the first co-technician and Zoé the second. Both must get the shared intervention and
    // not the one the main technician does alone, so a lookup limited to the first co-technician
    // would fail.
    expect([idsOf(await week({}, zoe.token)), idsOf(await week({}, c.tech.token))]).toEqual([[crew], [crew]]);
  });
});

describe('planning conflicts', () => {
  // The same interventions are read with two queries. The second hides the maintenance one, to
  // show that a conflict is still flagged on the visible side when the other side is filtered out.
  it.each<[string, Record<string, string | number>]>([
    ['every live slot in view', ALL],
    ['a filter that hides one side', { ...ALL, category: 'intervention_terrain' }],
  ])('flags overlaps by minutes and counts them per day, with %s', async (_label, query) => {
    // 09:00 to 10:00 and 09:30 to 11:00 share half an hour for one technician, so both sides are
    // flagged.
    const a = await createInter(t, c, { date_inter: '2026-03-10', heure_debut: '09:00', heure_fin: '10:00' });
    const b = await createInter(t, c, { date_inter: '2026-03-10', heure_debut: '09:30', heure_fin: '11:00' });
    // Touching only, another technician, not blocking, cancelled: no conflict.
    const touching = await createInter(t, c, { date_inter: '2026-03-10', heure_debut: '11:00', heure_fin: '12:00' });
    await createInter(t, c, { technicien_id: c.tech2.id, date_inter: '2026-03-10', heure_debut: '09:00', heure_fin: '10:00' });
    // This one and the cancelled one below both overlap the 11:00 to 12:00 slot, so that slot
    // stays free of conflict only if neither of them is taken into account.
    await createInter(t, c, { date_inter: '2026-03-10', heure_debut: '11:30', heure_fin: '12:30', bloque_planning: 0 });
    const cancelled = await createInter(t, c, { date_inter: '2026-03-10', heure_debut: '11:15', heure_fin: '11:45' });
    await setStatus(cancelled, 'cancelled');
    // A slot stored without the leading zero clashes with one at half past eight: minutes, not text.
    const legacy = await createInter(t, c, { date_inter: '2026-03-12', heure_debut: '09:00', heure_fin: '10:00' });
    // Written straight into the table, so the time is stored exactly as '9:00' without passing
    // through an action.
    await (await t.db()).updateTable('interventions').set({ heure_debut: '9:00' }).where('id', '=', legacy).execute();
    // In minutes this runs from 510 to 555 and the other from 540 to 600, so they overlap by 15.
    // Compared as text, '9:00' comes after '09:15' and the overlap would be missed.
    const early = await createInter(t, c, { date_inter: '2026-03-12', heure_debut: '08:30', heure_fin: '09:15', category: 'maintenance' });

    const flags = Object.fromEntries((await week(query)).flatMap((g) => g.interventions.map((i) => [i.id, i.has_conflict])));
    // Only the second query has a category, and it is the one that leaves the maintenance
    // intervention out of the answer.
    const shownEarly = !query.category;
    expect(flags).toMatchObject({ [a]: true, [b]: true, [touching]: false, [legacy]: true });
    if (shownEarly) expect(flags[early]).toBe(true);
    else expect(flags[early]).toBeUndefined();

    const res = await t.call('GET', 'planning_conflicts', { token: c.admin.token, query: { ...WEEK, ...query } });
    expect(res.status).toBe(200);
    // The figures count flagged interventions in view, not pairs: one overlap on the 10th gives 2.
    // On the 12th it gives 2 when both sides are shown and 1 when the maintenance side is hidden,
    // hence totals of 4 and 3.
    const expected = shownEarly
      ? [
          { date_inter: '2026-03-10', conflict_count: 2 },
          { date_inter: '2026-03-12', conflict_count: 2 },
        ]
      : [
          { date_inter: '2026-03-10', conflict_count: 2 },
          { date_inter: '2026-03-12', conflict_count: 1 },
        ];
    expect(res.body.data).toEqual({ total_conflicts: shownEarly ? 4 : 3, days: expected });
  });

  it('answers no conflict for an empty week', async () => {
    const res = await t.call('GET', 'planning_conflicts', { token: c.tech.token, query: WEEK });
    // Days without conflict are left out of the list, not returned with a count of 0.
    expect(res.body.data).toEqual({ total_conflicts: 0, days: [] });
  });
});

describe('planning of one day', () => {
  it('answers that day only, the realised and cancelled ones left out by default', async () => {
    const day = await createInter(t, c, { date_inter: '2026-03-11' });
    const nobody = await createInter(t, c, { technicien_id: null, date_inter: '2026-03-11', heure_debut: '14:00', heure_fin: '15:00' });
    const cancelled = await createInter(t, c, { date_inter: '2026-03-11' });
    await setStatus(cancelled, 'cancelled');
    await createInter(t, c, { date_inter: '2026-03-10' });
    await createInter(t, c, { date_inter: '2026-03-12' });
    // The same date at both ends is a valid period of one day; the interventions of the 10th and
    // the 12th check each edge.
    const groups = await week({ date_from: '2026-03-11', date_to: '2026-03-11' });
    expect(groups.map((g) => [g.tech_id, g.interventions.map((i) => i.id)])).toEqual([
      [c.tech.id, [day]],
      [0, [nobody]],
    ]);
  });
});

describe('planning of a month', () => {
  // Returns the response without testing its status, since the refusal tests below expect a 400
  // from it.
  const month = async (query: Record<string, string | number>, token = c.admin.token) => {
    const res = await t.call('GET', 'planning_month', { token, query });
    return res;
  };

  it('lists the month flat in day and time order with names and conflicts, realised work in, cancelled only when asked', async () => {
    const lateFirst = await createInter(t, c, { date_inter: '2026-02-01', heure_debut: '15:00', heure_fin: '16:00' });
    const earlyFirst = await createInter(t, c, { technicien_id: c.tech2.id, date_inter: '2026-02-01', heure_debut: '08:00', heure_fin: '09:00' });
    const a = await createInter(t, c, { date_inter: '2026-02-28', heure_debut: '09:00', heure_fin: '10:00' });
    // These times carry seconds, unlike the one before; the two must still sort and clash as 09:00
    // to 10:00 against 09:30 to 10:30.
    const b = await createInter(t, c, { date_inter: '2026-02-28', heure_debut: '09:30:00', heure_fin: '10:30:00' });
    const nobody = await createInter(t, c, { technicien_id: null, date_inter: '2026-02-10' });
    const done = await createInter(t, c, { date_inter: '2026-02-12' });
    await setStatus(done, 'done');
    const cancelled = await createInter(t, c, { date_inter: '2026-02-13' });
    await setStatus(cancelled, 'cancelled');
    // The last day of January and the first of March must both stay out, while work on 1 and 28
    // February is in.
    await createInter(t, c, { date_inter: '2026-01-31' });
    await createInter(t, c, { date_inter: '2026-03-01' });

    const res = await month({ month: '2026-02' });
    expect(res.status).toBe(200);
    const rows = res.body.data as { id: number; tech_name: string | null; has_conflict: boolean; technicien_id: number | null }[];
    // Day first, then time, with technicians mixed: Luc at 08:00 comes before Tom at 15:00 on the
    // 1st. The finished one is present without any flag, unlike in the week view.
    expect(rows.map((r) => r.id)).toEqual([earlyFirst, lateFirst, nobody, done, a, b]);
    expect(rows.find((r) => r.id === earlyFirst)).toMatchObject({
      tech_name: 'Luc Autre',
      technicien_id: c.tech2.id,
      type_label: 'Audit site',
      has_conflict: false,
    });
    // The flat list leaves the name null for work without a technician, where the week view has a
    // group called 'Non affecté'.
    expect(rows.find((r) => r.id === nobody)).toMatchObject({ tech_name: null, technicien_id: null });
    expect(rows.filter((r) => r.has_conflict).map((r) => r.id)).toEqual([a, b]);

    const withCancelled = (await month({ month: '2026-02', include_cancelled: 1 })).body.data as { id: number }[];
    expect(withCancelled.map((r) => r.id)).toContain(cancelled);
    // Created after the full list was checked, so it doesn't disturb the order expected above.
    const maintenance = await createInter(t, c, { date_inter: '2026-02-20', category: 'maintenance' });
    expect(((await month({ month: '2026-02', category: 'maintenance' })).body.data as { id: number }[]).map((r) => r.id)).toEqual([maintenance]);
  });

  it('shows a technician his own work only', async () => {
    const mine = await createInter(t, c, { date_inter: '2026-02-03' });
    await createInter(t, c, { technicien_id: c.tech2.id, date_inter: '2026-02-03' });
    const rows = (await month({ month: '2026-02' }, c.tech.token)).body.data as { id: number }[];
    expect(rows.map((r) => r.id)).toEqual([mine]);
  });

  // '2026-13' has the right form but names no month, while '2026-02-01' has the wrong form; each
  // gets its own message.
  it.each([
    ['no month', {}, 'Champ obligatoire manquant (champ « Mois »)'],
    ['a month that is not one', { month: '2026-13' }, 'Valeur invalide : mois inexistant (champ « Mois »)'],
    ['a day instead of a month', { month: '2026-02-01' }, 'Valeur invalide : mois AAAA-MM attendu (champ « Mois »)'],
    ['an unknown category', { month: '2026-02', category: 'vacances' }, 'Valeur non autorisée (champ « Catégorie »)'],
  ])('refuses %s with a French message', async (_label, query, message) => {
    const res = await month(query as Record<string, string>);
    // Status and message are compared together, so a failure shows both at once.
    expect([res.status, res.body.message]).toEqual([400, message]);
  });
});

describe('planning input', () => {
  it.each([
    ['no period', {}, 'Champ obligatoire manquant (champ « Date de début »)'],
    ['a date that is not one', { ...WEEK, date_to: '15/03/2026' }, 'Valeur invalide : date AAAA-MM-JJ attendue (champ « Date de fin »)'],
    ['an end before the start', { date_from: '2026-03-15', date_to: '2026-03-09' }, 'Période invalide : la date de début suit la date de fin'],
    ['an unknown category', { ...WEEK, category: 'vacances' }, 'Valeur non autorisée (champ « Catégorie »)'],
    ['a flag that is not one', { ...WEEK, include_realized: 'oui' }, 'Type de valeur invalide (champ « Inclure les réalisées »)'],
  ])('refuses %s with a French message', async (_label, query, message) => {
    // Both actions must refuse the same input in the same words. The action's name is part of the
    // compared object, so a failure tells which of the two differs.
    for (const action of ['planning', 'planning_conflicts']) {
      const res = await t.call('GET', action, { token: c.admin.token, query: query as Record<string, string> });
      expect({ action, status: res.status, message: res.body.message }).toEqual({ action, status: 400, message });
    }
  });

  it('asks for a session', async () => {
    // No token is sent here, and the period is valid, so the 401 can't come from the input.
    expect((await t.call('GET', 'planning', { query: WEEK })).status).toBe(401);
  });
});
