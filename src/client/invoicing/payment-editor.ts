/** The payment of an invoice: date, amount, method and reference. */
import { dueText, positiveAmountRefusal, typedOrNull } from '../core/decimal-field';
import { invoicingCall } from './api';
import { editorModal } from './document-editor';
import { bound, field, h, toast } from './dom';
import { PAYMENT_METHODS, todayISO } from './format';
import { amountText } from '../../shared/money';

/**
 * Builds the dialog that records one payment against an invoice. `rec` is the single draft: the
 * inputs write into it as the user types, and the save callback reads the draft rather than the
 * page. Saving checks the typed amount, sends the draft with the amount converted, and ends with
 * true, or with false after a refusal toast.
 */
type Rec = Record<string, unknown>;

export function openPaymentEditor(invoice: Rec, onSaved: () => void): void {
  const rec: Rec = {
    invoice_id: invoice.id,
    payment_date: todayISO(),
    amount: dueText(invoice.balance_due),
    method: 'virement',
    reference: '',
    notes: '',
  };
  const amount = h('input', {
    class: 'form-input',
    type: 'text',
    inputmode: 'decimal',
    autocomplete: 'off',
    value: String(rec.amount),
    // Keeps the raw text, so a half-typed "12," is not rewritten under the cursor; the conversion
    // waits for the save.
    oninput: (e: Event) => {
      rec.amount = (e.target as HTMLInputElement).value;
    },
  });
  const method = h(
    'select',
    {
      class: 'form-select',
      onchange: (e: Event) => {
        rec.method = (e.target as HTMLSelectElement).value;
      },
    },
    PAYMENT_METHODS.map(([v, l]) => h('option', { value: v }, l)),
  );
  // Set once the options exist, because a select only takes a value that one of them carries.
  // Setting it from code fires no change event, so it has to match the `method` already in `rec`.
  method.value = 'virement';
  const body = h(
    'div',
    null,
    h(
      'div',
      { class: 'fv3-pay-box' },
      h('strong', null, String(invoice.invoice_number ?? '')),
      ' ',
      h('span', { class: 'fv3-red' }, `Solde dû : ${amountText(invoice.balance_due)}`),
    ),
    h(
      'div',
      { class: 'form-row' },
      field('Date paiement', bound(rec, 'payment_date', 'date')),
      field('Montant *', amount),
      field('Mode', method),
      field('Référence', bound(rec, 'reference', 'text', { placeholder: 'N° chèque, transaction…' })),
    ),
  );
  editorModal(
    'Enregistrer un paiement',
    body,
    'sm',
    async () => {
      const refusal = positiveAmountRefusal(rec.amount);
      if (refusal) {
        toast(refusal, 'error');
        return false;
      }
      // The converted amount comes after the spread so that it replaces the typed text. If the
      // call rejects, neither the toast nor `return true` is reached.
      await invoicingCall('save_payment', { body: { ...rec, amount: typedOrNull(rec.amount) } });
      toast('Paiement enregistré');
      return true;
    },
    onSaved,
    { label: '✓ Enregistrer', tone: 'btn-success' },
  );
}
