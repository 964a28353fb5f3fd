/** The invoice list: its search, status filter, summary and pages. */
import type { InvoicePage } from '../../shared/contracts/invoicing';
import type { InvoiceStatus } from '../../shared/contracts/invoicing-answers';
import { invoicingCall, messageOf, openPdfV3 } from './api';
import { alertBox, debounce, emptyState, h, loading, statusBadge, table } from './dom';
import { fmtDate, plural } from './format';
import { amountText, centsOf } from '../../shared/money';
import { openInvoiceEditor } from './invoice-editor';
import { navigate } from './state';

/**
 * Shows the invoices page by page, with a search box, a status filter and a summary line. A change
 * of filter goes back to page 1 and a pager button picks another page; both end in `load`, which
 * asks the server and hands the answer to `drawList`. The toolbar is built once and only the area
 * below it is redrawn, so the search text and focus survive each answer. A click on a row opens
 * that invoice.
 */
type Rec = Record<string, unknown>;

/**
 * Pairs of query value and label. `satisfies` makes the compiler reject a value that is no
 * `InvoiceStatus`, while `as const` keeps the literals; the empty value stands for no filter.
 */
const STATUS_FILTERS = [
  ['', 'Tous statuts'],
  ['draft', 'Brouillon'],
  ['sent', 'Envoyées'],
  ['paid', 'Payées'],
  ['partial', 'Partiel'],
  ['overdue', 'Retard'],
  ['cancelled', 'Annulées'],
] as const satisfies readonly (readonly ['' | InvoiceStatus, string])[];

export async function renderInvoices(main: HTMLElement, current: () => boolean = () => true): Promise<void> {
  const search = h('input', {
    class: 'form-input fv3-search',
    type: 'search',
    placeholder: '🔍 Rechercher (n°, client, sujet)…',
    'aria-label': 'Rechercher une facture',
  });
  const status = h(
    'select',
    { class: 'form-select fv3-status', 'aria-label': 'Filtrer par statut' },
    STATUS_FILTERS.map(([v, l]) => h('option', { value: v }, l)),
  );
  const area = h('div', { class: 'fv3-list' });
  const create = h(
    'button',
    { type: 'button', class: 'btn btn-primary', onclick: () => openInvoiceEditor(null, () => navigate('invoices')) },
    '+ Nouvelle facture',
  );
  main.replaceChildren(h('div', { class: 'fv3-toolbar' }, search, status, h('div', { class: 'fv3-spacer' }), create), area);
  // Both counters belong to this one rendering: a new call of `renderInvoices` starts again at
  // page 1.
  let asked = 0;
  let page = 1;
  const load = async () => {
    // Only the latest answer is drawn, whatever order the answers come back in.
    const mine = ++asked;
    area.replaceChildren(loading());
    const q = search.value.trim();
    let answer: InvoicePage;
    try {
      // An empty search, an empty status and page 1 are passed as undefined, so the query names
      // only what departs from the plain first page.
      answer = await invoicingCall('list_invoices_page', {
        query: { q: q || undefined, status: status.value || undefined, page: page > 1 ? page : undefined },
      });
    } catch (err) {
      if (mine === asked && current()) area.replaceChildren(alertBox(messageOf(err)));
      return;
    }
    // Example: a search sends request 1, more typing sends request 2. If answer 1 arrives last,
    // `mine` is 1 and `asked` is 2, so it is dropped. Errors pass the same test above.
    if (mine !== asked || !current()) return;
    drawList(area, answer, (p) => {
      page = p;
      void load();
    });
  };
  // A narrower filter may have fewer pages than the one being viewed, so the page is reset before
  // asking.
  const fromFirst = () => {
    page = 1;
    return load();
  };
  search.addEventListener('input', debounce(fromFirst, 300));
  status.addEventListener('change', fromFirst);
  await load();
}

/** The page of the list, its summary from the totals of every invoice the filters keep, and the way to the others. */
function drawList(area: HTMLElement, answer: InvoicePage, go: (page: number) => void): void {
  const rows = answer.invoices ?? [];
  // The test is on the count over all pages, not on `rows`: a page without rows still gets its
  // summary and pager.
  if (!answer.count) {
    area.replaceChildren(emptyState('🧾', 'Aucune facture', 'Créez votre première facture'));
    return;
  }
  const summary = h(
    'p',
    { class: 'fv3-summary' },
    `${plural(answer.count, 'facture')} · ${amountText(answer.total_ttc)} facturé · `,
    h('span', { class: 'fv3-red' }, amountText(answer.balance_due)),
    ' en attente',
  );
  const trs = rows.map((r: Rec) => {
    const pdf = h('button', { type: 'button', class: 'btn btn-secondary btn-sm', title: 'PDF', 'aria-label': `PDF de la facture ${r.invoice_number}` }, '📄');
    pdf.addEventListener('click', (e) => {
      // The button sits inside a clickable row; without this the click would bubble up and open
      // the detail as well.
      e.stopPropagation();
      openPdfV3(Number(r.id));
    });
    return h(
      'tr',
      { class: 'fv3-clickable', onclick: () => navigate('invoices', { invoiceId: Number(r.id) }) },
      h('td', null, String(r.invoice_number ?? ''), Number(r.is_deposit) ? h('span', { class: 'badge badge-warning fv3-small' }, 'ACOMPTE') : null),
      h('td', null, String(r.client_name ?? '')),
      h('td', null, fmtDate(r.invoice_date)),
      h('td', null, fmtDate(r.due_date)),
      h('td', null, statusBadge(r.status_display || r.status)),
      h('td', { class: 'fv3-right' }, amountText(r.total_ttc)),
      h('td', { class: `fv3-right ${centsOf(r.balance_due) > 0 ? 'fv3-red' : 'fv3-green'}` }, amountText(r.balance_due)),
      h('td', null, pdf),
    );
  });
  // Columns 5 and 6, counted from zero, are the total and the balance.
  const parts: HTMLElement[] = [summary, table(['N°', 'Client', 'Date', 'Échéance', 'Statut', 'Total TTC', 'Solde', ''], trs, [5, 6])];
  if (answer.pages > 1) {
    const turn = (label: string, to: number, text: string) => {
      const b = h('button', { type: 'button', class: 'btn btn-secondary btn-sm', 'aria-label': label, onclick: () => go(to) }, text);
      // On page 1 of 3 the previous button aims at 0 and is disabled, while the next aims at 2; on
      // page 3 the next aims at 4 and is disabled.
      b.disabled = to < 1 || to > answer.pages;
      return b;
    };
    parts.push(
      h(
        'nav',
        { class: 'fv3-pager', 'aria-label': 'Pages des factures' },
        turn('Page précédente', answer.page - 1, '‹ Précédente'),
        h('span', null, `Page ${answer.page} / ${answer.pages}`),
        turn('Page suivante', answer.page + 1, 'Suivante ›'),
      ),
    );
  }
  area.replaceChildren(...parts);
}
