/** How the invoicing module names its fields in messages: the labels its screens show. */
import { FIELD_LABELS } from './fields';

/** The French labels of the module's fields, as its screens show them: messages name fields so. */
export const INVOICING_LABELS: Readonly<Record<string, string>> = {
  company_name: 'Nom société',
  contact_name: 'Contact',
  address: 'Adresse',
  postal_code: 'CP',
  city: 'Ville',
  country: 'Pays',
  website: 'Site web',
  vat_number: 'N° TVA',
  rcs: 'RCS',
  capital: 'Capital',
  bank_name: 'Nom banque',
  logo_url: 'Logo',
  primary_color: 'Couleur',
  invoice_prefix: 'Préfixe facture',
  quote_prefix: 'Préfixe devis',
  default_vat: 'TVA défaut %',
  default_payment_terms: 'Délai paiement défaut (j)',
  payment_terms: 'Délai paiement (j)',
  invoice_footer: 'Pied facture',
  cgv: 'Conditions générales',
  invoice_date: 'Date facture',
  due_date: 'Date échéance',
  quote_date: 'Date devis',
  valid_until: 'Validité',
  payment_date: 'Date paiement',
  subject: 'Sujet / Référence',
  description: 'Description',
  quantity: 'Quantité',
  unit: 'Unité',
  unit_price: 'Prix unitaire HT',
  vat_rate: 'Taux de TVA',
  discount_pct: 'Remise',
  amount: 'Montant',
  reference: 'Référence',
  sku: 'SKU',
  category: 'Catégorie',
  notes: 'Notes',
};

/** The French label of field `key`. */
export const invoicingLabel = (key: string): string => INVOICING_LABELS[key] ?? FIELD_LABELS[key] ?? key;
