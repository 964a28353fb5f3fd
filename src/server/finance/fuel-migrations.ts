/*
 * Creates the tables behind the fuel and toll costs: cards, badges, their holders, the supplier's
 * transactions and the period exclusions. Transactions are tied to a card or badge by num_key
 * alone, and holders by a kind and an item id, so the database enforces neither link and the code
 * that deletes items must tidy up itself. Only the links to users are foreign keys, and they
 * cascade. Days are stored as text, which is what the range filters compare.
 */
import type { Migration } from 'kysely';
import type { MigrationDb } from '../core/db';

/**
 * Kysely records each migration under its key and runs them in the alphabetical order of the keys,
 * so a key already applied must not be renamed.
 */
export const fuelMigrations: Record<string, Migration> = {
  '20261227_1300_finance_fuel_cards': {
    async up(db: MigrationDb) {
      // Cards and badges share all their columns but the number's name and the badge's link to a
      // card, so one loop builds both.
      for (const [table, num] of [
        ['cartes_carburant', 'num_carte'],
        ['badges_peage', 'num_badge'],
      ] as const) {
        // Kysely's builders are immutable: addColumn returns a new one, which is why the variable
        // is reassigned for the badge column below.
        let t = db.schema
          .createTable(table)
          .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn(num, 'varchar(40)', (c) => c.notNull())
          .addColumn('num_key', 'varchar(40)', (c) => c.notNull().unique())
          .addColumn('statut', 'varchar(20)', (c) => c.notNull())
          .addColumn('conducteur', 'varchar(120)', (c) => c.notNull().defaultTo(''))
          .addColumn('immat', 'varchar(20)', (c) => c.notNull().defaultTo(''))
          .addColumn('fournisseur', 'varchar(120)', (c) => c.notNull().defaultTo(''))
          .addColumn('notes', 'text', (c) => c.notNull());
        // Nullable and without a foreign key. Deleting a card clears it in removeItem, and saving
        // a badge checks that the card exists.
        if (table === 'badges_peage') t = t.addColumn('carte_id', 'integer');
        await t
          .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
          .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
          .execute();
      }
      // The unique triple lets several users share an item but bars the same user twice on it. No
      // foreign key can be set on item_id, whose target table depends on kind.
      await db.schema
        .createTable('carte_holders')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('kind', 'varchar(10)', (c) => c.notNull())
        .addColumn('item_id', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addUniqueConstraint('carte_holders_one', ['kind', 'item_id', 'user_id'])
        .execute();
      // Here num_key is neither unique nor a reference, so a transaction can be stored for a
      // number that no card or badge has yet.
      await db.schema
        .createTable('fuel_transactions')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('type', 'varchar(10)', (c) => c.notNull())
        .addColumn('num_carte', 'varchar(40)', (c) => c.notNull())
        .addColumn('num_key', 'varchar(40)', (c) => c.notNull())
        .addColumn('date_trans', 'varchar(10)', (c) => c.notNull())
        .addColumn('heure_trans', 'varchar(8)')
        .addColumn('conducteur', 'varchar(120)')
        .addColumn('produit', 'varchar(200)')
        .addColumn('quantite', 'decimal(12, 2)')
        .addColumn('ville', 'varchar(120)')
        .addColumn('point_vente', 'varchar(200)')
        .addColumn('montant_ht', 'decimal(12, 2)', (c) => c.notNull())
        .addColumn('montant_tva', 'decimal(12, 2)')
        .addColumn('montant_ttc', 'decimal(12, 2)')
        .addColumn('excluded', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('exclude_reason', 'varchar(500)')
        .addColumn('fournisseur', 'varchar(120)', (c) => c.notNull())
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .execute();
      // Matches the monthly read, which filters on the day and then sorts by day and id.
      await db.schema.createIndex('fuel_transactions_date').on('fuel_transactions').columns(['date_trans', 'id']).execute();
      await db.schema.createIndex('fuel_transactions_supplier').on('fuel_transactions').columns(['fournisseur', 'date_trans']).execute();
      // Both bounds are required in either mode, since the overlap search relies on them;
      // dates_json is filled only when days are listed one by one.
      await db.schema
        .createTable('tech_exclusions')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('exclude_essence', 'integer', (c) => c.notNull())
        .addColumn('exclude_peage', 'integer', (c) => c.notNull())
        .addColumn('mode', 'varchar(10)', (c) => c.notNull())
        .addColumn('date_from', 'varchar(10)', (c) => c.notNull())
        .addColumn('date_to', 'varchar(10)', (c) => c.notNull())
        .addColumn('dates_json', 'text')
        .addColumn('raison', 'varchar(500)', (c) => c.notNull())
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .execute();
    },
  },
};
