/*
 * Creates the tables of the Outlook and Google calendar links, then moves imported appointments
 * out of `outlook_events` into a table of their own. Kysely runs migrations in the order of their
 * names, and the second step reads a table the first one makes, so the keys must keep sorting this
 * way. Moments are text of 19 characters, the length of `2026-12-28T09:00:00`.
 */
import { type Migration, sql } from 'kysely';
import type { MigrationDb } from '../core/db';

/** Forward-only migrations of the Outlook and Google calendar links. */
export const calendarMigrations: Record<string, Migration> = {
  '20271229_0300_sync_calendars': {
    async up(db: MigrationDb) {
      // Two rules hold here: an appointment of a mailbox appears once, and an intervention has one
      // row at most. The second leaves no room for an intervention that was both imported and
      // pushed, which the next migration settles.
      await db.schema
        .createTable('outlook_events')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('intervention_id', 'integer', (c) => c.notNull())
        .addColumn('connector', 'varchar(20)', (c) => c.notNull())
        .addColumn('mailbox', 'varchar(254)', (c) => c.notNull())
        .addColumn('item_id', 'varchar(400)', (c) => c.notNull())
        .addColumn('starts_at', 'varchar(19)', (c) => c.notNull())
        .addColumn('ends_at', 'varchar(19)', (c) => c.notNull())
        .addColumn('pushed_hash', 'varchar(64)')
        .addColumn('imported', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
        .addUniqueConstraint('outlook_events_item', ['mailbox', 'item_id'])
        .addUniqueConstraint('outlook_events_inter', ['intervention_id'])
        .execute();
      // Intervention, reference, mailbox and message may be null, so a failure that happens before
      // any intervention exists can still be logged.
      await db.schema
        .createTable('outlook_sync_log')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('operation', 'varchar(20)', (c) => c.notNull())
        .addColumn('status', 'varchar(10)', (c) => c.notNull())
        .addColumn('intervention_id', 'integer')
        .addColumn('ref_externe', 'varchar(100)')
        .addColumn('mailbox', 'varchar(254)')
        .addColumn('error_msg', 'varchar(500)')
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .execute();
      // Lets the log be filtered or sorted by time without reading the whole table.
      await db.schema.createIndex('outlook_sync_log_at').on('outlook_sync_log').column('created_at').execute();
      // A calendar belongs to one link at most, while a profile may hold several, since only
      // `calendar_id` is unique. A row that names neither `push_mode` nor `active` starts as
      // `redacted` and active.
      await db.schema
        .createTable('gcal_links')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('calendar_id', 'varchar(254)', (c) => c.notNull().unique())
        .addColumn('profile_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('technicien_id', 'integer')
        .addColumn('gmail_address', 'varchar(254)', (c) => c.notNull())
        .addColumn('partner_email', 'varchar(254)')
        .addColumn('partner_invite_status', 'varchar(20)')
        .addColumn('push_mode', 'varchar(10)', (c) => c.notNull().defaultTo('redacted'))
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('last_sync_at', 'varchar(19)')
        .addColumn('last_error', 'varchar(500)')
        .addColumn('oauth_tokens', 'text')
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
        .execute();
      // Uniqueness covers the pair, so the same event id may appear in two calendars. An event may
      // also be recorded without an intervention.
      await db.schema
        .createTable('gcal_events')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('calendar_id', 'varchar(254)', (c) => c.notNull())
        .addColumn('event_id', 'varchar(300)', (c) => c.notNull())
        .addColumn('intervention_id', 'integer')
        .addColumn('origin', 'varchar(10)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
        .addUniqueConstraint('gcal_events_one', ['calendar_id', 'event_id'])
        .execute();
      // The counters start at 0 and `details` empty, so a row needs only its moment, calendar and
      // direction.
      await db.schema
        .createTable('gcal_runs')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('run_at', 'varchar(19)', (c) => c.notNull())
        .addColumn('calendar_id', 'varchar(254)', (c) => c.notNull())
        .addColumn('direction', 'varchar(10)', (c) => c.notNull())
        .addColumn('events_pulled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('events_skipped', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('errors', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('duration_ms', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('details', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .execute();
    },
  },
  // An imported appointment keeps its own record: the intervention's pushed event is another one.
  '20271229_0400_sync_outlook_imports': {
    // The order matters: create, copy, then delete. Deleting first would lose the trace of what
    // was imported, and the next import would make those interventions a second time.
    async up(db: MigrationDb) {
      await db.schema
        .createTable('outlook_imports')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('connector', 'varchar(20)', (c) => c.notNull())
        .addColumn('mailbox', 'varchar(254)', (c) => c.notNull())
        .addColumn('item_id', 'varchar(400)', (c) => c.notNull())
        .addColumn('intervention_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .addUniqueConstraint('outlook_imports_item', ['mailbox', 'item_id'])
        .execute();
      // The unique key begins with `mailbox` and cannot serve a search by intervention, hence this
      // index. It is not unique: several imported appointments may point to one intervention.
      await db.schema.createIndex('outlook_imports_inter').on('outlook_imports').column('intervention_id').execute();
      // The old table holds no creation time, so `updated_at` becomes `created_at`. The copy
      // cannot break the new unique key, as the source already has the same one.
      await sql`insert into outlook_imports (connector, mailbox, item_id, intervention_id, created_at)
        select connector, mailbox, item_id, intervention_id, updated_at from outlook_events where imported = 1`.execute(db);
      // Frees the intervention's single place in `outlook_events`, so that its own pushed event
      // can be recorded there.
      await db.deleteFrom('outlook_events').where('imported', '=', 1).execute();
    },
  },
};
