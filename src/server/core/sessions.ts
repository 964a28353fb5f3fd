import { createHash, randomBytes } from 'node:crypto';
import type { CompiledQuery } from 'kysely';
import type { SessionUser } from './registry';
import type { DB } from './db';
import { nowIso } from './db';
import type { SessionRefusal, User } from '../../shared/user';
import type { Role } from '../../shared/roles';
import { identifierKey } from './text';
import { SESSION_HEADER } from '../../shared/mode';

/** The session token a request carries in the pages' session header, or null. */
export function headerToken(req: { headers: Record<string, string | string[] | undefined> }): string | null {
  const v = req.headers[SESSION_HEADER.toLowerCase()];
  return typeof v === 'string' && v ? v : null;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new random session; only its hash is stored. */
export async function createSession(db: DB, userId: number, ttlSeconds: number, now = new Date()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: nowIso(now),
      expires_at: nowIso(new Date(now.getTime() + ttlSeconds * 1000)),
    })
    .execute();
  return token;
}

export async function deleteSession(db: DB, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}

const USER_COLUMNS = [
  'users.id',
  'users.username',
  'users.full_name',
  'users.role',
  'users.can_create_rdv',
  'users.divedura_enabled',
  'users.is_soustraitant',
  'users.active',
  'users.email',
  'users.phone',
] as const;

type SessionRow = Omit<SessionUser, 'role'> & { role: string };

/** Stand-ins for the parameters of the session query, replaced by each request's values. */
const TOKEN_HASH = '\u0000token_hash';
const NOW = '\u0000now';
const sessionQueries = new WeakMap<DB, CompiledQuery<SessionRow>>();

/**
 * The session query, compiled once per database: every request runs it, and building it with the
 * query builder cost more than running it.
 */
function sessionQuery(db: DB): CompiledQuery<SessionRow> {
  let q = sessionQueries.get(db);
  if (!q) {
    q = db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(USER_COLUMNS)
      .where('sessions.token_hash', '=', TOKEN_HASH)
      .where('sessions.expires_at', '>', NOW)
      .where('sessions.ended_reason', 'is', null)
      .where('users.active', '=', 1)
      .compile() as CompiledQuery<SessionRow>;
    sessionQueries.set(db, q);
  }
  return q;
}

/** The active user of a valid, unexpired session, else undefined. */
export async function userForToken(db: DB, token: string, now = new Date()): Promise<SessionUser | undefined> {
  const q = sessionQuery(db);
  const hash = hashToken(token);
  const at = nowIso(now);
  const parameters = q.parameters.map((p) => (p === TOKEN_HASH ? hash : p === NOW ? at : p));
  const row = (await db.executeQuery<SessionRow>({ ...q, parameters })).rows[0];
  return row ? { ...row, role: row.role as Role } : undefined;
}

/** An active user by id, as a session gives him (for a link token that names him). */
export async function activeUserById(db: DB, id: number): Promise<SessionUser | undefined> {
  const row = await db.selectFrom('users').select(USER_COLUMNS).where('users.id', '=', id).where('users.active', '=', 1).executeTakeFirst();
  return row ? { ...row, role: row.role as Role } : undefined;
}

/**
 * Ends every session of a user for a reason the devices holding them are told; sessions already
 * expired are dropped at the same time. `keepToken` spares the session that made the change.
 */
export async function endSessions(
  db: DB,
  userId: number,
  reason: 'password_changed' | 'account_disabled',
  now = new Date(),
  keepToken?: string | null,
): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', nowIso(now)).execute();
  let q = db.updateTable('sessions').set({ ended_reason: reason }).where('user_id', '=', userId);
  if (keepToken) q = q.where('token_hash', '!=', hashToken(keepToken));
  await q.execute();
}

/** Why a token that opens no session is refused, when the server still knows it. */
export async function sessionRefusal(db: DB, token: string, now = new Date()): Promise<SessionRefusal | undefined> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.expires_at', 'sessions.ended_reason', 'users.active'])
    .where('sessions.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row) return undefined;
  if (row.ended_reason) return row.ended_reason;
  if (Number(row.active) !== 1) return 'account_disabled';
  if (row.expires_at <= nowIso(now)) return 'session_expired';
  return undefined;
}

/** The account of that name, whatever its case. */
export async function findUserByUsername(db: DB, username: string) {
  return db.selectFrom('users').selectAll().where('username_ci', '=', identifierKey(username)).executeTakeFirst();
}

/** The session copy sent to the client: never the password hash. */
export function toWireUser(u: SessionUser): User {
  return {
    id: u.id,
    username: u.username,
    full_name: u.full_name,
    role: u.role,
    can_create_rdv: u.can_create_rdv ? 1 : 0,
    divedura_enabled: u.divedura_enabled ? 1 : 0,
    is_soustraitant: u.is_soustraitant ? 1 : 0,
    active: u.active ? 1 : 0,
    email: u.email,
    phone: u.phone,
  };
}
