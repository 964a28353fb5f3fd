import { type Expression, type ExpressionBuilder, type Selectable, type SqlBool, sql, type Transaction } from 'kysely';
import type { z } from 'zod';
import {
  type AgeLevel,
  ageLevelDays,
  type CreditedInvoice,
  type DocStatus,
  type DocType,
  type FacDocLigne,
  type FacDocument,
  type FacDocumentRow,
  type FacDocumentsAnswer,
} from '../../shared/commercial';
import type { facDocumentCreate, facDocuments } from '../../shared/contracts/commercial';
import { centsOfSum, eurosOf, fromCents } from '../../shared/money';
import { addDays, localDay } from '../../shared/calendar';
import type { Database, DB } from '../core/db';
import { containsFolded } from '../invoicing/search';
import { issuerOf } from './issuer';

// The documents as read: the list with its filters and totals, one document with its lines and payments, the companies.

export type Trx = Transaction<Database>;
export type Conn = DB | Trx;
export type DocumentInput = z.infer<(typeof facDocumentCreate)['input']> & { id?: number };
export type ListFilters = z.infer<(typeof facDocuments)['input']>;

export const num = (v: unknown) => Number(v ?? 0) || 0;
export const pad4 = (n: number) => String(n).padStart(4, '0');

export const DOC_NOT_FOUND = 'Document introuvable';

export { listEntreprises } from './issuer';

export const ROW_COLUMNS = [
  'id',
  'type',
  'numero',
  'statut',
  'verrouille',
  'entreprise_id',
  'client_id',
  'client_nom',
  'client_adresse',
  'client_cp',
  'client_ville',
  'client_email',
  'interlocuteur',
  'date_doc',
  'date_echeance',
  'date_validite',
  'mode_reglement',
  'echeance_type',
  'objet',
  'ref_commande',
  'doc_acompte_id',
  'remise_globale_pct',
  'escompte_pct',
  'notes',
  'conditions',
  'total_ht',
  'total_tva',
  'total_ttc',
  'montant_regle',
  'solde_ttc',
  'acompte_ttc',
  'nb_relances',
] as const;

export type StoredRow = Selectable<Database['fac_documents']>;

export function rowOf(r: Pick<StoredRow, (typeof ROW_COLUMNS)[number]>): FacDocumentRow {
  return {
    id: Number(r.id),
    type: r.type as DocType,
    numero: r.numero,
    statut: r.statut as DocStatus,
    verrouille: Number(r.verrouille) ? 1 : 0,
    entreprise_id: Number(r.entreprise_id),
    client_id: r.client_id === null ? null : Number(r.client_id),
    client_nom: r.client_nom,
    client_adresse: r.client_adresse ?? '',
    client_cp: r.client_cp ?? '',
    client_ville: r.client_ville ?? '',
    client_email: r.client_email ?? '',
    interlocuteur: r.interlocuteur ?? '',
    date_doc: r.date_doc,
    date_echeance: r.date_echeance,
    date_validite: r.date_validite,
    mode_reglement: r.mode_reglement ?? '',
    echeance_type: r.echeance_type ?? '',
    objet: r.objet ?? '',
    ref_commande: r.ref_commande ?? '',
    doc_acompte_id: r.doc_acompte_id === null ? null : Number(r.doc_acompte_id),
    remise_globale_pct: num(r.remise_globale_pct),
    escompte_pct: num(r.escompte_pct),
    notes: r.notes ?? '',
    conditions: r.conditions ?? '',
    total_ht: eurosOf(r.total_ht),
    total_tva: eurosOf(r.total_tva),
    total_ttc: eurosOf(r.total_ttc),
    montant_regle: eurosOf(r.montant_regle),
    solde_ttc: eurosOf(r.solde_ttc),
    acompte_ttc: eurosOf(r.acompte_ttc),
    nb_relances: Number(r.nb_relances) || 0,
  };
}

/** The SQL condition of an overdue document as of `today`: something still owed past its due date (never a credit note). */
export function overdueWhere(today: string): (eb: ExpressionBuilder<Database, 'fac_documents'>) => Expression<SqlBool> {
  return (eb) =>
    eb.and([
      eb('type', '!=', 'avoir'),
      eb('statut', 'not in', ['regle', 'annule']),
      eb('solde_ttc', '>', 0),
      eb('date_echeance', 'is not', null),
      eb('date_echeance', '<', today),
    ]);
}

export function filtered(db: Conn, f: ListFilters, today: string) {
  let q = db.selectFrom('fac_documents');
  if (f.type?.length) q = q.where('type', 'in', f.type);
  if (f.statut?.length) q = q.where('statut', 'in', f.statut);
  if (f.mois) q = q.where('date_doc', '>=', `${f.mois}-01`).where('date_doc', '<=', `${f.mois}-31`);
  if (f.entreprise_id) q = q.where('entreprise_id', '=', f.entreprise_id);
  if (f.client_id) q = q.where('client_id', '=', f.client_id);
  if (f.search?.trim()) q = q.where(containsFolded(sql.ref('search_text'), f.search.trim()));
  if (f.retard_only || f.retard_niveau) q = q.where(overdueWhere(today));
  if (f.retard_niveau) {
    const [minDays, maxDays] = ageLevelDays(f.retard_niveau as AgeLevel);
    q = q.where('date_echeance', '<=', addDays(today, -minDays));
    if (maxDays !== null) q = q.where('date_echeance', '>=', addDays(today, -maxDays));
  }
  return q;
}

export async function listDocuments(db: Conn, f: ListFilters, now: Date): Promise<FacDocumentsAnswer> {
  const today = localDay(now);
  const [rows, sums] = await Promise.all([
    filtered(db, f, today)
      .select([...ROW_COLUMNS])
      .orderBy('date_doc', 'desc')
      .orderBy('id', 'desc')
      .limit(f.limit)
      .execute(),
    filtered(db, f, today)
      .select([
        sql<unknown>`sum(round(total_ht * 100))`.as('ht'),
        sql<unknown>`sum(round(total_ttc * 100))`.as('ttc'),
        sql<unknown>`sum(round(solde_ttc * 100))`.as('solde'),
      ])
      .executeTakeFirst(),
  ]);
  return {
    docs: rows.map((r) => rowOf(r)),
    totaux: { tot_ht: fromCents(centsOfSum(sums?.ht)), tot_ttc: fromCents(centsOfSum(sums?.ttc)), tot_solde: fromCents(centsOfSum(sums?.solde)) },
  };
}

export async function findRow(db: Conn, id: number): Promise<FacDocumentRow | undefined> {
  const r = await db
    .selectFrom('fac_documents')
    .select([...ROW_COLUMNS])
    .where('id', '=', id)
    .executeTakeFirst();
  return r && rowOf(r);
}

export async function documentLines(db: Conn, id: number): Promise<FacDocLigne[]> {
  const rows = await db.selectFrom('fac_doc_lignes').selectAll().where('document_id', '=', id).orderBy('ordre').orderBy('id').execute();
  return rows.map((l) => ({
    id: Number(l.id),
    ordre: Number(l.ordre),
    type_ligne: l.type_ligne,
    designation: l.designation,
    description: l.description ?? '',
    quantite: num(l.quantite),
    unite: l.unite ?? '',
    pu_ht: num(l.pu_ht),
    remise_pct: num(l.remise_pct),
    taux_tva: num(l.taux_tva),
    article_code: l.article_code,
    total_ht: eurosOf(l.total_ht),
    total_tva: eurosOf(l.total_tva),
  }));
}

export async function getDocument(db: Conn, id: number, reglements: FacDocument['reglements'] = []): Promise<FacDocument | undefined> {
  const row = await findRow(db, id);
  if (!row) return undefined;
  return {
    ...row,
    lignes: await documentLines(db, id),
    reglements,
    ...(await issuerOf(db, row.entreprise_id)),
    facture_creditee: row.type === 'avoir' ? await creditedInvoice(db, id) : null,
  };
}

/** The invoice a credit note was made from. */
async function creditedInvoice(db: Conn, id: number): Promise<CreditedInvoice | null> {
  const inv = await db
    .selectFrom('fac_documents as a')
    .innerJoin('fac_documents as f', 'f.id', 'a.source_id')
    .select(['f.numero', 'f.date_doc', 'f.total_ttc', 'f.montant_regle'])
    .where('a.id', '=', id)
    .executeTakeFirst();
  return inv
    ? { numero: inv.numero, date_doc: String(inv.date_doc).slice(0, 10), total_ttc: eurosOf(inv.total_ttc), montant_regle: eurosOf(inv.montant_regle) }
    : null;
}

/**
 * The next number of a kind, drawn inside the caller's transaction: the counter row is updated
 * first, which holds it until the transaction ends, so parallel saves wait for each other and a
 * rolled-back save gives its number back. A number typed by hand earlier is stepped over.
 */
