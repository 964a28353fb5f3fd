/*
 * Creates the tables behind the accounting actions: the history of sendings, the claims that stop
 * an intervention from being invoiced twice, and the saved reconciliation runs. Each key starts
 * with a sortable timestamp, so name order is also creation order.
 */
import type { ColumnDefinitionBuilder, Migration } from 'kysely';
import type { MigrationDb } from '../core/db';

/** Forward-only migrations of the accounting links. */
export const accountingMigrations: Record<string, Migration> = {
  '20270110_1000_accounting_pennylane': {
    // The history takes one row per attempt. Its intervention_id is deliberately not unique: a
    // refused sending and the later successful one both stay.
    async up(db: MigrationDb) {
      await db.schema
        .createTable('pennylane_envois')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('intervention_id', 'integer', (c) => c.notNull())
        .addColumn('date_envoi', 'varchar(19)', (c) => c.notNull())
        .addColumn('ref_externe', 'varchar(255)')
        .addColumn('client_adresse', 'varchar(500)')
        .addColumn('client_nom', 'varchar(255)')
        .addColumn('montant_ht', 'decimal(12, 2)', (c) => c.notNull().defaultTo(0))
        .addColumn('pennylane_invoice_id', 'varchar(80)')
        .addColumn('pennylane_invoice_number', 'varchar(80)')
        .addColumn('statut_sync', 'varchar(20)', (c) => c.notNull())
        .addColumn('message_erreur', 'text')
        .addColumn('sent_by', 'integer')
        .execute();
      // Serves the lists that read the history by date_envoi, newest first.
      await db.schema.createIndex('pennylane_envois_date').on('pennylane_envois').column('date_envoi').execute();
      // The primary key is the guard against double invoicing: a second insert for the same
      // intervention fails. A null invoice_id means claimed but not yet answered by the service.
      await db.schema
        .createTable('pennylane_drafts')
        .addColumn('intervention_id', 'integer', (c) => c.primaryKey())
        .addColumn('invoice_id', 'varchar(80)')
        .addColumn('claimed_at', 'varchar(19)', (c) => c.notNull())
        .execute();
    },
  },
  '20270110_1010_accounting_reconciliations': {
    async up(db: MigrationDb) {
      // Shared by counts and amounts, so that a column left out of an insert reads 0 and never
      // null.
      const amount = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);
      // Month and party carry no unique constraint, so repeating a reconciliation adds a run with
      // its own id.
      await db.schema
        .createTable('reconciliations')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('mois', 'varchar(7)', (c) => c.notNull())
        .addColumn('donneur_id', 'integer', (c) => c.notNull())
        .addColumn('total_lignes_do', 'integer', amount)
        .addColumn('total_montant_do', 'decimal(14, 2)', amount)
        .addColumn('total_montant_nous', 'decimal(14, 2)', amount)
        .addColumn('nb_ok', 'integer', amount)
        .addColumn('nb_ecart', 'integer', amount)
        .addColumn('nb_manquant_nous', 'integer', amount)
        .addColumn('nb_manquant_do', 'integer', amount)
        .addColumn('ecarts_json', 'text', (c) => c.notNull())
        .addColumn('status', 'varchar(20)', (c) => c.notNull())
        .addColumn('created_by', 'integer')
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .execute();
    },
  },
};
