/** The dashboard: four figures, the monthly chart, the top customers and the overdue invoices. */
import type { VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { messageOf } from '../api';
import { loadChart } from '../chart-loader';
import type { MonthRow } from '../factu-chart';
import { daysLate, fmtDate } from '../format';
import { amountText } from '../../../shared/money';
import { api, counted, html, Kpi, type Rec, Spinner, useLatest, useMounted } from './ui';

/**
 * All parts are optional; Dashboard replaces a missing one with an empty object or list before
 * reading from it.
 */
interface DashboardData {
  kpis?: Rec;
  monthly?: MonthRow[];
  top_clients?: Rec[];
  overdue?: Rec[];
}

/**
 * Colour, icon, label and key of the figure in kpis. The order is the order of the cards, and as
 * const keeps the tuples fixed when they are destructured.
 */
const KPIS = [
  ['indigo', 'invoice', 'Total facturé', 'total_billed'],
  ['green', 'money', 'Encaissé', 'total_paid'],
  ['orange', 'payment', 'En attente', 'total_due'],
  ['red', 'bell', 'En retard', 'total_overdue'],
] as const;

function MonthlyChart({ rows }: { rows: MonthRow[] }): VNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  // The chart code loads asynchronously, so the answer can come after the user has left the
  // dashboard. This flag and the canvas reference are both tested before drawing.
  const alive = useMounted();
  useEffect(() => {
    // Local to one run of the effect, so the cleanup destroys the chart that this run drew. If the
    // load has not finished by then, there is nothing to destroy and the optional call does
    // nothing.
    let chart: { destroy(): void } | undefined;
    // A failed load is swallowed: the canvas stays blank and the figures and tables around it
    // remain usable.
    loadChart().then(
      (m) => {
        if (alive.current && canvas.current) chart = m.drawMonthly(canvas.current, rows);
      },
      () => undefined,
    );
    // Rows are compared by identity, not by content. A new array, even with the same months,
    // destroys the chart and draws it again.
    return () => chart?.destroy();
  }, [rows]);
  return html`<div class="sf-chart"><canvas ref=${canvas} role="img" aria-label="Facturation et encaissements sur 12 mois"></canvas></div>`;
}

export function Dashboard(): VNode {
  const [error, setError] = useState('');
  // A failure shows in the card, not in a toast.
  const { data, loading, failed } = useLatest<DashboardData>(() => api('dashboard'), [], {
    initial: {},
    // The text is stored here, while failed decides below whether it is shown.
    onError: (e) => setError(messageOf(e)),
  });
  // Loading and failure both return before the data is read, so the screen below is built after an
  // answer has arrived.
  if (loading) return html`<${Spinner} />`;
  if (failed) return html`<div class="sf-card sf-danger-text" role="alert">${error}</div>`;
  // A missing kpis object leaves the four cards in place and passes undefined to amountText for
  // their values.
  const kpis = data.kpis ?? {};
  const top = data.top_clients ?? [];
  const overdue = data.overdue ?? [];
  // The two lists treat emptiness differently: without top customers the card stays and says so,
  // without overdue invoices the whole section is left out. A customer's nb that is missing or not
  // a number counts as 0 invoices.
  return html`<div class="sf-dashboard">
    <div class="sf-kpis">${KPIS.map(([color, icon, label, key]) => html`<${Kpi} color=${color} icon=${icon} label=${label} value=${amountText(kpis[key])} />`)}</div>
    <div class="sf-dash-row">
      <section class="sf-card sf-chart-card" aria-labelledby="sf-chart-title">
        <h3 id="sf-chart-title">Évolution mensuelle</h3>
        <p class="sf-muted">Facturation et encaissements sur 12 mois</p>
        <${MonthlyChart} rows=${data.monthly ?? []} />
      </section>
      <section class="sf-card sf-top-card" aria-labelledby="sf-top-title">
        <h3 id="sf-top-title">Top clients</h3>
        <p class="sf-muted">5 plus gros chiffres d'affaires</p>
        ${
          top.length
            ? html`<ul class="sf-top">${top.map(
                (c) =>
                  html`<li><div><div class="sf-strong">${c.company_name}</div><div class="sf-muted sf-small">${counted(Number(c.nb) || 0, 'facture', 'factures')}</div></div><div class="sf-mono sf-strong">${amountText(c.total)}</div></li>`,
              )}</ul>`
            : html`<p class="sf-muted">Aucune donnée encore</p>`
        }
      </section>
    </div>
    ${
      overdue.length
        ? html`<section class="sf-card" aria-labelledby="sf-late-title">
            <h3 id="sf-late-title">⚠ Factures en retard</h3>
            <div class="sf-table-wrap"><table class="sf-table">
              <thead><tr><th>N°</th><th>Client</th><th>Échéance</th><th class="sf-right">Montant dû</th><th>Retard</th></tr></thead>
              <tbody>${overdue.map(
                (r) =>
                  html`<tr><td class="sf-mono">${r.invoice_number}</td><td>${r.company_name}</td><td>${fmtDate(r.due_date)}</td><td class="sf-right sf-mono sf-red">${amountText(r.balance_due)}</td><td><span class="sf-badge sf-badge-red">${`${daysLate(r.due_date)} j`}</span></td></tr>`,
              )}</tbody>
            </table></div>
          </section>`
        : null
    }
  </div>`;
}
