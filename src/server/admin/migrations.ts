/*
 * Creates and later widens the tables behind the administration's actions, the messaging bridge
 * and the co-browsing rooms. Kysely runs the entries in the order of their keys and records by
 * name those that have run, so editing the body of an applied entry changes nothing on that
 * database. A change to an existing table therefore goes into a new entry with a later key, as
 * `wa_messages` and `cobrowse_rooms` show. Instants are kept as text in `varchar(32)` columns and
 * flags as integers. No entry has a `down`, so a step cannot be rolled back from here.
 */
import { type Migration, sql } from 'kysely';
import type { MigrationDb } from '../core/db';
import { isMysql } from '../core/identifier-migrations';

/** Forward-only migrations of the administration's tables; names sort in the order they run. */
export const adminMigrations: Record<string, Migration> = {
  '20270101_1000_admin_ai_and_operations': {
    async up(db: MigrationDb) {
      // MySQL's `text` stops at 65,535 bytes, which a long prompt or result could pass;
      // `mediumtext` holds about 16 MB. Other databases get plain `text`.
      const long = isMysql(db) ? sql`mediumtext` : 'text';
      await db.schema
        .createTable('ai_tasks')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('task_type', 'varchar(40)', (c) => c.notNull())
        .addColumn('prompt', long, (c) => c.notNull())
        .addColumn('model', 'varchar(100)', (c) => c.notNull())
        .addColumn('temperature', 'real', (c) => c.notNull())
        .addColumn('status', 'varchar(10)', (c) => c.notNull())
        .addColumn('result_json', long)
        .addColumn('error', 'varchar(500)')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('worker_id', 'varchar(40)')
        .addColumn('lease_until', 'varchar(32)')
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('started_at', 'varchar(32)')
        .addColumn('completed_at', 'varchar(32)')
        .execute();
      // With `status` first and `id` second, the tasks of one status can be read oldest first
      // without a separate sort.
      await db.schema.createIndex('ai_tasks_status').on('ai_tasks').columns(['status', 'id']).execute();
      // The two dates are ten characters wide, the length of YYYY-MM-DD, and both may be null,
      // which leaves that end of the period open. `actif` defaults to 1, so an insert that does
      // not name it creates an active criterion.
      await db.schema
        .createTable('ai_context_criteria')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('type', 'varchar(20)', (c) => c.notNull())
        .addColumn('technicien_id', 'integer', (c) => c.references('users.id'))
        .addColumn('titre', 'varchar(200)', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('date_debut', 'varchar(10)')
        .addColumn('date_fin', 'varchar(10)')
        .addColumn('actif', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_by', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .execute();
      // Deleting an intervention takes its requests with it, while the user columns have no such
      // rule: where foreign keys are enforced, a user named here cannot be deleted. The decision
      // columns stay null until the request is decided. `decimal(10, 2)` holds at most
      // 99,999,999.99.
      await db.schema
        .createTable('majoration_requests')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('intervention_id', 'integer', (c) => c.notNull().references('interventions.id').onDelete('cascade'))
        .addColumn('type_maj', 'varchar(80)', (c) => c.notNull())
        .addColumn('motif', 'text', (c) => c.notNull())
        .addColumn('montant', 'decimal(10, 2)', (c) => c.notNull())
        .addColumn('status', 'varchar(10)', (c) => c.notNull())
        .addColumn('created_by', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('decided_by', 'integer', (c) => c.references('users.id'))
        .addColumn('decided_at', 'varchar(32)')
        .addColumn('decision_notes', 'text')
        .execute();
      // Serves the list of pending requests, which filters on `status` and orders by `id`.
      await db.schema.createIndex('majoration_requests_status').on('majoration_requests').columns(['status', 'id']).execute();
      // The token itself has no column, only its hash and an eight-character prefix to recognise
      // it by. The unique hash means that one token can lead to one account at most. The prefix
      // width has to match the cut made in `partnerCreate`.
      await db.schema
        .createTable('partner_accounts')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('donneur_id', 'integer', (c) => c.notNull().references('donneurs.id'))
        .addColumn('nom_contact', 'varchar(200)', (c) => c.notNull())
        .addColumn('email', 'varchar(254)')
        .addColumn('token_prefix', 'varchar(8)', (c) => c.notNull())
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('nb_demandes', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('last_login_at', 'varchar(32)')
        .addColumn('actif', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .execute();
      // `created_by` may be null here, so a message can be stored with no user behind it.
      // `direction` is just wide enough for the values 'in' and 'out'.
      await db.schema
        .createTable('wa_messages')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('direction', 'varchar(3)', (c) => c.notNull())
        .addColumn('phone', 'varchar(20)', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('status', 'varchar(20)', (c) => c.notNull())
        .addColumn('created_by', 'integer', (c) => c.references('users.id'))
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .execute();
      // Serves the counts of the day's messages, which filter on a lowest `created_at`.
      await db.schema.createIndex('wa_messages_created').on('wa_messages').columns(['created_at']).execute();
    },
  },
  '20271228_0100_admin_wa_leases_partner_sessions': {
    async up(db: MigrationDb) {
      // A pulled message is held under a lease: acknowledged by the bridge that holds it, or queued again after it.
      await db.schema.alterTable('wa_messages').addColumn('lease_id', 'varchar(32)').execute();
      // Columns are added one statement at a time because SQLite accepts a single new column in
      // each `ALTER TABLE`.
      await db.schema.alterTable('wa_messages').addColumn('lease_until', 'varchar(32)').execute();
      // The default is required: rows already in the table get 0, and without it a `not null`
      // column could not be added to a filled table on SQLite.
      await db.schema
        .alterTable('wa_messages')
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Stays null on rows that have no such id. Nulls do not clash in the unique index created
      // below, so many of those rows can stand side by side.
      await db.schema.alterTable('wa_messages').addColumn('wa_msg_id', 'varchar(128)').execute();
      await db.schema.alterTable('wa_messages').addColumn('sent_at', 'varchar(32)').execute();
      // An incoming message pushed twice is stored once.
      await db.schema.createIndex('wa_messages_wa_id').on('wa_messages').columns(['wa_msg_id']).unique().execute();
      // Two equality tests and then the order: the queued outgoing messages can be picked by
      // `direction` and `status` and come out in `id` order.
      await db.schema.createIndex('wa_messages_queue').on('wa_messages').columns(['direction', 'status', 'id']).execute();
      // `id` is not declared auto-increment, unlike the other integer keys in these entries, so
      // the code that writes the state should name the row it means.
      await db.schema
        .createTable('wa_bridge_state')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('heartbeat_at', 'varchar(32)')
        .addColumn('connected', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('qr', 'varchar(1000)')
        .addColumn('qr_at', 'varchar(32)')
        .execute();
      // The hash is the primary key, so a session is found directly from the hash of the token
      // presented. Deleting a partner account ends its sessions through the cascade.
      await db.schema
        .createTable('partner_sessions')
        .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('partner_id', 'integer', (c) => c.notNull().references('partner_accounts.id').onDelete('cascade'))
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('expires_at', 'varchar(32)', (c) => c.notNull())
        .execute();
      // Lets expired sessions be found by date without reading the whole table.
      await db.schema.createIndex('partner_sessions_expiry').on('partner_sessions').columns(['expires_at']).execute();
    },
  },
  '20271229_0100_admin_features_and_storage_sync': {
    async up(db: MigrationDb) {
      // Keyed by the feature itself, so there is at most one row for each and a second insert for
      // the same key fails. `enabled` has no default: the writer must state it.
      await db.schema
        .createTable('app_features')
        .addColumn('feature_key', 'varchar(60)', (c) => c.primaryKey())
        .addColumn('enabled', 'integer', (c) => c.notNull())
        .addColumn('updated_by', 'integer', (c) => c.references('users.id'))
        .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
        .execute();
      // The end, result and error may be null, so a run can be recorded when it starts and
      // completed afterwards. An error text longer than 500 characters has to be cut before it is
      // written, since MySQL in strict mode refuses it.
      await db.schema
        .createTable('storage_sync_runs')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('run_type', 'varchar(10)', (c) => c.notNull())
        .addColumn('status', 'varchar(10)', (c) => c.notNull())
        .addColumn('requested_by', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('started_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('ended_at', 'varchar(32)')
        .addColumn('result_json', 'text')
        .addColumn('error', 'varchar(500)')
        .execute();
    },
  },
  '20271230_0100_admin_cobrowse_rooms': {
    async up(db: MigrationDb) {
      // The room code is the primary key, so two rooms cannot hold the same code at once.
      await db.schema
        .createTable('cobrowse_rooms')
        .addColumn('code', 'varchar(16)', (c) => c.primaryKey())
        .addColumn('instance_id', 'varchar(40)', (c) => c.notNull())
        .addColumn('instance_url', 'varchar(300)', (c) => c.notNull())
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .execute();
    },
  },
  '20280102_0100_admin_cobrowse_room_openers': {
    async up(db: MigrationDb) {
      // Nullable, because rooms opened before this entry ran have no address to give. The width
      // leaves room for the longest textual IPv6 address, 45 characters.
      await db.schema.alterTable('cobrowse_rooms').addColumn('opened_ip', 'varchar(64)').execute();
      // Rooms already present take the default 0.
      await db.schema
        .alterTable('cobrowse_rooms')
        .addColumn('opened_signed_in', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Allows the rooms opened from one address to be looked up or counted without a full scan.
      await db.schema.createIndex('cobrowse_rooms_opened_ip').on('cobrowse_rooms').column('opened_ip').execute();
    },
  },
};
