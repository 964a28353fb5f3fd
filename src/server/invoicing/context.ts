import type { FastifyBaseLogger } from 'fastify';
import type { Transaction } from 'kysely';
import type { ServerConfig } from '../core/config';
import type { DB } from '../core/db';
import type { SessionUser } from '../core/registry';
import type { Database } from '../core/db';
import type { z } from 'zod';
import type { InvoicingContracts, InvoicingName } from '../../shared/contracts/invoicing';
import { localDate, localStamp } from './wire';

export type Trx = Transaction<Database>;
export type Conn = DB | Trx;

/** What an action of the invoicing API is given beside its input: the mode's database, the caller, the clock. */
export interface InvContext {
  db: DB;
  user: SessionUser;
  /** One clock reading per request: dates, stamps and document years all come from it. */
  now: Date;
  log: FastifyBaseLogger;
  config: ServerConfig;
}

/** The input an action receives: the call's values (the query merged with the JSON body) as its contract's schema parsed them. */
export type InvInput<N extends InvoicingName> = z.output<InvoicingContracts[N]['input']>;

export type InvAction<N extends InvoicingName> = (input: InvInput<N>, ctx: InvContext) => Promise<unknown>;

/** Every action by its contract's name, each typed by its own contract. */
export type InvActions = { readonly [N in InvoicingName]: InvAction<N> };

export const today = (ctx: InvContext) => localDate(ctx.now);
export const stamp = (ctx: InvContext) => localStamp(ctx.now);
