/**
 * The commercial documents' store: lists with their totals, the full record, the save that
 * numbers a new document and computes its totals, and the lock of a sent document.
 */
import { localYear } from '../../shared/calendar';
import { sql } from 'kysely';
import { type DocStatus, type DocType, type FacDocumentRow, NUMBER_PREFIX } from '../../shared/commercial';
import { docTotals } from '../../shared/commercial-totals';
import {
  AMOUNT_LIMIT_TEXT,
  addCents,
  asCents,
  type Cents,
  centsOf,
  centsOfSum,
  centsText,
  fixedText,
  subCents,
  sumCents,
  withinAmountLimit,
  ZERO,
} from '../../shared/money';
import { type DB, isDuplicateKey, nowIso } from '../core/db';
import { ActionError, notFound } from '../core/registry';
import { searchColumn } from '../invoicing/search';
import { type Conn, DOC_NOT_FOUND, type DocumentInput, findRow, pad4, type Trx } from './document-reads';

export * from './document-reads';

export async function drawNumero(trx: Trx, type: DocType, year: number): Promise<string> {
  for (let tries = 0; tries < 10000; tries++) {
    await trx
      .updateTable('fac_counters')
      .set((eb) => ({ next_num: eb('next_num', '+', 1) }))
      .where('type', '=', type)
      .execute();
    const row = await trx.selectFrom('fac_counters').select(['year', 'next_num']).where('type', '=', type).executeTakeFirstOrThrow();
    let n = Number(row.next_num) - 1;
    if (Number(row.year) !== year) {
      await trx.updateTable('fac_counters').set({ year, next_num: 2 }).where('type', '=', type).execute();
      n = 1;
    }
    const numero = `${NUMBER_PREFIX[type]}${year}-${pad4(n)}`;
    const taken = await trx.selectFrom('fac_documents').select('id').where('numero', '=', numero).executeTakeFirst();
    if (!taken) return numero;
  }
  throw new Error('aucun numéro libre');
}

/** What stays to pay: the total less the deposit deducted and what settled it, never below 0. */
export function soldeOf(ttc: Cents, acompte: Cents, settled: Cents): Cents {
  const s = subCents(subCents(ttc, acompte), settled);
  return s > 0 ? s : ZERO;
}

/** Holds a document's row until the transaction ends, so that what is read of it next stays true. */
export const lockDocument = (trx: Trx, id: number) =>
  trx
    .updateTable('fac_documents')
    .set({ id: sql.ref('id') } as never)
    .where('id', '=', id)
    .execute();

async function depositOf(trx: Trx, depositId: number | undefined, selfId: number | undefined): Promise<{ id: number | null; ttc: Cents }> {
  if (!depositId) return { id: null, ttc: ZERO };
  if (depositId === selfId) throw new ActionError(400, 'Un document ne peut pas déduire son propre acompte');
  const dep = await trx.selectFrom('fac_documents').select(['id', 'type', 'statut', 'total_ttc', 'numero']).where('id', '=', depositId).executeTakeFirst();
  if (dep?.type !== 'facture_acompte') throw new ActionError(400, `Acompte lié introuvable : aucune facture d'acompte n° ${depositId}`);
  if (dep.statut === 'annule') throw new ActionError(400, `La facture d'acompte ${dep.numero} est annulée`);
  let q = trx.selectFrom('fac_documents').select('numero').where('doc_acompte_id', '=', depositId);
  if (selfId) q = q.where('id', '!=', selfId);
  const other = await q.executeTakeFirst();
  if (other) throw new ActionError(409, `L'acompte ${dep.numero} est déjà déduit du document ${other.numero}`);
  return { id: Number(dep.id), ttc: centsOf(String(dep.total_ttc)) };
}

/** The cents received against a document, summed from its payments. */
export async function paidCents(db: Conn, documentId: number): Promise<Cents> {
  const r = await db
    .selectFrom('fac_reglements')
    .select(sql<unknown>`sum(round(montant * 100))`.as('c'))
    .where('document_id', '=', documentId)
    .executeTakeFirst();
  return centsOfSum(r?.c);
}

/** Credit notes count once issued: a draft credits nothing yet, a cancelled one no more. */
const CREDITING: readonly DocStatus[] = ['envoye', 'partiellement_regle', 'regle'];

/** What the credit notes issued from an invoice take off it, in cents (a credit note's sign does not matter). */
export async function creditedCents(db: Conn, invoiceId: number): Promise<Cents> {
  const rows = await db
    .selectFrom('fac_documents')
    .select('total_ttc')
    .where('source_id', '=', invoiceId)
    .where('type', '=', 'avoir')
    .where('statut', 'in', CREDITING)
    .execute();
  return sumCents(rows.map((r) => asCents(Math.abs(centsOf(String(r.total_ttc))))));
}

/**
 * Writes what an invoice owes from what is stored: its total, less its deposit, its payments and
 * its issued credit notes. Paid or credited in full it is settled, in part partly settled; either
 * locks it. The caller holds the invoice's row.
 */
export async function settleDocument(trx: Trx, documentId: number, now: Date): Promise<{ statut: DocStatus; solde_ttc: number }> {
  const doc = await findRow(trx, documentId);
  if (!doc) throw notFound(DOC_NOT_FOUND);
  // A credit note is owed by nobody, and a cancelled document no more.
  if (doc.type === 'avoir' || doc.statut === 'annule') return { statut: doc.statut, solde_ttc: doc.solde_ttc };
  const paid = await paidCents(trx, documentId);
  const settled = addCents(paid, await creditedCents(trx, documentId));
  const solde = soldeOf(centsOf(doc.total_ttc), centsOf(doc.acompte_ttc), settled);
  const statut: DocStatus =
    settled === 0 ? (doc.statut === 'regle' || doc.statut === 'partiellement_regle' ? 'envoye' : doc.statut) : solde === 0 ? 'regle' : 'partiellement_regle';
  await trx
    .updateTable('fac_documents')
    .set({ montant_regle: centsText(paid), solde_ttc: centsText(solde), statut, ...(settled > 0 ? { verrouille: 1 } : {}), updated_at: nowIso(now) })
    .where('id', '=', documentId)
    .execute();
  return { statut, solde_ttc: Number(centsText(solde)) };
}

/** The invoice a credit note credits, settled again once the credit note is issued or cancelled. */
export async function settleCreditedInvoice(trx: Trx, creditNoteId: number, now: Date): Promise<void> {
  const r = await trx.selectFrom('fac_documents').select(['type', 'source_id']).where('id', '=', creditNoteId).executeTakeFirst();
  if (r?.type !== 'avoir' || r.source_id === null) return;
  const invoiceId = Number(r.source_id);
  await lockDocument(trx, invoiceId);
  await settleDocument(trx, invoiceId, now);
}

const t3 = (n: number) => fixedText(n, 3);
const t4 = (n: number) => fixedText(n, 4);

/** Lines as the server keeps them: the blank ones dropped, each with its amounts. */
function linesToStore(input: DocumentInput) {
  const kept = input.lignes
    .map((l, i) => ({ ...l, ordre: l.ordre ?? i }))
    .filter((l) => {
      if (l.type_ligne === 'saut' || l.type_ligne === 'sous_total' || l.type_ligne === 'remise') return true;
      return l.designation.trim() !== '';
    });
  const lines = kept.map((l) => {
    const remise = l.type_ligne === 'remise';
    const plain = l.type_ligne === 'texte' || l.type_ligne === 'saut' || l.type_ligne === 'sous_total';
    return {
      ordre: l.ordre,
      type_ligne: l.type_ligne,
      designation: l.type_ligne === 'sous_total' ? 'Sous-total' : l.type_ligne === 'saut' ? '' : l.designation,
      description: plain || remise ? null : l.description || null,
      quantite: plain || remise ? 1 : (l.quantite ?? 1),
      unite: plain || remise ? null : l.unite || null,
      pu_ht: plain ? 0 : (l.pu_ht ?? 0),
      remise_pct: plain || remise ? 0 : (l.remise_pct ?? 0),
      taux_tva: plain ? 0 : (l.taux_tva ?? 20),
    };
  });
  const totals = docTotals(lines, input.remise_globale_pct, input.escompte_pct);
  return { lines, totals };
}

/** The totals a document may carry: within the columns' bounds, and below 0 only for a credit note. */
function checkTotals(type: DocType, totals: ReturnType<typeof docTotals>): void {
  const amounts: [string, Cents][] = [
    ['total HT brut', totals.brut],
    ['total HT', totals.ht],
    ['TVA', totals.tva],
    ['total TTC', totals.ttc],
    ...totals.rows.map((r, i): [string, Cents] => [`ligne ${i + 1}`, r.amount ?? ZERO]),
  ];
  for (const [what, c] of amounts) if (!withinAmountLimit(c)) throw new ActionError(400, `Montant hors limites : ${what} (moins de ${AMOUNT_LIMIT_TEXT})`);
  if (type !== 'avoir' && (totals.ttc < 0 || totals.ht < 0))
    throw new ActionError(400, 'Total négatif refusé : pour rendre ou déduire une somme au client, établissez un avoir');
}

/** Saves a document: the totals computed here, a new one numbered in the same transaction. */
export async function saveDocument(db: DB, input: DocumentInput, userId: number | null, now: Date): Promise<{ id: number; numero: string }> {
  try {
    return await db.transaction().execute((trx) => saveDocumentIn(trx, input, userId, now));
  } catch (err) {
    // Two saves that take one deposit at once: the unique deposit column refuses the second.
    if (isDuplicateKey(err) && input.doc_acompte_id) throw new ActionError(409, "Cet acompte vient d'être déduit d'un autre document");
    throw err;
  }
}

/** The save inside the caller's transaction. */
export async function saveDocumentIn(trx: Trx, input: DocumentInput, userId: number | null, now: Date): Promise<{ id: number; numero: string }> {
  const { lines, totals } = linesToStore(input);
  if (!input.client_nom.trim() && !input.client_id) throw new ActionError(400, 'Sélectionnez un client');
  checkTotals(input.type, totals);
  const at = nowIso(now);
  // The deposit's row first, before anything is read: a second save taking it waits, then sees the first.
  const takesDeposit = input.type !== 'facture_acompte' && input.doc_acompte_id && input.doc_acompte_id !== input.id;
  if (takesDeposit) await lockDocument(trx, input.doc_acompte_id as number);
  const ent = await trx.selectFrom('fac_entreprises').select('id').where('id', '=', input.entreprise_id).executeTakeFirst();
  if (!ent) throw new ActionError(400, 'Société émettrice introuvable');
  let stored: FacDocumentRow | undefined;
  if (input.id) {
    // The write lock first: a concurrent payment or sending cannot slip between check and write.
    await lockDocument(trx, input.id);
    stored = await findRow(trx, input.id);
    if (!stored) throw notFound(DOC_NOT_FOUND);
    if (stored.verrouille) throw new ActionError(409, `Le document ${stored.numero} est envoyé : il ne se modifie plus`);
    if (stored.statut === 'annule') throw new ActionError(409, `Le document ${stored.numero} est annulé : il ne se modifie plus`);
  }
  const deposit = input.type === 'facture_acompte' ? { id: null, ttc: ZERO } : await depositOf(trx, input.doc_acompte_id, input.id);
  const settled = input.id ? addCents(await paidCents(trx, input.id), await creditedCents(trx, input.id)) : ZERO;
  // A credit note is owed by nobody: what it credits comes off its invoice.
  const solde = input.type === 'avoir' ? ZERO : soldeOf(totals.ttc, deposit.ttc, settled);
  const client = {
    client_id: input.client_id ?? null,
    client_nom: input.client_nom,
    client_adresse: input.client_adresse || null,
    client_cp: input.client_cp || null,
    client_ville: input.client_ville || null,
    client_email: input.client_email || null,
    interlocuteur: input.interlocuteur || null,
  };
  const fields = {
    type: input.type,
    entreprise_id: input.entreprise_id,
    ...client,
    date_doc: input.date_doc,
    date_echeance: input.date_echeance,
    date_validite: input.date_validite,
    mode_reglement: input.mode_reglement || null,
    echeance_type: input.echeance_type || null,
    objet: input.objet || null,
    ref_commande: input.ref_commande || null,
    doc_acompte_id: deposit.id,
    remise_globale_pct: input.remise_globale_pct,
    escompte_pct: input.escompte_pct,
    notes: input.notes || null,
    conditions: input.conditions || null,
    total_ht: centsText(totals.ht),
    total_tva: centsText(totals.tva),
    total_ttc: centsText(totals.ttc),
    acompte_ttc: centsText(deposit.ttc),
    solde_ttc: centsText(solde),
    updated_at: at,
  };
  let id: number;
  let numero: string;
  if (stored) {
    id = stored.id;
    numero = input.numero && input.numero !== stored.numero ? await freeNumero(trx, input.numero, id) : stored.numero;
    await trx
      .updateTable('fac_documents')
      .set({ ...fields, numero, search_text: searchColumn(numero, input.client_nom, input.objet) })
      .where('id', '=', id)
      .execute();
    await trx.deleteFrom('fac_doc_lignes').where('document_id', '=', id).execute();
  } else {
    numero = input.numero ? await freeNumero(trx, input.numero) : await drawNumero(trx, input.type, localYear(now));
    const res = await trx
      .insertInto('fac_documents')
      .values({
        ...fields,
        numero,
        statut: 'brouillon',
        montant_regle: '0.00',
        search_text: searchColumn(numero, input.client_nom, input.objet),
        source_id: null,
        created_by: userId,
        created_at: at,
      })
      .executeTakeFirstOrThrow();
    id = Number(res.insertId);
  }
  if (lines.length) {
    await trx
      .insertInto('fac_doc_lignes')
      .values(
        lines.map((l, i) => ({
          document_id: id,
          ordre: l.ordre,
          type_ligne: l.type_ligne,
          designation: l.designation,
          description: l.description,
          quantite: t3(l.quantite),
          unite: l.unite,
          pu_ht: t4(l.pu_ht),
          remise_pct: l.remise_pct,
          taux_tva: l.taux_tva,
          article_code: null,
          total_ht: centsText(totals.rows[i]?.amount ?? ZERO),
          total_tva: centsText(totals.rows[i]?.vat ?? ZERO),
        })),
      )
      .execute();
  }
  return { id, numero };
}

async function freeNumero(trx: Trx, numero: string, selfId?: number): Promise<string> {
  let q = trx.selectFrom('fac_documents').select('id').where('numero', '=', numero);
  if (selfId) q = q.where('id', '!=', selfId);
  if (await q.executeTakeFirst()) throw new ActionError(409, `Numéro déjà utilisé : ${numero}`);
  return numero;
}

/** Marks a document sent, which locks it, or cancels it; a cancelled document stays so. */
export async function setStatut(db: DB, id: number, statut: 'envoye' | 'annule', now: Date): Promise<{ id: number; statut: DocStatus; verrouille: 0 | 1 }> {
  return db.transaction().execute(async (trx) => {
    await lockDocument(trx, id);
    const doc = await findRow(trx, id);
    if (!doc) throw notFound(DOC_NOT_FOUND);
    if (doc.statut === 'annule') throw new ActionError(409, `Le document ${doc.numero} est déjà annulé`);
    if (statut === 'envoye') {
      if (doc.statut !== 'brouillon') throw new ActionError(409, `Le document ${doc.numero} n'est plus un brouillon`);
      await trx
        .updateTable('fac_documents')
        .set({ statut: 'envoye', verrouille: 1, updated_at: nowIso(now) })
        .where('id', '=', id)
        .execute();
      // An issued credit note takes what it credits off its invoice.
      await settleCreditedInvoice(trx, id, now);
      return { id, statut: 'envoye', verrouille: 1 as const };
    }
    if (doc.statut === 'regle' || doc.statut === 'partiellement_regle' || (await paidCents(trx, id)) > 0)
      throw new ActionError(409, `Le document ${doc.numero} a reçu des règlements : établissez un avoir`);
    // A cancelled document no longer holds its deposit, which may then be deducted elsewhere.
    await trx
      .updateTable('fac_documents')
      .set({ statut: 'annule', verrouille: 1, doc_acompte_id: null, solde_ttc: '0.00', updated_at: nowIso(now) })
      .where('id', '=', id)
      .execute();
    await settleCreditedInvoice(trx, id, now);
    if (doc.type === 'facture_acompte') await releaseDeposit(trx, id, now);
    return { id, statut: 'annule', verrouille: 1 as const };
  });
}

/** A cancelled deposit is deducted from nothing any more: what its final invoices owe grows back. */
async function releaseDeposit(trx: Trx, depositId: number, now: Date): Promise<void> {
  const finals = await trx.selectFrom('fac_documents').select('id').where('doc_acompte_id', '=', depositId).execute();
  for (const f of finals) {
    const finalId = Number(f.id);
    await lockDocument(trx, finalId);
    await trx.updateTable('fac_documents').set({ doc_acompte_id: null, acompte_ttc: '0.00' }).where('id', '=', finalId).execute();
    await settleDocument(trx, finalId, now);
  }
}
