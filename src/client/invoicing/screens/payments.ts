/** The list of every payment received, with their total. */
import type { VNode } from 'preact';
import { countOf } from '../../../shared/plural';
import { fmtDate } from '../format';
import { amountText, centsOf, euroText, sumCents } from '../../../shared/money';
import { listBody, useLatest } from './forms';
import { api, Empty, html, type Rec, ScreenHead } from './ui';

/** « 2 paiements · Total 150,50 € » */
export function paymentsLine(rows: readonly Rec[]): VNode {
  // Amounts are turned into cents before they are added, which avoids the rounding drift of
  // decimal fractions: 100.00 and 50.50 become 10000 + 5050 = 15050, shown as 150,50 €. The line
  // is also drawn before any payment has arrived, with an empty list.
  return html`${countOf(rows.length, 'paiement')} · Total <span class="sf-green">${euroText(sumCents(rows.map((r) => centsOf(r.amount))))}</span>`;
}

export function PaymentsView(): VNode {
  // The empty dependency list ties the request to the mounting of the screen, not to its redraws.
  // The initial empty array lets the header and the rows be computed before the answer comes.
  const list = useLatest<Rec[]>(() => api('list_payments'), [], { initial: [] });
  const rows = list.data;
  return html`<div>
    <${ScreenHead} title="Paiements" line=${paymentsLine(rows)} />
    ${listBody({
      list,
      count: rows.length,
      empty: html`<${Empty} icon="payment" title="Aucun paiement" text="Enregistrez un paiement depuis le détail d’une facture" />`,
      head: html`<th>Date</th><th>Facture</th><th>Client</th><th>Mode</th><th>Référence</th><th class="sf-right">Montant</th>`,
      rows: rows.map(
        (p) =>
          html`<tr key=${p.id}><td>${fmtDate(p.payment_date)}</td><td class="sf-mono">${p.invoice_number}</td><td>${p.client_name}</td><td>${p.method}</td><td>${p.reference ? p.reference : '—'}</td><td class="sf-right sf-mono sf-strong sf-green">${`+ ${amountText(p.amount)}`}</td></tr>`,
      ),
    })}
  </div>`;
}
