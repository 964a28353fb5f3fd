/**
 * The cards view: its tabs, the forms of the fuel cards and toll badges, and the actions that
 * save, delete, detach or assign and redraw their tab.
 */
import { VantoricAPI } from '../core/api-client';
import { toast } from '../core/app-core';
import { viewCalls } from '../core/calls';
import { _toggleAff, carries, renderAffectationTab, selectAffUser, switchAffSubTab } from './cartes-affectation';
import { renderDeductionsTab } from './cartes-deductions';
import { handleCartesCSVInput, renderImportTab } from './cartes-import';
import { $, _reloadAll, CartesState, dirty, errText, STATUTS } from './cartes-state';
import { renderBadgesTab, renderCartesTab } from './cartes-tables';
import { _e } from './fuel-format';

/**
 * Draws the shell of the cards view and carries its writes to the server. loadCartes writes the
 * tab bar and two empty areas, reloads the lists into CartesState, then hands over to
 * switchCartesTab, which fills the areas for one tab. Markup names its handlers through
 * cartesCalls.attrs, so a function used in a button must also be listed in cartesCalls at the end.
 * Saving and deleting follow one path: call the server, reload the lists, redraw the tab
 * concerned, then tell the user. The dialogs share one piece of state, the id being edited.
 */
const TABS = [
  ['cartes', '⛽ Cartes essence'],
  ['badges', '🅿 Badges péage'],
  ['affectation', '👤 Affectation'],
  ['import', '📥 Import CSV'],
  ['deductions', '🧾 Déductions'],
] as const;

/**
 * The shell must be in the page before switchCartesTab runs, because that function finds
 * ct-actions and ct-content by id and gives up without them. The tab comes from
 * CartesState.activeTab, so a full rebuild returns to the tab in use.
 */
export async function loadCartes(): Promise<void> {
  const view = $('view-cartes');
  if (!view) return;
  // cartesCalls is a const declared at the bottom of the module; this works because the function
  // only runs once the module has been evaluated.
  cartesCalls.wire(view);
  view.innerHTML = `<div class="fin-tabbar"><div class="fin-tabs" role="tablist">${TABS.map(
    ([k, l]) => `<button type="button" role="tab" class="fin-tab" data-tab="${k}" ${cartesCalls.attrs('switchCartesTab', [k])}>${l}</button>`,
  ).join('')}</div><div class="fin-actions" id="ct-actions"></div></div><div id="ct-content"></div>`;
  await _reloadAll();
  switchCartesTab(CartesState.activeTab);
}

/**
 * The chosen tab is stored before the page is looked at, so it is remembered even when the view is
 * absent. A name that matches none of the tests falls through to the deductions tab.
 */
export function switchCartesTab(tab: string): void {
  CartesState.activeTab = tab;
  for (const b of document.querySelectorAll<HTMLElement>('#view-cartes .fin-tab')) {
    b.classList.toggle('active', b.dataset.tab === tab);
    b.setAttribute('aria-selected', String(b.dataset.tab === tab));
  }
  const actions = $('ct-actions');
  const content = $('ct-content');
  if (!actions || !content) return;
  // Emptied on each switch because the assignment and deductions branches write no button here;
  // the previous tab's button would otherwise stay.
  actions.innerHTML = '';
  if (tab === 'cartes') {
    actions.innerHTML = `<button type="button" class="btn btn-sm btn-primary" ${cartesCalls.attrs('openCarteModal', [null])}>+ Nouvelle carte</button>`;
    renderCartesTab(content);
  } else if (tab === 'badges') {
    actions.innerHTML = `<button type="button" class="btn btn-sm btn-primary" ${cartesCalls.attrs('openBadgeModal', [null])}>+ Nouveau badge</button>`;
    renderBadgesTab(content);
  } else if (tab === 'affectation') renderAffectationTab(content);
  else if (tab === 'import') {
    // The file input is hidden inside its label, so a click on the label opens the file picker.
    actions.innerHTML = `<label class="btn btn-sm btn-primary">📥 Charger CSV<input type="file" accept=".csv" multiple hidden ${cartesCalls.attrs('handleCartesCSVInput', [], { on: 'change', pass: 'first' })}></label>`;
    renderImportTab(content);
  } else renderDeductionsTab(content);
}

export function _removeModal(id: string): void {
  $(id)?.remove();
}

/**
 * Title and body go in as HTML, so callers must escape any data they put there. An open dialog
 * with the same id is removed first, which keeps its element ids from being doubled.
 */
function modal(id: string, title: string, body: string, submit: 'submitCarte' | 'submitBadge'): void {
  _removeModal(id);
  const el = document.createElement('div');
  el.id = id;
  el.className = 'fin-overlay';
  el.innerHTML = `<div class="fin-backdrop"></div><div class="fin-dialog" role="dialog" aria-modal="true" aria-labelledby="${id}-t">
    <button type="button" class="fin-close" aria-label="Fermer" ${cartesCalls.attrs('_removeModal', [id])}>×</button><h3 id="${id}-t">${title}</h3>${body}
    <div class="fin-dialog-actions"><button type="button" class="btn" ${cartesCalls.attrs('_removeModal', [id])}>Annuler</button><button type="button" class="btn btn-primary" ${cartesCalls.attrs(submit, [])}>Enregistrer</button></div></div>`;
  // The dialog hangs from the body, outside the view element that loadCartes wired, so it needs
  // wiring of its own.
  cartesCalls.wire(el);
  document.body.appendChild(el);
}

/**
 * Only the value and the placeholder are escaped; id and label must stay fixed text.
 */
const field = (id: string, label: string, value: string, placeholder = '') =>
  `<label class="fin-field">${label} <input type="text" id="${id}" value="${_e(value)}"${placeholder ? ` placeholder="${_e(placeholder)}"` : ''}></label>`;
/**
 * Each value must be a key of STATUTS: the exclamation mark silences the compiler, and a missing
 * key would throw on the index. When the current status is not in the list no option is marked,
 * and the browser shows the first one.
 */
const statusSelect = (values: readonly string[], current: string) =>
  `<label class="fin-field">Statut <select id="cm-statut">${values.map((v) => `<option value="${v}"${v === current ? ' selected' : ''}>${STATUTS[v]![0]}</option>`).join('')}</select></label>`;
/**
 * Id of the record in the open dialog, or null when creating. Both dialogs set it on opening and
 * both submit functions read it, so it must be set before a form is shown.
 */
let editing: number | null = null;

export function openCarteModal(id: number | null): void {
  // A null id becomes 0 here and normally matches no card, so the form opens empty for a creation;
  // an id missing from the loaded list does the same.
  const c = CartesState.cartes.find((x) => x.id === Number(id));
  editing = c ? c.id : null;
  modal(
    'carte-modal',
    c ? 'Modifier la carte' : 'Nouvelle carte carburant',
    `${field('cm-num', 'N° de carte *', c?.num_carte ?? '', '000000 000000 XXXX X')}${statusSelect(['valide', 'opposition', 'perdue', 'resiliee'], c?.statut || 'valide')}
     ${field('cm-cond', 'Conducteur', c?.conducteur ?? '', 'M. NOM Prénom')}${field('cm-immat', 'Immatriculation', c?.immat ?? '', 'AB-123-CD')}
     ${field('cm-four', 'Fournisseur', c?.fournisseur || 'Total Energies', 'Total Energies')}${field('cm-notes', 'Notes', c?.notes ?? '')}`,
    'submitCarte',
  );
}

export function openBadgeModal(id: number | null): void {
  const b = CartesState.badges.find((x) => x.id === Number(id));
  editing = b ? b.id : null;
  // The label falls back from driver to plate: a card without a driver and with plate AB-123-CD
  // reads as its number, a dash, then AB-123-CD.
  const cards = CartesState.cartes
    .map((c) => `<option value="${c.id}"${b?.carte_id === c.id ? ' selected' : ''}>${_e(`${c.num_carte} — ${c.conducteur || c.immat || ''}`)}</option>`)
    .join('');
  modal(
    'badge-modal',
    b ? 'Modifier le badge' : 'Nouveau badge péage',
    `${field('cm-num', 'N° de badge *', b?.num_badge ?? '', '00000 0000000 XXXXX')}${statusSelect(['valide', 'opposition', 'perdu', 'resilie'], b?.statut || 'valide')}
     ${field('cm-cond', 'Conducteur', b?.conducteur ?? '')}${field('cm-immat', 'Immatriculation', b?.immat ?? '')}
     <label class="fin-field">Carte carburant associée <small>(optionnel — info uniquement)</small> <select id="cm-carte"><option value="">— Aucune —</option>${cards}</select></label>
     ${field('cm-four', 'Fournisseur', b?.fournisseur || 'Liber-t / Total Energies')}${field('cm-notes', 'Notes', b?.notes ?? '')}`,
    'submitBadge',
  );
}

/**
 * Both forms use the same field ids, so this one reader serves both. A field that is not in the
 * page reads as an empty string.
 */
const val = (id: string) => ($<HTMLInputElement>(id)?.value ?? '').trim();

export async function submitCarte(): Promise<void> {
  const num_carte = val('cm-num');
  if (!num_carte) return void toast('Numéro de carte obligatoire', 'error');
  // The id key is present only when editing. The cast on the status merely satisfies the type; the
  // select can hold any of its four values.
  const body = {
    ...(editing ? { id: editing } : {}),
    num_carte,
    statut: val('cm-statut') as 'valide',
    conducteur: val('cm-cond'),
    immat: val('cm-immat'),
    fournisseur: val('cm-four'),
    notes: val('cm-notes'),
  };
  try {
    await VantoricAPI.call('cartes', 'POST', body);
    // The dialog closes only once the call has succeeded, so a refusal leaves the typed values on
    // screen.
    _removeModal('carte-modal');
    await _reloadAll();
    switchCartesTab('cartes');
    toast(editing ? 'Carte mise à jour' : 'Carte créée', 'success');
  } catch (e) {
    toast(errText(e) || 'Erreur', 'error');
  }
}

export async function submitBadge(): Promise<void> {
  const num_badge = val('cm-num');
  if (!num_badge) return void toast('Numéro de badge obligatoire', 'error');
  // The empty option must become null; Number of an empty string would give 0, which would be sent
  // as a card id.
  const carte = val('cm-carte');
  const body = {
    ...(editing ? { id: editing } : {}),
    num_badge,
    statut: val('cm-statut') as 'valide',
    conducteur: val('cm-cond'),
    immat: val('cm-immat'),
    fournisseur: val('cm-four'),
    carte_id: carte ? Number(carte) : null,
    notes: val('cm-notes'),
  };
  try {
    await VantoricAPI.call('badges', 'POST', body);
    _removeModal('badge-modal');
    await _reloadAll();
    switchCartesTab('badges');
    toast(editing ? 'Badge mis à jour' : 'Badge créé', 'success');
  } catch (e) {
    toast(errText(e) || 'Erreur', 'error');
  }
}

/**
 * The kind serves as the endpoint name as well as choosing the wording, so it must stay singular,
 * unlike the plural names used for saving.
 */
async function removeOne(kind: 'carte' | 'badge', id: number, num: string): Promise<void> {
  const card = kind === 'carte';
  if (!confirm(`Supprimer ${card ? 'la carte' : 'le badge'} ${num} ?\n(${card ? 'désactivée' : 'désactivé'} si des transactions existent)`)) return;
  try {
    await VantoricAPI.call(kind, 'DELETE', { id });
    await _reloadAll();
    switchCartesTab(card ? 'cartes' : 'badges');
    toast(card ? 'Carte supprimée/désactivée' : 'Badge supprimé/désactivé', 'success');
  } catch (e) {
    toast(errText(e) || 'Erreur', 'error');
  }
}
export const confirmDeleteCarte = (id: number, num: string) => removeOne('carte', id, num);
export const confirmDeleteBadge = (id: number, num: string) => removeOne('badge', id, num);

export async function detachCarteUI(id: number): Promise<void> {
  if (!confirm('Désaffecter cette carte de tous les techniciens ?')) return;
  try {
    await VantoricAPI.call('carte_detach', 'POST', { carte_id: id });
    toast('Carte désaffectée', 'success');
    // Rebuilds the whole view, yet lands on the same tab because loadCartes reads
    // CartesState.activeTab.
    await loadCartes();
  } catch (e) {
    toast(errText(e) || 'Erreur', 'error');
  }
}

export async function detachBadgeUI(id: number): Promise<void> {
  if (!confirm('Désaffecter ce badge de tous les techniciens ?')) return;
  try {
    await VantoricAPI.call('badge_detach', 'POST', { badge_id: id });
    toast('Badge désaffecté', 'success');
    await loadCartes();
  } catch (e) {
    toast(errText(e) || 'Erreur', 'error');
  }
}

export async function saveAffectation(userId: number): Promise<void> {
  const uid = Number(userId);
  // Users with unsaved toggles, apart from the one being saved: with 3 and 7 in dirty, saving 3
  // leaves 7 to warn about. The comparison is strict, hence the conversion to a number above.
  const others = [...dirty].filter((u) => u !== uid);
  // Saving reloads every list: unsaved toggles of other users would be lost, so it is said first.
  if (others.length) {
    const names = CartesState.users
      .filter((u) => others.includes(u.id))
      .map((u) => u.full_name)
      .join(', ');
    if (!confirm(`Les changements non enregistrés de ${names} seront perdus. Continuer ?`)) return;
  }
  try {
    // Sends the complete set the user carries, not the changes, so a user with nothing left sends
    // two empty lists.
    await VantoricAPI.call('user_cartes', 'POST', {
      user_id: uid,
      carte_ids: CartesState.cartes.filter((c) => carries(c, uid)).map((c) => c.id),
      badge_ids: CartesState.badges.filter((b) => carries(b, uid)).map((b) => b.id),
    });
    await _reloadAll();
    switchCartesTab('affectation');
    toast('Affectations enregistrées', 'success');
  } catch (e) {
    toast(errText(e) || 'Erreur', 'error');
  }
}

export async function onCartesMonth(value: string): Promise<void> {
  // Set ahead of the reload, so that whatever reads the month during the reload or the redraw
  // finds the new one.
  CartesState.moisActif = value;
  await _reloadAll();
  switchCartesTab('deductions');
}

/** What the cards view, its tabs and its dialogs call. */
export const cartesCalls = viewCalls({
  switchCartesTab,
  _removeModal,
  openCarteModal,
  openBadgeModal,
  submitCarte,
  submitBadge,
  confirmDeleteCarte,
  confirmDeleteBadge,
  detachCarteUI,
  detachBadgeUI,
  saveAffectation,
  onCartesMonth,
  selectAffUser,
  switchAffSubTab,
  _toggleAff,
  handleCartesCSVInput,
});
