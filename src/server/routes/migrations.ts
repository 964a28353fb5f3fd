/*
 * Builds the `trajets` table, completes the `users` table with a start address, and later lets a
 * trip exist without an intervention. Kysely records each migration under its key and applies them
 * in key order, so a key that has already run must keep its name. The last step relies on the
 * table made by the first, and on SQLite it repeats that table's full definition, with the columns
 * in the same order.
 */
import type { Migration } from 'kysely';
import type { MigrationDb } from '../core/db';
import { isMysql } from '../core/identifier-migrations';

/** Forward-only migrations of the tours and trips; names sort in the order they run. */
export const routesMigrations: Record<string, Migration> = {
  '20261227_1110_routes_trajets': {
    // The foreign keys treat a deletion differently: removing an intervention removes its trips,
    // removing a vehicle leaves the trip with a null `vehicule_id`, and a user who still has trips
    // cannot be removed while foreign keys are enforced. The fuel columns and the decision columns
    // are nullable, so a trip can be stored before either is known.
    async up(db: MigrationDb) {
      await db.schema
        .createTable('trajets')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('intervention_id', 'integer', (c) => c.notNull().references('interventions.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('vehicule_id', 'integer', (c) => c.references('vehicules.id').onDelete('set null'))
        .addColumn('adresse_depart', 'varchar(300)', (c) => c.notNull())
        .addColumn('adresse_arrivee', 'varchar(300)', (c) => c.notNull())
        .addColumn('distance_km', 'decimal(8, 2)', (c) => c.notNull())
        .addColumn('duree_min', 'integer', (c) => c.notNull())
        .addColumn('aller_retour', 'integer', (c) => c.notNull())
        .addColumn('via_autoroute', 'integer', (c) => c.notNull())
        .addColumn('conso_reel_l100', 'decimal(6, 2)')
        .addColumn('prix_carburant', 'decimal(7, 3)')
        .addColumn('cout_peage', 'decimal(8, 2)', (c) => c.notNull())
        .addColumn('peage_source', 'varchar(10)', (c) => c.notNull())
        .addColumn('mode_calcul', 'varchar(10)', (c) => c.notNull())
        .addColumn('cv_fiscaux', 'integer', (c) => c.notNull())
        .addColumn('km_annuels', 'integer', (c) => c.notNull())
        .addColumn('notes', 'text')
        .addColumn('statut', 'varchar(20)', (c) => c.notNull())
        .addColumn('total_frais', 'decimal(10, 2)', (c) => c.notNull())
        .addColumn('decided_by', 'integer')
        .addColumn('decided_at', 'varchar(19)')
        .addColumn('created_by', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
        .execute();
      // With `intervention_id` leading, this index serves lookups by intervention alone as well as
      // by intervention and user together.
      await db.schema.createIndex('trajets_inter_user').on('trajets').columns(['intervention_id', 'user_id']).execute();
      // Serves a user's trips narrowed by status; a search on `statut` alone cannot use it as a
      // prefix.
      await db.schema.createIndex('trajets_user_statut').on('trajets').columns(['user_id', 'statut']).execute();
    },
  },
  // The user record's start address: added only where the user record does not have it yet.
  '20261227_1115_routes_user_start_address': {
    // Looks at the actual columns before altering anything, because adding a column that exists is
    // an error. If `users` already has `ville` but not the other two, for example, two statements
    // run and `ville` keeps its type and contents.
    async up(db: MigrationDb) {
      const users = (await db.introspection.getTables()).find((t) => t.name === 'users');
      // A missing `users` table gives an empty set here, so the first ALTER TABLE then fails
      // instead of the step passing unnoticed.
      const have = new Set(users?.columns.map((c) => c.name) ?? []);
      // The template literal type keeps each entry a column type that Kysely's `addColumn`
      // accepts; a plain `string` would not compile.
      const wanted: [string, `varchar(${number})`][] = [
        ['adresse', 'varchar(500)'],
        ['code_postal', 'varchar(10)'],
        ['ville', 'varchar(150)'],
      ];
      // One column per statement: SQLite adds a single column per ALTER TABLE.
      for (const [name, type] of wanted) if (!have.has(name)) await db.schema.alterTable('users').addColumn(name, type).execute();
    },
  },
  // A trip may stand without an intervention (a journey the technician records on its own).
  '20261229_0300_routes_trajets_without_intervention': {
    // Both branches end with the same nullable `intervention_id`, still tied to its intervention
    // by the cascade, but MySQL alters the column while SQLite needs a new table.
    async up(db: MigrationDb) {
      if (isMysql(db)) {
        // The foreign key stays: only the column's NOT NULL goes.
        await db.schema.alterTable('trajets').modifyColumn('intervention_id', 'integer').execute();
        // Stops here, as the rebuild below is meant for SQLite and would replace a table that is
        // already right.
        return;
      }
      // SQLite changes no column in place: the table is built again, its rows and indexes kept.
      await db.schema
        .createTable('trajets_next')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('intervention_id', 'integer', (c) => c.references('interventions.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('vehicule_id', 'integer', (c) => c.references('vehicules.id').onDelete('set null'))
        .addColumn('adresse_depart', 'varchar(300)', (c) => c.notNull())
        .addColumn('adresse_arrivee', 'varchar(300)', (c) => c.notNull())
        .addColumn('distance_km', 'decimal(8, 2)', (c) => c.notNull())
        .addColumn('duree_min', 'integer', (c) => c.notNull())
        .addColumn('aller_retour', 'integer', (c) => c.notNull())
        .addColumn('via_autoroute', 'integer', (c) => c.notNull())
        .addColumn('conso_reel_l100', 'decimal(6, 2)')
        .addColumn('prix_carburant', 'decimal(7, 3)')
        .addColumn('cout_peage', 'decimal(8, 2)', (c) => c.notNull())
        .addColumn('peage_source', 'varchar(10)', (c) => c.notNull())
        .addColumn('mode_calcul', 'varchar(10)', (c) => c.notNull())
        .addColumn('cv_fiscaux', 'integer', (c) => c.notNull())
        .addColumn('km_annuels', 'integer', (c) => c.notNull())
        .addColumn('notes', 'text')
        .addColumn('statut', 'varchar(20)', (c) => c.notNull())
        .addColumn('total_frais', 'decimal(10, 2)', (c) => c.notNull())
        .addColumn('decided_by', 'integer')
        .addColumn('decided_at', 'varchar(19)')
        .addColumn('created_by', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
        .execute();
      // Copies by position, since no column names are given: `trajets_next` must list its columns
      // in exactly the order of `trajets`, or values would land in the wrong ones. The ids are
      // copied too, so existing trips keep theirs.
      await db.insertInto('trajets_next').expression(db.selectFrom('trajets').selectAll()).execute();
      // Comes after the copy, because the rows exist nowhere else until then, and before the
      // rename, because the name must be free.
      await db.schema.dropTable('trajets').execute();
      await db.schema.alterTable('trajets_next').renameTo('trajets').execute();
      // Dropping the old table dropped its indexes as well. SQLite index names are unique across
      // the database, so these names could not be reused while the old table existed.
      await db.schema.createIndex('trajets_inter_user').on('trajets').columns(['intervention_id', 'user_id']).execute();
      await db.schema.createIndex('trajets_user_statut').on('trajets').columns(['user_id', 'statut']).execute();
    },
  },
};
