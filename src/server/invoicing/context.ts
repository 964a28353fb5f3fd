import type { FastifyBaseLogger } from 'fastify';
import type { Transaction } from 'kysely';
import type { ServerConfig } from '../core/config';
import type { DB } from '../core/db';
import type { SessionUser } from '../core/registry';
import type { Database } from '../core/db';
import { has, intOf, localDate, localStamp, type Source } from './wire';

export type Trx = Transaction<Database>;
export type Conn = DB | Trx;

/** What an action of the invoicing API is given: the mode's database, the query, the JSON body. */
export interface InvContext {
  db: DB;
  query: Source;
  body: Source;
  user: SessionUser;
  /** One clock reading per request: dates, stamps and document years all come from it. */
  now: Date;
  log: FastifyBaseLogger;
  config: ServerConfig;
}

export type InvAction = (ctx: InvContext) => Promise<unknown>;

export const today = (ctx: InvContext) => localDate(ctx.now);
export const stamp = (ctx: InvContext) => localStamp(ctx.now);

/** `id` of the query when the query names one (even 0), else of the body. */
export function idFromQueryElseBody(ctx: InvContext): number {
  return has(ctx.query, 'id') ? intOf(ctx.query.id) : intOf(ctx.body.id);
}
