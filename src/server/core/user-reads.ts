/**
 * Questions other subsystems ask of the accounts, answered here so that they read the users
 * through their owner, never their secrets.
 */
import type { ExpressionBuilder } from 'kysely';
import type { Role } from '../../shared/roles';
import type { Database, DB } from './db';
import { identifierKey } from './text';
import { shownUsers } from './users';

/** Whether an account has this id, active or not. */
export async function userExists(db: DB, id: number): Promise<boolean> {
  return !!(await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst());
}

/** Whether an account other than `exceptId` holds this login, whatever its case. */
export async function loginHeldByOther(db: DB, username: string, exceptId: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('username_ci', '=', identifierKey(username)).where('id', '!=', exceptId).executeTakeFirst();
  return !!row;
}

/**
 * The active technicians, and the accounts named whatever their role or activity (the ones a
 * month's figures already name): a select each caller orders as it shows them.
 */
export function techniciansAnd(db: DB, ids: readonly number[]) {
  const q = shownUsers(db, ['role']);
  return ids.length
    ? q.where((eb) => eb.or([eb.and([eb('role', '=', 'technicien'), eb('active', '=', 1)]), eb('id', 'in', ids)]))
    : q.where('role', '=', 'technicien').where('active', '=', 1);
}

/**
 * The id of the account whose login is `username`, whatever its case: a subquery a condition
 * of any query tests an id against.
 */
export function accountIdsWithLogin(eb: ExpressionBuilder<Database, never>, username: string) {
  return eb.selectFrom('users as login').select('login.id').where('login.username_ci', '=', identifierKey(username));
}

/** The ids of the active accounts of these roles, in id order. */
export async function activeAccountIds(db: DB, roles: readonly Role[]): Promise<number[]> {
  if (!roles.length) return [];
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where('role', 'in', [...roles])
    .where('active', '=', 1)
    .orderBy('id')
    .execute();
  return rows.map((r) => Number(r.id));
}

/** The active technicians with their mail address, in id order. */
export function activeTechnicianAddresses(db: DB) {
  return db.selectFrom('users').select(['id', 'full_name', 'email']).where('role', '=', 'technicien').where('active', '=', 1).orderBy('id').execute();
}
