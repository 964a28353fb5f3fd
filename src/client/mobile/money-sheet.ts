/**
 * What the statements, documents and Exchange sheets share: their full-screen layer made on first
 * use, their style, the opening of a stored file by a short-lived link, and the sending of a file.
 */
import { _forceRelogin } from './login';
import { api, apiForm, MobileApiError } from './api';
import css from './money.css' with { type: 'text' };
import { API_BASE } from './session';
import { esc } from './text';
import { mToast } from './toast';

export function addMoneyStyle(doc: Document = document): void {
  if (doc.getElementById('m-money-style')) return;
  const style = doc.createElement('style');
  style.id = 'm-money-style';
  style.textContent = css;
  doc.head.appendChild(style);
}

export interface SheetSpec {
  id: string;
  title: string;
  /** Placeholder of the search bar under the header, when the sheet has one. */
  search?: string;
  /** Buttons of the header's right side, as markup. */
  actions?: string;
}

/** The sheet `id`, made once: header with "‹ Retour", optional search bar, body `<id>-body`. */
export function ensureSheet(spec: SheetSpec, doc: Document = document): HTMLElement {
  addMoneyStyle(doc);
  let el = doc.getElementById(spec.id);
  if (el) return el;
  el = doc.createElement('div');
  el.id = spec.id;
  el.className = 'qv-sheet m-sheet';
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-labelledby', `${spec.id}-title`);
  el.innerHTML = `<div class="m-sheet__head"><button type="button" class="m-sheet__back" data-x="close">‹ Retour</button><h2 id="${spec.id}-title" class="m-sheet__title">${esc(spec.title)}</h2>${spec.actions ?? ''}${spec.search ? '<button type="button" class="m-sheet__action" data-x="search" title="Rechercher" aria-label="Rechercher">🔎</button>' : ''}</div>${spec.search ? `<div class="m-xsearch" hidden><input type="search" placeholder="${esc(spec.search)}" aria-label="${esc(spec.search)}"></div>` : ''}<div id="${spec.id}-body" class="m-sheet__body"></div>`;
  (doc.getElementById('m-app') ?? doc.body).appendChild(el);
  return el;
}

export const bodyOf = (id: string, doc: Document = document) => doc.getElementById(`${id}-body`) as HTMLElement;
export const openSheet = (id: string, doc: Document = document) => doc.getElementById(id)?.classList.add('qv-sheet--open');
export const closeSheet = (id: string, doc: Document = document) => doc.getElementById(id)?.classList.remove('qv-sheet--open', 'is-open');

export const spinner = () => '<div class="m-spinner" role="status" aria-label="Chargement"></div>';
export const emptyState = (icon: string, text: string) =>
  `<div class="m-empty"><div class="m-empty__icon" aria-hidden="true">${icon}</div><div class="m-empty__title">${esc(text)}</div></div>`;

export const errText = (e: unknown, fallback = 'Erreur') => (e instanceof Error && e.message ? e.message : fallback);

/** Shows or hides a sheet's search bar; showing it focuses the field. False once hidden. */
export function toggleSearch(sheet: HTMLElement): boolean {
  const bar = sheet.querySelector<HTMLElement>('.m-xsearch');
  if (!bar) return false;
  bar.hidden = !bar.hidden;
  if (!bar.hidden) bar.querySelector('input')?.focus();
  return !bar.hidden;
}

const DOWNLOADS = { fact: 'tech_facture_download', doc: 'tech_doc_download' } as const;

/** Opens a stored invoice (`fact`) or document (`doc`) through a link the server signs for a minute. */
export async function mViewFile(kind: 'fact' | 'doc', id: unknown): Promise<void> {
  const n = Number(id);
  if (!n) return;
  mToast('Ouverture…', 'info');
  try {
    const action = DOWNLOADS[kind];
    const { token: linkToken } = await api('link_token', 'POST', { action, id: n });
    if (!linkToken) throw new Error('Lien indisponible');
    const url = `${API_BASE}?action=${action}&id=${n}&link_token=${encodeURIComponent(linkToken)}`;
    // The shell hands "_system" to the phone's own viewer.
    const w = window.open(url, '_system') ?? window.open(url, '_blank');
    if (w) w.opener = null;
    else window.location.assign(url);
  } catch (e) {
    mToast(`Impossible d'ouvrir : ${errText(e)}`, 'error');
  }
}

/** What a file sent without network is told: it cannot wait on the phone, unlike the other writes. */
export const FILE_OFFLINE_MESSAGE = 'Hors ligne : un fichier ne peut pas attendre sur le téléphone. Renvoyez-le une fois le réseau revenu.';

/** The network is missing for a file: nothing was sent and nothing is kept. */
export class FileOfflineError extends Error {
  constructor() {
    super(FILE_OFFLINE_MESSAGE);
    this.name = 'FileOfflineError';
  }
}

/** Tells why a file was not sent: the missing network as it stands, any other failure as an error. */
export function toastFileFailure(e: unknown): void {
  if (e instanceof FileOfflineError) mToast(e.message, 'warn');
  else mToast(`Erreur : ${errText(e)}`, 'error');
}

/**
 * Sends a file form straight to the server API, once the login is known to be valid (a refusal in
 * the middle of an upload only leaves an unreadable network error). Null when the login screen
 * took over; the answer's `data` otherwise.
 */
export async function sendFileForm<T>(action: 'tech_facture_upload' | 'tech_doc_upload', form: FormData, expired: string, fallback: string): Promise<T | null> {
  // A file is not kept on the phone to wait for the network: said before anything is tried.
  if (typeof navigator !== 'undefined' && navigator.onLine === false) throw new FileOfflineError();
  try {
    await api('me');
  } catch {
    _forceRelogin(expired);
    return null;
  }
  try {
    return (await apiForm(action, form, fallback)) as T;
  } catch (e) {
    if (!(e instanceof MobileApiError)) throw e;
    // No answer came: the file was not sent, and it is not kept.
    if (e.status === undefined) throw new FileOfflineError();
    if (e.status !== 401) throw e;
    _forceRelogin('Session expirée — reconnectez-vous');
    return null;
  }
}
