/** One invoice: its actions, lines, totals, informations and payments. */
import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import { readNumber } from '../../../shared/french-number';
import { openPdfV3 } from '../api';
import { fmtDate, fmtRate, rowsOf } from '../format';
import { amountText, centsOf, frenchFixed } from '../../../shared/money';
import { navigate } from '../state';
import { useLatest, useOnce } from './forms';
import { InvoiceEditor } from './invoice-editor';
import { PaymentEditor } from './payment-editor';
import { Alert, api, Confirm, html, Icon, type Rec, Spinner, StatusBadge, toast, toastError } from './ui';

/** What a deletion takes with it, said before it is confirmed (only an invoice without payments is offered it). */
export function deletionText(invoice: Rec): string {
  // A record without a number gives an empty string here, where plain interpolation would print
  // "undefined" or "null".
  return `La facture ${invoice.invoice_number ?? ''} et ses lignes seront supprimées définitivement.`;
}

/** « 1,00 u »: the quantity with two decimals and a decimal comma, then the unit. */
export function qtyText(quantity: unknown, unit: unknown): string {
  // The trim removes the space left at the end when there is no unit: a quantity of 2.5 gives «
  // 2,50 », and with the unit « h » it gives « 2,50 h ».
  return `${frenchFixed(readNumber(quantity), 2)} ${unit ?? ''}`.trim();
}

/**
 * One value for the four dialogs means that two can never be open together; null means none is.
 */
type Open = 'pay' | 'edit' | 'delete' | 'cancel' | null;

/**
 * The hooks stand before the early returns on purpose: they must run in the same order at each
 * render, whether the invoice has arrived or not. Past those returns `inv` is not null, which the
 * actions and dialogs rely on.
 */
export function InvoiceDetail({ id }: { id: number }): VNode {
  const [open, setOpen] = useState<Open>(null);
  // Duplicating, sending, cancelling and deleting share this one guard, so while one of them runs
  // the others send nothing and their buttons are disabled. The payment and invoice editors do not
  // go through it.
  const act = useOnce();
  // `id` is a dependency, so showing another invoice in the same component loads that one. The
  // initial null tells "no answer yet" apart from a loaded record.
  const loaded = useLatest<Rec | null>(() => api('get_invoice', { query: { id } }), [id], { initial: null });
  const inv = loaded.data;
  if (loaded.failed) return html`<${Alert} message=${loaded.error} />`;
  if (!inv) return html`<${Spinner} />`;

  const list = () => navigate('invoices');
  // Used after a payment, an edit or a status change. The held record is not patched with the new
  // values; the screen is asked for again through navigation.
  const again = () => navigate('invoices', { invoiceId: id });
  const close = () => setOpen(null);
  // An action's refusal is shown; the detail stays as it was.
  const run = (fn: () => Promise<void>) =>
    act.run(async () => {
      // The catch has to be here: the guard's `run` only releases itself in a finally and lets the
      // error through, and the click handlers do not wait for the promise. Since each action
      // awaits its call first, a refusal also skips its success toast and its navigation.
      try {
        await fn();
      } catch (err) {
        toastError(err);
      }
    });
  const duplicate = () =>
    run(async () => {
      // The call answers the new invoice, whose number goes into the toast. The user is then taken
      // to the list, not to the copy.
      const copy = await api('duplicate_invoice', { query: { id } });
      toast(`Dupliquée → ${copy?.invoice_number ?? ''}`);
      list();
    });
  const markSent = () =>
    run(async () => {
      // Only the id and the new status are sent, so the other fields of the record held here,
      // which may be out of date, are not written back.
      await api('change_invoice_status', { body: { id, status: 'sent' } });
      toast('Marquée envoyée');
      again();
    });
  const cancel = () =>
    run(async () => {
      // Reached only through the confirmation dialog, whose button calls it. It is the same call
      // as for sending, with another status, and it returns to this invoice because the record
      // still exists.
      await api('change_invoice_status', { body: { id, status: 'cancelled' } });
      toast('Facture annulée');
      again();
    });
  const remove = () =>
    run(async () => {
      // Ends on the list, since after a deletion there is no invoice left for this detail to show.
      await api('delete_invoice', { query: { id } });
      toast('Facture supprimée');
      list();
    });

  const items = rowsOf(inv.items);
  // The payment rows decide between deletion and cancellation, not `amount_paid`: one row is
  // enough to withdraw the delete button, whatever its amount. The same rows fill the payments
  // card.
  const payments = rowsOf(inv.payments);
  // An invoice that holds payments is never deleted: it is cancelled instead.
  const holdsPayments = payments.length > 0;
  // The entries are functions so that only the open dialog is built, at the end of the render. The
  // Record type makes the compiler ask for an entry whenever a name is added to `Open`.
  const dialogs: Record<Exclude<Open, null>, () => VNode> = {
    pay: () => html`<${PaymentEditor} invoice=${inv} onClose=${close} onSaved=${again} />`,
    // The editor starts from the record loaded here, whereas the list opens the same editor with
    // null for a new invoice.
    edit: () => html`<${InvoiceEditor} invoice=${inv} onClose=${close} onSaved=${again} />`,
    delete: () => html`<${Confirm} title="Supprimer la facture ?" message=${deletionText(inv)} yes="Supprimer" danger onYes=${remove} onClose=${close} />`,
    cancel: () => html`<${Confirm} title="Annuler la facture ?" message="Ses paiements restent enregistrés." danger onYes=${cancel} onClose=${close} />`,
  };
  // The buttons follow the status, the balance and the payments. A draft with 300,00 due and no
  // payment offers payment, sending and deletion. Once sent and paid 100,00, with 200,00 due, it
  // offers payment and cancellation, but no longer sending or deletion. Cancelled with that
  // payment kept, it offers none of the four. Editing, PDF and duplication are offered in each
  // case. Balances are compared through `centsOf`, as the amounts may come as text.
  return html`<div class="sf-detail">
    <div class="sf-detail-head">
      <div>
        <button type="button" class="sf-btn sf-btn-small" onClick=${list}><${Icon} name="back" />Retour aux factures</button>
        <h2>Facture <span class="sf-primary sf-mono">${inv.invoice_number}</span></h2>
        <p class="sf-muted">${`${inv.client_name ?? ''} · ${fmtDate(inv.invoice_date)}`} <${StatusBadge} status=${inv.status} /></p>
      </div>
      <div class="sf-actions">
        ${centsOf(inv.balance_due) > 0 && inv.status !== 'cancelled' ? html`<button type="button" class="sf-btn sf-btn-success" onClick=${() => setOpen('pay')}>💰 Encaisser</button>` : null}
        <button type="button" class="sf-btn" onClick=${() => setOpen('edit')}>✏ Modifier</button>
        <button type="button" class="sf-btn" onClick=${() => openPdfV3(id)}>📄 PDF</button>
        <button type="button" class="sf-btn" disabled=${act.busy} onClick=${duplicate}><${Icon} name="copy" />Dupliquer</button>
        ${inv.status === 'draft' ? html`<button type="button" class="sf-btn sf-btn-primary" disabled=${act.busy} onClick=${markSent}>➤ Envoyer</button>` : null}
        ${holdsPayments && inv.status !== 'cancelled' ? html`<button type="button" class="sf-btn" disabled=${act.busy} onClick=${() => setOpen('cancel')}>⊘ Annuler la facture</button>` : null}
        ${holdsPayments ? null : html`<button type="button" class="sf-btn sf-btn-danger sf-btn-icon" aria-label="Supprimer la facture" disabled=${act.busy} onClick=${() => setOpen('delete')}><${Icon} name="trash" /></button>`}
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
              html`<tr><td>${l.description}</td><td class="sf-right">${qtyText(l.quantity, l.unit)}</td><td class="sf-right sf-mono">${amountText(l.unit_price)}</td><td class="sf-right">${`${fmtRate(l.vat_rate)}%`}</td><td class="sf-right sf-mono">${amountText(l.line_ht)}</td></tr>`,
          )}</tbody>
        </table></div>
        <div class="sf-totals">
          <div><span>Sous-total HT</span><span class="sf-mono">${amountText(inv.subtotal_ht)}</span></div>
          <div><span>TVA</span><span class="sf-mono">${amountText(inv.total_vat)}</span></div>
          <div class="sf-total-main"><span>Total TTC</span><span class="sf-mono">${amountText(inv.total_ttc)}</span></div>
          ${centsOf(inv.amount_paid) > 0 ? html`<div class="sf-green"><span>Encaissé</span><span class="sf-mono">${`− ${amountText(inv.amount_paid)}`}</span></div>` : null}
          <div class="sf-total-due"><span>Solde dû</span><span class=${`sf-mono ${centsOf(inv.balance_due) > 0 ? 'sf-red' : 'sf-green'}`}>${amountText(inv.balance_due)}</span></div>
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
                    html`<li key=${p.id}><div><span class="sf-green sf-strong sf-mono">${`+ ${amountText(p.amount)}`}</span> <span>${fmtDate(p.payment_date)}</span></div><div class="sf-muted sf-small">${p.method}${p.reference ? ` · ${p.reference}` : ''}</div></li>`,
                )}</ul>`
              : html`<p class="sf-muted">Aucun paiement enregistré</p>`
          }
        </section>
      </div>
    </div>
    ${open ? dialogs[open]() : null}
  </div>`;
}
