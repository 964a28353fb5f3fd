import type { Kysely, Migration } from 'kysely';

const money = 'decimal(12, 2)' as const;

export const tariffMigrations: Record<string, Migration> = {
  '20261226_0817_tariffs_init': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('tarifs')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('inter_type_id', 'integer', (c) => c.notNull())
        .addColumn('donneur_id', 'integer')
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
        .addColumn('prix_achat', money)
        .addColumn('prix_session', money)
        .addColumn('prix_vente', money)
        .addColumn('code_externe', 'varchar(100)')
        .addColumn('valid_from', 'varchar(10)')
        .addColumn('valid_to', 'varchar(10)')
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('tarifs_type_do').on('tarifs').columns(['inter_type_id', 'donneur_id']).execute();
      await db.schema.createIndex('tarifs_user').on('tarifs').column('user_id').execute();
    },
  },
};
