/*
 * Gathers the schema steps of the back-office records into one object keyed by migration name.
 * Kysely orders migrations by name, so the date prefix of a key decides when a step runs, not its
 * place in the object. The order matters: `donneurs` and `relances` come first, and later steps
 * add columns to them or create tables that reference `donneurs`. The records spread in from the
 * vehicle, material and quote modules join the same sequence, so their keys must differ from the
 * ones here, or the later entry would replace the earlier.
 */
import type { Migration } from 'kysely';
import type { MigrationDb } from '../core/db';
import { devisMigrations } from './devis';
import { materielMigrations } from './materiel';
import { vehiculeMigrations } from './vehicules';

/** Forward-only migrations of the back-office records. */
export const backofficeMigrations: Record<string, Migration> = {
  // Before the interventions, which point at ordering parties.
  '20261226_0810_backoffice_donneurs_relances': {
    // Dates are stored as text: 10 characters hold `2026-02-04` and 19 hold a date with its time
    // to the second. Written year first, they sort in time order as plain strings.
    async up(db: MigrationDb) {
      await db.schema
        .createTable('donneurs')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('code', 'varchar(40)')
        .addColumn('name', 'varchar(200)', (c) => c.notNull())
        .addColumn('email', 'varchar(200)')
        .addColumn('phone', 'varchar(50)')
        .addColumn('address', 'varchar(500)')
        .addColumn('code_postal', 'varchar(10)')
        .addColumn('ville', 'varchar(150)')
        .addColumn('siret', 'varchar(20)')
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
        .execute();
      // The index is not unique, so two parties may bear the same name.
      await db.schema.createIndex('donneurs_name').on('donneurs').column('name').execute();
      await db.schema
        .createTable('relances')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('intervention_id', 'integer')
        .addColumn('donneur_id', 'integer')
        .addColumn('subject', 'varchar(300)', (c) => c.notNull())
        .addColumn('message', 'text')
        .addColumn('priority', 'varchar(20)', (c) => c.notNull().defaultTo('normal'))
        .addColumn('due_date', 'varchar(10)')
        .addColumn('status', 'varchar(20)', (c) => c.notNull().defaultTo('open'))
        .addColumn('created_by', 'integer')
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
        .execute();
      // With `status` leading, this index serves a filter on status, alone or followed by the due
      // date; a search on the due date alone gains little from it.
      await db.schema.createIndex('relances_status').on('relances').columns(['status', 'due_date']).execute();
    },
  },
  // One column per statement: SQLite adds a single column per ALTER TABLE.
  '20261227_1000_backoffice_donneur_record': {
    async up(db: MigrationDb) {
      // The template type admits `text` or a `varchar` with a numeric width, so a misspelt column
      // type fails at type checking and not while migrating.
      const columns: [string, 'text' | `varchar(${number})`][] = [
        ['email_relance', 'varchar(200)'],
        ['contact_name', 'varchar(200)'],
        ['tva_number', 'varchar(40)'],
        ['notes', 'text'],
      ];
      // These four columns accept null, so parties already stored need no value for them.
      for (const [name, type] of columns) await db.schema.alterTable('donneurs').addColumn(name, type).execute();
      // Kept out of the loop because it is not null: adding such a column to a table with rows
      // needs a default, and existing parties take 0.
      await db.schema
        .alterTable('donneurs')
        .addColumn('mis_de_cote', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
  ...vehiculeMigrations,
  // The remarks live apart from the record: the parties' list, which technicians read, carries `notes`.
  '20261230_1300_backoffice_contacts_remarques': {
    async up(db: MigrationDb) {
      await db.schema
        .createTable('donneur_contacts')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('donneur_id', 'integer', (c) => c.notNull().references('donneurs.id'))
        .addColumn('nom', 'varchar(150)', (c) => c.notNull())
        .addColumn('prenom', 'varchar(150)')
        .addColumn('fonction', 'varchar(150)')
        .addColumn('email', 'varchar(200)')
        .addColumn('phone', 'varchar(50)')
        .addColumn('est_principal', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('donneur_contacts_donneur').on('donneur_contacts').column('donneur_id').execute();
      // The party's id is itself the primary key, so a party has at most one row of remarks, and
      // saving again has to update that row.
      await db.schema
        .createTable('donneur_remarques')
        .addColumn('donneur_id', 'integer', (c) => c.primaryKey().references('donneurs.id'))
        .addColumn('notes', 'text', (c) => c.notNull())
        .addColumn('updated_by', 'integer')
        .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
        .execute();
      await db.schema.alterTable('relances').addColumn('contact_id', 'integer').execute();
      await db.schema.alterTable('relances').addColumn('sent_at', 'varchar(19)').execute();
      // The earlier index leads with `status`, so finding the reminders of one party needs an
      // index of its own.
      await db.schema.createIndex('relances_donneur').on('relances').column('donneur_id').execute();
    },
  },
  '20270110_0905_backoffice_donneur_client_facturation': {
    // The party is the primary key, so it is linked to one invoicing customer at most, while the
    // same customer may serve several parties.
    async up(db: MigrationDb) {
      await db.schema
        .createTable('donneur_client_facturation')
        .addColumn('donneur_id', 'integer', (c) => c.primaryKey().references('donneurs.id'))
        .addColumn('inv_client_id', 'integer', (c) => c.notNull())
        .addColumn('linked_by', 'integer')
        .addColumn('linked_at', 'varchar(19)', (c) => c.notNull())
        .execute();
    },
  },
  ...materielMigrations,
  ...devisMigrations,
};
