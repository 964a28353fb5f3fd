/** The payment of an invoice: date, amount, method, reference and notes. */
import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import { dueText, positiveAmountRefusal } from '../../core/decimal-field';
import { PAYMENT_METHODS, todayISO } from '../format';
import { amountText } from '../../../shared/money';
import { decimalField, Field, numbersRead, saveFooter, saveRecord, setter, shownValue, useOnce } from './forms';
import { html, Modal, type Rec } from './ui';

/** The payment methods in their order, their card payment written out. */
export const METHODS: readonly (readonly [string, string])[] = PAYMENT_METHODS.map(([code, label]) => [code, code === 'cb' ? 'Carte bancaire' : label]);

/**
 * The record edited here is a local copy; the invoice itself is only read, for its id, its number
 * and the balance due.
 */
export function PaymentEditor({ invoice, onClose, onSaved }: { invoice: Rec; onClose: () => void; onSaved: () => void }): VNode {
  // The function runs at the first drawing only, so the amount starts as the balance due and later
  // drawings do not overwrite what the user typed. The starting method must be one of the codes in
  // METHODS for the select to show it.
  const [rec, setRec] = useState<Rec>(() => ({
    invoice_id: invoice.id,
    payment_date: todayISO(),
    amount: dueText(invoice.balance_due),
    method: 'virement',
    reference: '',
    notes: '',
  }));
  // One guard serves both the save and the footer, which is given its busy state.
  const save = useOnce();
  const bind = (key: string) => setter(setRec, key);
  // An amount above the balance is sent as typed: the server decides.
  const submit = () =>
    saveRecord(save, {
      missing: positiveAmountRefusal(rec.amount),
      action: 'save_payment',
      // Passed as a function, so the typed amount is read when saveRecord calls it and not while
      // the arguments are built. The label tells which field a number belongs to.
      body: () => numbersRead(rec, { amount: 'Montant' }),
      done: 'Paiement enregistré',
      onSaved,
    });
  const footer = saveFooter(save.busy, onClose, submit, 'success', '✓ Enregistrer');
  // The balance in the box comes from the invoice and stays put while the amount field below is
  // edited.
  return html`<${Modal} title="Enregistrer un paiement" size="sm" onClose=${onClose} footer=${footer}>
    <div class="sf-form">
      <p class="sf-pay-box"><strong>${invoice.invoice_number}</strong> <span class="sf-red">${`Solde dû : ${amountText(invoice.balance_due)}`}</span></p>
      <div class="sf-row">
        <${Field} label="Date paiement"><input type="date" value=${shownValue(rec.payment_date)} onInput=${bind('payment_date')} /><//>
        <${Field} label="Montant *">${decimalField(shownValue(rec.amount), bind('amount'))}<//>
      </div>
      <div class="sf-row">
        <${Field} label="Mode"><select value=${rec.method} onChange=${bind('method')}>${METHODS.map(([v, l]) => html`<option value=${v}>${l}</option>`)}</select><//>
        <${Field} label="Référence"><input type="text" placeholder="N° chèque, transaction…" value=${shownValue(rec.reference)} onInput=${bind('reference')} /><//>
      </div>
      <${Field} label="Notes"><textarea rows="2" value=${shownValue(rec.notes)} onInput=${bind('notes')}></textarea><//>
    </div>
  <//>`;
}
