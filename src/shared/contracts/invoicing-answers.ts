/** What the invoicing module's actions answer: its closed lists and the records it sends back. */

/** The closed lists of the module: an invoice's and a quote's statuses, the payment methods. */
export const INVOICE_STATUSES = ['draft', 'sent', 'viewed', 'paid', 'partial', 'overdue', 'cancelled'] as const;
/**
 * Derived from the array, so a status added there widens this type and the
 * `z.enum(INVOICE_STATUSES)` check in `invoiceRowSchema` together.
 */
export type InvoiceStatus = (typeof INVOICE_STATUSES)[number];
export const QUOTE_STATUSES = ['draft', 'sent', 'accepted', 'rejected', 'expired', 'converted'] as const;
export type QuoteStatus = (typeof QUOTE_STATUSES)[number];
export const PAYMENT_METHODS = ['virement', 'cheque', 'cb', 'espece', 'prelevement', 'autre'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

/** Decimals travel as scaled text ("1500.00"); ids and counts as numbers; dates as text. */
export type Dec = string | null;
/**
 * Structurally the same type as `Dec`: the compiler accepts one for the other, so the choice of
 * alias only tells the reader whether to expect a scaled number.
 */
export type Text = string | null;

/**
 * Both `getSettings` and `saveSettings` may answer `false` in place of this record, so a caller
 * has to test the answer before reading a field.
 */
export type InvSettings = {
  id: number;
  company_name: Text;
  address: Text;
  postal_code: Text;
  city: Text;
  country: Text;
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
  primary_color: Text;
  invoice_prefix: Text;
  quote_prefix: Text;
  next_invoice_num: number | null;
  next_quote_num: number | null;
  default_vat: Dec;
  default_payment_terms: number | null;
  invoice_footer: Text;
  cgv: Text;
  legal_form: Text;
  late_penalty_rate: Dec;
  vat_exempt: number | null;
  updated_at: Text;
};

export type InvClient = {
  id: number;
  client_code: Text;
  company_name: Text;
  contact_name: Text;
  email: Text;
  phone: Text;
  mobile: Text;
  address: Text;
  address2: Text;
  postal_code: Text;
  city: Text;
  country: Text;
  vat_number: Text;
  siret: Text;
  payment_terms: number | null;
  default_vat: Dec;
  notes: Text;
  status: Text;
  created_at: Text;
  updated_at: Text;
};

export type InvProduct = {
  id: number;
  sku: Text;
  name: Text;
  description: Text;
  unit: Text;
  unit_price: Dec;
  vat_rate: Dec;
  category: Text;
  type: Text;
  status: Text;
  created_at: Text;
  updated_at: Text;
};

/**
 * Carries no invoice or quote id, which lets the same shape serve the `items` of both `getInvoice`
 * and `getQuote`; the parent is known from the record that holds the array.
 */
export type InvLine = {
  id: number;
  product_id: number | null;
  description: Text;
  quantity: Dec;
  unit: Text;
  unit_price: Dec;
  vat_rate: Dec;
  discount_pct: Dec;
  line_ht: Dec;
  line_vat: Dec;
  line_ttc: Dec;
  position: number | null;
};

/**
 * `saveQuote` answers this record (or `false`) without its lines; `getQuote` is the one that adds
 * `items` and `client_name`.
 */
export type InvQuote = {
  id: number;
  quote_number: Text;
  client_id: number;
  quote_date: Text;
  valid_until: Text;
  subject: Text;
  notes: Text;
  status: Text;
  subtotal_ht: Dec;
  total_vat: Dec;
  total_ttc: Dec;
  discount_pct: Dec;
  converted_invoice_id: number | null;
  created_at: Text;
  updated_at: Text;
};

/**
 * Keep in step with `invoiceRowSchema`: its strict object refuses a key it does not list, and its
 * `satisfies` clause stops compiling when a field added here is missing there.
 */
export type InvInvoice = {
  id: number;
  invoice_number: Text;
  client_id: number;
  invoice_date: Text;
  due_date: Text;
  subject: Text;
  notes: Text;
  /**
   * Typed as plain text, so the compiler won't catch a misspelled status in a comparison;
   * `invoiceRowSchema` is stricter and refuses null or a value outside `INVOICE_STATUSES`.
   */
  status: Text;
  /**
   * For list rows the schema wants at least two decimals: "1500.00" passes, while "1500" and
   * "1500.5" are refused.
   */
  subtotal_ht: Dec;
  total_vat: Dec;
  total_ttc: Dec;
  amount_paid: Dec;
  balance_due: Dec;
  discount_pct: Dec;
  payment_terms: number | null;
  source_quote_id: number | null;
  sent_at: Text;
  viewed_at: Text;
  paid_at: Text;
  created_at: Text;
  updated_at: Text;
  /**
   * A number or null, not a boolean, so a test such as `=== true` can't match.
   */
  is_deposit: number | null;
  deposit_percent: Dec;
  parent_invoice_id: number | null;
};

export type InvPayment = {
  id: number;
  invoice_id: number;
  client_id: number;
  payment_date: Text;
  amount: Dec;
  method: Text;
  reference: Text;
  notes: Text;
  created_at: Text;
};

export type InvActivity = { id: number; entity_type: Text; entity_id: number | null; action: Text; description: Text; user_label: Text; created_at: Text };

export type InvDashboard = {
  kpis: {
    clients_count: number;
    invoices_count: number;
    quotes_count: number;
    /**
     * The totals are plain strings rather than `Dec`: null is not allowed, even with nothing
     * billed. Convert before adding, since "10.00" + "5.00" gives "10.005.00".
     */
    total_billed: string;
    total_paid: string;
    total_due: string;
    total_overdue: string;
  };
  monthly: { month: string; billed: string; paid: string }[];
  top_clients: { id: number; company_name: Text; nb: number; total: string }[];
  activity: InvActivity[];
  /**
   * Here the client's name comes as `company_name`, whereas the rows of the invoice list call it
   * `client_name`.
   */
  overdue: (InvInvoice & { company_name: Text })[];
};

/**
 * The client's fields are flattened under a `client_` prefix so they can't clash with the
 * invoice's own keys. `getInvoice` and `saveInvoice` both answer this shape, so a page can show a
 * save's result without reading the invoice again.
 */
export type InvInvoiceDetail = InvInvoice & {
  client_name: Text;
  client_email: Text;
  client_address: Text;
  client_postal_code: Text;
  client_city: Text;
  client_country: Text;
  client_vat: Text;
  client_siret: Text;
  client_contact: Text;
  items: InvLine[];
  payments: InvPayment[];
};
