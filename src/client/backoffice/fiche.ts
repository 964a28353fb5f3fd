/**
 * The ordering party's sheet below the register: opened from a row, its tabs each drawn from the
 * server. Only the answer of the last request is drawn, so a quick switch never mixes two parties.
 */
import type { DoContact } from '../../shared/backoffice';
import { VantoricAPI } from '../core/api-client';
import { toast } from '../core/app-core';
import { pageHook } from '../core/page-hooks';
import {
  _doTabContacts,
  _doTabDocs,
  _doTabFinance,
  _doTabInter,
  _doTabRemarques,
  _doTabTarifs,
  alertHtml,
  clientChooserHtml,
  clientLinkHtml,
  type FicheTab,
  ficheHtml,
  isFicheTab,
  spinnerHtml,
} from './fiche-view';
import { loadDoContactsPanel } from './contacts';
import { MANAGERS_ONLY, managerOnly } from './manager-call';
import { viewCalls } from '../core/calls';
import { openInterDetail } from '../interventions/entry';

/** What the sheet calls; it answers under the sheet's panel. */
export const ficheCalls = viewCalls({
  _doTab,
  _doAddTarif,
  _doEditTarif,
  _doDeleteTarif,
  _doSaveNotes,
  _doChooseClient,
  _doLinkClient,
  _doUnlinkClient,
  openInterDetail,
});

type Rec = Record<string, unknown>;

/**
 * Snapshot of the open party, written by openDoFiche. Later changes replace single fields: relink
 * the documents and customer, storeFicheContacts the contacts. The documents tab draws from it
 * without asking the server.
 */
export interface FicheData {
  id: number;
  d: Rec;
  contacts: DoContact[];
  byMonth: Rec[];
  topTypes: Rec[];
  docs: Rec[];
  /** The invoicing customer the documents come from, null when none is linked. */
  client: Rec | null;
}

/**
 * _doTarifsData holds the active rows of the tariff answer, where _doEditTarif finds the row to
 * edit.
 */
const g = globalThis as unknown as { _doFicheData?: FicheData | null; _doTarifsData?: Rec[] };
/**
 * The element type is the caller's word and is not checked at run time; a missing id gives null,
 * which each caller has to handle.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e ?? ''));

/** Bumped by every opening and every tab shown: an older answer finds it moved and draws nothing. */
let seq = 0;

/**
 * Clears every marked row before marking one, so at most one stays open; null only clears.
 */
function markOpenRow(id: number | null): void {
  for (const row of document.querySelectorAll('#donneurs-grid .do-row-open')) row.classList.remove('do-row-open');
  if (id !== null) $(`do-row-${id}`)?.classList.add('do-row-open');
}

/**
 * Draws the sheet in two stages: the party's figures and tab bar first, then the tariffs through
 * _doTab. A failure of the first stage replaces the whole panel with the message.
 */
export async function openDoFiche(rawId: unknown): Promise<void> {
  const panel = $('do-fiche-panel');
  if (!panel) return;
  const id = Number(rawId) || 0;
  // Taken before the first await, so calls are numbered in the order they were made, not in the
  // order their answers arrive.
  const mine = ++seq;
  markOpenRow(id);
  ficheCalls.wire(panel);
  panel.innerHTML = spinnerHtml;
  panel.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
  try {
    const s = await managerOnly(() => VantoricAPI.call('donneur_stats', 'GET', { id }));
    // Checked before anything is drawn or stored. If party 1 answers after party 2 was opened,
    // neither the panel nor the stored data goes back to party 1.
    if (mine !== seq) return;
    panel.innerHTML = ficheHtml({ ...s.do }, s.stats as unknown as Rec);
    g._doFicheData = {
      id,
      d: s.do as unknown as Rec,
      contacts: s.contacts,
      byMonth: s.ca_by_month as unknown as Rec[],
      topTypes: s.top_types,
      docs: s.documents,
      client: (s.client_facturation ?? null) as unknown as Rec | null,
    };
    // _doTab takes a number of its own, so mine is out of date from here on and the tab shows its
    // own errors in its own area.
    await _doTab(id, 'tarifs');
  } catch (e) {
    if (mine === seq) panel.innerHTML = alertHtml(errText(e));
  }
}

export function _doCloseFiche(): void {
  // Without this step, an answer still on its way would refill the panel just emptied.
  seq++;
  const panel = $('do-fiche-panel');
  if (panel) panel.innerHTML = '';
  markOpenRow(null);
}

function markTab(tab: FicheTab): void {
  for (const b of document.querySelectorAll<HTMLElement>('.do-fiche-tabs .do-tab')) {
    const on = b.id === `do-ftab-${tab}`;
    b.classList.toggle('active', on);
    b.setAttribute('aria-selected', String(on));
  }
}

const canManage = () => VantoricAPI.auth.can('responsable');

/** What a tab that asks the server draws, once its answer is the latest. */
async function tabContent(id: number, tab: FicheTab): Promise<string> {
  if (tab === 'tarifs') {
    // The server sends the whole list; the filter converts actif to a number, so "1" passes as
    // well as 1.
    const all = await managerOnly(() => VantoricAPI.call('donneur_tarifs', 'GET', { id }));
    // The row that gives each price today; closed and future rows stay in the tariff grid.
    const rows = all.filter((r) => Number(r.actif) === 1) as unknown as Rec[];
    // Kept for _doEditTarif, which gets only an id from the button and looks up the prices here.
    g._doTarifsData = rows;
    return _doTabTarifs(rows, canManage(), id);
  }
  if (tab === 'interventions')
    return _doTabInter((await managerOnly(() => VantoricAPI.call('donneur_interventions', 'GET', { id, limit: 50 }))) as unknown as Rec[]);
  if (tab === 'remarques') return _doTabRemarques(id, (await managerOnly(() => VantoricAPI.call('donneur_notes_get', 'GET', { id }))) as unknown as Rec);
  // Finance is what remains: _doTab has already refused unknown names and handled contacts and
  // documents itself.
  return _doTabFinance((await managerOnly(() => VantoricAPI.call('donneur_finance', 'GET', { id }))) as unknown as Rec);
}

/**
 * Shows one tab. Contacts and documents are handled here, while the others put up a spinner and
 * wait for tabContent; an unknown tab name leaves the sheet as it is.
 */
export async function _doTab(rawId: unknown, tab: unknown): Promise<void> {
  if (!isFicheTab(tab)) return;
  markTab(tab);
  const area = $('do-fiche-content');
  if (!area) return;
  // A missing or zero id falls back to the open party: _doTab(null, 'docs') with party 1 open
  // gives 1.
  const id = Number(rawId) || Number(g._doFicheData?.id) || 0;
  // Taken for the tabs without a server answer too, so a slow interventions answer cannot
  // overwrite documents drawn in the meantime.
  const mine = ++seq;
  if (tab === 'contacts') {
    area.innerHTML = _doTabContacts(id);
    await loadDoContactsPanel(id);
    return;
  }
  if (tab === 'docs') {
    area.innerHTML = _doTabDocs(g._doFicheData?.docs ?? [], clientLinkHtml(id, g._doFicheData?.client));
    return;
  }
  area.innerHTML = spinnerHtml;
  try {
    const html = await tabContent(id, tab);
    if (mine === seq) area.innerHTML = html;
  } catch (e) {
    if (mine === seq) area.innerHTML = alertHtml(errText(e));
  }
}

// ── The invoicing customer of the documents ──────────────────────────────

export async function _doChooseClient(doId: unknown): Promise<void> {
  const id = Number(doId) || 0;
  const box = $('do-client-link');
  if (!box) return;
  try {
    const choices = await managerOnly(() => VantoricAPI.call('clients_facturation', 'GET'));
    // The linked customer's id goes along, undefined when there is none, and a null answer becomes
    // an empty list.
    box.innerHTML = clientChooserHtml(id, (choices ?? []) as unknown as Rec[], g._doFicheData?.client?.id);
  } catch (e) {
    toast(errText(e), 'error');
  }
}

/**
 * Common path for linking and unlinking, where a null clientId removes the link. The link is saved
 * first and the figures are read again after it, since the documents depend on the customer.
 */
async function relink(id: number, clientId: number | null, done: string): Promise<void> {
  try {
    await managerOnly(() => VantoricAPI.call('donneur_client_facturation', 'POST', { id, client_id: clientId }));
    // The documents and figures follow the new link.
    const s = await managerOnly(() => VantoricAPI.call('donneur_stats', 'GET', { id }));
    // Another sheet may have been opened during the two requests; without this test, one party's
    // documents would be stored under another.
    if (g._doFicheData && g._doFicheData.id === id) {
      g._doFicheData.docs = s.documents;
      g._doFicheData.client = (s.client_facturation ?? null) as unknown as Rec | null;
    }
  } catch (e) {
    toast(errText(e), 'error');
    return;
  }
  toast(done, 'success');
  if (g._doFicheData?.id === id) await _doTab(id, 'docs');
}

export async function _doLinkClient(doId: unknown): Promise<void> {
  // A missing list or an empty choice becomes 0, and nothing is sent.
  const clientId = Number($<HTMLSelectElement>('do-client-select')?.value) || 0;
  if (!clientId) return;
  await relink(Number(doId) || 0, clientId, 'Client de facturation lié ✓');
}

export async function _doUnlinkClient(doId: unknown): Promise<void> {
  await relink(Number(doId) || 0, null, 'Client de facturation délié');
}

// ── Tariff actions ───────────────────────────────────────────────────────

const openEditor = () => pageHook('openEditTarif');

export function _doAddTarif(doId: unknown): void {
  const open = openEditor();
  if (!open) {
    toast('Module tarifs non chargé', 'error');
    return;
  }
  // A null id marks a new tariff. The party is filled in already, or left blank when its id is not
  // a usable number.
  void open({ id: null, inter_type_id: '', donneur_id: Number(doId) || '', user_id: '', prix_achat: '', prix_session: '', code_externe: '' });
}

export function _doEditTarif(tarifId: unknown): void {
  // Both ids are converted, so "7" finds 7. Only active rows are kept, so a closed tariff ends in
  // the message below.
  const row = (g._doTarifsData ?? []).find((r) => Number(r.id) === Number(tarifId));
  if (!row) {
    toast('Tarif introuvable', 'error');
    return;
  }
  const open = openEditor();
  if (!open) {
    toast('Module tarifs non chargé', 'error');
    return;
  }
  void open({
    id: row.id,
    inter_type_id: row.inter_type_id,
    user_id: row.user_id ?? '',
    prix_achat: row.prix_achat,
    prix_session: row.prix_session,
    code_externe: row.code_externe,
    donneur_id: g._doFicheData?.id ?? row.donneur_id,
  });
}

export async function _doDeleteTarif(tarifId: unknown, label: unknown): Promise<void> {
  if (!window.confirm(`Supprimer le tarif "${String(label ?? '')}" ?`)) return;
  try {
    await managerOnly(() => VantoricAPI.tarifs.delete(Number(tarifId)));
  } catch (e) {
    toast(errText(e), 'error');
    return;
  }
  toast('Tarif supprimé', 'success');
  // Asks the server again rather than removing the row here, which renews both the table and the
  // rows kept for editing.
  if (g._doFicheData?.id) await _doTab(g._doFicheData.id, 'tarifs');
}

// ── Remarks ──────────────────────────────────────────────────────────────

/** The text being saved: leaving the box by its button asks twice for the same save. */
let savingText: string | null = null;

/**
 * Saves the text of one party's box and reports progress beside it. The text is read at the call,
 * so what is typed during the request waits for the next save.
 */
export async function _doSaveNotes(doId: unknown): Promise<void> {
  const id = Number(doId) || 0;
  const box = $<HTMLTextAreaElement>(`do-notes-${id}`);
  if (!box) return;
  const text = box.value;
  // Compares the text instead of a simple busy flag: a second call with the same words is dropped,
  // while one with changed words still goes out.
  if (savingText === text) return;
  const status = $(`do-notes-status-${id}`);
  const show = (s: string) => {
    if (status) status.textContent = s;
  };
  show('Enregistrement…');
  // Has to be set before the await, or the second of two calls in a row would not see the first.
  savingText = text;
  try {
    await managerOnly(() => VantoricAPI.call('donneur_notes_save', 'POST', { id, notes: text }));
    show('Sauvegardé ✓');
    setTimeout(() => {
      // The message is wiped only if it is still the success one, so a newer progress or error
      // text stays.
      if (status?.textContent === 'Sauvegardé ✓') status.textContent = '';
    }, 3000);
  } catch (e) {
    // No answer at all is the network's; an answer says what the server refused.
    show(typeof (e as { status?: unknown }).status === 'number' || errText(e) === MANAGERS_ONLY ? `Erreur : ${errText(e)}` : 'Erreur réseau');
  } finally {
    // Runs after failure as well as success, so the same text can be tried again.
    savingText = null;
  }
}

/** The contacts stored with the open sheet, after the panel changed them. */
export function storeFicheContacts(donneurId: number, contacts: DoContact[]): void {
  // The panel may answer for a party that is no longer open; its contacts are then left out of the
  // stored sheet.
  if (g._doFicheData && g._doFicheData.id === donneurId) g._doFicheData.contacts = contacts;
}
