/*
 * Creates the tables behind calendar requests, pending deletions, report links, alerts and the
 * `zdk` synchronisation. Kysely runs migrations by sorted name, not by their place in this object,
 * so `..._0805_...` runs before `..._0807_...` although it is written after it. It also records
 * the names already run: editing an executed migration changes nothing on an existing database, so
 * a schema change needs a new entry with a later name. Foreign keys to `users` and `interventions`
 * need those tables to exist first.
 */
import type { Migration } from 'kysely';
import type { MigrationDb } from '../core/db';

/** Forward-only migrations of the synchronisation tables; names sort in the order they run. */
export const syncMigrations: Record<string, Migration> = {
  '20261226_0807_sync_calendar_requests': {
    // `starts_at` and `ends_at` hold 19 characters, the exact length of `YYYY-MM-DDTHH:MM:SS`. A
    // user's requests are deleted with the user.
    async up(db: MigrationDb) {
      await db.schema
        .createTable('calendar_requests')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('subject', 'varchar(300)', (c) => c.notNull())
        .addColumn('starts_at', 'varchar(19)', (c) => c.notNull())
        .addColumn('ends_at', 'varchar(19)', (c) => c.notNull())
        .addColumn('location', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('body', 'text')
        .addColumn('status', 'varchar(20)', (c) => c.notNull().defaultTo('pending'))
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .execute();
      // Lets rows be found by status, such as those still `pending`, without reading the whole
      // table.
      await db.schema.createIndex('calendar_requests_status').on('calendar_requests').column('status').execute();
    },
  },
  '20261226_0805_sync_pending_deletions': {
    // `intervention_id` carries no foreign key, so a row neither blocks the deletion of its
    // intervention nor disappears with it. The `decided_*` columns and `comment` are nullable
    // because a row starts as `pending`, before any decision.
    async up(db: MigrationDb) {
      await db.schema
        .createTable('pending_deletions')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('intervention_id', 'integer', (c) => c.notNull())
        .addColumn('source', 'varchar(60)', (c) => c.notNull())
        .addColumn('reason', 'text')
        .addColumn('subject', 'varchar(500)')
        .addColumn('detected_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('status', 'varchar(20)', (c) => c.notNull().defaultTo('pending'))
        .addColumn('decided_by', 'integer')
        .addColumn('decided_at', 'varchar(32)')
        .addColumn('comment', 'text')
        .execute();
      await db.schema.createIndex('pending_deletions_status').on('pending_deletions').column('status').execute();
    },
  },
  '20261226_0822_sync_report_link_requests': {
    // The request goes with its intervention through the cascade, but `requested_by` is a plain
    // number: deleting that user leaves the request and the id in place. `uuid` is not unique, so
    // the table itself accepts a second request for the same one.
    async up(db: MigrationDb) {
      await db.schema
        .createTable('report_link_requests')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('intervention_id', 'integer', (c) => c.notNull().references('interventions.id').onDelete('cascade'))
        .addColumn('uuid', 'varchar(64)', (c) => c.notNull())
        .addColumn('report_type', 'varchar(60)', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'varchar(20)', (c) => c.notNull().defaultTo('pending'))
        .addColumn('requested_by', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('report_link_requests_status').on('report_link_requests').column('status').execute();
    },
  },
  '20261227_1000_sync_inter_alerts': {
    // The unique pair allows one subscription per user and intervention; inserting the same pair
    // again fails unless the insert handles the conflict.
    async up(db: MigrationDb) {
      await db.schema
        .createTable('inter_alert_subscriptions')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('intervention_id', 'integer', (c) => c.notNull().references('interventions.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .addUniqueConstraint('inter_alert_subscriptions_one', ['intervention_id', 'user_id'])
        .execute();
      // The unique key makes a row the single claim on one alert. With intervention 7, user 3 and
      // one `kind`, a second row for `2027-01-05T09:00:00` is refused, while a start moved to
      // `2027-01-05T10:00:00` is a different key and can be claimed again. Changing how
      // `starts_at` is formatted would therefore defeat the duplicate check.
      await db.schema
        .createTable('inter_alert_sends')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('intervention_id', 'integer', (c) => c.notNull().references('interventions.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('kind', 'varchar(4)', (c) => c.notNull())
        .addColumn('starts_at', 'varchar(19)', (c) => c.notNull())
        .addColumn('status', 'varchar(20)', (c) => c.notNull())
        .addColumn('claimed_at', 'varchar(19)', (c) => c.notNull())
        .addUniqueConstraint('inter_alert_sends_one', ['intervention_id', 'user_id', 'kind', 'starts_at'])
        .execute();
    },
  },
  '20261231_1300_sync_report_app_links': {
    // `user_id` is unique, so a user has at most one link, and it is deleted with him. `actif` is
    // an integer flag that defaults to 1.
    async up(db: MigrationDb) {
      await db.schema
        .createTable('zdk_links')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
        .addColumn('actif', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('zdk_username', 'varchar(120)', (c) => c.notNull().defaultTo(''))
        .addColumn('zdk_profile_id', 'varchar(120)')
        .addColumn('zdk_device_id', 'varchar(120)')
        .addColumn('last_sync', 'varchar(32)')
        .addColumn('last_sync_status', 'varchar(10)')
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
        .execute();
      // `intervention_id` is nullable and has no foreign key: a log line may concern no
      // intervention, and it outlives the one it names. Lines do go when their user is deleted.
      await db.schema
        .createTable('zdk_sync_log')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('direction', 'varchar(8)', (c) => c.notNull())
        .addColumn('action', 'varchar(40)', (c) => c.notNull())
        .addColumn('intervention_id', 'integer')
        .addColumn('type_label', 'varchar(200)')
        .addColumn('success', 'integer', (c) => c.notNull())
        .addColumn('error_msg', 'varchar(1000)')
        .addColumn('detail', 'varchar(300)')
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .execute();
      // With `user_id` first and `id` second, one user's lines can be read in insertion order, or
      // newest first, straight from the index.
      await db.schema.createIndex('zdk_sync_log_user').on('zdk_sync_log').columns(['user_id', 'id']).execute();
      // One row per user at most. `auto_sync` defaults to 0 while both `sync_on_*` flags default
      // to 1, so a row inserted with defaults has the main switch off and its triggers already on.
      await db.schema
        .createTable('zdk_auto_sync')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
        .addColumn('auto_sync', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sync_interval_min', 'integer', (c) => c.notNull().defaultTo(60))
        .addColumn('sync_on_status_change', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('sync_on_login', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('next_due_at', 'varchar(32)')
        .addColumn('last_run_at', 'varchar(32)')
        .addColumn('last_run_status', 'varchar(10)')
        .addColumn('last_run_message', 'varchar(500)')
        .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
        .execute();
      // The equality column comes first: a search for rows with `auto_sync` at 1 and `next_due_at`
      // up to a given moment reads one continuous range of the index.
      await db.schema.createIndex('zdk_auto_sync_due').on('zdk_auto_sync').columns(['auto_sync', 'next_due_at']).execute();
    },
  },
};
