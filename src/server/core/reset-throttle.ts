import { type DB, nowIso } from './db';
import { identifierKey } from './text';

/** How long a reset request counts, and how many the table keeps at most. */
export const RESET_WINDOW_MS = 60 * 60 * 1000;
export const RESET_MAX_ROWS = 50_000;
/** Within the window: per identifier (two calls make one mail), and per address. */
export const RESET_LIMITS = { user: 6, ip: 30 } as const;

export const RESET_TOO_MANY = 'Trop de demandes de réinitialisation : réessayez dans une heure.';

/** The counters of a request: its address and the identifier it names (hashed, never in clear). */
export function resetKeys(ip: string, login: string): { ip: string; user: string } {
  return { ip: `ip:${ip}`, user: `user:${identifierKey(login)}` };
}

/**
 * Counts one reset request against both counters, unless one of them is already at its limit
 * (then false, and nothing is counted). Kept in the database, so every server instance counts
 * the same requests.
 */
export async function takeResetSlot(db: DB, keys: { ip: string; user: string }, now: Date, maxRows = RESET_MAX_ROWS): Promise<boolean> {
  const since = nowIso(new Date(now.getTime() - RESET_WINDOW_MS));
  const rows = await db
    .selectFrom('password_reset_requests')
    .select(['throttle_key', (eb) => eb.fn.countAll<number>().as('n')])
    .where('throttle_key', 'in', [keys.ip, keys.user])
    .where('requested_at', '>', since)
    .groupBy('throttle_key')
    .execute();
  const count = (k: string) => Number(rows.find((r) => r.throttle_key === k)?.n ?? 0);
  if (count(keys.user) >= RESET_LIMITS.user || count(keys.ip) >= RESET_LIMITS.ip) return false;
  const at = nowIso(now);
  await db
    .insertInto('password_reset_requests')
    .values([keys.ip, keys.user].map((k) => ({ throttle_key: k, requested_at: at })))
    .execute();
  await db.deleteFrom('password_reset_requests').where('requested_at', '<=', since).execute();
  // A full table loses its oldest rows only.
  const { n } = await db
    .selectFrom('password_reset_requests')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const excess = Number(n) - maxRows;
  if (excess > 0) {
    const cut = await db
      .selectFrom('password_reset_requests')
      .select('id')
      .orderBy('id')
      .offset(excess - 1)
      .limit(1)
      .executeTakeFirst();
    if (cut) await db.deleteFrom('password_reset_requests').where('id', '<=', cut.id).execute();
  }
  return true;
}
