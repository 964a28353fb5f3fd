import type { FastifyRequest } from 'fastify';
import { roleAtLeast } from '../../shared/roles';
import type { DB } from '../core/db';
import type { SessionUser } from '../core/registry';
import { headerToken, userForToken } from '../core/sessions';

/** Office work: technicians do not reach the module. */
const LEAST_ROLE = 'responsable';

export { requestMode } from '../core/request-mode';

/** The live session of the main application named by the request's header, if any. */
export async function sessionUser(db: DB, req: FastifyRequest, now: Date): Promise<SessionUser | undefined> {
  const token = headerToken(req);
  return token ? userForToken(db, token, now) : undefined;
}

export function mayUseInvoicing(user: SessionUser): boolean {
  return roleAtLeast(user.role, LEAST_ROLE);
}
