/** Company settings, customers and articles. */
import { sql } from 'kysely';
import { ActionError } from '../core/errors';
import { CLIENT_COLUMNS, INVOICE_COLUMNS, NOT_BILLED, OPEN_STATUSES, PRODUCT_COLUMNS, QUOTE_COLUMNS, SETTINGS_COLUMNS, TEXT_MAX } from './columns';
import { type InvAction, type InvActions, type InvContext, stamp } from './context';
import { centsOfSum, centsText } from '../../shared/money';
import { clientSearchColumns, containsFolded, productSearchText } from './search';
import { inTransaction, lockRow, logActivity } from './store';
import { choiceOf, columnsOf, decimalOf, has, intColumnOf, intOf, isEmpty, numOf, type Source, textOf, toWire } from './wire';

// --- settings -------------------------------------------------------------------------------

type SettingKind = { text: number } | 'pct' | 'int' | 'flag';

/** The keys that `save_settings` writes, with what each column holds. */
const SETTING_KEYS: Readonly<Record<string, SettingKind>> = {
  company_name: { text: 200 },
  address: { text: 255 },
  postal_code: { text: 20 },
  city: { text: 100 },
  country: { text: 100 },
  phone: { text: 40 },
  email: { text: 150 },
  website: { text: 200 },
  siret: { text: 40 },
  vat_number: { text: 40 },
  rcs: { text: 100 },
  capital: { text: 50 },
  iban: { text: 50 },
  bic: { text: 20 },
  bank_name: { text: 100 },
  logo_url: { text: 255 },
  primary_color: { text: 20 },
  invoice_prefix: { text: 10 },
  quote_prefix: { text: 10 },
  default_vat: 'pct',
  default_payment_terms: 'int',
  invoice_footer: { text: TEXT_MAX },
  cgv: { text: TEXT_MAX },
  legal_form: { text: 60 },
  late_penalty_rate: 'pct',
  vat_exempt: 'flag',
};

/**
 * The settings are a single row with id 1. Without it the answer is `false`, not an error.
 */
async function readSettings(ctx: InvContext) {
  const row = await ctx.db
    .selectFrom('inv_settings')
    .select(columnsOf('inv_settings', SETTINGS_COLUMNS) as never)
    .where('id', '=', 1)
    .executeTakeFirst();
  return row ? toWire(row, SETTINGS_COLUMNS) : false;
}

const getSettings: InvAction<'get_settings'> = (_input, ctx) => readSettings(ctx);

/**
 * A partial save: a key that is not sent keeps its stored value, and the answer is the whole
 * settings row read again.
 */
const saveSettings: InvAction<'save_settings'> = async (input, ctx) => {
  const set: Record<string, unknown> = {};
  // Walks the known keys, not the input, so an unknown key in the request is ignored and cannot
  // reach the update.
  for (const [key, kind] of Object.entries(SETTING_KEYS)) {
    if (!has(input, key)) continue;
    const v = input[key];
    if (kind === 'flag') {
      // Only `true`, 1 and `'1'` switch a flag on; everything else, null and the text `'true'`
      // included, stores 0.
      set[key] = v === true || v === 1 || v === '1' ? 1 : 0;
    } else if (kind === 'pct' || kind === 'int') {
      // A number cannot be cleared: an explicit null is refused here, before the conversion.
      if (v === null) throw new ActionError(400, `Valeur requise : ${key}`);
      set[key] = kind === 'pct' ? decimalOf(numOf(v), key, 5, 2) : intColumnOf(intOf(v), key);
    } else {
      set[key] = textOf(v, key, kind.text);
    }
  }
  if (!Object.keys(set).length) throw new ActionError(400, 'Aucun champ à mettre à jour');
  // Checked on the converted value and only when the name was sent: an address can be saved alone,
  // but a name that is null or only spaces is refused.
  if (has(set, 'company_name') && !String(set.company_name ?? '').trim()) throw new ActionError(400, 'Nom de société requis');
  // Updates row 1 without ever creating it; if it does not exist nothing is stored and the read
  // below answers `false`.
  await ctx.db
    .updateTable('inv_settings')
    .set({ ...set, updated_at: stamp(ctx) })
    .where('id', '=', 1)
    .execute();
  return readSettings(ctx);
};

// --- customers ------------------------------------------------------------------------------

/** `status` of the list queries: absent means active, `all` or empty means every status. */
function statusFilter(query: Source): string | null {
  if (!has(query, 'status')) return 'active';
  const s = query.status;
  // Null means no condition on the status. Any other value goes into the query as text, so a
  // status that no row has gives an empty list.
  if (s === 'all' || isEmpty(s)) return null;
  return String(s);
}

/**
 * A missing or non-text `q` becomes an empty string, which the lists take as no search.
 */
const searchText = (query: Source) => (typeof query.q === 'string' ? query.q.trim() : '');

const listClients: InvAction<'list_clients'> = async (input, ctx) => {
  const status = statusFilter(input);
  const q = searchText(input);
  // Adds up the invoices per customer before the join, so each customer stays on one row however
  // many invoices he has. Each amount is rounded to whole cents before it is added, so fractions
  // do not pile up: 10.10 and 20.20 are summed as 1010 + 2020 = 3030. The two sums apply different
  // status lists, while `nb` counts all invoices.
  const totals = ctx.db
    .selectFrom('inv_invoices')
    .select((eb) => [
      'client_id',
      eb.fn.countAll().as('nb'),
      sql<number | string>`sum(case when status not in (${sql.join([...NOT_BILLED])}) then round(total_ttc * 100) else 0 end)`.as('billed'),
      sql<number | string>`sum(case when status in (${sql.join([...OPEN_STATUSES])}) then round(balance_due * 100) else 0 end)`.as('due'),
    ])
    .groupBy('client_id')
    .as('t');
  // The left join keeps customers without invoices; their three totals come back null.
  let qb = ctx.db
    .selectFrom('inv_clients as c')
    .leftJoin(totals, 't.client_id', 'c.id')
    .select([...(columnsOf('c', CLIENT_COLUMNS) as never[]), 't.nb', 't.billed', 't.due']);
  if (status !== null) qb = qb.where('c.status', '=', status);
  if (q) qb = qb.where(containsFolded(sql.ref('c.search_text'), q, 'wildcard'));
  // The id comes last so that customers with the same names keep a fixed order from one call to
  // the next.
  const rows = await qb.orderBy('c.search_name').orderBy('c.company_name').orderBy('c.id').execute();
  // A customer without invoices gets a count of 0 in place of null. The sums are still in cents
  // here and become amounts as text.
  return rows.map((r) => ({
    ...toWire(r, CLIENT_COLUMNS),
    nb_invoices: Number(r.nb ?? 0),
    total_billed: centsText(centsOfSum(r.billed)),
    total_due: centsText(centsOfSum(r.due)),
  }));
};

/**
 * A missing row gives undefined, which `getClient` turns into a 404 and `saveClient` into `false`.
 */
async function readClient(ctx: InvContext, id: number) {
  const row = await ctx.db
    .selectFrom('inv_clients')
    .select(columnsOf('inv_clients', CLIENT_COLUMNS) as never)
    .where('id', '=', id)
    .executeTakeFirst();
  return row ? toWire(row, CLIENT_COLUMNS) : undefined;
}

const getClient: InvAction<'get_client'> = async (input, ctx) => {
  const id = intOf(input.id);
  if (id <= 0) throw new ActionError(400, 'id requis');
  const client = await readClient(ctx, id);
  if (!client) throw new ActionError(404, 'Client introuvable');
  // Newest first, with the id deciding between invoices of the same day; the quotes below follow
  // the same order. Neither list is filtered by status.
  const invoices = await ctx.db
    .selectFrom('inv_invoices')
    .select(columnsOf('inv_invoices', INVOICE_COLUMNS) as never)
    .where('client_id', '=', id)
    .orderBy('invoice_date', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const quotes = await ctx.db
    .selectFrom('inv_quotes')
    .select(columnsOf('inv_quotes', QUOTE_COLUMNS) as never)
    .where('client_id', '=', id)
    .orderBy('quote_date', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return { ...client, invoices: invoices.map((r) => toWire(r, INVOICE_COLUMNS)), quotes: quotes.map((r) => toWire(r, QUOTE_COLUMNS)) };
};

/**
 * Text fields of a customer with the longest length accepted for each. `saveClient` loops over
 * this table, so a new text column has to be added here to be saved.
 */
const CLIENT_TEXTS: Readonly<Record<string, number>> = {
  client_code: 20,
  company_name: 200,
  contact_name: 150,
  email: 150,
  phone: 40,
  mobile: 40,
  address: 255,
  address2: 255,
  postal_code: 20,
  city: 100,
  country: 100,
  vat_number: 40,
  siret: 40,
  notes: TEXT_MAX,
};

const saveClient: InvAction<'save_client'> = async (input, ctx) => {
  const b = input;
  // An id above 0 changes that customer; otherwise a new one is created.
  const id = intOf(b.id);
  const name = textOf(b.company_name, 'company_name', 200);
  if (!name?.trim()) throw new ActionError(400, 'Nom de société requis');
  const values: Record<string, unknown> = {};
  // Every text field goes through, sent or not, unlike `saveSettings`, which skips the keys left
  // out.
  for (const [key, max] of Object.entries(CLIENT_TEXTS)) values[key] = textOf(b[key], key, max);
  // Columns that always hold a value: a key left out keeps the stored value, or the default.
  if (!isEmpty(b.payment_terms)) values.payment_terms = intColumnOf(intOf(b.payment_terms), 'payment_terms');
  if (!isEmpty(b.default_vat)) values.default_vat = decimalOf(numOf(b.default_vat), 'default_vat', 5, 2);
  // Without a status in the request none is written, so editing an archived customer does not
  // bring him back to active.
  if (!isEmpty(b.status)) values.status = choiceOf(b.status, ['active', 'archived'], 'active', 'Statut invalide');
  // Must come after the texts are in `values`: the search columns are derived from them, and
  // `listClients` searches and sorts on the result.
  Object.assign(values, clientSearchColumns(values as Parameters<typeof clientSearchColumns>[0]));
  // Taken once, so the row and its activity line carry the same time.
  const at = stamp(ctx);
  const savedId = await inTransaction(ctx.db, 'Erreur serveur : ', async (trx) => {
    if (id > 0) {
      // An update of an id that does not exist would match no row and pass unnoticed; the lock
      // finds that out first and gives a 404.
      if (!(await lockRow(trx, 'inv_clients', id))) throw new ActionError(404, 'Client introuvable');
      await trx
        .updateTable('inv_clients')
        .set({ ...values, updated_at: at })
        .where('id', '=', id)
        .execute();
      await logActivity(trx, ctx.log, { type: 'client', id, action: 'updated', description: `Client modifié : ${name}`, at });
      return id;
    }
    const res = await trx
      .insertInto('inv_clients')
      .values({ ...(values as { company_name: string }), created_at: at, updated_at: at })
      .executeTakeFirstOrThrow();
    // Kysely gives the new id as a bigint, which JSON cannot carry, hence the conversion.
    const newId = Number(res.insertId);
    await logActivity(trx, ctx.log, { type: 'client', id: newId, action: 'created', description: `Nouveau client : ${name}`, at });
    return newId;
  });
  // Read again after the transaction, so the answer also holds the columns that the request left
  // to their stored or default values.
  return (await readClient(ctx, savedId)) ?? false;
};

const deleteClient: InvAction<'delete_client'> = async (input, ctx) => {
  const id = intOf(input.id);
  if (id <= 0) throw new ActionError(400, 'id requis');
  const at = stamp(ctx);
  return inTransaction(ctx.db, 'Erreur serveur : ', async (trx) => {
    // Locked first: an invoice saved meanwhile for this customer waits, then finds him archived or gone.
    const exists = await lockRow(trx, 'inv_clients', id);
    // One invoice, whatever its status, is enough to keep the customer, so the query stops at the
    // first.
    const invoice = await trx.selectFrom('inv_invoices').select('id').where('client_id', '=', id).limit(1).executeTakeFirst();
    if (invoice) {
      // Archived instead of deleted so that his invoices still have their customer; `listClients`
      // leaves him out unless another status is asked for.
      await trx.updateTable('inv_clients').set({ status: 'archived', updated_at: at }).where('id', '=', id).execute();
      if (exists) await logActivity(trx, ctx.log, { type: 'client', id, action: 'archived', description: 'Client archivé (avait des factures)', at });
      return { archived: true };
    }
    await trx.deleteFrom('inv_clients').where('id', '=', id).execute();
    // An id that matches nobody still answers `deleted`, so a repeated call does not fail, but no
    // activity is logged for it.
    if (exists) await logActivity(trx, ctx.log, { type: 'client', id, action: 'deleted', description: 'Client supprimé', at });
    return { deleted: true };
  });
};

// --- articles -------------------------------------------------------------------------------

const listProducts: InvAction<'list_products'> = async (input, ctx) => {
  const status = statusFilter(input);
  const q = searchText(input);
  let qb = ctx.db.selectFrom('inv_products').select(columnsOf('inv_products', PRODUCT_COLUMNS) as never);
  if (status !== null) qb = qb.where('status', '=', status);
  if (q) qb = qb.where(containsFolded(sql.ref('search_text'), q, 'wildcard'));
  // The search column starts with the folded name: ordering by it sorts names without regard to case or accents.
  const rows = await qb.orderBy('search_text').orderBy('name').orderBy('id').execute();
  return rows.map((r) => toWire(r, PRODUCT_COLUMNS));
};

/**
 * Gives `false` for a missing article, and `saveProduct` returns that as it is.
 */
async function readProduct(ctx: InvContext, id: number) {
  const row = await ctx.db
    .selectFrom('inv_products')
    .select(columnsOf('inv_products', PRODUCT_COLUMNS) as never)
    .where('id', '=', id)
    .executeTakeFirst();
  return row ? toWire(row, PRODUCT_COLUMNS) : false;
}

/**
 * A unit of 0 or `'0'` counts as not filled in, and the article then gets the unit `u`.
 */
const emptyUnit = (v: unknown) => isEmpty(v) || v === '0' || v === 0;

const saveProduct: InvAction<'save_product'> = async (input, ctx) => {
  const b = input;
  const id = intOf(b.id);
  const name = textOf(b.name, 'name', 200);
  if (!name?.trim()) throw new ActionError(400, 'Nom requis');
  const values: Record<string, unknown> = {
    sku: textOf(b.sku, 'sku', 50),
    name,
    description: textOf(b.description, 'description', TEXT_MAX),
    unit: emptyUnit(b.unit) ? 'u' : textOf(b.unit, 'unit', 20),
    category: textOf(b.category, 'category', 100),
    type: choiceOf(b.type, ['product', 'service'], 'service', 'Type invalide'),
    status: choiceOf(b.status, ['active', 'archived'], 'active', 'Statut invalide'),
  };
  // An empty price or VAT rate is left out of the write: an update keeps the stored one, and an
  // insert leaves the column to the database.
  if (!isEmpty(b.unit_price)) values.unit_price = decimalOf(numOf(b.unit_price), 'unit_price', 12, 4);
  if (!isEmpty(b.vat_rate)) values.vat_rate = decimalOf(numOf(b.vat_rate), 'vat_rate', 5, 2);
  // Built last, from the converted values, so the search column agrees with the texts saved beside
  // it. `name` is passed again because the check above has narrowed it to a string.
  values.search_text = productSearchText({ ...(values as Parameters<typeof productSearchText>[0]), name });
  const at = stamp(ctx);
  const savedId = await inTransaction(ctx.db, 'Erreur serveur : ', async (trx) => {
    if (id > 0) {
      // Looked up first so that an unknown id gives a 404 and not an update that matches nothing.
      const found = await trx.selectFrom('inv_products').select('id').where('id', '=', id).executeTakeFirst();
      if (!found) throw new ActionError(404, 'Article introuvable');
      await trx
        .updateTable('inv_products')
        .set({ ...values, updated_at: at })
        .where('id', '=', id)
        .execute();
      await logActivity(trx, ctx.log, { type: 'product', id, action: 'updated', description: `Article modifié : ${name}`, at });
      return id;
    }
    const res = await trx
      .insertInto('inv_products')
      .values({ ...(values as { name: string }), created_at: at, updated_at: at })
      .executeTakeFirstOrThrow();
    const newId = Number(res.insertId);
    await logActivity(trx, ctx.log, { type: 'product', id: newId, action: 'created', description: `Nouvel article : ${name}`, at });
    return newId;
  });
  return readProduct(ctx, savedId);
};

/**
 * Articles are archived, never removed, whether or not a document uses them; this differs from
 * `deleteClient`, which deletes a customer without invoices.
 */
const deleteProduct: InvAction<'delete_product'> = async (input, ctx) => {
  const id = intOf(input.id);
  if (id <= 0) throw new ActionError(400, 'id requis');
  const at = stamp(ctx);
  await inTransaction(ctx.db, 'Erreur serveur : ', async (trx) => {
    const found = await trx.selectFrom('inv_products').select('id').where('id', '=', id).executeTakeFirst();
    // An unknown article ends the transaction without a write or an activity line, and the caller
    // still gets `archived: true`.
    if (!found) return;
    await trx.updateTable('inv_products').set({ status: 'archived', updated_at: at }).where('id', '=', id).execute();
    await logActivity(trx, ctx.log, { type: 'product', id, action: 'archived', description: null, at });
  });
  return { archived: true };
};

/**
 * `satisfies` checks each handler against the contract of its wire name while the object keeps its
 * exact keys, which `invoicingActions` needs when it spreads the groups into one full map.
 */
export const catalogActions = {
  get_settings: getSettings,
  save_settings: saveSettings,
  list_clients: listClients,
  get_client: getClient,
  save_client: saveClient,
  delete_client: deleteClient,
  list_products: listProducts,
  save_product: saveProduct,
  delete_product: deleteProduct,
} satisfies Partial<InvActions>;
