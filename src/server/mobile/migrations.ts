/*
 * Creates the table that holds one row per push token, tied to its user, followed by its two
 * indexes, which need the table to exist first. Deleting a user deletes their tokens by cascade.
 */
import type { Migration } from 'kysely';
import type { MigrationDb } from '../core/db';

export const mobileMigrations: Record<string, Migration> = {
  '20270103_0910_mobile_push_device_tokens': {
    async up(db: MigrationDb) {
      await db.schema
        .createTable('push_device_tokens')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token', 'varchar(255)', (c) => c.notNull())
        .addColumn('plateforme', 'varchar(20)', (c) => c.notNull())
        .addColumn('application', 'varchar(40)', (c) => c.notNull())
        .addColumn('appareil', 'varchar(110)', (c) => c.notNull())
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
        .execute();
      // Backs the lookup by token made at registration: two simultaneous registrations of one
      // token cannot leave two rows.
      await db.schema.createIndex('push_device_tokens_token').unique().on('push_device_tokens').column('token').execute();
      await db.schema.createIndex('push_device_tokens_user').on('push_device_tokens').columns(['user_id', 'appareil']).execute();
    },
  },
};
