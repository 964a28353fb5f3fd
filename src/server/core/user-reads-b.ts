/** Questions about the accounts that several subsystems ask, answered without reading any secret. */
import type { DB } from './db';
import { identifierKey } from './text';
import { shownUsers } from './users';

/** True when an account has this id, active or not. */
export async function userExists(db: DB, id: number): Promise<boolean> {
  return !!(await shownUsers(db).where('id', '=', id).executeTakeFirst());
}

/** True when an account other than `exceptId` holds this login, whatever its case. */
export async function loginHeldByOther(db: DB, username: string, exceptId: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('username_ci', '=', identifierKey(username)).where('id', '!=', exceptId).executeTakeFirst();
  return !!row;
}
