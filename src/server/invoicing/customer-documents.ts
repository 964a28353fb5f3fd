/**
 * What other subsystems read of the invoicing module's customers: a customer by id or by SIRET,
 * the list to choose one from, and its invoices and quotes as commercial document rows (the
 * ordering party's sheet shows them). Amounts are whole cents, read from the stored decimals.
 */
import { sql } from 'kysely';
import { deviceDay, monthRange } from '../../shared/calendar';
import { centsOf, eurosOf } from '../../shared/money';
import type { DB } from '../core/db';
import { statusDisplay } from './invoices';
import { localDate } from './wire';

export interface InvoicingCustomer {
  id: number;
  company_name: string;
  siret: string | null;
}

/** A commercial document row: `type`, `numero`, `date_doc`, `objet`, totals, `statut`. */
export interface CommercialDocument {
  type: 'facture' | 'devis';
  numero: string;
  date_doc: string;
  objet: string | null;
  total_ht: number;
  total_ttc: number;
  statut: string;
  /** What remains to be paid on an invoice, 0 on a quote. */
  reste_du: number;
}

export interface CustomerDocuments {
  documents: CommercialDocument[];
  /** The invoices sent and not settled, oldest first. */
  unpaid: CommercialDocument[];
  /** What these invoices still owe, in cents. */
  waitingCents: number;
  /** The part of it past its due date, in cents. */
  overdueCents: number;
}

const digits = (s: string | null | undefined) => (s ?? '').replace(/\D/g, '');
const day = (v: unknown) => (v instanceof Date ? deviceDay(v) : String(v ?? '').slice(0, 10));

const INVOICE_WORDS: Readonly<Record<string, string>> = {
  draft: 'brouillon',
  sent: 'envoye',
  viewed: 'envoye',
  overdue: 'en_retard',
  partial: 'partiellement_paye',
  paid: 'paye',
  cancelled: 'annule',
};
const QUOTE_WORDS: Readonly<Record<string, string>> = {
  draft: 'brouillon',
  sent: 'envoye',
  accepted: 'accepte',
  rejected: 'refuse',
  expired: 'expire',
  converted: 'accepte',
};
const UNSETTLED = new Set(['sent', 'viewed', 'partial', 'overdue']);

export async function customerById(db: DB, id: number): Promise<InvoicingCustomer | null> {
  const r = await db.selectFrom('inv_clients').select(['id', 'company_name', 'siret']).where('id', '=', id).executeTakeFirst();
  return r ? { id: Number(r.id), company_name: r.company_name, siret: r.siret } : null;
}

/** The one customer whose SIRET has these digits (spaces ignored); none when there are several. */
export async function customerBySiret(db: DB, siret: string | null | undefined): Promise<InvoicingCustomer | null> {
  const wanted = digits(siret);
  if (wanted.length !== 14) return null;
  const rows = await db
    .selectFrom('inv_clients')
    .select(['id', 'company_name', 'siret'])
    .where(sql<string>`replace(replace(replace(siret, ' ', ''), '.', ''), '-', '')`, '=', wanted)
    .limit(2)
    .execute();
  const r = rows.length === 1 ? rows[0]! : null;
  return r ? { id: Number(r.id), company_name: r.company_name, siret: r.siret } : null;
}

/** The customers to choose from, by name. */
export async function customerChoices(db: DB): Promise<InvoicingCustomer[]> {
  const rows = await db.selectFrom('inv_clients').select(['id', 'company_name', 'siret']).orderBy('company_name').orderBy('id').limit(5000).execute();
  return rows.map((r) => ({ id: Number(r.id), company_name: r.company_name, siret: r.siret }));
}

/** The customer's invoices and quotes, newest first, and what its invoices still owe on `now`'s day. */
export async function customerDocuments(db: DB, clientId: number, now: Date): Promise<CustomerDocuments> {
  const today = localDate(now);
  const invoices = await db
    .selectFrom('inv_invoices')
    .select(['id', 'invoice_number', 'invoice_date', 'due_date', 'subject', 'status', 'subtotal_ht', 'total_ttc', 'balance_due'])
    .where('client_id', '=', clientId)
    .orderBy('invoice_date', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const quotes = await db
    .selectFrom('inv_quotes')
    .select(['id', 'quote_number', 'quote_date', 'subject', 'status', 'subtotal_ht', 'total_ttc'])
    .where('client_id', '=', clientId)
    .orderBy('quote_date', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const out: CustomerDocuments = { documents: [], unpaid: [], waitingCents: 0, overdueCents: 0 };
  const dated: { doc: CommercialDocument; at: string }[] = [];
  for (const i of invoices) {
    const due = i.due_date === null ? null : day(i.due_date);
    const status = statusDisplay(i.status, due, today);
    const left = centsOf(i.balance_due);
    const doc: CommercialDocument = {
      type: 'facture',
      numero: i.invoice_number,
      date_doc: day(i.invoice_date),
      objet: i.subject,
      total_ht: eurosOf(i.subtotal_ht),
      total_ttc: eurosOf(i.total_ttc),
      statut: INVOICE_WORDS[status] ?? status,
      reste_du: UNSETTLED.has(i.status) ? left / 100 : 0,
    };
    dated.push({ doc, at: doc.date_doc });
    if (UNSETTLED.has(i.status) && left > 0) {
      out.unpaid.push(doc);
      out.waitingCents += left;
      if (status === 'overdue') out.overdueCents += left;
    }
  }
  for (const q of quotes) {
    const doc: CommercialDocument = {
      type: 'devis',
      numero: q.quote_number,
      date_doc: day(q.quote_date),
      objet: q.subject,
      total_ht: eurosOf(q.subtotal_ht),
      total_ttc: eurosOf(q.total_ttc),
      statut: QUOTE_WORDS[q.status] ?? q.status,
      reste_du: 0,
    };
    dated.push({ doc, at: doc.date_doc });
  }
  out.documents = dated.sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0)).map((d) => d.doc);
  out.unpaid.reverse();
  return out;
}

/** An invoice as the accounting links list it: amounts in euros from the stored cents, status in four words. */
export interface IssuedInvoice {
  id: number;
  numero: string;
  /** `YYYY-MM` of its date. */
  periode: string;
  donneur_name: string;
  montant_ht: number;
  montant_tva: number;
  montant_ttc: number;
  /** What remains to be paid. */
  reste_du: number;
  statut: 'brouillon' | 'envoyee' | 'payee' | 'annulee';
  created_at: string;
}

const ISSUED_WORDS: Readonly<Record<string, IssuedInvoice['statut']>> = {
  draft: 'brouillon',
  sent: 'envoyee',
  viewed: 'envoyee',
  overdue: 'envoyee',
  partial: 'envoyee',
  paid: 'payee',
  cancelled: 'annulee',
};

/** The invoices of one month (`YYYY-MM`), or all, newest first; at most 5,000. */
export async function issuedInvoices(db: DB, month?: string): Promise<IssuedInvoice[]> {
  let q = db
    .selectFrom('inv_invoices as i')
    .leftJoin('inv_clients as c', 'c.id', 'i.client_id')
    .select(['i.id', 'i.invoice_number', 'i.invoice_date', 'i.status', 'i.subtotal_ht', 'i.total_vat', 'i.total_ttc', 'i.balance_due', 'c.company_name']);
  if (month) {
    const { from, to } = monthRange(month);
    q = q.where('i.invoice_date', '>=', from).where('i.invoice_date', '<=', to);
  }
  const rows = await q.orderBy('i.invoice_date', 'desc').orderBy('i.id', 'desc').limit(5000).execute();
  return rows.map((r) => {
    const d = day(r.invoice_date);
    return {
      id: Number(r.id),
      numero: r.invoice_number,
      periode: d.slice(0, 7),
      donneur_name: r.company_name ?? '',
      montant_ht: eurosOf(r.subtotal_ht),
      montant_tva: eurosOf(r.total_vat),
      montant_ttc: eurosOf(r.total_ttc),
      reste_du: r.status === 'paid' || r.status === 'cancelled' || r.status === 'draft' ? 0 : eurosOf(r.balance_due),
      statut: ISSUED_WORDS[r.status] ?? 'envoyee',
      created_at: d,
    };
  });
}
