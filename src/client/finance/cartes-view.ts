/**
 * The cards view: the fuel cards and toll badges, their forms, who carries them (saved per user),
 * the import of the suppliers' statements and the month's deductions.
 */
import type { BadgePeage, CarteCarburant, DeductionMois } from '../../shared/contracts/fuel';
import type { User } from '../../shared/user';
import { VantoricAPI } from '../core/api-client';
import { App, toast } from '../core/app-core';
import { callAttrs } from '../core/calls';
import { frenchMonth } from '../../shared/calendar';
import { _e, _fmt, currentMonth, importSummary, num, postStatement } from './fuel-format';

export const CartesState = {
  cartes: [] as CarteCarburant[],
  badges: [] as BadgePeage[],
  users: [] as User[],
  moisActif: currentMonth(),
  activeTab: 'cartes' as string,
};
let _affSelectedUser: number | null = null;
let _affSubTab: 'cartes' | 'badges' = 'cartes';
/** Users whose toggles are not saved yet: a reload would drop them, so it is said first. */
const dirty = new Set<number>();

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const errText = (e: unknown) => (e instanceof Error && e.message ? e.message : '');
const CARRIERS = ['technicien', 'responsable', 'admin'];

const STATUTS: Record<string, [string, string, boolean]> = {
  valide: ['Valide', '✓ Valide', true],
  opposition: ['Opposition', '⛔ Opposition', false],
  perdue: ['Perdue', '⚠ Perdue', false],
  resiliee: ['Résiliée', '✕ Résiliée', false],
  perdu: ['Perdu', '⚠ Perdu', false],
  resilie: ['Résilié', '✕ Résilié', false],
};
export const _statut = (s: string) => {
  const x = STATUTS[s];
  return `<span class="fin-status ${x?.[2] ? 'fin-ok' : 'fin-ko'}">${_e(x ? x[1] : s)}</span>`;
};

export async function _reloadAll(): Promise<void> {
  const mois = CartesState.moisActif;
  try {
    const q = mois ? { mois } : {};
    const [cartes, badges, users] = await Promise.all([
      VantoricAPI.call('cartes', 'GET', q),
      VantoricAPI.call('badges', 'GET', q),
      App.users.length ? Promise.resolve(App.users) : (VantoricAPI.users.list() as Promise<User[]>),
    ]);
    if (mois !== CartesState.moisActif) return;
    CartesState.cartes = cartes ?? [];
    CartesState.badges = badges ?? [];
    const carriers = (users ?? []).filter((u) => CARRIERS.includes(u.role));
    if (!App.users.length) App.users = users ?? [];
    CartesState.users = carriers;
    dirty.clear();
  } catch (e) {
    toast(`Erreur chargement : ${errText(e)}`, 'error');
  }
}

const TABS = [
  ['cartes', '⛽ Cartes essence'],
  ['badges', '🅿 Badges péage'],
  ['affectation', '👤 Affectation'],
  ['import', '📥 Import CSV'],
  ['deductions', '🧾 Déductions'],
] as const;

export async function loadCartes(): Promise<void> {
  const view = $('view-cartes');
  if (!view) return;
  view.innerHTML = `<div class="fin-tabbar"><div class="fin-tabs" role="tablist">${TABS.map(
    ([k, l]) => `<button type="button" role="tab" class="fin-tab" data-tab="${k}" ${callAttrs('switchCartesTab', [k])}>${l}</button>`,
  ).join('')}</div><div class="fin-actions" id="ct-actions"></div></div><div id="ct-content"></div>`;
  await _reloadAll();
  switchCartesTab(CartesState.activeTab);
}

export function switchCartesTab(tab: string): void {
  CartesState.activeTab = tab;
  for (const b of document.querySelectorAll<HTMLElement>('#view-cartes .fin-tab')) {
    b.classList.toggle('active', b.dataset.tab === tab);
    b.setAttribute('aria-selected', String(b.dataset.tab === tab));
  }
  const actions = $('ct-actions');
  const content = $('ct-content');
  if (!actions || !content) return;
  actions.innerHTML = '';
  if (tab === 'cartes') {
    actions.innerHTML = `<button type="button" class="btn btn-sm btn-primary" ${callAttrs('openCarteModal', [null])}>+ Nouvelle carte</button>`;
    renderCartesTab(content);
  } else if (tab === 'badges') {
    actions.innerHTML = `<button type="button" class="btn btn-sm btn-primary" ${callAttrs('openBadgeModal', [null])}>+ Nouveau badge</button>`;
    renderBadgesTab(content);
  } else if (tab === 'affectation') renderAffectationTab(content);
  else if (tab === 'import') {
    actions.innerHTML = `<label class="btn btn-sm btn-primary">📥 Charger CSV<input type="file" accept=".csv" multiple hidden data-call="handleCartesCSVInput" data-call-on="change" data-pass-first="1"></label>`;
    renderImportTab(content);
  } else renderDeductionsTab(content);
}

const dash = (s: unknown) => _e(s) || '—';
const holders = (r: { assigned_to: string }, detach: string, id: number) =>
  r.assigned_to
    ? `${_e(r.assigned_to)} <button type="button" class="btn btn-xs btn-danger" title="Désaffecter de tous les techs" ${callAttrs(detach, [id])}>✕ délier</button>`
    : '<em class="fin-muted">Non assigné</em>';
const counter = (t: string, v: string, cls = '') => `<div class="fin-card ${cls}"><div class="fin-card-t">${t}</div><div class="fin-card-v">${v}</div></div>`;
export const _actionBtns = (edit: string, del: string) =>
  `<button type="button" class="btn btn-xs" title="Modifier" aria-label="Modifier" ${edit}>✏️</button> <button type="button" class="btn btn-xs btn-danger" title="Supprimer" aria-label="Supprimer" ${del}>🗑</button>`;

export function renderCartesTab(container: HTMLElement): void {
  const xs = CartesState.cartes;
  const m = CartesState.moisActif;
  const total = xs.reduce((s, c) => s + num(c.ht_mois), 0);
  let html = `<div class="fin-cards">${counter('Total cartes', String(xs.length))}${counter('Non affectées', String(xs.filter((c) => !c.assigned_to).length), 'fin-card-red')}${counter('Avec badge péage', String(xs.filter((c) => c.badge_num).length))}${counter(`Total essence HT (${_e(frenchMonth(m))})`, _fmt(total))}</div>`;
  if (!xs.length) {
    container.innerHTML = `${html}<div class="empty-state"><div class="empty-icon">⛽</div><p>Aucune carte enregistrée</p></div>`;
    return;
  }
  html += `<table class="data-table" aria-label="Cartes essence"><thead><tr><th>N° carte</th><th>Conducteur</th><th>Immat.</th><th>Fournisseur</th><th>Badge Liber-t</th><th>Statut</th><th>HT ${_e(frenchMonth(m))}</th><th>Assigné à</th><th>Actions</th></tr></thead><tbody>${xs
    .map(
      (
        c,
      ) => `<tr><td>${dash(c.num_carte)}</td><td>${dash(c.conducteur)}</td><td>${dash(c.immat)}</td><td>${dash(c.fournisseur)}</td><td>${dash(c.badge_num)}</td><td>${_statut(c.statut)}</td>
      <td class="${num(c.ht_mois) > 0 ? 'fin-pos' : 'fin-muted'}">${_fmt(c.ht_mois)}</td><td>${holders(c, 'detachCarteUI', c.id)}</td>
      <td>${_actionBtns(callAttrs('openCarteModal', [c.id]), callAttrs('confirmDeleteCarte', [c.id, c.num_carte]))}</td></tr>`,
    )
    .join('')}</tbody></table>`;
  container.innerHTML = html;
}

export function renderBadgesTab(container: HTMLElement): void {
  const xs = CartesState.badges;
  const m = CartesState.moisActif;
  const total = xs.reduce((s, c) => s + num(c.ht_mois), 0);
  let html = `<div class="fin-cards">${counter('Total badges', String(xs.length))}${counter('Non affectés', String(xs.filter((c) => !c.assigned_to).length), 'fin-card-red')}${counter(`Total péages HT (${_e(frenchMonth(m))})`, _fmt(total))}</div>`;
  if (!xs.length) {
    container.innerHTML = `${html}<div class="empty-state"><div class="empty-icon">🅿</div><p>Aucun badge enregistré</p></div>`;
    return;
  }
  html += `<table class="data-table" aria-label="Badges péage"><thead><tr><th>N° badge</th><th>Conducteur</th><th>Immat.</th><th>Fournisseur</th><th>Carte associée</th><th>Statut</th><th>HT ${_e(frenchMonth(m))}</th><th>Assigné à</th><th>Actions</th></tr></thead><tbody>${xs
    .map(
      (
        b,
      ) => `<tr><td>${dash(b.num_badge)}${num(b.active) === 0 ? ' <span class="fin-tag" title="Badge inactif">inactif</span>' : ''}</td><td>${dash(b.conducteur)}</td><td>${dash(b.immat)}</td><td>${dash(b.fournisseur)}</td><td>${dash(b.carte_num)}</td><td>${_statut(b.statut)}</td>
      <td class="${num(b.ht_mois) > 0 ? 'fin-violet' : 'fin-muted'}">${_fmt(b.ht_mois)}</td><td>${holders(b, 'detachBadgeUI', b.id)}</td>
      <td>${_actionBtns(callAttrs('openBadgeModal', [b.id]), callAttrs('confirmDeleteBadge', [b.id, b.num_badge]))}</td></tr>`,
    )
    .join('')}</tbody></table>`;
  container.innerHTML = html;
}

export function _removeModal(id: string): void {
  $(id)?.remove();
}

function modal(id: string, title: string, body: string, submit: string): void {
  _removeModal(id);
  const el = document.createElement('div');
  el.id = id;
  el.className = 'fin-overlay';
  el.innerHTML = `<div class="fin-backdrop"></div><div class="fin-dialog" role="dialog" aria-modal="true" aria-labelledby="${id}-t">
    <button type="button" class="fin-close" aria-label="Fermer" ${callAttrs('_removeModal', [id])}>×</button><h3 id="${id}-t">${title}</h3>${body}
    <div class="fin-dialog-actions"><button type="button" class="btn" ${callAttrs('_removeModal', [id])}>Annuler</button><button type="button" class="btn btn-primary" ${callAttrs(submit)}>Enregistrer</button></div></div>`;
  document.body.appendChild(el);
}

const field = (id: string, label: string, value: string, placeholder = '') =>
  `<label class="fin-field">${label} <input type="text" id="${id}" value="${_e(value)}"${placeholder ? ` placeholder="${_e(placeholder)}"` : ''}></label>`;
const statusSelect = (values: readonly string[], current: string) =>
  `<label class="fin-field">Statut <select id="cm-statut">${values.map((v) => `<option value="${v}"${v === current ? ' selected' : ''}>${STATUTS[v]![0]}</option>`).join('')}</select></label>`;
let editing: number | null = null;

export function openCarteModal(id: number | null): void {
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

const val = (id: string) => ($<HTMLInputElement>(id)?.value ?? '').trim();

export async function submitCarte(): Promise<void> {
  const num_carte = val('cm-num');
  if (!num_carte) return void toast('Numéro de carte obligatoire', 'error');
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

// ---- Assignment ----

const idsOf = (r: { assigned_user_ids: string }) =>
  String(r.assigned_user_ids ?? '')
    .split(',')
    .map(Number)
    .filter((n) => Number.isInteger(n) && n > 0);
const carries = (r: { assigned_user_ids: string }, uid: number) => idsOf(r).includes(uid);
const initials = (name: string) =>
  name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((w) => w[0]!.toUpperCase())
    .join('');

export function renderAffectationTab(container: HTMLElement): void {
  const users = CartesState.users;
  container.innerHTML = `<div class="aff-grid"><div class="aff-users"><h4>Technicien</h4>${users
    .map(
      (u) => `<button type="button" class="aff-user${_affSelectedUser === u.id ? ' active' : ''}" data-uid="${u.id}" ${callAttrs('selectAffUser', [u.id])}>
      <span class="aff-ini">${_e(initials(u.full_name ?? ''))}</span> <span>${_e(u.full_name)}</span> <small id="aff-count-${u.id}">${countText(u.id)}</small></button>`,
    )
    .join('')}</div><div class="aff-right" id="aff-right"><p class="fin-muted">← Sélectionnez un technicien</p></div></div>`;
  if (_affSelectedUser) selectAffUser(_affSelectedUser);
}

const countText = (uid: number) =>
  `⛽ ${CartesState.cartes.filter((c) => carries(c, uid)).length} · 🅿 ${CartesState.badges.filter((b) => carries(b, uid)).length}`;

export function selectAffUser(userId: number): void {
  _affSelectedUser = Number(userId);
  for (const b of document.querySelectorAll<HTMLElement>('.aff-user')) b.classList.toggle('active', Number(b.dataset.uid) === _affSelectedUser);
  const u = CartesState.users.find((x) => x.id === _affSelectedUser);
  const right = $('aff-right');
  if (!u || !right) return;
  right.innerHTML = `<h4>${_e(u.full_name)}</h4><div class="fin-tabs"><button type="button" class="fin-tab${_affSubTab === 'cartes' ? ' active' : ''}" data-sub="cartes" ${callAttrs('switchAffSubTab', ['cartes', u.id])}>⛽ Cartes essence</button>
    <button type="button" class="fin-tab${_affSubTab === 'badges' ? ' active' : ''}" data-sub="badges" ${callAttrs('switchAffSubTab', ['badges', u.id])}>🅿 Badges péage</button></div>
    <div id="aff-pick"></div><div id="aff-summary"></div>
    <button type="button" class="btn btn-primary" ${callAttrs('saveAffectation', [u.id])}>💾 Enregistrer les affectations</button>`;
  renderAffSubTab(u.id);
}

export function switchAffSubTab(tab: 'cartes' | 'badges', userId: number): void {
  _affSubTab = tab;
  for (const b of document.querySelectorAll<HTMLElement>('#aff-right .fin-tab')) b.classList.toggle('active', b.dataset.sub === tab);
  renderAffSubTab(userId);
}

export function renderAffSubTab(userId: number): void {
  const box = $('aff-pick');
  if (!box) return;
  const uid = Number(userId);
  const cards = _affSubTab === 'cartes';
  const list: (CarteCarburant | BadgePeage)[] = cards ? CartesState.cartes : CartesState.badges;
  if (!list.length) {
    box.innerHTML = cards
      ? `<p>Aucune carte dans le catalogue — <button type="button" class="btn-link" ${callAttrs('switchCartesTab', ['cartes'])}>Ajouter une carte</button></p>`
      : `<p>Aucun badge dans le catalogue — <button type="button" class="btn-link" ${callAttrs('switchCartesTab', ['badges'])}>Ajouter un badge</button></p>`;
  } else {
    const n = list.filter((x) => carries(x, uid)).length;
    const word = cards ? (n === 1 ? 'carte assignée.' : 'cartes assignées.') : n === 1 ? 'badge assigné.' : 'badges assignés.';
    const hint = cards
      ? 'Sélectionnez les cartes essence affectées à ce technicien.'
      : 'Sélectionnez les badges péage affectés à ce technicien — indépendamment des cartes essence.';
    box.innerHTML = `<p>${hint}${n ? ` <strong>${n} ${word}</strong>` : ''}</p>${list
      .map((x) => {
        const isCard = 'num_carte' in x;
        const number = isCard ? x.num_carte : (x as BadgePeage).num_badge;
        const line = isCard
          ? [x.conducteur, x.immat, x.fournisseur].map((s) => s || '—').join(' · ')
          : `${[x.conducteur, x.immat].map((s) => s || '—').join(' · ')}${(x as BadgePeage).carte_num ? ` · carte ${(x as BadgePeage).carte_num}` : ''}`;
        return `<label class="aff-item"><input type="checkbox" ${carries(x, uid) ? 'checked' : ''} data-call="_toggleAff" data-call-on="change" data-args="${_e(JSON.stringify([uid, x.id, isCard ? 'carte' : 'badge']))}">
          <strong>${_e(number)}</strong> <span>${_e(line)}</span> <span class="${num(x.ht_mois) > 0 ? (isCard ? 'fin-pos' : 'fin-violet') : 'fin-muted'}">${_fmt(x.ht_mois)} <small>${_e(frenchMonth(CartesState.moisActif))}</small></span></label>`;
      })
      .join('')}`;
  }
  renderAffDeductSummary(uid);
}

export function _toggleAff(userId: number, itemId: number, type: 'carte' | 'badge'): void {
  const list: (CarteCarburant | BadgePeage)[] = type === 'carte' ? CartesState.cartes : CartesState.badges;
  const item = list.find((x) => x.id === Number(itemId));
  if (!item) return;
  const uid = Number(userId);
  const ids = idsOf(item);
  const next = ids.includes(uid) ? ids.filter((i) => i !== uid) : [...ids, uid];
  item.assigned_user_ids = next.join(',');
  item.assigned_to = CartesState.users
    .filter((u) => next.includes(u.id))
    .map((u) => u.full_name)
    .join(', ');
  dirty.add(uid);
  renderAffSubTab(uid);
  const count = $(`aff-count-${uid}`);
  if (count) count.textContent = countText(uid);
}

export function renderAffDeductSummary(userId: number): void {
  const box = $('aff-summary');
  if (!box) return;
  const uid = Number(userId);
  const cards = CartesState.cartes.filter((c) => carries(c, uid));
  const badges = CartesState.badges.filter((b) => carries(b, uid));
  const fuel = cards.reduce((s, c) => s + num(c.ht_mois), 0);
  const tolls = badges.reduce((s, b) => s + num(b.ht_mois), 0);
  if (fuel + tolls === 0) {
    box.innerHTML = '';
    return;
  }
  box.innerHTML = `<div class="aff-summary"><h5>Déductions calculées — ${_e(frenchMonth(CartesState.moisActif))}</h5>
    ${fuel > 0 ? `<div>⛽ Carburant HT (${cards.length} ${cards.length > 1 ? 'cartes' : 'carte'}) — ${_fmt(fuel)}</div>` : ''}
    ${tolls > 0 ? `<div>🅿 Péages HT (${badges.length} ${badges.length > 1 ? 'badges' : 'badge'}) — ${_fmt(tolls)}</div>` : ''}
    <div><strong>Total déduction HT — ${_fmt(fuel + tolls)}</strong></div></div>`;
}

export async function saveAffectation(userId: number): Promise<void> {
  const uid = Number(userId);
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

// ---- Import ----

export function renderImportTab(container: HTMLElement): void {
  container.innerHTML = `<p class="fin-notice">Importez les relevés de transactions CSV Total Energies (séparateur «\u00a0;\u00a0», encodage Latin-1). Seul le Montant HT est retenu pour les déductions. La TVA reste chez ZDK.</p>
    <div class="fin-drop" id="ct-drop"><p>Glisser-déposer les fichiers CSV ici</p><p class="fin-muted">Format Total Energies · colonnes Carte, Date, Produit, Montant HT…</p>
      <label class="btn btn-sm">Parcourir<input type="file" accept=".csv" multiple hidden data-call="handleCartesCSVInput" data-call-on="change" data-pass-first="1"></label></div>
    <div id="ct-result"></div>`;
  const drop = $('ct-drop');
  if (!drop) return;
  drop.addEventListener('dragover', (e) => {
    e.preventDefault();
    drop.classList.add('over');
  });
  drop.addEventListener('dragleave', () => drop.classList.remove('over'));
  drop.addEventListener('drop', (e) => {
    e.preventDefault();
    drop.classList.remove('over');
    void handleCartesCSV([...(e.dataTransfer?.files ?? [])]);
  });
}

export function handleCartesCSVInput(input: HTMLInputElement): Promise<void> {
  const files = [...(input.files ?? [])];
  input.value = '';
  return handleCartesCSV(files);
}

export async function handleCartesCSV(files: readonly File[]): Promise<void> {
  if (!files.length) return;
  let total = 0;
  for (const f of files) {
    try {
      const env = await postStatement(f, null);
      if (env.success) {
        const d = env.data ?? {};
        const n = d.inserted ?? 0;
        total += n;
        const summary = importSummary(f.name, d);
        toast(summary, 'success');
        const box = document.createElement('div');
        box.className = 'alert alert-success';
        box.setAttribute('role', 'status');
        const errs = d.errors ?? [];
        box.innerHTML = `✓ ${_e(summary)}${errs.length ? `<br>⚠ ${errs.map((x) => _e(x)).join('<br>')}` : ''}`;
        $('ct-result')?.appendChild(box);
      } else toast(env.message || 'Erreur', 'error');
    } catch (e) {
      toast(`Erreur réseau : ${errText(e)}`, 'error');
    }
  }
  if (total > 0) await _reloadAll();
}

// ---- Deductions ----

export function renderDeductionsTab(container: HTMLElement): void {
  container.innerHTML = `<label>Mois <input type="month" id="ct-mois" value="${_e(CartesState.moisActif)}" data-call="onCartesMonth" data-call-on="change" data-pass-value="1"></label>
    <div id="ct-deduct"><div class="fin-spin">Chargement…</div></div>`;
  void _renderDeductRows();
}

export async function onCartesMonth(value: string): Promise<void> {
  CartesState.moisActif = value;
  await _reloadAll();
  switchCartesTab('deductions');
}

export async function _renderDeductRows(): Promise<void> {
  const mois = CartesState.moisActif;
  const box = $('ct-deduct');
  if (!box) return;
  try {
    const d = await VantoricAPI.call('deductions_mois', 'GET', mois ? { mois } : {});
    if (mois !== CartesState.moisActif) return;
    const rows: DeductionMois[] = d?.deductions ?? [];
    if (!rows.length) {
      box.innerHTML = `<div class="empty-state"><div class="empty-icon">🧾</div><p>Aucune déduction pour ${_e(frenchMonth(mois))}</p><p>Importez des transactions et assignez les cartes/badges aux techniciens.</p></div>`;
      return;
    }
    box.innerHTML = rows
      .map(
        (r) => `<details class="ded-card"><summary><span class="aff-ini">${_e(initials(r.full_name ?? ''))}</span> <strong>${_e(r.full_name)}</strong>
        <span>${num(r.nb_inters)} intervention(s) · Brut ${_fmt(r.brut_session)}</span>
        ${num(r.ess_ht) > 0 ? `<span class="fin-tag">Essence ${_fmt(r.ess_ht)}</span>` : ''}${num(r.pea_ht) > 0 ? `<span class="fin-tag">Péages ${_fmt(r.pea_ht)}</span>` : ''}
        <span class="ded-total">— ${_fmt(r.total_deduct)}</span></summary>
        <div>Brut interventions ${_fmt(r.brut_session)}</div><div>— Carburant HT — ${_fmt(r.ess_ht)}</div><div>— Péages HT — ${_fmt(r.pea_ht)}</div>
        <div><strong>Net à payer HT ${_fmt(r.net_a_payer)}</strong></div>${r.cartes ? `<div>Cartes : ${_e(r.cartes)}</div>` : ''}${r.badges ? `<div>Badges : ${_e(r.badges)}</div>` : ''}</details>`,
      )
      .join('');
  } catch (e) {
    box.innerHTML = `<div class="alert alert-error">${_e(errText(e) || 'Erreur')}</div>`;
  }
}
