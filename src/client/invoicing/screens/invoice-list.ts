/** The invoice list: its search, status filter, summary line and pages; a row opens its detail. */
import type { VNode } from 'preact';
import { countOf } from '../../../shared/plural';
import { useState } from 'preact/hooks';
import type { InvoicePage } from '../../../shared/contracts/invoicing';
import type { InvoiceStatus } from '../../../shared/contracts/invoicing-answers';
import { openPdfV3 } from '../api';
import { fmtDate } from '../format';
import { amountText, centsOf } from '../../../shared/money';
import { navigate } from '../state';
import { listBody, useLatest } from './forms';
import { InvoiceEditor } from './invoice-editor';
import { api, Empty, html, Icon, type Rec, ScreenHead, SearchBox, StatusBadge } from './ui';

/**
 * The empty value stands for no filter and is left out of the request. `satisfies` makes a
 * misspelt status a compile error while the literal types are kept; it does not check that each
 * status has an entry.
 */
export const INVOICE_FILTERS = [
  ['', 'Tous statuts'],
  ['draft', 'Brouillon'],
  ['sent', 'Envoyées'],
  ['paid', 'Payées'],
  ['partial', 'Partiel'],
  ['overdue', 'Retard'],
  ['cancelled', 'Annulées'],
] as const satisfies readonly (readonly ['' | InvoiceStatus, string])[];

/** « 2 factures · 1 500,00 € facturé · 300,00 € en attente », over every invoice the filters keep. */
export function invoicesLine(page: Pick<InvoicePage, 'count' | 'total_ttc' | 'balance_due'>): VNode {
  // The figures come from the answer and are not added up from the rows, which are only one page
  // of the result.
  return html`${countOf(page.count, 'facture')} · ${amountText(page.total_ttc ?? 0)} facturé · <span class="sf-red">${amountText(page.balance_due ?? 0)}</span> en attente`;
}

/**
 * Held until the first answer. Its zero count hides the summary line, its single page hides the
 * pager, and its empty list lets `listBody` show the spinner.
 */
const NO_PAGE: InvoicePage = { invoices: [], count: 0, total_ttc: '0.00', balance_due: '0.00', page: 1, pages: 1, per_page: 0 };

/**
 * The search, the status and the page number are the only inputs of the request: changing one of
 * them loads the list again. While that load runs, rows already there stay visible, because
 * `listBody` shows its spinner only when it has none.
 */
export function InvoicesView(): VNode {
  const [q, setQ] = useState('');
  const [status, setStatus] = useState('');
  const [page, setPage] = useState(1);
  // A boolean is enough, as this screen opens the editor only for a new invoice; an existing one
  // is edited from its detail.
  const [editing, setEditing] = useState(false);
  // Built afresh at each render, with default values left out: the first page without filters
  // sends an empty query, and page 2 of the sent invoices gives status 'sent' and page 2.
  const query: Record<string, string | number> = {};
  if (q) query.q = q;
  if (status) query.status = status;
  if (page > 1) query.page = page;
  // The dependencies are the three plain values and not `query`: that object is new at each
  // render, so depending on it would start a request after each answer, without end.
  const list = useLatest<InvoicePage>(() => api('list_invoices_page', { query }), [q, status, page], { initial: NO_PAGE });
  const shown = list.data;
  const rows: Rec[] = shown.invoices ?? [];
  const newButton = html`<button type="button" class="sf-btn sf-btn-primary" onClick=${() => setEditing(true)}>+ Nouvelle facture</button>`;
  // The buttons count from the page that was answered, not from the one last asked for. On page 2,
  // two quick clicks on « Suivante » both ask for page 3 as long as its answer has not come. The
  // pager is hidden on a failure, when the alert replaces the table.
  const pager =
    shown.pages > 1 && !list.failed
      ? html`<nav class="sf-pager" aria-label="Pages des factures">
          <button type="button" class="sf-btn sf-btn-ghost" aria-label="Page précédente" disabled=${shown.page <= 1} onClick=${() => setPage(shown.page - 1)}>‹ Précédente</button>
          <span>Page ${shown.page} / ${shown.pages}</span>
          <button type="button" class="sf-btn sf-btn-ghost" aria-label="Page suivante" disabled=${shown.page >= shown.pages} onClick=${() => setPage(shown.page + 1)}>Suivante ›</button>
        </nav>`
      : null;
  // A new search or status also goes back to page 1, because a page number from the former result
  // may not exist in a shorter one. In a row, the PDF button stops the click from spreading;
  // otherwise the row's own handler would open the detail as well. The badge prefers
  // `status_display` and falls back on `status` when it is empty.
  return html`<div>
    <${ScreenHead} title="Factures" line=${shown.count ? invoicesLine(shown) : undefined}>${newButton}<//>
    <div class="sf-toolbar-row">
      <${SearchBox} placeholder="Rechercher (n°, client, sujet)…" label="Rechercher une facture" onSearch=${(v: string) => {
        setQ(v);
        setPage(1);
      }} />
      <select class="sf-filter" aria-label="Filtrer par statut" value=${status} onChange=${(e: Event) => {
        setStatus((e.target as HTMLSelectElement).value);
        setPage(1);
      }}>
        ${INVOICE_FILTERS.map(([v, l]) => html`<option value=${v}>${l}</option>`)}
      </select>
    </div>
    ${listBody({
      list,
      count: rows.length,
      empty: html`<${Empty} icon="invoice" title="Aucune facture" text="Créez votre première facture" />`,
      head: html`<th>N°</th><th>Client</th><th>Date</th><th>Échéance</th><th>Statut</th><th class="sf-right">Total TTC</th><th class="sf-right">Solde</th><th><span class="sf-sr">PDF</span></th>`,
      rows: rows.map(
        (r) => html`<tr key=${r.id} class="sf-clickable" onClick=${() => navigate('invoices', { invoiceId: Number(r.id) })}>
          <td class="sf-mono sf-strong">${r.invoice_number}${Number(r.is_deposit) ? html`<span class="sf-badge sf-badge-amber sf-tag">ACOMPTE</span>` : null}</td>
          <td>${r.client_name}</td>
          <td>${fmtDate(r.invoice_date)}</td>
          <td>${fmtDate(r.due_date)}</td>
          <td><${StatusBadge} status=${r.status_display || r.status} /></td>
          <td class="sf-right sf-mono">${amountText(r.total_ttc)}</td>
          <td class=${`sf-right sf-mono sf-strong ${centsOf(r.balance_due) > 0 ? 'sf-red' : 'sf-green'}`}>${amountText(r.balance_due)}</td>
          <td><button type="button" class="sf-btn sf-btn-ghost sf-btn-icon" title="PDF" aria-label=${`PDF de la facture ${r.invoice_number}`} onClick=${(
            e: Event,
          ) => {
            e.stopPropagation();
            openPdfV3(Number(r.id));
          }}><${Icon} name="pdf" /></button></td>
        </tr>`,
      ),
    })}
    ${pager}
    ${editing ? html`<${InvoiceEditor} invoice=${null} onClose=${() => setEditing(false)} onSaved=${() => navigate('invoices')} />` : null}
  </div>`;
}
