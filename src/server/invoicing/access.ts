import type { FastifyRequest } from 'fastify';
import { MODE_COOKIE, MODE_HEADER, type Mode, readMode, SESSION_HEADER } from '../../shared/mode';
import { roleAtLeast } from '../../shared/roles';
import type { DB } from '../core/db';
import type { SessionUser } from '../core/registry';
import { userForToken } from '../core/sessions';

/** Office work: technicians do not reach the module. */
const LEAST_ROLE = 'responsable';

/**
 * The database the request works on, read as the main API reads it: the mode header, else the
 * mode cookie (all that a print window sends). Kept here so that the module never imports the app.
 */
export function requestMode(req: FastifyRequest): Mode {
  const h = req.headers[MODE_HEADER.toLowerCase()];
  if (typeof h === 'string' && h) return readMode(h);
  return readMode(req.cookies?.[MODE_COOKIE]);
}

/** The live session of the main application named by the request's header, if any. */
export async function sessionUser(db: DB, req: FastifyRequest, now: Date): Promise<SessionUser | undefined> {
  const token = req.headers[SESSION_HEADER.toLowerCase()];
  return typeof token === 'string' && token ? userForToken(db, token, now) : undefined;
}

export function mayUseInvoicing(user: SessionUser): boolean {
  return roleAtLeast(user.role, LEAST_ROLE);
}
