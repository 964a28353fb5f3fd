/** The invoice list, the invoice editor with its live totals, the invoice detail and the payment dialog. */
import type { VNode } from 'preact';
import type { InvoicePage } from '../../../shared/contracts/invoicing';
import { useState } from 'preact/hooks';
import { readNumber } from '../../../shared/decimal';
import { positiveAmountRefusal, shownDecimal } from '../../core/decimal-field';
import { openPdfV3 } from '../api';
import { centsOf, fmtDate, fmtMoney, fmtRate, PAYMENT_METHODS, rowsOf, todayISO } from '../format';
import { blankInvoiceFields, type EditorLine, editorLineOf, liveTotals, newLine, readLines } from '../totals';
import {
  api,
  counted,
  Empty,
  Field,
  html,
  Icon,
  Modal,
  numbersRead,
  type Rec,
  ScreenHead,
  SearchBox,
  StatusBadge,
  Spinner,
  setter,
  shownValue,
  toast,
  toastError,
  useLatest,
  useOnce,
  listBody,
  openEditor,
  saveFooter,
  saveRecord,
} from './ui';
import type { InvoiceStatus } from '../../../shared/contracts/invoicing';

/**
 * The empty code stands first and means no filter, since InvoicesView leaves an empty status out
 * of its query. The satisfies clause makes the compiler refuse a code that is not an
 * InvoiceStatus, while the tuples keep their literal types.
 */
export const INVOICE_FILTERS = [
  ['', 'Tous les statuts'],
  ['draft', 'Brouillons'],
  ['sent', 'Envoyées'],
  ['partial', 'Partiellement payées'],
  ['paid', 'Payées'],
  ['overdue', 'En retard'],
  ['cancelled', 'Annulées'],
] as const satisfies readonly (readonly ['' | InvoiceStatus, string])[];

/** The payment methods in their order, with this page's words. */
export const METHODS: readonly (readonly [string, string])[] = PAYMENT_METHODS.map(([code, label]) => [code, code === 'cb' ? 'Carte bancaire' : label]);

/** « 2 factures • 1 500,00 € facturé • 300,00 € en attente », over every invoice the filters keep. */
export function invoicesLine(page: Pick<InvoicePage, 'count' | 'total_ttc' | 'balance_due'>): string {
  // The sums come from the server's answer and not from adding up the rows on screen, which are
  // one page of the result. A sum that is null or undefined is shown as 0.
  return `${counted(page.count, 'facture', 'factures')} • ${fmtMoney(page.total_ttc ?? 0)} facturé • ${fmtMoney(page.balance_due ?? 0)} en attente`;
}

/**
 * Stands in until the first answer: the head can be written with zeros, the rows are an empty
 * list, and with pages at 1 no pager is drawn.
 */
const NO_PAGE: InvoicePage = { invoices: [], count: 0, total_ttc: '0.00', balance_due: '0.00', page: 1, pages: 1, per_page: 0 };

/**
 * Holds the search, the status and the page number; a change to one of them asks the server for
 * another page. Opening an invoice is left to the parent through onOpen, while a new one is
 * created in the editor here.
 */
export function InvoicesView({ onOpen }: { onOpen: (id: number) => void }): VNode {
  const [q, setQ] = useState('');
  const [status, setStatus] = useState('');
  const [page, setPage] = useState(1);
  const [editing, setEditing] = useState<Rec | null>(null);
  // Built anew at each render with just the filters in use. Searching A12 on page 2 with no status
  // gives { q: 'A12', page: 2 }; on page 1 without filters the query is empty.
  const query: Record<string, string | number> = {};
  if (q) query.q = q;
  if (status) query.status = status;
  if (page > 1) query.page = page;
  // The dependencies are the three plain values. The query object is a new one at each render, so
  // listing it instead would count as a change every time.
  const list = useLatest<InvoicePage>(() => api('list_invoices_page', { query }), [q, status, page], { initial: NO_PAGE });
  const shown = list.data;
  const rows: Rec[] = shown.invoices ?? [];
  const newButton = html`<button type="button" class="sf-btn sf-btn-primary" onClick=${() => setEditing(newInvoiceRecord())}><${Icon} name="plus" />Nouvelle facture</button>`;
  // The buttons reckon from the page number in the answer, not from the one in state. With page 2
  // of 3 shown, « Suivant » asks for 3; once 3 is shown it is disabled.
  const pager =
    shown.pages > 1
      ? html`<nav class="sf-pager" aria-label="Pages des factures">
          <button type="button" class="sf-btn sf-btn-ghost" aria-label="Page précédente" disabled=${shown.page <= 1} onClick=${() => setPage(shown.page - 1)}>‹ Précédente</button>
          <span>Page ${shown.page} / ${shown.pages}</span>
          <button type="button" class="sf-btn sf-btn-ghost" aria-label="Page suivante" disabled=${shown.page >= shown.pages} onClick=${() => setPage(shown.page + 1)}>Suivante ›</button>
        </nav>`
      : null;
  // A new search text or status goes back to page 1, since the page reached before may not exist
  // in the narrower result. The PDF button sits in a clickable row, so it stops the click there;
  // otherwise the invoice would open as well. The badge prefers status_display and falls back on
  // the stored status.
  return html`<div>
    <${ScreenHead} title="Factures" line=${invoicesLine(shown)}>${newButton}<//>
    <div class="sf-toolbar-row">
      <${SearchBox} value=${q} placeholder="N° facture, client, sujet…" onInput=${(v: string) => {
        setQ(v);
        setPage(1);
      }} />
      <select class="sf-filter" aria-label="Statut" value=${status} onChange=${(e: Event) => {
        setStatus((e.target as HTMLSelectElement).value);
        setPage(1);
      }}>
        ${INVOICE_FILTERS.map(([v, l]) => html`<option value=${v}>${l}</option>`)}
      </select>
    </div>
    ${listBody({
      loading: list.loading,
      count: rows.length,
      empty: html`<${Empty} icon="invoice" title="Aucune facture" text="Créez votre première facture">${newButton}<//>`,
      head: html`<th>N°</th><th>Client</th><th>Date</th><th>Échéance</th><th>Statut</th><th class="sf-right">Total TTC</th><th class="sf-right">Solde</th><th><span class="sf-sr">PDF</span></th>`,
      rows: rows.map(
        (r) => html`<tr key=${r.id} class="sf-clickable" onClick=${() => onOpen(Number(r.id))}>
          <td class="sf-mono sf-strong">${r.invoice_number}</td>
          <td>${r.client_name}</td>
          <td>${fmtDate(r.invoice_date)}</td>
          <td>${fmtDate(r.due_date)}</td>
          <td><${StatusBadge} status=${r.status_display ?? r.status} /></td>
          <td class="sf-right sf-mono">${fmtMoney(r.total_ttc)}</td>
          <td class=${`sf-right sf-mono sf-strong ${Number(r.balance_due) > 0 ? 'sf-red' : 'sf-green'}`}>${fmtMoney(r.balance_due)}</td>
          <td><button type="button" class="sf-btn sf-btn-ghost sf-btn-icon" title="PDF" aria-label=${`PDF ${r.invoice_number}`} onClick=${(e: Event) => {
            e.stopPropagation();
            openPdfV3(Number(r.id));
          }}><${Icon} name="pdf" /></button></td>
        </tr>`,
      ),
    })}
    ${pager}
    ${openEditor(InvoiceEditor, editing, () => setEditing(null), list.reload)}
  </div>`;
}

// ── Editor ──────────────────────────────────────────────────────────────────────────────────────

export function newInvoiceRecord(): Rec {
  // The blank fields come from blankInvoiceFields; the customer and a first line are added because
  // the form needs both, an empty choice to display and a row to type in.
  return { client_id: '', ...blankInvoiceFields(), items: [newLine()] };
}

/** An invoice read from the server, as the editor holds it: every key kept, its numbers written plainly. */
export function editedInvoiceRecord(invoice: Rec): Rec {
  // Keys that editorLineOf does not return stay on the line, because the line is spread underneath
  // its result. Missing or empty items become one blank line, so the table has something to edit.
  const items = Array.isArray(invoice.items) && invoice.items.length ? invoice.items.map((l: Rec) => ({ ...l, ...editorLineOf(l) })) : [newLine()];
  // Later spreads win: the invoice covers the defaults, and the converted items cover those of the
  // invoice. A default thus remains for a key the invoice does not have.
  return { ...newInvoiceRecord(), ...invoice, items };
}

/** A picked article fills the line; its quantity and discount stay. */
export function withArticle(line: EditorLine, product: Rec): EditorLine {
  // Copies the line rather than changing it, so the state holds a new object. The name serves when
  // the article's description is empty or missing. The article's unit, price and rate replace what
  // was typed in those fields.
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
 * One head for each data column, in the order of the cells. The table appends the head of the
 * remove button itself.
 */
const LINE_HEADS = ['Description', 'Qté', 'Unité', 'Prix HT', 'TVA%', 'Rem%', 'Total HT'];

/**
 * Serves for new and existing invoices alike: the parent prepares the record, and rec.id decides
 * the title. The parent also closes the editor, through onClose or after onSaved, by ceasing to
 * render it.
 */
export function InvoiceEditor({ record, onClose, onSaved }: { record: Rec; onClose: () => void; onSaved: () => void }): VNode {
  // Later changes to the record prop are ignored. In the detail screen a reload of the invoice
  // behind the dialog therefore leaves the typed values alone.
  const [rec, setRec] = useState<Rec>(record);
  const save = useOnce();
  // The customers and articles on offer; a failed load leaves the choice empty, without a message.
  const clients = useLatest<Rec[]>(() => api('list_clients'), [], { initial: [], onError: () => undefined }).data;
  const products = useLatest<Rec[]>(() => api('list_products'), [], { initial: [], onError: () => undefined }).data;
  // The lines are read out of rec and never held apart from it, so adding, changing or removing
  // one is an update of the whole record.
  const items = rowsOf<EditorLine>(rec.items);
  // Recomputed at each render from what is typed at that moment. The discount of the whole invoice
  // takes part although the form has no field for it: it keeps the value of the record.
  const totals = liveTotals(items, rec.discount_pct);
  const bind = (key: string) => setter(setRec, key);
  // Updates read the latest record, so quick successive edits never undo one another.
  const editLine = (i: number, change: (l: EditorLine) => EditorLine) =>
    setRec((r) => ({ ...r, items: (r.items as EditorLine[]).map((l, j) => (j === i ? change(l) : l)) }));
  // Returns the handler for one field of one line, so the description input and lineField share
  // the same way of storing text. Values stay as typed until the save reads them.
  const typed = (i: number, key: string) => (e: Event) => {
    // Taken out of the event at once; the updater below then needs nothing but this string.
    const value = (e.target as HTMLInputElement).value;
    editLine(i, (l) => ({ ...l, [key]: value }));
  };
  // The value of step is not put on the input, its presence alone counts: it asks for a decimal
  // keyboard. The label and the line number form the accessible name, such as « Quantité ligne 1 »
  // for index 0.
  const lineField = (i: number, key: string, label: string, step?: string) =>
    html`<input type="text" inputmode=${step ? 'decimal' : undefined} autocomplete=${step ? 'off' : undefined} aria-label=${`${label} ligne ${i + 1}`} value=${shownValue(items[i]![key])} onInput=${typed(i, key)} />`;
  const pick = (i: number, value: string) => {
    // Ids are turned into text on both sides because a select hands back text. The empty option
    // finds nothing, so choosing it does not clear the line.
    const product = products.find((p) => String(p.id) === value);
    if (product) editLine(i, (l) => withArticle(l, product));
  };

  // The status is the sole difference between saving a draft and marking as sent. A null in
  // missing stands for nothing lacking; the customer is tested first, then the lines.
  const submit = (status: 'draft' | 'sent') =>
    saveRecord(save, {
      missing: !rec.client_id ? 'Client requis' : !items.length ? 'Au moins une ligne' : null,
      action: 'save_invoice',
      // Placing items and status after the spread matters: rec carries lines in their typed form
      // and, for an existing invoice, its former status, and both have to give way to the values
      // of this save.
      body: () => ({ ...numbersRead(rec, { discount_pct: 'Remise globale (%)' }), items: readLines(items), status }),
      done: status === 'sent' ? 'Facture envoyée' : 'Facture enregistrée',
      onSaved,
    });

  // Both ways of saving are disabled by the same flag, so a second click cannot send the invoice
  // again during the first call.
  const footer = html`<button type="button" class="sf-btn" onClick=${onClose}>Annuler</button>
    <button type="button" class="sf-btn" disabled=${save.busy} onClick=${() => submit('draft')}>Enregistrer brouillon</button>
    <button type="button" class="sf-btn sf-btn-primary" disabled=${save.busy} onClick=${() => submit('sent')}><${Icon} name="send" />Enregistrer & marquer envoyée</button>`;

  // The article picker is drawn once there are articles, so a failed or empty load leaves lines
  // that can still be typed by hand. Removing filters by position and is offered from two lines
  // up, which keeps the last line in place. Both adding and removing work on the latest record
  // passed to the updater.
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
                      ${products.map((p) => html`<option value=${String(p.id)}>${`${p.name} (${fmtMoney(p.unit_price)})`}</option>`)}
                    </select>`
                  : null
              }
            </td>
            <td>${lineField(i, 'quantity', 'Quantité', '0.01')}</td>
            <td>${lineField(i, 'unit', 'Unité')}</td>
            <td>${lineField(i, 'unit_price', 'Prix HT', '0.01')}</td>
            <td>${lineField(i, 'vat_rate', 'TVA', '0.1')}</td>
            <td>${lineField(i, 'discount_pct', 'Remise', '0.1')}</td>
            <td class="sf-right sf-mono" data-line-total>${fmtMoney(totals.lines[i]?.line_ht)}</td>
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
        <div><span>Sous-total HT</span><span class="sf-mono" data-total="ht">${fmtMoney(totals.subtotal_ht)}</span></div>
        <div><span>TVA</span><span class="sf-mono" data-total="tva">${fmtMoney(totals.total_vat)}</span></div>
        <div class="sf-total-main"><span>Total TTC</span><span class="sf-mono" data-total="ttc">${fmtMoney(totals.total_ttc)}</span></div>
      </div>
      <${Field} label="Notes" wide><textarea rows="3" value=${shownValue(rec.notes)} onInput=${bind('notes')}></textarea><//>
    </div>
  <//>`;
}

// ── Detail ──────────────────────────────────────────────────────────────────────────────────────

/** What a deletion takes with it, said before it is confirmed (only an invoice without payments is offered it). */
export function deletionText(invoice: Rec): string {
  return `La facture ${invoice.invoice_number ?? ''} et ses lignes seront supprimées définitivement.`;
}

/** « 1,00 u »: the quantity with two decimals and a decimal comma, then the unit. */
export function qtyText(quantity: unknown, unit: unknown): string {
  // toFixed writes a single point and no thousands separator, so one replacement is enough: 2.5
  // with « h » gives « 2,50 h ». Without a unit the trailing space is trimmed and « 2,50 »
  // remains.
  return `${readNumber(quantity).toFixed(2).replace('.', ',')} ${unit ?? ''}`.trim();
}

/**
 * Shows one invoice and offers the actions its state allows. Actions that keep the invoice reload
 * it here and tell the parent; duplicating and deleting tell the parent and then go back, as this
 * screen has nothing further to show.
 */
export function InvoiceDetail({ id, onBack, onChanged }: { id: number; onBack: () => void; onChanged: () => void }): VNode {
  const [paying, setPaying] = useState(false);
  // Holds the record handed to the editor, or null when it is closed.
  const [editing, setEditing] = useState<Rec | null>(null);
  const [confirming, setConfirming] = useState(false);
  // One guard for duplicating, marking as sent, cancelling and deleting: while one of them runs,
  // the buttons of all four are disabled.
  const act = useOnce();
  const loaded = useLatest<Rec | null>(() => api('get_invoice', { query: { id } }), [id], { initial: null });
  const inv = loaded.data;
  // For changes after which the invoice stays on screen. The reload refreshes this view and
  // onChanged lets the parent refresh what it shows.
  const changedHere = () => {
    loaded.reload();
    onChanged();
  };
  // Stands after the hooks, which have to be called in the same order at each render. Below this
  // line inv is known to be set, so the actions and the markup read it without a test.
  if (!inv) return loaded.loading ? html`<${Spinner} />` : html`<div class="sf-card sf-danger-text" role="alert">Facture introuvable</div>`;

  // Wraps an action so that a failure becomes a toast. The error leaves fn at the failing call, so
  // the success message and the steps after it are skipped and the invoice stays as shown.
  const run = (fn: () => Promise<void>) =>
    act.run(async () => {
      try {
        await fn();
      } catch (err) {
        toastError(err);
      }
    });
  const duplicate = () =>
    run(async () => {
      // The answer is the copy, and its number goes into the message because the user is taken
      // back rather than to the new invoice.
      const copy = await api('duplicate_invoice', { query: { id } });
      toast(`Dupliquée → ${copy.invoice_number}`);
      onChanged();
      onBack();
    });
  const markSent = () =>
    run(async () => {
      // The new state is not written into inv here; the view gets it from the reload in
      // changedHere.
      await api('change_invoice_status', { body: { id, status: 'sent' } });
      toast('Statut mis à jour');
      changedHere();
    });
  const cancel = () =>
    run(async () => {
      // Uses the same action as marking as sent, with another status. The invoice and its payments
      // remain on screen after the reload.
      await api('change_invoice_status', { body: { id, status: 'cancelled' } });
      toast('Facture annulée');
      changedHere();
    });
  const remove = () =>
    run(async () => {
      // Closes the question before the call, so if the deletion fails the toast appears over the
      // invoice itself and the user can ask again.
      setConfirming(false);
      await api('delete_invoice', { query: { id } });
      toast('Facture supprimée');
      // The parent is told before the view is left. No reload here, since the invoice has just
      // been deleted.
      onChanged();
      onBack();
    });

  // rowsOf turns both fields into lists, so the markup can map them and count the payments.
  const items = rowsOf(inv.items);
  const payments = rowsOf(inv.payments);
  // An invoice that holds payments is never deleted: it is cancelled instead.
  const holdsPayments = payments.length > 0;
  // Decides the colour alone; the amount displayed comes from inv.balance_due. A missing or
  // unreadable balance counts as 0 and is green.
  const balance = Number(inv.balance_due) || 0;
  // The buttons follow from the status and the payments. A draft without payments can be paid,
  // marked as sent or deleted. A partly paid invoice can be paid or cancelled, but not deleted. A
  // cancelled one with payments offers none of the three. The dialogs at the end are mounted while
  // their state is set, so each opening starts from fresh values, and a saved one is closed before
  // the reload.
  return html`<div class="sf-detail">
    <div class="sf-detail-head">
      <div>
        <button type="button" class="sf-btn sf-btn-small" onClick=${onBack}><${Icon} name="back" />Retour</button>
        <h2>Facture <span class="sf-primary sf-mono">${inv.invoice_number}</span></h2>
        <p class="sf-muted">${`${inv.client_name ?? ''} • ${fmtDate(inv.invoice_date)}`} <${StatusBadge} status=${inv.status} /></p>
      </div>
      <div class="sf-actions">
        ${inv.status !== 'paid' && inv.status !== 'cancelled' ? html`<button type="button" class="sf-btn sf-btn-success" onClick=${() => setPaying(true)}><${Icon} name="money" />Enregistrer paiement</button>` : null}
        <button type="button" class="sf-btn" onClick=${() => setEditing(editedInvoiceRecord(inv))}><${Icon} name="edit" />Modifier</button>
        <button type="button" class="sf-btn" onClick=${() => openPdfV3(id)}><${Icon} name="pdf" />PDF</button>
        <button type="button" class="sf-btn" disabled=${act.busy} onClick=${duplicate}><${Icon} name="copy" />Dupliquer</button>
        ${inv.status === 'draft' ? html`<button type="button" class="sf-btn sf-btn-primary" disabled=${act.busy} onClick=${markSent}><${Icon} name="send" />Marquer envoyée</button>` : null}
        ${holdsPayments && inv.status !== 'cancelled' ? html`<button type="button" class="sf-btn" disabled=${act.busy} onClick=${cancel}>Annuler la facture</button>` : null}
        ${holdsPayments ? null : html`<button type="button" class="sf-btn sf-btn-danger sf-btn-icon" aria-label="Supprimer la facture" disabled=${act.busy} onClick=${() => setConfirming(true)}><${Icon} name="trash" /></button>`}
      </div>
    </div>
    ${holdsPayments ? html`<p class="sf-muted sf-kept">Facture avec paiements : elle ne peut pas être supprimée. Annulez-la ou établissez un avoir.</p>` : null}
    <div class="sf-columns">
      <section class="sf-card" aria-labelledby="sf-lines-title">
        <h3 id="sf-lines-title">Lignes</h3>
        <div class="sf-table-wrap"><table class="sf-table">
          <thead><tr><th>Description</th><th class="sf-right">Qté</th><th class="sf-right">PU HT</th><th class="sf-right">TVA</th><th class="sf-right">Total HT</th></tr></thead>
          <tbody>${items.map(
            (l) =>
              html`<tr><td>${l.description}</td><td class="sf-right">${qtyText(l.quantity, l.unit)}</td><td class="sf-right sf-mono">${fmtMoney(l.unit_price)}</td><td class="sf-right">${`${fmtRate(l.vat_rate)}%`}</td><td class="sf-right sf-mono">${fmtMoney(l.line_ht)}</td></tr>`,
          )}</tbody>
        </table></div>
        <div class="sf-totals">
          <div><span>Sous-total HT</span><span class="sf-mono">${fmtMoney(inv.subtotal_ht)}</span></div>
          <div><span>TVA</span><span class="sf-mono">${fmtMoney(inv.total_vat)}</span></div>
          <div class="sf-total-main"><span>Total TTC</span><span class="sf-mono">${fmtMoney(inv.total_ttc)}</span></div>
          ${Number(inv.amount_paid) > 0 ? html`<div class="sf-green"><span>Encaissé</span><span class="sf-mono">${`− ${fmtMoney(inv.amount_paid)}`}</span></div>` : null}
          <div class="sf-total-due"><span>Solde dû</span><span class=${`sf-mono ${balance > 0 ? 'sf-red' : 'sf-green'}`}>${fmtMoney(inv.balance_due)}</span></div>
        </div>
        ${inv.notes ? html`<div class="sf-notes">${`Notes : ${inv.notes}`}</div>` : null}
      </section>
      <div>
        <section class="sf-card" aria-labelledby="sf-info-title">
          <h3 id="sf-info-title">Informations</h3>
          <dl class="sf-info">
            <dt>Client</dt><dd>${inv.client_name}</dd>
            <dt>Date</dt><dd>${fmtDate(inv.invoice_date)}</dd>
            <dt>Échéance</dt><dd>${fmtDate(inv.due_date)}</dd>
            <dt>Délai</dt><dd>${`${inv.payment_terms ?? ''} jours`}</dd>
            <dt>Statut</dt><dd><${StatusBadge} status=${inv.status} /></dd>
            ${inv.sent_at ? html`<dt>Envoyée le</dt><dd>${fmtDate(inv.sent_at)}</dd>` : null}
            ${inv.paid_at ? html`<dt>Payée le</dt><dd>${fmtDate(inv.paid_at)}</dd>` : null}
          </dl>
        </section>
        <section class="sf-card" aria-labelledby="sf-pay-title">
          <h3 id="sf-pay-title">${`Paiements (${payments.length})`}</h3>
          ${
            payments.length
              ? html`<ul class="sf-payments">${payments.map(
                  (p) =>
                    html`<li key=${p.id}><div><span class="sf-green sf-strong sf-mono">${`+ ${fmtMoney(p.amount)}`}</span> <span>${fmtDate(p.payment_date)}</span></div><div class="sf-muted sf-small">${p.method}${p.reference ? ` • ${p.reference}` : ''}</div></li>`,
                )}</ul>`
              : html`<p class="sf-muted">Aucun paiement enregistré</p>`
          }
        </section>
      </div>
    </div>
    ${
      paying
        ? html`<${PaymentEditor} invoice=${inv} onClose=${() => setPaying(false)} onSaved=${() => {
            setPaying(false);
            changedHere();
          }} />`
        : null
    }
    ${
      editing
        ? html`<${InvoiceEditor} record=${editing} onClose=${() => setEditing(null)} onSaved=${() => {
            setEditing(null);
            changedHere();
          }} />`
        : null
    }
    ${
      confirming
        ? html`<${Modal} title="Supprimer la facture ?" size="sm" onClose=${() => setConfirming(false)} footer=${html`
            <button type="button" class="sf-btn" onClick=${() => setConfirming(false)}>Annuler</button>
            <button type="button" class="sf-btn sf-btn-danger" disabled=${act.busy} onClick=${remove}>Supprimer</button>`}>
            <p>${deletionText(inv)}</p>
          <//>`
        : null
    }
  </div>`;
}

// ── Payment dialog ──────────────────────────────────────────────────────────────────────────────

export function PaymentEditor({ invoice, onClose, onSaved }: { invoice: Rec; onClose: () => void; onSaved: () => void }): VNode {
  // The amount is preset to the balance still due, so settling in full needs no typing and a part
  // payment is made by lowering it. The function form runs once at mounting, so a later render
  // does not reset what the user has typed.
  const [rec, setRec] = useState<Rec>(() => ({
    invoice_id: invoice.id,
    payment_date: todayISO(),
    amount: shownDecimal(invoice.balance_due),
    method: 'virement',
    reference: '',
    notes: '',
  }));
  const save = useOnce();
  const bind = (key: string) => setter(setRec, key);
  // The check of the amount gives the text of the refusal, or nothing to report, and takes the
  // place of the required-field test used by the other editors.
  const submit = () =>
    saveRecord(save, {
      missing: positiveAmountRefusal(rec.amount),
      action: 'save_payment',
      // The amount is the one typed number in this record. The method goes out as its code,
      // because the options carry the codes of METHODS as values and the words just as text.
      body: () => numbersRead(rec, { amount: 'Montant' }),
      done: 'Paiement enregistré',
      onSaved,
    });
  // Uses the common footer with its « success » variant; busy keeps a second click from recording
  // the same payment twice while the first call runs.
  const footer = saveFooter(save.busy, onClose, submit, 'success');
  // The balance in the first line is that of the invoice as loaded and does not move with the
  // amount being typed.
  return html`<${Modal} title="Enregistrer un paiement" size="sm" onClose=${onClose} footer=${footer}>
    <div class="sf-form">
      <p>Facture <strong>${invoice.invoice_number}</strong> — ${`Solde : ${fmtMoney(invoice.balance_due)}`}</p>
      <${Field} label="Date paiement"><input type="date" value=${shownValue(rec.payment_date)} onInput=${bind('payment_date')} /><//>
      <${Field} label="Montant *"><input type="text" inputmode="decimal" autocomplete="off" value=${shownValue(rec.amount)} onInput=${bind('amount')} /><//>
      <${Field} label="Mode"><select value=${rec.method} onChange=${bind('method')}>${METHODS.map(([v, l]) => html`<option value=${v}>${l}</option>`)}</select><//>
      <${Field} label="Référence"><input type="text" placeholder="N° chèque, transaction…" value=${shownValue(rec.reference)} onInput=${bind('reference')} /><//>
      <${Field} label="Notes"><textarea rows="2" value=${shownValue(rec.notes)} onInput=${bind('notes')}></textarea><//>
    </div>
  <//>`;
}
