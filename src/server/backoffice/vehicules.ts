/**
 * Vehicles held by users, with what the travel costs need (fuel, mixed consumption, fiscal power),
 * and their maintenance log. Administrators and managers keep every vehicle; anyone else keeps
 * only the vehicles he holds and their log.
 */
import type { Migration } from 'kysely';
import { roleAtLeast } from '../../shared/roles';
import * as contracts from '../../shared/contracts/vehicules';
import { type Entretien, isFleetManager, type Vehicule } from '../../shared/vehicules';
import { type MigrationDb, type DB, nowIso } from '../core/db';
import { type AuthedContext, defineAction, forbidden, notFound } from '../core/registry';
import { toCents } from './devis';
import { accountRole, shownUsers } from '../core/users';

/**
 * Kysely applies migrations in the alphabetical order of their keys and records the names it has
 * run. The maintenance table references `vehicules`, so its key must sort after the first one, and
 * renaming an applied key would make it look like a different migration.
 */
export const vehiculeMigrations: Record<string, Migration> = {
  '20261227_1105_backoffice_vehicules': {
    // `user_id` is mandatory and its reference has no cascade, so a vehicle never exists without a
    // holder and does not vanish along with a user. A vehicle inserted without fuel or consumption
    // gets `diesel` and 7.
    async up(db: MigrationDb) {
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
      // Serves the lookups by holder: a driver's own list in `listVehicules` and the count in
      // `vehiculesOfUser`.
      await db.schema.createIndex('vehicules_user').on('vehicules').column('user_id').execute();
    },
  },
  '20261231_1320_backoffice_entretiens': {
    // A log entry belongs to one vehicle and goes with it (`cascade`). Mileage, amounts and next
    // due values are nullable because an entry may not know them, and null is kept distinct from
    // zero all the way to the client.
    async up(db: MigrationDb) {
      await db.schema
        .createTable('vehicule_entretiens')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('vehicule_id', 'integer', (c) => c.notNull().references('vehicules.id').onDelete('cascade'))
        .addColumn('type', 'varchar(20)', (c) => c.notNull().defaultTo('autre'))
        .addColumn('date_entretien', 'varchar(10)', (c) => c.notNull())
        .addColumn('libelle', 'varchar(200)', (c) => c.notNull())
        .addColumn('km', 'integer')
        .addColumn('montant_ht', 'decimal(12, 2)')
        .addColumn('montant_ttc', 'decimal(12, 2)')
        .addColumn('prestataire', 'varchar(150)')
        .addColumn('num_facture', 'varchar(60)')
        .addColumn('prochaine_date', 'varchar(10)')
        .addColumn('prochain_km', 'integer')
        .addColumn('notes', 'text')
        .addColumn('created_by', 'integer')
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
        .execute();
      // The column order matters: equality on the vehicle first, then the day, which is how
      // `listEntretiens` filters and sorts one log.
      await db.schema.createIndex('vehicule_entretiens_vehicule').on('vehicule_entretiens').columns(['vehicule_id', 'date_entretien']).execute();
    },
  },
};

/**
 * The left join keeps a vehicle whose holder is absent from `shownUsers`; an inner join would drop
 * it from the lists and make `findVehicule` report it as unknown.
 */
function selectVehicules(db: DB) {
  return db
    .selectFrom('vehicules as v')
    .leftJoin(shownUsers(db).as('u'), (j) => j.onRef('u.id', '=', 'v.user_id'))
    .select(['v.id', 'v.user_id', 'v.nom', 'v.immatriculation', 'v.type_carburant', 'v.conso_mixte', 'v.puissance_cv', 'u.full_name as tech_name']);
}

/**
 * Derived from the query itself, so a change to the selected columns reaches `toWire` at compile
 * time.
 */
type Row = Awaited<ReturnType<ReturnType<typeof selectVehicules>['executeTakeFirstOrThrow']>>;

/**
 * Numbers go through `Number` because decimal columns are typed as number or string. A holder the
 * join did not find becomes an empty name, while an unknown fiscal power stays null instead of
 * turning into 0.
 */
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
/** The vehicles' names, as a table a query joins to show the vehicle a record names. */
export function vehiculeNames(db: DB) {
  // Returns an unexecuted query, for a caller to alias and join. It filters on no holder, so the
  // name shows whoever holds the vehicle.
  return db.selectFrom('vehicules').select(['id', 'nom']);
}

/**
 * The filter is added only when `userId` is given, so a caller that must restrict the list has to
 * pass one. The id breaks ties between vehicles of the same name and keeps the order stable.
 */
export async function listVehicules(db: DB, userId?: number): Promise<Vehicule[]> {
  let q = selectVehicules(db);
  if (userId !== undefined) q = q.where('v.user_id', '=', userId);
  const rows = await q.orderBy('v.nom').orderBy('v.id').execute();
  return rows.map(toWire);
}

/**
 * Applies no access rule and gives undefined for an unknown id; actions go through
 * `visibleVehicule` or `ownVehicule` to check the caller.
 */
export async function findVehicule(db: DB, id: number): Promise<Vehicule | undefined> {
  const r = await selectVehicules(db).where('v.id', '=', id).executeTakeFirst();
  return r && toWire(r);
}

const NOT_FOUND = 'Véhicule introuvable';

/** A vehicle the caller may see: managers and employees see all, a driver his own. */
async function visibleVehicule(ctx: AuthedContext, id: number): Promise<Vehicule> {
  const v = await findVehicule(ctx.db, id);
  // A driver asking for someone else's vehicle gets the same answer as for an id that does not
  // exist, so the reply does not reveal that the vehicle is there.
  if (!v || (!roleAtLeast(ctx.user.role, 'responsable') && v.user_id !== ctx.user.id)) throw notFound(NOT_FOUND);
  return v;
}

/** A vehicle the caller may change, or whose log he may write: managers any, a driver those he holds. */
async function ownVehicule(ctx: AuthedContext, id: number): Promise<Vehicule> {
  // Visibility comes first: a driver gets "not found" for another's vehicle, and the "forbidden"
  // below is left for those who may see it without managing the fleet.
  const v = await visibleVehicule(ctx, id);
  if (!isFleetManager(ctx.user.role) && v.user_id !== ctx.user.id) throw forbidden("Ce véhicule n'est pas l'un des vôtres");
  return v;
}

/**
 * Run on creation and on update alike, so a vehicle cannot be saved under a deactivated account:
 * another holder must be chosen first.
 */
async function holderOrThrow(db: DB, userId: number): Promise<void> {
  const u = await accountRole(db, userId);
  if (!u) throw notFound('Technicien introuvable');
  if (Number(u.active) !== 1) throw forbidden('Ce technicien est désactivé : choisis un autre titulaire');
}

/**
 * The null test is needed because `Number(null)` is 0: an unknown price or mileage would otherwise
 * read as a real zero.
 */
const amount = (v: unknown) => (v === null || v === undefined ? null : Number(v));
const int = (v: unknown) => (v === null || v === undefined ? null : Number(v));

const selectEntretiens = (db: DB) =>
  db
    .selectFrom('vehicule_entretiens')
    .select([
      'id',
      'vehicule_id',
      'type',
      'date_entretien',
      'libelle',
      'km',
      'montant_ht',
      'montant_ttc',
      'prestataire',
      'num_facture',
      'prochaine_date',
      'prochain_km',
      'notes',
    ]);

type EntRow = Awaited<ReturnType<ReturnType<typeof selectEntretiens>['executeTakeFirstOrThrow']>>;

const entToWire = (r: EntRow): Entretien => ({
  id: Number(r.id),
  vehicule_id: Number(r.vehicule_id),
  type: r.type,
  date_entretien: r.date_entretien,
  libelle: r.libelle,
  km: int(r.km),
  montant_ht: amount(r.montant_ht),
  montant_ttc: amount(r.montant_ttc),
  prestataire: r.prestataire,
  num_facture: r.num_facture,
  prochaine_date: r.prochaine_date,
  prochain_km: int(r.prochain_km),
  notes: r.notes,
});

/** A vehicle's log, the latest maintenance first. */
export async function listEntretiens(db: DB, vehiculeId: number): Promise<Entretien[]> {
  // Entries of the same day are ordered by id, the last one entered first. `maintenanceDue` uses
  // the same order to decide which entry is the latest.
  const rows = await selectEntretiens(db).where('vehicule_id', '=', vehiculeId).orderBy('date_entretien', 'desc').orderBy('id', 'desc').execute();
  return rows.map(entToWire);
}

/**
 * Checks existence only, not rights. Callers pair it with `ownVehicule`, before it when saving and
 * after it when deleting.
 */
async function entretienOrThrow(ctx: AuthedContext, id: number): Promise<Entretien> {
  const r = await selectEntretiens(ctx.db).where('id', '=', id).executeTakeFirst();
  if (!r) throw notFound('Entretien introuvable');
  return entToWire(r);
}

export const vehiculeActions = [
  defineAction(contracts.vehiculesList, async ({ user_id }, ctx) => {
    // Drivers choose among their own vehicles only.
    if (!roleAtLeast(ctx.user.role, 'responsable')) return listVehicules(ctx.db, ctx.user.id);
    // Without `user_id` this lists every holder's vehicles.
    return listVehicules(ctx.db, user_id);
  }),

  defineAction(contracts.vehiculeSave, async ({ id, user_id, ...v }, ctx) => {
    const manager = isFleetManager(ctx.user.role);
    // Rights are checked on the vehicle as stored, before the new holder is considered, so naming
    // oneself as holder does not give access to someone else's vehicle.
    if (id) await ownVehicule(ctx, id);
    // A driver keeps his vehicles for himself; only a manager hands one to someone else.
    const holder = manager && user_id ? user_id : ctx.user.id;
    // A driver who names another holder is refused outright; the vehicle is not quietly saved
    // under his own name.
    if (!manager && user_id && user_id !== ctx.user.id) throw forbidden('Seul un responsable affecte un véhicule à un autre utilisateur');
    await holderOrThrow(ctx.db, holder);
    // `user_id` was taken out of `v`, so the only holder that can be written is the one settled
    // above. The creation time is left out because an update must not touch it; the insert adds
    // it.
    const values = { ...v, conso_mixte: toCents(v.conso_mixte), user_id: holder, updated_at: nowIso(ctx.now) };
    let saved = id;
    if (id) await ctx.db.updateTable('vehicules').set(values).where('id', '=', id).execute();
    else {
      const res = await ctx.db
        .insertInto('vehicules')
        .values({ ...values, created_at: nowIso(ctx.now) })
        .executeTakeFirstOrThrow();
      saved = Number(res.insertId);
    }
    // Read back through the join so that the answer carries the holder's name and converted
    // numbers, as the list does.
    const out = await findVehicule(ctx.db, Number(saved));
    if (!out) throw notFound(NOT_FOUND);
    return out;
  }),

  defineAction(contracts.vehiculeDelete, async ({ id }, ctx) => {
    // Holding the vehicle is not enough here: a driver may edit his own but not delete it.
    if (!isFleetManager(ctx.user.role)) throw forbidden('Suppression réservée aux administrateurs et aux responsables');
    await visibleVehicule(ctx, id);
    // The log and the vehicle go together or not at all. Deleting the log explicitly, and first,
    // means the result does not depend on the database enforcing the cascade.
    await ctx.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('vehicule_entretiens').where('vehicule_id', '=', id).execute();
      // Trips keep their figures; they only lose the vehicle's name.
      await trx.deleteFrom('vehicules').where('id', '=', id).execute();
    });
    return { id };
  }),

  defineAction(contracts.entretiensList, async ({ vehicule_id }, ctx) => {
    await visibleVehicule(ctx, vehicule_id);
    return listEntretiens(ctx.db, vehicule_id);
  }),

  defineAction(contracts.entretienSave, async ({ id, vehicule_id, ...typed }, ctx) => {
    // Checks the vehicle named in the request; for an existing entry, the comparison further down
    // ties that entry to the same vehicle. Both are needed, or rights on one vehicle would open
    // the log of another.
    await ownVehicule(ctx, vehicule_id);
    // An amount left blank stays null and does not reach `toCents`.
    const cents = (n: number | null) => (n === null ? null : toCents(n));
    const e = { ...typed, montant_ht: cents(typed.montant_ht), montant_ttc: cents(typed.montant_ttc) };
    if (id) {
      const before = await entretienOrThrow(ctx, id);
      // An entry stays in its vehicle's log.
      if (before.vehicule_id !== vehicule_id) throw notFound('Entretien introuvable');
      // The vehicle and the author are not in the update, so an edited entry keeps both.
      await ctx.db
        .updateTable('vehicule_entretiens')
        .set({ ...e, updated_at: nowIso(ctx.now) })
        .where('id', '=', id)
        .execute();
      return entretienOrThrow(ctx, id);
    }
    const res = await ctx.db
      .insertInto('vehicule_entretiens')
      .values({ ...e, vehicule_id, created_by: ctx.user.id, created_at: nowIso(ctx.now), updated_at: nowIso(ctx.now) })
      .executeTakeFirstOrThrow();
    return entretienOrThrow(ctx, Number(res.insertId));
  }),

  defineAction(contracts.entretienDelete, async ({ id }, ctx) => {
    // The request carries only the entry's id, so the entry is loaded first to learn which vehicle
    // the rights are checked on.
    const e = await entretienOrThrow(ctx, id);
    await ownVehicule(ctx, e.vehicule_id);
    await ctx.db.deleteFrom('vehicule_entretiens').where('id', '=', id).execute();
    return { id };
  }),
];

/** Vehicles name their holder: a user who holds one is deactivated, never deleted. */
export async function vehiculesOfUser(db: DB, userId: number): Promise<number> {
  const r = await db
    .selectFrom('vehicules')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

/**
 * Maintenance falling due by `untilDay`: for each vehicle and kind of maintenance, its latest entry
 * when that entry names a next date up to that day; soonest first.
 */
export async function maintenanceDue(db: DB, untilDay: string): Promise<(Entretien & { vehicule_label: string })[]> {
  // Reads the logs of all vehicles and takes no user: whoever calls it decides who may see the
  // result.
  const [rows, vehicles] = await Promise.all([
    selectEntretiens(db).orderBy('date_entretien', 'desc').orderBy('id', 'desc').execute(),
    db.selectFrom('vehicules').select(['id', 'nom', 'immatriculation']).execute(),
  ]);
  // Gives for example "Camion 1 — AB-123-CD", or just "Camion 1" when there is no plate.
  const label = new Map(vehicles.map((v) => [Number(v.id), [v.nom, v.immatriculation].filter(Boolean).join(' — ')]));
  const seen = new Set<string>();
  const due: (Entretien & { vehicule_label: string })[] = [];
  for (const r of rows) {
    const key = `${r.vehicule_id}|${r.type}`;
    if (seen.has(key)) continue;
    // Marked before the date is looked at, so the latest entry decides even when it names no next
    // date. With a service in January naming 2026-07-01 and another in June naming none, nothing
    // is due: the January date is superseded.
    seen.add(key);
    // Days are compared as text, which is right as long as they are written YYYY-MM-DD. There is
    // no lower bound, so dates already past are included.
    if (r.prochaine_date && r.prochaine_date <= untilDay) due.push({ ...entToWire(r), vehicule_label: label.get(Number(r.vehicule_id)) ?? '' });
  }
  return due.sort((a, b) => String(a.prochaine_date).localeCompare(String(b.prochaine_date)) || a.id - b.id);
}
