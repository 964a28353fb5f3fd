/**
 * The invoicing dashboard of one year (figures, monthly bars, top customers, quotes converted,
 * overdue invoices) and the aged balance with its CSV; every figure comes from the server.
 */
import type { FacBalanceAgee, FacStats } from '../../shared/commercial-parties';
import { CSV_BOM, CSV_SEP, csvCell } from '../../shared/csv';
import { daysLate } from '../../shared/commercial';
import { toast } from '../core/app-core';
import { downloadCsv } from '../core/csv';
import { loadBalance, loadEntreprises, loadStats } from './api';
import { fd_amt, fd_fe, fd_today } from './format';
import { barHeight, barLabel, shortMonth } from './parties-format';
import { fr_checkRetards, fr_showRetardsDetail } from './overdue';
import { FR } from './reglements-state';

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));
const SPIN = '<div class="fca-loading"><span class="spinner"></span></div>';

/**
 * The year is held as text, set from today's date when the module loads and then moved by
 * fr_changeAnnee. balanceData is the last balance drawn, kept for the export.
 */
export const FRD: { statsAnnee: string; balanceData: FacBalanceAgee | null } = {
  statsAnnee: fd_today().slice(0, 4),
  balanceData: null,
};

/**
 * A missing value leaves the figure blank, whereas 0 is shown as 0. An empty sub leaves out its
 * line altogether.
 */
export function fr_kpiCard(val: unknown, label: string, sub: string, color: string): string {
  return `<div class="frd-kpi"><div class="frd-kpi-val" style="color:${fd_fe(color)}">${val === undefined || val === null ? '' : fd_fe(val)}</div><div class="frd-kpi-label">${fd_fe(label)}</div>${sub ? `<div class="frd-kpi-sub">${fd_fe(sub)}</div>` : ''}</div>`;
}

/**
 * Prepares each block as text, then writes the whole dashboard at once. Missing parts of the
 * answer fall back to zeros or to a "no data" message. The overdue card is the exception to the
 * year's data: it shows FR.retards as it stands at the moment of drawing.
 */
export function fr_renderDashboard(el: HTMLElement, data: FacStats): void {
  // The year named by the server wins over the one asked for.
  const year = data.annee || FRD.statsAnnee;
  const k = data.kpis ?? ({} as Partial<FacStats['kpis']>);
  const late = Number(k.nb_retard ?? 0);
  const months = data.ca_mensuel ?? [];
  // An amount that is not a number counts as 0, so it cannot spoil the heights, which are worked
  // out against the whole list.
  const ttcs = months.map((m) => Number(m.ttc) || 0);
  const bars = months.length
    ? `<div class="frd-bars">${months
        .map((m, i) => {
          const v = ttcs[i] ?? 0;
          return `<div class="frd-bar-col"><span class="frd-bar-val">${fd_fe(barLabel(v))}</span><div class="frd-bar" style="height:${barHeight(v, ttcs, 2)}%"></div><span class="frd-bar-month">${fd_fe(`${shortMonth(m.mois)} ${m.mois.slice(2, 4)}`)}</span></div>`;
        })
        .join('')}</div>`
    : '<div class="fca-empty">Aucune donnée pour cette année</div>';
  const top = data.top_clients ?? [];
  // The widths are shares of the first customer, which therefore has to be the largest. With 8000
  // first, a customer at 2000 gets 25 %. Falling back to 1 avoids dividing by zero.
  const first = Number(top[0]?.ca) || 1;
  const topHtml = top.length
    ? top
        .map(
          (t) =>
            `<div class="frd-top"><span class="frd-top-name">${fd_fe(t.client_nom)}</span><div class="frd-track"><div class="frd-fill" style="width:${Math.round((Number(t.ca) / first) * 100)}%"></div></div><span>${fd_fe(fd_amt(t.ca))}</span></div>`,
        )
        .join('')
    : '<div class="fca-empty">Aucune donnée</div>';
  const total = Number(data.devis?.total ?? 0);
  const conv = Number(data.devis?.convertis ?? 0);
  // 3 quotes converted out of 8 give 37.5, rounded to 38 and drawn in amber. The limits are
  // strict: exactly 50 is still amber and exactly 25 grey. With no quotes the rate is 0 instead of
  // a division by zero.
  const rate = total > 0 ? Math.round((conv / total) * 100) : 0;
  const rateColor = rate > 50 ? '#15803d' : rate > 25 ? '#b45309' : '#475569';
  let overdue = '';
  if (FR.retards.length) {
    // Read once, so the cards shown all count their days from the same date.
    const today = fd_today();
    const cards = FR.retards
      .slice(0, 4)
      .map(
        (d) =>
          `<div class="frd-late"><strong>${fd_fe(d.numero)}</strong> ${fd_fe(d.client_nom)}<div>Retard : ${daysLate(d.date_echeance, today)} j. — Solde : ${fd_fe(fd_amt(d.solde_ttc))}</div></div>`,
      )
      .join('');
    // With 6 late invoices, four get a card and this line says 2 more.
    const more = FR.retards.length > 4 ? `<div>…+${FR.retards.length - 4} autres</div>` : '';
    overdue = `<div class="frd-card"><div class="frd-head"><h4 class="fca-red">⚠ Factures en retard</h4><button type="button" class="btn btn-sm" data-frd="relances">Gérer les relances</button></div><div class="frd-late-grid">${cards}</div>${more}</div>`;
  }
  // Replacing the content also replaces the buttons; their clicks still work because wireDashboard
  // listens on the container, through data-frd.
  el.innerHTML = `<div class="frd-kpis">
${fr_kpiCard(fd_amt(k.ca_total ?? 0), 'CA Total TTC', year, '#1d4ed8')}
${fr_kpiCard(fd_amt(k.ca_regle ?? 0), 'Encaissé', '', '#15803d')}
${fr_kpiCard(fd_amt(k.ca_attente ?? 0), 'En attente', '', '#b45309')}
${fr_kpiCard(`${late} facture${late >= 2 ? 's' : ''}`, 'En retard', '', late > 0 ? '#b91c1c' : '#475569')}
</div>
<div class="frd-row">
<div class="frd-card frd-wide"><div class="frd-head"><h4>CA mensuel TTC — ${fd_fe(year)}</h4><span><button type="button" class="btn btn-sm" aria-label="Année précédente" data-frd="prev">◀</button> <strong id="frd-year">${fd_fe(year)}</strong> <button type="button" class="btn btn-sm" aria-label="Année suivante" data-frd="next">▶</button></span></div>${bars}</div>
<div class="frd-card"><h4>Top clients — ${fd_fe(year)}</h4>${topHtml}</div>
</div>
<div class="frd-card"><h4>Devis — ${fd_fe(year)}</h4><div class="frd-kpis">
${fr_kpiCard(total, 'Devis émis', '', '#1d4ed8')}
${fr_kpiCard(conv, 'Convertis en facture', '', '#15803d')}
${fr_kpiCard(`${rate}%`, 'Taux de conversion', '', rateColor)}
</div></div>
${overdue}`;
}

/**
 * Shows the spinner, asks for the year held in FRD and draws the answer. Drawing is inside the try
 * as well, so an error there also ends as a message and not as an endless spinner.
 */
async function drawStats(el: HTMLElement, prefix: string): Promise<void> {
  el.innerHTML = SPIN;
  try {
    fr_renderDashboard(el, await loadStats(FRD.statsAnnee));
  } catch (e) {
    el.innerHTML = `<div class="fca-error">${fd_fe(prefix)}${fd_fe(errText(e))}</div>`;
  }
}

function wireDashboard(el: HTMLElement): void {
  // The container outlives its content, so the mark on it prevents a second listener when the tab
  // is opened again. With two, one click on the arrow would move by two years.
  if (el.dataset.frdWired) return;
  el.dataset.frdWired = '1';
  el.addEventListener('click', (ev) => {
    const b = (ev.target as HTMLElement).closest<HTMLElement>('[data-frd]');
    if (b?.dataset.frd === 'prev') void fr_changeAnnee(-1);
    else if (b?.dataset.frd === 'next') void fr_changeAnnee(1);
    else if (b?.dataset.frd === 'relances') fr_showRetardsDetail();
  });
}

/**
 * Wiring comes before the loading, so the container already listens when the buttons appear.
 */
export async function fr_loadDashboard(): Promise<void> {
  const el = $('factu-dashboard-content');
  if (!el) return;
  wireDashboard(el);
  await drawStats(el, 'Erreur stats : ');
}

export async function fr_changeAnnee(delta: number): Promise<void> {
  // The conversion matters: adding 1 to the text "2025" would give "20251" instead of 2026. The
  // year moves even if the dashboard is not in the page, and the next load uses it.
  FRD.statsAnnee = String(Number(FRD.statsAnnee) + delta);
  const el = $('factu-dashboard-content');
  if (!el) return;
  await drawStats(el, 'Erreur : ');
  // Runs once the new year, or its error message, is on screen.
  await fr_checkRetards();
}

/**
 * In order: field of the answer, label of the card, heading on screen, heading in the file,
 * colour. Cards, columns, totals and CSV all go through this list, so one new entry adds the
 * bucket everywhere and the order here is the order shown.
 */
const BUCKETS: [keyof FacBalanceAgee['totaux'], string, string, string, string][] = [
  ['tranche_0', 'Non échu', 'Non échu', 'Non échu', '#15803d'],
  ['tranche_0_30', '0 — 30 j.', '0—30 j.', '0-30j', '#1d4ed8'],
  ['tranche_30_60', '30 — 60 j.', '30—60 j.', '30-60j', '#b45309'],
  ['tranche_60_90', '60 — 90 j.', '60—90 j.', '60-90j', '#9a3412'],
  ['tranche_90', '+ 90 j.', '+90 j.', '+90j', '#b91c1c'],
];
/**
 * A dash marks an amount the server did not give; a real 0 is written as an amount.
 */
const cellAmt = (v: unknown) => (v === undefined || v === null ? '—' : fd_amt(v));

export function fr_renderBalance(el: HTMLElement, data: FacBalanceAgee): void {
  // Stored before the test for emptiness, so that an empty balance replaces the former one and the
  // export then answers that there is no data.
  FRD.balanceData = data;
  const rows = data.rows ?? [];
  if (!rows.length) {
    el.innerHTML = '<div class="fca-empty">✅ Aucun encours client</div>';
    return;
  }
  // The totals are the server's own and are not added up from the rows; a missing one shows as 0.
  const t = data.totaux ?? ({} as Partial<FacBalanceAgee['totaux']>);
  const cards = BUCKETS.map(([k, label, , , color]) => fr_kpiCard(fd_amt(t[k] ?? 0), label, '', color)).join('');
  const body = rows
    .map((r) => {
      // The oldest debt decides: 10 beyond 90 days with 500 between 60 and 90 gives red, not
      // amber. A missing amount becomes NaN, which is not above 0, and gives no colour.
      const tone = Number(r.tranche_90) > 0 ? ' frd-row-red' : Number(r.tranche_60_90) > 0 ? ' frd-row-amber' : '';
      return `<tr class="frd-brow${tone}"><td><strong>${fd_fe(r.client_nom)}</strong></td>${BUCKETS.map(([k, , , , c]) => `<td class="r" style="color:${c}">${fd_fe(cellAmt(r[k]))}</td>`).join('')}<td class="r"><strong>${fd_fe(cellAmt(r.total))}</strong></td></tr>`;
    })
    .join('');
  el.innerHTML = `<div class="frd-kpis">${cards}</div>
<div class="frd-band">Total encours clients : <strong id="frd-total">${fd_fe(fd_amt(t.total ?? 0))}</strong></div>
<table class="data-table frd-table"><thead><tr><th>Client</th>${BUCKETS.map(([, , col]) => `<th class="r">${fd_fe(col)}</th>`).join('')}<th class="r">TOTAL</th></tr></thead>
<tbody>${body}<tr class="frd-total"><td><strong>TOTAL</strong></td>${BUCKETS.map(([k]) => `<td class="r"><strong>${fd_fe(fd_amt(t[k] ?? 0))}</strong></td>`).join('')}<td class="r"><strong>${fd_fe(fd_amt(t.total ?? 0))}</strong></td></tr></tbody></table>`;
}

/**
 * Redraws the inner area alone, which leaves the company select and its choice in place.
 */
export async function fr_refreshBalance(): Promise<void> {
  const area = $('frd-balance');
  if (!area) return;
  area.innerHTML = SPIN;
  const ent = $<HTMLSelectElement>('frd-ent')?.value ?? '';
  try {
    // The "all companies" choice has an empty value, passed on as undefined so that no company is
    // named.
    fr_renderBalance(area, await loadBalance(ent || undefined));
  } catch (e) {
    area.innerHTML = `<div class="fca-error">Erreur : ${fd_fe(errText(e))}</div>`;
  }
}

/** The balance file: one line per customer, values as the server gave them; no totals line. */
export function balanceCsv(data: FacBalanceAgee): string {
  // The header is the system's own ("+90j" is a column name, not a formula): written as it stands.
  const head = ['Client', ...BUCKETS.map(([, , , csv]) => csv), 'Total'].join(CSV_SEP);
  // A missing amount is written as 0 here, where the screen shows a dash. Each row follows
  // BUCKETS, as the header does, so values stay under their headings.
  const lines = data.rows.map((r) => [r.client_nom, ...BUCKETS.map(([k]) => r[k] ?? 0), r.total ?? 0].map((v) => csvCell(v)).join(CSV_SEP));
  // Lines are separated by CRLF with none after the last, and the byte order mark has to come
  // first in the file.
  return `${CSV_BOM}${head}\r\n${lines.join('\r\n')}`;
}

export function fr_exportBalance(): void {
  // Covers both a balance not yet loaded and one without rows, so no file holding just a header is
  // produced.
  if (!FRD.balanceData?.rows?.length) {
    toast('Aucune donnée', 'warn');
    return;
  }
  downloadCsv('balance_agee', balanceCsv(FRD.balanceData));
  toast('Balance exportée', 'success');
}

/**
 * Rebuilds the whole screen at each call, which puts the company back to "all". The listeners are
 * set on the new elements and disappear with them, so they do not pile up.
 */
export async function fr_loadBalanceAgee(): Promise<void> {
  const el = $('factu-balance-content');
  if (!el) return;
  el.innerHTML = `<div class="frd-head"><h3>⚖️ Balance âgée des créances</h3><span><select class="form-select" id="frd-ent" aria-label="Société"><option value="">Toutes sociétés</option></select> <button type="button" class="btn btn-sm" id="frd-export">↓ Export CSV</button></span></div><div id="frd-balance">${SPIN}</div>`;
  $('frd-ent')?.addEventListener('change', () => void fr_refreshBalance());
  $('frd-export')?.addEventListener('click', fr_exportBalance);
  // Not awaited: the balance loads without waiting for the companies. If their list fails, the
  // console gets a warning and the select keeps its single choice.
  void loadEntreprises()
    .then((list) => {
      // Looked up when the answer arrives, since the screen may have been left or rebuilt in the
      // meantime.
      const sel = $<HTMLSelectElement>('frd-ent');
      if (sel) sel.insertAdjacentHTML('beforeend', list.map((e) => `<option value="${e.id}">${fd_fe(e.name)}</option>`).join(''));
    })
    .catch((e) => console.warn('[Vantoric] sociétés émettrices', e));
  await fr_refreshBalance();
}
