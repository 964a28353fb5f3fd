/**
 * The material catalogue and its orders. The catalogue's stock is the one the intervention sheet
 * checks its material lists against; receiving an order adds its quantity to it.
 */
import { type Migration, sql } from 'kysely';
import { COMMANDE_NEXT, type Commande, type CommandeStatus, type Materiau } from '../../shared/backoffice';
import { centsOf, centsText } from '../../shared/money';
import { toCents, toThousandths } from './devis';
import { type MigrationDb, type DB, nowIso } from '../core/db';
import { ActionError, notFound } from '../core/registry';
import { identifierKey, searchFold } from '../core/text';
import { shownUsers } from '../core/users';
import { interventionExists } from '../interventions/reads';
import { shownInterventions } from '../interventions/shown';

/** The key of an article: its designation folded, blanks collapsed, hashed. */
export function stockKey(designation: string): string {
  // The result is stored in `designation_key` and compared for equality, so changing any step
  // would leave existing rows unmatched. Two blanks between words, or one at the end, give the
  // same key as the tidy spelling.
  return identifierKey(searchFold(designation).replace(/\s+/g, ' ').trim());
}

/** The older stock table's units, as the catalogue names them. */
const OLD_UNITS: Readonly<Record<string, string>> = { u: 'unité', unite: 'unité', unité: 'unité', m: 'm', bobine: 'bobine', kit: 'kit', lot: 'lot' };

export const materielMigrations: Record<string, Migration> = {
  // The sheet's stock table becomes the catalogue: its rows move over whole, then it goes.
  '20261231_1300_backoffice_materiel': {
    async up(db: MigrationDb) {
      await db.schema
        .createTable('materiaux')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('reference', 'varchar(60)')
        .addColumn('designation', 'varchar(200)', (c) => c.notNull())
        .addColumn('designation_key', 'varchar(64)', (c) => c.notNull())
        .addColumn('unite', 'varchar(20)', (c) => c.notNull().defaultTo('unité'))
        .addColumn('prix_unit', 'decimal(12, 2)', (c) => c.notNull().defaultTo(0))
        .addColumn('stock', 'decimal(14, 3)', (c) => c.notNull().defaultTo(0))
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
        .execute();
      // Not unique: several entries may share a designation. `stockByKey` adds them up, while the
      // writes that look an entry up by key take the lowest id.
      await db.schema.createIndex('materiaux_key').on('materiaux').column('designation_key').execute();
      // Read in id order so that the new ids, given out afresh by the insert, follow the old
      // sequence.
      const old = await db
        .selectFrom('stock_articles')
        .selectAll()
        .orderBy('id')
        .$castTo<{ designation: string; designation_key: string; quantite: number | string; unite: string | null; updated_at: string }>()
        .execute();
      for (const r of old) {
        // 'U' becomes 'unité' through the table of units. A null unit becomes an empty string,
        // because the column refuses null and its default applies only when the value is left out.
        // Reference, price and active flag are left out below, so they take their defaults.
        const unit = String(r.unite ?? '').trim();
        await db
          .insertInto('materiaux')
          .values({
            designation: r.designation,
            designation_key: r.designation_key,
            // A unit the catalogue does not know is kept as it was written.
            unite: OLD_UNITS[unit.toLowerCase()] ?? unit,
            stock: r.quantite,
            created_at: r.updated_at,
            updated_at: r.updated_at,
          })
          .execute();
      }
      const moved = await db
        .selectFrom('materiaux')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // The catalogue was created just above, so its row count has to equal the number of rows
      // read. Throwing here, ahead of the drop, is what keeps the old table when one is missing.
      if (Number(moved.n) !== old.length) throw new Error('Reprise du stock incomplète : la table stock_articles est conservée');
      await db.schema.dropTable('stock_articles').execute();

      // An order holds its own copy of designation, unit and price, so it stays readable when its
      // entry changes or goes. Only `materiau_id` has a foreign key; `intervention_id` and
      // `commanded_by` are plain numbers whose validity rests on the code.
      await db.schema
        .createTable('commandes_materiel')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('intervention_id', 'integer')
        .addColumn('materiau_id', 'integer', (c) => c.references('materiaux.id').onDelete('set null'))
        .addColumn('designation', 'varchar(200)', (c) => c.notNull())
        .addColumn('quantite', 'decimal(14, 3)', (c) => c.notNull().defaultTo(1))
        .addColumn('unite', 'varchar(20)', (c) => c.notNull().defaultTo(''))
        .addColumn('prix_unit', 'decimal(12, 2)', (c) => c.notNull().defaultTo(0))
        .addColumn('prix_total', 'decimal(14, 2)', (c) => c.notNull().defaultTo(0))
        .addColumn('notes', 'text')
        .addColumn('status', 'varchar(20)', (c) => c.notNull().defaultTo('demande'))
        .addColumn('commanded_by', 'integer')
        .addColumn('received_at', 'varchar(19)')
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('commandes_materiel_status').on('commandes_materiel').columns(['status', 'id']).execute();
      await db.schema.createIndex('commandes_materiel_inter').on('commandes_materiel').column('intervention_id').execute();
    },
  },
};

/**
 * Here a missing or unreadable value becomes 0, which suits columns declared not null. The
 * conversion also covers decimals that a driver returns as text.
 */
const num = (v: unknown) => Number(v ?? 0) || 0;

const selectMateriaux = (db: DB) => db.selectFrom('materiaux').select(['id', 'reference', 'designation', 'unite', 'prix_unit', 'stock', 'active']);

/**
 * Derived from the query, so a column added to the select reaches the type without a second edit.
 */
type MatRow = Awaited<ReturnType<ReturnType<typeof selectMateriaux>['executeTakeFirstOrThrow']>>;

const matToWire = (r: MatRow): Materiau => ({
  id: Number(r.id),
  reference: r.reference,
  designation: r.designation,
  unite: r.unite,
  prix_unit: num(r.prix_unit),
  stock: num(r.stock),
  active: Number(r.active) === 1 ? 1 : 0,
});

/** The catalogue by designation, or its active entries only. */
export async function listMateriaux(db: DB, activeOnly = false): Promise<Materiau[]> {
  let q = selectMateriaux(db);
  if (activeOnly) q = q.where('active', '=', 1);
  const rows = await q.orderBy('designation').orderBy('id').execute();
  return rows.map(matToWire);
}

export async function findMateriau(db: DB, id: number): Promise<Materiau | undefined> {
  const r = await selectMateriaux(db).where('id', '=', id).executeTakeFirst();
  return r && matToWire(r);
}

/**
 * Price and stock are given as ordinary decimals; saving rounds them to what the columns hold.
 */
export interface MateriauFields {
  reference?: string | null;
  designation: string;
  unite: string;
  prix_unit: number;
  stock: number;
}

/**
 * Creates without an id, otherwise replaces every field of the form: a reference left out is
 * written as null. `active` is not among the values, so an update leaves it alone and a new entry
 * takes the column's default of 1.
 */
export async function saveMateriau(db: DB, id: number | undefined, f: MateriauFields, now: Date): Promise<Materiau> {
  // The key is worked out again on each save, so it follows a change of designation. `toCents` is
  // the one from `./devis`, whose result goes straight into a two-decimal column; it is not the
  // one of the shared money module, which counts cents.
  const values = {
    reference: f.reference ?? null,
    designation: f.designation,
    designation_key: stockKey(f.designation),
    unite: f.unite,
    prix_unit: toCents(f.prix_unit),
    stock: toThousandths(f.stock),
    updated_at: nowIso(now),
  };
  let saved = id;
  if (id) {
    // An update that matches no row raises no error by itself, so a wrong id has to be caught
    // first.
    if (!(await findMateriau(db, id))) throw notFound('Matériau introuvable');
    await db.updateTable('materiaux').set(values).where('id', '=', id).execute();
  } else {
    const res = await db
      .insertInto('materiaux')
      .values({ ...values, created_at: nowIso(now) })
      .executeTakeFirstOrThrow();
    saved = Number(res.insertId);
  }
  // Read back so the caller gets the entry as stored, after rounding, and not as typed.
  const m = await findMateriau(db, Number(saved));
  if (!m) throw notFound('Matériau introuvable');
  return m;
}

/** Orders keep their designation and price; they only lose the link to the entry. */
export async function deleteMateriau(db: DB, id: number): Promise<void> {
  if (!(await findMateriau(db, id))) throw notFound('Matériau introuvable');
  await db.transaction().execute(async (trx) => {
    // Cleared by hand ahead of the delete, so the orders lose the link even on a connection that
    // does not enforce foreign keys.
    await trx.updateTable('commandes_materiel').set({ materiau_id: null }).where('materiau_id', '=', id).execute();
    await trx.deleteFrom('materiaux').where('id', '=', id).execute();
  });
}

// ── The stock as the intervention sheet reads and sets it ──────────────────

/** What the catalogue holds by `stockKey` (entries of one designation add up), or null when it is empty. */
export async function stockByKey(db: DB): Promise<Map<string, number> | null> {
  const rows = await db.selectFrom('materiaux').select(['designation_key', 'stock']).execute();
  // Null lets the caller tell a catalogue without entries from one that merely lacks an article.
  if (!rows.length) return null;
  const held = new Map<string, number>();
  // Two entries of one designation holding 3 and 1.5 give 4.5. Inactive entries count as well,
  // since the query does not filter on `active`.
  for (const r of rows) held.set(r.designation_key, (held.get(r.designation_key) ?? 0) + num(r.stock));
  return held;
}

/** When each entry last changed, for the sheet's stock list. */
export async function catalogueStamps(db: DB): Promise<Map<number, string>> {
  const rows = await db.selectFrom('materiaux').select(['id', 'updated_at']).execute();
  return new Map(rows.map((r) => [Number(r.id), r.updated_at]));
}

/** Sets the stock of the entry of that designation as written, created on first use. */
export async function setStockOf(db: DB, a: { designation: string; quantite: number; unite: string }, now: Date): Promise<Materiau> {
  const key = stockKey(a.designation);
  const unite = OLD_UNITS[a.unite.toLowerCase()] ?? a.unite;
  // Among entries with the same key the lowest id is taken, the same choice as on the receipt of
  // an order.
  const found = await db.selectFrom('materiaux').select('id').where('designation_key', '=', key).orderBy('id').executeTakeFirst();
  if (!found) return saveMateriau(db, undefined, { reference: null, designation: a.designation, unite, prix_unit: 0, stock: a.quantite }, now);
  // The quantity replaces the stock and is not added to it. The designation may change in case or
  // spacing, but its key is the one just searched for, so `designation_key` needs no update; price
  // and reference stay as they were.
  await db
    .updateTable('materiaux')
    .set({ designation: a.designation, unite, stock: toThousandths(a.quantite), updated_at: nowIso(now) })
    .where('id', '=', found.id)
    .execute();
  return (await findMateriau(db, Number(found.id))) as Materiau;
}

// ── Orders ─────────────────────────────────────────────────────────────────

function selectCommandes(db: DB) {
  // Left joins keep orders that have no entry, intervention or known user. The designation, unit
  // and price come from the order, but the reference comes from the catalogue and so disappears
  // with the entry. The alias `c` is also used by the raw sorting expression in `listCommandes`.
  return db
    .selectFrom('commandes_materiel as c')
    .leftJoin('materiaux as m', 'm.id', 'c.materiau_id')
    .leftJoin(shownInterventions(db).as('i'), (j) => j.onRef('i.id', '=', 'c.intervention_id'))
    .leftJoin(shownUsers(db).as('u'), (j) => j.onRef('u.id', '=', 'c.commanded_by'))
    .select([
      'c.id',
      'c.intervention_id',
      'c.materiau_id',
      'c.designation',
      'm.reference',
      'c.quantite',
      'c.unite',
      'c.prix_unit',
      'c.prix_total',
      'c.notes',
      'c.status',
      'c.created_at',
      'i.shown_type_label as type_label',
      'i.client_adresse',
      'i.client_ville',
      'u.full_name as commanded_by_name',
    ]);
}

type CmdRow = Awaited<ReturnType<ReturnType<typeof selectCommandes>['executeTakeFirstOrThrow']>>;

const cmdToWire = (r: CmdRow): Commande => {
  // Blank parts are dropped before joining, so a missing street with the city 'Lyon' gives 'Lyon'
  // without a stray comma. With both missing the text is empty and goes out as null.
  const lieu = [r.client_adresse, r.client_ville].filter((s) => s && String(s).trim()).join(', ');
  return {
    id: Number(r.id),
    intervention_id: r.intervention_id === null ? null : Number(r.intervention_id),
    materiau_id: r.materiau_id === null ? null : Number(r.materiau_id),
    designation: r.designation,
    reference: r.reference ?? null,
    quantite: num(r.quantite),
    unite: r.unite,
    prix_unit: num(r.prix_unit),
    prix_total: num(r.prix_total),
    notes: r.notes,
    status: r.status,
    type_label: r.type_label ?? null,
    inter_lieu: lieu || null,
    commanded_by_name: r.commanded_by_name ?? '',
    created_at: r.created_at,
  };
};

/** Orders still running first (requested, then ordered), then the others, newest first. */
export async function listCommandes(db: DB): Promise<Commande[]> {
  // The id stands for age. Orders 7 (received), 6 (ordered), 5 (requested) and 4 (ordered) come
  // out as 5, 6, 4, 7.
  const rows = await selectCommandes(db).orderBy(sql`case c.status when 'demande' then 0 when 'commande' then 1 else 2 end`).orderBy('c.id', 'desc').execute();
  return rows.map(cmdToWire);
}

export async function findCommande(db: DB, id: number): Promise<Commande | undefined> {
  const r = await selectCommandes(db).where('c.id', '=', id).executeTakeFirst();
  return r && cmdToWire(r);
}

/**
 * A null `materiau_id` marks a manual order, matched to an entry by its designation when it is
 * received.
 */
export interface CommandeFields {
  intervention_id: number | null;
  materiau_id: number | null;
  designation: string;
  quantite: number;
  unite: string;
  prix_unit: number;
  notes?: string | null;
}

/** The order's total to the cent, from its exact quantity and price. */
export const commandeTotal = (quantite: number, prixUnit: number): string => centsText(centsOf(quantite * prixUnit));

/**
 * Designation, unit and price are taken from the fields given, not from the catalogue entry, whose
 * existence is all that is checked.
 */
export async function createCommande(db: DB, f: CommandeFields, userId: number, now: Date): Promise<Commande> {
  if (f.materiau_id && !(await findMateriau(db, f.materiau_id))) throw notFound('Matériau introuvable');
  if (f.intervention_id) {
    // The column has no foreign key, so this check is what keeps a new order from naming an
    // intervention that does not exist.
    if (!(await interventionExists(db, f.intervention_id))) throw notFound('Intervention introuvable');
  }
  // The total is worked out from the rounded quantity and price, the very values stored beside it,
  // so the three columns agree: 2.5 at 3.10 gives 7.75.
  const res = await db
    .insertInto('commandes_materiel')
    .values({
      intervention_id: f.intervention_id,
      materiau_id: f.materiau_id,
      designation: f.designation,
      quantite: toThousandths(f.quantite),
      unite: f.unite,
      prix_unit: toCents(f.prix_unit),
      prix_total: commandeTotal(toThousandths(f.quantite), toCents(f.prix_unit)),
      notes: f.notes ?? null,
      status: 'demande',
      commanded_by: userId,
      created_at: nowIso(now),
      updated_at: nowIso(now),
    })
    .executeTakeFirstOrThrow();
  return (await findCommande(db, Number(res.insertId))) as Commande;
}

/**
 * Feminine forms, to agree with « commande » in the refusal message; a status not listed is shown
 * as it is stored.
 */
const STATUS_LABEL: Readonly<Record<string, string>> = { demande: 'demandée', commande: 'commandée', recu: 'reçue', annule: 'annulée' };

/**
 * Moves an order along its flow. Receiving it adds its quantity to its catalogue entry (the
 * entry of its designation for a manual order, created when there is none), in the same
 * transaction, so a receipt counts once.
 */
export async function setCommandeStatus(db: DB, id: number, status: CommandeStatus, now: Date): Promise<Commande> {
  await db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('commandes_materiel')
      .select(['id', 'status', 'materiau_id', 'designation', 'quantite', 'unite', 'prix_unit'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) throw notFound('Commande introuvable');
    const from = row.status as CommandeStatus;
    // Asking for the status the order already has is accepted and writes nothing. This leaves only
    // the transaction's callback, so the order is still read and returned at the end.
    if (from === status) return;
    // A stored status that `COMMANDE_NEXT` does not list has no next step, so every move from it
    // is refused.
    if (!(COMMANDE_NEXT[from] ?? []).includes(status))
      throw new ActionError(409, `Une commande ${STATUS_LABEL[from] ?? from} ne peut pas passer à « ${STATUS_LABEL[status] ?? status} »`);
    // Only a move still valid when it runs: a second receipt of the same order changes nothing.
    const moved = await trx
      .updateTable('commandes_materiel')
      .set({ status, updated_at: nowIso(now), ...(status === 'recu' ? { received_at: nowIso(now) } : {}) })
      .where('id', '=', id)
      .where('status', '=', from)
      .executeTakeFirst();
    // Zero rows means the status changed between the read above and the update. Throwing rolls the
    // transaction back before any stock is touched.
    if (Number(moved.numUpdatedRows) !== 1) throw new ActionError(409, 'La commande a changé entre-temps : rechargez la liste');
    // Receipt is the only move that affects the stock; ordering or cancelling ends here.
    if (status !== 'recu') return;
    let target = row.materiau_id === null ? undefined : Number(row.materiau_id);
    // An order may name an entry that is gone. It is then treated like a manual order and matched
    // by designation.
    if (target !== undefined && !(await trx.selectFrom('materiaux').select('id').where('id', '=', target).executeTakeFirst())) target = undefined;
    if (target === undefined) {
      const key = stockKey(row.designation);
      const same = await trx.selectFrom('materiaux').select('id').where('designation_key', '=', key).orderBy('id').executeTakeFirst();
      if (same) target = Number(same.id);
      else {
        // The stock starts at 0 because the update further down adds the quantity for new and
        // existing entries alike. Starting from a received quantity of 4 would end at 8.
        const res = await trx
          .insertInto('materiaux')
          .values({
            reference: null,
            designation: row.designation,
            designation_key: key,
            unite: row.unite || 'unité',
            prix_unit: row.prix_unit,
            stock: 0,
            created_at: nowIso(now),
            updated_at: nowIso(now),
          })
          .executeTakeFirstOrThrow();
        target = Number(res.insertId);
      }
      // Ties the order to the entry that took its quantity, so the list can show the reference
      // from then on.
      await trx.updateTable('commandes_materiel').set({ materiau_id: target }).where('id', '=', id).execute();
    }
    // The database does the addition on its current value: 10.5 in stock and 2 received give 12.5,
    // and a change made by another request is not overwritten by an older figure. The price of an
    // existing entry is left alone.
    await trx
      .updateTable('materiaux')
      .set({ stock: sql`stock + ${row.quantite}`, updated_at: nowIso(now) })
      .where('id', '=', target)
      .execute();
  });
  // Read once the transaction has committed, so it shows the new status and any link made on
  // receipt.
  return (await findCommande(db, id)) as Commande;
}

/** A merge carries the duplicate's orders to the kept intervention, and an undo brings them back. */
export const commandesMergeMover = {
  key: 'commandes_materiel',
  async move(trx: DB, fromId: number, toId: number, now: Date) {
    // The ids have to be read before the update, because afterwards nothing matches `fromId` any
    // more. They are returned so that an undo can tell these orders from those the kept
    // intervention already had.
    const rows = await trx.selectFrom('commandes_materiel').select('id').where('intervention_id', '=', fromId).execute();
    if (rows.length)
      await trx
        .updateTable('commandes_materiel')
        .set({ intervention_id: toId, updated_at: nowIso(now) })
        .where('intervention_id', '=', fromId)
        .execute();
    return rows.map((r) => Number(r.id));
  },
  async restore(trx: DB, ids: readonly number[], toId: number, now: Date) {
    // Here `toId` is the intervention that gets its orders back. If the kept one had order 7 and
    // the merge brought 8 and 9, only 8 and 9 return. An empty list is skipped, since an `in` with
    // no values is not valid SQL on every database.
    if (ids.length)
      await trx
        .updateTable('commandes_materiel')
        .set({ intervention_id: toId, updated_at: nowIso(now) })
        .where('id', 'in', [...ids])
        .execute();
  },
};

/** Orders, quotes and maintenance entries name who made them: such a user is deactivated, never deleted. */
export async function registerRecordsOf(db: DB, userId: number): Promise<number> {
  let total = 0;
  // `as const` keeps the literal names, which lets Kysely check each column against its table. A
  // further table naming its author would need its own pair here to be counted.
  for (const [table, column] of [
    ['commandes_materiel', 'commanded_by'],
    ['bo_devis', 'created_by'],
    ['vehicule_entretiens', 'created_by'],
  ] as const) {
    const r = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(column, '=', userId)
      .executeTakeFirst();
    // A count may arrive as text or as a bigint depending on the driver; without the conversion,
    // `+=` could join strings or throw.
    total += Number(r?.n ?? 0);
  }
  return total;
}
