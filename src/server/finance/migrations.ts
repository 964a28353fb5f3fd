/*
 * Builds the finance tables step by step: expenses first, then the monthly technician records with
 * their invoices, then the `bdc_st` orders with their lines and invoices, and last the columns
 * added to `tech_bafs`. The `users` and `interventions` tables must exist beforehand, since
 * foreign keys point at them. Later entries alter what earlier ones create, so a new entry needs a
 * name that sorts after these. Dates and times are kept as text, and money as decimals with two
 * places.
 */
import type { ColumnDefinitionBuilder, Migration } from 'kysely';
import type { MigrationDb } from '../core/db';

/** Forward-only migrations of the finance tables; names sort in the order they run. */
export const financeMigrations: Record<string, Migration> = {
  '20261226_0818_finance_frais': {
    async up(db: MigrationDb) {
      // An expense goes with its intervention, but outlives its user: `user_id` is nullable and is
      // emptied when the user is deleted. A row inserted without a status starts as `pending`.
      await db.schema
        .createTable('frais')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('intervention_id', 'integer', (c) => c.notNull().references('interventions.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('type_label', 'varchar(120)', (c) => c.notNull())
        .addColumn('montant', 'decimal(12, 2)', (c) => c.notNull())
        .addColumn('note', 'text')
        .addColumn('status', 'varchar(20)', (c) => c.notNull().defaultTo('pending'))
        .addColumn('decided_by', 'integer')
        .addColumn('decided_at', 'varchar(19)')
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .execute();
      // Serves the lookup of an intervention's expenses, and spares the cascade a scan of the
      // whole table when an intervention is deleted.
      await db.schema.createIndex('frais_inter').on('frais').column('intervention_id').execute();
    },
  },
  '20261229_1100_finance_tech_bafs': {
    async up(db: MigrationDb) {
      // Shared by the money columns so that none can be null: a row inserted without them counts
      // as 0 in sums, with no null to handle.
      const amount = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);
      // One row per user and month, held by the unique constraint: a second insert for the same
      // pair fails, so a repeated save has to update the row. `user_id` has no delete rule, so
      // where foreign keys are enforced a user with such rows cannot be deleted; `payRecordsOf`
      // counts them by that same column. The `sent_at`, `validated_at` and `paid_at` columns stay
      // null until their step is recorded.
      await db.schema
        .createTable('tech_bafs')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('mois', 'varchar(7)', (c) => c.notNull())
        .addColumn('numero', 'varchar(40)', (c) => c.notNull())
        .addColumn('statut', 'varchar(20)', (c) => c.notNull())
        .addColumn('nb_inters', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('montant_brut', 'decimal(12, 2)', amount)
        .addColumn('frais_ht', 'decimal(12, 2)', amount)
        .addColumn('essence_ht', 'decimal(12, 2)', amount)
        .addColumn('peage_ht', 'decimal(12, 2)', amount)
        .addColumn('montant_attendu', 'decimal(12, 2)', amount)
        .addColumn('notes', 'text')
        .addColumn('reject_reason', 'text')
        .addColumn('sent_at', 'varchar(19)')
        .addColumn('sent_by', 'integer')
        .addColumn('validated_at', 'varchar(19)')
        .addColumn('paid_at', 'varchar(19)')
        .addColumn('tech_action', 'varchar(20)')
        .addColumn('tech_action_motif', 'text')
        .addColumn('tech_validated_at', 'varchar(19)')
        .addColumn('tech_signature', 'text')
        .addColumn('code_hash', 'varchar(64)')
        .addColumn('code_expires_at', 'varchar(19)')
        .addColumn('code_tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
        .addUniqueConstraint('tech_bafs_user_mois', ['user_id', 'mois'])
        .execute();
      // Also one row per user and month, but nothing links it to `tech_bafs` except that shared
      // pair. The file columns are nullable, so a row can exist before its file. `montant_facture`
      // and `ecart` have no default: null means no amount is known, which differs from an amount
      // of 0.
      await db.schema
        .createTable('tech_factures')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('mois', 'varchar(7)', (c) => c.notNull())
        .addColumn('status', 'varchar(20)', (c) => c.notNull())
        .addColumn('fichier_path', 'varchar(80)')
        .addColumn('fichier_mime', 'varchar(40)')
        .addColumn('fichier_uploaded_at', 'varchar(19)')
        .addColumn('montant_facture', 'decimal(12, 2)')
        .addColumn('ecart', 'decimal(12, 2)')
        .addColumn('validated_at', 'varchar(19)')
        .addColumn('validated_by', 'integer')
        .addColumn('reject_reason', 'text')
        .addColumn('comments', 'text')
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
        .addUniqueConstraint('tech_factures_user_mois', ['user_id', 'mois'])
        .execute();
    },
  },
  '20261230_1300_finance_bdc_st': {
    async up(db: MigrationDb) {
      const amount = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);
      // Created before its lines and invoices, whose foreign keys refer to it. Unlike the monthly
      // tables, it has no unique constraint on its user or period, nor on `numero`, so the schema
      // itself accepts several orders over the same dates.
      await db.schema
        .createTable('bdc_st')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('numero', 'varchar(40)', (c) => c.notNull())
        .addColumn('technicien_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('date_debut', 'varchar(10)', (c) => c.notNull())
        .addColumn('date_fin', 'varchar(10)', (c) => c.notNull())
        .addColumn('nb_interventions', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('total_ht', 'decimal(12, 2)', amount)
        .addColumn('total_ttc', 'decimal(12, 2)', amount)
        .addColumn('statut', 'varchar(20)', (c) => c.notNull())
        .addColumn('notes', 'text')
        .addColumn('tech_action', 'varchar(20)')
        .addColumn('tech_action_motif', 'text')
        .addColumn('anomalie_tech', 'text')
        .addColumn('tech_action_at', 'varchar(19)')
        .addColumn('validated_at', 'varchar(19)')
        .addColumn('created_by', 'integer')
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('bdc_st_tech').on('bdc_st').column('technicien_id').execute();
      // Lines are deleted with their order. `intervention_id` is a plain nullable number without a
      // foreign key, so a line keeps its `designation`, `ref_ot` and prices after the intervention
      // is gone, and the number may then lead nowhere. `total_ht` is stored rather than computed
      // by the database, so a change of `quantite` or `prix_st` has to write it too.
      await db.schema
        .createTable('bdc_st_lignes')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('bdc_id', 'integer', (c) => c.notNull().references('bdc_st.id').onDelete('cascade'))
        .addColumn('intervention_id', 'integer')
        .addColumn('designation', 'varchar(255)', (c) => c.notNull())
        .addColumn('ref_ot', 'varchar(80)', (c) => c.notNull())
        .addColumn('quantite', 'decimal(12, 2)', amount)
        .addColumn('prix_st', 'decimal(12, 2)', amount)
        .addColumn('total_ht', 'decimal(14, 2)', amount)
        .execute();
      await db.schema.createIndex('bdc_st_lignes_bdc').on('bdc_st_lignes').column('bdc_id').execute();
      // Several invoices may hang on one order, as `bdc_id` is indexed but not unique. Here the
      // file path and type are required, unlike in `tech_factures`, so a row cannot precede its
      // file; the amount may still be null.
      await db.schema
        .createTable('bdc_st_factures')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('bdc_id', 'integer', (c) => c.notNull().references('bdc_st.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('status', 'varchar(20)', (c) => c.notNull())
        .addColumn('fichier_path', 'varchar(80)', (c) => c.notNull())
        .addColumn('fichier_mime', 'varchar(40)', (c) => c.notNull())
        .addColumn('montant_facture', 'decimal(12, 2)')
        .addColumn('comments', 'text')
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('bdc_st_factures_bdc').on('bdc_st_factures').column('bdc_id').execute();
    },
  },
  '20270110_0900_finance_tech_baf_lines': {
    async up(db: MigrationDb) {
      // Nullable without a default, so rows that exist when this runs hold null and readers must
      // accept that.
      await db.schema.alterTable('tech_bafs').addColumn('lines_json', 'text').execute();
    },
  },
  '20270110_0910_finance_baf_code_limits': {
    async up(db: MigrationDb) {
      // A required column added to a table that may already hold rows needs a default: existing
      // rows start at 0. The same goes for `code_failures`.
      await db.schema
        .alterTable('tech_bafs')
        .addColumn('code_requests', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Null on existing rows, as is `code_locked_at`: no window and no lock is recorded until one
      // is written. Columns are added one per statement, the form SQLite accepts.
      await db.schema.alterTable('tech_bafs').addColumn('code_window_at', 'varchar(19)').execute();
      await db.schema
        .alterTable('tech_bafs')
        .addColumn('code_failures', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.alterTable('tech_bafs').addColumn('code_locked_at', 'varchar(19)').execute();
    },
  },
};
