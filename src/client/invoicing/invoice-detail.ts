/** One invoice: its actions, lines, totals, informations and payments. */
import { invoicingCall, messageOf, openPdfV3 } from './api';
import { alertBox, confirmDialog, h, statusBadge, table, toast } from './dom';
import { fmtDate, fmtQty, fmtRate, rowsOf } from './format';
import { amountText, centsOf } from '../../shared/money';
import { openInvoiceEditor } from './invoice-editor';
import { openPaymentEditor } from './payment-editor';
import { navigate } from './state';

/**
 * Draws one invoice as a page: it fetches the record, then builds the action buttons, header,
 * lines, totals and payment cards from that one answer and puts them in place together. The
 * buttons offered depend on the status, the balance due and whether payments are held. After a
 * server call an action navigates, back to this invoice when its status changed or to the list
 * after a copy or a deletion, rather than patching the screen. Both editors receive the same
 * record and a callback that reopens the detail.
 */
type Rec = Record<string, unknown>;

/**
 * `current` tells whether this page is still the one wanted. It is asked once the request settles,
 * because the user may have moved on meanwhile; a caller that passes nothing counts as still
 * there. Until then `main` keeps its earlier content.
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
  // Navigates to the same id instead of editing `inv`, which stays as first read; new figures can
  // only come from a new request.
  const again = () => navigate('invoices', { invoiceId: id });
  // An action's refusal is shown; the detail stays as it was.
  const tried = (run: () => Promise<void>) => () => run().catch((err: unknown) => toast(messageOf(err), 'error'));
  // Buttons appear in push order. An unpaid draft with 120 due gets collect, edit, PDF, duplicate,
  // send and delete.
  const actions: HTMLElement[] = [];
  // A balance of zero, or a negative one, leaves nothing to collect, so the button is not built.
  if (centsOf(inv.balance_due) > 0)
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
          // Inside `tried`, what follows the await runs only on success: a refused copy gives the
          // error toast and no navigation.
          const copy = await invoicingCall('duplicate_invoice', { query: { id } });
          toast(`Dupliquée → ${copy?.invoice_number ?? ''}`);
          navigate('invoices');
        }),
      },
      '⎘ Dupliquer',
    ),
  );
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
  // A cancelled invoice that holds payments fails this test and the deletion test below, so it
  // gets neither button.
  if (holdsPayments && inv.status !== 'cancelled')
    actions.push(
      h(
        'button',
        {
          type: 'button',
          class: 'btn btn-secondary',
          // The click only opens the dialog. The request sits in the callback handed to it,
          // wrapped in `tried` so that a refusal after confirming is still shown.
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
          onclick: () =>
            confirmDialog(
              'Supprimer la facture ?',
              'Cette action est irréversible.',
              tried(async () => {
                await invoicingCall('delete_invoice', { query: { id } });
                toast('Supprimée');
                // Leaves for the list and not through `again`, since the deleted id has no detail
                // left to show.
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
  const kept = holdsPayments
    ? h('p', { class: 'fv3-muted fv3-kept' }, 'Facture avec paiements : elle ne peut pas être supprimée. Annulez-la ou établissez un avoir.')
    : null;
  const items = rowsOf(inv.items);
  // The last argument lists zero-based columns: 1 to 4 are quantity, unit price, VAT rate and
  // total, the same cells that carry `fv3-right`. Adding a column before them shifts these
  // numbers.
  const lines = table(
    ['Description', 'Qté', 'PU HT', 'TVA', 'Total HT'],
    items.map((l) =>
      h(
        'tr',
        null,
        h('td', null, String(l.description ?? '')),
        h('td', { class: 'fv3-right' }, `${fmtQty(l.quantity)} ${l.unit ?? ''}`.trim()),
        h('td', { class: 'fv3-right' }, amountText(l.unit_price)),
        h('td', { class: 'fv3-right' }, `${fmtRate(l.vat_rate)} %`),
        h('td', { class: 'fv3-right' }, amountText(l.line_ht)),
      ),
    ),
    [1, 2, 3, 4],
  );
  // Every figure is read from the record; nothing is summed here. With 120 in total, 50 paid and
  // 70 due, the paid row shows 50 behind a minus sign and the balance is red. With nothing paid
  // that row is left out, and a balance of 0 or less turns green.
  const totals = h(
    'div',
    { class: 'fv3-totals' },
    h('div', null, h('span', null, 'Sous-total HT'), h('span', null, amountText(inv.subtotal_ht))),
    h('div', null, h('span', null, 'TVA'), h('span', null, amountText(inv.total_vat))),
    h('div', { class: 'fv3-total-main' }, h('span', null, 'Total TTC'), h('span', null, amountText(inv.total_ttc))),
    centsOf(inv.amount_paid) > 0 ? h('div', null, h('span', null, 'Encaissé'), h('span', null, `− ${amountText(inv.amount_paid)}`)) : null,
    h('div', null, h('span', null, 'Solde dû'), h('span', { class: centsOf(inv.balance_due) > 0 ? 'fv3-red' : 'fv3-green' }, amountText(inv.balance_due))),
  );
  const info = (label: string, value: string) => h('div', { class: 'fv3-info' }, h('span', { class: 'fv3-muted' }, label), h('span', null, value));
  const payments = rowsOf(inv.payments);
  // `kept` is spread from an array because `replaceChildren` would print a null argument as the
  // text "null".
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
                    h('strong', { class: 'fv3-green' }, `+ ${amountText(p.amount)}`),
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
