import type { ColumnType, Generated, GeneratedAlways } from 'kysely';

/**
 * Decimal columns read back as numbers on SQLite and as scaled text on MySQL; they are always
 * written as exact text ("1500.00"). Dates are written as text and read back as text or Date.
 */
type Dec = ColumnType<number | string, string, string>;
type DecDefault = ColumnType<number | string, string | undefined, string>;
type DecNull = ColumnType<number | string | null, string | null | undefined, string | null>;
type Day = ColumnType<string | Date, string, string>;
type DayNull = ColumnType<string | Date | null, string | null | undefined, string | null>;
type Stamp = ColumnType<string | Date, string, string>;
type StampNull = ColumnType<string | Date | null, string | null | undefined, string | null>;
type Text = string | null;

export interface InvSettingsTable {
  id: Generated<number>;
  company_name: string;
  address: Text;
  postal_code: Text;
  city: Text;
  country: ColumnType<Text, Text | undefined, Text>;
  phone: Text;
  email: Text;
  website: Text;
  siret: Text;
  vat_number: Text;
  rcs: Text;
  capital: Text;
  iban: Text;
  bic: Text;
  bank_name: Text;
  logo_url: Text;
  primary_color: ColumnType<Text, Text | undefined, Text>;
  invoice_prefix: ColumnType<Text, Text | undefined, Text>;
  quote_prefix: ColumnType<Text, Text | undefined, Text>;
  next_invoice_num: Generated<number>;
  next_quote_num: Generated<number>;
  default_vat: DecDefault;
  default_payment_terms: Generated<number>;
  invoice_footer: Text;
  cgv: Text;
  legal_form: ColumnType<Text, Text | undefined, Text>;
  late_penalty_rate: DecDefault;
  vat_exempt: Generated<number>;
  updated_at: Stamp;
}

export interface InvClientsTable {
  id: Generated<number>;
  client_code: Text;
  company_name: string;
  contact_name: Text;
  email: Text;
  phone: Text;
  mobile: Text;
  address: Text;
  address2: Text;
  postal_code: Text;
  city: Text;
  country: ColumnType<Text, Text | undefined, Text>;
  vat_number: Text;
  siret: Text;
  payment_terms: Generated<number>;
  default_vat: DecDefault;
  notes: Text;
  status: Generated<string>;
  /** Normalised name, contact, e-mail and code: the searches ignore case and accents. */
  search_text: Text;
  /** Normalised name alone, for the invoice search. */
  search_name: Text;
  created_at: Stamp;
  updated_at: Stamp;
}

export interface InvProductsTable {
  id: Generated<number>;
  sku: Text;
  name: string;
  description: Text;
  unit: Generated<string>;
  unit_price: DecDefault;
  vat_rate: DecDefault;
  category: Text;
  type: Generated<string>;
  status: Generated<string>;
  search_text: Text;
  created_at: Stamp;
  updated_at: Stamp;
}

interface DocumentColumns {
  id: Generated<number>;
  client_id: number;
  subject: Text;
  notes: Text;
  status: Generated<string>;
  subtotal_ht: DecDefault;
  total_vat: DecDefault;
  total_ttc: DecDefault;
  discount_pct: DecDefault;
  created_at: Stamp;
  updated_at: Stamp;
}

export interface InvQuotesTable extends DocumentColumns {
  quote_number: string;
  quote_date: Day;
  valid_until: DayNull;
  converted_invoice_id: number | null;
}

export interface InvInvoicesTable extends DocumentColumns {
  invoice_number: string;
  invoice_date: Day;
  due_date: DayNull;
  amount_paid: DecDefault;
  balance_due: DecDefault;
  payment_terms: Generated<number>;
  source_quote_id: number | null;
  sent_at: StampNull;
  viewed_at: StampNull;
  paid_at: StampNull;
  is_deposit: Generated<number>;
  deposit_percent: DecNull;
  parent_invoice_id: number | null;
  /** Normalised number and subject, for the search. */
  search_text: Text;
  /** The invoice's members of its list object but its id, written by the database itself. */
  list_json: GeneratedAlways<string>;
}

interface ItemColumns {
  id: Generated<number>;
  product_id: number | null;
  description: string;
  quantity: Dec;
  unit: Text;
  unit_price: Dec;
  vat_rate: Dec;
  discount_pct: Dec;
  line_ht: Dec;
  line_vat: Dec;
  line_ttc: Dec;
  position: number;
}

export interface InvInvoiceItemsTable extends ItemColumns {
  invoice_id: number;
}

export interface InvQuoteItemsTable extends ItemColumns {
  quote_id: number;
}

export interface InvPaymentsTable {
  id: Generated<number>;
  invoice_id: number;
  client_id: number;
  payment_date: Day;
  amount: Dec;
  method: string;
  reference: Text;
  notes: Text;
  created_at: Stamp;
}

export interface InvActivityTable {
  id: Generated<number>;
  entity_type: string;
  entity_id: number;
  action: string;
  description: Text;
  user_label: Text;
  created_at: Stamp;
}

/** Keys the module draws once per database (the print token's signing key); no action reads them out. */
export interface InvSecretsTable {
  name: string;
  secret: string;
  created_at: Stamp;
}

/** SQLite only: each client's count and sums in cents per status, kept by triggers on `inv_invoices`. */
export interface InvClientFiguresTable {
  client_id: number;
  status: string;
  n: number;
  billed: number;
  paid: number;
  due: number;
}

export interface InvoicingTables {
  inv_settings: InvSettingsTable;
  inv_clients: InvClientsTable;
  inv_products: InvProductsTable;
  inv_quotes: InvQuotesTable;
  inv_quote_items: InvQuoteItemsTable;
  inv_invoices: InvInvoicesTable;
  inv_invoice_items: InvInvoiceItemsTable;
  inv_payments: InvPaymentsTable;
  inv_activity: InvActivityTable;
  inv_secrets: InvSecretsTable;
  inv_client_figures: InvClientFiguresTable;
}

// The whole database's type is the sum of every subsystem's tables.
declare module '../core/db' {
  interface Database extends InvoicingTables {}
}
