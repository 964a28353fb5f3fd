/** Vehicles held by users, with what the travel costs need: fuel, mixed consumption, fiscal power. */
import type { Kysely, Migration } from 'kysely';
import { roleAtLeast } from '../../shared/roles';
import * as contracts from '../../shared/contracts/vehicules';
import type { Vehicule } from '../../shared/vehicules';
import type { DB } from '../core/db';
import { defineAction } from '../core/registry';

export const vehiculeMigrations: Record<string, Migration> = {
  '20261227_1105_backoffice_vehicules': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('vehicules')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('nom', 'varchar(150)', (c) => c.notNull())
        .addColumn('immatriculation', 'varchar(20)')
        .addColumn('type_carburant', 'varchar(20)', (c) => c.notNull().defaultTo('diesel'))
        .addColumn('conso_mixte', 'decimal(5, 2)', (c) => c.notNull().defaultTo(7))
        .addColumn('puissance_cv', 'integer')
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('vehicules_user').on('vehicules').column('user_id').execute();
    },
  },
};

function selectVehicules(db: DB) {
  return db
    .selectFrom('vehicules as v')
    .leftJoin('users as u', 'u.id', 'v.user_id')
    .select(['v.id', 'v.user_id', 'v.nom', 'v.immatriculation', 'v.type_carburant', 'v.conso_mixte', 'v.puissance_cv', 'u.full_name as tech_name']);
}

type Row = Awaited<ReturnType<ReturnType<typeof selectVehicules>['executeTakeFirstOrThrow']>>;

const toWire = (r: Row): Vehicule => ({
  id: Number(r.id),
  user_id: Number(r.user_id),
  tech_name: r.tech_name ?? '',
  nom: r.nom,
  immatriculation: r.immatriculation,
  type_carburant: r.type_carburant,
  conso_mixte: Number(r.conso_mixte),
  puissance_cv: r.puissance_cv === null ? null : Number(r.puissance_cv),
});

/** One holder's vehicles (every one without `userId`), by name. */
export async function listVehicules(db: DB, userId?: number): Promise<Vehicule[]> {
  let q = selectVehicules(db);
  if (userId !== undefined) q = q.where('v.user_id', '=', userId);
  const rows = await q.orderBy('v.nom').orderBy('v.id').execute();
  return rows.map(toWire);
}

export async function findVehicule(db: DB, id: number): Promise<Vehicule | undefined> {
  const r = await selectVehicules(db).where('v.id', '=', id).executeTakeFirst();
  return r && toWire(r);
}

export const vehiculeActions = [
  defineAction(contracts.vehiculesList, async ({ user_id }, ctx) => {
    // Drivers choose among their own vehicles only.
    if (!roleAtLeast(ctx.user.role, 'responsable')) return listVehicules(ctx.db, ctx.user.id);
    return listVehicules(ctx.db, user_id);
  }),
];
