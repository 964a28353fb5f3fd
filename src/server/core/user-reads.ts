/** Reads of the users that other subsystems ask for, each named for its question; never a secret. */
import type { Role } from '../../shared/roles';
import type { DB } from './db';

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
