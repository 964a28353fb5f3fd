import type { Kysely, Migration } from 'kysely';

/** Forward-only migrations of the prospection tables. */
export const prospectionMigrations: Record<string, Migration> = {
  // After the ordering parties' record, whose parties may become prospects.
  '20261227_1010_prospection_prospects': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('prosp_prospects')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('company_name', 'varchar(200)', (c) => c.notNull())
        .addColumn('contact_name', 'varchar(200)')
        .addColumn('email', 'varchar(200)')
        .addColumn('phone', 'varchar(50)')
        .addColumn('adresse', 'varchar(500)')
        .addColumn('code_postal', 'varchar(10)')
        .addColumn('ville', 'varchar(150)')
        .addColumn('siret', 'varchar(20)')
        .addColumn('source', 'varchar(40)', (c) => c.notNull().defaultTo('manual'))
        .addColumn('status', 'varchar(40)', (c) => c.notNull().defaultTo('new'))
        .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('notes', 'text')
        .addColumn('donneur_id', 'integer')
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('prosp_prospects_donneur').on('prosp_prospects').column('donneur_id').execute();
    },
  },
};
