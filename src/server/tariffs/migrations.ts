/*
 * Creates the price tables in two steps: the first makes `tarifs`, the second adds a column to it
 * and makes `catalogue_articles` and `article_prix_do`. The second alters what the first created,
 * so the order matters; the date at the head of each key keeps them sorted that way.
 */
import type { Migration } from 'kysely';
import type { MigrationDb } from '../core/db';

/**
 * Ten digits before the point and two after, so 9999999999.99 is the largest amount the declared
 * type holds.
 */
const money = 'decimal(12, 2)' as const;

export const tariffMigrations: Record<string, Migration> = {
  '20261226_0817_tariffs_init': {
    async up(db: MigrationDb) {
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
      // Serves a search by type alone or by type and party, since the type leads. It is not
      // unique: a triple may hold several rows with different validity dates.
      await db.schema.createIndex('tarifs_type_do').on('tarifs').columns(['inter_type_id', 'donneur_id']).execute();
      await db.schema.createIndex('tarifs_user').on('tarifs').column('user_id').execute();
    },
  },
  '20270103_0900_tariffs_grouped_catalogue': {
    async up(db: MigrationDb) {
      await db.schema.alterTable('tarifs').addColumn('description_do', 'varchar(500)').execute();
      await db.schema
        .createTable('catalogue_articles')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('code', 'varchar(50)', (c) => c.notNull().defaultTo(''))
        .addColumn('designation', 'varchar(255)', (c) => c.notNull())
        .addColumn('description', 'text')
        .addColumn('famille', 'varchar(100)')
        .addColumn('pu_ht', money, (c) => c.notNull().defaultTo(0))
        .addColumn('taux_tva', 'decimal(5, 1)', (c) => c.notNull().defaultTo(20))
        .addColumn('unite', 'varchar(30)', (c) => c.notNull().defaultTo(''))
        .addColumn('actif', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
        .execute();
      // Deleting an article takes its party prices with it; `donneur_id` has no foreign key, so
      // nothing cascades from the party side.
      await db.schema
        .createTable('article_prix_do')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('article_id', 'integer', (c) => c.notNull().references('catalogue_articles.id').onDelete('cascade'))
        .addColumn('donneur_id', 'integer', (c) => c.notNull())
        .addColumn('prix_facture_do', money)
        .addColumn('frais', money)
        .addColumn('note', 'varchar(500)')
        .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
        .execute();
      // At most one price row for an article and party: a second insert of the same pair fails, so
      // a writer must update the existing row.
      await db.schema.createIndex('article_prix_do_pair').unique().on('article_prix_do').columns(['article_id', 'donneur_id']).execute();
    },
  },
};
