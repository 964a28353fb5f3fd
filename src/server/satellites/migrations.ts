/*
 * Creates the tables for device settings, user preferences and the MER directory in a single
 * migration. The first two belong to a user and disappear with him through cascading foreign keys,
 * while the directory belongs to nobody. Entries are keyed by name and the names sort in running
 * order, so a later change needs a new entry with a greater name.
 */
import { type Migration, sql } from 'kysely';
import type { MigrationDb } from '../core/db';
import { isMysql } from '../core/identifier-migrations';

/** Forward-only migrations of the settings page's tables; names sort in the order they run. */
export const satellitesMigrations: Record<string, Migration> = {
  '20261230_1000_satellites_reglages': {
    async up(db: MigrationDb) {
      // The settings text is `mediumtext` on MySQL, whose plain `text` stops at 64 KB.
      await db.schema
        .createTable('reglages_slots')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        // Device preferences of a user leave with him.
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('slot', 'varchar(20)', (c) => c.notNull())
        .addColumn('settings_json', isMysql(db) ? sql`mediumtext` : 'text', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
        .execute();
      // At most one row per user and slot, enforced by the database itself.
      await db.schema.createIndex('reglages_slots_user_slot').on('reglages_slots').columns(['user_id', 'slot']).unique().execute();
      await db.schema
        .createTable('user_prefs')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('pref_key', 'varchar(60)', (c) => c.notNull())
        .addColumn('pref_value', 'varchar(200)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
        .addPrimaryKeyConstraint('user_prefs_pk', ['user_id', 'pref_key'])
        .execute();
      // The unique `code_ci` holds the folded key that `upsertAlias` searches by, so two spellings
      // with the same key cannot become two rows. `vu_le` may be null, as it is on a new entry.
      await db.schema
        .createTable('mer_alias')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('code', 'varchar(120)', (c) => c.notNull())
        .addColumn('code_ci', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('nom', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('tel', 'varchar(40)', (c) => c.notNull().defaultTo(''))
        .addColumn('email', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('vu_le', 'varchar(19)')
        .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
        .execute();
    },
  },
};
