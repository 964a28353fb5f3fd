/*
 * Creates docx_templates, the table of uploaded report templates, as a named Kysely migration.
 * Kysely applies migrations in the alphabetical order of their names, so a later one needs a name
 * that sorts after this one.
 */
import type { Migration } from 'kysely';
import type { MigrationDb } from '../core/db';

/** Forward-only migrations of oversight's tables. */
export const oversightMigrations: Record<string, Migration> = {
  '20271229_0200_oversight_docx_templates': {
    // The foreign key on created_by needs the users table to exist already. Type and donneur_code
    // may stay null; a template is active unless the insert says otherwise.
    async up(db: MigrationDb) {
      await db.schema
        .createTable('docx_templates')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('name', 'varchar(200)', (c) => c.notNull())
        .addColumn('file_name', 'varchar(255)', (c) => c.notNull())
        .addColumn('file_key', 'varchar(200)', (c) => c.notNull())
        .addColumn('template_scope', 'varchar(10)', (c) => c.notNull())
        .addColumn('template_type', 'varchar(80)')
        .addColumn('donneur_code', 'varchar(40)')
        .addColumn('placeholders_json', 'text', (c) => c.notNull())
        .addColumn('placeholder_count', 'integer', (c) => c.notNull())
        .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_by', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .execute();
    },
  },
};
