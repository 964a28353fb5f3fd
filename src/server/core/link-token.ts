/**
 * Short-lived signed tokens for addresses that a browser opens itself (a print page, a download),
 * which cannot carry the session header: `<issue time>.<signature>` over a scope that names what
 * the token opens. A link token also names its user: `<user id>.<issue time>.<signature>`, signed
 * over the action, the record and that user, so it opens one file for one user, 60 seconds.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { ServerConfig } from './config';
import type { DB } from './db';
import { serverKey } from './secrets';

export const LINK_TOKEN_TTL_MS = 60_000;
/** Clocks of several server instances may differ a little. */
const SKEW_MS = 5_000;

const sign = (key: Buffer, scope: string, issuedMs: number) => createHmac('sha256', key).update(`${scope}:${issuedMs}`).digest('base64url');

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function issueSignedToken(key: Buffer, scope: string, now: Date): string {
  const issued = now.getTime();
  return `${issued}.${sign(key, scope, issued)}`;
}

export function checkSignedToken(key: Buffer, scope: string, token: string, now: Date, ttlMs = LINK_TOKEN_TTL_MS): boolean {
  const m = /^(\d{1,16})\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (!m) return false;
  const issued = Number(m[1]);
  const age = now.getTime() - issued;
  if (age >= ttlMs || age < -SKEW_MS) return false;
  return sameText(sign(key, scope, issued), m[2]!);
}

type KeyConfig = Pick<ServerConfig, 'dataDir' | 'env'>;

/** The same on every instance of the database. */
const linkKey = (db: DB, config: KeyConfig): Promise<Buffer> => serverKey(db, config, 'core.link_token');

const linkScope = (action: string, subjectId: string, userId: number) => `link:${action}:${subjectId}:${userId}`;

export async function issueLinkToken(db: DB, config: KeyConfig, action: string, subjectId: number, userId: number, now: Date): Promise<string> {
  return `${userId}.${issueSignedToken(await linkKey(db, config), linkScope(action, String(subjectId), userId), now)}`;
}

/** The user a link token was issued to, when it opens this action on this record now. */
export async function linkTokenUser(db: DB, config: KeyConfig, action: string, subjectId: string, token: string, now: Date): Promise<number | null> {
  const m = /^(\d{1,12})\.(.+)$/.exec(token);
  if (!m || !/^\d{1,12}$/.test(subjectId)) return null;
  const userId = Number(m[1]);
  return checkSignedToken(await linkKey(db, config), linkScope(action, subjectId, userId), m[2]!, now) ? userId : null;
}
