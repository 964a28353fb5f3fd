import { createHmac, timingSafeEqual } from 'node:crypto';
import { ActionError } from '../core/errors';
import type { DB } from '../core/db';
import type { InvAction } from './context';
import { intOf } from './wire';

export const PRINT_TOKEN_TTL_MS = 60_000;
/** Clocks of several server instances may differ a little. */
const SKEW_MS = 5_000;

async function signingKey(db: DB): Promise<Buffer> {
  const row = await db.selectFrom('inv_secrets').select('secret').where('name', '=', 'print_token_key').executeTakeFirst();
  if (!row) throw new Error('clé des jetons d’impression absente');
  return Buffer.from(row.secret, 'base64url');
}

const sign = (key: Buffer, invoiceId: number, issuedMs: number) => createHmac('sha256', key).update(`inv-print:${invoiceId}:${issuedMs}`).digest('base64url');

/** A token that opens the print page of one invoice for 60 seconds: `<issue time>.<signature>`. */
export async function issuePrintToken(db: DB, invoiceId: number, now: Date): Promise<string> {
  const issued = now.getTime();
  return `${issued}.${sign(await signingKey(db), invoiceId, issued)}`;
}

export async function checkPrintToken(db: DB, invoiceId: number, token: string, now: Date): Promise<boolean> {
  const m = /^(\d{1,16})\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (!m) return false;
  const issued = Number(m[1]);
  const age = now.getTime() - issued;
  if (age >= PRINT_TOKEN_TTL_MS || age < -SKEW_MS) return false;
  const expected = Buffer.from(sign(await signingKey(db), invoiceId, issued));
  const given = Buffer.from(m[2]!);
  return expected.length === given.length && timingSafeEqual(expected, given);
}

const pdfToken: InvAction = async (ctx) => {
  const id = intOf(ctx.query.id);
  if (id <= 0) throw new ActionError(400, 'id requis');
  return { t: await issuePrintToken(ctx.db, id, ctx.now) };
};

export const printTokenActions: Readonly<Record<string, InvAction>> = { pdf_token: pdfToken };
