/** Who carries which card and badge: the technicians, their ticks and the month's deduction summary. */
import { callsMarkup } from '../core/calls';
import type { cartesCalls as Listener } from './cartes-view';
import type { BadgePeage, CarteCarburant } from '../../shared/contracts/fuel';
import { frenchMonth } from '../../shared/calendar';
import { $, CartesState, dirty } from './cartes-state';
import { _e, _fmt, num } from './fuel-format';

// The handlers live in the cards view, which imports this one: only their types are read here.
const cartesCalls = callsMarkup<(typeof Listener)['handlers']>();

/**
 * The chosen technician and sub-tab outlive a redraw of the tab, so coming back to it reopens the
 * same person on the same list.
 */
let _affSelectedUser: number | null = null;
let _affSubTab: 'cartes' | 'badges' = 'cartes';

/**
 * Reads the comma-separated ids and drops what is not a positive whole number. '3,,7,x' gives [3,
 * 7]; an empty text gives no id, since Number('') is 0 and is filtered out.
 */
export const idsOf = (r: { assigned_user_ids: string }) =>
  String(r.assigned_user_ids ?? '')
    .split(',')
    .map(Number)
    .filter((n) => Number.isInteger(n) && n > 0);
/**
 * Compares whole numbers rather than searching the text, so user 1 is not found in '12,31'.
 */
export const carries = (r: { assigned_user_ids: string }, uid: number) => idsOf(r).includes(uid);
/**
 * The first letters of the first two words, in capitals: 'chef de zone' gives 'CD'. Dropping the
 * empty pieces first ensures w[0] exists, and a blank name gives an empty text.
 */
export const initials = (name: string) =>
  name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((w) => w[0]!.toUpperCase())
    .join('');

/**
 * Draws the list of technicians with their counts and a prompt on the right, which selectAffUser()
 * then replaces if someone was already chosen.
 */
export function renderAffectationTab(container: HTMLElement): void {
  const users = CartesState.users;
  container.innerHTML = `<div class="aff-grid"><div class="aff-users"><h4>Technicien</h4>${users
    .map(
      (
        u,
      ) => `<button type="button" class="aff-user${_affSelectedUser === u.id ? ' active' : ''}" data-uid="${u.id}" ${cartesCalls.attrs('selectAffUser', [u.id])}>
      <span class="aff-ini">${_e(initials(u.full_name ?? ''))}</span> <span>${_e(u.full_name)}</span> <small id="aff-count-${u.id}">${countText(u.id)}</small></button>`,
    )
    .join('')}</div><div class="aff-right" id="aff-right"><p class="fin-muted">← Sélectionnez un technicien</p></div></div>`;
  // Runs after the markup is in place, because it looks up the right-hand panel by id. If the
  // remembered user is no longer in the list, the prompt stays.
  if (_affSelectedUser) selectAffUser(_affSelectedUser);
}

/**
 * Counts the cards and badges from the shared lists at each call, so it also reflects ticks that
 * are not saved yet.
 */
const countText = (uid: number) =>
  `⛽ ${CartesState.cartes.filter((c) => carries(c, uid)).length} · 🅿 ${CartesState.badges.filter((b) => carries(b, uid)).length}`;

/**
 * Moves the highlight without rebuilding the user list, then fills the right-hand panel and hands
 * over to renderAffSubTab() for the tick boxes. An unknown id still clears the highlight but
 * leaves the panel alone.
 */
export function selectAffUser(userId: number): void {
  _affSelectedUser = Number(userId);
  for (const b of document.querySelectorAll<HTMLElement>('.aff-user')) b.classList.toggle('active', Number(b.dataset.uid) === _affSelectedUser);
  const u = CartesState.users.find((x) => x.id === _affSelectedUser);
  const right = $('aff-right');
  if (!u || !right) return;
  right.innerHTML = `<h4>${_e(u.full_name)}</h4><div class="fin-tabs"><button type="button" class="fin-tab${_affSubTab === 'cartes' ? ' active' : ''}" data-sub="cartes" ${cartesCalls.attrs('switchAffSubTab', ['cartes', u.id])}>⛽ Cartes essence</button>
    <button type="button" class="fin-tab${_affSubTab === 'badges' ? ' active' : ''}" data-sub="badges" ${cartesCalls.attrs('switchAffSubTab', ['badges', u.id])}>🅿 Badges péage</button></div>
    <div id="aff-pick"></div><div id="aff-summary"></div>
    <button type="button" class="btn btn-primary" ${cartesCalls.attrs('saveAffectation', [u.id])}>💾 Enregistrer les affectations</button>`;
  renderAffSubTab(u.id);
}

/**
 * Only the highlight and the pick list change; the panel with its save button is kept. The
 * data-sub values must match the two tab names for the highlight to follow.
 */
export function switchAffSubTab(tab: 'cartes' | 'badges', userId: number): void {
  _affSubTab = tab;
  for (const b of document.querySelectorAll<HTMLElement>('#aff-right .fin-tab')) b.classList.toggle('active', b.dataset.sub === tab);
  renderAffSubTab(userId);
}

/**
 * Redraws the tick boxes of the current sub-tab, then the summary. It is called again after each
 * tick, so the count and the amounts follow the change at once.
 */
export function renderAffSubTab(userId: number): void {
  const box = $('aff-pick');
  if (!box) return;
  const uid = Number(userId);
  const cards = _affSubTab === 'cartes';
  const list: (CarteCarburant | BadgePeage)[] = cards ? CartesState.cartes : CartesState.badges;
  // An empty catalogue offers a shortcut to the tab where items are added. The summary is still
  // drawn afterwards, since the other kind may hold deductions.
  if (!list.length) {
    box.innerHTML = cards
      ? `<p>Aucune carte dans le catalogue — <button type="button" class="btn-link" ${cartesCalls.attrs('switchCartesTab', ['cartes'])}>Ajouter une carte</button></p>`
      : `<p>Aucun badge dans le catalogue — <button type="button" class="btn-link" ${cartesCalls.attrs('switchCartesTab', ['badges'])}>Ajouter un badge</button></p>`;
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
        return `<label class="aff-item"><input type="checkbox" ${carries(x, uid) ? 'checked' : ''} ${cartesCalls.attrs('_toggleAff', [uid, x.id, isCard ? 'carte' : 'badge'], { on: 'change' })}>
          <strong>${_e(number)}</strong> <span>${_e(line)}</span> <span class="${num(x.ht_mois) > 0 ? (isCard ? 'fin-pos' : 'fin-violet') : 'fin-muted'}">${_fmt(x.ht_mois)} <small>${_e(frenchMonth(CartesState.moisActif))}</small></span></label>`;
      })
      .join('')}`;
  }
  renderAffDeductSummary(uid);
}

/**
 * Changes the item in the shared list, not a copy, so the counts, the summary and the other tabs
 * see it at once. Nothing is sent from here; the user is only marked as unsaved.
 */
export function _toggleAff(userId: number, itemId: number, type: 'carte' | 'badge'): void {
  const list: (CarteCarburant | BadgePeage)[] = type === 'carte' ? CartesState.cartes : CartesState.badges;
  const item = list.find((x) => x.id === Number(itemId));
  if (!item) return;
  const uid = Number(userId);
  const ids = idsOf(item);
  // Removes the id if present and otherwise adds it at the end, leaving the other carriers alone:
  // for user 7, '3,7' becomes '3' and '3' becomes '3,7'.
  const next = ids.includes(uid) ? ids.filter((i) => i !== uid) : [...ids, uid];
  item.assigned_user_ids = next.join(',');
  // The displayed names are rebuilt to match the ids. They come in the order of the users list,
  // not in the order of assignment.
  item.assigned_to = CartesState.users
    .filter((u) => next.includes(u.id))
    .map((u) => u.full_name)
    .join(', ');
  // Must be set with every change: _reloadAll() replaces the lists, and this set is the record of
  // whose ticks would be lost.
  dirty.add(uid);
  renderAffSubTab(uid);
  // The user list is not redrawn by the line above, so its counter is updated by itself.
  const count = $(`aff-count-${uid}`);
  if (count) count.textContent = countText(uid);
}

/**
 * Adds up the month's amounts before tax of the cards and badges this user carries in the shared
 * lists, unsaved ticks included. It is a preview, computed in the page.
 */
export function renderAffDeductSummary(userId: number): void {
  const box = $('aff-summary');
  if (!box) return;
  const uid = Number(userId);
  const cards = CartesState.cartes.filter((c) => carries(c, uid));
  const badges = CartesState.badges.filter((b) => carries(b, uid));
  const fuel = cards.reduce((s, c) => s + num(c.ht_mois), 0);
  const tolls = badges.reduce((s, b) => s + num(b.ht_mois), 0);
  // Items may be assigned and still bring no deduction this month; the block is then emptied so
  // that no earlier total remains.
  if (fuel + tolls === 0) {
    box.innerHTML = '';
    return;
  }
  // A line appears only for a kind with a positive sum, and its count covers all the items
  // carried, even those at zero. Cards of 40 and 0 with a badge of 10 give two cards for 40, one
  // badge for 10 and a total of 50.
  box.innerHTML = `<div class="aff-summary"><h5>Déductions calculées — ${_e(frenchMonth(CartesState.moisActif))}</h5>
    ${fuel > 0 ? `<div>⛽ Carburant HT (${cards.length} ${cards.length > 1 ? 'cartes' : 'carte'}) — ${_fmt(fuel)}</div>` : ''}
    ${tolls > 0 ? `<div>🅿 Péages HT (${badges.length} ${badges.length > 1 ? 'badges' : 'badge'}) — ${_fmt(tolls)}</div>` : ''}
    <div><strong>Total déduction HT — ${_fmt(fuel + tolls)}</strong></div></div>`;
}
