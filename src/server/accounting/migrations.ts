import type { Kysely, Migration } from 'kysely';

/** Forward-only migrations of the accounting links. */
export const accountingMigrations: Record<string, Migration> = {
  '20270110_1000_accounting_pennylane': {
    async up(db: Kysely<any>) {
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
      await db.schema.createIndex('pennylane_envois_date').on('pennylane_envois').column('date_envoi').execute();
      await db.schema
        .createTable('pennylane_drafts')
        .addColumn('intervention_id', 'integer', (c) => c.primaryKey())
        .addColumn('invoice_id', 'varchar(80)')
        .addColumn('claimed_at', 'varchar(19)', (c) => c.notNull())
        .execute();
    },
  },
};
