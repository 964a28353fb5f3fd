/*
 * Issues and checks the short-lived tokens that open the print page of one invoice. The pdf_token
 * action reads the id and has a text holding that id signed with the server key. The check
 * rebuilds the same text, so a token for invoice 7 does not fit invoice 8. The time comes from the
 * caller in both directions.
 */
import { ActionError } from '../core/errors';
import type { ServerConfig } from '../core/config';
import type { DB } from '../core/db';
import { checkSignedToken, issueSignedToken, LINK_TOKEN_TTL_MS } from '../core/link-token';
import { serverKey } from '../core/secrets';
import type { InvAction, InvActions } from './context';
import { intOf } from './wire';

type KeyConfig = Pick<ServerConfig, 'dataDir' | 'env'>;

export const PRINT_TOKEN_TTL_MS = LINK_TOKEN_TTL_MS;

/** The same on every instance of the database. */
const signingKey = (db: DB, config: KeyConfig): Promise<Buffer> => serverKey(db, config, 'invoicing.print_token');

/** A token that opens the print page of one invoice for 60 seconds: `<issue time>.<signature>`. */
export async function issuePrintToken(db: DB, config: KeyConfig, invoiceId: number, now: Date): Promise<string> {
  return issueSignedToken(await signingKey(db, config), `inv-print:${invoiceId}`, now);
}

/**
 * The text given here must stay identical to the one in issuePrintToken, or no issued token would
 * pass.
 */
export async function checkPrintToken(db: DB, config: KeyConfig, invoiceId: number, token: string, now: Date): Promise<boolean> {
  return checkSignedToken(await signingKey(db, config), `inv-print:${invoiceId}`, token, now);
}

const pdfToken: InvAction<'pdf_token'> = async (input, ctx) => {
  const id = intOf(input.id);
  if (id <= 0) throw new ActionError(400, 'id requis');
  return { t: await issuePrintToken(ctx.db, ctx.config, id, ctx.now) };
};

export const printTokenActions = { pdf_token: pdfToken } satisfies Partial<InvActions>;
