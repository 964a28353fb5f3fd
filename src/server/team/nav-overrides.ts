import type { DB } from '../core/db';

export async function overridesOf(db: DB, userId: number): Promise<Record<string, boolean>> {
  const rows = await db.selectFrom('user_nav_overrides').select(['view', 'visible']).where('user_id', '=', userId).execute();
  // Ordered here: each database orders text by its own collation.
  rows.sort((a, b) => (a.view < b.view ? -1 : a.view > b.view ? 1 : 0));
  return Object.fromEntries(rows.map((r) => [r.view, Number(r.visible) === 1]));
}

/** The map becomes the user's whole override list; the empty map clears it. */
export async function replaceOverrides(db: DB, userId: number, map: Record<string, boolean>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('user_nav_overrides').where('user_id', '=', userId).execute();
    const rows = Object.entries(map).map(([view, v]) => ({ user_id: userId, view, visible: v ? 1 : 0 }));
    if (rows.length) await trx.insertInto('user_nav_overrides').values(rows).execute();
  });
}
