/**
 * The per-technician synthesis of the finance view: each technician's month of fuel and tolls,
 * his statement sent or downloaded, and the dialog of the periods excluded from it.
 */
import type { FuelTransaction, SyntheseNonAffecte, SyntheseTechRow, TechExclusion } from '../../shared/contracts/fuel';
import { VantoricAPI } from '../core/api-client';
import { fmtDecimal, fmtPrice } from '../core/formatters';
import { App, toast } from '../core/app-core';
import { mailSaid } from '../core/mail-said';
import { viewCalls } from '../core/calls';
import { directRequest } from '../core/direct-request';
import { send } from '../core/request-chain';
import { FinanceState } from './finance-state';
import { _downloadFile, _dt, _e, _ht, currentMonth, num } from './fuel-format';

/**
 * What the last load brought and how it is shown; the table is drawn from here alone.
 * `expandedRows` is keyed by the user id as text, or `__NA__` for the unassigned block. A load
 * leaves it untouched, so opened rows stay open after a refresh or a change of month.
 */
export const SyntheseTechState = {
  mois: '' as string,
  perTech: [] as SyntheseTechRow[],
  nonAffecte: null as SyntheseNonAffecte | null,
  expandedRows: {} as Record<string, boolean>,
};
/**
 * The technician the dialog was opened for, null meaning all of them, and the single days picked
 * but not saved yet. The days are `YYYY-MM-DD` texts, kept sorted and without duplicates by
 * `addExclDate`.
 */
export const ExclusionsModalState = { userId: null as number | null, selectedDates: [] as string[] };

/**
 * Number of the latest load; an answer carrying a lower number is out of date.
 */
let synthSeq = 0;

/**
 * The element type is the caller's claim and is not checked; an id absent from the page gives
 * null.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
/**
 * Gives an empty text for anything but an `Error` with a message, so a caller can put its own
 * wording after `||`.
 */
const errText = (e: unknown) => (e instanceof Error && e.message ? e.message : '');

/**
 * Draws the tab's frame and starts the first load without waiting for it. The month is taken again
 * from `FinanceState` at each drawing, so one picked inside this tab lasts until the tab is drawn
 * anew.
 */
export function renderSyntheseTechTab(container: HTMLElement, actions: HTMLElement): void {
  SyntheseTechState.mois = FinanceState.mois || currentMonth();
  // The calls are wired on the two roots, not on the buttons. The table can then be redrawn inside
  // `container` without being wired again.
  for (const root of [actions, container]) syntheseCalls.wire(root);
  actions.innerHTML = `<button type="button" class="btn btn-sm" ${syntheseCalls.attrs('loadSyntheseTech', [])}>↻ Rafraîchir</button>
    <button type="button" class="btn btn-sm" ${syntheseCalls.attrs('openExclusionsModal', [null])}>⏸ Gérer exclusions</button>`;
  container.innerHTML = `<div class="fin-bar"><label>Mois : <input type="month" id="st-mois" value="${_e(SyntheseTechState.mois)}" ${syntheseCalls.attrs('onSyntheseMonth', [], { on: 'change', pass: 'value' })}></label>
    <span class="fin-hint">Cliquez sur une ligne pour voir les transactions du tech.</span></div>
    <div id="st-spin" class="fin-spin" hidden>Chargement…</div><div id="st-table"></div>`;
  void loadSyntheseTech();
}

/**
 * Changes this tab's month and leaves `FinanceState.mois` alone. A cleared field gives an empty
 * text, and the load then sends no month.
 */
export function onSyntheseMonth(value: string): void {
  SyntheseTechState.mois = value;
  void loadSyntheseTech();
}

/**
 * Fetches the month's synthesis into `SyntheseTechState`, then draws it. Failures are shown in the
 * table's place and not thrown, so callers may start it without a `catch`. It does nothing when
 * the tab is not on the page.
 */
export async function loadSyntheseTech(): Promise<void> {
  const area = $('st-table');
  if (!area) return;
  const spin = $('st-spin');
  if (spin) spin.hidden = false;
  // Emptied before the request, so the former month's rows never stand under the new month while
  // it loads.
  area.innerHTML = '';
  // Taken before the request leaves. If load 1 is still waiting when load 2 starts, `synthSeq`
  // becomes 2, and the answer to load 1 finds 1 !== 2 and is dropped, whichever arrives first.
  const mine = ++synthSeq;
  try {
    const d = await VantoricAPI.call('synthese_par_tech', 'GET', SyntheseTechState.mois ? { mois: SyntheseTechState.mois } : {});
    // A later reload's answer wins: the table shows the month that the field holds.
    if (mine !== synthSeq) return;
    SyntheseTechState.perTech = d?.per_tech ?? [];
    SyntheseTechState.nonAffecte = d?.non_affecte ?? null;
    renderSyntheseTechTable(area);
  } catch (e) {
    // An outdated load that fails must not wipe the newer one's table.
    if (mine === synthSeq) area.innerHTML = `<div class="alert alert-error">Erreur : ${_e(errText(e) || 'inconnue')}</div>`;
  } finally {
    // Runs after the early return as well, hence the test: an outdated answer leaves the spinner
    // to the load still running.
    if (spin && mine === synthSeq) spin.hidden = true;
  }
}

/**
 * Rebuilds the cards and the table from `SyntheseTechState` without any request, which lets
 * `toggleSyntheseRow` call it for a simple opening or closing.
 */
export function renderSyntheseTechTable(content: HTMLElement): void {
  const rows = SyntheseTechState.perTech;
  const na = SyntheseTechState.nonAffecte;
  // `num` falls back to 0, so a missing amount does not spoil the sum. Unassigned amounts stay out
  // of the deduction: 100 of fuel and 15 of tolls give 115, even with 30 more shown as unassigned.
  const ess = rows.reduce((s, r) => s + num(r.essence_ht), 0);
  const pea = rows.reduce((s, r) => s + num(r.peage_ht), 0);
  const naTotal = na ? num(na.essence_ht) + num(na.peage_ht) : 0;
  // Inserts its texts as they are, so whatever is passed must already be fit for HTML; the calls
  // below give fixed labels, counts and formatted amounts.
  const card = (t: string, v: string, extra = '', cls = '') =>
    `<div class="fin-card ${cls}"><div class="fin-card-t">${t}</div><div class="fin-card-v">${v}</div>${extra}</div>`;
  let html = `<div class="fin-cards">${card('Techniciens', String(rows.length))}${card('⛽ Essence affectée', _ht(ess))}${card('🅿 Péages affectés', _ht(pea))}${card('Total déduction', _ht(ess + pea))}${card(
    '⚠ Non affecté',
    _ht(naTotal),
    `<div class="fin-card-s">⛽ ${_ht(na?.essence_ht ?? 0)} • 🅿 ${_ht(na?.peage_ht ?? 0)}</div>`,
    'fin-card-red',
  )}</div>`;
  const naRows = na?.transactions ?? [];
  // A month with unassigned transactions but no technician still gets its table, since those lines
  // need to be seen. The cards are shown in either case.
  if (!rows.length && !naRows.length) {
    content.innerHTML = `${html}<div class="empty-state"><div class="empty-icon">📭</div><p>Aucune transaction ce mois</p></div>`;
    return;
  }
  html += `<table class="data-table fin-table" aria-label="Synthèse par technicien"><thead><tr><th></th><th>Technicien</th><th>Nb essence</th><th>Essence HT</th><th>Nb péage</th><th>Péage HT</th><th>Total déduction</th><th>Brut HT</th><th>Frais validés HT</th><th>Net à payer</th><th>Exclusions</th><th>Actions</th></tr></thead><tbody>`;
  for (const r of rows) {
    // The key must be text, as written by `toggleSyntheseRow`.
    const open = !!SyntheseTechState.expandedRows[String(r.user_id)];
    const excl = num(r.excluded_essence_ht) + num(r.excluded_peage_ht);
    // Used for the colour alone: a net of 0 or below takes the `fin-zero` class, while the cell
    // prints the amount received.
    const net = num(r.net_a_payer);
    html += `<tr class="st-row" ${syntheseCalls.attrs('toggleSyntheseRow', [r.user_id])}><td>${open ? '▼' : '▶'}</td>
      <td><strong>${_e(r.user_name) || '—'}</strong>${num(r.nb_inters) ? ` (${num(r.nb_inters)} inter)` : ''}</td>
      <td>${num(r.nb_essence)}</td><td>${_ht(r.essence_ht)}</td><td>${num(r.nb_peage)}</td><td>${_ht(r.peage_ht)}</td><td>${_ht(r.total_deduct)}</td><td>${_ht(r.brut)}</td><td>${_ht(r.frais)}</td>
      <td class="${net > 0 ? 'fin-pos' : 'fin-zero'}">${_ht(r.net_a_payer)}</td>
      <td>${excl > 0 ? `<span class="fin-neg" title="Montant exclu via période">${_ht(excl)}</span>` : '—'}</td>
      <td data-call-stop class="fin-row-actions"><div><button type="button" class="btn btn-xs" ${syntheseCalls.attrs('openExclusionsModal', [r.user_id])}>⏸ Exclusions</button>
        <button type="button" class="btn btn-xs" ${syntheseCalls.attrs('exportTechExcelFile', [r.user_id])}>📊 Excel</button>
        <button type="button" class="btn btn-xs" title="Bon à facturer : inters + essence + péage + net" ${syntheseCalls.attrs('exportTechBAF', [r.user_id])}>📄 BAF</button>
        <button type="button" class="btn btn-xs" title="Envoyer le BAF au tech (visible sur son profil)" ${syntheseCalls.attrs('sendTechBAF', [r.user_id])}>📤 Envoyer</button></div></td></tr>`;
    // The detail is a table row of its own, right under the technician's. Its `colspan` of 12
    // equals the number of headings and must change with them.
    if (open) html += renderTechTransactionsRow(r);
  }
  if (na && naRows.length) {
    // The key `__NA__` cannot meet a numeric user id, so the block shares the same record of
    // opened rows. Its line has seven cells plus a `colspan` of 5, which again makes 12.
    const open = !!SyntheseTechState.expandedRows.__NA__;
    html += `<tr class="st-row st-na" ${syntheseCalls.attrs('toggleSyntheseRow', ['__NA__'])}><td>${open ? '▼' : '▶'}</td><td><strong>⚠ Non affecté</strong> (carte/badge sans tech actif)</td>
      <td>${num(na.nb_essence)}</td><td>${_ht(na.essence_ht)}</td><td>${num(na.nb_peage)}</td><td>${_ht(na.peage_ht)}</td><td>${_ht(naTotal)}</td>
      <td colspan="5">à affecter via "Cartes &amp; badges" → onglet utilisateurs</td></tr>`;
    if (open) html += renderNonAffecteRow(na);
  }
  content.innerHTML = `${html}</tbody></table>`;
}

/**
 * Any type other than the two known ones is labelled « Autre ». The card number is escaped here,
 * so callers insert the result as it is.
 */
const txHead = (t: { type: string; date_trans: string; num_carte: string }) =>
  `${t.type === 'essence' ? '⛽ Essence' : t.type === 'peage' ? '🅿 Péage' : '📦 Autre'} — ${_dt(t.date_trans)} — ${_e(t.num_carte)}`;
/**
 * Prefers the town to the point of sale; the dash comes after the escaping, when both are empty.
 */
const place = (t: FuelTransaction) => _e(t.ville || t.point_vente) || '—';

/**
 * Lists one technician's transactions, the excluded ones included: they are marked and dimmed, not
 * hidden, so that the totals can be followed.
 */
export function renderTechTransactionsRow(row: SyntheseTechRow): string {
  const lines = (row.transactions ?? [])
    .map((t) => {
      // The period comes first: a transaction with both flags at 1 is tagged as excluded by
      // period, and the manual tag appears only without a period.
      const tag =
        num(t.period_excluded) === 1
          ? ' <span class="fin-neg">⏸ exclu période</span>'
          : num(t.effective_excluded) === 1
            ? ' <span class="fin-brown">🚫 exclu manuel</span>'
            : '';
      // Tests for null and undefined, not for a falsy value, so a quantity of 0 is still printed.
      const qty = t.quantite !== null && t.quantite !== undefined ? ` (${fmtDecimal(num(t.quantite), 1)} L)` : '';
      return `<div class="st-tx${num(t.effective_excluded) === 1 ? ' st-tx-off' : ''}">${txHead(t)}${tag} · ${_e(t.produit) || '—'}${qty} · ${place(t)} · ${_ht(t.montant_ht)} · ${_e(t.exclude_reason)}</div>`;
    })
    .join('');
  return `<tr class="st-detail"><td colspan="12">${lines}</td></tr>`;
}

/**
 * Expects a block with its `transactions` present; the table calls it only once it has found some.
 * The driver's name is shown because it can help to find whose card it is.
 */
export function renderNonAffecteRow(block: SyntheseNonAffecte): string {
  const lines = block.transactions
    .map(
      (t) =>
        `<div class="st-tx">${txHead(t)} — ${_e(t.conducteur) || 'aucun conducteur'} · ${_e(t.produit) || '—'} · ${place(t)} · ${_ht(t.montant_ht)} — Carte/badge non liée à un tech actif</div>`,
    )
    .join('');
  return `<tr class="st-detail st-na"><td colspan="12">${lines}</td></tr>`;
}

/**
 * A row not yet in the record reads as undefined and so opens on the first click. The redraw uses
 * the data already loaded.
 */
export function toggleSyntheseRow(uid: number | string): void {
  const k = String(uid);
  SyntheseTechState.expandedRows[k] = !SyntheseTechState.expandedRows[k];
  const area = $('st-table');
  if (area) renderSyntheseTechTable(area);
}

/**
 * Makes the technician's name fit for a file name: everything but plain letters, digits and
 * underscores becomes `_`, accents included, so « Zoé Le-Roy » gives `Zo__Le_Roy`. An unknown id
 * or an empty name gives `tech`. Both ids go through `Number`, so a text id matches too.
 */
const fileName = (userId: number) => {
  const r = SyntheseTechState.perTech.find((x) => Number(x.user_id) === Number(userId));
  return (r?.user_name || 'tech').replace(/[^A-Za-z0-9_]/g, '_');
};

/**
 * Serves both downloads, `excel` choosing the endpoint, the file name and the messages. The month
 * and the name are fixed before the request, so a change of month meanwhile does not mislabel the
 * file. For Luc in March 2026 the names are `Releve_Luc_2026-03.xls` and `BAF_Luc_2026-03.csv`.
 */
async function downloadStatement(userId: number, excel: boolean): Promise<void> {
  const mois = SyntheseTechState.mois || FinanceState.mois || currentMonth();
  if (!userId) return void toast('Tech invalide', 'error');
  const name = fileName(userId);
  toast(excel ? 'Génération du relevé...' : 'Génération du BAF...', 'info');
  try {
    const d = directRequest(excel ? 'export_tech_excel' : 'tech_baf_export', { user_id: userId, mois });
    const res = await send(d.url, { method: 'GET', headers: d.headers, credentials: 'include' });
    // Tested before saving, or the text of a refusal would be stored as if it were the statement.
    // The message keeps at most the first 200 characters of that text.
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

/**
 * Sends the statement for the tab's month after a confirmation; refusing it stops before any
 * request. The table is not reloaded afterwards.
 */
export async function sendTechBAF(userId: number): Promise<void> {
  const mois = SyntheseTechState.mois || currentMonth();
  if (!userId) return void toast('Tech invalide', 'error');
  if (!confirm(`Envoyer le BAF ${mois} au tech ? Il le verra sur son profil mobile/desktop + reçoit une notification.`)) return;
  try {
    const r = await VantoricAPI.call('tech_baf_send', 'POST', { user_id: Number(userId), mois });
    // The amount announced is the one in the server's answer, not the net shown in the table,
    // which may have been loaded earlier.
    const net = fmtPrice(r?.montant_attendu ?? 0);
    const said = mailSaid(`BAF envoyé : ${net} net ✓`, `BAF enregistré : ${net} net`, r?.mail_note);
    // When `mailSaid` reports the mail as waiting, the toast becomes a warning, as the statement
    // is recorded all the same.
    toast(said.text, said.waiting ? 'warn' : 'success', said.waiting ? 9000 : 2500);
  } catch (e) {
    toast(`Erreur : ${errText(e)}`, 'error');
  }
}

// ---- Period exclusions ----

const activeUsers = () => App.users.filter((u) => Number(u.active) === 1);

/**
 * Opens the dialog for one technician, or for all with null, and starts with no day picked. The
 * existing exclusions are read first; if that fails, the error is logged and the dialog still
 * opens, with an empty list.
 */
export async function openExclusionsModal(userId: number | null): Promise<void> {
  ExclusionsModalState.userId = userId;
  ExclusionsModalState.selectedDates = [];
  let list: TechExclusion[] = [];
  try {
    // Without a technician the parameter is left out, not sent as null.
    list = (await VantoricAPI.call('tech_exclusions', 'GET', userId ? { user_id: userId } : {})) ?? [];
  } catch (e) {
    console.error(e);
  }
  const users = activeUsers();
  const who = userId ? (users.find((u) => Number(u.id) === Number(userId))?.full_name ?? '—') : '';
  // Removed only now, after the wait, so a dialog being refreshed stays visible until its
  // replacement is ready. From here to the `appendChild` nothing waits, so two openings that
  // overlap still end with one dialog and unique ids.
  closeExclusionsModal();
  const wrap = document.createElement('div');
  wrap.id = 'excl-modal';
  wrap.className = 'fin-overlay';
  wrap.innerHTML = `<div class="fin-backdrop" ${syntheseCalls.attrs('closeExclusionsModal', [])}></div>
    <div class="fin-dialog" role="dialog" aria-modal="true" aria-labelledby="excl-title">
      <button type="button" class="fin-close" aria-label="Fermer" ${syntheseCalls.attrs('closeExclusionsModal', [])}>×</button>
      <h3 id="excl-title">⏸ Gestion des exclusions par période</h3>
      <p>Permet d'exclure les transactions essence et/ou péage pour un technicien sur une plage continue (vacances, arrêt maladie) ou des jours ponctuels (ex : RTT non consécutifs).</p>
      <fieldset><legend>Nouvelle exclusion</legend>
        <label>Technicien <select id="excl-user"><option value="">— Sélectionner —</option>${users
          .map((u) => `<option value="${_e(u.id)}"${Number(u.id) === Number(userId) ? ' selected' : ''}>${_e(u.full_name)}</option>`)
          .join('')}</select></label>
        <div>Type d'exclusion <label><input type="checkbox" id="excl-ess"> ⛽ Essence</label> <label><input type="checkbox" id="excl-pea"> 🅿 Péage</label></div>
        <div>Mode <label><input type="radio" name="excl-mode" value="range" checked ${syntheseCalls.attrs('updateExclModeUI', [], { on: 'change' })}> Plage continue</label>
          <label><input type="radio" name="excl-mode" value="dates" ${syntheseCalls.attrs('updateExclModeUI', [], { on: 'change' })}> Jours individuels</label></div>
        <div id="excl-range"><label>Du <input type="date" id="excl-from"></label> <label>Au <input type="date" id="excl-to"></label></div>
        <div id="excl-dates" hidden><label>Ajouter un jour <input type="date" id="excl-day"></label> <button type="button" class="btn btn-xs" ${syntheseCalls.attrs('addExclDate', [])}>+ Ajouter</button><div id="excl-chosen"></div></div>
        <label>Raison (texte libre) <input type="text" id="excl-raison" placeholder="ex : vacances, arrêt maladie, intervention par autre tech..."></label>
        <button type="button" class="btn btn-primary" ${syntheseCalls.attrs('saveExclusion', [])}>💾 Enregistrer</button>
      </fieldset>
      <h4>Exclusions existantes${userId ? ` (${_e(who) || '—'})` : ''} (${list.length})</h4>
      ${renderExclusionsList(list, users)}
    </div>`;
  // The dialog hangs from `body`, outside the tab's two wired roots, and so needs its own wiring.
  syntheseCalls.wire(wrap);
  document.body.appendChild(wrap);
}

/**
 * The names come from `users` first, then from the record itself. `openExclusionsModal` passes
 * active users only, so a technician who has left the list is still named by `user_name`.
 */
export function renderExclusionsList(exclusions: readonly TechExclusion[], users: readonly { id: number; full_name?: string | null }[]): string {
  if (!exclusions.length) return '<p>Aucune exclusion enregistrée.</p>';
  const rows = exclusions.map((x) => {
    const name = users.find((u) => Number(u.id) === Number(x.user_id))?.full_name || x.user_name || '—';
    const type = [num(x.exclude_essence) === 1 ? '⛽ Essence' : '', num(x.exclude_peage) === 1 ? '🅿 Péage' : ''].filter(Boolean).join(' + ');
    // Single days are cut after three: five days read « 5 jour(s) : » followed by the first three
    // dates and « … ».
    const days = x.dates_couvertes ?? [];
    const period =
      x.mode === 'range'
        ? `Du ${_dt(x.date_from)} au ${_dt(x.date_to)}`
        : `${days.length} jour(s) : ${days.slice(0, 3).map(_dt).join(', ')}${days.length > 3 ? '…' : ''}`;
    return `<tr><td>${_e(name)}</td><td>${type}</td><td>${period}</td><td>${_e(x.raison)}</td><td><button type="button" class="btn btn-xs btn-danger" ${syntheseCalls.attrs('deleteExclusion', [x.id])}>🗑 Suppr.</button></td></tr>`;
  });
  return `<table class="data-table" aria-label="Exclusions existantes"><thead><tr><th>Technicien</th><th>Type</th><th>Période</th><th>Raison</th><th>Action</th></tr></thead><tbody>${rows.join('')}</tbody></table>`;
}

/**
 * Falls back to `range`, the mode checked when the dialog opens, if no button is found.
 */
const modeOf = () => document.querySelector<HTMLInputElement>('input[name="excl-mode"]:checked')?.value ?? 'range';

/**
 * Hides the other mode's fields without emptying them, so switching back finds the earlier input;
 * `saveExclusion` sends the visible mode's dates alone.
 */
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
  // A day already picked is ignored. Sorting as text is enough, because `YYYY-MM-DD` sorts in
  // calendar order.
  if (!ExclusionsModalState.selectedDates.includes(f.value)) ExclusionsModalState.selectedDates = [...ExclusionsModalState.selectedDates, f.value].sort();
  f.value = '';
  renderSelectedDates();
}

export function removeExclDate(day: string): void {
  ExclusionsModalState.selectedDates = ExclusionsModalState.selectedDates.filter((d) => d !== day);
  renderSelectedDates();
}

/**
 * Redraws just the chosen days, so the technician, the boxes and the reason already filled in are
 * kept.
 */
export function renderSelectedDates(): void {
  const box = $('excl-chosen');
  if (box)
    box.innerHTML = ExclusionsModalState.selectedDates
      .map(
        (d) =>
          `<span class="fin-tag">${_dt(d)} <button type="button" aria-label="Retirer ${_dt(d)}" ${syntheseCalls.attrs('removeExclDate', [d])}>×</button></span>`,
      )
      .join(' ');
}

/**
 * Checks the form in steps and stops at the first fault with a message: technician, then type,
 * then dates. Nothing is sent before all of them pass.
 */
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
    // Compares the dates as text, which holds for this format: '2026-03-09' comes before
    // '2026-03-10'. Equal dates pass and make a range of one day.
    if (from > to) return void toast('Date Du doit être ≤ Au', 'error');
  } else if (!ExclusionsModalState.selectedDates.length) return void toast('Ajoutez au moins une date', 'error');
  // Carries either `date_from` and `date_to` or `dates`, never both. Fuel alone over two picked
  // days gives `exclude_essence` 1, `exclude_peage` 0, mode `dates` and the two days.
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
    // Closed only after the server has accepted, so a refusal leaves the dialog open with its
    // input. The table is then reloaded, as its amounts depend on the exclusions; that load
    // reports its own errors.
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
    // Reopens the dialog for the same technician, or for all, to show the shortened list. This
    // also empties the form, including days picked but not saved.
    await openExclusionsModal(ExclusionsModalState.userId);
    await loadSyntheseTech();
  } catch (e) {
    toast(`Erreur : ${errText(e) || 'inconnue'}`, 'error');
  }
}

/**
 * Harmless when no dialog is open. The picked days are left in the state and are cleared by the
 * next opening.
 */
export function closeExclusionsModal(): void {
  $('excl-modal')?.remove();
}

/** What the statement tab, its rows and the exclusions dialog call. */
const syntheseCalls = viewCalls({
  loadSyntheseTech,
  openExclusionsModal,
  onSyntheseMonth,
  toggleSyntheseRow,
  exportTechExcelFile,
  exportTechBAF,
  sendTechBAF,
  closeExclusionsModal,
  updateExclModeUI,
  addExclDate,
  saveExclusion,
  deleteExclusion,
  removeExclDate,
});
