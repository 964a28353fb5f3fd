/** The catalogue of intervention types as loaded, with the party filter and the visible parties kept in the browser, and its loading. */
import type { InterventionType } from '../../shared/intervention-types';
import { VantoricAPI } from '../core/api-client';
import { escHtml } from '../core/formatters';
import { type Catalogue, catalogueHtml, filterIdOf } from './types-catalogue-view';

export const FILTER_KEY = 'qv_catalogue_filter_do';
/**
 * Holds a JSON list of party ids, such as [3,8], while the filter key holds a single id as text,
 * with "0" for no filter.
 */
export const VISIBLE_KEY = 'qv_type_edit_donneurs';

export type TechListState = { typeId: number; status: 'loading' | 'ready' | 'failed'; unreadable: number[] };

/**
 * One mutable object shared by the loader and the editors. The two counters only go up, and a
 * request whose number is no longer the current one has been overtaken. The catalogue stays null
 * until a load succeeds.
 */
export const state: { cat: Catalogue | null; loadSeq: number; techList: TechListState | null; techSeq: number } = {
  cat: null,
  loadSeq: 0,
  techList: null,
  techSeq: 0,
};

export const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
export const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));
/**
 * Null, empty or non-numeric input gives 0, so 0 also stands for "no id".
 */
export const num = (v: unknown) => Number(v) || 0;

/**
 * Reading the storage can throw when the browser denies it; that counts as nothing stored.
 */
function readStore(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}
export function writeStore(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // Private mode: the choice lasts for this drawing only.
  }
}

/** The stored visible parties; absent, unreadable or empty gives an empty list. */
export function storedVisible(): number[] {
  try {
    const v = JSON.parse(readStore(VISIBLE_KEY) ?? 'null');
    // Unusable entries are dropped one by one: ["3", 0, "x", 8] gives [3, 8].
    return Array.isArray(v) ? v.map(Number).filter((n) => Number.isInteger(n) && n > 0) : [];
  } catch {
    return [];
  }
}

export function emptyCatalogue(): Catalogue {
  return { types: [], donneurs: [], prices: {}, is_tech_view: false, can_edit: false };
}

/**
 * Loads the catalogue and draws it. On a page without the container it returns at once and
 * state.cat stays as it was, so the editors can call it from anywhere. After a failure the last
 * loaded catalogue is kept.
 */
export async function loadInterCatalogue(): Promise<void> {
  const c = $('inter-catalogue-container');
  if (!c) return;
  const seq = ++state.loadSeq;
  c.innerHTML = '<div class="spinner"></div>';
  try {
    const m = (await VantoricAPI.interTypes.matrix()) ?? emptyCatalogue();
    if (seq !== state.loadSeq) return;
    // The spread copies an explicit null over the default, so the three collections are defaulted
    // once more for the drawing code.
    state.cat = { ...emptyCatalogue(), ...m, types: m.types ?? [], donneurs: m.donneurs ?? [], prices: m.prices ?? {} };
    c.innerHTML = catalogueHtml(state.cat, filterIdOf(readStore(FILTER_KEY)));
  } catch (e) {
    if (seq !== state.loadSeq) return;
    c.innerHTML = `<div class="alert alert-danger">${escHtml(errText(e))}</div>`;
  }
}

export function _onCatalogueFilterChange(): void {
  const sel = $<HTMLSelectElement>('catalogue-do-filter');
  // Written before the reload, which takes the filter from the storage and not from the select.
  writeStore(FILTER_KEY, sel?.value || '0');
  void loadInterCatalogue();
}

export function _clearCatalogueFilter(): void {
  writeStore(FILTER_KEY, '0');
  void loadInterCatalogue();
}

export function findKeptType(id: unknown): InterventionType | undefined {
  // These tests are needed because Number(null) and Number('') are both 0.
  if (id === null || id === undefined || id === '') return undefined;
  return state.cat?.types.find((t) => Number(t.id) === Number(id));
}

/** For DOM tests. */
export function _resetCatalogueState(): void {
  state.cat = null;
  state.techList = null;
}
