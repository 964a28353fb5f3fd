/**
 * Partner portal sessions: a partner's token is exchanged for a session of his account's scope
 * (his ordering party), kept as its hash like the token itself; the portal carries only the session.
 */
import { randomBytes } from 'node:crypto';
import { type DB, nowIso } from '../core/db';
import { hashToken } from '../core/sessions';
import { partyNames } from '../backoffice/party-names';

/** A portal session lasts a working day; the partner logs in again with his token after it. */
export const PARTNER_SESSION_MS = 12 * 3600_000;

export interface PartnerScope {
  partner_id: number;
  donneur_id: number;
  donneur_nom: string | null;
  nom_contact: string;
}

async function scopeOf(db: DB, where: { tokenHash: string } | { partnerId: number }): Promise<PartnerScope | undefined> {
  let q = db
    .selectFrom('partner_accounts as p')
    .leftJoin(partyNames(db).as('d'), (j) => j.onRef('d.id', '=', 'p.donneur_id'))
    .select(['p.id', 'p.donneur_id', 'd.name', 'p.nom_contact'])
    .where('p.actif', '=', 1);
  q = 'tokenHash' in where ? q.where('p.token_hash', '=', where.tokenHash) : q.where('p.id', '=', where.partnerId);
  const row = await q.executeTakeFirst();
  return row ? { partner_id: Number(row.id), donneur_id: Number(row.donneur_id), donneur_nom: row.name, nom_contact: row.nom_contact } : undefined;
}

/** Opens a session for an active account's token; undefined for a token unknown or switched off. */
export async function openPartnerSession(db: DB, token: string, now: Date): Promise<{ session: string; scope: PartnerScope } | undefined> {
  const scope = await scopeOf(db, { tokenHash: hashToken(token) });
  if (!scope) return undefined;
  const session = randomBytes(32).toString('base64url');
  await db.deleteFrom('partner_sessions').where('expires_at', '<', nowIso(now)).execute();
  await db
    .insertInto('partner_sessions')
    .values({
      token_hash: hashToken(session),
      partner_id: scope.partner_id,
      created_at: nowIso(now),
      expires_at: nowIso(new Date(now.getTime() + PARTNER_SESSION_MS)),
    })
    .execute();
  await db
    .updateTable('partner_accounts')
    .set({ last_login_at: nowIso(now) })
    .where('id', '=', scope.partner_id)
    .execute();
  return { session, scope };
}

/** The scope of a live session whose account is still active. */
export async function partnerForSession(db: DB, session: string, now: Date): Promise<PartnerScope | undefined> {
  const row = await db
    .selectFrom('partner_sessions')
    .select('partner_id')
    .where('token_hash', '=', hashToken(session))
    .where('expires_at', '>=', nowIso(now))
    .executeTakeFirst();
  return row ? scopeOf(db, { partnerId: Number(row.partner_id) }) : undefined;
}

/** Counts a request the partner sent, shown in the hub's partner tab. */
export async function countPartnerRequest(db: DB, partnerId: number): Promise<void> {
  await db
    .updateTable('partner_accounts')
    .set((eb) => ({ nb_demandes: eb('nb_demandes', '+', 1) }))
    .where('id', '=', partnerId)
    .execute();
}

export async function endPartnerSession(db: DB, session: string): Promise<void> {
  await db.deleteFrom('partner_sessions').where('token_hash', '=', hashToken(session)).execute();
}
