import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { detectConflicts } from '../../client/planning/conflict-rules';
import type { Rec } from '../../client/planning/week-tile';
import { SLOT_CASES, type SlotCase } from '../../shared/slot-cases';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { refreshConflictMarks } from './conflict-marks';
import { type Crew, createInter, seedCrew } from './test-fixtures';
import type { NameWith } from '../../shared/contract';

let t: TestApp;
let c: Crew;
beforeEach(async () => {
  t = await buildTestApp();
  c = await seedCrew(t);
});
afterEach(async () => t.close());

const DAY = '2026-03-10';
const ALL = { include_realized: 1, include_cancelled: 1 };

/** Stores one side of a case as it stands, past the forms' own checks on times and statuses. */
async function store(side: SlotCase): Promise<number> {
  const id = await createInter(t, c, { date_inter: DAY });
  const db = await t.db();
  await db
    .updateTable('interventions')
    .set({
      status: side.status,
      heure_debut: side.heure_debut,
      heure_fin: side.heure_fin,
      bloque_planning: side.bloque_planning ?? 1,
      archived: side.archived ?? 0,
    })
    .where('id', '=', id)
    .execute();
  // Written past the write path: its marks are recomputed as that path would.
  await refreshConflictMarks(db, [id]);
  return id;
}

const get = async <N extends NameWith<'GET'>>(action: N, query: Record<string, string | number>) => {
  const res = await t.call('GET', action, { token: c.admin.token, query });
  expect(res.status).toBe(200);
  return res.body.data;
};
const flagsOf = (rows: { id: number; has_conflict?: boolean }[], ids: number[]) => ids.map((id) => rows.find((r) => r.id === id)?.has_conflict ?? 'absent');

describe('the server holds to the shared slot table', () => {
  it.each(SLOT_CASES)('%s', async (_label, a, b, clash) => {
    const ids = [await store(a), await store(b)];
    const listed = ids.filter((_, k) => ![a, b][k]?.archived);
    const want = listed.map(() => clash);

    // The list, as JSON written by the database and as rows built in code.
    expect(flagsOf(await get('interventions', { ...ALL, include_archived: 1 }), listed)).toEqual(want);
    expect(flagsOf(await get('interventions', { ...ALL, include_archived: 1, full: 1 }), listed)).toEqual(want);
    // The detail.
    for (const id of listed) expect((await get('intervention', { id })).has_conflict).toBe(clash);
    // The week, its count, and the month.
    const week = (await get('planning', { ...ALL, date_from: '2026-03-09', date_to: '2026-03-15' })) as {
      interventions: { id: number; has_conflict: boolean }[];
    }[];
    const shown = week.flatMap((g) => g.interventions);
    expect(flagsOf(shown, listed)).toEqual(want);
    // The page's rule over the records the week sends finds the same.
    const onPage = detectConflicts(shown as unknown as Rec[]);
    expect(listed.map((id) => onPage.has(id))).toEqual(want);
    const counts = await get('planning_conflicts', { ...ALL, date_from: '2026-03-09', date_to: '2026-03-15' });
    expect(counts.total_conflicts).toBe(clash ? 2 : 0);
    expect(flagsOf(await get('planning_month', { month: '2026-03', include_cancelled: 1 }), listed)).toEqual(want);
  });
});
