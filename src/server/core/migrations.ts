import { type Migration, sql } from 'kysely';
import type { MigrationDb } from './db';
import { addIdentifierKeys, isMysql } from './identifier-migrations';

/** Forward-only migrations of the core tables; names sort in the order they run. */
export const coreMigrations: Record<string, Migration> = {
  '20261226_0800_core_init': {
    async up(db: MigrationDb) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('username', 'varchar(100)', (c) => c.notNull().unique())
        .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
        .addColumn('full_name', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('role', 'varchar(20)', (c) => c.notNull())
        .addColumn('email', 'varchar(200)')
        .addColumn('phone', 'varchar(50)')
        .addColumn('can_create_rdv', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('divedura_enabled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_soustraitant', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('expires_at', 'varchar(32)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
      await db.schema
        .createTable('app_settings')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('setting_group', 'varchar(60)', (c) => c.notNull())
        .addColumn('setting_key', 'varchar(120)', (c) => c.notNull())
        .addColumn('setting_value', 'text')
        .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
        .addUniqueConstraint('app_settings_group_key', ['setting_group', 'setting_key'])
        .execute();
    },
  },
  // Notifications, push subscriptions and password resets.
  '20261226_0805_core_notifications_push_resets': {
    async up(db: MigrationDb) {
      await db.schema
        .createTable('app_notifications')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('type', 'varchar(40)', (c) => c.notNull())
        .addColumn('title', 'varchar(255)', (c) => c.notNull())
        .addColumn('message', 'text')
        .addColumn('intervention_id', 'integer')
        .addColumn('ref_externe', 'varchar(100)')
        .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('app_notifications_user_read').on('app_notifications').columns(['user_id', 'is_read']).execute();
      await db.schema
        .createTable('push_subscriptions')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('endpoint', 'varchar(700)', (c) => c.notNull().unique())
        .addColumn('p256dh', 'varchar(255)', (c) => c.notNull())
        .addColumn('auth', 'varchar(100)', (c) => c.notNull())
        .addColumn('user_agent', 'varchar(300)')
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').column('user_id').execute();
      await db.schema
        .createTable('password_resets')
        .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('expires_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('used_at', 'varchar(32)')
        .execute();
    },
  },
  // Failed logins counted in the database, so that every instance throttles the same attempts.
  '20261226_1400_core_login_failures': {
    async up(db: MigrationDb) {
      await db.schema
        .createTable('login_failures')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('throttle_key', 'varchar(255)', (c) => c.notNull())
        .addColumn('failed_at', 'varchar(32)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('login_failures_key_at').on('login_failures').columns(['throttle_key', 'failed_at']).execute();
      await db.schema.createIndex('login_failures_at').on('login_failures').column('failed_at').execute();
    },
  },
  '20261226_1400_core_identifier_keys': {
    async up(db: MigrationDb) {
      await addIdentifierKeys(db, [
        { table: 'users', column: 'username', key: 'username_ci', label: 'comptes' },
        { table: 'app_settings', column: 'setting_key', key: 'setting_key_ci', scope: 'setting_group', label: 'réglages' },
      ]);
      // MariaDB's unique index on the name itself also refuses names that differ by accents or
      // trailing spaces: the key's index is the rule now. (Setting keys are plain ASCII, where
      // MariaDB's unique pair already says what the key says.)
      if (isMysql(db)) await db.schema.dropIndex('username').on('users').execute();
    },
  },
  '20261226_1403_core_long_setting_values': {
    async up(db: MigrationDb) {
      // A MySQL TEXT holds 64 KiB and a setting value may be 200,000 characters; SQLite's text has no limit.
      if (isMysql(db)) await db.schema.alterTable('app_settings').modifyColumn('setting_value', sql`mediumtext`).execute();
    },
  },
  // The outbox of the mail layer: every message, sent or not.
  '20261227_1200_core_mail_outbox': {
    async up(db: MigrationDb) {
      await db.schema
        .createTable('mail_outbox')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('context', 'varchar(60)', (c) => c.notNull())
        .addColumn('context_id', 'integer')
        .addColumn('from_addr', 'varchar(320)', (c) => c.notNull())
        .addColumn('to_addr', 'varchar(320)', (c) => c.notNull())
        .addColumn('subject', 'varchar(500)', (c) => c.notNull())
        .addColumn('body_text', 'text', (c) => c.notNull())
        .addColumn('status', 'varchar(20)', (c) => c.notNull())
        .addColumn('error', 'text')
        .addColumn('message_id', 'varchar(255)')
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('sent_at', 'varchar(32)')
        .execute();
      await db.schema.createIndex('mail_outbox_context').on('mail_outbox').columns(['context', 'context_id']).execute();
    },
  },
  // Coordinates of addresses and towns, for the travel estimates.
  '20261227_1205_core_geo_places': {
    async up(db: MigrationDb) {
      await db.schema
        .createTable('geo_places')
        .addColumn('place_key', 'varchar(400)', (c) => c.primaryKey())
        .addColumn('lat', 'double precision', (c) => c.notNull())
        .addColumn('lng', 'double precision', (c) => c.notNull())
        .addColumn('source', 'varchar(60)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
        .execute();
    },
  },
  // Answers of writes sent with an idempotency key, so that a write sent again is applied once.
  '20261227_1000_core_idempotency_keys': {
    async up(db: MigrationDb) {
      await db.schema
        .createTable('idempotency_keys')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('idem_key', 'varchar(100)', (c) => c.notNull())
        .addColumn('action', 'varchar(120)', (c) => c.notNull())
        .addColumn('status', 'integer')
        .addColumn('answer', 'text')
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'idem_key'])
        .execute();
      await db.schema.createIndex('idempotency_keys_created').on('idempotency_keys').column('created_at').execute();
    },
  },
  // A session ended by a password change or a disabled account says so to the device that holds it.
  '20261227_1005_core_session_end_reason': {
    async up(db: MigrationDb) {
      await db.schema.alterTable('sessions').addColumn('ended_reason', 'varchar(20)').execute();
    },
  },
  // Answers of the outside geocoder, by normalised address: asked once for all instances.
  '20261227_1100_core_geocode_cache': {
    async up(db: MigrationDb) {
      await db.schema
        .createTable('geocode_cache')
        .addColumn('address_key', 'varchar(300)', (c) => c.primaryKey())
        .addColumn('found', 'integer', (c) => c.notNull())
        .addColumn('lat', 'double precision')
        .addColumn('lng', 'double precision')
        .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
        .execute();
    },
  },
  // Reset requests, counted in the database so that every instance applies the same limit.
  '20261228_1000_core_password_reset_requests': {
    async up(db: MigrationDb) {
      await db.schema
        .createTable('password_reset_requests')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('throttle_key', 'varchar(100)', (c) => c.notNull())
        .addColumn('requested_at', 'varchar(32)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('password_reset_requests_key_at').on('password_reset_requests').columns(['throttle_key', 'requested_at']).execute();
      await db.schema.createIndex('password_reset_requests_at').on('password_reset_requests').column('requested_at').execute();
    },
  },
  // What a keyed write was, so that its key reused with another body is refused.
  '20261229_1000_core_idempotency_request_hash': {
    async up(db: MigrationDb) {
      await db.schema.alterTable('idempotency_keys').addColumn('request_hash', 'varchar(64)').execute();
    },
  },
  // Keys that sign or seal, shared by every instance of the database.
  '20261229_1100_core_server_keys': {
    async up(db: MigrationDb) {
      await db.schema
        .createTable('server_keys')
        .addColumn('name', 'varchar(60)', (c) => c.primaryKey())
        .addColumn('key_value', 'text', (c) => c.notNull())
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .execute();
    },
  },
  // One holder at a time for the timers that send or read, whatever the number of instances.
  '20261229_1110_core_leases': {
    async up(db: MigrationDb) {
      await db.schema
        .createTable('leases')
        .addColumn('name', 'varchar(60)', (c) => c.primaryKey())
        .addColumn('holder', 'varchar(40)', (c) => c.notNull())
        .addColumn('until', 'varchar(32)', (c) => c.notNull())
        .execute();
    },
  },
  // The last round of each leased timer, as the hub's jobs tab shows it.
  '20270101_0900_core_timer_runs': {
    async up(db: MigrationDb) {
      await db.schema
        .createTable('timer_runs')
        .addColumn('name', 'varchar(60)', (c) => c.primaryKey())
        .addColumn('started_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('ended_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('status', 'varchar(10)', (c) => c.notNull())
        .addColumn('duration_ms', 'integer', (c) => c.notNull())
        .addColumn('error', 'varchar(500)')
        .execute();
    },
  },
  // One row per source that failed: its tries in the hour, taken in one conditional write so that
  // concurrent attempts count.
  '20271231_0900_core_login_budgets': {
    async up(db: MigrationDb) {
      await db.schema
        .createTable('login_budgets')
        .addColumn('throttle_key', 'varchar(255)', (c) => c.primaryKey())
        .addColumn('window_start', 'varchar(32)', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull())
        .addColumn('last_try', 'varchar(32)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('login_budgets_last').on('login_budgets').column('last_try').execute();
    },
  },
  // What a manager recorded of each user's contact, apart from what the user edits himself; the
  // values held so far are taken as recorded. A user's own new email waits for its confirmation.
  '20280102_0300_core_recorded_contact': {
    async up(db: MigrationDb) {
      await db.schema.alterTable('users').addColumn('recorded_email', 'varchar(200)').execute();
      await db.schema.alterTable('users').addColumn('recorded_phone', 'varchar(50)').execute();
      await db
        .updateTable('users')
        .set((eb) => ({ recorded_email: eb.ref('email'), recorded_phone: eb.ref('phone') }))
        .execute();
      await db.schema
        .createTable('email_changes')
        .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('new_email', 'varchar(200)', (c) => c.notNull())
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('expires_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('used_at', 'varchar(32)')
        .execute();
      await db.schema.createIndex('email_changes_user').on('email_changes').column('user_id').execute();
    },
  },
};
