/**
 * The finance view: the period, the three figure cards, the tab bar, the fuel and toll
 * transactions tab (the per-technician synthesis is `fuel-synthese.ts`). Handlers are
 * named in `data-call` and reach record ids through `data-args`.
 */
import type { FuelTransaction } from '../../shared/contracts/fuel';
import { VantoricAPI } from '../core/api-client';
import { fmtDecimal } from '../core/formatters';
import { App, toast } from '../core/app-core';
import { viewCalls } from '../core/calls';
import { ensureUsers } from './api';
import { renderEcartsParDOTab } from './ecarts-do-tab';
import { renderEcartsTab } from './ecarts-tab';
import { FinanceState } from './finance-state';
import { renderGrilleTechTab } from './grille-tech-tab';
import { renderImportInterTab } from './import-inter-tab';
import { frenchMonth } from '../../shared/calendar';
import { _downloadFile, _dt, _e, _ht, currentMonth, importSummary, num, postStatement, transactionsCsv } from './fuel-format';
import { renderSyntheseTechTab } from './fuel-synthese';

export { FinanceState };

export * from './fuel-synthese';

/**
 * Sort column and direction live at module level, so they outlast redraws and tab changes. With
 * the direction starting at false, a first click on the Date header flips it to ascending.
 */
let _sortCol = 'date_trans';
let _sortAsc = false;

/**
 * Order matters: the first entry is the fallback for an unknown key and the tab marked active in
 * the initial markup. Each draw is wrapped in an arrow so the renderer is looked up when the tab
 * opens, not while the modules are still loading; void drops the promise of the asynchronous ones.
 */
const TABS: readonly { key: string; label: string; draw: (c: HTMLElement, a: HTMLElement) => void }[] = [
  { key: 'transactions', label: '💳 Carburant & Péages', draw: (c, a) => renderTransactionsTab(c, a) },
  { key: 'synthese-tech', label: '👤 Synthèse par tech', draw: (c, a) => renderSyntheseTechTab(c, a) },
  { key: 'grille-tech', label: '🧾 Grille technicien', draw: (c, a) => void renderGrilleTechTab(c, a) },
  { key: 'import-inter', label: '📥 Import interventions', draw: (c, a) => renderImportInterTab(c, a) },
  { key: 'ecarts', label: '📊 Analyse écarts', draw: (c, a) => void renderEcartsTab(c, a) },
  { key: 'ecarts-do', label: '📊 Écarts par DO', draw: (c, a) => void renderEcartsParDOTab(c, a) },
];

/**
 * The type argument is a cast, not a check: the caller must know which element carries the id. The
 * result is null whenever that part of the view is not on the page, hence the guards at the call
 * sites.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
/**
 * Anything that is not an Error with a message gives an empty string, so callers can write
 * `errText(e) || 'Erreur'` and still show something.
 */
const errText = (e: unknown) => (e instanceof Error && e.message ? e.message : '');

/**
 * Users are awaited before anything is drawn because the transactions tab builds its technician
 * filter synchronously from App.users. Calling this again rebuilds the whole view and reopens the
 * tab held in FinanceState.
 */
export async function loadFinance(): Promise<void> {
  const view = $('view-finance');
  if (!view) return;
  await ensureUsers();
  // Fetched only while the list is empty, so a failed attempt is tried again the next time the
  // view loads.
  if (!App.donneurs.length) {
    try {
      App.donneurs = (await VantoricAPI.donneurs.list()) as unknown as typeof App.donneurs;
    } catch {
      // the view is drawn with the list as it stands
    }
  }
  const mois = currentMonth();
  // financeCalls is a const declared at the end of the module. That works because it is only read
  // inside functions that run after the module has finished loading; using it at top level above
  // its declaration would throw.
  financeCalls.wire(view);
  view.innerHTML = `
    <div class="fin-head"><h2>Finance</h2>
      <label class="fin-period">Période : <input type="month" id="fin-period" value="${_e(mois)}" aria-label="Période" ${financeCalls.attrs('onFinancePeriod', [], { on: 'change', pass: 'value' })}></label></div>
    <div class="fin-cards">
      <div class="fin-card"><div class="fin-card-t">Carburant &amp; Péages</div><div class="fin-card-v" id="fin-card-trans">—</div><div class="fin-card-s" id="fin-card-trans-s">ce mois</div></div>
      <div class="fin-card"><div class="fin-card-t">Import interventions DO</div><div class="fin-card-v" id="fin-card-imp" title="Importer un fichier">—</div><div class="fin-card-s">fichiers importés</div></div>
      <div class="fin-card"><div class="fin-card-t">Écarts détectés</div><div class="fin-card-v" id="fin-card-ecarts" title="Lancer l'analyse">—</div><div class="fin-card-s">prix ≠ attendu</div></div>
    </div>
    <div class="fin-tabbar"><div class="fin-tabs" role="tablist">${TABS.map(
      (t, i) =>
        `<button type="button" role="tab" class="fin-tab${i === 0 ? ' active' : ''}" data-tab="${t.key}" ${financeCalls.attrs('switchFinanceTab', [t.key])}>${_e(t.label)}</button>`,
    ).join('')}</div><div class="fin-actions" id="fin-actions"></div></div>
    <div id="fin-content"></div>`;
  // Not awaited: the card shows its dash until the count arrives, and the tab below does not wait
  // for it.
  void countMonth(mois);
  // Must follow the innerHTML assignment, since it finds the tab buttons, the actions bar and the
  // content box in the page. It also moves the active mark when the remembered tab is not the
  // first one.
  switchFinanceTab(FinanceState.activeTab);
}

/** The card counting the period's transactions: drawn with the view, after a change of period and after an import. */
async function countMonth(mois: string): Promise<void> {
  let list: unknown;
  try {
    list = await VantoricAPI.call('deductions', 'GET', { mois });
  } catch {
    // A failed count is silent and leaves the card as it was.
    return;
  }
  // Drops an answer that arrives after the period has moved on. If 2024-03 is requested and the
  // field reads 2024-04 when the reply lands, the March count is ignored. A blank or absent field
  // counts as the current month.
  if (($<HTMLInputElement>('fin-period')?.value || currentMonth()) !== mois) return;
  const v = $('fin-card-trans');
  if (v) v.textContent = String(Array.isArray(list) ? list.length : 0);
  const s = $('fin-card-trans-s');
  if (s) s.textContent = mois === currentMonth() ? 'transactions ce mois' : `transactions en ${frenchMonth(mois)}`;
}

/**
 * An unknown key falls back to the first tab, and it is the resolved key that is stored, so
 * FinanceState.activeTab always names an existing tab after this call.
 */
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
  // Emptied before drawing so that a tab which adds no buttons does not inherit those of the
  // previous one.
  actions.innerHTML = '';
  t.draw(content, actions);
}

/**
 * Copies the period into the transactions tab's own month filter, because applyTransFilters reads
 * that field and not the period input. On another tab neither the field nor the list exists, so
 * the stored month is what the transactions tab picks up when it is next drawn.
 */
export function onFinancePeriod(value: string): void {
  FinanceState.mois = value;
  const f = $<HTMLInputElement>('tf-mois');
  if (f) f.value = value;
  void countMonth(value);
  void applyTransFilters();
}

// ---- Transactions ----

export function renderTransactionsTab(container: HTMLElement, actions: HTMLElement): void {
  actions.innerHTML = `<button type="button" class="btn btn-sm" ${financeCalls.attrs('_loadDeductions', [])}>↻ Rafraîchir</button>
    <label title="Séparateur des colonnes du CSV importé">Séparateur <select id="tf-sep" aria-label="Séparateur">
      <option value="auto">Auto</option><option value=";" selected>Point-virgule ( ; )</option><option value=",">Virgule ( , )</option><option value="tab">Tabulation</option></select></label>
    <label class="btn btn-sm btn-primary">📥 Importer CSV<input type="file" id="tf-file" accept=".csv,.xls,.xlsx" multiple hidden ${financeCalls.attrs('handleFinanceCSVInput', [], { on: 'change', pass: 'first' })}></label>`;
  // Number() lets the flag match whether it arrives as 1, '1' or true.
  const users = App.users.filter((u) => Number(u.active) === 1);
  // Only the month is restored, from FinanceState; the other filters start blank each time the tab
  // is drawn.
  container.innerHTML = `
    <fieldset class="fin-filters"><legend>🔍 Filtres (cumulables)</legend>
      <label>Période du <input type="date" id="tf-from" ${financeCalls.attrs('applyTransFilters', [], { on: 'change' })}></label>
      <label>au <input type="date" id="tf-to" ${financeCalls.attrs('applyTransFilters', [], { on: 'change' })}></label>
      <label>ou Mois <input type="month" id="tf-mois" value="${_e(FinanceState.mois)}" ${financeCalls.attrs('applyTransFilters', [], { on: 'change' })}></label>
      <label>Type <select id="tf-type" ${financeCalls.attrs('applyTransFilters', [], { on: 'change' })}><option value="">Tout</option><option value="essence">⛽ Essence</option><option value="peage">🅿 Péage</option><option value="autre">Autre</option></select></label>
      <label>Technicien <select id="tf-user" ${financeCalls.attrs('applyTransFilters', [], { on: 'change' })}><option value="">Tous</option>${users
        .map((u) => `<option value="${_e(u.id)}">${_e(u.full_name)}</option>`)
        .join('')}</select></label>
      <label>Cartes / Badges (multi-sélection) <select id="tf-cards" multiple size="3" ${financeCalls.attrs('applyTransFilters', [], { on: 'change' })}></select></label>
      <button type="button" class="btn btn-sm" ${financeCalls.attrs('resetTransFilters', [])}>✕ Réinitialiser</button>
    </fieldset>
    <div id="tf-spin" class="fin-spin" hidden>Chargement…</div>
    <div id="tf-list"></div>`;
  // Both loads look up elements written just above, so they come after the markup. They run side
  // by side and neither waits for the other.
  void loadCardChoices();
  void applyTransFilters();
}

async function loadCardChoices(): Promise<void> {
  try {
    // Promise.all rejects as soon as one request fails, so the select gets both groups or stays
    // empty, never only one of them.
    const [cartesAnswer, badgesAnswer] = await Promise.all([
      VantoricAPI.call('cartes', 'GET', { mois: FinanceState.mois }),
      VantoricAPI.call('badges', 'GET', { mois: FinanceState.mois }),
    ]);
    const cartes = cartesAnswer ?? [];
    const badges = badgesAnswer ?? [];
    // Looked up after the await because the user may have changed tab in the meantime, in which
    // case there is nothing to fill.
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

/**
 * The path that refills FinanceState.transactions: the filters, the refresh button, the period,
 * and each exclusion, deletion or import end here. It returns at once when the transactions list
 * is not on the page.
 */
export async function applyTransFilters(): Promise<void> {
  const list = $('tf-list');
  if (!list) return;
  const spin = $('tf-spin');
  if (spin) spin.hidden = false;
  const v = (id: string) => $<HTMLInputElement>(id)?.value ?? '';
  // Blank filters are left out of the query instead of being sent as empty values.
  const q: Record<string, string> = {};
  if (v('tf-from')) q.date_from = v('tf-from');
  if (v('tf-to')) q.date_to = v('tf-to');
  // A date bound wins over the month. With a start of 2024-03-10 and the month 2024-03, only
  // date_from is sent; the month goes out only when both dates are blank.
  if (!q.date_from && !q.date_to && v('tf-mois')) q.mois = v('tf-mois');
  if (v('tf-type')) q.type = v('tf-type');
  if (v('tf-user')) q.user_id = v('tf-user');
  const cards = [...($<HTMLSelectElement>('tf-cards')?.selectedOptions ?? [])].map((o) => o.value);
  // Several cards travel as one comma-separated value: choosing 111 and 222 sends '111,222'.
  if (cards.length) q.num_carte = cards.join(',');
  // Remembered even when dates override it in the query, since the tab's redraw and the export
  // file name use it. A blank field leaves the last month in place.
  if (v('tf-mois')) FinanceState.mois = v('tf-mois');
  try {
    // A null answer becomes an empty list, which drawTransactions shows as its empty state.
    FinanceState.transactions = (await VantoricAPI.call('transactions', 'GET', q as never)) ?? [];
    drawTransactions();
  } catch (e) {
    // Only the display is replaced here; when the request fails, FinanceState.transactions still
    // holds the previous rows.
    list.innerHTML = `<div class="alert alert-error">${_e(errText(e) || 'Erreur')}</div>`;
  } finally {
    if (spin) spin.hidden = true;
  }
}
/**
 * Second name for the same function, used by the refresh button's handler.
 */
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
  // Setting fields from script fires no change event, so the reload has to be asked for
  // explicitly.
  void applyTransFilters();
}

const active = (t: FuelTransaction) => !num(t.excluded);
/**
 * A zero or missing TVA is replaced by 20% of the HT amount: HT 50 with TVA 0 gives 10, while HT
 * 50 with TVA 2.75 keeps 2.75. The totals and the table cells share this rule.
 */
const effectiveTva = (t: FuelTransaction) => (num(t.montant_tva) !== 0 ? num(t.montant_tva) : num(t.montant_ht) * 0.2);
const typeLabel = (t: string) => (t === 'essence' ? '⛽ Essence' : t === 'peage' ? '🅿 Péage' : '📦 Autre');

/**
 * Redraws cards, table and footer from FinanceState.transactions without fetching. The checkboxes
 * are rebuilt too, so any selection is lost.
 */
function drawTransactions(): void {
  const list = $('tf-list');
  if (!list) return;
  const rows = FinanceState.transactions;
  // Sums cover active rows only, whereas the first card shows the full row count with the active
  // count beneath it.
  const act = rows.filter(active);
  const sum = (f: (t: FuelTransaction) => number, xs = act) => xs.reduce((s, t) => s + f(t), 0);
  const ht = sum((t) => num(t.montant_ht));
  const tva = sum(effectiveTva);
  const ttc = sum((t) => num(t.montant_ttc));
  // The two subtotals need not add up to the total HT, because other types count only in the
  // total. Active rows of 100 essence, 20 peage and 10 autre give 100 and 20 against a total of
  // 130.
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
  // When given, col must be a field name of the transaction: sortTransCol uses it to read the
  // value. Without it the header is plain text.
  const th = (label: string, col?: string) =>
    col ? `<th><button type="button" class="fin-sort" ${financeCalls.attrs('sortTransCol', [col])}>${label} ⇅</button></th>` : `<th>${label}</th>`;
  html += `<table class="data-table fin-table" aria-label="Transactions"><thead><tr><th><input type="checkbox" aria-label="Tout sélectionner" ${financeCalls.attrs('toggleSelectAllTrans', [], { on: 'change', pass: 'first' })}></th>${th('Date', 'date_trans')}${th('Heure')}${th('Type', 'type')}${th('N° carte/badge', 'num_carte')}${th('Conducteur', 'conducteur')}${th('Produit')}${th('Qté')}${th('Lieu')}${th('HT', 'montant_ht')}${th('TVA')}${th('TTC')}${th('Statut')}${th('Action')}</tr></thead><tbody>`;
  // Excluded rows stay in the table, styled apart, so that they can be put back.
  for (const t of rows) {
    const on = active(t);
    // The asterisk and tooltip mark an amount that was computed, so it is not mistaken for one
    // from the statement.
    const tvaCell = num(t.montant_tva) !== 0 ? _ht(t.montant_tva) : `<span title="TVA calculée (20%)">${_ht(effectiveTva(t))} *</span>`;
    // data-id is what the bulk actions read back through selected(). The time is cut to five
    // characters: '14:35:20' shows as '14:35'.
    html += `<tr class="${on ? '' : 'fin-excluded'}"><td><input type="checkbox" class="tf-sel" aria-label="Sélectionner" data-id="${_e(t.id)}"></td>
      <td>${_dt(t.date_trans)}</td><td>${_e((t.heure_trans ?? '').slice(0, 5))}</td><td>${typeLabel(t.type)}</td><td>${_e(t.num_carte)}</td>
      <td>${_e(t.conducteur) || '—'}</td><td class="fin-cut" title="${_e(t.produit)}">${_e(t.produit) || '—'}</td>
      <td>${t.quantite !== null && t.quantite !== undefined ? `${fmtDecimal(num(t.quantite), 1)} L` : '—'}</td><td>${_e(t.ville || t.point_vente) || '—'}</td>
      <td>${_ht(t.montant_ht)}</td><td>${tvaCell}</td><td>${t.montant_ttc === null || t.montant_ttc === undefined ? '—' : _ht(t.montant_ttc)}</td>
      <td>${on ? '✅' : '🚫 Exclue'}</td>
      <td>${on ? `<button type="button" class="btn btn-xs" title="Exclure de la déduction" aria-label="Exclure de la déduction" ${financeCalls.attrs('quickToggleExclude', [t.id, true])}>🚫</button>` : `<button type="button" class="btn btn-xs" title="Réintégrer" aria-label="Réintégrer" ${financeCalls.attrs('quickToggleExclude', [t.id, false])}>↩</button>`}
        <button type="button" class="btn btn-xs" title="Supprimer définitivement cette ligne" aria-label="Supprimer définitivement cette ligne" ${financeCalls.attrs('deleteTransaction', [t.id])}>🗑</button></td></tr>`;
  }
  // The spans must add up to the 14 header columns: 7 + 1 + 1 + 3 + 2 on the totals row, 9 + 1 + 4
  // on each subtotal row. Adding a column means adjusting them.
  html += `</tbody><tfoot><tr><td colspan="7">TOTAUX (${act.length} transactions actives)</td><td>${qty > 0 ? `${fmtDecimal(qty, 1)} L` : ''}</td><td></td><td>${_ht(ht)}</td><td>${_ht(tva)}</td><td>${_ht(ttc)}</td><td colspan="2"></td></tr>
    <tr><td colspan="9">dont ⛽ Essence HT :</td><td>${_ht(ess)}</td><td colspan="4"></td></tr><tr><td colspan="9">dont 🅿 Péages HT :</td><td>${_ht(pea)}</td><td colspan="4"></td></tr></tfoot></table>
    <div class="fin-bulk"><button type="button" class="btn btn-sm" ${financeCalls.attrs('bulkExclude', [true])}>🚫 Exclure la sélection</button>
    <button type="button" class="btn btn-sm" ${financeCalls.attrs('bulkExclude', [false])}>↩ Réintégrer la sélection</button>
    <button type="button" class="btn btn-sm btn-danger" ${financeCalls.attrs('bulkDeleteTrans', [])}>🗑 Supprimer la sélection</button>
    <button type="button" class="btn btn-sm fin-export" ${financeCalls.attrs('exportTransCSV', [])}>Export CSV ⬇</button></div>`;
  list.innerHTML = html;
}

/**
 * Clicking the current column reverses it; a new column starts ascending.
 */
export function sortTransCol(col: string): void {
  if (_sortCol === col) _sortAsc = !_sortAsc;
  else {
    _sortCol = col;
    _sortAsc = true;
  }
  // Only montant_ht is compared as a number; as text, '100' would come before '20'. Other columns
  // compare as strings, with missing values as '' and therefore first in ascending order.
  const key = (t: FuelTransaction): number | string =>
    col === 'montant_ht' ? num(t.montant_ht) : String((t as unknown as Record<string, unknown>)[col] ?? '');
  // Sorts the shared array in place, so the export receives the rows in the order on screen.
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

/**
 * Reads the ticks from the page at the moment of the call, so it must run before any redraw. Ids
 * are turned back into numbers because data attributes are strings.
 */
const selected = () => [...document.querySelectorAll<HTMLInputElement>('.tf-sel:checked')].map((b) => Number(b.dataset.id));
/**
 * A blank answer is replaced by the default reason, so an exclusion is always sent with one.
 */
const reasonOf = (answer: string | null) => (answer?.trim() ? answer.trim() : 'Prise en charge société');

/**
 * A reason is asked for only when excluding; putting a row back sends null. The list is then
 * fetched again instead of patched, which recomputes the totals and applies the filters afresh.
 */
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
    // Deletion sends all the ids in a single request, unlike bulkExclude, which sends one per row.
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
  // Asked once, then applied to every selected row.
  const reason = exclude ? reasonOf(prompt(`Raison d'exclusion pour ${ids.length} transaction(s) :`)) : null;
  let ok = 0;
  let ko = 0;
  // One request at a time, each with its own catch, so a failure does not stop the rest. Five rows
  // with one refusal end as ok = 4 and ko = 1, both given in the final message.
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
  // Runs even after errors, because the rows that did succeed have changed.
  await applyTransFilters();
}

export function exportTransCSV(): void {
  // Works from the rows already loaded, excluded ones among them, and makes no request.
  if (!FinanceState.transactions.length) return void toast('Aucune transaction', 'warn');
  _downloadFile(transactionsCsv(FinanceState.transactions), `transactions_${FinanceState.mois}.csv`, 'text/csv;charset=utf-8');
  toast('Export téléchargé', 'success');
}

export function handleFinanceCSVInput(input: HTMLInputElement): Promise<void> {
  // The files are copied into an array first because clearing the input empties its live FileList.
  // Clearing is what lets the same file be chosen again and still fire a change event.
  const files = [...(input.files ?? [])];
  input.value = '';
  return handleFinanceCSV(files);
}

export async function handleFinanceCSV(files: readonly File[]): Promise<void> {
  if (!files.length) return;
  // The 'auto' choice is passed on as null, and a semicolon stands in when the select is not on
  // the page.
  const sep = $<HTMLSelectElement>('tf-sep')?.value ?? ';';
  let total = 0;
  // Files are sent one after another, each with its own toast, and a failed file does not prevent
  // the next from being sent.
  for (const f of files) {
    try {
      const env = await postStatement(f, sep === 'auto' ? null : sep);
      if (env.success) {
        const n = env.data?.inserted ?? 0;
        total += n;
        const errs = env.data?.errors ?? [];
        // Only the first error is quoted, and any error turns the toast into a warning even though
        // rows were inserted.
        toast(`✓ ${importSummary(f.name, env.data ?? {})}${errs.length ? ` — ${errs[0]}` : ''}`, errs.length ? 'warn' : 'success', 8000);
      } else toast(env.message || 'Erreur import', 'error');
    } catch (e) {
      toast(`Erreur réseau : ${errText(e)}`, 'error');
    }
  }
  // Refreshes once after the last file, and only if something was inserted: two files adding 12
  // and 0 rows give one refresh, two adding none give no refresh.
  if (total > 0) {
    void countMonth($<HTMLInputElement>('fin-period')?.value || currentMonth());
    await applyTransFilters();
  }
}

/** What the finance view, its period and its transactions tab call. */
const financeCalls = viewCalls({
  onFinancePeriod,
  switchFinanceTab,
  _loadDeductions,
  handleFinanceCSVInput,
  applyTransFilters,
  resetTransFilters,
  sortTransCol,
  toggleSelectAllTrans,
  quickToggleExclude,
  deleteTransaction,
  bulkExclude,
  bulkDeleteTrans,
  exportTransCSV,
});
