/**
 * The embedded invoicing module of the desktop page: mounted once into `view-facturation`, its tab
 * bar and section router, and the dashboard. Every screen asks the module's own API each time it
 * is drawn; an answer that arrives after the user moved on is dropped.
 */
import { invoicingCall, messageOf, onSessionExpired, SESSION_EXPIRED } from './api';
import { CHART_FAILED, chartLoaded, loadChart } from './chart-loader';
import { alertBox, h, loading, toast } from './dom';
import { daysLate, fmtDate, plural } from './format';
import { amountText } from '../../shared/money';
import { renderInvoiceDetail } from './invoice-detail';
import { renderInvoices } from './invoice-list';
import { renderClients } from './customers';
import { renderPayments } from './payment-list';
import { renderProducts } from './products';
import { renderQuotes } from './quotes';
import { renderSettings } from './settings';
import { setViewLeaveGuard } from '../core/router';
import { drawMark, MAIN_ID, mayLeave, navigate, SECTIONS, type Section, STATE, setSectionRenderer, VIEW_ID } from './state';

export { navigate, STATE } from './state';

/** Mounts the module once per page; later calls leave the view as it was left. */
export function init(): void {
  const view = document.getElementById(VIEW_ID);
  if (!view) return;
  if (view.dataset.factuV3 === 'ready') return;
  view.dataset.factuV3 = 'ready';
  onSessionExpired(() => toast(SESSION_EXPIRED, 'error'));
  // Leaving the view with unsaved settings asks first, as leaving their tab does.
  setViewLeaveGuard('facturation', mayLeave);
  // Asked with the view: the dashboard draws its bars when it arrives, or offers to ask again.
  loadChart().catch(() => undefined);
  mount(view);
}

function mount(container: HTMLElement): void {
  container.replaceChildren();
  const tabs = h(
    'div',
    { class: 'tabs fv3-tabs', role: 'tablist', 'aria-label': 'Facturation' },
    SECTIONS.map(([code, label]) =>
      h(
        'button',
        {
          type: 'button',
          role: 'tab',
          class: code === STATE.section ? 'tab active' : 'tab',
          'data-tab': code,
          'aria-selected': String(code === STATE.section),
          onclick: () => navigate(code),
        },
        label,
      ),
    ),
  );
  const main = h('div', { id: MAIN_ID, class: 'fv3-main' });
  container.append(h('div', { class: 'factu-v3' }, tabs, main));
  renderSection(main);
}

export function renderSection(main: HTMLElement): void {
  main.replaceChildren(loading());
  const current = drawMark();
  if (STATE.invoiceId !== null) {
    void renderInvoiceDetail(main, STATE.invoiceId, current);
    return;
  }
  const screens: Record<Section, (m: HTMLElement, c: () => boolean) => unknown> = {
    dashboard: renderDashboard,
    invoices: renderInvoices,
    quotes: renderQuotes,
    payments: renderPayments,
    clients: renderClients,
    products: renderProducts,
    settings: renderSettings,
  };
  void screens[STATE.section](main, current);
}

interface DashboardData {
  kpis?: { total_billed?: unknown; total_paid?: unknown; total_due?: unknown; total_overdue?: unknown };
  monthly?: { month?: unknown; billed?: unknown; paid?: unknown }[];
  top_clients?: { company_name?: unknown; nb?: unknown; total?: unknown }[];
  overdue?: { id: number; invoice_number?: unknown; company_name?: unknown; due_date?: unknown; balance_due?: unknown }[];
}

const KPIS = [
  ['📄', 'Total facturé', 'total_billed', 'blue'],
  ['✓', 'Encaissé', 'total_paid', 'green'],
  ['⏳', 'En attente', 'total_due', 'amber'],
  ['!', 'En retard', 'total_overdue', 'red'],
] as const;

export async function renderDashboard(main: HTMLElement, current: () => boolean = () => true): Promise<void> {
  let d: DashboardData;
  try {
    d = (await invoicingCall('dashboard')) ?? {};
  } catch (err) {
    if (current()) main.replaceChildren(alertBox(messageOf(err)));
    return;
  }
  if (!current()) return;
  const kpis = d.kpis ?? {};
  const grid = h(
    'div',
    { class: 'fv3-kpis' },
    KPIS.map(([icon, label, key, colour]) =>
      h(
        'div',
        { class: `qv-kpi fv3-kpi fv3-kpi-${colour}` },
        h('div', { class: 'qv-kpi-icon', 'aria-hidden': 'true' }, icon),
        h('div', null, h('div', { class: 'qv-kpi-label' }, label), h('div', { class: 'qv-kpi-value' }, amountText(kpis[key]))),
      ),
    ),
  );
  const chartArea = h('div', { class: 'fv3-chart-area', id: 'factu-v3-chart' });
  const top = d.top_clients ?? [];
  const topList = top.length
    ? h(
        'ul',
        { class: 'fv3-top' },
        top.map((c) =>
          h(
            'li',
            null,
            h('div', null, h('strong', null, String(c.company_name ?? '')), h('div', { class: 'fv3-muted' }, plural(Number(c.nb ?? 0), 'facture'))),
            h('span', { class: 'fv3-amount' }, amountText(c.total)),
          ),
        ),
      )
    : h('p', { class: 'fv3-muted' }, 'Aucune donnée');
  const row = h(
    'div',
    { class: 'fv3-row-2-1' },
    h('div', { class: 'card' }, h('div', { class: 'card-header' }, h('h3', { class: 'card-title' }, 'Évolution mensuelle')), chartArea),
    h('div', { class: 'card' }, h('div', { class: 'card-header' }, h('h3', { class: 'card-title' }, 'Top 5 clients')), topList),
  );
  const parts: HTMLElement[] = [grid, row];
  const overdue = d.overdue ?? [];
  if (overdue.length) {
    const now = new Date();
    parts.push(
      h(
        'div',
        { class: 'card fv3-card-danger' },
        h('div', { class: 'card-header' }, h('h3', { class: 'card-title' }, `⚠ Factures en retard (${overdue.length})`)),
        h(
          'table',
          { class: 'table' },
          h(
            'thead',
            null,
            h(
              'tr',
              null,
              ['N°', 'Client', 'Échéance', 'Montant dû', 'Retard'].map((t) => h('th', null, t)),
            ),
          ),
          h(
            'tbody',
            null,
            overdue.map((o) =>
              h(
                'tr',
                { class: 'fv3-clickable', onclick: () => navigate('invoices', { invoiceId: Number(o.id) }) },
                h('td', null, String(o.invoice_number ?? '')),
                h('td', null, String(o.company_name ?? '')),
                h('td', null, fmtDate(o.due_date)),
                h('td', { class: 'fv3-red' }, amountText(o.balance_due)),
                h('td', null, h('span', { class: 'badge badge-danger' }, `${daysLate(o.due_date, now)} j`)),
              ),
            ),
          ),
        ),
      ),
    );
  }
  main.replaceChildren(...parts);
  drawChart(chartArea, d.monthly ?? []);
}

/** Bars when the library is there (or arrives); otherwise a message and a retry, the rest usable. */
function drawChart(area: HTMLElement, rows: NonNullable<DashboardData['monthly']>): void {
  if (!rows.length) return;
  const draw = (m: NonNullable<ReturnType<typeof chartLoaded>>) => {
    if (!area.isConnected) return;
    const canvas = h('canvas', { role: 'img', 'aria-label': 'Montants facturés et encaissés par mois' });
    area.replaceChildren(canvas);
    m.drawMonthly(canvas, rows);
  };
  const ready = chartLoaded();
  if (ready) {
    draw(ready);
    return;
  }
  area.replaceChildren(h('p', { class: 'fv3-muted fv3-centre' }, 'Chargement du graphique…'));
  const attempt = () =>
    loadChart().then(draw, () => {
      if (!area.isConnected) return;
      const retry = h('button', { type: 'button', class: 'btn btn-secondary btn-sm' }, 'Réessayer');
      retry.addEventListener('click', () => {
        area.replaceChildren(h('p', { class: 'fv3-muted fv3-centre' }, 'Chargement du graphique…'));
        attempt();
      });
      area.replaceChildren(h('div', { class: 'fv3-chart-failed', role: 'alert' }, h('p', null, CHART_FAILED), retry));
    });
  attempt();
}

setSectionRenderer(renderSection);
