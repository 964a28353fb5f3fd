/*
 * Answers one printable invoice as an HTML page, and a refusal as plain text with its own status.
 * The control path runs in a fixed order: check the id, pick the database from the request mode,
 * prove access by token or session, then read the invoice, its lines and the settings. Access
 * comes before the first invoice read, so a caller without rights gets 401 or 403 whether or not
 * the invoice exists. The rows pass through toWire before renderInvoicePage receives them.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { mayUseInvoicing, requestMode, sessionUser } from './access';
import { CLIENT_COLUMNS, INVOICE_COLUMNS, INVOICE_ITEM_COLUMNS, SETTINGS_COLUMNS } from './columns';
import { checkPrintToken } from './print-token';
import { renderInvoicePage } from './print-page';
import { asSource, columnsOf, intOf, localStamp, toWire } from './wire';

function text(res: FastifyReply, status: number, body: string) {
  return res.status(status).type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send(body);
}

/** `facturation/pdf.php?id&t`: a print token of this invoice, or a live session in the header. */
export async function printPage(app: FastifyInstance, req: FastifyRequest, res: FastifyReply) {
  const query = asSource(req.query);
  const id = intOf(query.id);
  if (id <= 0) return text(res, 400, 'id requis');
  const db = await app.dbs.get(requestMode(req));
  const now = new Date();
  // A repeated t parameter arrives as an array; it counts as no token, and the session is tried
  // instead.
  const token = typeof query.t === 'string' ? query.t : '';
  // The token is checked against this id, and a refused one does not end the request: the caller
  // may still pass with a session and invoicing rights.
  if (!(token && (await checkPrintToken(db, app.config, id, token, now)))) {
    const user = await sessionUser(db, req, now);
    if (!user) return text(res, 401, 'Non authentifié');
    if (!mayUseInvoicing(user)) return text(res, 403, 'Accès refusé : droits insuffisants');
  }
  // The joined row is flat, so the client's fields travel under a client__ prefix that keeps them
  // apart from the invoice's own; client__city becomes city again below. A field added here must
  // also exist in CLIENT_COLUMNS, since the lookup there asserts it.
  const clientCols = ['company_name', 'contact_name', 'address', 'postal_code', 'city', 'siret', 'vat_number'] as const;
  const row = await db
    .selectFrom('inv_invoices as i')
    .innerJoin('inv_clients as c', 'c.id', 'i.client_id')
    .select([...(columnsOf('i', INVOICE_COLUMNS) as never[]), ...clientCols.map((k) => `c.${k} as client__${k}` as never)])
    .where('i.id', '=', id)
    .executeTakeFirst();
  if (!row) return text(res, 404, 'Facture introuvable');
  const lines = await db
    .selectFrom('inv_invoice_items')
    .select(columnsOf('inv_invoice_items', INVOICE_ITEM_COLUMNS) as never)
    .where('invoice_id', '=', id)
    .orderBy('position')
    .orderBy('id')
    .execute();
  const settings = await db
    .selectFrom('inv_settings')
    .select(columnsOf('inv_settings', SETTINGS_COLUMNS) as never)
    .where('id', '=', 1)
    .executeTakeFirst();
  const r = row as Record<string, unknown>;
  const client = toWire(Object.fromEntries(clientCols.map((k) => [k, r[`client__${k}`]])), Object.fromEntries(clientCols.map((k) => [k, CLIENT_COLUMNS[k]!])));
  // Slices a stamp shaped YYYY-MM-DD HH:MM into DD/MM/YYYY HH:MM; the offsets depend on that fixed
  // width.
  const stamp = localStamp(now);
  const html = renderInvoicePage({
    invoice: toWire(r, INVOICE_COLUMNS),
    client,
    lines: lines.map((l) => toWire(l, INVOICE_ITEM_COLUMNS)),
    settings: settings ? toWire(settings, SETTINGS_COLUMNS) : undefined,
    generatedAt: `${stamp.slice(8, 10)}/${stamp.slice(5, 7)}/${stamp.slice(0, 4)} ${stamp.slice(11, 16)}`,
  });
  return res.status(200).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(html);
}
