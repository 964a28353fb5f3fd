/** The invoice editor with its live totals. */
import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import { rowsOf } from '../format';
import { amountText, centsText } from '../../../shared/money';
import { blankInvoiceFields, type EditorLine, editorLineOf, liveTotals, newLine, readLines } from '../totals';
import { api, Field, html, Icon, Modal, numbersRead, type Rec, setter, shownValue, useLatest, useOnce, saveRecord } from './ui';

/**
 * Starts with one blank line, because submit refuses an invoice without lines and the form offers
 * no way to remove the last one. The empty client_id selects the « Choisir un client » option.
 */
export function newInvoiceRecord(): Rec {
  return { client_id: '', ...blankInvoiceFields(), items: [newLine()] };
}

/** An invoice read from the server, as the editor holds it: every key kept, its numbers written plainly. */
export function editedInvoiceRecord(invoice: Rec): Rec {
  // The line is spread first and editorLineOf over it, so the editor's form of a value wins and
  // the keys it does not return, whatever they are, survive until the save. An invoice with no
  // lines, or whose items are not a list, gets one blank line.
  const items = Array.isArray(invoice.items) && invoice.items.length ? invoice.items.map((l: Rec) => ({ ...l, ...editorLineOf(l) })) : [newLine()];
  // The order decides which value wins: defaults first, then the invoice, then the converted
  // lines. With items placed before the invoice, its unconverted lines would come back.
  return { ...newInvoiceRecord(), ...invoice, items };
}

/** A picked article fills the line; its quantity and discount stay. */
export function withArticle(line: EditorLine, product: Rec): EditorLine {
  // Returns a new line and leaves the given one untouched, as the state update needs. An article
  // with an empty description named « Audit » gives a line described « Audit »; a line of quantity
  // 3 keeps its 3.
  return {
    ...line,
    product_id: product.id,
    description: product.description ? product.description : product.name,
    unit: product.unit,
    unit_price: product.unit_price,
    vat_rate: product.vat_rate,
  };
}

/**
 * Heads of the columns that hold data. The table adds one more for the remove button, so a column
 * added here needs its cell in the row at the same place.
 */
const LINE_HEADS = ['Description', 'Qté', 'Unité', 'Prix HT', 'TVA%', 'Rem%', 'Total HT'];

export function InvoiceEditor({ record, onClose, onSaved }: { record: Rec; onClose: () => void; onSaved: () => void }): VNode {
  // The record is the starting value alone; from then on the editor works on its own state, and a
  // later change of the prop is not taken over.
  const [rec, setRec] = useState<Rec>(record);
  const save = useOnce();
  // The customers and articles on offer; a failed load leaves the choice empty, without a message.
  const clients = useLatest<Rec[]>(() => api('list_clients'), [], { initial: [], onError: () => undefined }).data;
  const products = useLatest<Rec[]>(() => api('list_products'), [], { initial: [], onError: () => undefined }).data;
  // Taken from rec at each render, so the table, the totals and the body sent all come from the
  // same lines.
  const items = rowsOf<EditorLine>(rec.items);
  // Worked out from the typed values and not kept in state, so the totals cannot lag behind an
  // edit. The global discount has no field in this form, but the one the record came with is still
  // handed over here and sent on saving.
  const totals = liveTotals(items, rec.discount_pct);
  const bind = (key: string) => setter(setRec, key);
  // Updates read the latest record, so quick successive edits never undo one another.
  const editLine = (i: number, change: (l: EditorLine) => EditorLine) =>
    setRec((r) => ({ ...r, items: (r.items as EditorLine[]).map((l, j) => (j === i ? change(l) : l)) }));
  // Called in two steps: the first fixes the line and the key, the second receives the event.
  const typed = (i: number, key: string) => (e: Event) => {
    // Read before the update, so the updater closes over plain text and does not depend on the
    // event still being there when it runs.
    const value = (e.target as HTMLInputElement).value;
    editLine(i, (l) => ({ ...l, [key]: value }));
  };
  // A step marks the field as a number, which brings up the decimal keyboard and turns off
  // autocompletion. The input stays of type text, so the browser does not reject a half-typed
  // number or a decimal comma.
  const lineField = (i: number, key: string, label: string, step?: string) =>
    html`<input type="text" inputmode=${step ? 'decimal' : undefined} autocomplete=${step ? 'off' : undefined} aria-label=${`${label} ligne ${i + 1}`} value=${shownValue(items[i]![key])} onInput=${typed(i, key)} />`;
  const pick = (i: number, value: string) => {
    // The value of an option is text, so an article with id 7 is found by comparing '7' with '7'.
    // The empty option matches no article and leaves the line as it was.
    const product = products.find((p) => String(p.id) === value);
    if (product) editLine(i, (l) => withArticle(l, product));
  };

  // Both save buttons come through here and differ in the status alone. The customer is checked
  // before the lines, so if both are lacking, the message is about the customer.
  const submit = (status: 'draft' | 'sent') =>
    saveRecord(save, {
      missing: !rec.client_id ? 'Client requis' : !items.length ? 'Au moins une ligne' : null,
      action: 'save_invoice',
      // items and status come after the record and so replace what it held: the lines as readLines
      // gives them, and the status of the button pressed, whatever the invoice had before.
      body: () => ({ ...numbersRead(rec, { discount_pct: 'Remise globale (%)' }), items: readLines(items), status }),
      done: status === 'sent' ? 'Facture envoyée' : 'Facture enregistrée',
      onSaved,
    });

  // The two save buttons share save.busy, so while one save is under way the other cannot be
  // started. Cancelling stays possible.
  const footer = html`<button type="button" class="sf-btn" onClick=${onClose}>Annuler</button>
    <button type="button" class="sf-btn" disabled=${save.busy} onClick=${() => submit('draft')}>Enregistrer brouillon</button>
    <button type="button" class="sf-btn sf-btn-primary" disabled=${save.busy} onClick=${() => submit('sent')}><${Icon} name="send" />Enregistrer & marquer envoyée</button>`;

  // Lines are told apart by their position, which is why edits and removals go by index. The
  // remove button appears from two lines up, so one is left at the least. The amounts in totals
  // are whole cents as bigint, hence centsText before amountText, and 0n for a line that has no
  // total.
  return html`<${Modal} title=${rec.id ? 'Modifier la facture' : 'Nouvelle facture'} onClose=${onClose} size="lg" footer=${footer}>
    <div class="sf-form">
      <div class="sf-row">
        <${Field} label="Client *"><select value=${String(rec.client_id ?? '')} onChange=${bind('client_id')}>
          <option value="">— Choisir un client —</option>
          ${clients.map((c) => html`<option value=${String(c.id)}>${c.company_name}</option>`)}
        </select><//>
        <${Field} label="Sujet / Référence"><input type="text" value=${shownValue(rec.subject)} onInput=${bind('subject')} /><//>
      </div>
      <div class="sf-row">
        <${Field} label="Date facture"><input type="date" value=${shownValue(rec.invoice_date)} onInput=${bind('invoice_date')} /><//>
        <${Field} label="Date échéance"><input type="date" value=${shownValue(rec.due_date)} onInput=${bind('due_date')} /><//>
        <${Field} label="Délai paiement (j)"><input type="number" value=${shownValue(rec.payment_terms, 30, true)} onInput=${bind('payment_terms')} /><//>
      </div>
      <h3 class="sf-subhead">Lignes</h3>
      <div class="sf-table-wrap"><table class="sf-table sf-lines">
        <thead><tr>${LINE_HEADS.map((t) => html`<th>${t}</th>`)}<th><span class="sf-sr">Retirer</span></th></tr></thead>
        <tbody>${items.map(
          (line, i) => html`<tr>
            <td>
              <input type="text" placeholder="Description" aria-label=${`Description ligne ${i + 1}`} value=${shownValue(line.description)} onInput=${typed(i, 'description')} />
              ${
                products.length
                  ? html`<select class="sf-pick" aria-label=${`Article ligne ${i + 1}`} value=${line.product_id ? String(line.product_id) : ''} onChange=${(
                      e: Event,
                    ) => pick(i, (e.target as HTMLSelectElement).value)}>
                      <option value="">↳ insérer un article…</option>
                      ${products.map((p) => html`<option value=${String(p.id)}>${`${p.name} (${amountText(p.unit_price)})`}</option>`)}
                    </select>`
                  : null
              }
            </td>
            <td>${lineField(i, 'quantity', 'Quantité', '0.01')}</td>
            <td>${lineField(i, 'unit', 'Unité')}</td>
            <td>${lineField(i, 'unit_price', 'Prix HT', '0.01')}</td>
            <td>${lineField(i, 'vat_rate', 'TVA', '0.1')}</td>
            <td>${lineField(i, 'discount_pct', 'Remise', '0.1')}</td>
            <td class="sf-right sf-mono" data-line-total>${amountText(centsText(totals.lines[i]?.line_ht ?? 0n))}</td>
            <td>${
              items.length >= 2
                ? html`<button type="button" class="sf-btn sf-btn-ghost sf-btn-icon" aria-label=${`Supprimer la ligne ${i + 1}`} onClick=${() =>
                    setRec((r) => ({ ...r, items: (r.items as EditorLine[]).filter((_, j) => j !== i) }))}><${Icon} name="trash" /></button>`
                : null
            }</td>
          </tr>`,
        )}</tbody>
      </table></div>
      <button type="button" class="sf-btn sf-btn-small sf-add-line" onClick=${() => setRec((r) => ({ ...r, items: [...(r.items as EditorLine[]), newLine()] }))}><${Icon} name="plus" />Ajouter une ligne</button>
      <div class="sf-totals" aria-live="polite">
        <div><span>Sous-total HT</span><span class="sf-mono" data-total="ht">${amountText(centsText(totals.subtotal_ht))}</span></div>
        <div><span>TVA</span><span class="sf-mono" data-total="tva">${amountText(centsText(totals.total_vat))}</span></div>
        <div class="sf-total-main"><span>Total TTC</span><span class="sf-mono" data-total="ttc">${amountText(centsText(totals.total_ttc))}</span></div>
      </div>
      <${Field} label="Notes" wide><textarea rows="3" value=${shownValue(rec.notes)} onInput=${bind('notes')}></textarea><//>
    </div>
  <//>`;
}
