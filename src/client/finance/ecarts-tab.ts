/**
 * The price-gap analysis: each intervention of a month against its agreed price (the grid's when
 * it has none), with cards, filters, the hand entry of the invoiced price, the reminder to the
 * ordering party and the CSV export. The server computes statuses and counts over every row and
 * answers one page at a time; the technician filter in use is always shown.
 */
import type { EcartsAnswer } from '../../shared/contracts/finance';
import { utcDay } from '../../shared/csv';
import { ECARTS_PAGE_MAX, type EcartRow, type EcartStatut, ecartsCsv } from '../../shared/finance-ecarts';
import { parsePrice } from '../../shared/finance-import';
import { VantoricAPI } from '../core/api-client';
import { App, toast } from '../core/app-core';
import { viewCalls } from '../core/calls';
import { pageHook } from '../core/page-hooks';
import { readPrefs } from '../interventions/sort-hook';
import { FinanceState } from './finance-state';
import { offeredTechs } from './grille-tech-tab';
import { _downloadFile, _dt, _e, _ht } from './fuel-format';
import { wiredArea } from './wired';
import { centsOf, euroText } from '../../shared/money';

/**
 * Keeps the filter controls as the single source of what is asked. Each load reads them through
 * filters, requests one page, and stores the answer in ec.last and its rows in FinanceState.ecarts
 * before drawing. The cards, the pager and the row buttons come back in through the calls table
 * and mostly end in another load. The reminder works from the stored rows, while the export uses
 * them only as a check and fetches its own pages. A run number in ec stops a slow answer from
 * covering a newer one.
 */
const PER_PAGE = 100;

/**
 * Typed over every EcartStatut, so a status added to the type will not compile until it has a
 * badge here. The badges split gaps into negative and positive, whereas the filter has a single
 * value for them.
 */
const BADGE: Readonly<Record<EcartStatut, { text: string; cls: string }>> = {
  manquant: { text: '💡 Facture manquante', cls: 'fin-badge-red' },
  ecart_negatif: { text: '⬇ DO facture moins', cls: 'fin-badge-amber' },
  ecart_positif: { text: '⬆ DO surfacture', cls: 'fin-badge-red' },
  ok: { text: '✅ Conforme', cls: 'fin-badge-green' },
};

/**
 * State of the one analysis on screen. Rendering again points bar and content at the new elements,
 * so two analyses cannot be live side by side.
 */
const ec = {
  bar: null as HTMLElement | null,
  content: null as HTMLElement | null,
  page: 1,
  seq: 0,
  last: null as EcartsAnswer | null,
};

const errText = (e: unknown) => (e instanceof Error && e.message ? e.message : String(e));
/**
 * Finds a control by name within the current bar; it gives null before the first render, and
 * filters then reads that control as empty.
 */
const sel = (name: string) => ec.bar?.querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${name}"]`) ?? null;

const on = viewCalls({
  reloadEcarts: () => reloadEcarts(),
  ecartsFilter: (statut: string) => {
    const s = sel('ec-statut');
    // A click on a card goes through the select, so the control shows the filter in force and
    // filters picks it up. Setting a value from code fires no change event, hence the explicit
    // reload.
    if (s) s.value = statut;
    return reloadEcarts();
  },
  ecartsPage: (page: number) => {
    // The one route that keeps the filters and moves the page; the filter routes start again at
    // page 1.
    ec.page = page;
    return loadEcarts();
  },
  saisirPrixDO: (id: number) => saisirPrixDO(id),
  relancerEcart: (id: number) => relancerEcart(id),
  voirIntervention: (id: number) => voirIntervention(id),
  exportEcartsCSV: () => exportEcartsCSV(),
});

export function renderEcartsTab(container: HTMLElement, actions: HTMLElement): Promise<void> {
  // The interventions list's chosen technician, when there is one, is shown and can be dropped here.
  const listTech = readPrefs().tech;
  const techOptions = offeredTechs()
    .map((u) => `<option value="${_e(u.id)}">${_e(u.full_name || u.username)}</option>`)
    .join('');
  ec.bar = wiredArea(
    actions,
    `<label class="fin-field">Donneur <select name="ec-donneur" class="fin-select" ${on.attrs('reloadEcarts', [], { on: 'change' })}><option value="">Tous les donneurs</option>${App.donneurs
      .map((d) => `<option value="${_e(d.id)}">${_e(d.name)}</option>`)
      .join('')}</select></label>
    <label class="fin-field">Statut <select name="ec-statut" class="fin-select" ${on.attrs('reloadEcarts', [], { on: 'change' })}><option value="">Tous les types</option><option value="manquant">💡 Prix DO manquant</option><option value="ecart">⚠ Écart détecté</option><option value="ok">✅ Cohérent</option></select></label>
    <label class="fin-field">Technicien <select name="ec-tech" class="fin-select" ${on.attrs('reloadEcarts', [], { on: 'change' })}><option value="">Tous les techniciens</option>${techOptions}</select></label>
    <label class="fin-field">Mois <input type="month" name="ec-mois" value="${_e(FinanceState.mois)}" ${on.attrs('reloadEcarts', [], { on: 'change' })}></label>
    <button type="button" class="btn btn-sm" ${on.attrs('reloadEcarts', [])}>🔄 Rafraîchir</button>
    <button type="button" class="btn btn-sm" ${on.attrs('exportEcartsCSV', [])}>⬇️ Export CSV</button>`,
    on,
  );
  const tech = sel('ec-tech');
  // Applied only when the technician is among the options: giving a select a value it lacks would
  // leave it blank. It must happen before the first load, which reads this control.
  if (tech && listTech && offeredTechs().some((u) => Number(u.id) === listTech)) tech.value = String(listTech);
  ec.content = wiredArea(container, '<div class="fin-spin" role="status">Chargement…</div>', on);
  ec.page = 1;
  return loadEcarts();
}

/**
 * The analysis drawn into a container of its own, with its controls above it: the invoicing tab
 * bar shows it as one of its panels.
 */
export async function mountEcarts(container: HTMLElement): Promise<void> {
  container.innerHTML = '<div class="fin-actions fin-actions-own"></div><div class="fin-content"></div>';
  // The controls are the first child and the content the last, the reverse of the argument order,
  // so a change to the markup above must keep both in place.
  await renderEcartsTab(container.lastElementChild as HTMLElement, container.firstElementChild as HTMLElement);
}

/**
 * An empty choice gives undefined, meaning no filter: Number of an empty string is 0, which the
 * fallback turns into undefined as well.
 */
function filters() {
  const v = (n: string) => sel(n)?.value ?? '';
  return {
    donneur_id: Number(v('ec-donneur')) || undefined,
    statut: (v('ec-statut') || undefined) as 'manquant' | 'ecart' | 'ok' | undefined,
    technicien_id: Number(v('ec-tech')) || undefined,
    mois: v('ec-mois') || undefined,
  };
}

function reloadEcarts(): Promise<void> {
  // A narrower filter may have fewer pages: staying on page 4 after dropping from 350 rows to 30
  // would ask for a page that does not exist.
  ec.page = 1;
  return loadEcarts();
}

export async function loadEcarts(): Promise<void> {
  const area = ec.content;
  // Nothing is requested once the panel has left the page, for instance when a price is saved
  // after the tab was changed.
  if (!area?.isConnected) return;
  // Claimed before the request goes out; it is compared with ec.seq when the answer or the error
  // arrives.
  const mine = ++ec.seq;
  area.innerHTML = '<div class="fin-spin" role="status">Chargement…</div>';
  const f = filters();
  let d: EcartsAnswer;
  try {
    d = (await VantoricAPI.call('finance_ecarts', 'GET', { ...f, page: ec.page, per_page: PER_PAGE })) as EcartsAnswer;
  } catch (e) {
    // Only the run of the filters the controls now hold draws.
    if (mine !== ec.seq) return;
    // Emptied so that the export and the reminder do not work from rows no longer on screen;
    // ec.last keeps its old value, which is why the export tests this list too.
    FinanceState.ecarts = [];
    area.innerHTML = `<div class="alert alert-error" role="alert">${_e(errText(e))}</div>`;
    return;
  }
  // The panel may have been removed during the wait, so its presence is tested again.
  if (mine !== ec.seq || !area.isConnected) return;
  ec.last = d;
  FinanceState.ecarts = d.rows;
  // Two kinds of empty: a total of 0 replaces the whole panel, while a filter that matches nothing
  // still draws the cards, so another filter can be picked from them.
  if (!d.counts.total) {
    area.innerHTML = `<div class="empty-state"><div class="empty-icon" aria-hidden="true">📊</div><p>Aucune intervention trouvée.</p>${techLine(d)}</div>`;
    return;
  }
  area.innerHTML = `${cards(d)}${explanation()}${techLine(d)}${d.filtered ? table(d) : '<p class="fin-empty">Aucune intervention pour ce filtre.</p>'}`;
}

function techLine(d: EcartsAnswer): string {
  return `<p class="fin-techline">Technicien : <strong>${d.technicien ? _e(d.technicien.name) : 'tous les techniciens'}</strong></p>`;
}

/**
 * Only the plus is added, since a negative amount is expected to bring its own sign; 0 is written
 * with a plus.
 */
const signed = (n: number) => `${n >= 0 ? '+' : ''}${_ht(n)}`;

function cards(d: EcartsAnswer): string {
  const c = d.counts;
  const card = (title: string, value: string, filter: string) =>
    `<button type="button" class="fin-card fin-card-btn" ${on.attrs('ecartsFilter', [filter])}><span class="fin-card-t">${title}</span><span class="fin-card-v">${value}</span></button>`;
  return `<div class="fin-cards">${card('Total interventions', String(c.total), '')}${card('💡 Factures manquantes', String(c.manquant), 'manquant')}${card(
    '⚠ Écarts de facturation',
    String(c.ecart),
    'ecart',
  )}${card('✅ Cohérents', String(c.ok), 'ok')}
    <div class="fin-card"><div class="fin-card-t">Écart cumulé</div><div class="fin-card-v ${c.cumul < 0 ? 'fin-neg' : 'fin-pos'}">${signed(c.cumul)}</div></div></div>`;
}

function explanation(): string {
  return `<div class="fin-info"><strong>Comment lire cette analyse :</strong> La colonne <em>Prix ma base (DO)</em> = le prix négocié avec le DO enregistré à la création. <em>Prix facturé DO</em> = ce que le DO paie réellement (importé). <em>Prix sous-traitant</em> = ce que touche le tech. La colonne <em>Prix facturé DO</em> est ce que le donneur d'ordre a réellement payé (à saisir manuellement ou via import). Un écart négatif = le DO a payé moins que prévu → <strong>à relancer</strong>.</div>`;
}

/**
 * The buttons follow the status: entering a price is offered only when it is missing, a reminder
 * only for a negative gap, and viewing in every case. A missing price also shows a dash as its
 * gap, there being nothing to compare.
 */
function rowHtml(r: EcartRow): string {
  const b = BADGE[r._statut];
  const missing = r._statut === 'manquant';
  const gap = missing ? '—' : `<span class="${r._ecart < 0 ? 'fin-neg' : r._ecart > 0 ? 'fin-pos' : ''}">${signed(r._ecart)}</span>`;
  const acts = [
    missing ? `<button type="button" class="btn btn-xs" ${on.attrs('saisirPrixDO', [r.id])}>💰 Saisir</button>` : '',
    r._statut === 'ecart_negatif' ? `<button type="button" class="btn btn-xs" ${on.attrs('relancerEcart', [r.id])}>📧 Relancer</button>` : '',
    `<button type="button" class="btn btn-xs" title="Voir l'intervention" aria-label="Voir l'intervention ${_e(r.ref_externe || `#${r.id}`)}" ${on.attrs('voirIntervention', [r.id])}>👁</button>`,
  ].join(' ');
  // Reference and subcontractor prices of 0 are shown as a dash, meaning no price, rather than as
  // an amount.
  return `<tr><td><span class="fin-badge ${b.cls}">${b.text}</span></td><td class="fin-mono">${_e(r.ref_externe) || '—'}</td><td>${_e(r.type_label) || '—'}</td>
    <td>${_e(r.tech_name) || '—'}</td><td>${_e(r.donneur_name) || '—'}</td><td>${_dt(r.date_inter)}</td><td>${r._prixRef > 0 ? _ht(r._prixRef) : '—'}</td>
    <td>${missing ? '<em>Non renseigné</em>' : _ht(r.prix_facture_do)}</td><td>${r._prixST > 0 ? _ht(r._prixST) : '—'}</td><td>${gap}</td><td class="fin-acts">${acts}</td></tr>`;
}

function table(d: EcartsAnswer): string {
  const pages = Math.max(1, Math.ceil(d.filtered / d.per_page));
  // Positions come from the page size the server answered with, not the one requested. Page 3 at
  // 100 per page with 42 rows runs from 201 to 242, and 242 filtered rows make 3 pages.
  const from = (d.page - 1) * d.per_page + 1;
  const to = from + d.rows.length - 1;
  // No pager for a single page. At either end the button is disabled and carries no call at all,
  // so ecartsPage is not given a page outside 1 to the last.
  const pager =
    pages > 1
      ? `<nav class="fin-pager" aria-label="Pages de l'analyse"><button type="button" class="btn btn-xs" ${d.page <= 1 ? 'disabled' : on.attrs('ecartsPage', [d.page - 1])}>‹ Précédente</button>
        <span>Lignes ${from} à ${to} · page ${d.page} / ${pages}</span>
        <button type="button" class="btn btn-xs" ${d.page >= pages ? 'disabled' : on.attrs('ecartsPage', [d.page + 1])}>Suivante ›</button></nav>`
      : '';
  const head = [
    'Statut',
    'Réf. DO',
    'Type',
    'Technicien',
    "Donneur d'ordre",
    'Date',
    'Prix ma base (DO)',
    'Prix facturé DO',
    'Prix sous-traitant',
    'Écart',
    'Actions',
  ]
    .map((h) => `<th scope="col">${_e(h)}</th>`)
    .join('');
  return `<div class="fin-table-wrap"><table class="data-table fin-table" aria-label="Analyse des écarts"><thead><tr>${head}</tr></thead><tbody>${d.rows.map(rowHtml).join('')}</tbody></table></div>
    <p class="fin-total">${d.filtered} intervention(s) affichée(s) sur ${d.counts.total} au total</p>${pager}`;
}

export async function saisirPrixDO(interId: number): Promise<void> {
  const answer = prompt('Prix facturé par le donneur d’ordre (HT, en €) :');
  // Cancelling and leaving the field blank both mean no change, so neither reaches the server or
  // shows an error.
  if (answer === null || answer.trim() === '') return;
  const n = parsePrice(answer);
  // A price of 0 is accepted; only unreadable text and negative amounts are refused.
  if (n === null || n < 0) return void toast('Prix invalide', 'error');
  try {
    await VantoricAPI.interventions.update({ id: interId, prix_facture_do: n });
    toast('Prix enregistré', 'success');
    // Reloads the current page rather than page 1, so the user stays where the price was entered
    // while status and counts are refreshed.
    await loadEcarts();
  } catch (e) {
    toast(errText(e), 'error');
  }
}

const two = (n: number) => euroText(centsOf(n));

/** The tariffs' negotiation dialog when the page has it; else the reminder is created here. */
export async function relancerEcart(interId: number): Promise<void> {
  const dialog = pageHook('openNegociationModal');
  if (dialog) return void dialog(interId);
  // Looks only among the rows of the page last loaded. A row that is not there ends in the same
  // message as one without an ordering party, and nothing is created.
  const r = FinanceState.ecarts.find((x) => x.id === interId);
  if (!r?.donneur_id) return void toast("Aucun donneur d'ordre sur cette intervention", 'error');
  // The proposed text can be edited before sending. With 100 invoiced against a reference of 120
  // and a gap of -20, it states those three amounts in that order.
  const text = prompt(
    'Message de la relance au donneur d’ordre :',
    `Écart constaté sur ${r.ref_externe || `l'intervention #${r.id}`} du ${_dt(r.date_inter)} : facturé ${two(Number(r.prix_facture_do ?? 0))}, attendu ${two(r._prixRef)} (écart ${two(r._ecart)}).`,
  );
  // Cancel abandons the reminder, whereas a text emptied and confirmed still creates one, with a
  // null message.
  if (text === null) return;
  try {
    await VantoricAPI.relances.create(crypto.randomUUID(), {
      donneur_id: r.donneur_id,
      intervention_id: r.id,
      subject: 'Écart de tarif — demande de clarification',
      message: text.trim() || null,
      priority: 'normal',
    });
    toast('Relance créée', 'success');
  } catch (e) {
    toast(errText(e), 'error');
  }
}

export function voirIntervention(interId: number): void {
  // The modal is preferred and the detail panel is the fallback; on a page that registers neither,
  // the button does nothing.
  const open = pageHook('openInterModal') ?? pageHook('openInterDetail');
  if (open) void open(interId);
}

/** Every row that passes the filters, page after page, written as the export reads them. */
export async function exportEcartsCSV(): Promise<void> {
  const total = ec.last?.filtered ?? 0;
  // Judges by the last answer drawn, so an export needs a successful load with at least one row on
  // the page shown.
  if (!total || !FinanceState.ecarts.length) return void toast('Aucun écart à exporter', 'warn');
  const rows: EcartRow[] = [];
  try {
    // Pages are gathered until the count the server announces is reached: with 500 rows a page,
    // 1200 would take three calls. The stop on an empty page matters when rows disappear
    // meanwhile, as the count might then never be reached.
    for (let page = 1; ; page++) {
      const d = (await VantoricAPI.call('finance_ecarts', 'GET', { ...filters(), page, per_page: ECARTS_PAGE_MAX })) as EcartsAnswer;
      rows.push(...d.rows);
      if (rows.length >= d.filtered || !d.rows.length) break;
    }
  } catch (e) {
    // An error on any page gives up the whole export, so a partial file is not downloaded.
    return void toast(errText(e), 'error');
  }
  // Written once all pages are in. The day in the file name is the UTC one, which near midnight
  // can differ from the local date.
  _downloadFile(ecartsCsv(rows), `ecarts_prix_${utcDay()}.csv`, 'text/csv;charset=utf-8');
  toast('Export téléchargé', 'success');
}
