/*
 * Maps each column of the invoicing tables to a short word for its kind: `int`, `text`, `dec2`,
 * `dec4`, `date` or `datetime`. A conversion such as `toWire` takes a stored row together with one
 * of these maps and writes the values in the form the kind asks for. The status lists at the end
 * sort invoices for the money figures: a paid invoice is in neither list, so it counts as billed
 * but no longer as open.
 */
import { INVOICE_STATUSES, type InvoiceStatus, PAYMENT_METHODS, QUOTE_STATUSES } from '../../shared/contracts/invoicing-answers';
import type { Columns } from './wire';

/** The columns of each table as the API sends them (the search columns stay on the server). */

export const SETTINGS_COLUMNS: Columns = {
  id: 'int',
  company_name: 'text',
  address: 'text',
  postal_code: 'text',
  city: 'text',
  country: 'text',
  phone: 'text',
  email: 'text',
  website: 'text',
  siret: 'text',
  vat_number: 'text',
  rcs: 'text',
  capital: 'text',
  iban: 'text',
  bic: 'text',
  bank_name: 'text',
  logo_url: 'text',
  primary_color: 'text',
  invoice_prefix: 'text',
  quote_prefix: 'text',
  next_invoice_num: 'int',
  next_quote_num: 'int',
  default_vat: 'dec2',
  default_payment_terms: 'int',
  invoice_footer: 'text',
  cgv: 'text',
  legal_form: 'text',
  late_penalty_rate: 'dec2',
  vat_exempt: 'int',
  updated_at: 'datetime',
};

export const CLIENT_COLUMNS: Columns = {
  id: 'int',
  client_code: 'text',
  company_name: 'text',
  contact_name: 'text',
  email: 'text',
  phone: 'text',
  mobile: 'text',
  address: 'text',
  address2: 'text',
  postal_code: 'text',
  city: 'text',
  country: 'text',
  vat_number: 'text',
  siret: 'text',
  payment_terms: 'int',
  default_vat: 'dec2',
  notes: 'text',
  status: 'text',
  created_at: 'datetime',
  updated_at: 'datetime',
};

/**
 * The price keeps four decimals and the rate two, so a price entered as 12,5 is sent as '12.5000'
 * and a rate of 5.5 as '5.50'.
 */
export const PRODUCT_COLUMNS: Columns = {
  id: 'int',
  sku: 'text',
  name: 'text',
  description: 'text',
  unit: 'text',
  unit_price: 'dec4',
  vat_rate: 'dec2',
  category: 'text',
  type: 'text',
  status: 'text',
  created_at: 'datetime',
  updated_at: 'datetime',
};

export const QUOTE_COLUMNS: Columns = {
  id: 'int',
  quote_number: 'text',
  client_id: 'int',
  quote_date: 'date',
  valid_until: 'date',
  subject: 'text',
  notes: 'text',
  status: 'text',
  subtotal_ht: 'dec2',
  total_vat: 'dec2',
  total_ttc: 'dec2',
  discount_pct: 'dec2',
  converted_invoice_id: 'int',
  created_at: 'datetime',
  updated_at: 'datetime',
};

/**
 * `balance_due` is a column beside `total_ttc` and `amount_paid`, so readers take it as stored.
 * `is_deposit` travels as an integer, not as a boolean.
 */
export const INVOICE_COLUMNS: Columns = {
  id: 'int',
  invoice_number: 'text',
  client_id: 'int',
  invoice_date: 'date',
  due_date: 'date',
  subject: 'text',
  notes: 'text',
  status: 'text',
  subtotal_ht: 'dec2',
  total_vat: 'dec2',
  total_ttc: 'dec2',
  amount_paid: 'dec2',
  balance_due: 'dec2',
  discount_pct: 'dec2',
  payment_terms: 'int',
  source_quote_id: 'int',
  sent_at: 'datetime',
  viewed_at: 'datetime',
  paid_at: 'datetime',
  created_at: 'datetime',
  updated_at: 'datetime',
  is_deposit: 'int',
  deposit_percent: 'dec2',
  parent_invoice_id: 'int',
};

/**
 * Shared by invoice and quote lines. Quantity and unit price carry four decimals while the line
 * amounts carry two, so a quantity of 1.2345 keeps its digits and the amounts stay in whole cents.
 */
const LINE_COLUMNS: Columns = {
  product_id: 'int',
  description: 'text',
  quantity: 'dec4',
  unit: 'text',
  unit_price: 'dec4',
  vat_rate: 'dec2',
  discount_pct: 'dec2',
  line_ht: 'dec2',
  line_vat: 'dec2',
  line_ttc: 'dec2',
  position: 'int',
};

/**
 * The two item maps differ only in the key to their parent document; a column added to
 * `LINE_COLUMNS` reaches both.
 */
export const INVOICE_ITEM_COLUMNS: Columns = { id: 'int', invoice_id: 'int', ...LINE_COLUMNS };
export const QUOTE_ITEM_COLUMNS: Columns = { id: 'int', quote_id: 'int', ...LINE_COLUMNS };

export const PAYMENT_COLUMNS: Columns = {
  id: 'int',
  invoice_id: 'int',
  client_id: 'int',
  payment_date: 'date',
  amount: 'dec2',
  method: 'text',
  reference: 'text',
  notes: 'text',
  created_at: 'datetime',
};

export const ACTIVITY_COLUMNS: Columns = {
  id: 'int',
  entity_type: 'text',
  entity_id: 'int',
  action: 'text',
  description: 'text',
  user_label: 'text',
  created_at: 'datetime',
};

/**
 * Passed on so that server code can take the status and method lists from the same module as the
 * columns.
 */
export { INVOICE_STATUSES, PAYMENT_METHODS, QUOTE_STATUSES };
/** Invoices still waiting for money. */
export const OPEN_STATUSES: readonly InvoiceStatus[] = ['sent', 'viewed', 'partial', 'overdue'];
/** Invoices that count as billed. */
export const NOT_BILLED = ['cancelled', 'draft'] as const;
/** TEXT columns hold 65,535 bytes on MySQL: this many characters always fit. */
export const TEXT_MAX = 16000;
