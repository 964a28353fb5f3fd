/**
 * Technicians' other spellings, as the work-order mails write them ("DUPONT J."): each points at one
 * account, and the mail intake finds the technician through them when his full name does not match.
 */
import type { TechAlias } from '../../shared/contracts/oversight';
import { type DB, nowIso } from '../core/db';
import { searchFold } from '../core/text';
import { shownUsers } from '../core/users';

/** The spelling as it is compared: case, accents and punctuation aside, one blank between words. */
export const aliasKey = (name: string): string =>
  searchFold(name)
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();

/** Every alias with its account's name, in alphabetical order of the alias. */
export async function listTechAliases(db: DB): Promise<TechAlias[]> {
  const rows = await db
    .selectFrom('tech_aliases as a')
    .leftJoin(shownUsers(db).as('u'), (j) => j.onRef('u.id', '=', 'a.user_id'))
    .select(['a.id', 'a.alias', 'a.alias_key', 'a.user_id', 'u.full_name'])
    .execute();
  return rows
    .sort((x, y) => (x.alias_key < y.alias_key ? -1 : x.alias_key > y.alias_key ? 1 : Number(x.id) - Number(y.id)))
    .map((r) => ({ id: Number(r.id), alias: r.alias, user_id: Number(r.user_id), full_name: r.full_name ?? '' }));
}

/** Folded alias → account, for the intake's passes. */
export async function aliasAccounts(db: DB): Promise<Map<string, number>> {
  const rows = await db.selectFrom('tech_aliases').select(['alias_key', 'user_id']).execute();
  return new Map(rows.map((r) => [r.alias_key, Number(r.user_id)]));
}

/**
 * Records the spelling for the account; a spelling already known (whatever its case or accents) is
 * pointed at the new account. Returns the row's id, or null when the spelling has no letter or digit.
 */
export async function saveTechAlias(db: DB, alias: string, userId: number, actorId: number, now: Date): Promise<number | null> {
  const key = aliasKey(alias);
  if (!key) return null;
  return db.transaction().execute(async (trx) => {
    const had = await trx.selectFrom('tech_aliases').select('id').where('alias_key', '=', key).executeTakeFirst();
    if (had) {
      await trx.updateTable('tech_aliases').set({ alias, user_id: userId }).where('id', '=', had.id).execute();
      return Number(had.id);
    }
    const r = await trx
      .insertInto('tech_aliases')
      .values({ alias, alias_key: key, user_id: userId, created_by: actorId, created_at: nowIso(now) })
      .executeTakeFirstOrThrow();
    return Number(r.insertId);
  });
}

/** False when no alias has that id. */
export async function deleteTechAlias(db: DB, id: number): Promise<boolean> {
  const r = await db.deleteFrom('tech_aliases').where('id', '=', id).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

/** Aliases that name the user, so that deleting him turns into a deactivation. */
export async function aliasesOfUser(db: DB, userId: number): Promise<number> {
  const r = await db
    .selectFrom('tech_aliases')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}
