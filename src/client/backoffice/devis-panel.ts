/**
 * The back office's quotes: a list with two filters, a detail with its lines and totals, the
 * status moves and the creation. One panel element, moved into whichever host shows it (the
 * material view keeps it hidden; the invoicing bar's `factu-devis` tab shows it).
 */
import { DEVIS_FROZEN, type Devis, type DevisLigne } from '../../shared/backoffice';
import { centsText } from '../../shared/money';
import { computeTotals } from '../../shared/invoice-totals';
import { VantoricAPI } from '../core/api-client';
import { App, closeModal, confirmDialog, openModal, toast } from '../core/app-core';
import { viewCalls } from '../core/calls';
import { DECIMAL_INPUT, unreadableAmong } from '../core/decimal-field';
import { escHtml, fmtDate, fmtPrice, statusColor } from '../core/formatters';
import { $, alertHtml, emptyHtml, errText, mountOnce, readDecimal, spinnerHtml, val } from './registers-common';

/**
 * Renders quotes as HTML strings, sends their changes to the server and redraws from what it
 * returns. mountDevisPanel makes or moves the panel, fills the party filter and calls loadDevis; a
 * row opens openDevisDetail, whose buttons add or delete lines, change the status or delete the
 * quote. Line changes refetch the open detail, while status changes and deletions close it and
 * reload the list. `listSeq` and `detailSeq` number the requests so that a late answer is not
 * drawn over a newer one. `on` must exist before PANEL and DIALOGS, which call it while the module
 * loads.
 */
const on = viewCalls({ loadDevis, openDevisDetail, addDevisLigne, deleteDevisLigne, changeDevisStatus, confirmDeleteDevis, openNewDevisModal, closeModal });

export const DEVIS_PANEL_ID = 'devis-panel';

const STATUS: Readonly<Record<string, { label: string; style: string }>> = {
  brouillon: { label: 'Brouillon', style: 'pending' },
  envoye: { label: 'Envoyé', style: 'reserved' },
  accepte: { label: 'Accepté', style: 'confirmed' },
  refuse: { label: 'Refusé', style: 'cancelled' },
  expire: { label: 'Expiré', style: 'done' },
};
/**
 * `Object.hasOwn` keeps a code such as `constructor` from matching an inherited property. A code
 * not in the table is shown as it is, with the pending style.
 */
const statusOf = (code: string) => (Object.hasOwn(STATUS, code) ? STATUS[code]! : { label: code, style: 'pending' });
const badge = (code: string) => {
  const s = statusOf(code);
  return `<span class="badge badge-${escHtml(s.style)}">${escHtml(s.label)}</span>`;
};

/** The status buttons a quote offers. */
export function devisActions(status: string): [string | null, string, string][] {
  // Each entry is target status, label and button class; a null target means deletion. A draft
  // therefore moves to `envoye`, and only from there to `accepte` or `refuse`.
  switch (status) {
    case 'brouillon':
      return [
        ['envoye', 'Marquer envoyé', 'btn-primary'],
        [null, 'Supprimer', 'btn-danger'],
      ];
    case 'envoye':
      return [
        ['accepte', '✓ Accepté', 'btn-success'],
        ['refuse', '✕ Refusé', 'btn-danger'],
        [null, 'Supprimer', 'btn-ghost'],
      ];
    case 'accepte':
    case 'refuse':
      return [];
    // `expire` lands here, as does a code unknown to this switch: such a quote can only be
    // deleted.
    default:
      return [[null, 'Supprimer', 'btn-danger']];
  }
}

const rowDate = (d: unknown) => (d ? fmtDate(d) : '—');

export function devisListHtml(list: readonly Devis[]): string {
  if (!list.length) return emptyHtml('📄', 'Aucun devis');
  return `<div class="bo-lines">${list
    .map((d) => {
      const id = Number(d.id) || 0;
      return `<button type="button" class="bo-line bo-devis-row" data-devis-id="${id}" ${on.attrs('openDevisDetail', [id])}>
<span class="bo-bar" style="background:${escHtml(statusColor(statusOf(d.status).style))}"></span>
<span class="bo-line-main"><span class="bo-line-title">${escHtml(`${d.numero} — ${d.objet}`)}</span>
<span class="bo-small">${escHtml(d.donneur_name)} · Émis le ${escHtml(rowDate(d.date_emission))} · Valable jusqu'au ${escHtml(rowDate(d.date_validite))}</span></span>
<span class="bo-line-side"><strong>${escHtml(fmtPrice(d.montant_ttc))}</strong>${badge(d.status)}</span></button>`;
    })
    .join('')}</div>`;
}

/** The VAT of the quote's lines at its rate, by the shared totals rules. */
export function devisVat(d: Devis): number {
  // Every line takes the quote's single rate and no discount; a missing or non-numeric quantity,
  // price or rate counts as 0 instead of spreading NaN into the total.
  const lines = (d.lignes ?? []).map((l) => ({
    quantity: Number(l.quantite) || 0,
    unit_price: Number(l.prix_unit) || 0,
    vat_rate: Number(d.tva_pct) || 0,
    discount_pct: 0,
  }));
  return Number(centsText(computeTotals(lines, 0).total_vat));
}

/**
 * Shows a decimal comma: 2.5 gives `2,5`, and a null or unreadable quantity gives `0`.
 */
const qty = (n: unknown) => String(Number(n) || 0).replace('.', ',');

export function devisDetailHtml(d: Devis): string {
  const id = Number(d.id) || 0;
  // One flag withholds both the delete button of each line and the entry fields, so a frozen quote
  // offers no way to change its lines here.
  const frozen = DEVIS_FROZEN.includes(d.status);
  const lines = (d.lignes ?? [])
    .map((l: DevisLigne) => {
      const del = frozen
        ? ''
        : `<button type="button" class="btn btn-ghost btn-sm" title="Supprimer la ligne" aria-label="Supprimer la ligne" ${on.attrs('deleteDevisLigne', [Number(l.id) || 0, id])}>✕</button>`;
      return `<tr><td>${escHtml(l.designation)}</td><td>${escHtml(`${qty(l.quantite)} ${l.unite}`)}</td><td>${escHtml(fmtPrice(l.prix_unit))}</td><td><strong>${escHtml(fmtPrice(l.total_ht))}</strong></td><td>${del}</td></tr>`;
    })
    .join('');
  const rate = String(Number(d.tva_pct) || 0).replace('.', ',');
  const entry = frozen
    ? '<p class="bo-small">Devis accepté ou refusé : ses lignes ne se modifient plus.</p>'
    : `<fieldset class="bo-ligne-entry"><legend>Ajouter une ligne</legend>
<input type="text" class="form-input" id="dl-designation" placeholder="Désignation" aria-label="Désignation" maxlength="300">
<input ${DECIMAL_INPUT} class="form-input" id="dl-quantite" placeholder="Qté" aria-label="Quantité" value="1">
<input type="text" class="form-input" id="dl-unite" placeholder="Unité" aria-label="Unité" value="unité" maxlength="30">
<input ${DECIMAL_INPUT} class="form-input" id="dl-prix" placeholder="Prix HT" aria-label="Prix unitaire HT">
<button type="button" class="btn btn-primary btn-sm" ${on.attrs('addDevisLigne', [id])}>+ Ajouter</button></fieldset>`;
  const actions = devisActions(d.status)
    .map(([to, label, cls]) =>
      to
        ? `<button type="button" class="btn ${cls} btn-sm" ${on.attrs('changeDevisStatus', [id, to])}>${escHtml(label)}</button>`
        : `<button type="button" class="btn ${cls} btn-sm" ${on.attrs('confirmDeleteDevis', [id])}>${escHtml(label)}</button>`,
    )
    .join('');
  return `<div class="bo-devis-head"><div><strong>${escHtml(d.donneur_name)}</strong><div class="bo-small">Émis le ${escHtml(rowDate(d.date_emission))} · Valide jusqu'au ${escHtml(rowDate(d.date_validite))}</div></div>${badge(d.status)}</div>
<table class="data-table bo-table"><thead><tr><th>Désignation</th><th>Qté</th><th>Prix unit. HT</th><th>Total HT</th><th><span class="sr-only">Supprimer</span></th></tr></thead><tbody>${lines}</tbody></table>
<div class="bo-totals"><div>Montant HT : <strong>${escHtml(fmtPrice(d.montant_ht))}</strong></div><div>TVA (${escHtml(rate)}%) : <strong>${escHtml(fmtPrice(devisVat(d)))}</strong></div><div class="bo-hl">Total TTC : <strong>${escHtml(fmtPrice(d.montant_ttc))}</strong></div></div>
${d.notes ? `<div class="bo-notes">Notes : ${escHtml(d.notes)}</div>` : ''}
${entry}
<div class="bo-devis-actions">${actions}</div>`;
}

let listSeq = 0;

export async function loadDevis(): Promise<void> {
  const box = $('devis-list');
  if (!box) return;
  // The number is taken before the request. If the filter changes while request 4 is under way,
  // the next call raises `listSeq` to 5, and both the result and the error of 4 are ignored.
  const mine = ++listSeq;
  box.innerHTML = spinnerHtml;
  const donneur = $<HTMLSelectElement>('devis-filter-do')?.value ?? '';
  const status = $<HTMLSelectElement>('devis-filter-stat')?.value ?? '';
  // An empty filter is left out of the query instead of being sent as 0 or as empty text.
  const q: Record<string, unknown> = {};
  if (donneur) q.donneur_id = Number(donneur);
  if (status) q.status = status;
  try {
    const list = await VantoricAPI.call('devis', 'GET', q as never);
    if (mine === listSeq) box.innerHTML = devisListHtml(list ?? []);
  } catch (e) {
    if (mine === listSeq) box.innerHTML = alertHtml(errText(e));
  }
}

/**
 * Shared by openDevisDetail and redrawDetail, so opening quote B also discards the pending redraw
 * of quote A.
 */
let detailSeq = 0;

export function renderDevisDetail(d: Devis): void {
  const title = $('modal-devis-detail-title');
  // `textContent` takes the number and subject as plain text, so they need no escHtml, unlike the
  // body set through `innerHTML`.
  if (title) title.textContent = `${d.numero} — ${d.objet}`;
  const body = $('devis-detail-body');
  if (body) body.innerHTML = devisDetailHtml(d);
}

export async function openDevisDetail(id: unknown): Promise<void> {
  const mine = ++detailSeq;
  const body = $('devis-detail-body');
  if (body) body.innerHTML = spinnerHtml;
  openModal('modal-devis-detail');
  try {
    const d = await VantoricAPI.call('devis_detail', 'GET', { id: Number(id) });
    if (mine === detailSeq && d) renderDevisDetail(d);
  } catch (e) {
    toast(errText(e), 'error');
    closeModal('modal-devis-detail');
  }
}

/**
 * Refreshes the detail already on show: no spinner, and on failure the earlier content stays, with
 * only a toast. A success rebuilds the body, which also puts the entry fields back to their
 * starting values.
 */
async function redrawDetail(id: number): Promise<void> {
  const mine = ++detailSeq;
  try {
    const d = await VantoricAPI.call('devis_detail', 'GET', { id });
    if (mine === detailSeq && d) renderDevisDetail(d);
  } catch (e) {
    toast(errText(e), 'error');
  }
}

export async function addDevisLigne(devisId: unknown): Promise<void> {
  const designation = val('dl-designation').trim();
  if (!designation) {
    toast('Désignation requise', 'warn');
    return;
  }
  // This check has to precede readDecimal, whose fallback would otherwise silently turn a mistyped
  // quantity into 1 or a mistyped price into 0.
  const refusal = unreadableAmong([
    [val('dl-quantite'), 'Quantité'],
    [val('dl-prix'), 'Prix unitaire HT'],
  ]);
  if (refusal) {
    toast(refusal, 'error');
    return;
  }
  try {
    await VantoricAPI.call('devis_ligne', 'POST', {
      devis_id: Number(devisId),
      designation,
      quantite: readDecimal(val('dl-quantite'), 1),
      unite: val('dl-unite').trim() || 'unité',
      prix_unit: readDecimal(val('dl-prix'), 0),
    });
  } catch (e) {
    toast(errText(e), 'error');
    return;
  }
  toast('Ligne ajoutée ✓', 'success');
  await redrawDetail(Number(devisId));
}

export async function deleteDevisLigne(ligneId: unknown, devisId: unknown): Promise<void> {
  try {
    await VantoricAPI.call('devis_ligne', 'DELETE', { id: Number(ligneId) });
  } catch (e) {
    toast(errText(e), 'error');
    return;
  }
  toast('Ligne supprimée', 'success');
  await redrawDetail(Number(devisId));
}

/**
 * The dialog closes only once the server has accepted the status; after a refusal it stays open
 * with the error in a toast. The list is reloaded because the quote's badge changes, and it may no
 * longer match the status filter.
 */
export async function changeDevisStatus(id: unknown, status: string): Promise<void> {
  try {
    await VantoricAPI.call('devis', 'PUT', { id: Number(id), status: status as never });
  } catch (e) {
    toast(errText(e), 'error');
    return;
  }
  toast('Statut devis mis à jour', 'success');
  closeModal('modal-devis-detail');
  await loadDevis();
}

export function confirmDeleteDevis(id: unknown): void {
  // The request sits in the confirmation's callback, so nothing is sent before the user agrees,
  // and a failed deletion leaves the detail and the list as they were.
  confirmDialog('Supprimer ce devis ?', async () => {
    try {
      await VantoricAPI.call('devis', 'DELETE', { id: Number(id) });
    } catch (e) {
      toast(errText(e), 'error');
      return;
    }
    toast('Devis supprimé', 'success');
    closeModal('modal-devis-detail');
    await loadDevis();
  });
}

/**
 * The first option's empty value stands for no choice: the filter reads it as all parties, and in
 * the creation form the `required` select refuses it. Without `App.donneurs` it is the sole
 * option.
 */
const donneurOptions = (first: string) =>
  `<option value="">${escHtml(first)}</option>${(App.donneurs ?? [])
    .map((d: { id: unknown; name?: unknown }) => `<option value="${escHtml(d.id)}">${escHtml(d.name)}</option>`)
    .join('')}`;

export function openNewDevisModal(): void {
  // The form element outlives each use, so the last entries are reset first, which puts the rate
  // back to 20; the party options are rebuilt each time from the current `App.donneurs`.
  $<HTMLFormElement>('devis-form')?.reset();
  const sel = $<HTMLSelectElement>('devis-donneur');
  if (sel) sel.innerHTML = donneurOptions("— Donneur d'ordre —");
  openModal('modal-devis-new');
}

/** The rate as typed: empty or unreadable is the usual 20 %, 0 stays 0 (exports, exempt work). */
export function typedVat(text: string): number {
  return readDecimal(text, 20);
}

export async function submitNewDevis(): Promise<void> {
  const form = $<HTMLFormElement>('devis-form');
  if (form && !form.reportValidity()) return;
  // Refuses an unreadable rate here, since typedVat would replace it with 20 and create the quote
  // at a rate the user never typed.
  const refusal = unreadableAmong([[val('devis-tva'), 'TVA (%)']]);
  if (refusal) {
    toast(refusal, 'error');
    return;
  }
  let made: { id: number; numero: string } | null;
  try {
    // Blank date and notes are sent as null rather than empty text. The rate goes through
    // typedVat, so a typed 0 is kept and not mistaken for a missing value.
    made = await VantoricAPI.call('devis', 'POST', {
      donneur_id: Number(val('devis-donneur')),
      objet: val('devis-objet'),
      tva_pct: typedVat(val('devis-tva')),
      date_validite: val('devis-validite') || null,
      notes: val('devis-notes') || null,
    });
  } catch (e) {
    toast(errText(e), 'error');
    return;
  }
  // The steps below need the new quote's number and id, so an empty answer stops here with the
  // dialog still open.
  if (!made) return;
  toast(`Devis ${made.numero} créé ✓`, 'success');
  closeModal('modal-devis-new');
  await loadDevis();
  await openDevisDetail(made.id);
}

/**
 * Built once when the module loads. The two filters call loadDevis on `change` without arguments,
 * because loadDevis reads their values from the page.
 */
const PANEL = `<div class="bo-head"><h2 class="do-title">Devis</h2><button type="button" class="btn btn-primary btn-sm" ${on.attrs('openNewDevisModal', [])}>+ Nouveau devis</button></div>
<div class="bo-filters">
  <label class="sr-only" for="devis-filter-do">Donneur d'ordre</label><select class="form-input" id="devis-filter-do" ${on.attrs('loadDevis', [], { on: 'change' })}><option value="">Tous les DO</option></select>
  <label class="sr-only" for="devis-filter-stat">Statut</label><select class="form-input" id="devis-filter-stat" ${on.attrs('loadDevis', [], { on: 'change' })}>
    <option value="">Tous les statuts</option><option value="brouillon">Brouillon</option><option value="envoye">Envoyé</option><option value="accepte">Accepté</option><option value="refuse">Refusé</option><option value="expire">Expiré</option></select>
</div>
<div id="devis-list"></div>`;

const DIALOGS = `<div class="modal-overlay" id="modal-devis-detail">
  <div class="modal modal-lg" role="dialog" aria-modal="true" aria-labelledby="modal-devis-detail-title">
    <div class="modal-header"><h3 class="modal-title" id="modal-devis-detail-title">Devis</h3>
      <button type="button" class="modal-close" ${on.attrs('closeModal', ['modal-devis-detail'])} aria-label="Fermer">✕</button></div>
    <div class="modal-body" id="devis-detail-body"></div>
  </div>
</div>
<div class="modal-overlay" id="modal-devis-new">
  <div class="modal" role="dialog" aria-modal="true" aria-labelledby="modal-devis-new-title">
    <div class="modal-header"><h3 class="modal-title" id="modal-devis-new-title">Nouveau devis</h3>
      <button type="button" class="modal-close" ${on.attrs('closeModal', ['modal-devis-new'])} aria-label="Fermer">✕</button></div>
    <form id="devis-form" autocomplete="off">
      <div class="modal-body">
        <div class="form-group"><label class="form-label" for="devis-donneur">Donneur d'ordre</label><select class="form-input" id="devis-donneur" required></select></div>
        <div class="form-group"><label class="form-label" for="devis-objet">Objet du devis</label><input type="text" class="form-input" id="devis-objet" required maxlength="300" placeholder="Ex: Travaux installation antenne 4G"></div>
        <div class="do-grid">
          <div class="form-group"><label class="form-label" for="devis-tva">TVA (%)</label><input ${DECIMAL_INPUT} class="form-input" id="devis-tva" value="20"></div>
          <div class="form-group"><label class="form-label" for="devis-validite">Date de validité</label><input type="date" class="form-input" id="devis-validite"></div>
        </div>
        <div class="form-group"><label class="form-label" for="devis-notes">Notes internes</label><textarea class="form-input" id="devis-notes" rows="3" maxlength="5000" placeholder="Notes internes, conditions particulières…"></textarea></div>
      </div>
      <div class="modal-footer"><button type="button" class="btn btn-secondary" ${on.attrs('closeModal', ['modal-devis-new'])}>Annuler</button><button type="submit" class="btn btn-primary">Créer le devis</button></div>
    </form>
  </div>
</div>`;

function mountDialogs(): void {
  mountOnce('modal-devis-detail', DIALOGS, on);
  const form = $<HTMLFormElement>('devis-form');
  // The `wired` mark keeps a later mount from adding a second submit listener, which would create
  // two quotes for one submission.
  if (form && !form.dataset.wired) {
    form.dataset.wired = '1';
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      void submitNewDevis();
    });
  }
}

/** The one quotes panel of the page, made at first use. */
export function ensureDevisPanel(): HTMLElement {
  let panel = $(DEVIS_PANEL_ID);
  // A newly made panel is returned detached: the caller has to place it in the page, as
  // mountDevisPanel does, before its filters and list can be used.
  if (!panel) {
    panel = document.createElement('div');
    panel.id = DEVIS_PANEL_ID;
    panel.className = 'bo-devis-panel';
    panel.innerHTML = PANEL;
    on.wire(panel);
  }
  mountDialogs();
  return panel;
}

/** Fills the party filter when it holds only its first option, keeping what is chosen. */
function fillPartyFilter(): void {
  const sel = $<HTMLSelectElement>('devis-filter-do');
  // More than one option means the parties were already filled in, and rebuilding would lose the
  // user's selection. If `App.donneurs` was still empty, one option remains and the next showing
  // tries again.
  if (!sel || sel.options.length > 1) return;
  sel.innerHTML = donneurOptions('Tous les DO');
}

/** Shows the quotes panel inside `container` (moved there from wherever it stood) and loads its list. */
export async function mountDevisPanel(container: HTMLElement): Promise<void> {
  const panel = ensureDevisPanel();
  // `appendChild` moves the existing element instead of copying it, so its listeners and chosen
  // filters go along. It has to be in place before the two calls below, which look up its elements
  // by id.
  if (panel.parentElement !== container) container.appendChild(panel);
  fillPartyFilter();
  await loadDevis();
}
