import type { DB } from '../core/db';

/** The parties' codes and names, as a table a query joins to show the party a record names. */
export function partyNames(db: DB) {
  return db.selectFrom('donneurs').select(['id', 'code', 'name', 'active']);
}

/** The active parties' codes and names. */
export function activeParties(db: DB) {
  return partyNames(db).where('active', '=', 1).execute();
}

/** Those of these ids that name a party. */
export async function knownPartyIds(db: DB, ids: readonly number[]): Promise<number[]> {
  if (!ids.length) return [];
  return (await db.selectFrom('donneurs').select('id').where('id', 'in', ids).execute()).map((r) => Number(r.id));
}
