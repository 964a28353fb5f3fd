/** Invoices and deposit invoices: list, detail and its actions, editor, payment, print. */
import type { InvoicePage } from '../../shared/contracts/invoicing';
import { invoicingCall, messageOf, openPdfV3 } from './api';
import { positiveAmountRefusal, shownDecimal, typedNumber, typedOrNull } from '../core/decimal-field';
import {
  alertBox,
  bound,
  boundArea,
  confirmDialog,
  debounce,
  emptyState,
  field,
  h,
  loading,
  openModal,
  readTypedNumbers,
  statusBadge,
  table,
  toast,
} from './dom';
import { centsOf, fmtDate, fmtMoney, fmtQty, fmtRate, PAYMENT_METHODS, plural, rowsOf, todayISO } from './format';
import { type LinesRecord, lineEditor, type Product, readLines } from './lines';
import { navigate } from './state';
import { blankInvoiceFields, depositLine, depositShare, editorLineOf, newLine } from './totals';
import type { InvoiceStatus } from '../../shared/contracts/invoicing';

/**
 * Covers the work on invoices from the list to the payment: a filtered, paged list, the detail of
 * one invoice with its actions, and the modals that edit an invoice or record a payment. The list
 * and detail are drawn from server answers and check `current` before touching the page. The
 * editors work on a record of their own that the fields write into, and send it only on save.
 * `documentModal` and `editorModal` hold the shared saving routine: one save at a time, close on
 * success, stay open on refusal, then call the caller's `onSaved`.
 */
export interface Client {
  id: number;
  company_name?: unknown;
}

type Rec = Record<string, unknown>;

/**
 * The order here is the order of the options, so the unfiltered entry comes first and is the one
 * selected at the start. A value outside `InvoiceStatus` fails to compile, but a status missing
 * from the list does not.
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

/**
 * Compares in cents, as a bigint, so amounts are tested exactly. It decides both colours and
 * buttons: 0.01 is still due, while 0 and a negative amount are not.
 */
const positive = (v: unknown) => centsOf(v) > 0n;

/**
 * Builds the toolbar and an empty area, then loads the first page. The returned promise settles
 * once that first load is over; later loads are started by the controls. `current` lets the caller
 * disown the rendering when the user has gone elsewhere.
 */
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
  // Null opens a blank invoice. Its saved callback navigates to the list, which is how the new
  // invoice comes into view.
  const create = h(
    'button',
    { type: 'button', class: 'btn btn-primary', onclick: () => openInvoiceEditor(null, () => navigate('invoices')) },
    '+ Nouvelle facture',
  );
  main.replaceChildren(h('div', { class: 'fv3-toolbar' }, search, status, h('div', { class: 'fv3-spacer' }), create), area);
  // Number of the latest request. It only grows, so a request can tell from its own copy whether a
  // newer one has been sent.
  let asked = 0;
  let page = 1;
  // Reads the search box, the filter and `page` at the moment it runs, so whoever calls it sets
  // those first. It catches its own request failures, which is why the pager can start it without
  // waiting.
  const load = async () => {
    // Only the latest answer is drawn, whatever order the answers come back in.
    const mine = ++asked;
    // The spinner replaces the old rows at once, so they are not taken for results of the new
    // search.
    area.replaceChildren(loading());
    const q = search.value.trim();
    let answer: InvoicePage;
    try {
      // The value sent for page 1 is undefined; page 3 is sent as 3. The trimmed search does the
      // same, so typing only spaces asks for the unfiltered list.
      answer = await invoicingCall('list_invoices_page', {
        query: { q: q || undefined, status: status.value || undefined, page: page > 1 ? page : undefined },
      });
    } catch (err) {
      // An old request that fails must not wipe out the rows of a newer one, so errors face the
      // same test as answers.
      if (mine === asked && current()) area.replaceChildren(alertBox(messageOf(err)));
      return;
    }
    if (mine !== asked || !current()) return;
    // The pager knows nothing of requests: it hands back a page number, which is stored here
    // before `load` reads it.
    drawList(area, answer, (p) => {
      page = p;
      void load();
    });
  };
  // Used by both filters but not by the pager, which would otherwise be stuck on page 1.
  const fromFirst = () => {
    page = 1;
    return load();
  };
  // Typing is debounced to avoid a request for each keystroke; the status filter, a single choice,
  // loads straight away.
  search.addEventListener('input', debounce(fromFirst, 300));
  status.addEventListener('change', fromFirst);
  await load();
}

/** The page of the list, its summary from the totals of every invoice the filters keep, and the way to the others. */
function drawList(area: HTMLElement, answer: InvoicePage, go: (page: number) => void): void {
  const rows = answer.invoices ?? [];
  // A count of zero, or none at all, ends here, so the summary and pager below can rely on having
  // invoices to describe.
  if (!answer.count) {
    area.replaceChildren(emptyState('🧾', 'Aucune facture', 'Créez votre première facture'));
    return;
  }
  // The amounts come with the answer and cover all pages. Adding up `rows` instead would give only
  // the page on screen.
  const summary = h(
    'p',
    { class: 'fv3-summary' },
    `${plural(answer.count, 'facture')} · ${fmtMoney(answer.total_ttc)} facturé · `,
    h('span', { class: 'fv3-red' }, fmtMoney(answer.balance_due)),
    ' en attente',
  );
  // Each row carries two click targets: the row opens the detail, and the button in its last cell
  // opens the PDF.
  const trs = rows.map((r: Rec) => {
    const pdf = h('button', { type: 'button', class: 'btn btn-secondary btn-sm', title: 'PDF', 'aria-label': `PDF de la facture ${r.invoice_number}` }, '📄');
    pdf.addEventListener('click', (e) => {
      // Keeps the click from reaching the row's own handler, which would navigate away from the
      // list.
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
      h('td', { class: 'fv3-right' }, fmtMoney(r.total_ttc)),
      h('td', { class: `fv3-right ${positive(r.balance_due) ? 'fv3-red' : 'fv3-green'}` }, fmtMoney(r.balance_due)),
      h('td', null, pdf),
    );
  });
  // The eighth heading is empty because that column holds only the PDF button. The indexes 5 and 6
  // point at the two amount columns and must follow any change in the headings.
  const parts: HTMLElement[] = [summary, table(['N°', 'Client', 'Date', 'Échéance', 'Statut', 'Total TTC', 'Solde', ''], trs, [5, 6])];
  if (answer.pages > 1) {
    const turn = (label: string, to: number, text: string) => {
      const b = h('button', { type: 'button', class: 'btn btn-secondary btn-sm', 'aria-label': label, onclick: () => go(to) }, text);
      // Guards both ends: with 4 pages, targets 0 and 5 are disabled and 1 to 4 are allowed.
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

/**
 * Fetches the invoice and draws everything from that one answer, so the buttons, totals and
 * payments agree with each other. A failed request puts an alert in `main` instead; if the page is
 * no longer wanted, neither outcome touches it.
 */
export async function renderInvoiceDetail(main: HTMLElement, id: number, current: () => boolean = () => true): Promise<void> {
  let inv: Rec;
  try {
    inv = await invoicingCall('get_invoice', { query: { id } });
  } catch (err) {
    if (current()) main.replaceChildren(alertBox(messageOf(err)));
    return;
  }
  if (!current()) return;
  // The saved callback of both editors and the last step of a status change. The id stays valid in
  // these cases, unlike after a deletion.
  const again = () => navigate('invoices', { invoiceId: id });
  // An action's refusal is shown; the detail stays as it was.
  const tried = (run: () => Promise<void>) => () => run().catch((err: unknown) => toast(messageOf(err), 'error'));
  const actions: HTMLElement[] = [];
  // Tests the balance and not the status, so a partly paid invoice, say 30 left of 100, can still
  // receive a payment.
  if (positive(inv.balance_due))
    actions.push(h('button', { type: 'button', class: 'btn btn-success', onclick: () => openPaymentEditor(inv, again) }, '💰 Encaisser'));
  actions.push(h('button', { type: 'button', class: 'btn btn-secondary', onclick: () => openInvoiceEditor(inv, again) }, '✏ Modifier'));
  actions.push(h('button', { type: 'button', class: 'btn btn-secondary', onclick: () => openPdfV3(id) }, '📄 PDF'));
  actions.push(
    h(
      'button',
      {
        type: 'button',
        class: 'btn btn-secondary',
        onclick: tried(async () => {
          const copy = await invoicingCall('duplicate_invoice', { query: { id } });
          // The optional access and the fallback keep the toast readable when the answer brings no
          // number.
          toast(`Dupliquée → ${copy?.invoice_number ?? ''}`);
          navigate('invoices');
        }),
      },
      '⎘ Dupliquer',
    ),
  );
  // Only a draft can be marked as sent from here; any other status has no such button.
  if (inv.status === 'draft')
    actions.push(
      h(
        'button',
        {
          type: 'button',
          class: 'btn btn-primary',
          onclick: tried(async () => {
            await invoicingCall('change_invoice_status', { body: { id, status: 'sent' } });
            toast('Marquée envoyée');
            again();
          }),
        },
        '➤ Envoyer',
      ),
    );
  // An invoice that holds payments is never deleted: it is cancelled instead.
  const holdsPayments = Array.isArray(inv.payments) && inv.payments.length > 0;
  // Cancelling changes the status and leaves the payments recorded, hence the second line of the
  // dialog. It needs payments to be present; without them deletion is offered instead.
  if (holdsPayments && inv.status !== 'cancelled')
    actions.push(
      h(
        'button',
        {
          type: 'button',
          class: 'btn btn-secondary',
          onclick: () =>
            confirmDialog(
              'Annuler la facture ?',
              'Ses paiements restent enregistrés.',
              tried(async () => {
                await invoicingCall('change_invoice_status', { body: { id, status: 'cancelled' } });
                toast('Facture annulée');
                again();
              }),
              true,
            ),
        },
        '⊘ Annuler la facture',
      ),
    );
  if (!holdsPayments)
    actions.push(
      h(
        'button',
        {
          type: 'button',
          class: 'btn btn-danger',
          'aria-label': 'Supprimer la facture',
          // Nothing is sent on the click itself. `tried` returns a function, which the dialog
          // receives as the action to run once confirmed.
          onclick: () =>
            confirmDialog(
              'Supprimer la facture ?',
              'Cette action est irréversible.',
              tried(async () => {
                await invoicingCall('delete_invoice', { query: { id } });
                toast('Supprimée');
                navigate('invoices');
              }),
              true,
            ),
        },
        '🗑',
      ),
    );
  const header = h(
    'div',
    { class: 'fv3-detail-head' },
    h(
      'div',
      null,
      h('button', { type: 'button', class: 'btn btn-secondary btn-sm', onclick: () => navigate('invoices') }, '← Retour aux factures'),
      h('h2', { class: 'fv3-title' }, `Facture ${inv.invoice_number ?? ''}`),
      h('p', { class: 'fv3-muted' }, `${inv.client_name ?? ''} · ${fmtDate(inv.invoice_date)}`),
      statusBadge(inv.status),
    ),
    h('div', { class: 'fv3-actions' }, actions),
  );
  // Explains to the user why the delete button is absent, so it depends on the same flag that
  // removes it.
  const kept = holdsPayments
    ? h('p', { class: 'fv3-muted fv3-kept' }, 'Facture avec paiements : elle ne peut pas être supprimée. Annulez-la ou établissez un avoir.')
    : null;
  const items = rowsOf(inv.items);
  const lines = table(
    ['Description', 'Qté', 'PU HT', 'TVA', 'Total HT'],
    items.map((l) =>
      h(
        'tr',
        null,
        h('td', null, String(l.description ?? '')),
        h('td', { class: 'fv3-right' }, `${fmtQty(l.quantity)} ${l.unit ?? ''}`.trim()),
        h('td', { class: 'fv3-right' }, fmtMoney(l.unit_price)),
        h('td', { class: 'fv3-right' }, `${fmtRate(l.vat_rate)} %`),
        h('td', { class: 'fv3-right' }, fmtMoney(l.line_ht)),
      ),
    ),
    [1, 2, 3, 4],
  );
  // Shows the server's figures as they are. For 200 in total with 200 paid, the paid row appears
  // and the balance of 0 is green; with 0 paid there is no paid row and the 200 due is red.
  const totals = h(
    'div',
    { class: 'fv3-totals' },
    h('div', null, h('span', null, 'Sous-total HT'), h('span', null, fmtMoney(inv.subtotal_ht))),
    h('div', null, h('span', null, 'TVA'), h('span', null, fmtMoney(inv.total_vat))),
    h('div', { class: 'fv3-total-main' }, h('span', null, 'Total TTC'), h('span', null, fmtMoney(inv.total_ttc))),
    positive(inv.amount_paid) ? h('div', null, h('span', null, 'Encaissé'), h('span', null, `− ${fmtMoney(inv.amount_paid)}`)) : null,
    h('div', null, h('span', null, 'Solde dû'), h('span', { class: positive(inv.balance_due) ? 'fv3-red' : 'fv3-green' }, fmtMoney(inv.balance_due))),
  );
  const info = (label: string, value: string) => h('div', { class: 'fv3-info' }, h('span', { class: 'fv3-muted' }, label), h('span', null, value));
  const payments = rowsOf(inv.payments);
  // Swaps the whole page in one call, after all parts are built. The optional notice goes in
  // through an array, because the DOM turns a null argument into a visible "null"; null children
  // elsewhere are left to `h`.
  main.replaceChildren(
    header,
    ...(kept ? [kept] : []),
    h(
      'div',
      { class: 'fv3-row-2-1' },
      h(
        'div',
        { class: 'card' },
        h('div', { class: 'card-header' }, h('h3', { class: 'card-title' }, 'Lignes')),
        lines,
        totals,
        inv.notes ? h('p', { class: 'fv3-notes' }, `Notes : ${inv.notes}`) : null,
      ),
      h(
        'div',
        null,
        h(
          'div',
          { class: 'card' },
          h('div', { class: 'card-header' }, h('h3', { class: 'card-title' }, 'Informations')),
          info('Client', String(inv.client_name ?? '')),
          info('Date', fmtDate(inv.invoice_date)),
          info('Échéance', fmtDate(inv.due_date)),
          info('Délai', `${inv.payment_terms ?? ''} j`),
          inv.sent_at ? info('Envoyée', fmtDate(inv.sent_at)) : null,
          inv.paid_at ? info('Payée', fmtDate(inv.paid_at)) : null,
        ),
        h(
          'div',
          { class: 'card' },
          h('div', { class: 'card-header' }, h('h3', { class: 'card-title' }, `Paiements (${payments.length})`)),
          payments.length
            ? payments.map((p) =>
                h(
                  'div',
                  { class: 'fv3-payment' },
                  h(
                    'div',
                    null,
                    h('strong', { class: 'fv3-green' }, `+ ${fmtMoney(p.amount)}`),
                    ' ',
                    h('span', { class: 'fv3-muted' }, fmtDate(p.payment_date)),
                  ),
                  h('div', { class: 'fv3-muted' }, `${p.method ?? ''}${p.reference ? ` · ${p.reference}` : ''}`),
                ),
              )
            : h('p', { class: 'fv3-muted' }, 'Aucun paiement'),
        ),
      ),
    ),
  );
}

/** Customers and articles for an editor: both asked at once, a failed one counting as empty. */
export async function editorLists(): Promise<{ clients: Client[]; products: Product[] }> {
  // Each request has its own catch. With a single catch around both, one failure would empty the
  // two lists and lose the answer that did arrive.
  const [clients, products] = await Promise.all([invoicingCall('list_clients').catch(() => []), invoicingCall('list_products').catch(() => [])]);
  // An answer that is not an array also becomes an empty list, since the callers go on to use
  // `map` and `some`.
  return { clients: Array.isArray(clients) ? clients : [], products: Array.isArray(products) ? products : [] };
}

/**
 * Writes the choice straight into `rec.client_id`, as a number or as null for the blank option.
 * `documentModal` later refuses to save unless that id is above zero.
 */
export function clientSelect(rec: Rec, clients: readonly Client[]): HTMLSelectElement {
  const sel = h(
    'select',
    {
      class: 'form-select',
      // Runs only when the user changes the choice; setting `sel.value` from code fires no event,
      // so the record keeps its customer until then.
      onchange: (e: Event) => {
        const v = (e.target as HTMLSelectElement).value;
        rec.client_id = v ? Number(v) : null;
      },
    },
    h('option', { value: '' }, '— Choisir un client —'),
    clients.map((c) => h('option', { value: String(c.id) }, String(c.company_name ?? ''))),
  );
  // A customer no longer active is not offered: the select shows none and the record keeps it.
  sel.value = clients.some((c) => Number(c.id) === Number(rec.client_id)) ? String(rec.client_id) : '';
  return sel;
}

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
 * Makes the body from the editor's record without altering its keys through the deletions below:
 * `body` is a separate shallow copy. The order matters: typed numbers are read first, then the
 * copy is made, the lines and percentage are replaced, and last the server's own fields are
 * removed.
 */
export function invoiceBody(rec: Rec, status: 'draft' | 'sent'): Rec {
  readTypedNumbers(rec);
  const body: Rec = { ...rec, status };
  if (Array.isArray(rec.items)) body.items = readLines(rec.items);
  const pct = typedNumber(rec.deposit_percent, '% acompte');
  // A null result leaves the percentage as copied from the record.
  if (pct !== null) body.deposit_percent = pct;
  // The record began as a spread of the invoice read earlier, so these keys are in it; sent back,
  // they would carry figures from before the edit.
  for (const k of SERVER_OWNED) delete body[k];
  body.is_deposit = Number(rec.is_deposit) ? 1 : 0;
  // Runs after the flag is settled and overrides the percentage set above: a standard invoice with
  // 30 still in its record is saved with null.
  if (!body.is_deposit) body.deposit_percent = null;
  return body;
}

/** Mends a line read from the server into the editor's shape. */

export function invoiceRecord(invoice: Rec | null): Rec & LinesRecord {
  const base: Rec = { client_id: null, ...blankInvoiceFields(), is_deposit: 0, deposit_percent: 0 };
  const rec = { ...base, ...(invoice ?? {}) } as Rec & LinesRecord;
  const stored = rowsOf(invoice?.items);
  rec.items = stored.length ? stored.map(editorLineOf) : [newLine()];
  const d = rec.is_deposit;
  // Null, undefined and the empty string are ruled out by name before the numeric test; the result
  // is strictly 1 or 0, which `showType` needs.
  rec.is_deposit = d !== null && d !== undefined && d !== '' && Number(d) !== 0 ? 1 : 0;
  return rec;
}

/**
 * Waits for the customers and articles before building anything, so the modal appears only after
 * both requests settle. The line editor, the fields and the save all share `rec`, which must
 * therefore remain the same object until the modal closes.
 */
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
    // Keeps the raw text while typing; it becomes a number in `invoiceBody`, or goes through
    // `depositShare` when the type is shown again.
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
  // The single place where the two buttons and the percentage row follow the record. It runs once
  // at opening and after each switch; choosing deposit passes the stored percentage through
  // `depositShare` and writes the result to both the record and the field.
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
    // Uses the percentage as it stands in the field and drops every existing line for the single
    // deposit line. Splicing keeps the same array, so anything already holding it sees the change.
    // The user still has to type the amount, as the toast says.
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
    // The body is built inside the save, at the click, so it takes in everything typed so far. The
    // returned text becomes the toast, and an exception here leaves the modal open.
    save: async (status) => {
      await invoicingCall('save_invoice', { body: invoiceBody(rec, status) });
      return status === 'sent' ? 'Facture envoyée' : 'Enregistré';
    },
    onSaved,
  });
}

/** An invoice's or quote's editor: its customer and subject, its own fields, then the lines, totals and notes. */
export function documentBody(rec: Rec & LinesRecord, clients: readonly Client[], editor: ReturnType<typeof lineEditor>, ...own: HTMLElement[]): HTMLElement {
  return h(
    'div',
    { class: 'fv3-editor' },
    h('div', { class: 'form-row' }, field('Client *', clientSelect(rec, clients)), field('Sujet / Référence', bound(rec, 'subject'))),
    ...own,
    h('h4', { class: 'fv3-heading' }, 'Lignes'),
    editor.table,
    editor.totals,
    field('Notes', boundArea(rec, 'notes', 3)),
  );
}

/**
 * The modal of an invoice or quote: « Annuler », « Enregistrer brouillon », « ➤ Enregistrer &
 * envoyer ». It needs a customer and a line; one save at a time, and a refusal keeps what was typed.
 * `save` answers the toast to show.
 */
export function documentModal(o: {
  title: string;
  body: HTMLElement;
  rec: { client_id?: unknown; items: readonly unknown[] };
  save: (status: 'draft' | 'sent') => Promise<string>;
  onSaved: () => void;
}): void {
  const { rec } = o;
  // Shared by both save buttons. Only the clicked one is disabled, so this flag is what stops a
  // draft save from being followed by a send while the first is still running.
  let saving = false;
  const save = async (status: 'draft' | 'sent', btn: HTMLButtonElement) => {
    if (saving) return;
    // The comparison is written so that null, an empty value and NaN are all refused: Number(null)
    // is 0, and NaN is not above 0.
    if (!(Number(rec.client_id) > 0)) return toast('Client requis', 'error');
    if (!rec.items.length) return toast('Au moins une ligne requise', 'error');
    saving = true;
    btn.disabled = true;
    try {
      // The toast waits for the save. If it throws, neither closing nor `onSaved` runs, so the
      // typed content stays on screen.
      toast(await o.save(status));
      modal.close();
      o.onSaved();
    } catch (err) {
      toast(messageOf(err), 'error');
    } finally {
      // Reached on success and on failure alike; without it a refused save would leave the button
      // dead.
      saving = false;
      btn.disabled = false;
    }
  };
  const cancel = h('button', { type: 'button', class: 'btn btn-secondary' }, 'Annuler');
  const draft = h('button', { type: 'button', class: 'btn btn-secondary' }, 'Enregistrer brouillon');
  const send = h('button', { type: 'button', class: 'btn btn-primary' }, '➤ Enregistrer & envoyer');
  // The save routine above refers to `modal` before this line, which works because it runs only on
  // a click, after the modal exists.
  const modal = openModal({ title: o.title, body: o.body, footer: [cancel, draft, send], size: 'lg' });
  cancel.addEventListener('click', modal.close);
  draft.addEventListener('click', () => save('draft', draft));
  send.addEventListener('click', () => save('sent', send));
}

/**
 * Proposes a payment of the whole balance due, dated today, and lets the user change it. A part
 * payment is made by typing less: with 80 due, typing 30 records 30. The modal, the single save
 * and the error toast come from `editorModal`.
 */
export function openPaymentEditor(invoice: Rec, onSaved: () => void): void {
  const rec: Rec = {
    invoice_id: invoice.id,
    payment_date: todayISO(),
    amount: String(invoice.balance_due ?? ''),
    method: 'virement',
    reference: '',
    notes: '',
  };
  const amount = h('input', {
    class: 'form-input',
    type: 'text',
    inputmode: 'decimal',
    autocomplete: 'off',
    value: shownDecimal(rec.amount),
    // The record keeps the text as typed; it is checked and converted only on save.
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
  // Must match the `method` set in `rec`: no change event fires here, so a different value would
  // show one method and save another.
  method.value = 'virement';
  const body = h(
    'div',
    null,
    h(
      'div',
      { class: 'fv3-pay-box' },
      h('strong', null, String(invoice.invoice_number ?? '')),
      ' ',
      h('span', { class: 'fv3-red' }, `Solde dû : ${fmtMoney(invoice.balance_due)}`),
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
      // The check comes before the request. Returning false tells `editorModal` to stay open
      // without a second message, as the refusal has already been shown.
      const refusal = positiveAmountRefusal(rec.amount);
      if (refusal) {
        toast(refusal, 'error');
        return false;
      }
      // `amount` follows the spread, so the converted value replaces the typed text in what is
      // sent while `rec` keeps the text.
      await invoicingCall('save_payment', { body: { ...rec, amount: typedOrNull(rec.amount) } });
      toast('Paiement enregistré');
      return true;
    },
    onSaved,
    { label: '✓ Enregistrer', tone: 'btn-success' },
  );
}

/** An editor's modal: « Annuler » and its save button; a refusal keeps it open with what was typed. */
export function editorModal(
  title: string,
  body: HTMLElement,
  size: 'lg' | 'sm' | undefined,
  save: () => Promise<boolean>,
  onSaved: () => void,
  button: { label: string; tone: string } = { label: 'Enregistrer', tone: 'btn-primary' },
): void {
  const cancel = h('button', { type: 'button', class: 'btn btn-secondary' }, 'Annuler');
  const ok = h('button', { type: 'button', class: `btn ${button.tone}` }, button.label);
  const modal = openModal({ title, body, footer: [cancel, ok], size });
  cancel.addEventListener('click', modal.close);
  let saving = false;
  ok.addEventListener('click', async () => {
    // A second click while the request runs is ignored, so one payment is not recorded twice by a
    // double click.
    if (saving) return;
    saving = true;
    ok.disabled = true;
    try {
      // Three outcomes: true closes the modal and then calls `onSaved`; false leaves it open in
      // silence; an exception leaves it open with the error as a toast.
      if (await save()) {
        modal.close();
        onSaved();
      }
    } catch (err) {
      toast(messageOf(err), 'error');
    } finally {
      // Also runs after a false answer or an error, so the user can correct the entry and press
      // the button again.
      saving = false;
      ok.disabled = false;
    }
  });
}
