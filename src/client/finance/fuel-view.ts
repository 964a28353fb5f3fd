/**
 * The finance view: the period, the three figure cards, the tab bar, the fuel and toll
 * transactions tab, the per-technician synthesis and its period-exclusions dialog. Handlers are
 * named in `data-call` and reach record ids through `data-args`.
 */
import type { FuelTransaction, SyntheseNonAffecte, SyntheseTechRow, TechExclusion } from '../../shared/contracts/fuel';
import { VantoricAPI } from '../core/api-client';
import { fmtDecimal } from '../core/formatters';
import { App, toast } from '../core/app-core';
import { callAttrs } from '../core/calls';
import { directRequest } from '../core/direct-request';
import { send } from '../core/request-chain';
import { ensureUsers } from './api';
import { renderEcartsParDOTab } from './ecarts-do-tab';
import { renderEcartsTab } from './ecarts-tab';
import { FinanceState } from './finance-state';
import { renderGrilleTechTab } from './grille-tech-tab';
import { renderImportInterTab } from './import-inter-tab';
import { frenchMonth } from '../../shared/calendar';
import { _downloadFile, _dt, _e, _ht, currentMonth, importSummary, num, postStatement, transactionsCsv } from './fuel-format';

export { FinanceState };
export const SyntheseTechState = {
  mois: '' as string,
  perTech: [] as SyntheseTechRow[],
  nonAffecte: null as SyntheseNonAffecte | null,
  expandedRows: {} as Record<string, boolean>,
};
export const ExclusionsModalState = { userId: null as number | null, selectedDates: [] as string[] };

let _sortCol = 'date_trans';
let _sortAsc = false;
let synthSeq = 0;

const TABS: readonly { key: string; label: string; draw: (c: HTMLElement, a: HTMLElement) => void }[] = [
  { key: 'transactions', label: '💳 Carburant & Péages', draw: (c, a) => renderTransactionsTab(c, a) },
  { key: 'synthese-tech', label: '👤 Synthèse par tech', draw: (c, a) => renderSyntheseTechTab(c, a) },
  { key: 'grille-tech', label: '🧾 Grille technicien', draw: (c, a) => void renderGrilleTechTab(c, a) },
  { key: 'import-inter', label: '📥 Import interventions', draw: (c, a) => renderImportInterTab(c, a) },
  { key: 'ecarts', label: '📊 Analyse écarts', draw: (c, a) => void renderEcartsTab(c, a) },
  { key: 'ecarts-do', label: '📊 Écarts par DO', draw: (c, a) => void renderEcartsParDOTab(c, a) },
];

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const errText = (e: unknown) => (e instanceof Error && e.message ? e.message : '');

export async function loadFinance(): Promise<void> {
  const view = $('view-finance');
  if (!view) return;
  await ensureUsers();
  if (!App.donneurs.length) {
    try {
      App.donneurs = (await VantoricAPI.donneurs.list()) as unknown as typeof App.donneurs;
    } catch {
      // the view is drawn with the list as it stands
    }
  }
  const mois = currentMonth();
  view.innerHTML = `
    <div class="fin-head"><h2>Finance</h2>
      <label class="fin-period">Période : <input type="month" id="fin-period" value="${_e(mois)}" aria-label="Période" data-call="onFinancePeriod" data-call-on="change" data-pass-value="1"></label></div>
    <div class="fin-cards">
      <div class="fin-card"><div class="fin-card-t">Carburant &amp; Péages</div><div class="fin-card-v" id="fin-card-trans">—</div><div class="fin-card-s" id="fin-card-trans-s">ce mois</div></div>
      <div class="fin-card"><div class="fin-card-t">Import interventions DO</div><div class="fin-card-v" id="fin-card-imp" title="Importer un fichier">—</div><div class="fin-card-s">fichiers importés</div></div>
      <div class="fin-card"><div class="fin-card-t">Écarts détectés</div><div class="fin-card-v" id="fin-card-ecarts" title="Lancer l'analyse">—</div><div class="fin-card-s">prix ≠ attendu</div></div>
    </div>
    <div class="fin-tabbar"><div class="fin-tabs" role="tablist">${TABS.map(
      (t, i) =>
        `<button type="button" role="tab" class="fin-tab${i === 0 ? ' active' : ''}" data-tab="${t.key}" ${callAttrs('switchFinanceTab', [t.key])}>${_e(t.label)}</button>`,
    ).join('')}</div><div class="fin-actions" id="fin-actions"></div></div>
    <div id="fin-content"></div>`;
  void countMonth(mois);
  switchFinanceTab(FinanceState.activeTab);
}

/** The card counting the period's transactions: drawn with the view, after a change of period and after an import. */
async function countMonth(mois: string): Promise<void> {
  let list: unknown;
  try {
    list = await VantoricAPI.call('deductions', 'GET', { mois });
  } catch {
    return;
  }
  if (($<HTMLInputElement>('fin-period')?.value || currentMonth()) !== mois) return;
  const v = $('fin-card-trans');
  if (v) v.textContent = String(Array.isArray(list) ? list.length : 0);
  const s = $('fin-card-trans-s');
  if (s) s.textContent = mois === currentMonth() ? 'transactions ce mois' : `transactions en ${frenchMonth(mois)}`;
}

export function switchFinanceTab(tab: string): void {
  const t = TABS.find((x) => x.key === tab) ?? TABS[0]!;
  FinanceState.activeTab = t.key;
  for (const b of document.querySelectorAll<HTMLElement>('#view-finance .fin-tab')) {
    b.classList.toggle('active', b.dataset.tab === t.key);
    b.setAttribute('aria-selected', String(b.dataset.tab === t.key));
  }
  const actions = $('fin-actions');
  const content = $('fin-content');
  if (!actions || !content) return;
  actions.innerHTML = '';
  t.draw(content, actions);
}

export function onFinancePeriod(value: string): void {
  FinanceState.mois = value;
  const f = $<HTMLInputElement>('tf-mois');
  if (f) f.value = value;
  void countMonth(value);
  void applyTransFilters();
}

// ---- Transactions ----

export function renderTransactionsTab(container: HTMLElement, actions: HTMLElement): void {
  actions.innerHTML = `<button type="button" class="btn btn-sm" ${callAttrs('_loadDeductions')}>↻ Rafraîchir</button>
    <label title="Séparateur des colonnes du CSV importé">Séparateur <select id="tf-sep" aria-label="Séparateur">
      <option value="auto">Auto</option><option value=";" selected>Point-virgule ( ; )</option><option value=",">Virgule ( , )</option><option value="tab">Tabulation</option></select></label>
    <label class="btn btn-sm btn-primary">📥 Importer CSV<input type="file" id="tf-file" accept=".csv,.xls,.xlsx" multiple hidden data-call="handleFinanceCSVInput" data-call-on="change" data-pass-first="1"></label>`;
  const users = App.users.filter((u) => Number(u.active) === 1);
  container.innerHTML = `
    <fieldset class="fin-filters"><legend>🔍 Filtres (cumulables)</legend>
      <label>Période du <input type="date" id="tf-from" data-call="applyTransFilters" data-call-on="change"></label>
      <label>au <input type="date" id="tf-to" data-call="applyTransFilters" data-call-on="change"></label>
      <label>ou Mois <input type="month" id="tf-mois" value="${_e(FinanceState.mois)}" data-call="applyTransFilters" data-call-on="change"></label>
      <label>Type <select id="tf-type" data-call="applyTransFilters" data-call-on="change"><option value="">Tout</option><option value="essence">⛽ Essence</option><option value="peage">🅿 Péage</option><option value="autre">Autre</option></select></label>
      <label>Technicien <select id="tf-user" data-call="applyTransFilters" data-call-on="change"><option value="">Tous</option>${users
        .map((u) => `<option value="${_e(u.id)}">${_e(u.full_name)}</option>`)
        .join('')}</select></label>
      <label>Cartes / Badges (multi-sélection) <select id="tf-cards" multiple size="3" data-call="applyTransFilters" data-call-on="change"></select></label>
      <button type="button" class="btn btn-sm" ${callAttrs('resetTransFilters')}>✕ Réinitialiser</button>
    </fieldset>
    <div id="tf-spin" class="fin-spin" hidden>Chargement…</div>
    <div id="tf-list"></div>`;
  void loadCardChoices();
  void applyTransFilters();
}

async function loadCardChoices(): Promise<void> {
  try {
    const [cartesAnswer, badgesAnswer] = await Promise.all([
      VantoricAPI.call('cartes', 'GET', { mois: FinanceState.mois }),
      VantoricAPI.call('badges', 'GET', { mois: FinanceState.mois }),
    ]);
    const cartes = cartesAnswer ?? [];
    const badges = badgesAnswer ?? [];
    const sel = $<HTMLSelectElement>('tf-cards');
    if (!sel) return;
    const opt = (n: string, label: string) => `<option value="${_e(n)}">${_e(label)}</option>`;
    let html = '';
    if (cartes.length)
      html += `<optgroup label="⛽ Cartes essence">${cartes.map((c) => opt(c.num_carte, `⛽ ${c.num_carte} — ${c.conducteur || c.immat || ''}`)).join('')}</optgroup>`;
    if (badges.length)
      html += `<optgroup label="🅿 Badges péage">${badges.map((b) => opt(b.num_badge, `🅿 ${b.num_badge} — ${b.conducteur || b.immat || ''}`)).join('')}</optgroup>`;
    sel.innerHTML = html;
  } catch {
    // the choice stays empty
  }
}

export async function applyTransFilters(): Promise<void> {
  const list = $('tf-list');
  if (!list) return;
  const spin = $('tf-spin');
  if (spin) spin.hidden = false;
  const v = (id: string) => $<HTMLInputElement>(id)?.value ?? '';
  const q: Record<string, string> = {};
  if (v('tf-from')) q.date_from = v('tf-from');
  if (v('tf-to')) q.date_to = v('tf-to');
  if (!q.date_from && !q.date_to && v('tf-mois')) q.mois = v('tf-mois');
  if (v('tf-type')) q.type = v('tf-type');
  if (v('tf-user')) q.user_id = v('tf-user');
  const cards = [...($<HTMLSelectElement>('tf-cards')?.selectedOptions ?? [])].map((o) => o.value);
  if (cards.length) q.num_carte = cards.join(',');
  if (v('tf-mois')) FinanceState.mois = v('tf-mois');
  try {
    FinanceState.transactions = (await VantoricAPI.call('transactions', 'GET', q as never)) ?? [];
    drawTransactions();
  } catch (e) {
    list.innerHTML = `<div class="alert alert-error">${_e(errText(e) || 'Erreur')}</div>`;
  } finally {
    if (spin) spin.hidden = true;
  }
}
export const _loadDeductions = applyTransFilters;

export function resetTransFilters(): void {
  for (const id of ['tf-from', 'tf-to']) {
    const el = $<HTMLInputElement>(id);
    if (el) el.value = '';
  }
  const m = $<HTMLInputElement>('tf-mois');
  if (m) m.value = currentMonth();
  for (const id of ['tf-type', 'tf-user']) {
    const el = $<HTMLSelectElement>(id);
    if (el) el.value = '';
  }
  for (const o of $<HTMLSelectElement>('tf-cards')?.options ?? []) o.selected = false;
  void applyTransFilters();
}

const active = (t: FuelTransaction) => !num(t.excluded);
const effectiveTva = (t: FuelTransaction) => (num(t.montant_tva) !== 0 ? num(t.montant_tva) : num(t.montant_ht) * 0.2);
const typeLabel = (t: string) => (t === 'essence' ? '⛽ Essence' : t === 'peage' ? '🅿 Péage' : '📦 Autre');

function drawTransactions(): void {
  const list = $('tf-list');
  if (!list) return;
  const rows = FinanceState.transactions;
  const act = rows.filter(active);
  const sum = (f: (t: FuelTransaction) => number, xs = act) => xs.reduce((s, t) => s + f(t), 0);
  const ht = sum((t) => num(t.montant_ht));
  const tva = sum(effectiveTva);
  const ttc = sum((t) => num(t.montant_ttc));
  const ess = sum(
    (t) => num(t.montant_ht),
    act.filter((t) => t.type === 'essence'),
  );
  const pea = sum(
    (t) => num(t.montant_ht),
    act.filter((t) => t.type === 'peage'),
  );
  const qty = sum((t) => num(t.quantite));
  const card = (title: string, value: string, sub = '') =>
    `<div class="fin-card"><div class="fin-card-t">${title}</div><div class="fin-card-v">${value}</div>${sub ? `<div class="fin-card-s">${sub}</div>` : ''}</div>`;
  let html = `<div class="fin-cards">${card('Transactions', String(rows.length), `${act.length} actives`)}${card('⛽ Essence HT', _ht(ess))}${card('🅿 Péages HT', _ht(pea))}${card('Total HT', _ht(ht))}${card('TVA', _ht(tva))}${card('Total TTC', _ht(ttc))}</div>`;
  if (!rows.length) {
    list.innerHTML = `${html}<div class="empty-state"><p>Aucune transaction trouvée</p><p>Modifiez les filtres ou importez un relevé CSV.</p></div>`;
    return;
  }
  const th = (label: string, col?: string) =>
    col ? `<th><button type="button" class="fin-sort" ${callAttrs('sortTransCol', [col])}>${label} ⇅</button></th>` : `<th>${label}</th>`;
  html += `<table class="data-table fin-table" aria-label="Transactions"><thead><tr><th><input type="checkbox" aria-label="Tout sélectionner" data-call="toggleSelectAllTrans" data-call-on="change" data-pass-first="1"></th>${th('Date', 'date_trans')}${th('Heure')}${th('Type', 'type')}${th('N° carte/badge', 'num_carte')}${th('Conducteur', 'conducteur')}${th('Produit')}${th('Qté')}${th('Lieu')}${th('HT', 'montant_ht')}${th('TVA')}${th('TTC')}${th('Statut')}${th('Action')}</tr></thead><tbody>`;
  for (const t of rows) {
    const on = active(t);
    const tvaCell = num(t.montant_tva) !== 0 ? _ht(t.montant_tva) : `<span title="TVA calculée (20%)">${_ht(effectiveTva(t))} *</span>`;
    html += `<tr class="${on ? '' : 'fin-excluded'}"><td><input type="checkbox" class="tf-sel" aria-label="Sélectionner" data-id="${_e(t.id)}"></td>
      <td>${_dt(t.date_trans)}</td><td>${_e((t.heure_trans ?? '').slice(0, 5))}</td><td>${typeLabel(t.type)}</td><td>${_e(t.num_carte)}</td>
      <td>${_e(t.conducteur) || '—'}</td><td class="fin-cut" title="${_e(t.produit)}">${_e(t.produit) || '—'}</td>
      <td>${t.quantite !== null && t.quantite !== undefined ? `${fmtDecimal(num(t.quantite), 1)} L` : '—'}</td><td>${_e(t.ville || t.point_vente) || '—'}</td>
      <td>${_ht(t.montant_ht)}</td><td>${tvaCell}</td><td>${t.montant_ttc === null || t.montant_ttc === undefined ? '—' : _ht(t.montant_ttc)}</td>
      <td>${on ? '✅' : '🚫 Exclue'}</td>
      <td>${on ? `<button type="button" class="btn btn-xs" title="Exclure de la déduction" aria-label="Exclure de la déduction" ${callAttrs('quickToggleExclude', [t.id, true])}>🚫</button>` : `<button type="button" class="btn btn-xs" title="Réintégrer" aria-label="Réintégrer" ${callAttrs('quickToggleExclude', [t.id, false])}>↩</button>`}
        <button type="button" class="btn btn-xs" title="Supprimer définitivement cette ligne" aria-label="Supprimer définitivement cette ligne" ${callAttrs('deleteTransaction', [t.id])}>🗑</button></td></tr>`;
  }
  html += `</tbody><tfoot><tr><td colspan="7">TOTAUX (${act.length} transactions actives)</td><td>${qty > 0 ? `${fmtDecimal(qty, 1)} L` : ''}</td><td></td><td>${_ht(ht)}</td><td>${_ht(tva)}</td><td>${_ht(ttc)}</td><td colspan="2"></td></tr>
    <tr><td colspan="9">dont ⛽ Essence HT :</td><td>${_ht(ess)}</td><td colspan="4"></td></tr><tr><td colspan="9">dont 🅿 Péages HT :</td><td>${_ht(pea)}</td><td colspan="4"></td></tr></tfoot></table>
    <div class="fin-bulk"><button type="button" class="btn btn-sm" ${callAttrs('bulkExclude', [true])}>🚫 Exclure la sélection</button>
    <button type="button" class="btn btn-sm" ${callAttrs('bulkExclude', [false])}>↩ Réintégrer la sélection</button>
    <button type="button" class="btn btn-sm btn-danger" ${callAttrs('bulkDeleteTrans')}>🗑 Supprimer la sélection</button>
    <button type="button" class="btn btn-sm fin-export" ${callAttrs('exportTransCSV')}>Export CSV ⬇</button></div>`;
  list.innerHTML = html;
}

export function sortTransCol(col: string): void {
  if (_sortCol === col) _sortAsc = !_sortAsc;
  else {
    _sortCol = col;
    _sortAsc = true;
  }
  const key = (t: FuelTransaction): number | string =>
    col === 'montant_ht' ? num(t.montant_ht) : String((t as unknown as Record<string, unknown>)[col] ?? '');
  FinanceState.transactions.sort((a, b) => {
    const x = key(a);
    const y = key(b);
    const c = x < y ? -1 : x > y ? 1 : 0;
    return _sortAsc ? c : -c;
  });
  drawTransactions();
}

export function toggleSelectAllTrans(box: HTMLInputElement): void {
  for (const b of document.querySelectorAll<HTMLInputElement>('.tf-sel')) b.checked = box.checked;
}

const selected = () => [...document.querySelectorAll<HTMLInputElement>('.tf-sel:checked')].map((b) => Number(b.dataset.id));
const reasonOf = (answer: string | null) => (answer?.trim() ? answer.trim() : 'Prise en charge société');

export async function quickToggleExclude(id: number, exclude: boolean): Promise<void> {
  const reason = exclude ? reasonOf(prompt('Raison (ex: prise en charge société, usage perso) :')) : null;
  try {
    await VantoricAPI.call('transaction_exclude', 'POST', { id, excluded: exclude ? 1 : 0, reason });
    toast(exclude ? 'Transaction exclue' : 'Transaction réintégrée', 'success');
    await applyTransFilters();
  } catch (e) {
    toast(errText(e) || 'Erreur', 'error');
  }
}

export async function deleteTransaction(id: number): Promise<void> {
  if (!confirm('Supprimer définitivement cette ligne de transaction ?\nCette action est irréversible.')) return;
  try {
    await VantoricAPI.call('transaction_delete', 'POST', { id });
    toast('Transaction supprimée', 'success');
    await applyTransFilters();
  } catch (e) {
    toast(errText(e) || 'Erreur suppression', 'error');
  }
}

export async function bulkDeleteTrans(): Promise<void> {
  const ids = selected();
  if (!ids.length) return void toast('Sélectionnez au moins une transaction', 'warn');
  if (!confirm(`Supprimer définitivement ${ids.length} transaction(s) ?\nCette action est irréversible.`)) return;
  try {
    const r = await VantoricAPI.call('transaction_delete', 'POST', { ids });
    toast(`${r?.deleted || ids.length} transaction(s) supprimée(s)`, 'success');
    await applyTransFilters();
  } catch (e) {
    toast(errText(e) || 'Erreur suppression', 'error');
  }
}

export async function bulkExclude(exclude: boolean): Promise<void> {
  const ids = selected();
  if (!ids.length) return void toast('Sélectionnez au moins une transaction', 'warn');
  const reason = exclude ? reasonOf(prompt(`Raison d'exclusion pour ${ids.length} transaction(s) :`)) : null;
  let ok = 0;
  let ko = 0;
  for (const id of ids) {
    try {
      await VantoricAPI.call('transaction_exclude', 'POST', { id, excluded: exclude ? 1 : 0, reason });
      ok++;
    } catch {
      ko++;
    }
  }
  const done = `${ok} transaction(s) ${exclude ? 'exclue(s)' : 'réintégrée(s)'}`;
  // Failures are said as such, never in a success toast.
  if (ko) toast(`${done}, ${ko} erreur(s)`, 'error', 5000);
  else toast(done, 'success');
  await applyTransFilters();
}

export function exportTransCSV(): void {
  if (!FinanceState.transactions.length) return void toast('Aucune transaction', 'warn');
  _downloadFile(transactionsCsv(FinanceState.transactions), `transactions_${FinanceState.mois}.csv`, 'text/csv;charset=utf-8');
  toast('Export téléchargé', 'success');
}

export function handleFinanceCSVInput(input: HTMLInputElement): Promise<void> {
  const files = [...(input.files ?? [])];
  input.value = '';
  return handleFinanceCSV(files);
}

export async function handleFinanceCSV(files: readonly File[]): Promise<void> {
  if (!files.length) return;
  const sep = $<HTMLSelectElement>('tf-sep')?.value ?? ';';
  let total = 0;
  for (const f of files) {
    try {
      const env = await postStatement(f, sep === 'auto' ? null : sep);
      if (env.success) {
        const n = env.data?.inserted ?? 0;
        total += n;
        const errs = env.data?.errors ?? [];
        toast(`✓ ${importSummary(f.name, env.data ?? {})}${errs.length ? ` — ${errs[0]}` : ''}`, errs.length ? 'warn' : 'success', 8000);
      } else toast(env.message || 'Erreur import', 'error');
    } catch (e) {
      toast(`Erreur réseau : ${errText(e)}`, 'error');
    }
  }
  if (total > 0) {
    void countMonth($<HTMLInputElement>('fin-period')?.value || currentMonth());
    await applyTransFilters();
  }
}

// ---- Synthesis ----

export function renderSyntheseTechTab(container: HTMLElement, actions: HTMLElement): void {
  SyntheseTechState.mois = FinanceState.mois || currentMonth();
  actions.innerHTML = `<button type="button" class="btn btn-sm" ${callAttrs('loadSyntheseTech')}>↻ Rafraîchir</button>
    <button type="button" class="btn btn-sm" ${callAttrs('openExclusionsModal', [null])}>⏸ Gérer exclusions</button>`;
  container.innerHTML = `<div class="fin-bar"><label>Mois : <input type="month" id="st-mois" value="${_e(SyntheseTechState.mois)}" data-call="onSyntheseMonth" data-call-on="change" data-pass-value="1"></label>
    <span class="fin-hint">Cliquez sur une ligne pour voir les transactions du tech.</span></div>
    <div id="st-spin" class="fin-spin" hidden>Chargement…</div><div id="st-table"></div>`;
  void loadSyntheseTech();
}

export function onSyntheseMonth(value: string): void {
  SyntheseTechState.mois = value;
  void loadSyntheseTech();
}

export async function loadSyntheseTech(): Promise<void> {
  const area = $('st-table');
  if (!area) return;
  const spin = $('st-spin');
  if (spin) spin.hidden = false;
  area.innerHTML = '';
  const mine = ++synthSeq;
  try {
    const d = await VantoricAPI.call('synthese_par_tech', 'GET', SyntheseTechState.mois ? { mois: SyntheseTechState.mois } : {});
    // A later reload's answer wins: the table shows the month that the field holds.
    if (mine !== synthSeq) return;
    SyntheseTechState.perTech = d?.per_tech ?? [];
    SyntheseTechState.nonAffecte = d?.non_affecte ?? null;
    renderSyntheseTechTable(area);
  } catch (e) {
    if (mine === synthSeq) area.innerHTML = `<div class="alert alert-error">Erreur : ${_e(errText(e) || 'inconnue')}</div>`;
  } finally {
    if (spin && mine === synthSeq) spin.hidden = true;
  }
}

export function renderSyntheseTechTable(content: HTMLElement): void {
  const rows = SyntheseTechState.perTech;
  const na = SyntheseTechState.nonAffecte;
  const ess = rows.reduce((s, r) => s + num(r.essence_ht), 0);
  const pea = rows.reduce((s, r) => s + num(r.peage_ht), 0);
  const naTotal = na ? num(na.essence_ht) + num(na.peage_ht) : 0;
  const card = (t: string, v: string, extra = '', cls = '') =>
    `<div class="fin-card ${cls}"><div class="fin-card-t">${t}</div><div class="fin-card-v">${v}</div>${extra}</div>`;
  let html = `<div class="fin-cards">${card('Techniciens', String(rows.length))}${card('⛽ Essence affectée', _ht(ess))}${card('🅿 Péages affectés', _ht(pea))}${card('Total déduction', _ht(ess + pea))}${card(
    '⚠ Non affecté',
    _ht(naTotal),
    `<div class="fin-card-s">⛽ ${_ht(na?.essence_ht ?? 0)} • 🅿 ${_ht(na?.peage_ht ?? 0)}</div>`,
    'fin-card-red',
  )}</div>`;
  const naRows = na?.transactions ?? [];
  if (!rows.length && !naRows.length) {
    content.innerHTML = `${html}<div class="empty-state"><div class="empty-icon">📭</div><p>Aucune transaction ce mois</p></div>`;
    return;
  }
  html += `<table class="data-table fin-table" aria-label="Synthèse par technicien"><thead><tr><th></th><th>Technicien</th><th>Nb essence</th><th>Essence HT</th><th>Nb péage</th><th>Péage HT</th><th>Total déduction</th><th>Brut HT</th><th>Frais validés HT</th><th>Net à payer</th><th>Exclusions</th><th>Actions</th></tr></thead><tbody>`;
  for (const r of rows) {
    const open = !!SyntheseTechState.expandedRows[String(r.user_id)];
    const excl = num(r.excluded_essence_ht) + num(r.excluded_peage_ht);
    const net = num(r.net_a_payer);
    html += `<tr class="st-row" ${callAttrs('toggleSyntheseRow', [r.user_id])}><td>${open ? '▼' : '▶'}</td>
      <td><strong>${_e(r.user_name) || '—'}</strong>${num(r.nb_inters) ? ` (${num(r.nb_inters)} inter)` : ''}</td>
      <td>${num(r.nb_essence)}</td><td>${_ht(r.essence_ht)}</td><td>${num(r.nb_peage)}</td><td>${_ht(r.peage_ht)}</td><td>${_ht(r.total_deduct)}</td><td>${_ht(r.brut)}</td><td>${_ht(r.frais)}</td>
      <td class="${net > 0 ? 'fin-pos' : 'fin-zero'}">${_ht(r.net_a_payer)}</td>
      <td>${excl > 0 ? `<span class="fin-neg" title="Montant exclu via période">${_ht(excl)}</span>` : '—'}</td>
      <td data-call-stop class="fin-row-actions"><div><button type="button" class="btn btn-xs" ${callAttrs('openExclusionsModal', [r.user_id])}>⏸ Exclusions</button>
        <button type="button" class="btn btn-xs" ${callAttrs('exportTechExcelFile', [r.user_id])}>📊 Excel</button>
        <button type="button" class="btn btn-xs" title="Bon à facturer : inters + essence + péage + net" ${callAttrs('exportTechBAF', [r.user_id])}>📄 BAF</button>
        <button type="button" class="btn btn-xs" title="Envoyer le BAF au tech (visible sur son profil)" ${callAttrs('sendTechBAF', [r.user_id])}>📤 Envoyer</button></div></td></tr>`;
    if (open) html += renderTechTransactionsRow(r);
  }
  if (na && naRows.length) {
    const open = !!SyntheseTechState.expandedRows.__NA__;
    html += `<tr class="st-row st-na" ${callAttrs('toggleSyntheseRow', ['__NA__'])}><td>${open ? '▼' : '▶'}</td><td><strong>⚠ Non affecté</strong> (carte/badge sans tech actif)</td>
      <td>${num(na.nb_essence)}</td><td>${_ht(na.essence_ht)}</td><td>${num(na.nb_peage)}</td><td>${_ht(na.peage_ht)}</td><td>${_ht(naTotal)}</td>
      <td colspan="5">à affecter via "Cartes &amp; badges" → onglet utilisateurs</td></tr>`;
    if (open) html += renderNonAffecteRow(na);
  }
  content.innerHTML = `${html}</tbody></table>`;
}

const txHead = (t: { type: string; date_trans: string; num_carte: string }) =>
  `${t.type === 'essence' ? '⛽ Essence' : t.type === 'peage' ? '🅿 Péage' : '📦 Autre'} — ${_dt(t.date_trans)} — ${_e(t.num_carte)}`;
const place = (t: FuelTransaction) => _e(t.ville || t.point_vente) || '—';

export function renderTechTransactionsRow(row: SyntheseTechRow): string {
  const lines = (row.transactions ?? [])
    .map((t) => {
      const tag =
        num(t.period_excluded) === 1
          ? ' <span class="fin-neg">⏸ exclu période</span>'
          : num(t.effective_excluded) === 1
            ? ' <span class="fin-brown">🚫 exclu manuel</span>'
            : '';
      const qty = t.quantite !== null && t.quantite !== undefined ? ` (${fmtDecimal(num(t.quantite), 1)} L)` : '';
      return `<div class="st-tx${num(t.effective_excluded) === 1 ? ' st-tx-off' : ''}">${txHead(t)}${tag} · ${_e(t.produit) || '—'}${qty} · ${place(t)} · ${_ht(t.montant_ht)} · ${_e(t.exclude_reason)}</div>`;
    })
    .join('');
  return `<tr class="st-detail"><td colspan="12">${lines}</td></tr>`;
}

export function renderNonAffecteRow(block: SyntheseNonAffecte): string {
  const lines = block.transactions
    .map(
      (t) =>
        `<div class="st-tx">${txHead(t)} — ${_e(t.conducteur) || 'aucun conducteur'} · ${_e(t.produit) || '—'} · ${place(t)} · ${_ht(t.montant_ht)} — Carte/badge non liée à un tech actif</div>`,
    )
    .join('');
  return `<tr class="st-detail st-na"><td colspan="12">${lines}</td></tr>`;
}

export function toggleSyntheseRow(uid: number | string): void {
  const k = String(uid);
  SyntheseTechState.expandedRows[k] = !SyntheseTechState.expandedRows[k];
  const area = $('st-table');
  if (area) renderSyntheseTechTable(area);
}

const fileName = (userId: number) => {
  const r = SyntheseTechState.perTech.find((x) => Number(x.user_id) === Number(userId));
  return (r?.user_name || 'tech').replace(/[^A-Za-z0-9_]/g, '_');
};

async function downloadStatement(userId: number, excel: boolean): Promise<void> {
  const mois = SyntheseTechState.mois || FinanceState.mois || currentMonth();
  if (!userId) return void toast('Tech invalide', 'error');
  const name = fileName(userId);
  toast(excel ? 'Génération du relevé...' : 'Génération du BAF...', 'info');
  try {
    const d = directRequest(excel ? 'export_tech_excel' : 'tech_baf_export', { user_id: userId, mois });
    const res = await send(d.url, { method: 'GET', headers: d.headers, credentials: 'include' });
    if (!res.ok) {
      const body = (await res.text()).slice(0, 200);
      throw new Error(excel ? `Erreur ${res.status} : ${body}` : `HTTP ${res.status} — ${body}`);
    }
    _downloadFile(
      await res.blob(),
      excel ? `Releve_${name}_${mois}.xls` : `BAF_${name}_${mois}.csv`,
      excel ? 'application/vnd.ms-excel' : 'text/csv;charset=utf-8',
    );
    toast(excel ? '✓ Relevé téléchargé' : '✓ BAF téléchargé', 'success');
  } catch (e) {
    console.error(excel ? '[exportTechExcelFile]' : '[exportTechBAF]', e);
    toast(`${excel ? 'Erreur export' : 'Erreur BAF'} : ${errText(e)}`, 'error');
  }
}

export const exportTechBAF = (userId: number) => downloadStatement(userId, false);
export const exportTechExcelFile = (userId: number) => downloadStatement(userId, true);

export async function sendTechBAF(userId: number): Promise<void> {
  const mois = SyntheseTechState.mois || currentMonth();
  if (!userId) return void toast('Tech invalide', 'error');
  if (!confirm(`Envoyer le BAF ${mois} au tech ? Il le verra sur son profil mobile/desktop + reçoit une notification.`)) return;
  try {
    const r = await VantoricAPI.call('tech_baf_send', 'POST', { user_id: Number(userId), mois });
    toast(`BAF envoyé : ${r?.montant_attendu ?? 0} € net ✓${r?.mail_note ? ` — ${r.mail_note}` : ''}`, r?.mail_note ? 'warn' : 'success');
  } catch (e) {
    toast(`Erreur : ${errText(e)}`, 'error');
  }
}

// ---- Period exclusions ----

const activeUsers = () => App.users.filter((u) => Number(u.active) === 1);

export async function openExclusionsModal(userId: number | null): Promise<void> {
  ExclusionsModalState.userId = userId;
  ExclusionsModalState.selectedDates = [];
  let list: TechExclusion[] = [];
  try {
    list = (await VantoricAPI.call('tech_exclusions', 'GET', userId ? { user_id: userId } : {})) ?? [];
  } catch (e) {
    console.error(e);
  }
  const users = activeUsers();
  const who = userId ? (users.find((u) => Number(u.id) === Number(userId))?.full_name ?? '—') : '';
  closeExclusionsModal();
  const wrap = document.createElement('div');
  wrap.id = 'excl-modal';
  wrap.className = 'fin-overlay';
  wrap.innerHTML = `<div class="fin-backdrop" ${callAttrs('closeExclusionsModal')}></div>
    <div class="fin-dialog" role="dialog" aria-modal="true" aria-labelledby="excl-title">
      <button type="button" class="fin-close" aria-label="Fermer" ${callAttrs('closeExclusionsModal')}>×</button>
      <h3 id="excl-title">⏸ Gestion des exclusions par période</h3>
      <p>Permet d'exclure les transactions essence et/ou péage pour un technicien sur une plage continue (vacances, arrêt maladie) ou des jours ponctuels (ex : RTT non consécutifs).</p>
      <fieldset><legend>Nouvelle exclusion</legend>
        <label>Technicien <select id="excl-user"><option value="">— Sélectionner —</option>${users
          .map((u) => `<option value="${_e(u.id)}"${Number(u.id) === Number(userId) ? ' selected' : ''}>${_e(u.full_name)}</option>`)
          .join('')}</select></label>
        <div>Type d'exclusion <label><input type="checkbox" id="excl-ess"> ⛽ Essence</label> <label><input type="checkbox" id="excl-pea"> 🅿 Péage</label></div>
        <div>Mode <label><input type="radio" name="excl-mode" value="range" checked data-call="updateExclModeUI" data-call-on="change"> Plage continue</label>
          <label><input type="radio" name="excl-mode" value="dates" data-call="updateExclModeUI" data-call-on="change"> Jours individuels</label></div>
        <div id="excl-range"><label>Du <input type="date" id="excl-from"></label> <label>Au <input type="date" id="excl-to"></label></div>
        <div id="excl-dates" hidden><label>Ajouter un jour <input type="date" id="excl-day"></label> <button type="button" class="btn btn-xs" ${callAttrs('addExclDate')}>+ Ajouter</button><div id="excl-chosen"></div></div>
        <label>Raison (texte libre) <input type="text" id="excl-raison" placeholder="ex : vacances, arrêt maladie, intervention par autre tech..."></label>
        <button type="button" class="btn btn-primary" ${callAttrs('saveExclusion')}>💾 Enregistrer</button>
      </fieldset>
      <h4>Exclusions existantes${userId ? ` (${_e(who) || '—'})` : ''} (${list.length})</h4>
      ${renderExclusionsList(list, users)}
    </div>`;
  document.body.appendChild(wrap);
}

export function renderExclusionsList(exclusions: readonly TechExclusion[], users: readonly { id: number; full_name?: string | null }[]): string {
  if (!exclusions.length) return '<p>Aucune exclusion enregistrée.</p>';
  const rows = exclusions.map((x) => {
    const name = users.find((u) => Number(u.id) === Number(x.user_id))?.full_name || x.user_name || '—';
    const type = [num(x.exclude_essence) === 1 ? '⛽ Essence' : '', num(x.exclude_peage) === 1 ? '🅿 Péage' : ''].filter(Boolean).join(' + ');
    const days = x.dates_couvertes ?? [];
    const period =
      x.mode === 'range'
        ? `Du ${_dt(x.date_from)} au ${_dt(x.date_to)}`
        : `${days.length} jour(s) : ${days.slice(0, 3).map(_dt).join(', ')}${days.length > 3 ? '…' : ''}`;
    return `<tr><td>${_e(name)}</td><td>${type}</td><td>${period}</td><td>${_e(x.raison)}</td><td><button type="button" class="btn btn-xs btn-danger" ${callAttrs('deleteExclusion', [x.id])}>🗑 Suppr.</button></td></tr>`;
  });
  return `<table class="data-table" aria-label="Exclusions existantes"><thead><tr><th>Technicien</th><th>Type</th><th>Période</th><th>Raison</th><th>Action</th></tr></thead><tbody>${rows.join('')}</tbody></table>`;
}

const modeOf = () => document.querySelector<HTMLInputElement>('input[name="excl-mode"]:checked')?.value ?? 'range';

export function updateExclModeUI(): void {
  const dates = modeOf() === 'dates';
  const r = $('excl-range');
  const d = $('excl-dates');
  if (r) r.hidden = dates;
  if (d) d.hidden = !dates;
}

export function addExclDate(): void {
  const f = $<HTMLInputElement>('excl-day');
  if (!f?.value) return;
  if (!ExclusionsModalState.selectedDates.includes(f.value)) ExclusionsModalState.selectedDates = [...ExclusionsModalState.selectedDates, f.value].sort();
  f.value = '';
  renderSelectedDates();
}

export function removeExclDate(day: string): void {
  ExclusionsModalState.selectedDates = ExclusionsModalState.selectedDates.filter((d) => d !== day);
  renderSelectedDates();
}

export function renderSelectedDates(): void {
  const box = $('excl-chosen');
  if (box)
    box.innerHTML = ExclusionsModalState.selectedDates
      .map((d) => `<span class="fin-tag">${_dt(d)} <button type="button" aria-label="Retirer ${_dt(d)}" ${callAttrs('removeExclDate', [d])}>×</button></span>`)
      .join(' ');
}

export async function saveExclusion(): Promise<void> {
  const userId = Number($<HTMLSelectElement>('excl-user')?.value || 0);
  const ess = $<HTMLInputElement>('excl-ess')?.checked ?? false;
  const pea = $<HTMLInputElement>('excl-pea')?.checked ?? false;
  const mode = modeOf() === 'dates' ? 'dates' : 'range';
  if (!userId) return void toast('Sélectionnez un technicien', 'error');
  if (!ess && !pea) return void toast('Cochez au moins Essence ou Péage', 'error');
  const from = $<HTMLInputElement>('excl-from')?.value ?? '';
  const to = $<HTMLInputElement>('excl-to')?.value ?? '';
  if (mode === 'range') {
    if (!from || !to) return void toast('Renseignez Du et Au', 'error');
    if (from > to) return void toast('Date Du doit être ≤ Au', 'error');
  } else if (!ExclusionsModalState.selectedDates.length) return void toast('Ajoutez au moins une date', 'error');
  const body = {
    user_id: userId,
    exclude_essence: ess ? 1 : 0,
    exclude_peage: pea ? 1 : 0,
    mode,
    raison: ($<HTMLInputElement>('excl-raison')?.value ?? '').trim(),
    ...(mode === 'range' ? { date_from: from, date_to: to } : { dates: ExclusionsModalState.selectedDates }),
  } as const;
  try {
    await VantoricAPI.call('tech_exclusion_save', 'POST', body);
    toast('Exclusion enregistrée', 'success');
    closeExclusionsModal();
    await loadSyntheseTech();
  } catch (e) {
    toast(`Erreur : ${errText(e) || 'inconnue'}`, 'error');
  }
}

export async function deleteExclusion(id: number): Promise<void> {
  if (!confirm('Supprimer cette exclusion ?')) return;
  try {
    await VantoricAPI.call('tech_exclusion_del', 'POST', { id });
    toast('Exclusion supprimée', 'success');
    await openExclusionsModal(ExclusionsModalState.userId);
    await loadSyntheseTech();
  } catch (e) {
    toast(`Erreur : ${errText(e) || 'inconnue'}`, 'error');
  }
}

export function closeExclusionsModal(): void {
  $('excl-modal')?.remove();
}
