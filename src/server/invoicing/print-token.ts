import { createHmac, timingSafeEqual } from 'node:crypto';
import { ActionError } from '../core/errors';
import type { ServerConfig } from '../core/config';
import type { DB } from '../core/db';
import { serverKey } from '../core/secrets';
import type { InvAction } from './context';
import { intOf } from './wire';

type KeyConfig = Pick<ServerConfig, 'dataDir' | 'env'>;

export const PRINT_TOKEN_TTL_MS = 60_000;
/** Clocks of several server instances may differ a little. */
const SKEW_MS = 5_000;

/** The same on every instance of the database. */
const signingKey = (db: DB, config: KeyConfig): Promise<Buffer> => serverKey(db, config, 'invoicing.print_token');

const sign = (key: Buffer, invoiceId: number, issuedMs: number) => createHmac('sha256', key).update(`inv-print:${invoiceId}:${issuedMs}`).digest('base64url');

/** A token that opens the print page of one invoice for 60 seconds: `<issue time>.<signature>`. */
export async function issuePrintToken(db: DB, config: KeyConfig, invoiceId: number, now: Date): Promise<string> {
  const issued = now.getTime();
  return `${issued}.${sign(await signingKey(db, config), invoiceId, issued)}`;
}

export async function checkPrintToken(db: DB, config: KeyConfig, invoiceId: number, token: string, now: Date): Promise<boolean> {
  const m = /^(\d{1,16})\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (!m) return false;
  const issued = Number(m[1]);
  const age = now.getTime() - issued;
  if (age >= PRINT_TOKEN_TTL_MS || age < -SKEW_MS) return false;
  const expected = Buffer.from(sign(await signingKey(db, config), invoiceId, issued));
  const given = Buffer.from(m[2]!);
  return expected.length === given.length && timingSafeEqual(expected, given);
}

const pdfToken: InvAction = async (ctx) => {
  const id = intOf(ctx.query.id);
  if (id <= 0) throw new ActionError(400, 'id requis');
  return { t: await issuePrintToken(ctx.db, ctx.config, id, ctx.now) };
};

export const printTokenActions: Readonly<Record<string, InvAction>> = { pdf_token: pdfToken };
