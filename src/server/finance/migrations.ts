import type { Kysely, Migration } from 'kysely';

/** Forward-only migrations of the finance tables; names sort in the order they run. */
export const financeMigrations: Record<string, Migration> = {
  '20261226_0818_finance_frais': {
    async up(db: Kysely<any>) {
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
      await db.schema.createIndex('frais_inter').on('frais').column('intervention_id').execute();
    },
  },
};
