/**
 * The ordering parties' register: two tabs (main list and parties set aside), the search, the
 * edit form, set aside and put back, turning a party into a prospect, the tariff CSV, and the
 * header of the party's sheet below the table.
 */
import { App, closeModal, fillSelectsFromCache, openModal, toast } from '../core/app-core';
import { escHtml } from '../core/formatters';
import { fetchDonneurs, fetchTariffCsv, saveDonneur, setAside, toProspect } from './api';
import { mountBackofficeStyle } from './backoffice-style';
import formHtml from './donneur-form.html';
import { donneursHtml, type Onglet, type Party, rowMatches } from './donneurs-view';
import { viewCalls } from '../core/calls';
import { closeDoFiche, openDoFiche } from './index';
import viewHtml from './donneurs.html';
import { dispositionFileName, offerDownload } from '../core/download';

/** The list's tab, kept for the life of the page. */
const state: { onglet: Onglet; saving: boolean } = { onglet: 'actifs', saving: false };

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const raw = (id: string) => $<HTMLInputElement>(id)?.value ?? '';
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e ?? ''));
const cached = (id: unknown): Party | undefined => (App.donneurs as Party[]).find((d) => Number(d.id) === Number(id));

export async function loadDonneurs(): Promise<void> {
  const grid = $('donneurs-grid');
  if (!grid) return;
  grid.innerHTML = '<div class="do-spinner" role="status" aria-label="Chargement"></div>';
  try {
    const rows = await fetchDonneurs();
    const list: Party[] = rows.map((d) => ({ ...d }));
    App.donneurs = rows.map((d) => ({ ...d }));
    grid.innerHTML = donneursHtml(list, state.onglet);
  } catch (e) {
    grid.innerHTML = `<div class="do-alert">${escHtml(errText(e))}</div>`;
  }
}

export function _doShowOnglet(tab: Onglet): void {
  state.onglet = tab === 'cote' ? 'cote' : 'actifs';
  void loadDonneurs();
}

export function _doFilter(): void {
  const text = raw('do-search');
  for (const row of document.querySelectorAll<HTMLTableRowElement>('#donneurs-grid tbody tr')) {
    const matches = row.classList.contains('do-empty-row') ? !text : rowMatches({ name: row.dataset.name ?? '', email: row.dataset.email ?? '' }, text);
    row.style.display = matches ? '' : 'none';
  }
}

// ── Edit form ────────────────────────────────────────────────────────────

const FORM_FIELDS: readonly [string, string][] = [
  ['do-code', 'code'],
  ['do-name', 'name'],
  ['do-email', 'email'],
  ['do-email-relance', 'email_relance'],
  ['do-phone', 'phone'],
  ['do-contact', 'contact_name'],
  ['do-adresse', 'adresse'],
  ['do-cp', 'code_postal'],
  ['do-ville', 'ville'],
];

export function openNewDoModal(): void {
  $<HTMLFormElement>('do-form')?.reset();
  const id = $<HTMLInputElement>('do-edit-id');
  if (id) id.value = '';
  openModal('modal-edit-do');
}

export function _doEdit(id: unknown): void {
  const d = cached(id);
  if (!d) {
    toast('Donneur introuvable', 'warn');
    return;
  }
  const hidden = $<HTMLInputElement>('do-edit-id');
  if (hidden) hidden.value = String(d.id);
  for (const [el, key] of FORM_FIELDS) {
    const input = $<HTMLInputElement>(el);
    // The address is kept under either of its two names.
    const v = key === 'adresse' ? (d.adresse ?? d.address) : d[key];
    if (input) input.value = v === null || v === undefined ? '' : String(v);
  }
  openModal('modal-edit-do');
}

/** The contacts panel of each party, when the page has one, once the list is drawn again. */
function reloadContactPanels(): void {
  setTimeout(() => {
    // Without a panel on the page there is nothing to draw, nor any code to fetch for it.
    if (!document.querySelector('[id^="do-contacts-"]')) return;
    void import('./contacts').then((m) => {
      for (const d of App.donneurs as Party[]) void m.loadDoContactsPanel(d.id);
    });
  }, 300);
}

export async function submitDo(): Promise<void> {
  const form = $<HTMLFormElement>('do-form');
  if ((form && !form.reportValidity()) || state.saving) return;
  // The values as typed; a new party is sent without any id key.
  const body: Record<string, unknown> = {};
  for (const [el, key] of FORM_FIELDS) body[key] = raw(el);
  const id = raw('do-edit-id');
  if (id) body.id = id;
  const btn = $<HTMLButtonElement>('do-submit');
  state.saving = true;
  if (btn) btn.disabled = true;
  try {
    await saveDonneur(body);
  } catch (e) {
    toast(errText(e), 'error');
    return;
  } finally {
    state.saving = false;
    if (btn) btn.disabled = false;
  }
  toast("Donneur d'ordre enregistré ✓", 'success');
  closeModal('modal-edit-do');
  try {
    App.donneurs = (await fetchDonneurs()).map((d) => ({ ...d }));
    fillSelectsFromCache();
  } catch (e) {
    toast(errText(e), 'error');
  }
  await loadDonneurs();
  reloadContactPanels();
}

// ── Record actions ───────────────────────────────────────────────────────

const nameOf = (id: unknown, name?: unknown) => String(name || cached(id)?.name || 'ce donneur');

export async function _doMettreDeCote(id: number | string, flag: unknown, name?: unknown): Promise<void> {
  const aside = Number(flag) === 1 ? 1 : 0;
  if (
    aside &&
    !window.confirm(
      `Mettre « ${nameOf(id, name)} » de côté ?\n\nIl disparaît de la page principale et apparaît dans l'onglet « Mis de côté ». Il reste actif (historique, listes). Réversible.`,
    )
  )
    return;
  try {
    const res = await setAside(id, aside);
    toast(`✓ ${res?.message || 'OK'}`, 'success');
  } catch (e) {
    window.alert(`Erreur : ${errText(e) || 'action impossible'}`);
    return;
  }
  await loadDonneurs();
}

export async function _doToProspect(id: number | string, name?: unknown): Promise<void> {
  if (
    !window.confirm(
      `Transformer « ${nameOf(id, name)} » en prospect ?\n\nLe donneur sera archivé (les interventions existantes restent liées) et ajouté à la liste des prospects. Réversible.`,
    )
  )
    return;
  try {
    const res = await toProspect(id);
    toast(`✓ ${res?.message || 'Transformé en prospect'}`, 'success');
  } catch (e) {
    window.alert(`Erreur : ${errText(e) || 'conversion impossible'}`);
    return;
  }
  const panel = $('do-fiche-panel');
  if (panel) panel.innerHTML = '';
  await loadDonneurs();
}

// ── Tariff CSV ───────────────────────────────────────────────────────────

export async function exportTarifsParDO(donneurId?: unknown): Promise<void> {
  toast('Préparation du CSV…', 'info');
  try {
    const res = await fetchTariffCsv(donneurId);
    if (!res.ok) {
      toast('Erreur export tarifs (401)', 'error');
      return;
    }
    offerDownload(dispositionFileName(res.headers.get('Content-Disposition')) ?? 'tarifs.csv', await res.blob());
  } catch (e) {
    toast(`Erreur: ${errText(e)}`, 'error');
  }
}

// ── Mounting ─────────────────────────────────────────────────────────────

/** What the list, its sheet's header and the party form call (the sheet's code comes at its first opening). */
export const donneursCalls = viewCalls({
  _doShowOnglet,
  _doFilter,
  openNewDoModal,
  _doEdit,
  _doMettreDeCote,
  _doToProspect,
  exportTarifsParDO,
  openDoFiche,
  _doCloseFiche: closeDoFiche,
  closeModal,
});

export function initDonneurs(): void {
  mountBackofficeStyle();
  const view = $('view-donneurs');
  if (view) donneursCalls.wire(view);
  if (view && !$('donneurs-grid')) view.insertAdjacentHTML('beforeend', viewHtml);
  if (!$('modal-edit-do')) {
    const holder = document.createElement('div');
    holder.innerHTML = formHtml;
    for (const el of [...holder.children]) document.body.appendChild(el);
  }
  const modal = $('modal-edit-do');
  if (modal) donneursCalls.wire(modal);
  const form = $<HTMLFormElement>('do-form');
  if (form && !form.dataset.bound) {
    form.dataset.bound = '1';
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      void submitDo();
    });
  }
}
