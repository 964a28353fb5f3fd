/** The payments received, with their total. */
import { invoicingCall, messageOf } from './api';
import { alertBox, emptyState, h, table } from './dom';
import { fmtDate, plural } from './format';
import { amountText, centsOf, euroText, sumCents } from '../../shared/money';
import { always, type Current } from './list-screen';

/**
 * Asks for the payments, then replaces the content of `main` with a total and a table, with the
 * total and an empty state, or with an error box. `current` is checked after the wait on both the
 * success and the failure path, so a late answer does not draw over the screen the user has moved
 * to.
 */
type Rec = Record<string, unknown>;

export async function renderPayments(main: HTMLElement, current: Current = always): Promise<void> {
  let rows: Rec[];
  try {
    rows = (await invoicingCall('list_payments')) ?? [];
  } catch (err) {
    if (current()) main.replaceChildren(alertBox(messageOf(err)));
    return;
  }
  if (!current()) return;
  // Added up in whole cents: as floating-point euros 0.1 + 0.2 gives 0.30000000000000004, while 10
  // + 20 cents is exactly 30.
  const sum = sumCents(rows.map((p) => centsOf(p.amount)));
  const summary = h('p', { class: 'fv3-summary' }, `${plural(rows.length, 'paiement')} · Total `, h('span', { class: 'fv3-green' }, euroText(sum)));
  if (!rows.length) {
    main.replaceChildren(summary, emptyState('💳', 'Aucun paiement', 'Enregistrez un paiement depuis le détail d’une facture'));
    return;
  }
  // The closing `[5]` counts from zero and points at Montant, the column whose cells carry
  // `fv3-right`; it has to follow if the columns move.
  main.replaceChildren(
    summary,
    table(
      ['Date', 'Facture', 'Client', 'Mode', 'Référence', 'Montant'],
      rows.map((p) =>
        h(
          'tr',
          null,
          h('td', null, fmtDate(p.payment_date)),
          h('td', null, String(p.invoice_number ?? '')),
          h('td', null, String(p.client_name ?? '')),
          h('td', null, String(p.method ?? '')),
          h('td', null, p.reference ? String(p.reference) : '—'),
          h('td', { class: 'fv3-right fv3-green' }, `+ ${amountText(p.amount)}`),
        ),
      ),
      [5],
    ),
  );
}
