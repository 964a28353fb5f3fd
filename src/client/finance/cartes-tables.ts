/** The tables of the fuel cards and of the toll badges, with their counters. */
import { callsMarkup } from '../core/calls';
import type { cartesCalls as Listener } from './cartes-view';
import { frenchMonth } from '../../shared/calendar';
import { CartesState, _statut } from './cartes-state';
import { _e, _fmt, num } from './fuel-format';

// The handlers live in the cards view, which imports this one: only their types are read here.
const cartesCalls = callsMarkup<(typeof Listener)['handlers']>();

/**
 * Escapes a cell's text and shows a dash where that leaves nothing.
 */
const dash = (s: unknown) => _e(s) || '—';
/**
 * The names of the carriers with a button that detaches them all at once. The button appears only
 * when there is a carrier; `detach` names the handler, which differs for cards and badges.
 */
const holders = (r: { assigned_to: string }, detach: 'detachCarteUI' | 'detachBadgeUI', id: number) =>
  r.assigned_to
    ? `${_e(r.assigned_to)} <button type="button" class="btn btn-xs btn-danger" title="Désaffecter de tous les techs" ${cartesCalls.attrs(detach, [id])}>✕ délier</button>`
    : '<em class="fin-muted">Non assigné</em>';
/**
 * Inserts its title and value as markup, without escaping, so callers must escape any text that is
 * not fixed, as they do with the month's name.
 */
const counter = (t: string, v: string, cls = '') => `<div class="fin-card ${cls}"><div class="fin-card-t">${t}</div><div class="fin-card-v">${v}</div></div>`;
/**
 * Both arguments are ready-made attribute strings from cartesCalls.attrs(), placed as they are
 * inside the button tags.
 */
export const _actionBtns = (edit: string, del: string) =>
  `<button type="button" class="btn btn-xs" title="Modifier" aria-label="Modifier" ${edit}>✏️</button> <button type="button" class="btn btn-xs btn-danger" title="Supprimer" aria-label="Supprimer" ${del}>🗑</button>`;

/**
 * Draws the counters and the table of cards from the shared state, without any request; it has to
 * be called again for a change in the lists to show.
 */
export function renderCartesTab(container: HTMLElement): void {
  const xs = CartesState.cartes;
  const m = CartesState.moisActif;
  const total = xs.reduce((s, c) => s + num(c.ht_mois), 0);
  // Worked out from the loaded list at each drawing. A card is unassigned when its carriers' names
  // are empty, and the fuel total covers all cards, assigned or not.
  let html = `<div class="fin-cards">${counter('Total cartes', String(xs.length))}${counter('Non affectées', String(xs.filter((c) => !c.assigned_to).length), 'fin-card-red')}${counter('Avec badge péage', String(xs.filter((c) => c.badge_num).length))}${counter(`Total essence HT (${_e(frenchMonth(m))})`, _fmt(total))}</div>`;
  // The counters stay above the empty message, where they read zero.
  if (!xs.length) {
    container.innerHTML = `${html}<div class="empty-state"><div class="empty-icon">⛽</div><p>Aucune carte enregistrée</p></div>`;
    return;
  }
  // The header cells and the row cells are two separate lists of nine, to be kept in the same
  // order. The amount's header names the active month, because ht_mois is that month's sum.
  html += `<table class="data-table" aria-label="Cartes essence"><thead><tr><th>N° carte</th><th>Conducteur</th><th>Immat.</th><th>Fournisseur</th><th>Badge Liber-t</th><th>Statut</th><th>HT ${_e(frenchMonth(m))}</th><th>Assigné à</th><th>Actions</th></tr></thead><tbody>${xs
    .map(
      (
        c,
      ) => `<tr><td>${dash(c.num_carte)}</td><td>${dash(c.conducteur)}</td><td>${dash(c.immat)}</td><td>${dash(c.fournisseur)}</td><td>${dash(c.badge_num)}</td><td>${_statut(c.statut)}</td>
      <td class="${num(c.ht_mois) > 0 ? 'fin-pos' : 'fin-muted'}">${_fmt(c.ht_mois)}</td><td>${holders(c, 'detachCarteUI', c.id)}</td>
      <td>${_actionBtns(cartesCalls.attrs('openCarteModal', [c.id]), cartesCalls.attrs('confirmDeleteCarte', [c.id, c.num_carte]))}</td></tr>`,
    )
    .join('')}</tbody></table>`;
  // Written to the page once, as a whole: adding to innerHTML piece by piece would make the
  // browser close an unfinished table by itself.
  container.innerHTML = html;
}

/**
 * The counterpart of renderCartesTab() for badges, with its own handlers and one counter fewer, as
 * no count of linked cards is shown.
 */
export function renderBadgesTab(container: HTMLElement): void {
  const xs = CartesState.badges;
  const m = CartesState.moisActif;
  // Sum of the month's tolls over every loaded badge, whatever its status or carrier. Badges at
  // 12, 0 and 8 give 20.
  const total = xs.reduce((s, c) => s + num(c.ht_mois), 0);
  let html = `<div class="fin-cards">${counter('Total badges', String(xs.length))}${counter('Non affectés', String(xs.filter((c) => !c.assigned_to).length), 'fin-card-red')}${counter(`Total péages HT (${_e(frenchMonth(m))})`, _fmt(total))}</div>`;
  if (!xs.length) {
    container.innerHTML = `${html}<div class="empty-state"><div class="empty-icon">🅿</div><p>Aucun badge enregistré</p></div>`;
    return;
  }
  // The inactive tag comes from `active`, a separate field from the status, so a badge can read
  // 'Valide' and still be tagged inactive. A positive amount takes the violet class used for
  // badges in the assignment tab too.
  html += `<table class="data-table" aria-label="Badges péage"><thead><tr><th>N° badge</th><th>Conducteur</th><th>Immat.</th><th>Fournisseur</th><th>Carte associée</th><th>Statut</th><th>HT ${_e(frenchMonth(m))}</th><th>Assigné à</th><th>Actions</th></tr></thead><tbody>${xs
    .map(
      (
        b,
      ) => `<tr><td>${dash(b.num_badge)}${num(b.active) === 0 ? ' <span class="fin-tag" title="Badge inactif">inactif</span>' : ''}</td><td>${dash(b.conducteur)}</td><td>${dash(b.immat)}</td><td>${dash(b.fournisseur)}</td><td>${dash(b.carte_num)}</td><td>${_statut(b.statut)}</td>
      <td class="${num(b.ht_mois) > 0 ? 'fin-violet' : 'fin-muted'}">${_fmt(b.ht_mois)}</td><td>${holders(b, 'detachBadgeUI', b.id)}</td>
      <td>${_actionBtns(cartesCalls.attrs('openBadgeModal', [b.id]), cartesCalls.attrs('confirmDeleteBadge', [b.id, b.num_badge]))}</td></tr>`,
    )
    .join('')}</tbody></table>`;
  container.innerHTML = html;
}
