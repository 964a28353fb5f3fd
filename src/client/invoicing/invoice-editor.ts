/** The invoice editor: standard or deposit invoice, and the body it saves. */
import { typedNumber } from '../core/decimal-field';
import { invoicingCall } from './api';
import { documentBody, documentModal, editorLists } from './document-editor';
import { bound, field, h, readTypedNumbers, toast } from './dom';
import { rowsOf } from './format';
import { type LinesRecord, lineEditor, readLines } from './lines';
import { blankInvoiceFields, depositLine, depositShare, editorLineOf, newLine } from './totals';

/**
 * Opens an invoice, new or stored, in a modal and turns what was typed into the body sent to the
 * server. `invoiceRecord` makes a working record, the fields and the line editor write into that
 * one object, and `invoiceBody` reads it back when saving. The deposit switch and its percentage
 * live in the same record, so buttons, field and saved body all depend on it. The caller's
 * callback is passed on to the modal.
 */
type Rec = Record<string, unknown>;

/** What the server reckons itself and must never receive back from a page that read it earlier. */
const SERVER_OWNED = [
  'amount_paid',
  'balance_due',
  'payments',
  'paid_at',
  'sent_at',
  'viewed_at',
  'subtotal_ht',
  'total_vat',
  'total_ttc',
  'created_at',
  'updated_at',
];

/**
 * Builds the body as a shallow copy, so deleting and overriding keys below leaves the record open
 * in the editor intact if the save is refused. `readTypedNumbers` comes first because the copy
 * must be taken from the record it has gone through.
 */
export function invoiceBody(rec: Rec, status: 'draft' | 'sent'): Rec {
  readTypedNumbers(rec);
  // `status` follows the spread and so replaces the one the record was loaded with.
  const body: Rec = { ...rec, status };
  if (Array.isArray(rec.items)) body.items = readLines(rec.items);
  const pct = typedNumber(rec.deposit_percent, '% acompte');
  if (pct !== null) body.deposit_percent = pct;
  for (const k of SERVER_OWNED) delete body[k];
  body.is_deposit = Number(rec.is_deposit) ? 1 : 0;
  // A percentage typed before switching back to a standard invoice is still in the record; it is
  // cleared here, at the last step.
  if (!body.is_deposit) body.deposit_percent = null;
  return body;
}

/** Mends a line read from the server into the editor's shape. */

export function invoiceRecord(invoice: Rec | null): Rec & LinesRecord {
  const base: Rec = { client_id: null, ...blankInvoiceFields(), is_deposit: 0, deposit_percent: 0 };
  // A key present in the stored invoice wins over the blank default, even when its value is null.
  const rec = { ...base, ...(invoice ?? {}) } as Rec & LinesRecord;
  const stored = rowsOf(invoice?.items);
  rec.items = stored.length ? stored.map(editorLineOf) : [newLine()];
  const d = rec.is_deposit;
  // Reduces the flag to 1 or 0, since `showType` compares strictly with 1: "1" and true give 1;
  // "0", an empty string and null give 0.
  rec.is_deposit = d !== null && d !== undefined && d !== '' && Number(d) !== 0 ? 1 : 0;
  return rec;
}

export async function openInvoiceEditor(invoice: Rec | null, onSaved: () => void): Promise<void> {
  const { clients, products } = await editorLists();
  const rec = invoiceRecord(invoice);
  const editor = lineEditor(rec, products);

  const standard = h('button', { type: 'button', class: 'btn btn-sm' }, 'Facture standard');
  const deposit = h('button', { type: 'button', class: 'btn btn-sm' }, '💰 Facture d’acompte');
  const pct = h('input', {
    class: 'form-input fv3-pct',
    type: 'text',
    inputmode: 'decimal',
    autocomplete: 'off',
    'aria-label': '% acompte',
    oninput: (e: Event) => {
      rec.deposit_percent = (e.target as HTMLInputElement).value;
    },
  });
  const prefill = h('button', { type: 'button', class: 'btn btn-secondary btn-sm' }, 'Pré-remplir une ligne d’acompte');
  const depositRow = h(
    'div',
    { class: 'fv3-deposit-row' },
    h('span', null, '% acompte :'),
    pct,
    prefill,
    h('span', { class: 'fv3-muted' }, '(le n° aura le préfixe FA)'),
  );
  // Redraws the switch from the record, so callers set `is_deposit` first. A standard invoice
  // hides the row but keeps its percentage for a switch back.
  const showType = () => {
    const on = rec.is_deposit === 1;
    standard.className = `btn btn-sm ${on ? 'btn-secondary' : 'btn-primary'}`;
    deposit.className = `btn btn-sm ${on ? 'btn-primary' : 'btn-secondary'}`;
    standard.setAttribute('aria-pressed', String(!on));
    deposit.setAttribute('aria-pressed', String(on));
    depositRow.hidden = !on;
    if (on) {
      // What the field shows is what the deposit invoice keeps.
      rec.deposit_percent = depositShare(rec.deposit_percent);
      pct.value = String(rec.deposit_percent);
    }
  };
  standard.addEventListener('click', () => {
    rec.is_deposit = 0;
    showType();
  });
  deposit.addEventListener('click', () => {
    rec.is_deposit = 1;
    showType();
  });
  prefill.addEventListener('click', () => {
    // Replaces all lines with one, in place, so the array itself stays the same object; the redraw
    // must follow for the table to show it.
    rec.items.splice(0, rec.items.length, depositLine(pct.value, rec.subject));
    editor.redraw();
    toast('Ligne acompte créée — saisis le montant HT', 'warning');
  });
  showType();

  const body = documentBody(
    rec,
    clients,
    editor,
    h(
      'div',
      { class: 'form-row' },
      field('Date facture', bound(rec, 'invoice_date', 'date')),
      field('Échéance', bound(rec, 'due_date', 'date')),
      field('Délai (jours)', bound(rec, 'payment_terms', 'number')),
    ),
    h('div', { class: 'fv3-type' }, h('span', null, 'Type :'), standard, deposit),
    depositRow,
  );
  documentModal({
    title: rec.id ? 'Modifier la facture' : 'Nouvelle facture',
    body,
    rec,
    save: async (status) => {
      await invoicingCall('save_invoice', { body: invoiceBody(rec, status) });
      return status === 'sent' ? 'Facture envoyée' : 'Enregistré';
    },
    onSaved,
  });
}
