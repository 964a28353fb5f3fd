/**
 * The company's identity, kept once in the invoicing settings (« Factures & devis » › Paramètres)
 * and read by every screen and print that names the issuer of a document.
 */
import type { Transaction } from 'kysely';
import { readNumber } from '../../shared/french-number';
import type { Database, DB } from '../core/db';

export interface CompanyIdentity {
  name: string;
  legal_form: string;
  address: string;
  postal_code: string;
  city: string;
  phone: string;
  email: string;
  siret: string;
  vat_number: string;
  rcs: string;
  capital: string;
  cgv: string;
  primary_color: string;
  payment_terms: number;
  /** Yearly rate of the late-payment penalties, in percent. */
  late_penalty_rate: number;
  /**
   * Stored as a number: exactly 1 means exempt, and a missing settings row reads as not exempt.
   */
  vat_exempt: boolean;
}

/**
 * Turns null and undefined into an empty string, so callers can print a field without testing it
 * first.
 */
const txt = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());

/**
 * Accepts a transaction as well as the database, so a caller already inside one can read the
 * settings through it.
 */
export async function companyIdentity(db: DB | Transaction<Database>): Promise<CompanyIdentity> {
  const s = await db
    .selectFrom('inv_settings')
    .select([
      'company_name',
      'legal_form',
      'address',
      'postal_code',
      'city',
      'phone',
      'email',
      'siret',
      'vat_number',
      'rcs',
      'capital',
      'cgv',
      'primary_color',
      'default_payment_terms',
      'late_penalty_rate',
      'vat_exempt',
    ])
    .where('id', '=', 1)
    .executeTakeFirst();
  // Without a settings row the texts are empty, the payment terms 30 and the penalty rate 10. Both
  // numbers test `s` itself, because `Number(undefined)` would give NaN; the fallbacks apply to a
  // missing row, not to a stored zero.
  return {
    name: txt(s?.company_name),
    legal_form: txt(s?.legal_form),
    address: txt(s?.address),
    postal_code: txt(s?.postal_code),
    city: txt(s?.city),
    phone: txt(s?.phone),
    email: txt(s?.email),
    siret: txt(s?.siret),
    vat_number: txt(s?.vat_number),
    rcs: txt(s?.rcs),
    capital: txt(s?.capital),
    cgv: txt(s?.cgv),
    primary_color: txt(s?.primary_color),
    payment_terms: s ? Number(s.default_payment_terms) : 30,
    late_penalty_rate: s ? readNumber(s.late_penalty_rate) : 10,
    vat_exempt: Number(s?.vat_exempt) === 1,
  };
}
