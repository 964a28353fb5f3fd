import type { Updateable } from 'kysely';
import { isKeypadPassword, KEYPAD_PASSWORD_MESSAGE } from '../../shared/keypad-password';
import type { Role } from '../../shared/roles';
import type { DB } from './db';
import { nowIso } from './db';
import { ActionError } from './errors';
import { hashPassword } from './passwords';
import { identifierKey } from './text';
import { endSessions } from './sessions';
import type { UsersTable } from './tables';

/** Columns only this file's account functions read: the password's hash and the login's folded key. */
type SecretUserColumn = 'password_hash' | 'username_ci';
/** A column of the user record another subsystem may read, the ones subsystems add to it included. */
export type UserColumn = Exclude<keyof UsersTable & string, SecretUserColumn>;

const SHOWN_USER_COLUMNS = ['id', 'full_name', 'username', 'email', 'phone', 'active'] as const;

/**
 * The users as screens show them beside a record (name, login, contact), with the other columns
 * the caller names (`role`, `is_soustraitant`…; a shown one named again is selected once), never
 * their secrets: a table a query joins or reads.
 */
export function shownUsers<C extends UserColumn = never>(db: DB, more: readonly C[] = []) {
  const shown: readonly string[] = SHOWN_USER_COLUMNS;
  return db.selectFrom('users').select([...SHOWN_USER_COLUMNS, ...more.filter((c) => !shown.includes(c))]);
}

export interface NewUser {
  username: string;
  password: string;
  role: Role;
  full_name?: string;
  email?: string | null;
  phone?: string | null;
  can_create_rdv?: number;
  divedura_enabled?: number;
  is_soustraitant?: number;
}

/** A technician logs in on the phone's digit pad: his password must be one it can type. */
export function checkPasswordForRole(role: string, password: string): void {
  if (role === 'technicien' && !isKeypadPassword(password)) throw new ActionError(400, KEYPAD_PASSWORD_MESSAGE);
}

/** `passwordHash`: the password's hash when the caller already made it (test accounts, by the hundred). */
export async function createUser(db: DB, u: NewUser, passwordHash?: string): Promise<number> {
  const res = await db
    .insertInto('users')
    .values({
      username: u.username,
      username_ci: identifierKey(u.username),
      password_hash: passwordHash ?? (await hashPassword(u.password)),
      full_name: u.full_name ?? u.username,
      role: u.role,
      email: u.email ?? null,
      phone: u.phone ?? null,
      // An account is made by an administrator (or at the first start): its contact is recorded.
      recorded_email: u.email ?? null,
      recorded_phone: u.phone ?? null,
      can_create_rdv: u.can_create_rdv ?? 1,
      divedura_enabled: u.divedura_enabled ?? 0,
      is_soustraitant: u.is_soustraitant ?? 0,
      active: 1,
      created_at: nowIso(),
    })
    .executeTakeFirstOrThrow();
  return Number(res.insertId);
}

/** Sets a new password and ends the user's sessions. False when the user does not exist. */
export async function setPassword(db: DB, username: string, password: string): Promise<boolean> {
  const user = await db.selectFrom('users').select('id').where('username_ci', '=', identifierKey(username)).executeTakeFirst();
  if (!user) return false;
  await db
    .updateTable('users')
    .set({ password_hash: await hashPassword(password) })
    .where('id', '=', user.id)
    .execute();
  await endSessions(db, user.id, 'password_changed');
  return true;
}

/** Deactivates a user and ends the user's sessions. False when the user does not exist. */
export async function disableUser(db: DB, username: string): Promise<boolean> {
  const user = await db.selectFrom('users').select('id').where('username_ci', '=', identifierKey(username)).executeTakeFirst();
  if (!user) return false;
  await db.updateTable('users').set({ active: 0 }).where('id', '=', user.id).execute();
  await endSessions(db, user.id, 'account_disabled');
  return true;
}

/**
 * The record's other columns, the ones subsystems add to it included; the name, password and
 * activity have their own functions above.
 */
export type UserChanges = Omit<Updateable<UsersTable>, 'id' | 'username' | 'username_ci' | 'password_hash' | 'active'>;

/**
 * The changes of a manager's write of a user's email or phone, with what it records: the contact
 * the server trusts (the user's mailbox below managers, a known number). A user's own write of
 * his contact goes without it.
 */
export function recordedByManager<T extends Pick<UserChanges, 'email' | 'phone'>>(changes: T): T & Pick<UserChanges, 'recorded_email' | 'recorded_phone'> {
  return {
    ...changes,
    ...(changes.email !== undefined ? { recorded_email: changes.email } : {}),
    ...(changes.phone !== undefined ? { recorded_phone: changes.phone } : {}),
  };
}

/** Writes the columns given a value; nothing when none is. */
export async function updateUser(db: DB, id: number, changes: UserChanges): Promise<void> {
  const set = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined));
  if (Object.keys(set).length) await db.updateTable('users').set(set).where('id', '=', id).execute();
}

/** Gives the user another login name, its case-folded key with it (the caller checked it is free). */
export async function renameUser(db: DB, id: number, username: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ username, username_ci: identifierKey(username) })
    .where('id', '=', id)
    .execute();
}

export async function enableUser(db: DB, id: number): Promise<void> {
  await db.updateTable('users').set({ active: 1 }).where('id', '=', id).execute();
}

/** Deletes the user's row; the database refuses while a record still names him. */
export async function deleteUser(db: DB, id: number): Promise<void> {
  await db.deleteFrom('users').where('id', '=', id).execute();
}

export async function countUsers(db: DB): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export const MIN_PASSWORD_LENGTH = 8;
/** Sizes of the `username` and `full_name` columns. */
export const MAX_USERNAME_LENGTH = 100;
export const MAX_FULL_NAME_LENGTH = 200;

/** The active technicians' accounts, by name (the reference lists that other subsystems offer). */
export async function activeTechnicianAccounts(db: DB): Promise<{ id: number; full_name: string; username: string }[]> {
  const rows = await db.selectFrom('users').select(['id', 'full_name', 'username']).where('role', '=', 'technicien').where('active', '=', 1).execute();
  return rows
    .map((r) => ({ id: Number(r.id), full_name: r.full_name ?? '', username: r.username }))
    .sort((a, b) => (a.full_name || a.username).localeCompare(b.full_name || b.username, 'fr') || a.id - b.id);
}

/** The account's role and whether it is active; undefined when none has that id. */
export async function accountRole(db: DB, id: number): Promise<{ role: string; active: number } | undefined> {
  const r = await db.selectFrom('users').select(['role', 'active']).where('id', '=', id).executeTakeFirst();
  return r && { role: r.role, active: Number(r.active) };
}
