/**
 * The customers' screen: the list filtered and sorted on the page, the side pane with the
 * customer's figures, six months of bars and last documents, the dialog, activation and CSV.
 */
import type { CLIENT_PAYMENT_MODES, FacClient, FORMES_JURIDIQUES, PAYS } from '../../shared/commercial-parties';
import { toast } from '../core/app-core';
import { viewCalls } from '../core/calls';
import { downloadCsv } from '../core/csv';
import { typedNumber } from '../core/decimal-field';
import { documents } from './index';
import { FactuState, switchFactuTab } from '../statements/tabs';
import { getClient, listClients, saveClient } from './api';
import { countText, fd_fe, fd_sortArr } from './format';
import { clientsCsv } from './parties-format';
import { FCA } from './parties-state';
import { MODAL_ID, modalHtml } from './client-form';
import { fca_openCliDetail } from './client-pane';

/**
 * The type parameter is a promise by the caller, not a check; a missing element gives null.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
/**
 * A field absent from the page reads as an empty string, the same as a blank one.
 */
const val = (id: string) => (el<HTMLInputElement>(id)?.value ?? '').trim();
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Heading and sort key for each column. A null key draws a plain heading that cannot be clicked.
 * The rows and the colspan of 7 in the messages follow this list, so a new column has to be added
 * there too.
 */
const HEADS: [string, string | null][] = [
  ['Code', 'code'],
  ['Société / Nom', 'name'],
  ['Email', 'email'],
  ['Téléphone', 'phone'],
  ['Ville', 'ville'],
  ['SIRET', 'siret'],
  ['Statut', null],
];
/**
 * The other keyed columns sort as well, but show no arrow.
 */
const ARROW_KEYS = new Set(['code', 'name', 'email']);

/**
 * The attributes written by on.attrs do nothing until gc_loadClients wires the panel. The search
 * box passes its value to its handler, whereas the status select passes none: visible() reads it
 * from the page at each drawing.
 */
function shellHtml(): string {
  return `<div class="fca-screen" data-fca="clients">
<div class="fca-toolbar">
<button type="button" class="btn btn-primary btn-sm" ${on.attrs('fca_openClientModal', [])}>+ Nouveau client</button>
<input type="search" class="form-input" id="fca-cli-search" placeholder="Rechercher nom, email, ville…" aria-label="Rechercher un client" ${on.attrs('fca_filterClients', [], { on: 'input', pass: 'value' })}>
<select class="form-select" id="fca-cli-active" aria-label="Statut" ${on.attrs('fca_renderClients', [], { on: 'change' })}><option value="">Tous</option><option value="1">Actifs</option><option value="0">Inactifs</option></select>
<button type="button" class="btn btn-ghost btn-sm" title="Exporter CSV" ${on.attrs('fca_exportClients', [])}>↓ Export</button>
<span class="fca-count" id="fca-cli-count"></span>
</div>
<div class="fca-body">
<div class="fca-table-wrap"><table class="data-table fca-table"><thead><tr>${HEADS.map(([l, k]) => (k ? `<th class="fca-sortable" ${on.attrs('fca_sortClients', [k])} data-sort-key="${k}">${fd_fe(l)}</th>` : `<th>${fd_fe(l)}</th>`)).join('')}</tr></thead>
<tbody id="fca-cli-tbody"><tr><td colspan="7" class="fca-loading"><span class="spinner"></span></td></tr></tbody></table></div>
<aside class="fca-pane" id="fca-cli-pane" hidden></aside>
</div>
<div class="fca-statusbar" id="fca-cli-sb">Chargement…</div>
</div>`;
}

/**
 * Sorts the whole list, then keeps the rows that match the text and the status. An empty text or
 * status lets everything through. For example, "lyon" keeps a customer whose town is Lyon, and
 * status "0" then drops it if its active is 1.
 */
function visible(): FacClient[] {
  const q = FCA.clientFilter.toLowerCase();
  const st = el<HTMLSelectElement>('fca-cli-active')?.value ?? '';
  return fd_sortArr(FCA.clients as unknown as Record<string, unknown>[], FCA.clientSort, FCA.clientSortAsc)
    .map((r) => r as unknown as FacClient)
    .filter(
      (c) =>
        !q ||
        [c.code, c.name, c.email, c.phone, c.ville, c.siret].some((v) =>
          String(v ?? '')
            .toLowerCase()
            .includes(q),
        ),
    )
    .filter((c) => st === '' || String(c.active) === st);
}

/**
 * Accepts 1 as a number or as text; anything else, null included, shows as inactive. The parameter
 * hides the module's own "on" inside this function.
 */
const badge = (on: unknown) => (Number(on) === 1 ? '<span class="fca-badge fca-on">Actif</span>' : '<span class="fca-badge fca-off">Inactif</span>');

/**
 * Redraws rows, arrows and counts from FCA without asking the server, which is why sorting and
 * filtering can call it freely. It does nothing when the screen is not in the page.
 */
export function fca_renderClients(): void {
  const tbody = el('fca-cli-tbody');
  if (!tbody) return;
  const rows = visible();
  // The selected row is found again by id, because a refresh replaces the customer objects and the
  // table rows are rebuilt here.
  const sel = FCA.clientSel ? String(FCA.clientSel.id) : null;
  tbody.innerHTML = rows.length
    ? rows
        .map(
          (c) =>
            `<tr class="fca-row${sel === String(c.id) ? ' fca-selected' : ''}" data-fca-id="${fd_fe(c.id)}"><td>${fd_fe(c.code)}</td><td><strong>${fd_fe(c.name)}</strong></td><td>${fd_fe(c.email)}</td><td>${fd_fe(c.phone)}</td><td>${fd_fe(c.ville)}</td><td>${fd_fe(c.siret)}</td><td>${badge(c.active)}</td></tr>`,
        )
        .join('')
    : '<tr><td colspan="7" class="fca-empty">Aucun client trouvé</td></tr>';
  for (const th of document.querySelectorAll<HTMLElement>('[data-fca="clients"] th[data-sort-key]')) {
    const k = th.dataset.sortKey ?? '';
    // The empty string clears the arrow left on the previous column.
    th.dataset.arrow = k === FCA.clientSort && ARROW_KEYS.has(k) ? (FCA.clientSortAsc ? '▲' : '▼') : '';
  }
  const n = rows.length;
  const count = el('fca-cli-count');
  if (count) count.textContent = countText(n, 'résultat');
  const sb = el('fca-cli-sb');
  if (sb) sb.textContent = countText(n, 'client');
}

/**
 * The request takes its search from the box itself, and leaves out empty criteria. The answer then
 * goes through visible(), so the page filter still applies to it. On failure FCA.clients keeps the
 * former list and the table shows the error in its place.
 */
export async function fca_refreshClients(): Promise<void> {
  const q: Record<string, string> = {};
  const search = el<HTMLInputElement>('fca-cli-search')?.value ?? '';
  const active = el<HTMLSelectElement>('fca-cli-active')?.value ?? '';
  if (search) q.search = search;
  if (active) q.active = active;
  try {
    FCA.clients = (await listClients(q)) ?? [];
    fca_renderClients();
  } catch (e) {
    const tbody = el('fca-cli-tbody');
    if (tbody) tbody.innerHTML = `<tr><td colspan="7" class="fca-error">Erreur : ${fd_fe(errText(e))}</td></tr>`;
  }
}

export function fca_filterClients(text?: unknown): void {
  // A call without text leaves the filter as it is and just redraws.
  if (typeof text === 'string') FCA.clientFilter = text;
  fca_renderClients();
}

export function fca_sortClients(key: string): void {
  // The direction must be worked out before the key is replaced, since it depends on the old one.
  // From name ascending, a click on name gives descending; a click on code gives code ascending.
  FCA.clientSortAsc = FCA.clientSort === key ? !FCA.clientSortAsc : true;
  FCA.clientSort = key;
  fca_renderClients();
}

/**
 * Moves the highlight by hand instead of redrawing the table. The id comes from a data attribute
 * and is therefore text, hence the comparison as strings. An id missing from the list clears the
 * selection and opens no pane.
 */
export function fca_selectClient(tr: HTMLElement | null, id: unknown): void {
  for (const r of document.querySelectorAll('#fca-cli-tbody .fca-selected')) r.classList.remove('fca-selected');
  tr?.classList.add('fca-selected');
  FCA.clientSel = FCA.clients.find((c) => String(c.id) === String(id)) ?? null;
  if (FCA.clientSel) void fca_openCliDetail(FCA.clientSel.id);
}

/**
 * The selection is dropped along with the pane; otherwise the next drawing would highlight the row
 * again.
 */
export function fca_closeCliDetail(): void {
  const pane = el('fca-cli-pane');
  if (pane) pane.hidden = true;
  FCA.clientSel = null;
  for (const r of document.querySelectorAll('#fca-cli-tbody .fca-selected')) r.classList.remove('fca-selected');
}

/**
 * The tab switch is started without being awaited, and the document dialog is asked for 300 ms
 * later. Any type other than "devis" opens an invoice.
 */
export function fca_newDocPourClient(id: unknown, name: unknown, type: unknown): void {
  void switchFactuTab('factu-factures');
  setTimeout(() => {
    void documents().then((m) => m.gc_ouvrirDocModal(null, type === 'devis' ? 'devis' : 'facture', id, name as string | undefined));
  }, 300);
}

export function fca_voirTousFacs(_id: unknown): void {
  void switchFactuTab('factu-factures');
  setTimeout(() => {
    const s = el<HTMLInputElement>('fd-fac-search');
    if (s) s.value = '';
    void documents().then((m) => m.fd_refreshFactures());
  }, 300);
}

/**
 * The second argument is the state wanted, not the present one. Just the id and the flag are sent.
 * The pane closes after a successful save; if the save fails, it stays open with its selection.
 */
export async function fca_toggleClient(id: unknown, active: unknown): Promise<void> {
  const on = Number(active) === 1 ? 1 : 0;
  try {
    await saveClient({ id: Number(id), active: on });
    toast(on ? 'Client réactivé' : 'Client désactivé', 'success');
    await fca_refreshClients();
    fca_closeCliDetail();
  } catch (e) {
    toast(`Erreur : ${errText(e)}`, 'error');
  }
}

export function fca_closeClientModal(): void {
  el(MODAL_ID)?.remove();
}

/**
 * Any dialog already open is removed first, so its field ids exist once in the page and
 * fca_saveClient reads the right ones.
 */
function renderClientModal(c: Partial<FacClient>): void {
  fca_closeClientModal();
  document.body.insertAdjacentHTML('beforeend', modalHtml(c));
  const m = el(MODAL_ID);
  if (!m) return;
  // The dialog is attached to the body, outside the panel wired by gc_loadClients, so it needs its
  // own wiring each time it is drawn.
  on.wire(m);
  m.addEventListener('click', (ev) => {
    // The target is the outer element itself when the click falls beside the form; a click inside
    // has a descendant as target and leaves the dialog open.
    if (ev.target === m) fca_closeClientModal();
  });
  el('fca-c-name')?.focus();
}

export async function fca_openClientModal(id?: unknown): Promise<void> {
  const n = Number(id);
  // No id gives NaN, which fails this test just as 0 does, and opens an empty form. Text such as
  // "7" from a row's data attribute passes as 7.
  if (!(n > 0)) return renderClientModal({});
  try {
    // The record is fetched again rather than taken from the list; if that fails, no dialog
    // appears.
    renderClientModal(await getClient(n));
  } catch (e) {
    toast(`Erreur : ${errText(e)}`, 'error');
  }
}

/**
 * Checks the name and the numbers before touching the button or the server, so a refused entry
 * leaves the dialog ready for correction. An id above 0 means an update; otherwise the body has no
 * id and a customer is created.
 */
export async function fca_saveClient(id: unknown): Promise<void> {
  const name = val('fca-c-name');
  if (!name) {
    toast('Nom / société requis', 'warn');
    return;
  }
  let nums: { delai: number | null; remise: number | null; plafond: number | null };
  try {
    // A blank number comes back as null and a typed 0 stays 0, so "no term" and "due at once"
    // remain distinct. A thrown error is shown as a warning and nothing is sent.
    nums = {
      delai: typedNumber(val('fca-c-delai'), 'Délai paiement'),
      remise: typedNumber(val('fca-c-remise'), 'Remise auto'),
      plafond: typedNumber(val('fca-c-plafond'), 'Plafond encours'),
    };
  } catch (e) {
    toast(errText(e), 'warn');
    return;
  }
  const editing = Number(id) > 0;
  // The activation is deliberately absent from this body; it goes through fca_toggleClient.
  const body = {
    ...(editing ? { id: Number(id) } : {}),
    name,
    code: val('fca-c-code'),
    // The selects offer only the contract's values (or none).
    forme_juridique: val('fca-c-forme') as (typeof FORMES_JURIDIQUES)[number] | '',
    siret: val('fca-c-siret'),
    tva_number: val('fca-c-tva'),
    rcs: val('fca-c-rcs'),
    contact_name: val('fca-c-contact'),
    adresse: val('fca-c-adresse'),
    code_postal: val('fca-c-cp'),
    ville: val('fca-c-ville'),
    pays: val('fca-c-pays') as (typeof PAYS)[number] | '',
    phone: val('fca-c-phone'),
    email: val('fca-c-email'),
    email_compta: val('fca-c-email-compta'),
    email_relance: val('fca-c-email-relance'),
    website: val('fca-c-web'),
    mode_reglement: val('fca-c-mode') as (typeof CLIENT_PAYMENT_MODES)[number] | '',
    delai_paiement: nums.delai,
    remise_auto_pct: nums.remise ?? 0,
    plafond_encours: nums.plafond,
    iban: val('fca-c-iban'),
    bic: val('fca-c-bic'),
    notes: el<HTMLTextAreaElement>('fca-c-notes')?.value ?? '',
    is_donneur_ordre: el<HTMLInputElement>('fca-c-do')?.checked ? 1 : 0,
  };
  const btn = el<HTMLButtonElement>('fca-c-save');
  if (btn) {
    // Disabled while the request is under way, so a second click cannot send the same customer
    // twice.
    btn.disabled = true;
    btn.textContent = 'Enregistrement…';
  }
  try {
    await saveClient(body);
    // On success the button goes away with the dialog and needs no restoring. fca_refreshClients
    // handles its own errors, so a list that fails to load is reported in the table and not as a
    // failed save.
    fca_closeClientModal();
    toast(editing ? 'Client mis à jour' : 'Client créé', 'success');
    await fca_refreshClients();
  } catch (e) {
    // The dialog is still open with what was typed, so the button is given back for another try.
    if (btn) {
      btn.disabled = false;
      btn.textContent = '💾 Enregistrer';
    }
    toast(`Erreur : ${errText(e)}`, 'error');
  }
}

/**
 * Hands over the list from the last load, not the rows on show: text typed since then does not
 * narrow the file.
 */
export function fca_exportClients(): void {
  downloadCsv('clients', clientsCsv(FCA.clients));
  toast('Export clients téléchargé', 'success');
}

/** What the customers' tab, its pane and its form call. */
export const clientCalls = viewCalls({
  fca_openClientModal,
  fca_closeClientModal,
  fca_saveClient,
  fca_filterClients,
  fca_renderClients,
  fca_sortClients,
  fca_exportClients,
  fca_closeCliDetail,
  fca_newDocPourClient,
  fca_voirTousFacs,
  fca_toggleClient,
  // The documents module is obtained at the moment of the click and the call is passed on to it.
  fr_relancerClient: async (id: number, name: string, email: string) => (await documents()).fr_relancerClient(id, name, email),
});
/**
 * The functions above use this name although it is declared below them. That works as long as none
 * of them runs while the module is still loading.
 */
const on = clientCalls;

/** Escape closes the pane; Ctrl+N opens a new customer, on the customers' tab only. */
function onKey(ev: KeyboardEvent): void {
  // The listener sits on the document and outlives the screen, so it first checks that the
  // customers' container is there.
  if (!el('factu-clients-content')) return;
  if (ev.key === 'Escape') {
    if (el('fca-cli-pane') && !el('fca-cli-pane')?.hidden) fca_closeCliDetail();
    return;
  }
  if ((ev.ctrlKey || ev.metaKey) && ev.key === 'n' && FactuState.activeTab === 'factu-clients' && el('fca-cli-tbody')) {
    // Stops the browser's own Ctrl+N where the page is allowed to.
    ev.preventDefault();
    void fca_openClientModal();
  }
}

// One keyboard listener per page, even when the screen's code is loaded again (tests).
const KEYS = Symbol.for('vantoric.fca-keys');
/**
 * Symbol.for returns the same symbol to every copy of the module, so a reloaded copy finds the
 * previous listener on the document and removes it. Without that, one Ctrl+N would run the handler
 * of each copy.
 */
function installKeys(): void {
  const doc = document as unknown as Record<symbol, ((ev: KeyboardEvent) => void) | undefined>;
  const prev = doc[KEYS];
  if (prev) document.removeEventListener('keydown', prev);
  doc[KEYS] = onKey;
  document.addEventListener('keydown', onKey);
}

/**
 * The first call builds the screen; later ones find it in place and just reload the list, which
 * keeps the search text and the status and adds no second set of listeners. Without a container it
 * returns undefined.
 */
export function gc_loadClients(): Promise<void> | undefined {
  const panel = el('factu-clients-content');
  if (!panel) return undefined;
  if (panel.querySelector('[data-fca="clients"]')) return fca_refreshClients();
  panel.innerHTML = shellHtml();
  on.wire(panel);
  const tbody = el('fca-cli-tbody');
  // Listening on the table body survives the rebuilding of its rows. The loading, empty and error
  // rows carry no data-fca-id, so clicks on them are ignored.
  tbody?.addEventListener('click', (ev) => {
    const tr = (ev.target as HTMLElement).closest<HTMLElement>('tr[data-fca-id]');
    if (tr) fca_selectClient(tr, tr.dataset.fcaId);
  });
  // A browser sends the two clicks before the double click, so the row is also selected and its
  // pane requested.
  tbody?.addEventListener('dblclick', (ev) => {
    const tr = (ev.target as HTMLElement).closest<HTMLElement>('tr[data-fca-id]');
    if (tr) void fca_openClientModal(tr.dataset.fcaId);
  });
  installKeys();
  // Comes last because the refresh reads its criteria from the fields and writes into the table
  // just created.
  return fca_refreshClients();
}
