/** The cards view's lists (cards, badges, carriers, the month) and their loading, shared by its tabs. */
import type { BadgePeage, CarteCarburant } from '../../shared/contracts/fuel';
import type { User } from '../../shared/user';
import { VantoricAPI } from '../core/api-client';
import { App, toast } from '../core/app-core';
import { _e, currentMonth } from './fuel-format';

/**
 * One mutable object shared by the tabs. They read its fields at the time of drawing, and a reload
 * replaces the lists, so a list or item held from before it is out of date.
 */
export const CartesState = {
  cartes: [] as CarteCarburant[],
  badges: [] as BadgePeage[],
  users: [] as User[],
  moisActif: currentMonth(),
  activeTab: 'cartes' as string,
};
/** Users whose toggles are not saved yet: a reload would drop them, so it is said first. */
export const dirty = new Set<number>();

export const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
/**
 * Returns an empty text when there is no usable message, which lets each caller choose its own
 * fallback.
 */
export const errText = (e: unknown) => (e instanceof Error && e.message ? e.message : '');
/**
 * The roles that may carry a card or badge; users with another role are left out of
 * CartesState.users.
 */
const CARRIERS = ['technicien', 'responsable', 'admin'];

/**
 * Plain label, label with its sign, and whether the item is usable. Both spellings exist because
 * the French words agree with 'carte' or 'badge'.
 */
export const STATUTS: Record<string, [string, string, boolean]> = {
  valide: ['Valide', '✓ Valide', true],
  opposition: ['Opposition', '⛔ Opposition', false],
  perdue: ['Perdue', '⚠ Perdue', false],
  resiliee: ['Résiliée', '✕ Résiliée', false],
  perdu: ['Perdu', '⚠ Perdu', false],
  resilie: ['Résilié', '✕ Résilié', false],
};
/**
 * An unknown code is shown as it is, escaped, and in the style of an unusable item.
 */
export const _statut = (s: string) => {
  const x = STATUTS[s];
  return `<span class="fin-status ${x?.[2] ? 'fin-ok' : 'fin-ko'}">${_e(x ? x[1] : s)}</span>`;
};

export async function _reloadAll(): Promise<void> {
  const mois = CartesState.moisActif;
  try {
    const q = mois ? { mois } : {};
    // The three lists load together, and one failure rejects them all, so the state is never half
    // replaced. The users are requested only if the application has none yet.
    const [cartes, badges, users] = await Promise.all([
      VantoricAPI.call('cartes', 'GET', q),
      VantoricAPI.call('badges', 'GET', q),
      App.users.length ? Promise.resolve(App.users) : (VantoricAPI.users.list() as Promise<User[]>),
    ]);
    // The month was changed during the load: this answer is dropped and the ticks stay marked.
    if (mois !== CartesState.moisActif) return;
    CartesState.cartes = cartes ?? [];
    CartesState.badges = badges ?? [];
    const carriers = (users ?? []).filter((u) => CARRIERS.includes(u.role));
    // The application keeps the full list, not just the carriers, since it is shared beyond this
    // view.
    if (!App.users.length) App.users = users ?? [];
    CartesState.users = carriers;
    // Cleared only once the new lists are in place; after a failure the old lists, with their
    // unsaved ticks, are still there and stay marked.
    dirty.clear();
  } catch (e) {
    toast(`Erreur chargement : ${errText(e)}`, 'error');
  }
}
