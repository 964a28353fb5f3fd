/*
 * Checks that the stored `has_conflict` marks agree with the slots they derive from, in two ways.
 * The first suite sends a seeded random run of writes through the app's routes and, at intervals,
 * compares `storedConflicts` with `recomputedConflicts` on the same database. The second stops a
 * bare database just before the marks migration, inserts slots directly, then migrates on and
 * reads the marks that were filled in.
 */
import { Migrator } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { prng } from '../bench/lib/data';
import { type MigrationDb, nowIso } from '../core/db';
import { mergeMigrations } from '../core/module';
import { serverModules } from '../modules';
import { buildTestApp, type CallResult, type TestApp } from '../testing/test-app';
import { openBareDatabase } from '../testing/test-databases';
import { recomputedConflicts, storedConflicts } from './conflict-marks';
import { type Crew, seedCrew } from './test-fixtures';

/**
 * Must equal the migration's key in the merged set: `indexOf` gives -1 for an unknown name, and
 * `before` would then be undefined.
 */
const MARKS_MIGRATION = '20261231_1000_interventions_conflict_marks';

describe('stored conflict marks after a random sequence of writes', () => {
  let t: TestApp;
  let c: Crew;
  beforeEach(async () => {
    t = await buildTestApp();
    c = await seedCrew(t);
  });
  afterEach(async () => t.close());

  it('equal a full recomputation with the shared rule', { timeout: 240_000 }, async () => {
    // The fixed seed makes the run repeatable. The choices all draw from this one generator, so
    // adding or removing a draw shifts those after it and can change the counts asserted at the
    // end.
    const random = prng(20261231);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
    const techs = [c.tech.id, c.tech2.id, c.salarie.id];
    const days = ['2026-03-10', '2026-03-11', '2026-03-12'];
    const times = ['08:00', '09:00', '09:30', '10:00', '11:00', '12:00', '14:00', '23:00'];
    const statuses = ['pending', 'reserved', 'confirmed', 'realise', 'done', 'cancelled'];
    const slot = () => {
      const start = pick(times);
      // Now and then an end at or before the start (to midnight) or none at all.
      const end = random() < 0.1 ? null : pick(times);
      return { heure_debut: start, heure_fin: end };
    };
    const token = c.admin.token;
    const ids: number[] = [];
    const db = await t.db();
    const check = async () => expect([...(await storedConflicts(db))].sort()).toEqual([...(await recomputedConflicts(db))].sort());
    let accepted = 0;
    let clashesSeen = 0;
    for (let n = 0; n < 1000; n++) {
      const r = random();
      // The 0 is never sent: with no ids, the next condition takes the creation branch.
      const id = ids.length ? pick(ids) : 0;
      let res: CallResult<unknown>;
      // The thresholds split `r`: under 0.2 creates, under 0.45 edits one group of fields, and so
      // on. Once 40 ids are held, a draw such as 0.1 fails this test and falls into the edit
      // branch, so the pool stays bounded while writes go on.
      if (!ids.length || (r < 0.2 && ids.length < 40)) {
        const created = await t.call('POST', 'interventions', {
          token,
          body: { donneur_id: c.donneurId, inter_type_id: c.typeId, technicien_id: pick(techs), date_inter: pick(days), ...slot() },
        });
        res = created;
        if (created.status === 200) ids.push(created.body.data.id);
      } else if (r < 0.45) {
        const body: Record<string, unknown> = { id };
        const what = pick(['slot', 'day', 'tech', 'unassign', 'blocking', 'cotech', 'status'] as const);
        if (what === 'slot') Object.assign(body, slot());
        if (what === 'day') Object.assign(body, { date_inter: pick(days), date_fin: null });
        if (what === 'tech') body.technicien_id = pick(techs);
        if (what === 'unassign') body.technicien_id = null;
        if (what === 'blocking') body.bloque_planning = pick([0, 1]);
        if (what === 'cotech') body.co_technicien_id = pick([null, ...techs]);
        if (what === 'status') body.status = pick(statuses);
        res = await t.call('PUT', 'intervention', { token, body });
      } else if (r < 0.6) {
        res = await t.call('POST', 'inter_status', { token, body: { id, status: pick(statuses) } });
      } else if (r < 0.7) {
        res = await t.call('POST', 'inter_transfer', { token, body: { id, technicien_id: pick(techs), notify_tech: 0 } });
      } else if (r < 0.8) {
        // Each id joins the batch with probability 0.15, and an empty batch falls back to the one
        // picked id.
        const some = ids.filter(() => random() < 0.15);
        res = await t.call('POST', 'inter_archive', { token, body: { ids: some.length ? some : [id], archived: pick([0, 0, 1]) } });
      } else if (r < 0.85) {
        res = await t.call('DELETE', 'intervention', { token, query: { id } });
        if (res.status === 200) ids.splice(ids.indexOf(id), 1);
      } else {
        // A whole move: technician, day and times in one save.
        res = await t.call('PUT', 'intervention', { token, body: { id, technicien_id: pick(techs), date_inter: pick(days), date_fin: null, ...slot() } });
      }
      if (res.status === 200) accepted++;
      // Runs after writes 100, 200 and so on up to 1000: cheaper than recomputing after each
      // write, yet a mismatch is still narrowed to a hundred writes.
      if (n % 100 === 99) {
        await check();
        clashesSeen += (await storedConflicts(db)).size;
      }
    }
    await check();
    // The sequence did write, and made clashes to keep.
    expect(accepted).toBeGreaterThan(600);
    // Without a clash at some checkpoint, the comparisons there would only have matched empty
    // sets.
    expect(clashesSeen).toBeGreaterThan(0);
  });
});

describe('the migration that adds the marks', () => {
  const all = mergeMigrations(serverModules);
  const names = Object.keys(all).sort();
  const before = names[names.indexOf(MARKS_MIGRATION) - 1] as string;
  const migrator = (db: MigrationDb) => new Migrator({ db, provider: { getMigrations: async () => all }, allowUnorderedMigrations: true });

  it('fills them from the slots already stored', async () => {
    const { db, close } = await openBareDatabase();
    try {
      // Kysely's migrator returns a failure in `error` rather than throwing it, so the result has
      // to be checked for the test to stop here.
      expect((await migrator(db).migrateTo(before)).error).toBeUndefined();
      const tech = Number(
        (
          await db
            .insertInto('users')
            .values({ username: 'tom', password_hash: 'x', full_name: 'Tom', role: 'technicien', created_at: nowIso() })
            .executeTakeFirstOrThrow()
        ).insertId,
      );
      const add = async (heure_debut: string, heure_fin: string, more: Record<string, unknown> = {}) =>
        Number(
          (
            await db
              .insertInto('interventions')
              .values({ technicien_id: tech, date_inter: '2026-03-10', heure_debut, heure_fin, created_at: nowIso(), updated_at: nowIso(), ...more })
              .executeTakeFirstOrThrow()
          ).insertId,
        );
      // The first two overlap from 10:00 to 11:00 and take the mark. `touching` starts at 12:00,
      // just as b ends, and the cancelled slot lies within a's hours but no longer counts, so both
      // stay at 0.
      const a = await add('09:00', '11:00');
      const b = await add('10:00', '12:00');
      const touching = await add('12:00', '13:00');
      const cancelled = await add('09:30', '10:30', { status: 'cancelled' });
      expect((await migrator(db).migrateToLatest()).error).toBeUndefined();
      const marks = await db.selectFrom('interventions').select(['id', 'has_conflict']).orderBy('id').execute();
      expect(marks.map((m) => [Number(m.id), Number(m.has_conflict)])).toEqual([
        [a, 1],
        [b, 1],
        [touching, 0],
        [cancelled, 0],
      ]);
    } finally {
      await close();
    }
  });
});
