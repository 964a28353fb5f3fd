/** The material view: the catalogue and the orders, demande → commande → reçu or annulé. */
import { COMMANDE_STATUS_LABELS, type Commande, MATERIEL_UNITES, type Materiau } from '../../shared/backoffice';
import { VantoricAPI } from '../core/api-client';
import { closeModal, confirmDialog, openModal, switchTab, toast } from '../core/app-core';
import { viewCalls } from '../core/calls';
import { DECIMAL_INPUT, shownDecimal, unreadableAmong } from '../core/decimal-field';
import { escHtml, fmtPrice } from '../core/formatters';
import { $, alertHtml, emptyHtml, errText, mountOnce, readDecimal, spinnerHtml, val } from './registers-common';
import { DEVIS_PANEL_ID, ensureDevisPanel } from './devis-panel';

/**
 * The handlers that markup built here may name through on.attrs; the view section and the dialogs
 * are wired to this same object. A new button's handler has to be added to this list. submitMat
 * and submitCommande stay out because form submit events reach them. The functions are hoisted
 * declarations, so they can be listed before they are defined.
 */
const on = viewCalls({ openNewMatModal, openEditMat, confirmDeleteMat, openNewCommandeModal, updateStatutCommande, _matTab, _cmdPick, closeModal });

/**
 * Wording shown for each unit, while the key is the value stored and sent. The lookup in
 * unitOptions has no fallback, so a unit added to MATERIEL_UNITES needs an entry here too.
 */
const UNIT_LABELS: Readonly<Record<string, string>> = { unité: 'unité', bobine: 'bobine', kit: 'kit', m: 'mètre (m)', lot: 'lot' };

/**
 * Options for both dialogs: with longMetre the material dialog reads "mètre (m)", without it the
 * order dialog reads "mètre". The value sent is "m" in both cases.
 */
const unitOptions = (longMetre: boolean) =>
  MATERIEL_UNITES.map((u) => `<option value="${escHtml(u)}">${escHtml(u === 'm' && !longMetre ? 'mètre' : UNIT_LABELS[u])}</option>`).join('');

/** Order statuses: label, badge style, and the moves offered. */
const CMD_STATUS: Readonly<Record<string, { label: string; style: string; next: readonly [string, string, string][] }>> = {
  demande: {
    label: COMMANDE_STATUS_LABELS.demande,
    style: 'reserved',
    next: [
      ['commande', 'Commander', 'btn-primary'],
      ['annule', 'Annuler', 'btn-ghost'],
    ],
  },
  commande: {
    label: COMMANDE_STATUS_LABELS.commande,
    style: 'pending',
    next: [
      ['recu', '✓ Reçu', 'btn-success'],
      ['annule', 'Annuler', 'btn-ghost'],
    ],
  },
  recu: { label: COMMANDE_STATUS_LABELS.recu, style: 'confirmed', next: [] },
  annule: { label: COMMANDE_STATUS_LABELS.annule, style: 'cancelled', next: [] },
};

/**
 * Object.hasOwn keeps a code such as "constructor" from matching something inherited from the
 * prototype. A status outside the table is shown as its raw code with the pending badge, and
 * cancelling is its one move.
 */
function cmdStatus(code: string) {
  return Object.hasOwn(CMD_STATUS, code) ? CMD_STATUS[code]! : { label: code, style: 'pending', next: [['annule', 'Annuler', 'btn-ghost']] as const };
}

/**
 * A quantity in French writing, unrounded: 2.5 gives "2,5". Null, empty or unreadable input gives
 * "0".
 */
const qty = (n: unknown) => String(Number(n) || 0).replace('.', ',');

/**
 * Builds the table as a string and touches no page element, so it can be called on its own;
 * loadCatalogueMat puts the result in place.
 */
export function catalogueHtml(list: readonly Materiau[]): string {
  if (!list.length) return emptyHtml('📦', 'Aucun matériau dans le catalogue');
  const rows = list.map((m) => {
    // The id goes into attributes unescaped, which holds because it is forced to a number first;
    // anything unreadable becomes 0.
    const id = Number(m.id) || 0;
    // The flag may come as a number or as text: 1 and "1" both count as active, anything else as
    // inactive.
    const active = Number(m.active) === 1;
    // The edit button carries the whole material, so the dialog opens filled in without another
    // request. The delete button carries the id alone.
    return `<tr data-mat-id="${id}"><td><code>${escHtml(m.reference ?? '')}</code></td><td>${escHtml(m.designation)}</td><td>${escHtml(m.unite)}</td>
<td>${escHtml(fmtPrice(m.prix_unit))}</td><td>${escHtml(qty(m.stock))}</td>
<td>${active ? '<span class="badge badge-confirmed">Actif</span>' : '<span class="badge badge-cancelled">Inactif</span>'}</td>
<td class="bo-actions"><button type="button" class="btn btn-ghost btn-sm" title="Modifier" aria-label="Modifier" ${on.attrs('openEditMat', [m])}>✏️</button><button type="button" class="btn btn-ghost btn-sm" title="Supprimer" aria-label="Supprimer" ${on.attrs('confirmDeleteMat', [id])}>🗑️</button></td></tr>`;
  });
  return `<table class="data-table bo-table"><thead><tr><th>Référence</th><th>Désignation</th><th>Unité</th><th>Prix unit.</th><th>Stock</th><th>Statut</th><th>Actions</th></tr></thead><tbody>${rows.join('')}</tbody></table>`;
}

/**
 * Rows of orders, with the buttons each status allows. The total shown is the record's own
 * prix_total; it is not worked out again from quantity and price.
 */
export function commandesHtml(list: readonly Commande[]): string {
  if (!list.length) return emptyHtml('🛒', 'Aucune commande en cours');
  const rows = list.map((c) => {
    const id = Number(c.id) || 0;
    const st = cmdStatus(c.status);
    // "Audit" alone, or "Audit · Sète" when a place is known. Without a type the cell is a dash,
    // even if a place is present. Both parts are escaped here because the row inserts this text as
    // it is.
    const inter = c.type_label ? `${escHtml(c.type_label)}${c.inter_lieu ? ` · ${escHtml(c.inter_lieu)}` : ''}` : '—';
    // One button per allowed move, with the target status as second argument: order 9 in "demande"
    // gets calls with (9, "commande") and (9, "annule"). Received and cancelled orders have no
    // moves, so their cell is empty.
    const buttons = st.next
      .map(([to, label, cls]) => `<button type="button" class="btn ${cls} btn-sm" ${on.attrs('updateStatutCommande', [id, to])}>${escHtml(label)}</button>`)
      .join('');
    // The badge style comes from the status table, not from the record, so it needs no escaping;
    // the label may be a raw unknown code and is escaped.
    return `<tr data-cmd-id="${id}"><td>${escHtml(c.designation)}</td><td>${c.reference ? `<code>${escHtml(c.reference)}</code>` : '—'}</td>
<td>${escHtml(`${qty(c.quantite)} ${c.unite}`)}</td><td>${escHtml(fmtPrice(c.prix_unit))}</td><td><strong class="bo-hl">${escHtml(fmtPrice(c.prix_total))}</strong></td>
<td>${inter}</td><td>${escHtml(c.commanded_by_name)}</td><td><span class="badge badge-${st.style}">${escHtml(st.label)}</span></td><td class="bo-actions">${buttons}</td></tr>`;
  });
  return `<table class="data-table bo-table"><thead><tr><th>Désignation</th><th>Réf.</th><th>Qté</th><th>Prix unit.</th><th>Total</th><th>Intervention</th><th>Demandé par</th><th>Statut</th><th>Actions</th></tr></thead><tbody>${rows.join('')}</tbody></table>`;
}

/**
 * Shows the spinner, then the table or the error in the same box. A failed request does not
 * reject, so callers can await this without a catch. When the box is not on the page, nothing is
 * requested.
 */
export async function loadCatalogueMat(): Promise<void> {
  const box = $('mat-catalogue-list');
  if (!box) return;
  box.innerHTML = spinnerHtml;
  try {
    const list = await VantoricAPI.call('materiaux', 'GET', {});
    // A null answer is drawn like an empty list, with the empty-state message.
    box.innerHTML = catalogueHtml(list ?? []);
  } catch (e) {
    box.innerHTML = alertHtml(errText(e));
  }
}

/**
 * Follows the same course as the catalogue loader, in its own box: a failure here leaves the
 * catalogue's display alone.
 */
export async function loadCommandesMat(): Promise<void> {
  const box = $('mat-commandes-list');
  if (!box) return;
  box.innerHTML = spinnerHtml;
  try {
    const list = await VantoricAPI.call('commandes', 'GET', {});
    box.innerHTML = commandesHtml(list ?? []);
  } catch (e) {
    box.innerHTML = alertHtml(errText(e));
  }
}

/**
 * The two requests run side by side. Each loader shows its own errors, so one failing request does
 * not cut the wait for the other short.
 */
export async function loadMateriel(): Promise<void> {
  await Promise.all([loadCatalogueMat(), loadCommandesMat()]);
}

/**
 * A click passes its button; a call from code can give the tab name alone and the button is looked
 * up. The list is fetched again at each switch, so a tab does not show what it held earlier. Any
 * name but "mat-commandes" reloads the catalogue.
 */
export function _matTab(tab: string, btn?: HTMLElement): void {
  const el = btn ?? document.querySelector<HTMLElement>(`#view-materiel .tab[data-tab="${tab}"]`);
  if (el) switchTab(el, 'mat-panels');
  void (tab === 'mat-commandes' ? loadCommandesMat() : loadCatalogueMat());
}

// ── Material dialog ─────────────────────────────────────────────────────

let editingMatId: number | null = null;

/**
 * Fills every field of the dialog and decides between creation and edition, so it has to run
 * before each opening; otherwise the previous material's values and id would remain. An empty
 * object gives a blank form with "unité" and a stock of 0.
 */
function fillMat(m: Partial<Materiau>): void {
  // submitMat reads this id later. Null, from a missing or zero id, means the material is saved as
  // a new one.
  editingMatId = m.id ? Number(m.id) : null;
  const set = (id: string, v: string) => {
    const el = $<HTMLInputElement | HTMLSelectElement>(id);
    if (el) el.value = v;
  };
  set('mat-reference', m.reference ?? '');
  set('mat-designation', m.designation ?? '');
  // A unit outside the list leaves the select with nothing chosen.
  const unit = m.unite ?? 'unité';
  const sel = $<HTMLSelectElement>('mat-unite');
  // "rouleau", for example, selects the hidden empty option, and saving then sends an empty unit
  // unless the user picks one.
  if (sel) sel.value = (MATERIEL_UNITES as readonly string[]).includes(unit) ? unit : '';
  set('mat-prix', shownDecimal(m.prix_unit));
  // Tests for absence rather than falsiness: a missing stock reads "0", while a known one, 35.5
  // for instance, keeps its decimals.
  set('mat-stock', m.stock === undefined || m.stock === null ? '0' : shownDecimal(m.stock));
}

export function openNewMatModal(): void {
  fillMat({});
  openModal('modal-materiau');
}

/**
 * Takes the record itself or its JSON text. Text that cannot be parsed opens the blank form, with
 * no id, instead of throwing.
 */
export function openEditMat(m: Materiau | string): void {
  let rec: Partial<Materiau> = {};
  try {
    rec = typeof m === 'string' ? (JSON.parse(m) as Materiau) : m;
  } catch {
    rec = {};
  }
  fillMat(rec);
  openModal('modal-materiau');
}

/**
 * Creates or updates, depending on the id fillMat left behind. Unreadable numbers have to be
 * refused before the body is built, because readDecimal would quietly turn them into 0.
 */
export async function submitMat(): Promise<void> {
  const refusal = unreadableAmong([
    [val('mat-prix'), 'Prix unitaire (€)'],
    [val('mat-stock'), 'Stock actuel'],
  ]);
  if (refusal) {
    toast(refusal, 'error');
    return;
  }
  // The id is present only when editing. An empty price or stock is sent as 0.
  const body = {
    ...(editingMatId ? { id: editingMatId } : {}),
    reference: val('mat-reference'),
    designation: val('mat-designation'),
    // The select offers only the units, or none.
    unite: ($<HTMLSelectElement>('mat-unite')?.value ?? '') as (typeof MATERIEL_UNITES)[number] | '',
    prix_unit: readDecimal(val('mat-prix'), 0),
    // Received orders may leave a fractional stock (metres of cable): it is kept as typed.
    stock: readDecimal(val('mat-stock'), 0),
  };
  // On failure the function returns before closeModal, so the dialog stays open with what was
  // typed.
  try {
    await VantoricAPI.call('materiaux', 'POST', body);
  } catch (e) {
    toast(errText(e), 'error');
    return;
  }
  toast('Matériau enregistré ✓', 'success');
  closeModal('modal-materiau');
  await loadCatalogueMat();
}

/**
 * The deletion lives in the callback handed to confirmDialog. The catalogue is fetched again only
 * after a success; a failure is toasted and the list stays as it was.
 */
export function confirmDeleteMat(id: unknown): void {
  confirmDialog('Supprimer ce matériau ?', async () => {
    try {
      await VantoricAPI.call('materiau', 'DELETE', { id: Number(id) });
    } catch (e) {
      toast(errText(e), 'error');
      return;
    }
    toast('Supprimé', 'success');
    await loadCatalogueMat();
  });
}

// ── Order dialog ────────────────────────────────────────────────────────

let catalogueChoices: Materiau[] = [];

/**
 * Opens a blank order, tied to an intervention when an id is given. The toolbar button passes no
 * argument, which makes an order without intervention.
 */
export function openNewCommandeModal(interventionId?: unknown): void {
  $<HTMLFormElement>('cmd-form')?.reset();
  // A form reset does not change a hidden input's value, so it is written at each opening;
  // otherwise the intervention of the previous order would stick to this one.
  const hidden = $<HTMLInputElement>('cmd-inter-id');
  if (hidden) hidden.value = interventionId === undefined || interventionId === null ? '' : String(interventionId);
  openModal('modal-commande');
  // The dialog is usable at once; the catalogue choices come when they arrive.
  VantoricAPI.call('materiaux', 'GET', { active: 1 }).then(
    (list) => {
      // A null answer or a failed request leaves the options as they are, and the order can still
      // be typed by hand.
      if (!list) return;
      // Kept together with the options built just below: _cmdPick finds the chosen material in
      // this list by its id.
      catalogueChoices = list;
      const sel = $<HTMLSelectElement>('cmd-materiau');
      if (sel)
        sel.innerHTML = `<option value="">— Saisir manuellement —</option>${list
          .map((m) => `<option value="${Number(m.id) || 0}">${escHtml(`${m.designation} (${m.reference ?? ''})`)}</option>`)
          .join('')}`;
    },
    () => undefined,
  );
}

/**
 * Copies the chosen material's designation and price into fields that stay editable. The manual
 * option has an empty value, read as 0; with no material of that id, what was typed is left alone.
 */
export function _cmdPick(): void {
  const id = Number($<HTMLSelectElement>('cmd-materiau')?.value);
  const m = catalogueChoices.find((x) => Number(x.id) === id);
  if (!m) return;
  const d = $<HTMLInputElement>('cmd-designation');
  if (d) d.value = m.designation;
  const p = $<HTMLInputElement>('cmd-prix');
  if (p) p.value = shownDecimal(m.prix_unit);
}

/**
 * Works like submitMat: readability first, then the request, and the dialog closes only on
 * success. Here the orders list is reloaded.
 */
export async function submitCommande(): Promise<void> {
  const refusal = unreadableAmong([
    [val('cmd-quantite'), 'Quantité'],
    [val('cmd-prix'), 'Prix unitaire (€)'],
  ]);
  if (refusal) {
    toast(refusal, 'error');
    return;
  }
  // An empty field becomes null in the body, "12" becomes the number 12. Without the test, Number
  // would turn the empty text into 0.
  const inter = val('cmd-inter-id').trim();
  const mat = $<HTMLSelectElement>('cmd-materiau')?.value ?? '';
  // materiau_id follows the select even when the designation was rewritten after the pick. An
  // empty quantity counts as 1, an empty price as 0.
  const body = {
    intervention_id: inter ? Number(inter) : null,
    materiau_id: mat ? Number(mat) : null,
    designation: val('cmd-designation'),
    quantite: readDecimal(val('cmd-quantite'), 1),
    unite: ($<HTMLSelectElement>('cmd-unite')?.value ?? '') as (typeof MATERIEL_UNITES)[number] | '',
    prix_unit: readDecimal(val('cmd-prix'), 0),
    notes: val('cmd-notes'),
  };
  try {
    await VantoricAPI.call('commandes', 'POST', body);
  } catch (e) {
    toast(errText(e), 'error');
    return;
  }
  toast('Commande créée ✓', 'success');
  closeModal('modal-commande');
  await loadCommandesMat();
}

/**
 * Target of the row buttons; the status is one of the moves listed in CMD_STATUS. The reload after
 * success redraws the row with its next moves; after a failure the row keeps its former buttons.
 */
export async function updateStatutCommande(id: unknown, status: string): Promise<void> {
  try {
    await VantoricAPI.call('commande', 'PUT', { id: Number(id), status: status as Commande['status'] as never });
  } catch (e) {
    toast(errText(e), 'error');
    return;
  }
  toast('Statut mis à jour', 'success');
  await loadCommandesMat();
}

/**
 * mountOnce finds the dialogs to wire by a pattern anchored at the start of a line: each overlay
 * must open there with exactly class "modal-overlay" followed by its id, or its buttons stay dead.
 * The order form lacks novalidate, so the browser checks its required fields before the submit
 * event fires.
 */
const DIALOGS = `<div class="modal-overlay" id="modal-materiau">
  <div class="modal" role="dialog" aria-modal="true" aria-labelledby="modal-materiau-title">
    <div class="modal-header"><h3 class="modal-title" id="modal-materiau-title">Matériau</h3>
      <button type="button" class="modal-close" ${on.attrs('closeModal', ['modal-materiau'])} aria-label="Fermer">✕</button></div>
    <form id="mat-form" autocomplete="off" novalidate>
      <div class="modal-body">
        <div class="do-grid">
          <div class="form-group"><label class="form-label" for="mat-reference">Référence</label><input type="text" class="form-input" id="mat-reference" maxlength="60" placeholder="Ex: CBL-RJ45-CAT6"></div>
          <div class="form-group"><label class="form-label" for="mat-unite">Unité</label><select class="form-input" id="mat-unite"><option value="" hidden></option>${unitOptions(true)}</select></div>
        </div>
        <div class="form-group"><label class="form-label" for="mat-designation">Désignation</label><input type="text" class="form-input" id="mat-designation" maxlength="200" placeholder="Ex: Câble RJ45 Cat.6"></div>
        <div class="do-grid">
          <div class="form-group"><label class="form-label" for="mat-prix">Prix unitaire (€)</label><input ${DECIMAL_INPUT} class="form-input" id="mat-prix"></div>
          <div class="form-group"><label class="form-label" for="mat-stock">Stock actuel</label><input ${DECIMAL_INPUT} class="form-input" id="mat-stock"></div>
        </div>
      </div>
      <div class="modal-footer"><button type="button" class="btn btn-secondary" ${on.attrs('closeModal', ['modal-materiau'])}>Annuler</button><button type="submit" class="btn btn-primary">Enregistrer</button></div>
    </form>
  </div>
</div>
<div class="modal-overlay" id="modal-commande">
  <div class="modal" role="dialog" aria-modal="true" aria-labelledby="modal-commande-title">
    <div class="modal-header"><h3 class="modal-title" id="modal-commande-title">Nouvelle commande matériel</h3>
      <button type="button" class="modal-close" ${on.attrs('closeModal', ['modal-commande'])} aria-label="Fermer">✕</button></div>
    <form id="cmd-form" autocomplete="off">
      <div class="modal-body">
        <input type="hidden" id="cmd-inter-id">
        <div class="form-group"><label class="form-label" for="cmd-materiau">Choisir dans le catalogue (optionnel)</label><select class="form-input" id="cmd-materiau" ${on.attrs('_cmdPick', [], { on: 'change' })}><option value="">— Saisir manuellement —</option></select></div>
        <div class="form-group"><label class="form-label" for="cmd-designation">Désignation</label><input type="text" class="form-input" id="cmd-designation" required maxlength="200" placeholder="Ex: Câble RJ45 Cat.6"></div>
        <div class="do-grid">
          <div class="form-group"><label class="form-label" for="cmd-quantite">Quantité</label><input ${DECIMAL_INPUT} class="form-input" id="cmd-quantite" required value="1"></div>
          <div class="form-group"><label class="form-label" for="cmd-unite">Unité</label><select class="form-input" id="cmd-unite">${unitOptions(false)}</select></div>
        </div>
        <div class="form-group"><label class="form-label" for="cmd-prix">Prix unitaire (€)</label><input ${DECIMAL_INPUT} class="form-input" id="cmd-prix"></div>
        <div class="form-group"><label class="form-label" for="cmd-notes">Notes</label><textarea class="form-input" id="cmd-notes" rows="2" maxlength="2000" placeholder="Précisions, urgence…"></textarea></div>
      </div>
      <div class="modal-footer"><button type="button" class="btn btn-secondary" ${on.attrs('closeModal', ['modal-commande'])}>Annuler</button><button type="submit" class="btn btn-primary">Créer la commande</button></div>
    </form>
  </div>
</div>`;

/**
 * Can be called again without doubling anything it builds: the panels, the dialogs and the form
 * listeners each have their own guard. It returns the loader without running it, so the caller
 * decides when data is fetched.
 */
export function mountMaterielView(): () => Promise<void> {
  const view = $('view-materiel');
  if (view) on.wire(view);
  // The presence of mat-panels marks the view as already built.
  if (view && !$('mat-panels')) {
    view.insertAdjacentHTML(
      'beforeend',
      `<div class="bo-head"><h2 class="do-title">Matériel</h2>
  <div class="bo-head-actions"><button type="button" class="btn btn-secondary btn-sm" ${on.attrs('openNewMatModal', [])}>+ Matériau</button><button type="button" class="btn btn-primary btn-sm" ${on.attrs('openNewCommandeModal', [])}>+ Nouvelle commande</button></div></div>
<div class="tabs" role="tablist">
  <button type="button" class="tab active" role="tab" data-tab="mat-catalogue" ${on.attrs('_matTab', ['mat-catalogue'], { pass: 'btn' })}>Catalogue</button>
  <button type="button" class="tab" role="tab" data-tab="mat-commandes" ${on.attrs('_matTab', ['mat-commandes'], { pass: 'btn' })}>Commandes en cours</button>
</div>
<div id="mat-panels">
  <div data-tab-content="mat-catalogue" style="display:block"><div id="mat-catalogue-list">${spinnerHtml}</div></div>
  <div data-tab-content="mat-commandes" style="display:none"><div id="mat-commandes-list">${spinnerHtml}</div></div>
  <div data-tab-content="mat-devis" id="mat-devis-holder" style="display:none"></div>
</div>`,
    );
    // The quotes panel stands here, hidden, until a host shows it.
    const holder = $('mat-devis-holder');
    // There is one quotes panel for the page. If a host already holds it, it stays there.
    if (holder && !$(DEVIS_PANEL_ID)) holder.appendChild(ensureDevisPanel());
  }
  // The one id stands for both dialogs: when it is found, neither is inserted again. This has to
  // come before the form lookups below, since the forms are inside these dialogs.
  mountOnce('modal-materiau', DIALOGS, on);
  const matForm = $<HTMLFormElement>('mat-form');
  // The mark on the form prevents a second listener, which would send the same material twice on
  // one submit.
  if (matForm && !matForm.dataset.wired) {
    matForm.dataset.wired = '1';
    matForm.addEventListener('submit', (e) => {
      // Stops the browser from submitting the form itself, which would reload the page.
      e.preventDefault();
      void submitMat();
    });
  }
  // The order form needs the same guard: a second listener would create two orders.
  const cmdForm = $<HTMLFormElement>('cmd-form');
  if (cmdForm && !cmdForm.dataset.wired) {
    cmdForm.dataset.wired = '1';
    cmdForm.addEventListener('submit', (e) => {
      e.preventDefault();
      void submitCommande();
    });
  }
  return loadMateriel;
}
