/**
 * The invoicing module's own entry point (`facturation/api.php?action=…`): one contract per
 * action, its input schema (read from the query merged with the JSON body) and the type of its
 * answer. The entry point parses every call with its schema before the action runs; both
 * invoicing pages call through `invoicingCall`, typed by these contracts.
 */
import { invoicingLabel } from '../invoicing-labels';
import { z } from 'zod';
import type { ContractView } from '../contract';
import { type Blank, type WireFlag, wireAs } from '../fields';
import { readSentNumber } from '../french-number';
import {
  INVOICE_STATUSES,
  type InvClient,
  type InvDashboard,
  type InvInvoice,
  type InvInvoiceDetail,
  type InvLine,
  type InvPayment,
  type InvProduct,
  type InvQuote,
  type InvSettings,
  type Dec,
  type Text,
} from './invoicing-answers';

export interface InvoicingContract<N extends string = string, I extends z.ZodType = z.ZodType, A = unknown> {
  readonly name: N;
  /** A write changes records: the typed client sends it with POST. */
  readonly write: boolean;
  /** The navigation views it serves, as the main API's contracts declare them. */
  readonly view: ContractView;
  readonly input: I;
  /** Never set: the answer's `data`, as a type. */
  readonly __answer?: () => A;
}

const invoicing =
  <A>() =>
  <const N extends string, I extends z.ZodType>(c: { name: N; write: boolean; view: ContractView; input: I }): InvoicingContract<N, I, A> =>
    c;

// --- fields ---------------------------------------------------------------------------------

/** A NUL or half of a surrogate pair: no column keeps it as sent. */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
const badChars = (s: string) => s.includes('\u0000') || LONE_SURROGATE.test(s);

/** The first text anywhere in `v` that holds a forbidden character, with where it is. */
function badText(v: unknown, at: string, depth = 0): string | null {
  if (typeof v === 'string') return badChars(v) ? at : null;
  if (depth > 6 || !v || typeof v !== 'object') return null;
  for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
    const found = badText(x, at ? `${at}.${k}` : k, depth + 1);
    if (found) return found;
  }
  return null;
}

const none = (v: unknown) => v === undefined || v === null || v === '';

/** A number wholly sent as one (never "12abc", never `true`); empty stays empty. Ranges the action checks itself are left to it. */
function zNumber(key: string, min = Number.NEGATIVE_INFINITY, max = Number.POSITIVE_INFINITY, int = false) {
  const label = invoicingLabel(key);
  const read = z
    .unknown()
    .transform((v, ctx) => {
      if (none(v)) return v as undefined | null | '';
      const n = readSentNumber(v) ?? Number.NaN;
      if (!Number.isFinite(n)) {
        ctx.addIssue({ code: 'custom', message: `Nombre invalide : ${label}` });
        return z.NEVER;
      }
      if (int && !Number.isInteger(n)) {
        ctx.addIssue({ code: 'custom', message: `Nombre entier attendu : ${label}` });
        return z.NEVER;
      }
      if (n < min || n > max) {
        ctx.addIssue({ code: 'custom', message: min === 0 && n < 0 ? `Valeur négative refusée : ${label}` : `Valeur hors limites : ${label}` });
        return z.NEVER;
      }
      return n;
    })
    .optional();
  // A page sends the number or its text, or leaves it blank.
  return wireAs<number | string | Blank>()((v) => v, read).optional();
}

/** A rate the action does not check itself: 0 to 100 %. */
const pct = (label: string) => zNumber(label, 0, 100);
const terms = (label: string) => zNumber(label, 0, 3650, true);
const num = (label: string) => zNumber(label);
const optId = (label: string) => zNumber(label, Number.NEGATIVE_INFINITY, Number.POSITIVE_INFINITY, true);
const id = zNumber('id', Number.NEGATIVE_INFINITY, Number.POSITIVE_INFINITY, true);
/** A text, or a number taken as its text; `true` and objects are refused. */
const text = (key: string) =>
  wireAs<string | number | Blank>()(
    (v) => v,
    z
      .unknown()
      .refine((v) => none(v) || typeof v === 'string' || typeof v === 'number', { message: `Texte attendu : ${invoicingLabel(key)}` })
      .optional() as z.ZodType<string | number | null | undefined>,
  ).optional();

/** Every input: known fields checked, others kept as sent, no forbidden character anywhere. */
function input<S extends z.ZodRawShape>(shape: S) {
  return z
    .object(shape)
    .passthrough()
    .superRefine((v, ctx) => {
      const at = badText(v, '');
      if (at) ctx.addIssue({ code: 'custom', message: `Caractère interdit (NUL ou demi-caractère) : ${at}` });
    });
}

// The lines' and documents' rates and terms are checked by the save itself, with the line's number.
const line = input({
  product_id: optId('article'),
  description: text('description'),
  quantity: num('quantité'),
  unit: text('unité'),
  unit_price: num('prix unitaire'),
  vat_rate: num('taux de TVA'),
  discount_pct: num('remise'),
});

const documentFields = {
  id: optId('id'),
  client_id: optId('client'),
  subject: text('objet'),
  notes: text('notes'),
  status: text('statut'),
  discount_pct: num('remise'),
  items: z.array(line).max(2000, 'Trop de lignes').optional(),
};

const listQuery = input({ q: text('recherche'), status: text('statut'), client_id: optId('client') });
const byId = input({ id });

// --- the actions ----------------------------------------------------------------------------

export const dashboard = invoicing<InvDashboard>()({ name: 'dashboard', write: false, view: 'facturation', input: input({}) });

export const getSettings = invoicing<InvSettings | false>()({ name: 'get_settings', write: false, view: ['facturation', 'configuration'], input: input({}) });
export const saveSettings = invoicing<InvSettings | false>()({
  name: 'save_settings',
  write: true,
  view: ['facturation', 'configuration'],
  input: input({ company_name: text('company_name'), default_vat: pct('default_vat'), default_payment_terms: terms('default_payment_terms') }),
});

export const listClients = invoicing<(InvClient & { invoices_count?: number; total_billed?: string })[]>()({
  name: 'list_clients',
  write: false,
  view: 'facturation',
  input: listQuery,
});
export const getClient = invoicing<InvClient & { invoices: InvInvoice[]; quotes: InvQuote[] }>()({
  name: 'get_client',
  write: false,
  view: 'facturation',
  input: byId,
});
export const saveClient = invoicing<InvClient | false>()({
  name: 'save_client',
  write: true,
  view: 'facturation',
  input: input({ id: optId('id'), company_name: text('company_name'), payment_terms: terms('payment_terms'), default_vat: pct('default_vat') }),
});
export const deleteClient = invoicing<{ deleted: true } | { archived: true }>()({ name: 'delete_client', write: true, view: 'facturation', input: byId });

export const listProducts = invoicing<InvProduct[]>()({ name: 'list_products', write: false, view: 'facturation', input: listQuery });
export const saveProduct = invoicing<InvProduct | false>()({
  name: 'save_product',
  write: true,
  view: 'facturation',
  input: input({ id: optId('id'), name: text('name'), unit_price: num('unit_price'), vat_rate: pct('vat_rate') }),
});
export const deleteProduct = invoicing<{ deleted: true } | { archived: true }>()({ name: 'delete_product', write: true, view: 'facturation', input: byId });

const zText = z.string().nullable();
/** A stored decimal as the invoicing answers write it: scaled text ("1500.00"), or null. */
const zDec = z
  .string()
  .regex(/^-?\d+\.\d{2,}$/)
  .nullable();
const zCount = z.number().int();

/** A row of the invoice list, key by key: the database writes the list as JSON, the server tests parse it with this. */
export const invoiceRowSchema = z.strictObject({
  id: zCount,
  invoice_number: zText,
  client_id: zCount,
  invoice_date: zText,
  due_date: zText,
  subject: zText,
  notes: zText,
  status: z.enum(INVOICE_STATUSES),
  subtotal_ht: zDec,
  total_vat: zDec,
  total_ttc: zDec,
  amount_paid: zDec,
  balance_due: zDec,
  discount_pct: zDec,
  payment_terms: zCount.nullable(),
  source_quote_id: zCount.nullable(),
  sent_at: zText,
  viewed_at: zText,
  paid_at: zText,
  created_at: zText,
  updated_at: zText,
  is_deposit: zCount.nullable(),
  deposit_percent: zDec,
  parent_invoice_id: zCount.nullable(),
  client_name: zText,
  client_email: zText,
  status_display: z.enum(INVOICE_STATUSES),
}) satisfies z.ZodType<InvoiceListRow>;

export const listInvoices = invoicing<InvoiceListRow[]>()({
  name: 'list_invoices',
  write: false,
  view: 'facturation',
  input: listQuery,
});
/** Rows of one page of the invoice list. */
export const INVOICE_PAGE_SIZE = 50;
export type InvoiceListRow = InvInvoice & { client_name: Text; client_email: Text; status_display: Text };
/** One page of the list, with the count and the totals of every invoice the filters keep. */
export interface InvoicePage {
  invoices: InvoiceListRow[];
  count: number;
  total_ttc: Dec;
  balance_due: Dec;
  page: number;
  pages: number;
  per_page: number;
}
export const listInvoicesPage = invoicing<InvoicePage>()({
  name: 'list_invoices_page',
  write: false,
  view: 'facturation',
  input: input({ q: text('recherche'), status: text('statut'), client_id: optId('client'), page: optId('page') }),
});
export const getInvoice = invoicing<InvInvoiceDetail>()({ name: 'get_invoice', write: false, view: 'facturation', input: byId });
export const saveInvoice = invoicing<InvInvoiceDetail>()({
  name: 'save_invoice',
  write: true,
  view: 'facturation',
  input: input({
    ...documentFields,
    invoice_date: text('date'),
    due_date: text('échéance'),
    payment_terms: num('délai de paiement'),
    is_deposit: wireAs<WireFlag | Blank>()((v) => v, z.unknown()).optional(),
    deposit_percent: pct('acompte'),
    parent_invoice_id: optId('facture liée'),
    invoice_number: text('numéro'),
  }),
});
export const changeInvoiceStatus = invoicing<{ updated: true }>()({
  name: 'change_invoice_status',
  write: true,
  view: 'facturation',
  input: input({ id, status: text('statut') }),
});
export const deleteInvoice = invoicing<{ deleted: true }>()({ name: 'delete_invoice', write: true, view: 'facturation', input: byId });
export const duplicateInvoice = invoicing<{ id: number; invoice_number: string }>()({
  name: 'duplicate_invoice',
  write: true,
  view: 'facturation',
  input: byId,
});

export const listPayments = invoicing<(InvPayment & { invoice_number: Text; client_name: Text })[]>()({
  name: 'list_payments',
  write: false,
  view: 'facturation',
  input: input({}),
});
export const savePayment = invoicing<{ id: number; new_status: 'paid' | 'partial'; balance: string }>()({
  name: 'save_payment',
  write: true,
  view: 'facturation',
  input: input({
    invoice_id: id,
    amount: num('montant'),
    payment_date: text('date'),
    method: text('mode de paiement'),
    reference: text('référence'),
    notes: text('notes'),
  }),
});
export const deletePayment = invoicing<{ deleted: true }>()({ name: 'delete_payment', write: true, view: 'facturation', input: byId });

export const listQuotes = invoicing<(InvQuote & { client_name: Text })[]>()({ name: 'list_quotes', write: false, view: 'facturation', input: listQuery });
export const getQuote = invoicing<InvQuote & { client_name: Text; items: InvLine[] }>()({ name: 'get_quote', write: false, view: 'facturation', input: byId });
export const saveQuote = invoicing<InvQuote | false>()({
  name: 'save_quote',
  write: true,
  view: 'facturation',
  input: input({ ...documentFields, quote_date: text('date'), valid_until: text('validité') }),
});
export const convertQuote = invoicing<{ invoice_id: number; invoice_number: string }>()({
  name: 'convert_quote',
  write: true,
  view: 'facturation',
  input: byId,
});
export const deleteQuote = invoicing<{ deleted: true }>()({ name: 'delete_quote', write: true, view: 'facturation', input: byId });

export const seedDemo = invoicing<{ seeded: true }>()({ name: 'seed_demo', write: true, view: 'facturation', input: input({}) });
export const pdfToken = invoicing<{ t: string }>()({ name: 'pdf_token', write: false, view: 'facturation', input: byId });

const all = [
  dashboard,
  getSettings,
  saveSettings,
  listClients,
  getClient,
  saveClient,
  deleteClient,
  listProducts,
  saveProduct,
  deleteProduct,
  listInvoices,
  listInvoicesPage,
  getInvoice,
  saveInvoice,
  changeInvoiceStatus,
  deleteInvoice,
  duplicateInvoice,
  listPayments,
  savePayment,
  deletePayment,
  listQuotes,
  getQuote,
  saveQuote,
  convertQuote,
  deleteQuote,
  seedDemo,
  pdfToken,
] as const;

type All = (typeof all)[number];
/** Every invoicing contract by its wire name. */
export type InvoicingContracts = { [C in All as C['name']]: C };
export type InvoicingName = keyof InvoicingContracts;
export type InvoicingAnswer<N extends InvoicingName> = InvoicingContracts[N] extends InvoicingContract<string, z.ZodType, infer A> ? A : never;
type Named<T> = { [K in keyof T as string extends K ? never : K]?: T[K] };
/** What a page may send (before parsing): the schema's fields in their wire types, and any other the action keeps. */
export type InvoicingInput<N extends InvoicingName> = Named<z.input<InvoicingContracts[N]['input']>> & Record<string, unknown>;

export const INVOICING_CONTRACTS: Readonly<Record<InvoicingName, InvoicingContract>> = Object.fromEntries(all.map((c) => [c.name, c])) as unknown as Record<
  InvoicingName,
  InvoicingContract
>;
