/** The fuel cards and toll badges, and who carries them. */
import * as c from '../../shared/contracts/fuel';
import type { BadgePeage, CarteCarburant } from '../../shared/contracts/fuel';
import { type DB, nowIso } from '../core/db';
import { ActionError } from '../core/errors';
import { badRequest, defineAction, notFound } from '../core/registry';
import { sortByName } from '../core/text';
import { monthRange } from './recap';
import { cardKey } from './supplier-file';
import { toCentsOf } from './fuel-deductions';
import { addCents, type Cents, fromCents, ZERO } from '../../shared/money';
import { shownUsers } from '../core/users';
import { userExists } from '../core/user-reads';
import { roleAtLeast } from '../../shared/roles';

/**
 * Card ids and badge ids come from two separate tables, so card 5 and badge 5 can both exist. An
 * item_id in carte_holders therefore means nothing without its kind, and each query there that
 * names an item must filter on both.
 */
type Kind = 'carte' | 'badge';

/** Cost before tax of each number's key over the month: the transactions a manager left counted. */
async function monthCostByKey(db: DB, month: string | undefined): Promise<Map<string, Cents>> {
  const out = new Map<string, Cents>();
  // Without a month the map stays empty, so the lists show a cost of zero for each number rather
  // than a total over all time.
  if (!month) return out;
  const { from, to } = monthRange(month);
  const rows = await db
    .selectFrom('fuel_transactions')
    .select(['num_key', 'montant_ht'])
    .where('date_trans', '>=', from)
    .where('date_trans', '<=', to)
    .where('excluded', '=', 0)
    .execute();
  // The sum is kept in cents, so repeated additions gather no rounding error: 10.10 then 5.25
  // under one key gives 1010, then 1535. The lists turn it back into a decimal amount once, at the
  // end.
  for (const r of rows) out.set(r.num_key, addCents(out.get(r.num_key) ?? ZERO, toCentsOf(r.montant_ht)));
  return out;
}

/**
 * Groups the holders by item id. The inner join drops an assignment whose user is not among the
 * shown users, and an item with no remaining holder has no entry at all, which the callers read as
 * empty strings.
 */
async function holdersOf(db: DB, kind: Kind): Promise<Map<number, { ids: number[]; names: string[] }>> {
  const rows = await db
    .selectFrom('carte_holders as h')
    .innerJoin(shownUsers(db).as('u'), (j) => j.onRef('u.id', '=', 'h.user_id'))
    .select(['h.item_id', 'u.id', 'u.full_name'])
    .where('h.kind', '=', kind)
    .execute();
  const out = new Map<number, { ids: number[]; names: string[] }>();
  // Rows are sorted before they are grouped, so each item's names come out in order. Id and name
  // are pushed in the same pass, which keeps the two arrays aligned position by position.
  for (const r of sortByName(rows, (x) => x.full_name)) {
    const at = out.get(Number(r.item_id)) ?? { ids: [], names: [] };
    at.ids.push(Number(r.id));
    at.names.push(r.full_name ?? '');
    out.set(Number(r.item_id), at);
  }
  return out;
}

/**
 * Four independent reads run together and are joined in memory: holders and badge by the card's
 * id, cost by its num_key. Inactive cards are returned too, with their active flag.
 */
export async function listCartes(db: DB, month: string | undefined, onlyUser?: number): Promise<CarteCarburant[]> {
  const [rows, cost, holders, badges] = await Promise.all([
    db.selectFrom('cartes_carburant').selectAll().orderBy('id').execute(),
    monthCostByKey(db, month),
    holdersOf(db, 'carte'),
    db.selectFrom('badges_peage').select(['carte_id', 'num_badge']).where('carte_id', 'is not', null).orderBy('id').execute(),
  ]);
  const badgeOf = new Map<number, string>();
  // The badges arrive in id order and the first one met is kept, so a card linked to badges 3 and
  // 8 shows the number of badge 3.
  for (const b of badges) if (!badgeOf.has(Number(b.carte_id))) badgeOf.set(Number(b.carte_id), b.num_badge);
  // The final filter reads the ids back from the joined string and compares whole numbers: '4,12'
  // becomes [4, 12], which matches user 12 but not user 1. An empty string becomes [0], so an item
  // nobody carries matches no positive user id.
  return rows
    .map((r) => {
      const h = holders.get(Number(r.id));
      return {
        id: Number(r.id),
        num_carte: r.num_carte,
        statut: r.statut,
        conducteur: r.conducteur,
        immat: r.immat,
        fournisseur: r.fournisseur,
        notes: r.notes,
        badge_num: badgeOf.get(Number(r.id)) ?? '',
        ht_mois: fromCents(cost.get(r.num_key) ?? ZERO),
        active: Number(r.active),
        assigned_to: h?.names.join(', ') ?? '',
        assigned_user_ids: h?.ids.join(',') ?? '',
      };
    })
    .filter((r) => onlyUser === undefined || r.assigned_user_ids.split(',').map(Number).includes(onlyUser));
}

/**
 * Works as listCartes does, except that the link between the two is stored on the badge, so the
 * card's number is a direct lookup by carte_id.
 */
export async function listBadges(db: DB, month: string | undefined, onlyUser?: number): Promise<BadgePeage[]> {
  const [rows, cost, holders, cards] = await Promise.all([
    db.selectFrom('badges_peage').selectAll().orderBy('id').execute(),
    monthCostByKey(db, month),
    holdersOf(db, 'badge'),
    db.selectFrom('cartes_carburant').select(['id', 'num_carte']).execute(),
  ]);
  // Cards are read whatever their active flag, so a badge linked to a deactivated card still shows
  // that card's number.
  const cardNum = new Map(cards.map((x) => [Number(x.id), x.num_carte]));
  return rows
    .map((r) => {
      const h = holders.get(Number(r.id));
      return {
        id: Number(r.id),
        num_badge: r.num_badge,
        statut: r.statut,
        conducteur: r.conducteur,
        immat: r.immat,
        fournisseur: r.fournisseur,
        carte_id: r.carte_id === null ? null : Number(r.carte_id),
        carte_num: r.carte_id === null ? '' : (cardNum.get(Number(r.carte_id)) ?? ''),
        notes: r.notes,
        ht_mois: fromCents(cost.get(r.num_key) ?? ZERO),
        active: Number(r.active),
        assigned_to: h?.names.join(', ') ?? '',
        assigned_user_ids: h?.ids.join(',') ?? '',
      };
    })
    .filter((r) => onlyUser === undefined || r.assigned_user_ids.split(',').map(Number).includes(onlyUser));
}

/**
 * Recognises a unique-key violation by the driver's message, as SQLite says "UNIQUE constraint
 * failed" and MySQL "Duplicate entry". The optional access and the fallback let it take any thrown
 * value, even null. An error it does not recognise is rethrown by the callers unchanged.
 */
function duplicate(err: unknown): boolean {
  const m = String((err as { message?: string })?.message ?? '');
  return /UNIQUE|Duplicate entry/i.test(m);
}

/**
 * Deletes a card or badge that no transaction uses, and only deactivates one that has some.
 * Transactions point to it by num_key, not by id, so no foreign key would stop the deletion of a
 * number still in use.
 */
async function removeItem(db: DB, kind: Kind, id: number): Promise<{ id: number; deleted: boolean; deactivated: boolean }> {
  const row =
    kind === 'carte'
      ? await db.selectFrom('cartes_carburant').select(['id', 'num_key']).where('id', '=', id).executeTakeFirst()
      : await db.selectFrom('badges_peage').select(['id', 'num_key']).where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound(kind === 'carte' ? 'Carte introuvable' : 'Badge introuvable');
  // One row is enough to decide. Excluded transactions count as use as well, since nothing here
  // filters on that flag.
  const used = await db.selectFrom('fuel_transactions').select('id').where('num_key', '=', row.num_key).limit(1).executeTakeFirst();
  return db.transaction().execute(async (trx) => {
    if (used) {
      // Its statement lines stay; it is no longer offered, nor carried.
      if (kind === 'carte') await trx.updateTable('cartes_carburant').set({ active: 0 }).where('id', '=', id).execute();
      else await trx.updateTable('badges_peage').set({ active: 0 }).where('id', '=', id).execute();
      // Holders are not dated: the deductions read the current ones for whichever month is asked.
      // Once these rows are gone, past transactions of this number are also counted as unassigned
      // when their month is computed again.
      await trx.deleteFrom('carte_holders').where('kind', '=', kind).where('item_id', '=', id).execute();
      return { id, deleted: false, deactivated: true };
    }
    // Only user_id cascades in carte_holders. Its item_id has no foreign key, so these rows would
    // outlive the item if they were not removed here.
    await trx.deleteFrom('carte_holders').where('kind', '=', kind).where('item_id', '=', id).execute();
    if (kind === 'carte') {
      // The badge's carte_id is a plain integer, so it must be cleared by hand or it would point
      // to a card that no longer exists. A deactivated card keeps its badge links.
      await trx.updateTable('badges_peage').set({ carte_id: null }).where('carte_id', '=', id).execute();
      await trx.deleteFrom('cartes_carburant').where('id', '=', id).execute();
    } else await trx.deleteFrom('badges_peage').where('id', '=', id).execute();
    return { id, deleted: true, deactivated: false };
  });
}

export const fuelCardActions = [
  defineAction(c.cartesList, ({ mois }, ctx) => listCartes(ctx.db, mois)),
  defineAction(c.badgesList, ({ mois }, ctx) => listBadges(ctx.db, mois)),
  defineAction(c.carteSave, async ({ id, num_carte, ...rest }, ctx) => {
    const now = nowIso(ctx.now);
    // The key is derived again from the number on each save, so the two cannot drift apart;
    // changing a number also changes which transactions belong to the card. The supplier default
    // uses || so that an empty string gets it too.
    const values = { ...rest, num_carte, num_key: cardKey(num_carte), fournisseur: rest.fournisseur || 'Total Energies', updated_at: now };
    try {
      if (id) {
        const r = await ctx.db.updateTable('cartes_carburant').set(values).where('id', '=', id).executeTakeFirst();
        // Thrown inside the try, but its message does not match duplicate(), so the catch passes
        // it on as it is.
        if (!Number(r.numUpdatedRows)) throw notFound('Carte introuvable');
        return { id };
      }
      const r = await ctx.db
        .insertInto('cartes_carburant')
        .values({ ...values, created_at: now })
        .executeTakeFirstOrThrow();
      return { id: Number(r.insertId) };
    } catch (err) {
      // The unique column is num_key, not num_carte, so two spellings that yield the same key
      // conflict as well.
      if (duplicate(err)) throw new ActionError(409, `La carte ${num_carte} existe déjà`);
      throw err;
    }
  }),
  defineAction(c.badgeSave, async ({ id, num_badge, carte_id, ...rest }, ctx) => {
    // No foreign key guards carte_id, so the card's existence is checked before writing. A badge
    // without a card skips the check.
    if (carte_id && !(await ctx.db.selectFrom('cartes_carburant').select('id').where('id', '=', carte_id).executeTakeFirst())) {
      throw badRequest('Carte associée introuvable');
    }
    const now = nowIso(ctx.now);
    const values = {
      ...rest,
      num_badge,
      carte_id,
      num_key: cardKey(num_badge),
      fournisseur: rest.fournisseur || 'Liber-t / Total Energies',
      updated_at: now,
    };
    try {
      if (id) {
        const r = await ctx.db.updateTable('badges_peage').set(values).where('id', '=', id).executeTakeFirst();
        if (!Number(r.numUpdatedRows)) throw notFound('Badge introuvable');
        return { id };
      }
      const r = await ctx.db
        .insertInto('badges_peage')
        .values({ ...values, created_at: now })
        .executeTakeFirstOrThrow();
      return { id: Number(r.insertId) };
    } catch (err) {
      if (duplicate(err)) throw new ActionError(409, `Le badge ${num_badge} existe déjà`);
      throw err;
    }
  }),
  defineAction(c.carteDelete, ({ id }, ctx) => removeItem(ctx.db, 'carte', id)),
  defineAction(c.badgeDelete, ({ id }, ctx) => removeItem(ctx.db, 'badge', id)),
  defineAction(c.carteDetach, async ({ carte_id }, ctx) => {
    // Removes all holders of the card at once and leaves the card itself active. With no holder it
    // does nothing and still succeeds.
    await ctx.db.deleteFrom('carte_holders').where('kind', '=', 'carte').where('item_id', '=', carte_id).execute();
    return { carte_id };
  }),
  defineAction(c.badgeDetach, async ({ badge_id }, ctx) => {
    await ctx.db.deleteFrom('carte_holders').where('kind', '=', 'badge').where('item_id', '=', badge_id).execute();
    return { badge_id };
  }),
  defineAction(c.userCartesGet, async ({ user_id, mois }, ctx) => {
    // Below a manager, one's own cards only.
    const who = roleAtLeast(ctx.user.role, 'responsable') ? (user_id ?? ctx.user.id) : ctx.user.id;
    // The user is always set here, so both lists are filtered. Someone below 'responsable' who
    // sends another user's id gets his own lists, without an error.
    return { cartes: await listCartes(ctx.db, mois, who), badges: await listBadges(ctx.db, mois, who) };
  }),
  defineAction(c.userCartesSave, async ({ user_id, carte_ids, badge_ids }, ctx) => {
    if (!(await userExists(ctx.db, user_id))) throw notFound('Utilisateur introuvable');
    // Repeats must go first: [3, 3] would find one row for two ids and fail the check below, and
    // the unique constraint on holders would refuse the second insert.
    const cartes = [...new Set(carte_ids)];
    const badges = [...new Set(badge_ids)];
    // Compares the number of rows found with the number of ids asked for. An empty list passes
    // without a query, which avoids an empty IN list.
    const known = async (table: 'cartes_carburant' | 'badges_peage', ids: number[]) =>
      ids.length ? (await ctx.db.selectFrom(table).select('id').where('id', 'in', ids).execute()).length === ids.length : true;
    if (!(await known('cartes_carburant', cartes)) || !(await known('badges_peage', badges))) throw badRequest('Carte ou badge introuvable');
    // This user's assignments only: the others' stay as they are.
    await ctx.db.transaction().execute(async (trx) => {
      // Replaces the user's whole set, cards and badges together, so a list sent empty removes all
      // of that kind. The transaction keeps the old set if the insert fails.
      await trx.deleteFrom('carte_holders').where('user_id', '=', user_id).execute();
      const rows = [...cartes.map((item_id) => ({ kind: 'carte', item_id, user_id })), ...badges.map((item_id) => ({ kind: 'badge', item_id, user_id }))];
      if (rows.length) await trx.insertInto('carte_holders').values(rows).execute();
    });
    return { user_id, carte_ids: cartes, badge_ids: badges };
  }),
];
