/**
 * The back office's quotes to ordering parties: numbered by the server, totals from the shared
 * totals rules, a status flow checked here, and lines kept as they stand once a quote is decided.
 */
import type { Migration } from 'kysely';
import { DEVIS_FROZEN, DEVIS_NEXT, type Devis, type DevisLigne, type DevisStatus } from '../../shared/backoffice';
import { localDay } from '../../shared/calendar';
import { centsOf, centsText, fixedText } from '../../shared/money';
import { computeTotals } from '../../shared/invoice-totals';
import { type MigrationDb, type DB, nowIso } from '../core/db';
import { ActionError, notFound } from '../core/registry';

/**
 * Keyed by name, and Kysely applies migrations in the order of their names: this one must sort
 * after the one that creates donneurs, which the first table refers to.
 */
export const devisMigrations: Record<string, Migration> = {
  '20261231_1310_backoffice_devis': {
    async up(db: MigrationDb) {
      // The three amounts are stored copies that refreshTotals recomputes from the lines; they
      // start at zero, like a quote without lines. Days are text of 10 characters and timestamps
      // text of 19. The unique numero is what createDevis relies on when two quotes draw the same
      // number.
      await db.schema
        .createTable('bo_devis')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('numero', 'varchar(30)', (c) => c.notNull().unique())
        .addColumn('objet', 'varchar(300)', (c) => c.notNull())
        .addColumn('donneur_id', 'integer', (c) => c.notNull().references('donneurs.id'))
        .addColumn('date_emission', 'varchar(10)', (c) => c.notNull())
        .addColumn('date_validite', 'varchar(10)')
        .addColumn('tva_pct', 'decimal(5, 2)', (c) => c.notNull().defaultTo(20))
        .addColumn('montant_ht', 'decimal(14, 2)', (c) => c.notNull().defaultTo(0))
        .addColumn('montant_tva', 'decimal(14, 2)', (c) => c.notNull().defaultTo(0))
        .addColumn('montant_ttc', 'decimal(14, 2)', (c) => c.notNull().defaultTo(0))
        .addColumn('notes', 'text')
        .addColumn('status', 'varchar(20)', (c) => c.notNull().defaultTo('brouillon'))
        .addColumn('created_by', 'integer')
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
        .execute();
      // Serves the list filtered by party.
      await db.schema.createIndex('bo_devis_donneur').on('bo_devis').column('donneur_id').execute();
      // Lines belong to their quote and go with it through the cascade. total_ht is stored per
      // line for display; the quote's totals are worked out from quantity and price instead.
      await db.schema
        .createTable('bo_devis_lignes')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('devis_id', 'integer', (c) => c.notNull().references('bo_devis.id').onDelete('cascade'))
        .addColumn('designation', 'varchar(300)', (c) => c.notNull())
        .addColumn('quantite', 'decimal(14, 3)', (c) => c.notNull().defaultTo(1))
        .addColumn('unite', 'varchar(30)', (c) => c.notNull().defaultTo('unité'))
        .addColumn('prix_unit', 'decimal(14, 2)', (c) => c.notNull().defaultTo(0))
        .addColumn('total_ht', 'decimal(14, 2)', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .execute();
      // The lines are looked up by quote each time a quote is opened or its totals are refreshed.
      await db.schema.createIndex('bo_devis_lignes_devis').on('bo_devis_lignes').column('devis_id').execute();
    },
  },
};

/**
 * Decimal columns may arrive as strings or numbers depending on the driver; null and anything that
 * does not parse become 0, so NaN never gets through.
 */
const num = (v: unknown) => Number(v ?? 0) || 0;

/** Prices are kept to the cent and quantities to the thousandth, as both databases store them. */
export const toCents = (n: number) => Number(centsText(centsOf(n)));
/**
 * 0.3334 becomes 0.333, what the decimal(14, 3) column can hold.
 */
export const toThousandths = (n: number) => Number(fixedText(n, 3));

/**
 * The shared base of the list and of the single read, to which each adds its own conditions. The
 * left join keeps a quote even when no party row matches.
 */
const selectDevis = (db: DB) =>
  db
    .selectFrom('bo_devis as d')
    .leftJoin('donneurs as o', 'o.id', 'd.donneur_id')
    .select([
      'd.id',
      'd.numero',
      'd.objet',
      'd.donneur_id',
      'o.name as donneur_name',
      'd.date_emission',
      'd.date_validite',
      'd.tva_pct',
      'd.montant_ht',
      'd.montant_tva',
      'd.montant_ttc',
      'd.notes',
      'd.status',
    ]);

/**
 * Derived from the query itself, so a column added to or removed from the selection changes this
 * type, and toWire is checked against it.
 */
type Row = Awaited<ReturnType<ReturnType<typeof selectDevis>['executeTakeFirstOrThrow']>>;

/**
 * Turns a database row into the shape sent to clients: ids and amounts as numbers, and an empty
 * name when the join found no party.
 */
const toWire = (r: Row): Devis => ({
  id: Number(r.id),
  numero: r.numero,
  objet: r.objet,
  donneur_id: Number(r.donneur_id),
  donneur_name: r.donneur_name ?? '',
  date_emission: r.date_emission,
  date_validite: r.date_validite,
  tva_pct: num(r.tva_pct),
  montant_ht: num(r.montant_ht),
  montant_tva: num(r.montant_tva),
  montant_ttc: num(r.montant_ttc),
  notes: r.notes,
  status: r.status,
});

/** A sent quote whose validity date has passed expires. */
async function expireOverdue(db: DB, now: Date): Promise<void> {
  // Days are compared as text, which works because year, month and day stand in that order. The
  // comparison is strict: a quote valid until 2026-05-10 still stands on that day and expires from
  // 2026-05-11. Without a validity date it is never touched here. The update covers all overdue
  // quotes, not just the one being read.
  await db
    .updateTable('bo_devis')
    .set({ status: 'expire', updated_at: nowIso(now) })
    .where('status', '=', 'envoye')
    .where('date_validite', 'is not', null)
    .where('date_validite', '<', localDay(now))
    .execute();
}

export async function listDevis(db: DB, f: { donneurId?: number; status?: DevisStatus }, now: Date): Promise<Devis[]> {
  // Reading the list also writes: expiry has no timer here, so it must run before the query, or
  // the status filter would work on outdated statuses.
  await expireOverdue(db, now);
  let q = selectDevis(db);
  // Both filters are optional and add up; without them all quotes are listed.
  if (f.donneurId) q = q.where('d.donneur_id', '=', f.donneurId);
  if (f.status) q = q.where('d.status', '=', f.status);
  // Newest issue day first; the id settles the order of quotes issued on the same day.
  const rows = await q.orderBy('d.date_emission', 'desc').orderBy('d.id', 'desc').execute();
  return rows.map(toWire);
}

/**
 * Returns the quote without its lines, and undefined when the id is unknown. It does not run the
 * expiry, so the status is the one stored at that moment.
 */
export async function findDevis(db: DB, id: number): Promise<Devis | undefined> {
  const r = await selectDevis(db).where('d.id', '=', id).executeTakeFirst();
  return r && toWire(r);
}

export async function devisDetail(db: DB, id: number, now: Date): Promise<Devis> {
  // Run before the read, so that the detail shows an overdue quote as expired, as the list does.
  await expireOverdue(db, now);
  const d = await findDevis(db, id);
  if (!d) throw notFound('Devis introuvable');
  // Ordered by id, so lines appear in the order they were added.
  const lines = await db.selectFrom('bo_devis_lignes').selectAll().where('devis_id', '=', id).orderBy('id').execute();
  const lignes: DevisLigne[] = lines.map((l) => ({
    id: Number(l.id),
    devis_id: Number(l.devis_id),
    designation: l.designation,
    quantite: num(l.quantite),
    unite: l.unite,
    prix_unit: num(l.prix_unit),
    total_ht: num(l.total_ht),
  }));
  return { ...d, lignes };
}

/** Quote numbers run per year of issue: DEV-2026-0001, DEV-2026-0002… */
async function nextNumero(db: DB, year: string): Promise<string> {
  // The year is part of the prefix, so the count starts again at 1 with the first quote of a new
  // year.
  const prefix = `DEV-${year}-`;
  const rows = await db.selectFrom('bo_devis').select('numero').where('numero', 'like', `${prefix}%`).execute();
  // The maximum is taken on numbers, not on text, so 10000 ranks above 9999. A suffix that is not
  // a number counts as 0, and so does a year without quotes.
  const max = rows.reduce((m, r) => Math.max(m, Number(r.numero.slice(prefix.length)) || 0), 0);
  // With DEV-2026-0007 as the highest, the suffix 0007 gives 7 and the result is DEV-2026-0008.
  // Padding sets a minimum width only: after 9999 comes 10000, in five digits.
  return `${prefix}${String(max + 1).padStart(4, '0')}`;
}

/**
 * What the caller decides about a new quote; the number, the issue day, the status and the
 * timestamps are set by createDevis.
 */
export interface NewDevis {
  donneur_id: number;
  objet: string;
  tva_pct: number;
  date_validite: string | null;
  notes?: string | null;
}

export async function createDevis(db: DB, v: NewDevis, userId: number, now: Date): Promise<{ id: number; numero: string }> {
  // Checked ahead of the loop, so an unknown party gives a clear 404 at once instead of a failed
  // insert tried again and again.
  const party = await db.selectFrom('donneurs').select('id').where('id', '=', v.donneur_id).executeTakeFirst();
  if (!party) throw notFound("Donneur d'ordre introuvable");
  // Taken once, so the year in the number and the issue day agree, even for a quote created around
  // New Year.
  const today = localDay(now);
  // Two creations at once may draw the same number: the unique index refuses the second, which draws again.
  for (let attempt = 0; ; attempt++) {
    // Drawn afresh on each attempt: repeating the insert with the same number would only fail
    // again.
    const numero = await nextNumero(db, today.slice(0, 4));
    try {
      // The amounts are not given and start at the column default of zero, until the first line is
      // added.
      const res = await db
        .insertInto('bo_devis')
        .values({
          numero,
          objet: v.objet,
          donneur_id: v.donneur_id,
          date_emission: today,
          date_validite: v.date_validite,
          tva_pct: v.tva_pct,
          notes: v.notes ?? null,
          status: 'brouillon',
          created_by: userId,
          created_at: nowIso(now),
          updated_at: nowIso(now),
        })
        .executeTakeFirstOrThrow();
      return { id: Number(res.insertId), numero };
    } catch (e) {
      // Five attempts at most: failures 0 to 3 go round again, and the one of attempt 4 is passed
      // on to the caller.
      if (attempt >= 4) throw e;
    }
  }
}

/**
 * The guard for changes to lines: it returns the quote, or throws a 404 when it is unknown and a
 * 409 when its status is frozen. It is called with the transaction, so the check and the change
 * that follows run on the same connection.
 */
async function lockedDevis(db: DB, id: number): Promise<Devis> {
  const d = await findDevis(db, id);
  if (!d) throw notFound('Devis introuvable');
  if (DEVIS_FROZEN.includes(d.status)) throw new ActionError(409, 'Devis accepté ou refusé : ses lignes ne se modifient plus');
  return d;
}

/** The quote's totals from its lines, at its rate, written with them. */
async function refreshTotals(trx: DB, id: number, now: Date): Promise<void> {
  // The rate belongs to the quote, not to the lines, so it is read here and applied to each of
  // them.
  const d = await trx.selectFrom('bo_devis').select('tva_pct').where('id', '=', id).executeTakeFirstOrThrow();
  const lines = await trx.selectFrom('bo_devis_lignes').select(['quantite', 'prix_unit']).where('devis_id', '=', id).execute();
  // Works from all the lines again rather than adding a difference to the old totals, so an
  // earlier total never influences the new one. Without lines the amounts go back to zero. Quotes
  // carry no discount, hence the zeros.
  const t = computeTotals(
    lines.map((l) => ({ quantity: num(l.quantite), unit_price: num(l.prix_unit), vat_rate: num(d.tva_pct), discount_pct: 0 })),
    0,
  );
  // The totals are amounts in cents, written as decimal text to fit the columns without passing
  // through a floating-point number.
  await trx
    .updateTable('bo_devis')
    .set({ montant_ht: centsText(t.subtotal_ht), montant_tva: centsText(t.total_vat), montant_ttc: centsText(t.total_ttc), updated_at: nowIso(now) })
    .where('id', '=', id)
    .execute();
}

export async function addDevisLigne(
  db: DB,
  l: { devis_id: number; designation: string; quantite: number; unite: string; prix_unit: number },
  now: Date,
): Promise<{ id: number }> {
  // Rounded before the multiplication, so the line total matches the quantity and price that are
  // stored. A quantity of 0.3334 at 100.00 is kept as 0.333 and gives 33.30, not 33.34.
  const quantite = toThousandths(l.quantite);
  const prix = toCents(l.prix_unit);
  // Guard, insert and totals share one transaction: if a step throws, the line is not kept and the
  // totals stay as they were.
  return db.transaction().execute(async (trx) => {
    await lockedDevis(trx, l.devis_id);
    const res = await trx
      .insertInto('bo_devis_lignes')
      .values({
        devis_id: l.devis_id,
        designation: l.designation,
        quantite,
        unite: l.unite,
        prix_unit: prix,
        total_ht: centsText(centsOf(quantite * prix)),
        created_at: nowIso(now),
      })
      .executeTakeFirstOrThrow();
    // Must follow the insert and use the same transaction, otherwise the new line would be missing
    // from the sum.
    await refreshTotals(trx, l.devis_id, now);
    return { id: Number(res.insertId) };
  });
}

export async function deleteDevisLigne(db: DB, id: number, now: Date): Promise<{ id: number }> {
  // Callers give only the line's id, so this read finds the quote it belongs to, which both the
  // guard and the totals need.
  const line = await db.selectFrom('bo_devis_lignes').select(['id', 'devis_id']).where('id', '=', id).executeTakeFirst();
  if (!line) throw notFound('Ligne introuvable');
  await db.transaction().execute(async (trx) => {
    // Throws before the delete when the quote is frozen, which rolls the transaction back with
    // nothing changed.
    await lockedDevis(trx, Number(line.devis_id));
    await trx.deleteFrom('bo_devis_lignes').where('id', '=', id).execute();
    // Comes after the delete, so the removed line no longer counts; taking away the last one
    // brings the quote back to zero.
    await refreshTotals(trx, Number(line.devis_id), now);
  });
  return { id };
}

/**
 * Accented wording for the error messages only; the stored statuses have no accents.
 */
const LABEL: Readonly<Record<string, string>> = { brouillon: 'brouillon', envoye: 'envoyé', accepte: 'accepté', refuse: 'refusé', expire: 'expiré' };

export async function setDevisStatus(db: DB, id: number, status: DevisStatus, now: Date): Promise<{ id: number; status: DevisStatus }> {
  const d = await findDevis(db, id);
  if (!d) throw notFound('Devis introuvable');
  // Asking for the status the quote already has succeeds without a write, so a repeated click is
  // harmless and updated_at does not move.
  if (d.status === status) return { id, status };
  // DEVIS_NEXT lists the statuses reachable from each one. A stored status it does not know has no
  // way out, so the change is refused rather than let through.
  if (!(DEVIS_NEXT[d.status as DevisStatus] ?? []).includes(status))
    throw new ActionError(409, `Un devis ${LABEL[d.status] ?? d.status} ne peut pas passer à « ${LABEL[status] ?? status} »`);
  // The update applies only if the status is still the one just checked. If two users decide on
  // the same sent quote at once, the second update matches no row.
  const res = await db
    .updateTable('bo_devis')
    .set({ status, updated_at: nowIso(now) })
    .where('id', '=', id)
    .where('status', '=', d.status)
    .executeTakeFirst();
  // No row updated means that the status changed, or the quote disappeared, after it was read; the
  // caller is told to reload.
  if (Number(res.numUpdatedRows) !== 1) throw new ActionError(409, 'Le devis a changé entre-temps : rechargez-le');
  return { id, status };
}

/** Accepted and refused quotes are kept. */
export async function deleteDevis(db: DB, id: number): Promise<{ id: number }> {
  // Read first so that an unknown id and a decided quote get different answers, a 404 and a 409.
  const d = await findDevis(db, id);
  if (!d) throw notFound('Devis introuvable');
  if (DEVIS_FROZEN.includes(d.status)) throw new ActionError(409, 'Un devis accepté ou refusé ne se supprime pas');
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('bo_devis_lignes').where('devis_id', '=', id).execute();
    await trx.deleteFrom('bo_devis').where('id', '=', id).where('status', 'not in', DEVIS_FROZEN).execute();
  });
  return { id };
}
