/**
 * The interventions module's entry points that the rest of the desktop page calls: open one
 * intervention, start a creation, reload the active view, and the sheet's close message.
 */
import { App } from '../core/app-core';
import { hideFicheFloat, onFicheFloatClosed, qvOpenFicheFloat } from './float';
import { refreshView } from '../core/views';
import { pageHook } from '../core/page-hooks';
import { INTER_HASH } from './old-detail-entry';

const SHEET = 'fiche-inter.html';
/** Keys whose presence means a prefilled creation rather than the blank sheet. */
// `lieu` is the older name of the site address, which the capture import still sends.
const PREFILL_KEYS = ['date', 'techId', 'ref_externe', 'ocr_raw', 'type_id', 'client_adresse', 'lieu', 'category'] as const;

export function openInterDetail(id: number | string): void {
  const n = encodeURIComponent(String(id));
  qvOpenFicheFloat(`${SHEET}?id=${n}&embed=1`, `Fiche intervention #${String(id)}`, `${SHEET}?id=${n}`);
}

export function hasPrefill(defaults: Record<string, unknown>): boolean {
  return PREFILL_KEYS.some((k) => {
    const v = defaults[k];
    return v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0';
  });
}

/** The sheet's blank creation, in the floating window. */
export function openBlankSheet(): void {
  qvOpenFicheFloat(`${SHEET}?new=1&embed=1`, 'Nouvelle intervention', `${SHEET}?new=1`);
}

type CreationForm = (defaults: Record<string, unknown>) => void;
let creationForm: CreationForm | undefined;

/** The creation form, which lives in its own module and decides between the blank sheet and the prefilled form. */
export function setCreationForm(form: CreationForm | undefined): void {
  creationForm = form;
}

export function openNewInter(defaults: Record<string, unknown> = {}): void {
  const d = defaults && typeof defaults === 'object' ? defaults : {};
  const form = creationForm;
  if (form) {
    form(d);
    return;
  }
  if (hasPrefill(d)) console.warn('[Vantoric] formulaire de création prérempli indisponible : fiche vierge');
  openBlankSheet();
}

/** Reloads the active view when it is the list, the planning or the dashboard; does not wait. */
export function refreshCurrentView(): void {
  const v = App.activeView;
  if (v === 'interventions' || v === 'planning' || v === 'dashboard') void refreshView(v);
}

function safeRefresh(): void {
  try {
    refreshCurrentView();
  } catch (e) {
    console.warn('[Vantoric] rechargement de la vue :', e);
  }
}

/** The sheet's close message, from our own origin only, with exactly that type. */
export function onFicheMessage(e: MessageEvent): void {
  if (e.origin !== window.location.origin) return;
  const d = e.data as { type?: unknown } | null;
  if (!d || typeof d !== 'object' || d.type !== 'qv-fiche-close') return;
  hideFicheFloat();
  safeRefresh();
}

export const MERGE_HASH = /^#merge-(\d+)$/;

/** Calls a handler that may be missing, logging rather than throwing what it raises. */
function tryOpen(fn: ((id: number) => unknown) | undefined, what: string, id: number): void {
  try {
    const out = fn ? fn(id) : undefined;
    if (out && typeof (out as Promise<unknown>).catch === 'function') {
      (out as Promise<unknown>).catch((e) => console.warn(`[Vantoric] ${what} :`, e));
    }
  } catch (e) {
    console.warn(`[Vantoric] ${what} :`, e);
  }
}

function onLoadHash(): void {
  const hash = window.location.hash;
  const merge = MERGE_HASH.exec(hash);
  // The shell's deep-link reader takes `#inter-<id>` first unless the address asks for the older detail.
  const inter = INTER_HASH.exec(hash);
  if (merge) setTimeout(() => tryOpen(pageHook('openMergeInterModal'), 'fusion', Number(merge[1])), 700);
  else if (inter) setTimeout(() => tryOpen(pageHook('openInterDetailLegacy'), 'fiche détaillée', Number(inter[1])), 700);
}

let started = false;

/** The message listener at once, the hash reader at the window's load. */
export function initInterEntry(): void {
  if (started) return;
  started = true;
  window.addEventListener('message', onFicheMessage);
  onFicheFloatClosed(safeRefresh);
  if (document.readyState === 'complete') onLoadHash();
  else window.addEventListener('load', onLoadHash, { once: true });
}
