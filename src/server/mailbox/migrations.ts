/*
 * Builds the tables behind the incremental mailbox read: messages, the attachments that belong to
 * them, and one progress row per mailbox. Kysely runs migrations in alphabetical order of their
 * keys, so the date prefix makes the later column addition follow the creation of its table. Dates
 * are kept as strings, which sort by time only as long as they share one ISO format.
 */
import { type Migration, sql } from 'kysely';
import type { MigrationDb } from '../core/db';
import { isMysql } from '../core/identifier-migrations';

/** Forward-only migrations of the mail store. */
export const mailboxMigrations: Record<string, Migration> = {
  '20270103_1500_mailbox_store': {
    async up(db: MigrationDb) {
      // The unique `message_key` makes the database refuse a second copy of a message; `uid` has
      // no such constraint. This table comes first because the attachments reference its `id`.
      await db.schema
        .createTable('mailbox_messages')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('message_key', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('message_id', 'varchar(998)')
        .addColumn('mailbox', 'varchar(200)', (c) => c.notNull())
        .addColumn('uidvalidity', 'varchar(20)', (c) => c.notNull())
        .addColumn('uid', 'integer', (c) => c.notNull())
        .addColumn('from_name', 'varchar(300)')
        .addColumn('from_email', 'varchar(320)')
        .addColumn('to_text', 'varchar(2000)')
        .addColumn('subject', 'varchar(998)')
        .addColumn('sent_at', 'varchar(32)')
        .addColumn('received_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('text', 'text')
        .addColumn('html', 'text')
        .addColumn('has_attach', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sender_auth', 'varchar(10)', (c) => c.notNull().defaultTo('none'))
        .addColumn('fetched_at', 'varchar(32)', (c) => c.notNull())
        .execute();
      // A MySQL `text` column stops at 65,535 bytes, which a long HTML body can exceed;
      // `mediumtext` holds about 16 MB.
      if (isMysql(db)) {
        await db.schema.alterTable('mailbox_messages').modifyColumn('text', sql`mediumtext`).execute();
        await db.schema.alterTable('mailbox_messages').modifyColumn('html', sql`mediumtext`).execute();
      }
      await db.schema.createIndex('mailbox_messages_received').on('mailbox_messages').column('received_at').execute();
      // Deleting a message also deletes its attachment rows, but the cascade doesn't reach the
      // file contents, which are found through `store_key`.
      await db.schema
        .createTable('mailbox_attachments')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('message_row_id', 'integer', (c) => c.notNull().references('mailbox_messages.id').onDelete('cascade'))
        .addColumn('filename', 'varchar(500)')
        .addColumn('content_type', 'varchar(200)', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('store_key', 'varchar(200)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('mailbox_attachments_message').on('mailbox_attachments').column('message_row_id').execute();
      // With `mailbox` as primary key, two first reads can't both insert a progress row, a
      // collision `saveState` expects and swallows.
      await db.schema
        .createTable('mailbox_state')
        .addColumn('mailbox', 'varchar(200)', (c) => c.primaryKey())
        .addColumn('uidvalidity', 'varchar(20)', (c) => c.notNull())
        .addColumn('last_uid', 'integer', (c) => c.notNull())
        .addColumn('synced_at', 'varchar(32)', (c) => c.notNull())
        .execute();
    },
  },
  '20271228_0000_mailbox_unreadable': {
    // Nullable with no default, so rows stored earlier get null, the same value as a message that
    // parsed normally.
    async up(db: MigrationDb) {
      await db.schema.alterTable('mailbox_messages').addColumn('unreadable', 'varchar(300)').execute();
    },
  },
};
