/**
 * The steering overview (`pilotage`, container `pilotage-root`): the pre-billing list of a period,
 * its quality problems and its totals per technician and per ordering party.
 */
import type { PilotageOverview } from '../../shared/contracts/oversight';
import { localDay } from '../../shared/calendar';
import { viewCalls } from '../core/calls';
import { escHtml } from '../core/formatters';
import { pilotageOverview } from './api';
import { BoardData, count, decimalOf, exportBoardCsv, fmtAmount, html, interLink, kpiCard, kpiRow, xlCalls, xlTable } from './xl-table';
import { countOf } from '../../shared/plural';

/**
 * Holds the last answer for the CSV export. loadPilotage reports both outcomes to it, `loaded` on
 * success and `failed` on error.
 */
export const pilotageData = new BoardData<PilotageOverview>();
/**
 * Both handlers are function declarations, hoisted, so they can be named here ahead of their code.
 * The buttons refer to them through `on.attrs`, and mountPilotage wires the view that receives the
 * clicks.
 */
const on = viewCalls({ loadPilotage, exportPilotageCsv });

const GREEN = '#10b981';
const AMBER = '#f59e0b';
const RED = '#ef4444';
/**
 * An Error with an empty message falls back to its String form; "Erreur" is left for values whose
 * text is itself empty.
 */
const errText = (e: unknown) => (e as Error)?.message || String(e) || 'Erreur';
/**
 * An amount that decimalOf cannot turn into a finite number counts as 0, so one missing value does
 * not make the whole total NaN.
 */
const sum = (rows: readonly { [k: string]: unknown }[], key: string) =>
  rows.reduce((s, r) => s + (Number.isFinite(decimalOf(r[key])) ? decimalOf(r[key]) : 0), 0);

/** Billed ÷ total, in whole percent, halves up; 0 without any intervention. */
export const billingRate = (billable: number, total: number): number => (total > 0 ? Math.round((billable * 100) / total) : 0);

/** The period of the date boxes; an empty or absent box takes its default (first of the month, today). */
export function pilotagePeriod(today = localDay()): { from: string; to: string } {
  // For a `today` of 2026-03-10 the slice keeps 2026-03 and the default start is 2026-03-01. `||`
  // is used so that an emptied box, whose value is an empty string, takes the default too.
  const from = (document.getElementById('pilotage-from') as HTMLInputElement | null)?.value || `${today.slice(0, 7)}-01`;
  const to = (document.getElementById('pilotage-to') as HTMLInputElement | null)?.value || today;
  return { from, to };
}

/**
 * The bar is rebuilt with every redraw of the root, so the chosen dates are written back into the
 * inputs; without that they would be lost on each load.
 */
const dateBar = (p: {
  from: string;
  to: string;
}) => `<div class="pil-bar">📅 Période : <label>Du <input type="date" id="pilotage-from" class="form-input" value="${escHtml(p.from)}"></label>
  <label>au <input type="date" id="pilotage-to" class="form-input" value="${escHtml(p.to)}"></label>
  <button type="button" class="btn btn-sm btn-primary" ${on.attrs('loadPilotage', [])}>↻ Actualiser</button>
  <button type="button" class="btn btn-sm btn-light pil-csv" ${on.attrs('exportPilotageCsv', [])}>⬇ CSV pré-facturation</button></div>`;

/**
 * Returns markup without touching the document. Missing stats or lists are read as empty, so a
 * partial answer still draws its cards and tables.
 */
export function renderPilotage(o: PilotageOverview): string {
  const s = o.stats ?? ({} as PilotageOverview['stats']);
  const pre = o.prebilling ?? [];
  const total = count(s.total);
  const billable = count(s.billable);
  // Revenue and margin are added up here from the pre-billing rows, while the counts on the cards
  // come from the server's stats.
  const revenue = sum(pre, 'revenue');
  const margin = sum(pre, 'margin');
  // The colour is chosen on the rounded rate: 159 of 200 is 79.5, becomes 80 and shows green,
  // while 7 of 9 becomes 78 and shows amber. Below 60 it is red, which includes a period without
  // interventions, where the rate is 0.
  const rate = billingRate(billable, total);
  const kpis = kpiRow([
    kpiCard('CA total période', fmtAmount(revenue), `${billable} facturables / ${total}`, GREEN, '💰'),
    kpiCard('Marge totale', fmtAmount(margin), `${count(s.negative_margin_count)} marge(s) négative(s)`, margin >= 0 ? GREEN : RED, '📊'),
    kpiCard('Taux facturation', `${rate}%`, `${countOf(total, 'intervention')} au total`, rate >= 80 ? GREEN : rate >= 60 ? AMBER : RED, '📈'),
    kpiCard('Rapports manquants', count(s.missing_report), `sur ${countOf(total, 'intervention')}`, count(s.missing_report) > 0 ? AMBER : GREEN, '📄'),
    kpiCard('Anomalies qualité', count(s.quality_alerts), 'interventions avec problème', count(s.quality_alerts) > 0 ? RED : GREEN, '🚨'),
  ]);
  // Each row keeps its server fields and gains the two markup columns `num` and `statut`. For the
  // status, `confirmed` wins even when a cancellation percentage is present; a percentage of 0 or
  // null falls through to the waiting chip.
  const preTable = xlTable({
    id: 'pil-prebill',
    caption: html`📋 Pré-facturation — toutes les interventions de la période`,
    exportCsv: exportPilotageCsv,
    cols: [
      { k: 'date_inter', l: 'Date', w: 90, type: 'date' },
      { k: 'num', l: 'N°', w: 55, type: 'html' },
      { k: 'type_label', l: 'Type', w: 170 },
      { k: 'tech_name', l: 'Technicien', w: 130 },
      { k: 'donneur_name', l: "Donneur d'ordre", w: 130 },
      { k: 'revenue', l: 'CA (€)', w: 95, type: 'amount', align: 'right' },
      { k: 'cost_total', l: 'Coûts (€)', w: 90, type: 'amount', align: 'right' },
      { k: 'margin', l: 'Marge (€)', w: 90, type: 'amount', align: 'right' },
      { k: 'statut', l: 'Statut', w: 90, type: 'html' },
    ],
    rows: pre.map((r) => ({
      ...r,
      num: interLink(r.id),
      statut:
        r.billable_status === 'confirmed'
          ? html`<span class="xl-chip xl-chip-ok">✓ Confirmé</span>`
          : r.cancel_billing_pct
            ? html`<span class="xl-chip xl-chip-off">🚫 Annulée réglée à ${count(r.cancel_billing_pct)} %</span>`
            : html`<span class="xl-chip xl-chip-wait">⏳ En attente</span>`,
    })),
  });
  const qualityTable = xlTable({
    id: 'pil-quality',
    caption: html`🚨 Anomalies qualité`,
    cols: [
      { k: 'num', l: 'N°', w: 55, type: 'html' },
      { k: 'type_label', l: 'Type', w: 180 },
      { k: 'issues', l: 'Problèmes détectés' },
      { k: 'nb', l: 'Nb', w: 40, type: 'html' },
    ],
    rows: (o.quality ?? []).map((q) => ({ ...q, num: interLink(q.id, '#b91c1c'), nb: html`<span class="xl-count-badge">${count(q.issue_count)}</span>` })),
  });
  // Columns shared by the technician and ordering party tables. `as const` keeps the literal
  // types, which would otherwise widen to string once the array is declared apart from the xlTable
  // call.
  const money = [
    { k: 'nb', l: 'Nb', w: 50, align: 'center' as const },
    { k: 'revenue', l: 'CA (€)', w: 100, type: 'amount' as const, align: 'right' as const },
    { k: 'margin', l: 'Marge', w: 100, type: 'amount' as const, align: 'right' as const },
  ];
  const techTable = xlTable({ id: 'pil-tech', caption: html`👤 Par technicien`, cols: [{ k: 'tech_name', l: 'Technicien' }, ...money], rows: o.by_tech ?? [] });
  const doTable = xlTable({
    id: 'pil-do',
    caption: html`🏢 Par donneur d'ordre`,
    cols: [{ k: 'donneur_name', l: "Donneur d'ordre" }, ...money],
    rows: o.by_donneur ?? [],
  });
  return `${kpis}${preTable}<div class="xl-cols"><div>${qualityTable}</div><div>${techTable}${doTable}</div></div>`;
}

export async function loadPilotage(): Promise<void> {
  const root = document.getElementById('pilotage-root');
  if (!root) return;
  // The period is read before the root is overwritten, since the date boxes live inside it. The
  // same value then serves the loading, success and error drawings.
  const period = pilotagePeriod();
  root.innerHTML = `${dateBar(period)}<div id="pilotage-body"><div class="kpi-loading"><span class="spinner"></span></div></div>`;
  try {
    const o = await pilotageOverview(period.from, period.to);
    root.innerHTML = `${dateBar(period)}<div id="pilotage-body">${renderPilotage(o)}</div>`;
    // Recorded after the drawing has succeeded, so an answer that renderPilotage cannot draw ends
    // in the catch and is reported as failed.
    pilotageData.loaded(o);
  } catch (e) {
    pilotageData.failed();
    // The date bar is drawn on failure as well, leaving the refresh button and the chosen period
    // at hand for another try.
    root.innerHTML = `${dateBar(period)}<div id="pilotage-body"><div class="alert alert-danger">${escHtml(errText(e))}</div></div>`;
  }
}

export function exportPilotageCsv(): string | null {
  // Unreadable amounts are exported as 0, the same rule as `sum`, so the CA and Marge columns add
  // up to the totals on the cards.
  const n = (v: unknown) => (Number.isFinite(decimalOf(v)) ? decimalOf(v) : 0);
  // Cells are matched to headers by position, so a column has to be added to both arrays at the
  // same place. The billing and quality statuses go out as raw codes, not as the chips' wording.
  return exportBoardCsv(
    pilotageData,
    'prefacturation',
    ['ID', 'Date', 'Type', 'Technicien', 'DO', 'CA', 'Coûts', 'Marge', 'Facturation', 'Qualité'],
    (o) =>
      (o.prebilling ?? []).map((r) => [
        r.id,
        r.date_inter,
        r.type_label,
        r.tech_name,
        r.donneur_name,
        n(r.revenue),
        n(r.cost_total),
        n(r.margin),
        r.billable_status,
        r.quality_status,
      ]),
    'Aucune donnée à exporter',
  );
}

export function mountPilotage(): () => Promise<void> {
  const view = document.getElementById('view-pilotage');
  // The root is created only when absent, so mounting again leaves content already drawn in place.
  if (view && !document.getElementById('pilotage-root')) view.innerHTML = '<div id="pilotage-root"></div>';
  // Wiring is done on the view, which stays put, because loadPilotage replaces everything inside
  // the root. `xlCalls` is wired beside `on` for the shared tables' own controls.
  if (view) for (const calls of [on, xlCalls]) calls.wire(view);
  // Nothing is loaded here: the loader is handed back for the caller to run.
  return loadPilotage;
}
