/*
 * Pins down which of two price rows counts when both have the same type, ordering party and
 * technician and start on the same day: the one with the higher id. The first block hands plain
 * objects to `currentRow`, so only the choice itself is at work. The second stores two such rows
 * and checks that the list actions and the save action reach the same choice. It needs a new app
 * and crew for each test, because the expected ids and flags cover the whole table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { currentRow } from '../../shared/tariffs';
import { nowIso } from '../core/db';
import { type Crew, seedCrew } from '../interventions/test-fixtures';
import { buildTestApp, type TestApp } from '../testing/test-app';

describe('two rows of one triple that start the same day', () => {
  type Row = { id: number; valid_from: string | null; valid_to: string | null };
  // Apart from the id the two rows are equal, so nothing else can settle the tie.
  const older: Row = { id: 4, valid_from: '2025-01-01', valid_to: null };
  const newer: Row = { id: 9, valid_from: '2025-01-01', valid_to: null };
  // Each pair comes in both orders, so a choice resting on array position would fail one of them.
  // Two null starts tie just as two equal dates do.
  it.each([
    ['older first', [older, newer]],
    ['newer first', [newer, older]],
    [
      'open starts, older first',
      [
        { ...older, valid_from: null },
        { ...newer, valid_from: null },
      ],
    ],
    [
      'open starts, newer first',
      [
        { ...newer, valid_from: null },
        { ...older, valid_from: null },
      ],
    ],
  ])('the one created last holds (%s)', (_, rows) => {
    expect(currentRow(rows, '2026-06-01')?.id).toBe(9);
  });
});

describe('two stored rows of one triple that start the same day', () => {
  let t: TestApp;
  let c: Crew;
  beforeEach(async () => {
    t = await buildTestApp();
    c = await seedCrew(t);
  });
  afterEach(async () => t.close());

  // `values` is spread last, so a caller overrides any default. The id is turned into a number to
  // compare with the ids in JSON answers.
  async function insertRow(values: Record<string, unknown>): Promise<number> {
    const res = await (await t.db())
      .insertInto('tarifs')
      .values({
        inter_type_id: c.typeId,
        donneur_id: c.donneurId,
        user_id: null,
        prix_achat: 100,
        prix_session: 130,
        code_externe: null,
        valid_from: '2025-01-01',
        valid_to: null,
        created_at: nowIso(),
        updated_at: nowIso(),
        ...values,
      })
      .executeTakeFirstOrThrow();
    return Number(res.insertId);
  }

  it('marks the one created last as current in the lists, and a save updates that one', async () => {
    const first = await insertRow({ prix_achat: 100 });
    const second = await insertRow({ prix_achat: 110 });
    for (const [action, query] of [
      ['tarifs', {}],
      ['tarifs_par_type', { type_id: c.typeId }],
      ['donneur_tarifs', { id: c.donneurId }],
    ] as const) {
      const res = await t.call('GET', action, { token: c.admin.token, query });
      expect(res.status).toBe(200);
      const rows: { id: number; actif?: number }[] = Array.isArray(res.body.data) ? res.body.data : res.body.data.tarifs;
      // Keyed by id, so the order in which a list returns its rows does not matter.
      expect(Object.fromEntries(rows.map((r) => [r.id, r.actif]))).toEqual({ [first]: 0, [second]: 1 });
    }
    // The body carries no row id, so the server has to find the row to update from the type and
    // the ordering party.
    const saved = await t.call('POST', 'tarifs', {
      token: c.resp.token,
      body: { inter_type_id: c.typeId, donneur_id: c.donneurId, prix_achat: 150, prix_session: 195 },
    });
    expect(saved.body.data).toEqual({ id: second, action: 'updated' });
    const kept = await (await t.db()).selectFrom('tarifs').select(['id', 'prix_achat']).orderBy('id').execute();
    expect(kept.map((r) => [Number(r.id), Number(r.prix_achat)])).toEqual([
      [first, 100],
      [second, 150],
    ]);
  });
});
