/**
 * Payments of invoices, and what follows from them: the amount paid, the balance and the status
 * the server reckons from the stored payments, inside the transaction that writes them.
 */
import type { DocStatus, FacReglement } from '../../shared/commercial';
import { centsOf, centsText, eurosOf, euroText } from '../../shared/money';
import { type DB, nowIso } from '../core/db';
import { ActionError, notFound } from '../core/registry';
import { creditedCents, DOC_NOT_FOUND, findRow, lockDocument, settleDocument, type Trx } from './documents';

/**
 * Document types that can receive a payment. Others, such as a quote or a credit note, are refused
 * with a 409.
 */
const PAYABLE = new Set(['facture', 'facture_acompte']);

/** Every payment, newest first; with `documentId`, that invoice's in the order received. */
export async function listReglements(db: DB, documentId?: number): Promise<FacReglement[]> {
  let q = db
    .selectFrom('fac_reglements as r')
    .innerJoin('fac_documents as d', 'd.id', 'r.document_id')
    .select(['r.id', 'r.document_id', 'r.date_reglement', 'r.montant', 'r.mode', 'r.reference', 'r.banque', 'r.notes', 'd.numero', 'd.client_nom']);
  // An id of 0 counts as no id and lists across invoices. The 5000 row limit applies to that wide
  // list alone, and the payment id settles the order of payments made on the same date.
  q = documentId
    ? q.where('r.document_id', '=', documentId).orderBy('r.date_reglement').orderBy('r.id')
    : q.orderBy('r.date_reglement', 'desc').orderBy('r.id', 'desc').limit(5000);
  const rows = await q.execute();
  return rows.map((r) => ({
    id: Number(r.id),
    document_id: Number(r.document_id),
    numero: r.numero,
    client_nom: r.client_nom,
    date_reglement: r.date_reglement,
    montant: eurosOf(r.montant),
    mode: r.mode,
    reference: r.reference,
    banque: r.banque,
    notes: r.notes,
  }));
}

/** The credit note made from an invoice, when one stands (a draft included). */
export async function creditNoteOf(db: DB | Trx, invoiceId: number): Promise<string | undefined> {
  // A cancelled credit note is passed over, so its invoice is treated as having none.
  const r = await db
    .selectFrom('fac_documents')
    .select('numero')
    .where('source_id', '=', invoiceId)
    .where('type', '=', 'avoir')
    .where('statut', '!=', 'annule')
    .executeTakeFirst();
  return r?.numero;
}

export async function addReglement(
  db: DB,
  p: { document_id: number; date_reglement: string; montant: number; mode: string; reference: string; notes: string },
  userId: number,
  now: Date,
): Promise<{ id: number; statut: DocStatus; solde_ttc: number }> {
  return db.transaction().execute(async (trx) => {
    // The lock is taken before the invoice is read, so the balance checked below is the one read
    // under it. Reading first would let two payments of 200 both pass against a balance of 300.
    await lockDocument(trx, p.document_id);
    const doc = await findRow(trx, p.document_id);
    if (!doc) throw notFound(DOC_NOT_FOUND);
    if (!PAYABLE.has(doc.type)) throw new ActionError(409, `Le document ${doc.numero} n'est pas une facture : il ne se règle pas`);
    if (doc.statut === 'annule') throw new ActionError(409, `La facture ${doc.numero} est annulée : elle ne se règle plus`);
    // Balance and payment are compared as cents, which keeps floating-point euro fractions out of
    // the tests for zero and for excess.
    const due = centsOf(String(doc.solde_ttc));
    const amount = centsOf(p.montant);
    // Tested before the excess check; otherwise a settled invoice would be answered with an amount
    // above a balance of 0,00 €.
    if (due === 0) {
      // The credit note is named only when a credited amount counts towards this invoice; if not,
      // the zero balance is reported as already paid.
      const avoir = (await creditedCents(trx, doc.id)) > 0 ? await creditNoteOf(trx, doc.id) : undefined;
      throw new ActionError(409, avoir ? `La facture ${doc.numero} est soldée par l'avoir ${avoir}` : `La facture ${doc.numero} est déjà réglée`);
    }
    // An amount equal to the balance passes: 200 on a balance of 200 settles the invoice.
    if (amount > due) throw new ActionError(400, `Montant supérieur au solde restant dû (${euroText(due)})`);
    const res = await trx
      .insertInto('fac_reglements')
      .values({
        document_id: doc.id,
        date_reglement: p.date_reglement,
        montant: centsText(amount),
        mode: p.mode,
        reference: p.reference || null,
        banque: null,
        notes: p.notes || null,
        created_by: userId,
        created_at: nowIso(now),
      })
      .executeTakeFirstOrThrow();
    // Settling runs after the insert and in the same transaction, so the new payment is counted,
    // and a failure here undoes the insert too.
    return { id: Number(res.insertId), ...(await settleDocument(trx, doc.id, now)) };
  });
}

export async function deleteReglement(db: DB, id: number, now: Date): Promise<{ id: number; statut: DocStatus; solde_ttc: number }> {
  return db.transaction().execute(async (trx) => {
    // The payment is read first because it alone tells which invoice to lock.
    const r = await trx.selectFrom('fac_reglements').select(['id', 'document_id']).where('id', '=', id).executeTakeFirst();
    if (!r) throw notFound('Règlement introuvable');
    await lockDocument(trx, Number(r.document_id));
    await trx.deleteFrom('fac_reglements').where('id', '=', id).execute();
    // The balance is reckoned again once the row is gone, from the payments that remain.
    return { id, ...(await settleDocument(trx, Number(r.document_id), now)) };
  });
}
