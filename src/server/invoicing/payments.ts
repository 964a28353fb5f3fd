/** Payments and the amount paid, balance and paid status they keep on their invoice. */
import { ActionError } from '../core/errors';
import { PAYMENT_COLUMNS, PAYMENT_METHODS, TEXT_MAX } from './columns';
import { type InvAction, type InvActions, type Trx, stamp, today } from './context';
import { type Cents, centsOf, centsText, euroText, subCents, ZERO } from '../../shared/money';
import { checkedMoney, inTransaction, lockRow, logActivity, paidCents, withSaveWords } from './store';
import { choiceOf, columnsOf, dateOf, intOf, numOf, textOf, toWire } from './wire';

/**
 * Inner joins drop a payment whose invoice or client row is gone. The id breaks ties between
 * payments of the same date, newest first.
 */
const listPayments: InvAction<'list_payments'> = async (_input, ctx) => {
  const rows = await ctx.db
    .selectFrom('inv_payments as p')
    .innerJoin('inv_invoices as i', 'i.id', 'p.invoice_id')
    .innerJoin('inv_clients as c', 'c.id', 'p.client_id')
    .select([...(columnsOf('p', PAYMENT_COLUMNS) as never[]), 'i.invoice_number', 'c.company_name as client_name'])
    .orderBy('p.payment_date', 'desc')
    .orderBy('p.id', 'desc')
    .execute();
  // toWire is given the payment columns only, so the two joined names are added by hand.
  return rows.map((r) => ({ ...toWire(r, PAYMENT_COLUMNS), invoice_number: r.invoice_number, client_name: r.client_name }));
};

/** Status after a payment: paid when one cent or less remains. */
export function statusAfterPayment(totalCents: Cents, paid: Cents): 'paid' | 'partial' {
  // On a total of 10000 cents, 9999 paid leaves 1 and gives 'paid', while 9998 leaves 2 and gives
  // 'partial'.
  return totalCents - paid <= 1 ? 'paid' : 'partial';
}

/** Status after a payment is removed: from what remains paid. */
export function statusAfterRemoval(totalCents: Cents, paid: Cents): 'paid' | 'partial' | 'sent' {
  // Keeps the same one-cent tolerance as statusAfterPayment. It is tested first, so on a total of
  // 10000 cents, 9999 gives 'paid', 5000 'partial' and 0 'sent'.
  if (paid >= totalCents - 1) return 'paid';
  return paid > 0 ? 'partial' : 'sent';
}

/** The invoice's amount paid and balance from its payments, read while the invoice row is locked. */
async function recompute(trx: Trx, invoiceId: number, totalCents: Cents) {
  // Must run after the insert or delete, in the same transaction, so that the sum includes that
  // change.
  const paid = await paidCents(trx, invoiceId);
  const left = subCents(totalCents, paid);
  // The balance stops at zero: 10050 cents paid on 10000 gives -50, kept as ZERO.
  return { paid, balance: left > 0 ? left : ZERO };
}

const savePayment: InvAction<'save_payment'> = async (input, ctx) => {
  const b = input;
  const invoiceId = intOf(b.invoice_id);
  const amount = numOf(b.amount);
  // NaN and infinities are refused before the conversion to cents, since a comparison with NaN
  // would let it past the test for a positive amount.
  if (!Number.isFinite(amount)) throw new ActionError(400, 'Valeur hors limites : amount');
  const amountCents = centsOf(amount);
  if (invoiceId <= 0 || amountCents <= 0) throw new ActionError(400, 'invoice_id et amount requis');
  const amountText = checkedMoney(amountCents, 'amount');
  // Input is converted before the transaction opens, so a refused value takes no lock. A payment
  // without a date gets today's.
  const values = {
    payment_date: dateOf(b.payment_date, 'payment_date') ?? today(ctx),
    method: choiceOf(b.method, PAYMENT_METHODS, 'virement', 'Mode de paiement invalide'),
    reference: textOf(b.reference, 'reference', 100),
    notes: textOf(b.notes, 'notes', TEXT_MAX),
  };
  // An early answer outside the transaction. The invoice can still vanish before the lock, so the
  // result of lockRow is tested again.
  const exists = await ctx.db.selectFrom('inv_invoices').select('id').where('id', '=', invoiceId).executeTakeFirst();
  if (!exists) throw new ActionError(404, 'Facture introuvable');
  const at = stamp(ctx);
  return inTransaction(ctx.db, 'Erreur paiement : ', async (trx) => {
    // Payments of one invoice are reckoned one at a time: each sees all the others.
    if (!(await lockRow(trx, 'inv_invoices', invoiceId))) throw new ActionError(404, 'Facture introuvable');
    // Read after the lock is taken, so the total and status used below are those left by the
    // previous payment or removal.
    const inv = await trx
      .selectFrom('inv_invoices')
      .select(['client_id', 'invoice_number', 'total_ttc', 'status'])
      .where('id', '=', invoiceId)
      .executeTakeFirstOrThrow();
    if (inv.status === 'cancelled') throw new ActionError(409, 'Facture annulée : aucun paiement ne peut y être enregistré');
    // No payment beyond what is due: the balance is reckoned from the payments recorded here.
    const due = subCents(centsOf(inv.total_ttc), await paidCents(trx, invoiceId));
    // With a total of 100,00 and 60,00 already paid, due is 4000 cents: a payment of 4000 passes
    // and 4001 is refused. When due is zero or below, the message says the invoice is settled
    // instead of giving a remainder.
    if (amountCents > due) {
      throw new ActionError(400, due > 0 ? `Le paiement dépasse le reste dû (${euroText(due)})` : 'Cette facture est déjà entièrement réglée');
    }
    // The client comes from the locked invoice, not from the input, so a payment cannot name
    // another client than its invoice does.
    const res = await trx
      .insertInto('inv_payments')
      .values({ invoice_id: invoiceId, client_id: inv.client_id, amount: amountText, ...values, created_at: at })
      .executeTakeFirstOrThrow();
    const total = centsOf(inv.total_ttc);
    const { paid, balance } = await recompute(trx, invoiceId, total);
    const status = statusAfterPayment(total, paid);
    // paid_at is written only when this payment settles the invoice; otherwise the column is left
    // out of the update and keeps its value.
    await trx
      .updateTable('inv_invoices')
      .set({
        amount_paid: checkedMoney(paid, 'montant payé'),
        balance_due: centsText(balance),
        status,
        updated_at: at,
        ...(status === 'paid' ? { paid_at: at } : {}),
      })
      .where('id', '=', invoiceId)
      .execute();
    const id = Number(res.insertId);
    // Written through the same transaction as the payment, so a failure here undoes the payment
    // and the invoice totals too.
    await logActivity(trx, ctx.log, {
      type: 'payment',
      id,
      action: 'created',
      description: `Paiement de ${euroText(amountCents)} sur ${inv.invoice_number}`,
      at,
    });
    return { id, new_status: status, balance: centsText(balance) };
  });
};

const deletePayment: InvAction<'delete_payment'> = async (input, ctx) => {
  const id = intOf(input.id);
  if (id <= 0) throw new ActionError(400, 'id requis');
  // The invoice id is needed before the transaction, because the invoice row is locked before the
  // payment is touched.
  const found = await ctx.db.selectFrom('inv_payments').select('invoice_id').where('id', '=', id).executeTakeFirst();
  if (!found) throw new ActionError(404, 'Paiement introuvable');
  const at = stamp(ctx);
  await inTransaction(ctx.db, 'Erreur serveur : ', async (trx) => {
    // Takes the same invoice lock as savePayment, so an insert and a removal on one invoice wait
    // for each other.
    const invoiceExists = await lockRow(trx, 'inv_invoices', found.invoice_id);
    const gone = await trx.deleteFrom('inv_payments').where('id', '=', id).executeTakeFirst();
    // Zero rows means another request removed the payment after it was found above; throwing
    // leaves the invoice as it was.
    if (!Number(gone.numDeletedRows)) throw new ActionError(404, 'Paiement introuvable');
    // A payment whose invoice no longer exists is still deleted; there are just no totals to bring
    // up to date.
    if (!invoiceExists) return;
    const inv = await trx.selectFrom('inv_invoices').select('total_ttc').where('id', '=', found.invoice_id).executeTakeFirstOrThrow();
    const total = centsOf(inv.total_ttc);
    const { paid, balance } = await recompute(trx, found.invoice_id, total);
    await trx
      .updateTable('inv_invoices')
      .set({ amount_paid: centsText(paid), balance_due: centsText(balance), status: statusAfterRemoval(total, paid), updated_at: at })
      .where('id', '=', found.invoice_id)
      .execute();
  });
  return { deleted: true };
};

/**
 * The text in the list repeats word for word a message thrown by savePayment, so change the two
 * together.
 */
export const paymentActions = {
  list_payments: listPayments,
  save_payment: withSaveWords('Erreur paiement : ', savePayment, ['invoice_id et amount requis']),
  delete_payment: deletePayment,
} satisfies Partial<InvActions>;
