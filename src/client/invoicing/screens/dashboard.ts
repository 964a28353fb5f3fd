/** The dashboard: four figures, the monthly chart, the top customers and the overdue invoices, which open their detail. */
import type { VNode } from 'preact';
import { countOf } from '../../../shared/plural';
import { useEffect, useRef, useState } from 'preact/hooks';
import { CHART_FAILED, chartLoaded, loadChart } from '../chart-loader';
import type { MonthRow } from '../factu-chart';
import { daysLate, fmtDate } from '../format';
import { amountText } from '../../../shared/money';
import { navigate } from '../state';
import { useLatest, useMounted } from './forms';
import { Alert, api, html, Kpi, type Rec, Spinner } from './ui';

/**
 * Each part may be absent from the answer. Dashboard puts an empty object or an empty list in its
 * place, so a missing part empties its own section and leaves the others drawn.
 */
interface DashboardData {
  kpis?: Rec;
  monthly?: MonthRow[];
  top_clients?: Rec[];
  overdue?: Rec[];
}

/**
 * The order inside a row is fixed by the destructuring in Dashboard: colour, icon, label, then the
 * key read from `kpis`. A new figure needs only a new row here, provided the answer carries its
 * key.
 */
const KPIS = [
  ['indigo', 'invoice', 'Total facturé', 'total_billed'],
  ['green', 'money', 'Encaissé', 'total_paid'],
  ['orange', 'payment', 'En attente', 'total_due'],
  ['red', 'bell', 'En retard', 'total_overdue'],
] as const;

/** Bars once the library is there (or arrives); otherwise a message and a retry, the rest usable. An empty year leaves the area blank. */
function MonthlyChart({ rows }: { rows: MonthRow[] }): VNode {
  // Starting at 'ready' when the library is already loaded skips both the waiting message and the
  // loading effect, so the canvas is there from the first render that has rows.
  const [state, setState] = useState<'wait' | 'failed' | 'ready'>(chartLoaded() ? 'ready' : 'wait');
  // Only a change of this counter matters, never its value: it is what makes the loading effect
  // run again on a retry, when `rows` may be the same.
  const [attempt, setAttempt] = useState(0);
  const canvas = useRef<HTMLCanvasElement>(null);
  const alive = useMounted();
  useEffect(() => {
    // Without rows the library is not even requested. If rows come later, the change of `rows`
    // runs this effect again and the loading starts then.
    if (!rows.length || state === 'ready') return;
    loadChart().then(
      () => alive.current && setState('ready'),
      () => alive.current && setState('failed'),
    );
  }, [rows, attempt]);
  useEffect(() => {
    // The canvas is rendered only in the 'ready' state with rows, so its ref is empty in the other
    // states. Depending on `state` makes this effect run again after the render that puts the
    // canvas in place.
    const m = chartLoaded();
    if (state !== 'ready' || !m || !canvas.current || !rows.length) return;
    const chart = m.drawMonthly(canvas.current, rows);
    // The old chart is destroyed before the next one is drawn on the same canvas, and also when
    // the component leaves the page.
    return () => chart?.destroy();
  }, [state, rows]);
  const retry = () => {
    // Both updates are needed: 'wait' replaces the failure message and lets the loading effect
    // pass its 'ready' test, while the new attempt number triggers that effect. With the state
    // alone, nothing would be requested again.
    setState('wait');
    setAttempt((n) => n + 1);
  };
  // With no rows none of the branches applies and this stays null, so the container is rendered
  // empty, with neither a waiting nor a failure message.
  let inside: VNode | null = null;
  if (rows.length && state === 'failed')
    inside = html`<div class="sf-chart-failed" role="alert"><p>${CHART_FAILED}</p><button type="button" class="sf-btn sf-btn-small" onClick=${retry}>Réessayer</button></div>`;
  else if (rows.length && state === 'wait') inside = html`<p class="sf-muted sf-centre">Chargement du graphique…</p>`;
  else if (rows.length) inside = html`<canvas ref=${canvas} role="img" aria-label="Montants facturés et encaissés par mois"></canvas>`;
  return html`<div class="sf-chart" id="factu-v3-chart">${inside}</div>`;
}

export function Dashboard(): VNode {
  // A failure shows in place of the screen, not in a toast.
  const { data, loading, failed, error } = useLatest<DashboardData>(() => api('dashboard'), [], { initial: {} });
  // This test is needed because a failed load also ends `loading` and leaves `data` at its initial
  // empty object. Without it, a failure would look like a dashboard with no customers and nothing
  // overdue.
  if (failed) return html`<${Alert} message=${error} />`;
  if (loading) return html`<${Spinner} />`;
  const kpis = data.kpis ?? {};
  const top = data.top_clients ?? [];
  const overdue = data.overdue ?? [];
  return html`<div class="sf-dashboard">
    <div class="sf-kpis">${KPIS.map(([color, icon, label, key]) => html`<${Kpi} color=${color} icon=${icon} label=${label} value=${amountText(kpis[key])} />`)}</div>
    <div class="sf-dash-row">
      <section class="sf-card sf-chart-card" aria-labelledby="sf-chart-title">
        <h3 id="sf-chart-title">Évolution mensuelle</h3>
        <p class="sf-muted">Facturation et encaissements sur 12 mois</p>
        <${MonthlyChart} rows=${data.monthly ?? []} />
      </section>
      <section class="sf-card sf-top-card" aria-labelledby="sf-top-title">
        <h3 id="sf-top-title">Top 5 clients</h3>
        ${
          top.length
            ? html`<ul class="sf-top">${top.map(
                (c) =>
                  html`<li><div><div class="sf-strong">${c.company_name}</div><div class="sf-muted sf-small">${countOf(Number(c.nb) || 0, 'facture')}</div></div><div class="sf-mono sf-strong">${amountText(c.total)}</div></li>`,
              )}</ul>`
            : html`<p class="sf-muted">Aucune donnée encore</p>`
        }
      </section>
    </div>
    ${
      overdue.length
        ? html`<section class="sf-card sf-late-card" aria-labelledby="sf-late-title">
            <h3 id="sf-late-title">${`⚠ Factures en retard (${overdue.length})`}</h3>
            <div class="sf-table-wrap"><table class="sf-table">
              <thead><tr><th>N°</th><th>Client</th><th>Échéance</th><th class="sf-right">Montant dû</th><th>Retard</th></tr></thead>
              <tbody>${overdue.map(
                (r) =>
                  html`<tr key=${r.id} class="sf-clickable" onClick=${() => navigate('invoices', { invoiceId: Number(r.id) })}><td class="sf-mono">${r.invoice_number}</td><td>${r.company_name}</td><td>${fmtDate(r.due_date)}</td><td class="sf-right sf-mono sf-red">${amountText(r.balance_due)}</td><td><span class="sf-badge sf-badge-red">${`${daysLate(r.due_date)} j`}</span></td></tr>`,
              )}</tbody>
            </table></div>
          </section>`
        : null
    }
  </div>`;
}
