/** Invoices and deposit invoices: list, detail, save with numbering and totals, status, copy, deletion. */
import { localYear } from '../../shared/calendar';
import { sql } from 'kysely';
import { ActionError } from '../core/errors';
import { isMysql } from '../core/identifier-migrations';
import { sqliteOrderedArray } from '../core/json-sql';
import { jsonText } from '../core/registry';
import { centsOfSum, centsText, subCents, ZERO } from '../../shared/money';
import { INVOICE_PAGE_SIZE } from '../../shared/contracts/invoicing';
import { sumCents } from './dashboard';
import { INVOICE_COLUMNS, INVOICE_ITEM_COLUMNS, INVOICE_STATUSES, PAYMENT_COLUMNS, TEXT_MAX } from './columns';
import { type InvAction, type InvActions, type InvContext, type InvInput, stamp, today } from './context';
import { containsFolded, documentSearchText } from './search';
import {
  checkedMoney,
  copyLines,
  documentDiscount,
  drawNumber,
  inTransaction,
  insertLines,
  lockRow,
  logActivity,
  paidCents,
  readLines,
  withSaveWords,
} from './store';
import { statusAfterPayment } from './payments';
import { addDays, choiceOf, columnsOf, dateOf, decimalOf, intColumnOf, intOf, isEmpty, numOf, textOf, toWire } from './wire';

/**
 * Statuses that can turn late. `invoiceList` builds its SQL test from this same set, so a status
 * added here changes both the code and the database version.
 */
const LATE_WHEN = new Set(['sent', 'viewed', 'partial']);

/** `overdue` for a sent, viewed or partly paid invoice past its due date; the stored status otherwise. */
export function statusDisplay(status: string, dueDate: string | null, todayYmd: string): string {
  // The dates compare as text, which works because they are written year first. The comparison is
  // strict: due 2026-03-10 still shows `sent` on 2026-03-10 and shows `overdue` on 2026-03-11.
  // Without a due date the stored status comes back.
  return LATE_WHEN.has(status) && dueDate && dueDate < todayYmd ? 'overdue' : status;
}

/**
 * The list as the database writes it in JSON, with the values `toWire` gives and `statusDisplay`:
 * each row joins its stored members (`list_json`) with its id, its client and its display status.
 * SQLite hands over the whole array as one value (thousands of values handed to JavaScript one by
 * one cost more than writing them), MariaDB one row each, sent as their bytes.
 */
/** The filtered invoices with their clients, and how each row is written as JSON by the database. */
function invoiceList(input: InvInput<'list_invoices'>, ctx: InvContext) {
  const q = typeof input.q === 'string' ? input.q.trim() : '';
  const status = isEmpty(input.status) ? '' : String(input.status);
  // Filters by client when the id is positive; zero or a negative id leaves the list open to every
  // client.
  const clientId = intOf(input.client_id);
  const mysql = isMysql(ctx.db);
  // SQL twin of `statusDisplay`: same statuses, same strict comparison, same null check. Change
  // one and the other must follow, or the list will show another status than the code computes.
  const late = sql`${sql.ref('i.status')} in (${sql.join([...LATE_WHEN])}) and ${sql.ref('i.due_date')} is not null and ${sql.ref('i.due_date')} < ${today(ctx)}`;
  // MariaDB's `json_quote` gives SQL NULL for a NULL column, and one NULL makes the whole `concat`
  // NULL, so the row would be lost. SQLite's `json_quote` already writes the word null.
  const quoted = (ref: string) => (mysql ? sql`coalesce(json_quote(${sql.ref(ref)}), 'null')` : sql`json_quote(${sql.ref(ref)})`);
  // `list_json` is spliced in as bare members, without braces of its own, between two commas.
  // Invoice 7 becomes {"id":7, then its stored members, then "client_name", "client_email" and
  // "status_display". The order of these pieces is the order of the keys in the answer.
  const pieces = [
    sql`'{"id":'`,
    sql.ref('i.id'),
    sql`','`,
    sql.ref('i.list_json'),
    sql`',"client_name":'`,
    quoted('c.company_name'),
    sql`',"client_email":'`,
    quoted('c.email'),
    sql`',"status_display":'`,
    sql`case when ${late} then '"overdue"' else ${quoted('i.status')} end`,
    sql`'}'`,
  ];
  // The two databases join text differently: in MySQL's default mode `||` is a logical OR, so that
  // side needs `concat`.
  const row = mysql ? sql<string>`concat(${sql.join(pieces)})` : sql<string>`${sql.join(pieces, sql` || `)}`;
  // Nothing is selected yet: callers add either the written rows or the count and sums to the same
  // filtered query. The client join serves the name, the e-mail and the search.
  let qb = ctx.db.selectFrom('inv_invoices as i').innerJoin('inv_clients as c', 'c.id', 'i.client_id');
  if (status) qb = qb.where('i.status', '=', status);
  if (clientId > 0) qb = qb.where('i.client_id', '=', clientId);
  // A search keeps an invoice when either its own search text or its client's name matches.
  if (q) qb = qb.where((eb) => eb.or([containsFolded(sql.ref('i.search_text'), q, 'wildcard'), containsFolded(sql.ref('c.search_name'), q, 'wildcard')]));
  return { qb, row, mysql };
}

/**
 * Both branches must give the same order: newest invoice date first, then the highest id among
 * invoices of the same day. The answer is already JSON text, so it goes to `jsonText` without
 * being parsed.
 */
const listInvoices: InvAction<'list_invoices'> = async (input, ctx) => {
  const { qb, row, mysql } = invoiceList(input, ctx);
  if (!mysql) {
    // Read in order from the list's index, which holds `list_json`.
    const rows = qb.select(row.as('row_json')).orderBy('i.invoice_date', 'desc').orderBy('i.id', 'desc').as('r');
    // The inner query sorts, the outer one folds the sorted rows into a single value, so `json` is
    // the whole array with its brackets.
    const { json } = await ctx.db.selectFrom(rows).select(sqliteOrderedArray('r.row_json').as('json')).executeTakeFirstOrThrow();
    return jsonText(json);
  }
  // MariaDB reads the invoices in the table's order, each one's client by its key, and the rows are
  // sorted here: its own sort read every row a second time by primary key, at random. Each row
  // comes with its leading comma, so that the answer is put together from half as many pieces.
  const rows = await qb
    .modifyFront(sql`straight_join`)
    .select([
      sql<number>`to_days(${sql.ref('i.invoice_date')})`.as('day'),
      'i.id',
      // As bytes: sent as the database wrote it, never decoded (MySQL's driver would even parse it).
      sql<Uint8Array>`cast(concat(',', ${row}) as binary)`.as('json'),
    ])
    .execute();
  // `to_days` makes the date a plain number, so subtraction is enough to sort. On the same day, id
  // 12 comes before id 9, as in the SQLite branch.
  rows.sort((a, b) => b.day - a.day || b.id - a.id);
  // Two more slots than rows, for the brackets. Three rows fill five parts: the opening bracket, a
  // row, two rows with their leading commas, and the closing bracket.
  const parts: Uint8Array[] = new Array(rows.length + 2);
  parts[0] = OPEN;
  for (let k = 0; k < rows.length; k++) parts[k + 1] = rows[k]!.json;
  // The first row drops its leading comma, which is one byte; `subarray` gives a view, so nothing
  // is copied. The guard matters on an empty list, where slot 1 belongs to the closing bracket and
  // the answer is [].
  if (rows.length) parts[1] = rows[0]!.json.subarray(1);
  parts[rows.length + 1] = CLOSE;
  return jsonText(parts);
};
/**
 * One page of the list, newest first, with the count and the totals (in cents, summed by the
 * database) of every invoice the filters keep: the screen draws a page, never the whole list.
 * A page past the last one gives the last one.
 */
const listInvoicesPage: InvAction<'list_invoices_page'> = async (input, ctx) => {
  // Kysely builders are immutable, so the totals and the page can both start from `qb` without
  // one's selection or limit reaching the other.
  const { qb, row, mysql } = invoiceList(input, ctx);
  const totals = await qb
    .select([sql<number | string>`count(*)`.as('n'), sumCents(ctx.db, 'i.total_ttc').as('billed'), sumCents(ctx.db, 'i.balance_due').as('due')])
    .executeTakeFirstOrThrow();
  const count = Number(totals.n);
  // An empty list still has one page, which keeps the page number and the offset valid. With a
  // page size of 20, 41 invoices would make 3 pages.
  const pages = Math.max(1, Math.ceil(count / INVOICE_PAGE_SIZE));
  // Raised to 1 first, then lowered to the last page. With 3 pages, a request for page 0 gives 1
  // and a request for page 9 gives 3.
  const page = Math.min(Math.max(1, intOf(input.page)), pages);
  // The id settles ties between invoices of one day. Without it their order could change between
  // two requests, and an invoice at a page boundary could appear twice or not at all.
  const ordered = qb
    .orderBy('i.invoice_date', 'desc')
    .orderBy('i.id', 'desc')
    .limit(INVOICE_PAGE_SIZE)
    .offset((page - 1) * INVOICE_PAGE_SIZE);
  let rows: Uint8Array[];
  if (!mysql) {
    const { json } = await ctx.db
      .selectFrom(ordered.select(row.as('row_json')).as('r'))
      .select(sqliteOrderedArray('r.row_json').as('json'))
      .executeTakeFirstOrThrow();
    // SQLite's value already has its brackets, so it stands as the single piece; the other branch
    // adds brackets and commas itself.
    rows = [json];
  } else {
    // The page's ids first, sorted alone: sorting the invoices with their written rows cost ten times more.
    const pageIds = ordered.select('i.id').as('p');
    // Joining the sorted ids back to their invoices does not keep their order, so the outer query
    // sorts again, now over one page of rows at most.
    const found = await ctx.db
      .selectFrom(pageIds)
      .innerJoin('inv_invoices as i', 'i.id', 'p.id')
      .innerJoin('inv_clients as c', 'c.id', 'i.client_id')
      .select(sql<Uint8Array>`cast(${row} as binary)`.as('json'))
      .orderBy('i.invoice_date', 'desc')
      .orderBy('i.id', 'desc')
      .execute();
    rows = [OPEN];
    for (const [k, r] of found.entries()) {
      // The separator goes before each row except the first, where `k` is 0.
      if (k) rows.push(COMMA);
      rows.push(r.json);
    }
    rows.push(CLOSE);
  }
  // Totals leave as quoted decimal text, like the amounts of the invoices, and not as JSON
  // numbers.
  const money = (cents: unknown) => JSON.stringify(centsText(centsOfSum(cents)));
  // Completes the object opened by {"invoices": below, hence the leading comma and the final
  // brace. It holds nothing but numbers and quoted amounts, so no free text needs escaping here.
  const tail = `,"count":${count},"total_ttc":${money(totals.billed)},"balance_due":${money(totals.due)},"page":${page},"pages":${pages},"per_page":${INVOICE_PAGE_SIZE}}`;
  return jsonText([Buffer.from('{"invoices":'), ...rows, Buffer.from(tail)]);
};
/**
 * These constants stand below the functions that use them. That works because the functions run
 * when an action is called, after the module has loaded. They are shared between answers, so their
 * bytes must not be changed.
 */
const COMMA = Buffer.from(',');
const OPEN = Buffer.from('[');
const CLOSE = Buffer.from(']');

/**
 * Client columns and the names they take in the answer. `getInvoice` uses the map twice, to alias
 * the columns in the query and to pick them from the row, so an entry added here reaches both.
 */
const CLIENT_FIELDS = {
  company_name: 'client_name',
  email: 'client_email',
  address: 'client_address',
  postal_code: 'client_postal_code',
  city: 'client_city',
  country: 'client_country',
  vat_number: 'client_vat',
  siret: 'client_siret',
  contact_name: 'client_contact',
} as const;

const getInvoice: InvAction<'get_invoice'> = async (input, ctx) => {
  const id = intOf(input.id);
  if (id <= 0) throw new ActionError(400, 'id requis');
  const row = await ctx.db
    .selectFrom('inv_invoices as i')
    .innerJoin('inv_clients as c', 'c.id', 'i.client_id')
    .select([...(columnsOf('i', INVOICE_COLUMNS) as never[]), ...Object.entries(CLIENT_FIELDS).map(([col, as]) => `c.${col} as ${as}` as never)])
    .where('i.id', '=', id)
    .executeTakeFirst();
  if (!row) throw new ActionError(404, 'Facture introuvable');
  // Lines come in their position, with the id to settle equal positions.
  const items = await ctx.db
    .selectFrom('inv_invoice_items')
    .select(columnsOf('inv_invoice_items', INVOICE_ITEM_COLUMNS) as never)
    .where('invoice_id', '=', id)
    .orderBy('position')
    .orderBy('id')
    .execute();
  const payments = await ctx.db
    .selectFrom('inv_payments')
    .select(columnsOf('inv_payments', PAYMENT_COLUMNS) as never)
    .where('invoice_id', '=', id)
    .orderBy('payment_date', 'desc')
    .orderBy('id', 'desc')
    .execute();
  // `toWire` is given the invoice columns alone, so the client's values are picked from the joined
  // row here, with null for a missing one.
  const client = Object.fromEntries(Object.values(CLIENT_FIELDS).map((k) => [k, (row as Record<string, unknown>)[k] ?? null]));
  return {
    ...toWire(row, INVOICE_COLUMNS),
    ...client,
    items: items.map((r) => toWire(r, INVOICE_ITEM_COLUMNS)),
    payments: payments.map((r) => toWire(r, PAYMENT_COLUMNS)),
  };
};

/**
 * The bare invoice, without client, lines or payments. An unknown id gives false instead of an
 * error. `saveInvoice` uses it for its answer.
 */
export async function readInvoice(ctx: InvContext, id: number) {
  const row = await ctx.db
    .selectFrom('inv_invoices')
    .select(columnsOf('inv_invoices', INVOICE_COLUMNS) as never)
    .where('id', '=', id)
    .executeTakeFirst();
  return row ? toWire(row, INVOICE_COLUMNS) : false;
}

/** A flag "non-empty and not 0". */
const isSet = (v: unknown) => !isEmpty(v) && v !== 0 && v !== '0' && v !== false;

/**
 * Turns an empty, zero or negative id into null, so that "no parent" or "no quote" is stored as
 * NULL and not as a reference to row 0.
 */
const optionalId = (v: unknown) => {
  const n = isEmpty(v) ? 0 : intOf(v);
  return n > 0 ? n : null;
};

/**
 * Checks and reckons everything it can before the transaction, then locks, writes and logs inside
 * it. A positive id updates that invoice; otherwise a new one is created.
 */
const saveInvoice: InvAction<'save_invoice'> = async (input, ctx) => {
  const b = input;
  const clientId = intOf(b.client_id);
  if (clientId <= 0) throw new ActionError(400, 'Client requis');
  const { discount, discountText } = documentDiscount(b.discount_pct);
  // The totals come from the lines and the discount. Totals sent by the page are not read.
  const { lines, totals } = readLines(b.items, discount);
  const id = intOf(b.id);
  const deposit = isSet(b.is_deposit);
  const invoiceDate = dateOf(b.invoice_date, 'invoice_date') ?? today(ctx);
  const dueDate = dateOf(b.due_date, 'due_date');
  // A due date equal to the invoice date passes, and so does none at all. When the invoice date
  // was left empty, the comparison is with today.
  if (dueDate && dueDate < invoiceDate) throw new ActionError(400, "La date d'échéance précède la date de la facture");
  // Empty terms become 30 days. They are stored beside the due date and do not set it here;
  // `duplicateInvoice` later uses them to reckon the copy's due date.
  const paymentTerms = isEmpty(b.payment_terms) ? 30 : intColumnOf(intOf(b.payment_terms), 'payment_terms');
  if (paymentTerms < 0) throw new ActionError(400, 'Délai de paiement négatif refusé');
  // An update that names no status keeps the stored one.
  const keepStatus = id > 0 && isEmpty(b.status);
  // Columns common to creation and update. With `keepStatus` the `status` key is absent, so the
  // update does not touch that column.
  const fields = {
    client_id: clientId,
    invoice_date: invoiceDate,
    due_date: dueDate,
    subject: textOf(b.subject, 'subject', 255),
    notes: textOf(b.notes, 'notes', TEXT_MAX),
    ...(keepStatus ? {} : { status: choiceOf(b.status, INVOICE_STATUSES, 'draft', 'Statut invalide') }),
    subtotal_ht: checkedMoney(totals.subtotal_ht, 'total HT'),
    total_vat: checkedMoney(totals.total_vat, 'total TVA'),
    total_ttc: checkedMoney(totals.total_ttc, 'total TTC'),
    discount_pct: discountText,
    payment_terms: paymentTerms,
    is_deposit: deposit ? 1 : 0,
    // A standard invoice carries no deposit share, whatever the page kept from a type changed back.
    deposit_percent: !deposit || isEmpty(b.deposit_percent) ? null : decimalOf(numOf(b.deposit_percent), 'deposit_percent', 5, 2),
    parent_invoice_id: optionalId(b.parent_invoice_id),
  };
  // A typed number counts at creation alone: an update ignores it and the invoice keeps its
  // number. Null here means that one has to be drawn.
  const typedNumber = id > 0 || isEmpty(b.invoice_number) ? null : textOf(b.invoice_number, 'invoice_number', 40);
  const at = stamp(ctx);
  const savedId = await inTransaction(ctx.db, 'Erreur enregistrement : ', async (trx) => {
    // The lock also proves that the client exists. The client is locked before the invoice; keep
    // that order, since taking the same locks in opposite orders can deadlock.
    if (!(await lockRow(trx, 'inv_clients', clientId))) throw new ActionError(404, 'Client introuvable');
    if (id > 0) {
      if (!(await lockRow(trx, 'inv_invoices', id))) throw new ActionError(404, 'Facture introuvable');
      // What is paid and what remains are reckoned from the payments recorded here, whatever the
      // page believes; an invoice that holds payments keeps the status they give it.
      const stored = await trx.selectFrom('inv_invoices').select('invoice_number').where('id', '=', id).executeTakeFirstOrThrow();
      const paid = await paidCents(trx, id);
      // Works in cents: a total of 120.00 with 50.00 paid leaves 70.00. If the new lines bring the
      // total down to 40.00, the result is -10.00 and the balance is stored as zero.
      const balance = subCents(totals.total_ttc, paid);
      // The status reckoned from the payments must come after `...fields`, because the later key
      // wins over the status sent by the page. The search text is rebuilt too, from the stored
      // number and the new subject.
      await trx
        .updateTable('inv_invoices')
        .set({
          ...fields,
          ...(paid > 0 ? { status: statusAfterPayment(totals.total_ttc, paid) } : {}),
          amount_paid: checkedMoney(paid, 'montant payé'),
          balance_due: checkedMoney(balance > 0 ? balance : ZERO, 'reste dû'),
          search_text: documentSearchText(stored.invoice_number, fields.subject),
          updated_at: at,
        })
        .where('id', '=', id)
        .execute();
      // Lines are replaced as a whole, so the old ones go first; otherwise they would stay beside
      // the new ones. Saved lines therefore get new ids at each update.
      await trx.deleteFrom('inv_invoice_items').where('invoice_id', '=', id).execute();
      await insertLines(trx, 'inv_invoice_items', id, lines);
      return id;
    }
    let number: string;
    if (typedNumber !== null) {
      const taken = await trx.selectFrom('inv_invoices').select('id').where('invoice_number', '=', typedNumber).executeTakeFirst();
      if (taken) throw new ActionError(400, `Numéro de facture déjà utilisé : ${typedNumber}`);
      number = typedNumber;
    } else {
      // The year is that of the moment of saving, not of the invoice date: an invoice dated
      // December 2025 and saved in January 2026 draws a 2026 number.
      number = await drawNumber(trx, 'invoice', localYear(ctx.now), deposit ? 'FA' : undefined);
    }
    // A new invoice has no payments yet, so nothing is paid and the balance is the full total. The
    // source quote is written here and not by an update.
    const res = await trx
      .insertInto('inv_invoices')
      .values({
        ...fields,
        invoice_number: number,
        source_quote_id: optionalId(b.source_quote_id),
        amount_paid: '0.00',
        balance_due: fields.total_ttc,
        search_text: documentSearchText(number, fields.subject),
        created_at: at,
        updated_at: at,
      })
      .executeTakeFirstOrThrow();
    // Kysely gives the insert id as a bigint, which JSON cannot write, hence the conversion.
    const newId = Number(res.insertId);
    await insertLines(trx, 'inv_invoice_items', newId, lines);
    await logActivity(trx, ctx.log, {
      type: 'invoice',
      id: newId,
      action: 'created',
      description: `${deposit ? 'Facture acompte créée : ' : 'Facture créée : '}${number}`,
      at,
    });
    return newId;
  });
  // Read again after the transaction, so the page gets the stored values, including the drawn
  // number and the reckoned balance.
  return readInvoice(ctx, savedId);
};

/**
 * Statuses that record their moment in a column of their own. Setting one again replaces the
 * earlier date, and moving to another status does not clear it.
 */
const STAMPED = { sent: 'sent_at', viewed: 'viewed_at', paid: 'paid_at' } as const;

const changeInvoiceStatus: InvAction<'change_invoice_status'> = async (input, ctx) => {
  const id = intOf(input.id);
  const status = input.status;
  if (id <= 0 || isEmpty(status)) throw new ActionError(400, 'id et status requis');
  // This check also protects the `STAMPED` lookup below: on a plain object, a word such as
  // `constructor` would find an inherited member and pass for a column name.
  if (typeof status !== 'string' || !(INVOICE_STATUSES as readonly string[]).includes(status)) throw new ActionError(400, 'Statut invalide');
  const at = stamp(ctx);
  await inTransaction(ctx.db, 'Erreur serveur : ', async (trx) => {
    if (!(await lockRow(trx, 'inv_invoices', id))) throw new ActionError(404, 'Facture introuvable');
    const dateCol = STAMPED[status as keyof typeof STAMPED];
    // Changes the status and its dates; amounts, lines and payments stay as they are.
    await trx
      .updateTable('inv_invoices')
      .set({ status, updated_at: at, ...(dateCol ? { [dateCol]: at } : {}) })
      .where('id', '=', id)
      .execute();
    await logActivity(trx, ctx.log, { type: 'invoice', id, action: 'status_change', description: `Statut → ${status}`, at });
  });
  return { updated: true };
};

export const PAID_NOT_DELETED =
  'Facture avec paiements : elle ne peut pas être supprimée (ses paiements en gardent la trace). Passez-la au statut « Annulée » ou établissez un avoir.';

const deleteInvoice: InvAction<'delete_invoice'> = async (input, ctx) => {
  const id = intOf(input.id);
  if (id <= 0) throw new ActionError(400, 'id requis');
  const at = stamp(ctx);
  await inTransaction(ctx.db, 'Erreur serveur : ', async (trx) => {
    // Deleting an invoice that is already gone is not an error: the action still answers `deleted:
    // true`, and nothing is logged.
    if (!(await lockRow(trx, 'inv_invoices', id))) return;
    // An invoice that holds payments is the record of money received, whatever its status now:
    // it stays, with its payments.
    const held = await trx.selectFrom('inv_payments').select('id').where('invoice_id', '=', id).limit(1).executeTakeFirst();
    if (held) throw new ActionError(409, PAID_NOT_DELETED);
    // Lines go before the invoice they point to, so none is left with an id that no longer exists.
    await trx.deleteFrom('inv_invoice_items').where('invoice_id', '=', id).execute();
    await trx.deleteFrom('inv_payments').where('invoice_id', '=', id).execute();
    await trx.deleteFrom('inv_invoices').where('id', '=', id).execute();
    await logActivity(trx, ctx.log, { type: 'invoice', id, action: 'deleted', description: null, at });
  });
  return { deleted: true };
};

/**
 * Makes a draft dated today, with a new number and nothing paid. The source is read, not changed.
 */
const duplicateInvoice: InvAction<'duplicate_invoice'> = async (input, ctx) => {
  const id = intOf(input.id);
  if (id <= 0) throw new ActionError(400, 'id requis');
  const at = stamp(ctx);
  const day = today(ctx);
  return inTransaction(ctx.db, 'Erreur serveur : ', async (trx) => {
    const src = await trx.selectFrom('inv_invoices').selectAll().where('id', '=', id).executeTakeFirst();
    if (!src) throw new ActionError(404, 'Facture introuvable');
    const items = await trx.selectFrom('inv_invoice_items').selectAll().where('invoice_id', '=', id).orderBy('position').orderBy('id').execute();
    const number = await drawNumber(trx, 'invoice', localYear(ctx.now));
    // The stored amounts are carried over in their text form, not reckoned again from the lines,
    // so the copy has exactly the source's totals.
    const total = toWire(src, INVOICE_COLUMNS);
    // The due date is not copied but counted from today with the source's terms: 30 days from
    // 2026-01-15 gives 2026-02-14.
    const res = await trx
      .insertInto('inv_invoices')
      .values({
        invoice_number: number,
        client_id: src.client_id,
        invoice_date: day,
        due_date: addDays(day, Number(src.payment_terms)),
        subject: src.subject,
        notes: src.notes,
        status: 'draft',
        subtotal_ht: total.subtotal_ht as string,
        total_vat: total.total_vat as string,
        total_ttc: total.total_ttc as string,
        amount_paid: '0.00',
        balance_due: total.total_ttc as string,
        discount_pct: total.discount_pct as string,
        payment_terms: src.payment_terms,
        search_text: documentSearchText(number, src.subject),
        created_at: at,
        updated_at: at,
      })
      .executeTakeFirstOrThrow();
    const newId = Number(res.insertId);
    // The lines were read by position and id, so the copy receives them in the source's order.
    await insertLines(trx, 'inv_invoice_items', newId, copyLines(items));
    await logActivity(trx, ctx.log, { type: 'invoice', id: newId, action: 'duplicated', description: `Dupliquée depuis ${src.invoice_number}`, at });
    return { id: newId, invoice_number: number };
  });
};

/**
 * Action names and their handlers; `satisfies` checks them against `InvActions` while keeping the
 * exact type. 'Client requis' repeats the text thrown in `saveInvoice`, so the two must be changed
 * together.
 */
export const invoiceActions = {
  list_invoices: listInvoices,
  list_invoices_page: listInvoicesPage,
  get_invoice: getInvoice,
  save_invoice: withSaveWords('Erreur enregistrement : ', saveInvoice, ['Client requis', 'Au moins une ligne requise']),
  change_invoice_status: changeInvoiceStatus,
  delete_invoice: deleteInvoice,
  duplicate_invoice: duplicateInvoice,
} satisfies Partial<InvActions>;
