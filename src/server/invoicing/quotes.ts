/** Quotes with their own numbering, and their conversion into an invoice. */
import { localYear } from '../../shared/calendar';
import { ActionError } from '../core/errors';
import { QUOTE_COLUMNS, QUOTE_ITEM_COLUMNS, QUOTE_STATUSES, TEXT_MAX } from './columns';
import { type InvAction, type InvActions, type InvContext, stamp, today } from './context';
import { mailQuote } from './quote-mail';
import { documentSearchText } from './search';
import { checkedMoney, copyLines, documentDiscount, drawNumber, inTransaction, insertLines, lockRow, logActivity, readLines } from './store';
import { addDays, choiceOf, columnsOf, dateOf, intOf, textOf, toWire } from './wire';

/**
 * The inner join leaves out a quote whose client row is gone. Quotes of the same day are ordered
 * by id, the highest first, which keeps the list order stable.
 */
const listQuotes: InvAction<'list_quotes'> = async (_input, ctx) => {
  const rows = await ctx.db
    .selectFrom('inv_quotes as q')
    .innerJoin('inv_clients as c', 'c.id', 'q.client_id')
    .select([...(columnsOf('q', QUOTE_COLUMNS) as never[]), 'c.company_name as client_name'])
    .orderBy('q.quote_date', 'desc')
    .orderBy('q.id', 'desc')
    .execute();
  // client_name comes from the join and is not one of QUOTE_COLUMNS, so it is added next to the
  // converted fields.
  return rows.map((r) => ({ ...toWire(r, QUOTE_COLUMNS), client_name: r.client_name }));
};

const getQuote: InvAction<'get_quote'> = async (input, ctx) => {
  const id = intOf(input.id);
  if (id <= 0) throw new ActionError(400, 'id requis');
  const row = await ctx.db
    .selectFrom('inv_quotes as q')
    .innerJoin('inv_clients as c', 'c.id', 'q.client_id')
    .select([...(columnsOf('q', QUOTE_COLUMNS) as never[]), 'c.company_name as client_name'])
    .where('q.id', '=', id)
    .executeTakeFirst();
  if (!row) throw new ActionError(404, 'Devis introuvable');
  // Position sets the order of the lines, and id settles equal positions so that two reads give
  // the same order.
  const items = await ctx.db
    .selectFrom('inv_quote_items')
    .select(columnsOf('inv_quote_items', QUOTE_ITEM_COLUMNS) as never)
    .where('quote_id', '=', id)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return { ...toWire(row, QUOTE_COLUMNS), client_name: row.client_name, items: items.map((r) => toWire(r, QUOTE_ITEM_COLUMNS)) };
};

/**
 * Reads back the bare quote for saveQuote, without client_name or items, unlike getQuote. A
 * missing row gives false, which saveQuote returns as it is.
 */
async function readQuote(ctx: InvContext, id: number) {
  const row = await ctx.db
    .selectFrom('inv_quotes')
    .select(columnsOf('inv_quotes', QUOTE_COLUMNS) as never)
    .where('id', '=', id)
    .executeTakeFirst();
  return row ? toWire(row, QUOTE_COLUMNS) : false;
}

/**
 * Creates a quote when id is zero or less, otherwise rewrites the existing one. All input is read
 * and checked before the transaction opens, so a refused value touches no row. The mail follows
 * after the transaction, and a mail that fails leaves the quote saved.
 */
const saveQuote: InvAction<'save_quote'> = async (input, ctx) => {
  const b = input;
  const clientId = intOf(b.client_id);
  if (clientId <= 0) throw new ActionError(400, 'Client requis');
  const { discount, discountText } = documentDiscount(b.discount_pct);
  // The totals are worked out from the lines and the document discount; totals sent by the caller
  // are not read.
  const { lines, totals } = readLines(b.items, discount);
  const id = intOf(b.id);
  const day = today(ctx);
  const validUntil = dateOf(b.valid_until, 'valid_until');
  // One set of values serves both insert and update, so a field left out is reset, not kept: on an
  // existing quote a missing valid_until becomes null and a missing quote_date becomes today. A
  // new quote without valid_until gets today plus 30 days. The quote number is absent here, so an
  // update cannot change it.
  const fields = {
    client_id: clientId,
    quote_date: dateOf(b.quote_date, 'quote_date') ?? day,
    valid_until: validUntil ?? (id > 0 ? null : addDays(day, 30)),
    subject: textOf(b.subject, 'subject', 255),
    notes: textOf(b.notes, 'notes', TEXT_MAX),
    status: choiceOf(b.status, QUOTE_STATUSES, 'draft', 'Statut invalide'),
    subtotal_ht: checkedMoney(totals.subtotal_ht, 'total HT'),
    total_vat: checkedMoney(totals.total_vat, 'total TVA'),
    total_ttc: checkedMoney(totals.total_ttc, 'total TTC'),
    discount_pct: discountText,
  };
  const at = stamp(ctx);
  // Stays false for a new quote, so one created directly as sent is mailed too.
  let wasSent = false;
  const savedId = await inTransaction(ctx.db, 'Erreur devis : ', async (trx) => {
    if (!(await lockRow(trx, 'inv_clients', clientId))) throw new ActionError(404, 'Client introuvable');
    if (id > 0) {
      if (!(await lockRow(trx, 'inv_quotes', id))) throw new ActionError(404, 'Devis introuvable');
      // The old status must be read before the update below overwrites it; read afterwards, it
      // would already say sent and no mail would go.
      const before = await trx.selectFrom('inv_quotes').select('status').where('id', '=', id).executeTakeFirst();
      wasSent = before?.status === 'sent';
      await trx
        .updateTable('inv_quotes')
        .set({ ...fields, updated_at: at })
        .where('id', '=', id)
        .execute();
      // The lines are replaced as a whole: one missing from the input disappears, and those kept
      // get new rows. Both steps share the transaction, so other connections do not see the quote
      // committed without its lines.
      await trx.deleteFrom('inv_quote_items').where('quote_id', '=', id).execute();
      await insertLines(trx, 'inv_quote_items', id, lines);
      return id;
    }
    // Drawn in the same transaction as the insert, for the local year of the request, so the
    // number and the quote that uses it are committed together.
    const number = await drawNumber(trx, 'quote', localYear(ctx.now));
    const res = await trx
      .insertInto('inv_quotes')
      .values({ ...fields, quote_number: number, created_at: at, updated_at: at })
      .executeTakeFirstOrThrow();
    const newId = Number(res.insertId);
    await insertLines(trx, 'inv_quote_items', newId, lines);
    await logActivity(trx, ctx.log, { type: 'quote', id: newId, action: 'created', description: `Devis créé : ${number}`, at });
    return newId;
  });
  const saved = await readQuote(ctx, savedId);
  // The quote becomes « envoyé »: its mail goes (or waits in the outbox), once.
  if (!saved || fields.status !== 'sent' || wasSent) return saved;
  return { ...saved, ...(await mailQuote(ctx, savedId)) };
};

/**
 * Turns a quote into a draft invoice dated today and links the two both ways: source_quote_id on
 * the invoice, converted_invoice_id on the quote. Everything runs in one transaction, so a failure
 * at any step also undoes the claim and the quote can be converted later.
 */
const convertQuote: InvAction<'convert_quote'> = async (input, ctx) => {
  const id = intOf(input.id);
  if (id <= 0) throw new ActionError(400, 'id requis');
  const day = today(ctx);
  const at = stamp(ctx);
  return inTransaction(ctx.db, 'Erreur conversion : ', async (trx) => {
    // Claimed before anything is read or written: of two conversions at once, the second finds it taken.
    const claim = await trx
      .updateTable('inv_quotes')
      .set({ converted_invoice_id: 0 })
      .where('id', '=', id)
      .where('converted_invoice_id', 'is', null)
      .executeTakeFirst();
    const quote = await trx.selectFrom('inv_quotes').selectAll().where('id', '=', id).executeTakeFirst();
    // Tested before the claim's count, because a missing quote also updates zero rows and would
    // otherwise be reported as already converted.
    if (!quote) throw new ActionError(404, 'Devis introuvable');
    if (!Number(claim.numUpdatedRows)) throw new ActionError(400, 'Devis déjà converti');
    if (!(await lockRow(trx, 'inv_clients', quote.client_id))) throw new ActionError(404, 'Client introuvable');
    const items = await trx.selectFrom('inv_quote_items').selectAll().where('quote_id', '=', id).orderBy('position').orderBy('id').execute();
    const settings = await trx.selectFrom('inv_settings').select('default_payment_terms').where('id', '=', 1).executeTakeFirst();
    // Falls back to 30 days when the settings row or its value is missing. A stored 0 is kept,
    // which makes the invoice due the same day.
    const terms = Number(settings?.default_payment_terms ?? 30);
    const number = await drawNumber(trx, 'invoice', localYear(ctx.now));
    // The invoice takes the quote's stored totals without computing them again. Nothing is paid
    // yet, so balance_due starts equal to total_ttc.
    const totals = toWire(quote, QUOTE_COLUMNS);
    const res = await trx
      .insertInto('inv_invoices')
      .values({
        invoice_number: number,
        client_id: quote.client_id,
        invoice_date: day,
        due_date: addDays(day, terms),
        subject: quote.subject,
        notes: quote.notes,
        status: 'draft',
        subtotal_ht: totals.subtotal_ht as string,
        total_vat: totals.total_vat as string,
        total_ttc: totals.total_ttc as string,
        amount_paid: '0.00',
        balance_due: totals.total_ttc as string,
        discount_pct: totals.discount_pct as string,
        payment_terms: terms,
        source_quote_id: id,
        search_text: documentSearchText(number, quote.subject),
        created_at: at,
        updated_at: at,
      })
      .executeTakeFirstOrThrow();
    const invoiceId = Number(res.insertId);
    await insertLines(trx, 'inv_invoice_items', invoiceId, copyLines(items));
    // Replaces the 0 set by the claim with the real invoice id, known only once the invoice is
    // inserted.
    await trx.updateTable('inv_quotes').set({ status: 'converted', converted_invoice_id: invoiceId, updated_at: at }).where('id', '=', id).execute();
    await logActivity(trx, ctx.log, {
      type: 'invoice',
      id: invoiceId,
      action: 'converted_from_quote',
      description: `Conversion devis ${quote.quote_number}`,
      at,
    });
    return { invoice_id: invoiceId, invoice_number: number };
  });
};

/**
 * Lines go before the quote they point to, in one transaction. An id that matches no quote deletes
 * nothing and still answers deleted: true.
 */
const deleteQuote: InvAction<'delete_quote'> = async (input, ctx) => {
  const id = intOf(input.id);
  if (id <= 0) throw new ActionError(400, 'id requis');
  await inTransaction(ctx.db, 'Erreur serveur : ', async (trx) => {
    await trx.deleteFrom('inv_quote_items').where('quote_id', '=', id).execute();
    await trx.deleteFrom('inv_quotes').where('id', '=', id).execute();
  });
  return { deleted: true };
};

export const quoteActions = {
  list_quotes: listQuotes,
  get_quote: getQuote,
  save_quote: saveQuote,
  convert_quote: convertQuote,
  delete_quote: deleteQuote,
} satisfies Partial<InvActions>;
