/*
 * Builds the tables behind intervention types in named steps that Kysely's migrator runs in
 * alphabetical order of their keys. The date prefix therefore sets the order, and the later step
 * relies on `inter_types` from the earlier one. Renaming a key that has already run would break
 * the match with the migrator's record.
 */
import type { Kysely, Migration } from 'kysely';
import { addIdentifierKeys, isMysql } from '../core/identifier-migrations';

/** Intervention types, their prices per ordering party and the technician authorisations. */
export const interTypeMigrations: Record<string, Migration> = {
  '20261226_0806_interventions_types': {
    // `inter_types` comes first because the other two tables reference it; `users` must already
    // exist. Deleting a type removes its prices and authorisations by cascade.
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('inter_types')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('code', 'varchar(80)', (c) => c.unique())
        .addColumn('label', 'varchar(200)', (c) => c.notNull())
        .addColumn('duration_minutes', 'integer', (c) => c.notNull().defaultTo(180))
        .addColumn('needs_quote', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
        .execute();
      // The ordering party is referenced by id only: its table belongs to the back office.
      await db.schema
        .createTable('inter_type_prices')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('type_id', 'integer', (c) => c.notNull().references('inter_types.id').onDelete('cascade'))
        .addColumn('donneur_id', 'integer', (c) => c.notNull())
        .addColumn('prix_achat', 'decimal(10, 2)')
        .addColumn('prix_vente', 'decimal(10, 2)')
        .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
        .addUniqueConstraint('inter_type_prices_type_do', ['type_id', 'donneur_id'])
        .execute();
      // The pair is the primary key, so a technician cannot be authorised twice for one type.
      await db.schema
        .createTable('tech_inter_types')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('type_id', 'integer', (c) => c.notNull().references('inter_types.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('tech_inter_types_pk', ['user_id', 'type_id'])
        .execute();
      // The primary key starts with `user_id` and cannot serve a search by type alone.
      await db.schema.createIndex('tech_inter_types_type').on('tech_inter_types').column('type_id').execute();
    },
  },
  '20261226_1401_interventions_type_code_keys': {
    // The dropped index comes from `unique()` on the column, which MariaDB names after it, hence
    // 'code'.
    async up(db: Kysely<any>) {
      await addIdentifierKeys(db, [{ table: 'inter_types', column: 'code', key: 'code_ci', label: "codes de types d'intervention" }]);
      // MariaDB's unique index on the code itself also refuses codes that differ by accents.
      if (isMysql(db)) await db.schema.dropIndex('code').on('inter_types').execute();
    },
  },
};
