/*
 * Creates the four tables for stored imports and for invoices, each as a parent table with its
 * lines. Parents are created before the lines that reference them, and the lines are deleted with
 * their parent. Links to interventions, parties and users are plain integers without a foreign
 * key, so the database does not check them.
 */
import type { Migration } from 'kysely';
import type { MigrationDb } from '../core/db';

/** Forward-only migrations of the stored statement imports and their billing documents. */
export const statementBillingMigrations: Record<string, Migration> = {
  '20270102_1100_statements_do_imports': {
    // The steps run in order: each index needs its table, and each lines table needs its parent.
    async up(db: MigrationDb) {
      await db.schema
        .createTable('do_imports')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('donneur_id', 'integer', (c) => c.notNull())
        .addColumn('periode', 'varchar(7)', (c) => c.notNull())
        .addColumn('filename', 'varchar(255)', (c) => c.notNull())
        .addColumn('locked_at', 'varchar(19)')
        .addColumn('locked_by', 'integer')
        .addColumn('created_by', 'integer')
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .execute();
      // Serves the import list, which filters by month and by party; a filter on the month alone
      // can use it too.
      await db.schema.createIndex('do_imports_periode').on('do_imports').columns(['periode', 'donneur_id']).execute();
      // The two remarks are required and have no default, so an insert must give at least an empty
      // string. The reference's 120 characters match the length at which readStatement cuts it.
      await db.schema
        .createTable('do_import_lignes')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('import_id', 'integer', (c) => c.notNull().references('do_imports.id').onDelete('cascade'))
        .addColumn('intervention_id', 'integer')
        .addColumn('statut', 'varchar(20)', (c) => c.notNull())
        .addColumn('ref_externe', 'varchar(120)', (c) => c.notNull().defaultTo(''))
        .addColumn('prix_facture_do', 'decimal(12, 2)')
        .addColumn('prix_base', 'decimal(12, 2)')
        .addColumn('prix_avant_update', 'decimal(12, 2)')
        .addColumn('prix_apres_update', 'decimal(12, 2)')
        .addColumn('a_retourner_do', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('remarque_interne', 'text', (c) => c.notNull())
        .addColumn('remarque_retour_do', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Matches how lines are read back: those of one import, by position.
      await db.schema.createIndex('do_import_lignes_import').on('do_import_lignes').columns(['import_id', 'position']).execute();
      // import_id is nullable and has no foreign key, so deleting an import leaves its invoices in
      // place.
      await db.schema
        .createTable('factures_do')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('numero', 'varchar(40)', (c) => c.notNull())
        .addColumn('import_id', 'integer')
        .addColumn('donneur_id', 'integer', (c) => c.notNull())
        .addColumn('periode', 'varchar(7)', (c) => c.notNull())
        .addColumn('taux_tva', 'decimal(5, 2)', (c) => c.notNull())
        .addColumn('total_ht', 'decimal(12, 2)', (c) => c.notNull())
        .addColumn('total_ttc', 'decimal(12, 2)', (c) => c.notNull())
        .addColumn('notes', 'text', (c) => c.notNull())
        .addColumn('created_by', 'integer')
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .execute();
      // Lines hold their own designation, reference, date and amount, with no link to an
      // intervention or an import line.
      await db.schema
        .createTable('factures_do_lignes')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('facture_id', 'integer', (c) => c.notNull().references('factures_do.id').onDelete('cascade'))
        .addColumn('designation', 'varchar(255)', (c) => c.notNull())
        .addColumn('ref_externe', 'varchar(120)', (c) => c.notNull())
        .addColumn('date_inter', 'varchar(10)', (c) => c.notNull())
        .addColumn('montant_ht', 'decimal(12, 2)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('factures_do_lignes_facture').on('factures_do_lignes').column('facture_id').execute();
    },
  },
};
