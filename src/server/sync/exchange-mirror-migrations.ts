/*
 * Creates the tables behind each user's copy of Exchange contacts and notes, the table holding the
 * outcome of the latest reading, and a separate table of office tasks. Both migrations issue one
 * statement at a time and create a table before its index, since an index needs its table. Rows
 * belong to a user through `user_id`. Flags are integers 0 or 1, and times are text of at most 19
 * characters, which is enough for a date and a time down to the second.
 */
import { type Migration, sql } from 'kysely';
import type { MigrationDb } from '../core/db';
import { isMysql } from '../core/identifier-migrations';

/** Forward-only migrations of the Exchange mirror's tables. */
export const exchangeMirrorMigrations: Record<string, Migration> = {
  '20270104_0910_sync_exchange_mirror': {
    async up(db: MigrationDb) {
      // A MySQL `text` column ends at 65,535 bytes, while a reading from Exchange takes up to
      // 200,000 characters of a note body, so MySQL gets `mediumtext` for that column.
      const long = isMysql(db) ? sql`mediumtext` : 'text';
      // `item_id` stays null until Exchange has given the contact an id. `pending` 1 marks a
      // change still to be sent, and `deleted` 1 hides a row whose removal in Exchange is not done
      // yet. The two JSON columns and `notes` have no default, so each insert must supply them.
      await db.schema
        .createTable('exchange_contacts')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('item_id', 'varchar(500)')
        .addColumn('display_name', 'varchar(200)', (c) => c.notNull())
        .addColumn('first_name', 'varchar(100)', (c) => c.notNull().defaultTo(''))
        .addColumn('last_name', 'varchar(100)', (c) => c.notNull().defaultTo(''))
        .addColumn('job_title', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('company', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('emails_json', 'text', (c) => c.notNull())
        .addColumn('phones_json', 'text', (c) => c.notNull())
        .addColumn('notes', 'text', (c) => c.notNull())
        .addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('exchange_contacts_user').on('exchange_contacts').column('user_id').execute();
      await db.schema
        .createTable('exchange_notes')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('item_id', 'varchar(500)')
        .addColumn('title', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('body_html', long, (c) => c.notNull())
        .addColumn('color', 'varchar(20)', (c) => c.notNull().defaultTo('yellow'))
        .addColumn('pinned', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('exchange_notes_user').on('exchange_notes').column('user_id').execute();
      // One row per user and kind holds the outcome of the latest reading, and the unique
      // constraint stops a second one. `synced_at` stays null until a reading succeeds.
      await db.schema
        .createTable('exchange_mirror_state')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('kind', 'varchar(20)', (c) => c.notNull())
        .addColumn('synced_at', 'varchar(19)')
        .addColumn('status', 'varchar(20)', (c) => c.notNull().defaultTo('never'))
        .addColumn('error', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addUniqueConstraint('exchange_mirror_state_one', ['user_id', 'kind'])
        .execute();
    },
  },
  '20271230_0300_sync_office_tasks': {
    async up(db: MigrationDb) {
      await db.schema
        .createTable('office_tasks')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('title', 'varchar(200)', (c) => c.notNull())
        .addColumn('due_date', 'varchar(10)')
        .addColumn('due_time', 'varchar(8)')
        .addColumn('priority', 'varchar(10)', (c) => c.notNull().defaultTo('normal'))
        .addColumn('status', 'varchar(12)', (c) => c.notNull().defaultTo('todo'))
        .addColumn('category', 'varchar(100)', (c) => c.notNull().defaultTo(''))
        .addColumn('description_html', 'text', (c) => c.notNull())
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
        .execute();
      // The column order serves a filter on one user, then on status, then a range or sort on the
      // due date.
      await db.schema.createIndex('office_tasks_user').on('office_tasks').columns(['user_id', 'status', 'due_date']).execute();
    },
  },
};
