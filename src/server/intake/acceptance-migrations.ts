/*
 * Creates the `pv_reports` table and its two indexes as one Kysely migration. The migrator runs
 * migrations in the order of their names and records those done, so a name already applied must
 * not change.
 */
import type { Migration } from 'kysely';
import type { MigrationDb } from '../core/db';

export const acceptanceMigrations: Record<string, Migration> = {
  '20270103_0900_intake_pv_reports': {
    async up(db: MigrationDb) {
      await db.schema
        .createTable('pv_reports')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('mail_row_id', 'integer', (c) => c.notNull())
        .addColumn('ref_externe', 'varchar(100)')
        .addColumn('raison_sociale', 'varchar(255)')
        .addColumn('ville', 'varchar(150)')
        .addColumn('intervention_id', 'integer')
        .addColumn('tech', 'varchar(200)')
        .addColumn('date_pv', 'varchar(10)')
        .addColumn('filled_fields', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('zt_linked', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
        .execute();
      // Holds the rule of one report per mail in the database itself: when two scans record the
      // same mail at once, the second insert fails, and `recordReport` then counts no match.
      await db.schema.createIndex('pv_reports_mail').unique().on('pv_reports').column('mail_row_id').execute();
      await db.schema.createIndex('pv_reports_inter').on('pv_reports').column('intervention_id').execute();
    },
  },
};
