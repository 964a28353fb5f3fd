/**
 * The billing recap of a month: four figures and the interventions recorded for billing, the
 * recap per technician with the fuel and toll deductions and the pay statements' net, a CSV per
 * ordering party built here, and the server's export.
 */
import { buildCsv } from '../../shared/csv';
import type { RecapIntervention, RecapTechRow } from '../../shared/statement-billing';
import { VantoricAPI } from '../core/api-client';
import { fillSelectsFromCache, toast } from '../core/app-core';
import { escHtml, fmtDateShort, fmtPrice, statusBadge } from '../core/formatters';
import { openInterDetail } from '../interventions/entry';
import { errText, saveTextFile, utcMonthNow } from './billing-common';
import { addCents, type Cents, centsOf, centsText, fromCents, subCents, ZERO } from '../../shared/money';

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * Empty when the field is blank or absent. Kept apart from month() because exportFactu must know
 * whether a month was really chosen.
 */
const monthField = () => $<HTMLInputElement>('factu-month')?.value ?? '';
/**
 * Falls back to the current UTC month, so the requests of this tab that use it always name a
 * month.
 */
const month = () => monthField() || utcMonthNow();
const party = () => $<HTMLSelectElement>('factu-do-id')?.value ?? '';

function html(): string {
  return `<div class="fst-bar">
<label>Donneur d'ordre<select id="factu-do-id"><option value="">Tous les DO</option></select></label>
<button type="button" class="btn btn-sm btn-primary" data-frc="refresh">Actualiser</button>
<button type="button" class="btn btn-sm btn-secondary" data-frc="csv">📥 Récap par DO (CSV)</button>
<button type="button" class="btn btn-sm btn-secondary" data-frc="export">📤 Export serveur</button>
</div>
<div class="frc-figures">
<div class="frc-figure">Interventions<strong id="factu-stat-count">0</strong></div>
<div class="frc-figure">Prix donneurs (sessions)<strong id="factu-stat-session">—</strong></div>
<div class="frc-figure">Prix techniciens (achats)<strong id="factu-stat-achat">—</strong></div>
<div class="frc-figure">Frais approuvés<strong id="factu-stat-frais">—</strong></div>
</div>
<h3>Récap par technicien</h3><div id="factu-stats-tech"></div>
<h3>Interventions du mois</h3><div id="factu-content"></div>`;
}

/**
 * Runs at each display of the tab and when the bar's month changes. The markup and listeners are
 * set up once, with #factu-content as the sign that it was done; later calls only reload the data.
 */
export async function mountRecap(container: HTMLElement): Promise<void> {
  if (!container.querySelector('#factu-content')) {
    container.innerHTML = html();
    // Must follow the markup, since the new party list holds only its "Tous les DO" option until
    // it is filled.
    fillSelectsFromCache();
    // The listeners sit on the container because the tables below are replaced at each refresh;
    // rows drawn later work without being wired.
    container.addEventListener('click', (ev) => {
      const t = ev.target as HTMLElement;
      const act = t.closest<HTMLElement>('[data-frc]')?.dataset.frc;
      if (act === 'refresh') void Promise.all([refreshFacturation(), loadFacturationStatsTech()]);
      else if (act === 'csv') void exportFactuParDO();
      else if (act === 'export') void exportFactu();
      const row = t.closest<HTMLElement>('[data-inter]');
      if (row) openInterDetail(Number(row.dataset.inter));
    });
    // The rows are focusable but are not buttons, so Enter and Space have to be handled here to
    // match the click.
    container.addEventListener('keydown', (ev) => {
      const row = (ev.target as HTMLElement).closest<HTMLElement>('[data-inter]');
      if (row && (ev.key === 'Enter' || ev.key === ' ')) {
        // Keeps Space from scrolling the page.
        ev.preventDefault();
        openInterDetail(Number(row.dataset.inter));
      }
    });
    container.addEventListener('change', (ev) => {
      // Only the interventions depend on the party; the table per technician is requested by month
      // alone.
      if ((ev.target as HTMLElement).id === 'factu-do-id') void refreshFacturation();
    });
  }
  await Promise.all([refreshFacturation(), loadFacturationStatsTech()]);
}

type Recap = { interventions: RecapIntervention[]; totaux: { count: number; total_session: number; total_achat: number; total_frais: number } };

async function recapOf(m: string, donneur: string): Promise<Recap> {
  const a = await VantoricAPI.call('facturation', 'GET', { forme: 'recap', month: m, donneur_id: donneur ? Number(donneur) : undefined });
  // The answer's type also allows an array, which has no totals. It and a missing answer become an
  // empty recap, so callers can read both properties without a test.
  if (!a || Array.isArray(a)) return { interventions: [], totaux: { count: 0, total_session: 0, total_achat: 0, total_frais: 0 } };
  return a;
}

export async function refreshFacturation(): Promise<void> {
  const box = $('factu-content');
  if (!box) return;
  box.innerHTML = '<div class="spinner" role="status" aria-label="Chargement"></div>';
  try {
    const { interventions, totaux } = await recapOf(month(), party());
    const set = (id: string, v: string) => {
      const el = $(id);
      if (el) el.textContent = v;
    };
    // The figures come from the server's totals and are not summed from the rows. They are written
    // before the empty check, so a month without interventions replaces the previous month's
    // figures.
    set('factu-stat-count', String(totaux?.count ?? 0));
    set('factu-stat-session', fmtPrice(totaux?.total_session));
    set('factu-stat-achat', fmtPrice(totaux?.total_achat));
    set('factu-stat-frais', fmtPrice(totaux?.total_frais));
    if (!interventions.length) {
      box.innerHTML = '<p class="fdo-muted">Aucune intervention facturée sur cette période</p>';
      return;
    }
    box.innerHTML = `<table class="data-table frc-table"><thead><tr><th>Réf.</th><th>Type</th><th>Technicien</th><th>DO</th><th>Date</th><th>Lieu</th><th>Prix technicien (achat)</th><th>Prix DO (session)</th><th>Frais</th><th>Statut</th></tr></thead><tbody>${interventions
      .map(
        (i) =>
          `<tr data-inter="${Number(i.id)}" tabindex="0" title="Ouvrir l'intervention"><td>${escHtml(i.ref_externe || '—')}</td><td>${escHtml(i.type_label)}</td><td>${escHtml(i.tech_name)}</td><td>${escHtml(i.donneur_name)}</td><td>${escHtml(fmtDateShort(i.date_inter))}</td><td>${escHtml(i.client_adresse || '—')}</td><td>${fmtPrice(i.prix_achat)}</td><td>${fmtPrice(i.prix_session)}</td><td>${Number(i.total_frais) > 0 ? fmtPrice(i.total_frais) : '—'}</td><td>${statusBadge(i.status)}</td></tr>`,
      )
      .join('')}</tbody></table>`;
  } catch (e) {
    box.innerHTML = `<div class="alert alert-danger" role="alert">${escHtml(errText(e))}</div>`;
  }
}

/**
 * One technician's fuel, tolls and net to pay, held in cents for the sums of techTable.
 */
interface PayNet {
  ess: Cents;
  pea: Cents;
  net: Cents;
}

/** The pay statements' figures of the month per technician; none when they cannot be read. */
async function payOf(m: string): Promise<Map<number, PayNet>> {
  const out = new Map<number, PayNet>();
  try {
    const a = await VantoricAPI.call('synthese_par_tech', 'GET', { mois: m });
    // Keyed by numeric id, because techTable looks technicians up with Number(r.id) and a Map does
    // not equate 5 with '5'.
    for (const r of a?.per_tech ?? []) out.set(Number(r.user_id), { ess: centsOf(r.essence_ht), pea: centsOf(r.peage_ht), net: centsOf(r.net_a_payer) });
  } catch (e) {
    // Only a warning: the recap is still useful without deductions, and the empty map makes
    // techTable leave those columns out.
    console.warn('[Facturation] Déductions non disponibles:', errText(e));
  }
  return out;
}

/** The rows drawn (those with interventions) and the footer, which sums what its columns show. */
export function techTable(rows: readonly RecapTechRow[], pay: ReadonlyMap<number, PayNet>): string {
  // The three extra columns appear once one technician has fuel or tolls above zero. A net alone
  // does not bring them in.
  const withDeductions = [...pay.values()].some((p) => p.ess > 0 || p.pea > 0);
  const shown = rows.filter((r) => Number(r.nb_inters) > 0);
  // Filled while the rows are mapped, so the footer must be built after the body.
  const sum = { n: 0, s: ZERO, a: ZERO, f: ZERO, e: ZERO, p: ZERO, net: ZERO };
  const body = shown
    .map((r) => {
      const p = pay.get(Number(r.id));
      sum.n += Number(r.nb_inters);
      // Sums are kept in cents to avoid floating-point drift: 12.10 and 7.25 add up as 1210 + 725
      // = 1935, shown as 19.35.
      sum.s = addCents(sum.s, centsOf(r.total_session));
      sum.a = addCents(sum.a, centsOf(r.total_achat));
      sum.f = addCents(sum.f, centsOf(r.total_frais));
      let extra = '';
      if (withDeductions) {
        // A technician without pay figures adds zero here and gets dashes in the cells.
        sum.e = addCents(sum.e, p?.ess ?? ZERO);
        sum.p = addCents(sum.p, p?.pea ?? ZERO);
        sum.net = addCents(sum.net, p?.net ?? ZERO);
        // The leading dash marks an amount taken off: 1250 cents give a dash followed by the price
        // of 12.50. Zero or no figure gives the dash alone.
        const ded = (c: Cents | undefined) => (c && c > 0 ? `— ${fmtPrice(fromCents(c))}` : '—');
        // A net of zero is shown as a price; the dash is kept for a technician who has no pay
        // statement.
        extra = `<td>${ded(p?.ess)}</td><td>${ded(p?.pea)}</td><td>${p ? fmtPrice(fromCents(p.net)) : '—'}</td>`;
      }
      return `<tr><td>${escHtml(r.full_name)}</td><td>${Number(r.nb_inters)}</td><td>${fmtPrice(r.total_session)}</td><td>${fmtPrice(r.total_achat)}</td><td>${Number(r.total_frais) > 0 ? fmtPrice(r.total_frais) : '—'}</td>${extra}</tr>`;
    })
    .join('');
  const head = `<tr><th>Technicien</th><th>Nb inters</th><th>Prix DO (sessions)</th><th>Prix technicien (achats)</th><th>Frais</th>${
    withDeductions ? '<th>⛽ Essence HT</th><th>🅿 Péages HT</th><th>Net à payer</th>' : ''
  }</tr>`;
  // Must have as many cells as the header: five, or eight with the deductions.
  const foot = `<tr><th>Total</th><th>${sum.n}</th><th>${fmtPrice(fromCents(sum.s))}</th><th>${fmtPrice(fromCents(sum.a))}</th><th>${fmtPrice(fromCents(sum.f))}</th>${
    withDeductions ? `<th>— ${fmtPrice(fromCents(sum.e))}</th><th>— ${fmtPrice(fromCents(sum.p))}</th><th>${fmtPrice(fromCents(sum.net))}</th>` : ''
  }</tr>`;
  const hint = withDeductions
    ? ''
    : '<p class="fdo-muted">💡 Colonnes Essence/Péages/Net disponibles après import de transactions dans <strong>Finance → Carburant &amp; Péages</strong></p>';
  return `<table class="data-table"><thead>${head}</thead><tbody>${body}</tbody><tfoot>${foot}</tfoot></table>${hint}`;
}

export async function loadFacturationStatsTech(): Promise<void> {
  const box = $('factu-stats-tech');
  if (!box) return;
  box.innerHTML = '<div class="spinner" role="status" aria-label="Chargement"></div>';
  // Read once, so that both requests concern the same month even if the field changes in between.
  const m = month();
  let rows: RecapTechRow[];
  try {
    rows = (await VantoricAPI.call('facturation_stats', 'GET', { month: m })) ?? [];
  } catch (e) {
    box.innerHTML = `<div class="alert alert-danger" role="alert">${escHtml(errText(e))}</div>`;
    return;
  }
  // payOf catches its own request failure, so the rows already received are still drawn.
  const pay = await payOf(m);
  box.innerHTML = rows.length ? techTable(rows, pay) : '<p class="fdo-muted">Aucune donnée pour ce mois</p>';
}

/** One line per ordering party, in the order of its first intervention. */
export function partyCsv(list: readonly RecapIntervention[]): string {
  // A Map keeps insertion order, which gives the order of the lines.
  const groups = new Map<string, { n: number; s: Cents; a: Cents; f: Cents }>();
  for (const i of list) {
    // Grouped by name, not by id: parties sharing a name share a line, and interventions without a
    // name are gathered under 'Inconnu'.
    const k = i.donneur_name || 'Inconnu';
    const g = groups.get(k) ?? { n: 0, s: ZERO, a: ZERO, f: ZERO };
    g.n++;
    g.s = addCents(g.s, centsOf(i.prix_session));
    g.a = addCents(g.a, centsOf(i.prix_achat));
    g.f = addCents(g.f, centsOf(i.total_frais));
    groups.set(k, g);
  }
  const two = centsText;
  // The margin is the DO price less the technician price; approved fees have their own column and
  // are not deducted. Totals of 200.00 and 120.00 with 15.00 of fees give 80.00.
  return buildCsv(
    ["Donneur d'ordre", 'Nb interventions', 'Total prix DO (€)', 'Total prix techniciens (€)', 'Frais approuvés (€)', 'Marge brute (€)'],
    [...groups].map(([name, g]) => [name, g.n, two(g.s), two(g.a), two(g.f), two(subCents(g.s, g.a))]),
  );
}

export async function exportFactuParDO(): Promise<void> {
  const m = month();
  try {
    // The party chosen on screen is deliberately not passed: the file has one line per party and
    // covers them all.
    const { interventions } = await recapOf(m, '');
    if (!interventions.length) return void toast('Aucune donnée à exporter', 'warn');
    saveTextFile(`factu_par_DO_${m}.csv`, partyCsv(interventions));
    toast('Récap par DO exporté ✓', 'success');
  } catch (e) {
    toast(`Export : ${errText(e)}`, 'error');
  }
}

/** The server's export, fetched by the client (the session in the header, never in the address) and saved. */
export async function exportFactu(): Promise<void> {
  // Only filters actually set are sent. A blank month is left out instead of being replaced by the
  // current one, unlike in the tables above.
  const params: { month?: string; donneur_id?: number } = {};
  if (monthField()) params.month = monthField();
  if (party()) params.donneur_id = Number(party());
  try {
    const file = await VantoricAPI.download('facturation_export', params);
    // The server's file name wins; the current month serves only to name the file when neither a
    // name nor a chosen month is available.
    saveTextFile(file.name ?? `facturation_${month()}.csv`, file.blob);
  } catch (e) {
    toast(`Export : ${errText(e)}`, 'error');
  }
}
