/*
 * Runs the module migrations on a bare database holding rows written before the identifier key
 * columns existed. One test gives it identifiers that clash by case and follows the refusal, the
 * renaming and the next run; the other checks the filled keys and the unique indexes on them. Both
 * stop at `BEFORE_KEYS`, insert old-style rows through the small helpers, then call `migrate` for
 * the rest, an order the tests depend on because the helpers leave the key columns out.
 */
import { Migrator } from 'kysely';
import { describe, expect, it } from 'vitest';
import { mergeMigrations } from './module';
import { serverModules } from '../modules';
import { openBareDatabase } from '../testing/test-databases';
import { type MigrationDb, migrate, nowIso } from './db';
import { identifierKey } from './text';

const all = mergeMigrations(serverModules);

/**
 * The migration the tests stop at: the schema has no `_ci` columns yet, so rows can go in without
 * a key.
 */
const BEFORE_KEYS = '20261226_0854_interventions_search_text';

/**
 * Gives back the new row's id as a plain number, since Kysely reports `insertId` as a bigint and
 * the tests put it in messages and compare it.
 */
async function insert(db: MigrationDb, table: string, values: Record<string, unknown>): Promise<number> {
  return Number((await db.insertInto(table).values(values).executeTakeFirstOrThrow()).insertId);
}
const user = (db: MigrationDb, username: string) =>
  insert(db, 'users', { username, password_hash: 'x', full_name: username, role: 'technicien', created_at: nowIso() });
const setting = (db: MigrationDb, setting_key: string) =>
  insert(db, 'app_settings', { setting_group: 'general', setting_key, setting_value: '1', updated_at: nowIso() });
const type = (db: MigrationDb, code: string) => insert(db, 'inter_types', { code, label: code, created_at: nowIso(), updated_at: nowIso() });

/**
 * Kysely's migrator hands a failure back in `error` instead of throwing, so without this check a
 * broken step would pass unnoticed.
 */
const migrateTo = async (db: MigrationDb, name: string) =>
  expect((await new Migrator({ db, provider: { getMigrations: async () => all }, allowUnorderedMigrations: true }).migrateTo(name)).error).toBeUndefined();

describe('identifier keys migration', () => {
  // MariaDB's former unique indexes, which fold case, never let such rows in.
  it.skipIf(!!process.env.TEST_DATABASE_URL)(
    'names the identifiers that differ only by case and changes nothing, then runs once they are renamed',
    async () => {
      const { db, close } = await openBareDatabase();
      try {
        await migrateTo(db, BEFORE_KEYS);
        const bob = await user(db, 'Bob');
        const bob2 = await user(db, 'bob');
        const key = await setting(db, 'custom.Key');
        const key2 = await setting(db, 'custom.key');
        // `ELEC` and `elec` share a key; `Élec` keeps its accent and so stands apart from them.
        await type(db, 'ELEC');
        await type(db, 'Élec');
        const elec2 = await type(db, 'elec');

        // Accounts and settings come in one report, each group with its ids, and settings carry
        // their group as a prefix because their keys are unique only within it. The clashing type
        // codes are absent here: they are reported by a later run.
        await expect(migrate(db, all)).rejects.toThrow(
          `Des identifiants ne diffèrent que par la casse : comptes « Bob » (#${bob}), « bob » (#${bob2}) ; réglages general/« custom.Key » (#${key}), general/« custom.key » (#${key2}). Renommez-en un de chaque groupe, puis relancez le serveur.`,
        );
        // `addIdentifierKeys` reads and compares the rows of all its columns before altering a
        // table, so a refusal leaves `users` without its key column and with both rows.
        const columns = (await db.introspection.getTables()).find((tb) => tb.name === 'users')?.columns.map((c) => c.name);
        expect(columns).not.toContain('username_ci');
        expect(await db.selectFrom('users').select('username').execute()).toHaveLength(2);

        await db.updateTable('users').set({ username: 'bob.martin' }).where('id', '=', bob2).execute();
        await db.deleteFrom('app_settings').where('id', '=', key2).execute();
        // With accounts and settings settled, the run gets as far as the type codes and stops
        // there.
        await expect(migrate(db, all)).rejects.toThrow(`codes de types d'intervention « ELEC » (#`);
        await db.updateTable('inter_types').set({ code: 'ELEC2' }).where('id', '=', elec2).execute();
        await migrate(db, all);
        const found = await db.selectFrom('users').select('id').where('username_ci', '=', identifierKey(' BOB ')).execute();
        expect(found.map((r) => Number(r.id))).toEqual([bob]);
      } finally {
        await close();
      }
    },
  );

  it('fills the keys of existing rows; their indexes refuse another case only', async () => {
    const { db, close } = await openBareDatabase();
    try {
      await migrateTo(db, BEFORE_KEYS);
      const bob = await user(db, 'Bob');
      await user(db, 'José');
      await setting(db, 'custom.Key');
      await type(db, 'ELEC');
      await migrate(db, all);

      const found = await db.selectFrom('users').select('id').where('username_ci', '=', identifierKey(' BOB ')).execute();
      expect(found.map((r) => Number(r.id))).toEqual([bob]);
      const withKey = (t: string, values: Record<string, unknown>) => insert(db, t, values);
      const account = (username: string) =>
        withKey('users', { username, username_ci: identifierKey(username), password_hash: 'x', role: 'technicien', created_at: nowIso() });
      // The key folds case but not accents: `Jose` goes in beside `José`, while `BOB` below meets
      // the key of `Bob`.
      await expect(account('Jose')).resolves.toBeGreaterThan(0);
      // The pattern covers both wordings of a unique index error, SQLite's `UNIQUE` and MariaDB's
      // `Duplicate`.
      await expect(account('BOB')).rejects.toThrow(/UNIQUE|Duplicate/i);
      const code = (c: string) => withKey('inter_types', { code: c, code_ci: identifierKey(c), label: c, created_at: nowIso(), updated_at: nowIso() });
      await expect(code('Élec')).resolves.toBeGreaterThan(0);
      await expect(code('elec')).rejects.toThrow(/UNIQUE|Duplicate/i);
      const key = (k: string) =>
        withKey('app_settings', { setting_group: 'general', setting_key: k, setting_key_ci: identifierKey(k), setting_value: '2', updated_at: nowIso() });
      // Refused because the group is `general` too: this index covers the group and the key
      // together.
      await expect(key('custom.KEY')).rejects.toThrow(/UNIQUE|Duplicate/i);
    } finally {
      await close();
    }
  });
});
