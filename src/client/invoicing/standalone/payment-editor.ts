/** The payment dialog of an invoice. */
import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import { dueText, positiveAmountRefusal } from '../../core/decimal-field';
import { PAYMENT_METHODS, todayISO } from '../format';
import { amountText } from '../../../shared/money';
import { Field, html, Modal, numbersRead, type Rec, setter, shownValue, useOnce, saveFooter, saveRecord } from './ui';

/** The payment methods in their order, with this page's words. */
export const METHODS: readonly (readonly [string, string])[] = PAYMENT_METHODS.map(([code, label]) => [code, code === 'cb' ? 'Carte bancaire' : label]);

/**
 * The draft lives only in this component: closing the dialog without saving drops it, and
 * `invoice` itself is never written to. `invoice_id` is not a field of the form but travels in the
 * draft to the save.
 */
export function PaymentEditor({ invoice, onClose, onSaved }: { invoice: Rec; onClose: () => void; onSaved: () => void }): VNode {
  // The initializer is a function, so the draft is built once, at mount; a later change of
  // `invoice` does not overwrite what was typed.
  const [rec, setRec] = useState<Rec>(() => ({
    invoice_id: invoice.id,
    payment_date: todayISO(),
    amount: dueText(invoice.balance_due),
    method: 'virement',
    reference: '',
    notes: '',
  }));
  const save = useOnce();
  const bind = (key: string) => setter(setRec, key);
  // A refusal in `missing` comes from the typed text, before any number is read from it.
  const submit = () =>
    saveRecord(save, {
      missing: positiveAmountRefusal(rec.amount),
      action: 'save_payment',
      // The draft holds the amount as text for as long as it is edited; it becomes a number only
      // here, so a typed "70,5" is sent as 70.5.
      body: () => numbersRead(rec, { amount: 'Montant' }),
      done: 'Paiement enregistré',
      onSaved,
    });
  // The footer shares `save.busy` with the submission, so its buttons follow the save in progress.
  const footer = saveFooter(save.busy, onClose, submit, 'success');
  return html`<${Modal} title="Enregistrer un paiement" size="sm" onClose=${onClose} footer=${footer}>
    <div class="sf-form">
      <p>Facture <strong>${invoice.invoice_number}</strong> — ${`Solde : ${amountText(invoice.balance_due)}`}</p>
      <${Field} label="Date paiement"><input type="date" value=${shownValue(rec.payment_date)} onInput=${bind('payment_date')} /><//>
      <${Field} label="Montant *"><input type="text" inputmode="decimal" autocomplete="off" value=${shownValue(rec.amount)} onInput=${bind('amount')} /><//>
      <${Field} label="Mode"><select value=${rec.method} onChange=${bind('method')}>${METHODS.map(([v, l]) => html`<option value=${v}>${l}</option>`)}</select><//>
      <${Field} label="Référence"><input type="text" placeholder="N° chèque, transaction…" value=${shownValue(rec.reference)} onInput=${bind('reference')} /><//>
      <${Field} label="Notes"><textarea rows="2" value=${shownValue(rec.notes)} onInput=${bind('notes')}></textarea><//>
    </div>
  <//>`;
}
