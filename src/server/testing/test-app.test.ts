import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { type DB, nowIso } from '../core/db';
import type { SessionUser } from '../core/registry';
import { putSetting, getSetting } from '../core/settings';
import { createUser } from '../core/users';
import { listInput, listInterventions } from '../interventions/list';
import { searchColumnsOf } from '../interventions/search-text';
import { seedCrew } from '../interventions/test-fixtures';
import { serverModules } from '../modules';
import { buildTestApp, ROOT_ACTION_ENVELOPES, type TestApp } from './test-app';
import { databaseTemplates } from './test-databases';

const apps: TestApp[] = [];
afterEach(async () => {
  for (const a of apps.splice(0)) await a.close();
});

async function app(...args: Parameters<typeof buildTestApp>): Promise<TestApp> {
  const t = await buildTestApp(...args);
  apps.push(t);
  return t;
}

async function usernames(db: DB): Promise<string[]> {
  return (await db.selectFrom('users').select('username').execute()).map((r) => r.username);
}

/** Every table with its columns and its number of rows; the migrations' own log by name only. */
async function layout(db: DB) {
  const out: Record<string, { columns: string[]; rows: number }> = {};
  for (const table of await db.introspection.getTables({ withInternalKyselyTables: true })) {
    const { n } = await sql<{ n: number }>`select count(*) as n from ${sql.table(table.name)}`.execute(db).then((r) => r.rows[0]!);
    out[table.name] = {
      columns: table.columns.map((c) => `${c.name} ${c.dataType} ${c.isNullable} ${c.isAutoIncrementing} ${c.hasDefaultValue}`).sort(),
      rows: Number(n),
    };
  }
  return out;
}

// A migration the templates lack: an app of this list migrates from empty.
const withExtraMigration = [...serverModules, { name: 'extra', migrations: { '29991231_0000_extra_nothing': { up: async () => {} } } }];

// The tests of this block run in order: the second must not see what the first wrote.
describe('test apps', () => {
  it("type the site root's answer as an envelope for exactly the actions that answer it so", () => {
    const actions = serverModules.flatMap((m) => m.actions ?? []);
    const enveloped = actions.filter((a) => a.rootEnvelope === 'action').map((a) => `${a.name} ${a.method}`);
    expect(enveloped.sort()).toEqual([...ROOT_ACTION_ENVELOPES]);
  });

  it('start from the templates when the run has them (what the first test writes)', async () => {
    expect(databaseTemplates()).not.toBeNull();
    const before = new Date();
    const t = await app();
    for (const mode of ['prod', 'formation'] as const) {
      const db = await t.db(mode);
      await createUser(db, { username: `trace-${mode}`, password: 'motdepasse', role: 'admin', full_name: 'Trace' });
      await putSetting(db, 'general', 'company_name', `Trace ${mode}`);
      // A row written then removed leaves only its table's next id moved.
      await db.insertInto('login_failures').values({ throttle_key: 'trace', failed_at: '2026-01-01 00:00:00' }).execute();
      await db.deleteFrom('login_failures').execute();
      expect(await usernames(db)).toContain(`trace-${mode}`);
      // Copied, not migrated: every migration ran before this test began.
      const ran = await sql<{ timestamp: string }>`select timestamp from kysely_migration`.execute(db);
      expect(ran.rows.length).toBeGreaterThan(0);
      for (const r of ran.rows) expect(new Date(r.timestamp).getTime()).toBeLessThan(before.getTime());
    }
  });

  it('see none of the rows the previous test wrote, in either database, and the same next ids as a migrated one', async () => {
    const t = await app();
    const migrated = await app({}, withExtraMigration);
    for (const mode of ['prod', 'formation'] as const) {
      const db = await t.db(mode);
      expect(await usernames(db)).not.toContain(`trace-${mode}`);
      expect(await getSetting(db, 'general', 'company_name')).not.toBe(`Trace ${mode}`);
      const fresh = await migrated.db(mode);
      const user = { password: 'motdepasse', role: 'admin' as const, full_name: 'Suivant' };
      expect(await createUser(db, { ...user, username: 'suivant' })).toBe(await createUser(fresh, { ...user, username: 'suivant' }));
      const failure = { throttle_key: 'suivant', failed_at: '2026-01-01 00:00:00' };
      const [a, b] = [
        await db.insertInto('login_failures').values(failure).executeTakeFirstOrThrow(),
        await fresh.insertInto('login_failures').values(failure).executeTakeFirstOrThrow(),
      ];
      expect(Number(a.insertId)).toBe(Number(b.insertId));
    }
  });

  it('hold what an app migrated from empty holds: tables, columns and rows', async () => {
    const copied = await app();
    const migrated = await app({}, withExtraMigration);
    for (const mode of ['prod', 'formation'] as const) {
      const [a, b] = [await copied.db(mode), await migrated.db(mode)];
      const [la, lb] = [await layout(a), await layout(b)];
      const migrations = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(a);
      expect(migrations.rows.map((r) => r.name)).not.toContain('29991231_0000_extra_nothing');
      expect(lb.kysely_migration!.rows).toBe(la.kysely_migration!.rows + 1);
      delete la.kysely_migration;
      delete lb.kysely_migration;
      // The apps' own timers may have run once since they started: their leases and rounds are not migrations'.
      for (const live of ['leases', 'timer_runs']) for (const l of [la, lb]) if (l[live]) l[live].rows = 0;
      expect(la).toEqual(lb);
    }
  });
});

// A copy set back after a test that wrote interventions still finds new rows through its text index.
describe("a test app's search index", () => {
  it.each([1, 2, 3])('finds the rows of this test through the index (round %i)', async () => {
    const t = await app();
    const c = await seedCrew(t);
    const db = await t.db();
    const now = nowIso();
    const ids: number[] = [];
    for (const ref of ['ZEBULON-1', 'ZEBULON-2']) {
      const row = { ref_externe: ref, client_final: 'Moulin', date_inter: '2026-02-02', created_at: now, updated_at: now };
      ids.push(
        Number(
          (
            await db
              .insertInto('interventions')
              .values({ ...row, ...searchColumnsOf(db, row) })
              .executeTakeFirstOrThrow()
          ).insertId,
        ),
      );
    }
    const admin = (await db.selectFrom('users').selectAll().where('id', '=', c.admin.id).executeTakeFirstOrThrow()) as unknown as SessionUser;
    const f = listInput.parse({ include_realized: 1, include_cancelled: 1, include_archived: 1, limit: 100, search: 'zebulon' });
    expect((await listInterventions(db, f, admin, 'index')).map((r) => Number(r.id)).sort((a, b) => a - b)).toEqual(ids);
  });
});
