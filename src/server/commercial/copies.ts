/** Copies of a document: a duplicate, a quote made an invoice, an invoice's credit note; deletion of a draft. */
import { localYear } from '../../shared/calendar';
import { sql } from 'kysely';
import { type DB, nowIso } from '../core/db';
import { ActionError, notFound } from '../core/registry';
import { searchColumn } from '../invoicing/search';
import { DOC_NOT_FOUND, drawNumero, findRow } from './documents';
import { creditNoteOf } from './payments';

/**
 * Without newType the copy keeps the source's type; "facture" accepts only a quote and "avoir"
 * only an invoice. Checks, number, document and lines share one transaction, so a failure at any
 * step leaves no partial copy.
 */
export async function duplicate(
  db: DB,
  id: number,
  newType: 'facture' | 'avoir' | undefined,
  userId: number,
  now: Date,
): Promise<{ id: number; numero: string }> {
  return db.transaction().execute(async (trx) => {
    const src = await trx.selectFrom('fac_documents').selectAll().where('id', '=', id).executeTakeFirst();
    if (!src) throw notFound(DOC_NOT_FOUND);
    if (newType === 'facture') {
      if (src.type !== 'devis') throw new ActionError(409, `Le document ${src.numero} n'est pas un devis`);
      // Cancelled invoices are left out of this search, so a quote can be converted again once its
      // earlier invoice has been cancelled.
      const made = await trx
        .selectFrom('fac_documents')
        .select('numero')
        .where('source_id', '=', id)
        .where('type', '=', 'facture')
        .where('statut', '!=', 'annule')
        .executeTakeFirst();
      if (made) throw new ActionError(409, `Le devis ${src.numero} est déjà converti : facture ${made.numero}`);
    }
    if (newType === 'avoir') {
      if (src.type !== 'facture') throw new ActionError(409, `Le document ${src.numero} n'est pas une facture`);
      if (src.statut === 'annule') throw new ActionError(409, `La facture ${src.numero} est annulée`);
      const other = await creditNoteOf(trx, id);
      if (other) throw new ActionError(409, `La facture ${src.numero} a déjà son avoir : ${other}`);
    }
    const type = newType ?? src.type;
    // The number is drawn after the checks, and in the current local year: a 2025 quote copied in
    // 2026 gets a 2026 number.
    const numero = await drawNumero(trx, type as Parameters<typeof drawNumero>[1], localYear(now));
    const at = nowIso(now);
    // Takes out what belongs to the source alone, such as its number, status, lock and payments.
    // The other columns are copied through fields, so a column added to the table later is copied
    // too unless it is named here.
    const {
      id: _id,
      numero: _n,
      statut: _s,
      verrouille: _v,
      doc_acompte_id: _a,
      montant_regle: _m,
      nb_relances: _r,
      source_id: _src,
      created_at: _c,
      created_by: _b,
      ...fields
    } = src;
    // The spread comes first so that the values after it win: fields still holds the source's
    // type, balance, deposit amount and search text. A plain duplicate gets no source_id, so it
    // never counts as a conversion in the checks above.
    const res = await trx
      .insertInto('fac_documents')
      .values({
        ...fields,
        type,
        numero,
        statut: 'brouillon',
        verrouille: 0,
        // A deposit is deducted once: a copy starts without it.
        doc_acompte_id: null,
        acompte_ttc: '0.00',
        montant_regle: '0.00',
        // A credit note is owed by nobody; what it credits comes off its invoice once it is issued.
        solde_ttc: type === 'avoir' ? '0.00' : fields.total_ttc,
        nb_relances: 0,
        source_id: newType ? id : null,
        search_text: searchColumn(numero, src.client_nom, src.objet),
        created_by: userId,
        created_at: at,
        updated_at: at,
      })
      .executeTakeFirstOrThrow();
    const newId = Number(res.insertId);
    const lines = await trx.selectFrom('fac_doc_lignes').selectAll().where('document_id', '=', id).orderBy('ordre').orderBy('id').execute();
    // The insert is skipped for a document without lines, since an INSERT with no rows is not
    // valid SQL.
    if (lines.length)
      await trx
        .insertInto('fac_doc_lignes')
        .values(lines.map(({ id: _l, document_id: _d, ...l }) => ({ ...l, document_id: newId })))
        .execute();
    return { id: newId, numero };
  });
}

export async function deleteDraft(db: DB, id: number): Promise<{ id: number }> {
  return db.transaction().execute(async (trx) => {
    // Setting the id to itself changes nothing but makes the database lock the row until the
    // transaction ends. The checks below then hold up to the deletion, as a parallel change to
    // this document has to wait.
    await trx
      .updateTable('fac_documents')
      .set({ id: sql.ref('id') } as never)
      .where('id', '=', id)
      .execute();
    const doc = await findRow(trx, id);
    if (!doc) throw notFound(DOC_NOT_FOUND);
    if (doc.verrouille || doc.statut !== 'brouillon') throw new ActionError(409, `Le document ${doc.numero} n'est plus un brouillon : annulez-le`);
    // A single payment or reminder is enough to keep the document, so the user is told to cancel
    // it instead and those records keep what they refer to.
    const paid = await trx.selectFrom('fac_reglements').select('id').where('document_id', '=', id).executeTakeFirst();
    const reminded = await trx.selectFrom('fac_relances').select('id').where('document_id', '=', id).executeTakeFirst();
    if (paid || reminded) throw new ActionError(409, `Le document ${doc.numero} a des règlements ou des relances : annulez-le`);
    // Lines go before their document so that none is left pointing at a missing one.
    await trx.deleteFrom('fac_doc_lignes').where('document_id', '=', id).execute();
    await trx.deleteFrom('fac_documents').where('id', '=', id).execute();
    return { id };
  });
}
