/** The invoice editor: a standard or a deposit invoice, its lines with live totals, and the body it saves. */
import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import { shownDecimal, typedNumber } from '../../core/decimal-field';
import { rowsOf } from '../format';
import { blankInvoiceFields, depositLine, depositShare, editorLineOf, newLine, readLines } from '../totals';
import { type DocRecord, DocumentEditor, useEditorLists } from './document-editor';
import { Field, numbersRead, setter, shownValue } from './forms';
import { api, html, type Rec, toast } from './ui';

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

/** An invoice as the editor holds it: the defaults under the invoice's fields, its lines written plainly, `is_deposit` as 0 or 1. */
export function invoiceRecord(invoice: Rec | null): DocRecord {
  const base: Rec = { client_id: null, ...blankInvoiceFields(), is_deposit: 0, deposit_percent: 0 };
  const rec = { ...base, ...(invoice ?? {}) } as DocRecord;
  const stored = rowsOf(invoice?.items);
  rec.items = stored.length ? stored.map(editorLineOf) : [newLine()];
  const d = rec.is_deposit;
  rec.is_deposit = d !== null && d !== undefined && d !== '' && Number(d) !== 0 ? 1 : 0;
  rec.deposit_percent = shownDecimal(rec.deposit_percent);
  return rec;
}

/** What `save_invoice` receives: the typed numbers read the French way (a text that reads as none throws, naming its field), nothing the server reckons. */
export function invoiceBody(rec: DocRecord, status: 'draft' | 'sent'): Rec {
  const body: Rec = { ...numbersRead(rec, { payment_terms: 'Délai (jours)', discount_pct: 'Remise globale (%)' }), status };
  body.items = readLines(rec.items);
  const pct = typedNumber(rec.deposit_percent, '% acompte');
  if (pct !== null) body.deposit_percent = pct;
  for (const k of SERVER_OWNED) delete body[k];
  body.is_deposit = Number(rec.is_deposit) ? 1 : 0;
  if (!body.is_deposit) body.deposit_percent = null;
  return body;
}

/** Opens on `invoice` as read from the server, or on a new invoice when null. */
export function InvoiceEditor({ invoice, onClose, onSaved }: { invoice: Rec | null; onClose: () => void; onSaved: () => void }): VNode | null {
  const [rec, setRec] = useState<DocRecord>(() => invoiceRecord(invoice));
  const lists = useEditorLists();
  // The editor opens once both lists have answered.
  if (!lists) return null;
  const bind = (key: string) => setter(setRec, key);
  const deposit = rec.is_deposit === 1;
  const setType = (on: boolean) =>
    setRec((r) => ({ ...r, is_deposit: on ? 1 : 0, ...(on ? { deposit_percent: String(depositShare(r.deposit_percent)) } : {}) }));
  const prefill = () => {
    setRec((r) => ({ ...r, items: [depositLine(r.deposit_percent, r.subject)] }));
    toast('Ligne acompte créée — saisis le montant HT', 'warning');
  };
  const own = html`<div class="sf-row">
      <${Field} label="Date facture"><input type="date" value=${shownValue(rec.invoice_date)} onInput=${bind('invoice_date')} /><//>
      <${Field} label="Échéance"><input type="date" value=${shownValue(rec.due_date)} onInput=${bind('due_date')} /><//>
      <${Field} label="Délai (jours)"><input type="text" inputmode="numeric" autocomplete="off" value=${shownValue(rec.payment_terms)} onInput=${bind('payment_terms')} /><//>
    </div>
    <div class="sf-type" role="group" aria-label="Type de facture">
      <span>Type :</span>
      <button type="button" class=${`sf-btn sf-btn-small${deposit ? '' : ' sf-btn-primary'}`} aria-pressed=${String(!deposit)} onClick=${() => setType(false)}>Facture standard</button>
      <button type="button" class=${`sf-btn sf-btn-small${deposit ? ' sf-btn-primary' : ''}`} aria-pressed=${String(deposit)} onClick=${() => setType(true)}>💰 Facture d’acompte</button>
    </div>
    <div class="sf-deposit-row" hidden=${!deposit}>
      <span>% acompte :</span>
      <input type="text" inputmode="decimal" autocomplete="off" class="sf-pct" aria-label="% acompte" value=${shownValue(rec.deposit_percent)} onInput=${bind('deposit_percent')} />
      <button type="button" class="sf-btn sf-btn-small" onClick=${prefill}>Pré-remplir une ligne d’acompte</button>
      <span class="sf-muted">(le n° aura le préfixe FA)</span>
    </div>`;
  return html`<${DocumentEditor}
    title=${rec.id ? 'Modifier la facture' : 'Nouvelle facture'}
    rec=${rec}
    setRec=${setRec}
    lists=${lists}
    own=${own}
    save=${async (status: 'draft' | 'sent') => {
      await api('save_invoice', { body: invoiceBody(rec, status) });
      return status === 'sent' ? 'Facture envoyée' : 'Facture enregistrée';
    }}
    onClose=${onClose}
    onSaved=${onSaved}
  />`;
}
