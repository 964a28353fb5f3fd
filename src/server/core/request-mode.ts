import type { FastifyRequest } from 'fastify';
import { MODE_COOKIE, MODE_HEADER, type Mode, readMode } from '../../shared/mode';

/** The mode of a request: its header, else the cookie of pages that don't send it; production by default. */
export function requestMode(req: FastifyRequest): Mode {
  const h = req.headers[MODE_HEADER.toLowerCase()];
  if (typeof h === 'string' && h) return readMode(h);
  return readMode(req.cookies?.[MODE_COOKIE]);
}
