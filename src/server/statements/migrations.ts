/*
 * Creates the tables behind the statement checks: one for mails awaiting validation, one for the
 * results of purchase-order checks. Each entry is a Kysely migration whose `up` builds its table
 * with the column types of the database in use.
 */
import { type Migration, sql } from 'kysely';
import type { MigrationDb } from '../core/db';
import { isMysql } from '../core/identifier-migrations';

/**
 * On MySQL a `text` column stops at 65,535 bytes, which a long mail body or line list can pass;
 * `mediumtext` holds about 16 MB.
 */
const longText = (db: MigrationDb) => (isMysql(db) ? sql`mediumtext` : 'text');

/** Forward-only migrations of the statement checks; names sort in the order they run. */
export const statementsMigrations: Record<string, Migration> = {
  '20270102_1000_statements_mail_drafts': {
    async up(db: MigrationDb) {
      // Widths follow what createMailDraft and sendMailDraft write: subjects cut at 500, errors at
      // 600, times as 19 characters. An unknown address is an empty string, so to_email can stay
      // not null.
      await db.schema
        .createTable('mail_drafts')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('kind', 'varchar(20)', (c) => c.notNull())
        .addColumn('status', 'varchar(12)', (c) => c.notNull())
        .addColumn('prepared_by', 'integer', (c) => c.notNull())
        .addColumn('to_email', 'varchar(254)', (c) => c.notNull())
        .addColumn('subject', 'varchar(500)', (c) => c.notNull())
        .addColumn('body_html', longText(db), (c) => c.notNull())
        .addColumn('body_text', longText(db), (c) => c.notNull())
        .addColumn('context_ref', 'varchar(64)')
        .addColumn('error', 'varchar(600)')
        .addColumn('outbox_id', 'integer')
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
        .addColumn('sent_at', 'varchar(19)')
        .execute();
      // Status comes first, so the index serves a search by status alone or by status and age.
      await db.schema.createIndex('mail_drafts_status').on('mail_drafts').columns(['status', 'created_at']).execute();
    },
  },
  '20270102_1010_statements_bdc_verifications': {
    async up(db: MigrationDb) {
      // `fichier` is unique: a second row under the same name is refused by the database.
      await db.schema
        .createTable('bdc_verifications')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('fichier', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('prepared_by', 'integer', (c) => c.notNull())
        .addColumn('donneur', 'varchar(40)', (c) => c.notNull())
        .addColumn('stats_json', 'text', (c) => c.notNull())
        .addColumn('lines_json', longText(db), (c) => c.notNull())
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .execute();
    },
  },
};
