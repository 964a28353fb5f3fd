/*
 * Builds the team's part of the schema in three dated steps: navigation overrides, extra columns
 * on users, then documents, devices, cloud accounts, ordering parties and reminders. The steps
 * share no state but the database, and the names begin with a date so that sorting them gives the
 * order of creation. The second alters users, which must therefore exist beforehand. Within the
 * third, a table comes before those that refer to it. Dates are held as short text and switches as
 * integers.
 */
import type { Migration } from 'kysely';
import type { MigrationDb } from '../core/db';

/**
 * The template type admits any varchar length while still rejecting a misspelt type at compile
 * time.
 */
type ColumnType = 'integer' | 'text' | 'decimal(10, 2)' | `varchar(${number})`;

/** The user record's columns beyond the session ones; nationality and flags have defaults. */
const USER_RECORD_COLUMNS: readonly [string, ColumnType, (string | number)?][] = [
  ['manager_id', 'integer'],
  ['expiry_date', 'varchar(10)'],
  ['adresse', 'varchar(500)'],
  ['code_postal', 'varchar(10)'],
  ['ville', 'varchar(150)'],
  ['num_secu', 'varchar(30)'],
  ['date_naissance', 'varchar(10)'],
  ['lieu_naissance', 'varchar(150)'],
  ['nationalite', 'varchar(100)', 'Française'],
  ['taux_journalier', 'decimal(10, 2)'],
  ['siret', 'varchar(20)'],
  ['date_debut_contrat', 'varchar(10)'],
  ['date_fin_contrat', 'varchar(10)'],
  ['iban', 'varchar(50)'],
  ['notes_rh', 'text'],
  ['num_permis', 'varchar(50)'],
  ['permis_categories', 'varchar(100)'],
  ['permis_delivre_le', 'varchar(10)'],
  ['permis_delivre_par', 'varchar(200)'],
  ['piece_identite_type', 'varchar(20)'],
  ['piece_identite_num', 'varchar(50)'],
  ['piece_identite_exp', 'varchar(10)'],
  ['can_modify_rdv', 'integer', 1],
  ['ews_email', 'varchar(200)'],
  ['ews_url', 'varchar(500)'],
  ['ews_enabled', 'integer', 0],
];

/**
 * Kysely knows an applied migration by its name, so renaming a key would make an old step look
 * like a new one.
 */
export const teamMigrations: Record<string, Migration> = {
  '20261226_0820_team_nav_overrides': {
    async up(db: MigrationDb) {
      // The composite key allows one override per user and view, and the rows disappear with their
      // user. A view without a row has no override, which differs from a row with visible at 0.
      await db.schema
        .createTable('user_nav_overrides')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('view', 'varchar(60)', (c) => c.notNull())
        .addColumn('visible', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('user_nav_overrides_pk', ['user_id', 'view'])
        .execute();
    },
  },
  // One column per statement: SQLite adds a single column per ALTER TABLE.
  '20261227_1000_team_user_record': {
    async up(db: MigrationDb) {
      // Without a third element the column is nullable. With one it is not null and existing users
      // receive the value: 'Française' for nationalite. The test is against undefined, so the 0 of
      // ews_enabled counts as a default too.
      for (const [name, type, fallback] of USER_RECORD_COLUMNS) {
        await db.schema
          .alterTable('users')
          .addColumn(name, type, (c) => (fallback === undefined ? c : c.notNull().defaultTo(fallback)))
          .execute();
      }
      // Serves lookups of the users under a given manager.
      await db.schema.createIndex('users_manager').on('users').column('manager_id').execute();
    },
  },
  '20270102_1500_team_documents_and_accounts': {
    async up(db: MigrationDb) {
      // Comes first because tech_documents refers to its code. The validity may be null, for
      // papers that do not expire; a row inserted without a place gets 99, the same value the save
      // action uses for a new type.
      await db.schema
        .createTable('docs_catalogue')
        .addColumn('code', 'varchar(60)', (c) => c.primaryKey())
        .addColumn('label', 'varchar(200)', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('default_expiry_months', 'integer')
        .addColumn('expiry_unit', 'varchar(10)', (c) => c.notNull().defaultTo('months'))
        .addColumn('mandatory_default', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(99))
        .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(30)', (c) => c.notNull())
        .execute();
      // The unique constraint is what makes a document the current one: an upload replaces the row
      // for its user and type, and requiredDocs indexes by type on the strength of it. Unlike the
      // device rows, these do not cascade, so where foreign keys are enforced a user with
      // documents cannot be deleted before them.
      await db.schema
        .createTable('tech_documents')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('type_doc', 'varchar(60)', (c) => c.notNull().references('docs_catalogue.code'))
        .addColumn('file_key', 'varchar(200)', (c) => c.notNull())
        .addColumn('file_name', 'varchar(200)', (c) => c.notNull())
        .addColumn('file_type', 'varchar(10)', (c) => c.notNull())
        .addColumn('file_size', 'integer', (c) => c.notNull())
        .addColumn('date_emission', 'varchar(10)')
        .addColumn('date_expiration', 'varchar(10)')
        .addColumn('comments', 'varchar(500)')
        .addColumn('uploaded_by', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
        .addUniqueConstraint('tech_documents_user_type', ['user_id', 'type_doc'])
        .execute();
      // One row per recorded device, removed with its user; last_seen_at may be null.
      await db.schema
        .createTable('user_devices')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('device_type', 'varchar(10)', (c) => c.notNull())
        .addColumn('user_agent', 'varchar(500)', (c) => c.notNull())
        .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
        .addColumn('last_seen_at', 'varchar(30)')
        .execute();
      await db.schema.createIndex('user_devices_user').on('user_devices').column('user_id').execute();
      // There is no password column: the secret is kept, sealed, in app_settings under a key built
      // from the row's id. Code that deletes a row has that entry to think of as well.
      await db.schema
        .createTable('cloud_configs')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('provider', 'varchar(20)', (c) => c.notNull())
        .addColumn('label', 'varchar(200)', (c) => c.notNull())
        .addColumn('server_url', 'varchar(500)', (c) => c.notNull())
        .addColumn('remote_path', 'varchar(500)', (c) => c.notNull())
        .addColumn('username', 'varchar(200)', (c) => c.notNull())
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('last_sync_status', 'varchar(20)')
        .addColumn('last_sync_at', 'varchar(30)')
        .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('cloud_configs_user').on('cloud_configs').column('user_id').execute();
      // The pair is the key, so a party can be attached only once to a technician. Either side's
      // deletion removes the link.
      await db.schema
        .createTable('tech_donneurs')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('donneur_id', 'integer', (c) => c.notNull().references('donneurs.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('tech_donneurs_pk', ['user_id', 'donneur_id'])
        .execute();
      // With the user as primary key there is one row per user, holding the last sending and no
      // history.
      await db.schema
        .createTable('doc_reminders')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('last_sent_at', 'varchar(30)', (c) => c.notNull())
        .execute();
    },
  },
};
