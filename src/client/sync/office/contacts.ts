/**
 * The contacts view: the user's Exchange address book as the server mirrors it, searched, shown,
 * created (sent to Exchange) and deleted. Contacts are changed in Outlook only.
 */
import type { ExchangeContact, ExchangeSyncInfo } from '../../../shared/exchange-mirror';
import { VantoricAPI } from '../../core/api-client';
import { toast } from '../../core/app-core';
import { viewCalls } from '../../core/calls';
import { escHtml } from '../../core/formatters';
import { drawSyncLine, drawSyncRunning, failText } from './sync-text';

/**
 * One copy per page, shared by the functions below. reload fills contacts and sync from the
 * server's answer, contactsSearch sets search, and contactsOpen and contactsDelete set currentId.
 * That id holds an ext_id, not the numeric id that deletion uses, and null means no contact is
 * selected.
 */
export const ContactsState: { contacts: ExchangeContact[]; currentId: string | null; search: string; sync: ExchangeSyncInfo | null } = {
  contacts: [],
  currentId: null,
  search: '',
  sync: null,
};

/**
 * Pending search delay, undefined when none is running.
 */
let searchTimer: ReturnType<typeof setTimeout> | undefined;
const EMPTY_DETAIL = '<p class="office-empty">📒 Sélectionnez un contact</p>';
/**
 * Looked up at each use, since the element exists only once loadContacts has drawn the frame;
 * before that the result is null.
 */
const statusLine = () => document.getElementById('contacts-sync');

/**
 * Takes the first two characters of the whole name, not one letter from each word: "Zoé" gives
 * "ZO" and "Inès Morel" gives "IN". An empty name gives "?".
 */
export const initials = (name: string) => (name ? name.slice(0, 2).toUpperCase() : '?');

/**
 * Picks the first non-empty choice: job title and company joined, then the first email, then the
 * first phone, then an empty string. With only a company set, filter drops the missing title, so
 * no stray separator appears.
 */
export function contactSecondLine(c: ExchangeContact): string {
  const work = [c.job_title, c.company].filter(Boolean).join(' · ');
  return work || c.emails[0] || c.phones[0] || '';
}

/**
 * The active mark is worked out from currentId at each drawing, so the selection survives a reload
 * that rebuilds the rows. Text from the contact goes through escHtml because the result is set as
 * innerHTML.
 */
function contactRow(c: ExchangeContact): string {
  const on = c.ext_id === ContactsState.currentId;
  return `<button type="button" class="contact-row${on ? ' active' : ''}" aria-current="${on}" data-ext-id="${escHtml(c.ext_id)}" ${calls.attrs('contactsOpen', [c.ext_id])}>
  <span class="contact-avatar" aria-hidden="true">${escHtml(initials(c.display_name))}</span>
  <span class="contact-text"><span class="contact-name">${escHtml(c.display_name)}${c.pending ? ' <span class="badge badge-pending" title="Sera envoyé à Exchange">⏳</span>' : ''}</span>
  <span class="contact-sub">${escHtml(contactSecondLine(c))}</span></span>
</button>`;
}

function drawList(): void {
  const list = document.getElementById('contacts-list');
  if (!list) return;
  if (!ContactsState.contacts.length) {
    // The search text is what the user typed, so the whole sentence is escaped on the next line
    // rather than here.
    const tail = ContactsState.search ? ` pour « ${ContactsState.search} »` : ' dans le compte Exchange';
    list.innerHTML = `<p class="office-empty">${escHtml(`Aucun contact${tail}`)}</p>`;
    return;
  }
  list.innerHTML = ContactsState.contacts.map(contactRow).join('');
}

/**
 * Filtering is the server's work: a non-empty search is sent as a parameter, and an empty one is
 * left out to ask for the full list. A failed call is only logged and leaves the state, the list
 * and the status line as they were, so callers can await this without a catch of their own.
 */
async function reload(): Promise<void> {
  try {
    const ans = await VantoricAPI.call('contacts_list', 'GET', ContactsState.search ? { search: ContactsState.search } : {});
    ContactsState.contacts = ans?.contacts ?? [];
    ContactsState.sync = ans?.sync ?? null;
    drawSyncLine(statusLine(), ContactsState.sync, 'contacts');
    drawList();
  } catch (e) {
    console.warn('[Vantoric] contacts :', failText(e));
  }
}

export async function loadContacts(): Promise<void> {
  const el = document.getElementById('view-contacts');
  if (!el) return;
  calls.wire(el);
  // The frame is drawn once. Later shows skip this and only reload, which keeps the text in the
  // search box and the contact open in the detail pane.
  if (el.dataset.initialized !== '1') {
    el.innerHTML = `<div class="contacts-panes">
  <section class="contacts-list-pane" aria-label="Liste des contacts">
    <div class="office-toolbar">
      <input type="search" id="contacts-search" class="form-input office-search" placeholder="Rechercher un contact Exchange..." aria-label="Rechercher un contact Exchange" ${calls.attrs('contactsSearch', [], { on: 'input', pass: 'value' })}>
      <button type="button" class="btn btn-light btn-sm" title="Relire les contacts du compte Exchange (Outlook)" aria-label="Relire les contacts du compte Exchange (Outlook)" ${calls.attrs('contactsSyncNow', [])}>↻</button>
      <button type="button" class="btn btn-primary btn-sm" title="Nouveau contact (créé dans Exchange)" aria-label="Nouveau contact (créé dans Exchange)" ${calls.attrs('contactsNew', [])}>+</button>
    </div>
    <div id="contacts-sync" class="office-sync" role="status">Contacts du compte Exchange</div>
    <div id="contacts-list" class="contacts-list"></div>
  </section>
  <section id="contacts-detail" class="contacts-detail" aria-label="Fiche du contact">${EMPTY_DETAIL}</section>
</div>`;
    el.dataset.initialized = '1';
  }
  await reload();
}

/**
 * Each input restarts a 400 ms wait, so typing "a" then "ab" within that time sends one request,
 * for "ab". The state changes only when the wait ends; until then a reload started elsewhere still
 * uses the previous search.
 */
export function contactsSearch(text: string): void {
  if (searchTimer) clearTimeout(searchTimer);
  searchTimer = setTimeout(() => {
    searchTimer = undefined;
    ContactsState.search = String(text ?? '').trim();
    void reload();
  }, 400);
}

/**
 * Shows the running state first, then the outcome of the synchronisation. The list is read again
 * even after a failure, so it shows what the server holds at that point.
 */
export async function contactsSyncNow(): Promise<void> {
  drawSyncRunning(statusLine());
  try {
    const ans = await VantoricAPI.call('contacts_sync_now', 'GET', {});
    ContactsState.sync = ans?.sync ?? null;
    drawSyncLine(statusLine(), ContactsState.sync, 'contacts');
  } catch (e) {
    toast(`Synchro impossible : ${failText(e)}`, 'error');
  }
  await reload();
}

/**
 * Returns markup only; contactsOpen puts it in the pane. The delete button carries the numeric id,
 * or 0 when there is none, which contactsDelete ignores.
 */
export function contactDetail(c: ExchangeContact): string {
  const work = [c.job_title, c.company].filter(Boolean).join(' · ');
  const lines = [
    ...c.emails.map((m) => `<li>✉ <a href="mailto:${escHtml(m)}">${escHtml(m)}</a></li>`),
    ...c.phones.map((p) => `<li>☎ <a href="tel:${escHtml(p)}">${escHtml(p)}</a></li>`),
  ];
  return `<div class="contact-head"><span class="contact-avatar big" aria-hidden="true">${escHtml(initials(c.display_name))}</span>
  <div><h3>${escHtml(c.display_name)}</h3>${work ? `<div class="contact-work">${escHtml(work)}</div>` : ''}</div></div>
  ${lines.length ? `<ul class="contact-lines">${lines.join('')}</ul>` : '<p class="office-empty">Ni email ni téléphone renseigné dans Outlook</p>'}
  <div class="contact-foot"><button type="button" class="btn btn-sm contact-delete" ${calls.attrs('contactsDelete', [c.id || 0])}>🗑 Supprimer</button>
  <span class="office-muted">${c.pending ? "⏳ En attente d'envoi à Exchange" : 'Contact Exchange — à modifier dans Outlook, repris ici à la prochaine synchro'}</span></div>`;
}

/**
 * Works from the contacts already loaded and sends no request. An ext_id that is not among them
 * changes nothing.
 */
export function contactsOpen(extId: string): void {
  const c = ContactsState.contacts.find((x) => x.ext_id === extId);
  if (!c) return;
  ContactsState.currentId = c.ext_id;
  // Marks the existing rows instead of redrawing the list, so the clicked button stays in the page
  // with its focus. Comparing dataset values also avoids building a selector from ext_id, which
  // would need escaping.
  for (const row of Array.from(document.querySelectorAll<HTMLElement>('#contacts-list .contact-row'))) {
    const on = row.dataset.extId === extId;
    row.classList.toggle('active', on);
    row.setAttribute('aria-current', String(on));
  }
  const pane = document.getElementById('contacts-detail');
  if (pane) pane.innerHTML = contactDetail(c);
}

/**
 * The argument is not read: the form opens blank, and its save button passes 0.
 */
export function _contactsEditModal(_id?: unknown): void {
  // An earlier form is removed first, because the ctc- ids must be unique for val to read the
  // right fields.
  document.getElementById('mdl-contact')?.remove();
  const ov = document.createElement('div');
  ov.id = 'mdl-contact';
  ov.className = 'modal-overlay open';
  ov.innerHTML = `<div class="modal" role="dialog" aria-modal="true" aria-labelledby="mdl-contact-title">
  <div class="modal-header"><h3 id="mdl-contact-title">Nouveau contact Exchange</h3>
    <button type="button" class="modal-close" aria-label="Fermer" ${calls.attrs('_ctcClose', [])}>✕</button></div>
  <div class="modal-body office-form">
    <div class="office-pair"><label>Prénom<input type="text" id="ctc-first" class="form-input"></label><label>Nom<input type="text" id="ctc-last" class="form-input"></label></div>
    <label>Nom affiché *<input type="text" id="ctc-display" class="form-input"></label>
    <label>Entreprise<input type="text" id="ctc-company" class="form-input"></label>
    <label>Emails (1 par ligne)<textarea id="ctc-emails" class="form-input" rows="2"></textarea></label>
    <label>Téléphones (1 par ligne)<textarea id="ctc-phones" class="form-input" rows="2"></textarea></label>
    <label>Fonction<input type="text" id="ctc-job" class="form-input" placeholder="Ex : Chef de projet"></label>
  </div>
  <div class="modal-footer">
    <button type="button" class="btn btn-secondary" ${calls.attrs('_ctcClose', [])}>Annuler</button>
    <button type="button" class="btn btn-primary" ${calls.attrs('_ctcSubmit', [0])}>💾 Enregistrer</button>
  </div></div>`;
  // The overlay is attached to the body, outside the view that loadContacts wires, so it needs its
  // own wiring.
  calls.wire(ov);
  document.body.appendChild(ov);
  // Must come after the append: getElementById finds only elements that are in the document.
  (document.getElementById('ctc-first') as HTMLInputElement).focus();
}

export function contactsNew(): void {
  _contactsEditModal(0);
}

export function _ctcClose(): void {
  document.getElementById('mdl-contact')?.remove();
}

/**
 * Trimmed value of a field, or an empty string if the field is not on the page.
 */
const val = (id: string) => ((document.getElementById(id) as HTMLInputElement | null)?.value ?? '').trim();
/**
 * One entry per non-blank line: "0601", a blank line, then " 0602 " gives two entries, "0601" and
 * "0602".
 */
const linesOf = (id: string) =>
  val(id)
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean);

/**
 * The form closes only once the server has answered with an id; every failure leaves it open with
 * what was typed.
 */
export async function _ctcSubmit(_id?: unknown): Promise<void> {
  const first = val('ctc-first');
  const last = val('ctc-last');
  // With no display name, first and last are joined; the outer trim removes the space left when
  // one is missing, and leaves an empty string when both are.
  const name = val('ctc-display') || `${first} ${last}`.trim();
  if (!name) {
    toast('Nom requis', 'warn');
    return;
  }
  try {
    const ans = await VantoricAPI.call('contacts_save', 'POST', {
      display_name: name,
      first_name: first,
      last_name: last,
      company: val('ctc-company'),
      emails: linesOf('ctc-emails'),
      phones: linesOf('ctc-phones'),
      // "Fonction" is the contact's job title, which the list shows.
      job_title: val('ctc-job'),
      notes: '',
    });
    if (!ans?.id) {
      toast('Erreur', 'error');
      return;
    }
    // An id without the exchange flag means the contact is stored on the server but not yet in
    // Exchange, so this is a warning and not an error.
    if (ans.exchange) toast('Contact créé dans Exchange ✓', 'success');
    else toast(`Contact enregistré ici, envoi Exchange en attente${ans.exchange_error ? ` (${ans.exchange_error})` : ''}`, 'warn');
    _ctcClose();
    await reload();
  } catch (e) {
    toast(`Erreur : ${failText(e)}`, 'error');
  }
}

export async function contactsDelete(id: number): Promise<void> {
  // 0 is what contactDetail passes for a contact without a numeric id, so nothing is asked or
  // sent.
  if (!id) return;
  if (!window.confirm('Supprimer ce contact (ici et dans Exchange) ?')) return;
  try {
    await VantoricAPI.call('contacts_delete', 'POST', { id: Number(id) });
    toast('Contact supprimé', 'success');
    // Cleared only after the server has accepted the deletion, and before the reload, so no row is
    // drawn as active. On refusal the contact stays selected and shown.
    ContactsState.currentId = null;
    const pane = document.getElementById('contacts-detail');
    if (pane) pane.innerHTML = EMPTY_DETAIL;
    await reload();
  } catch (e) {
    toast(failText(e) || 'Suppression refusée', 'error');
  }
}

/** What the markup drawn here calls. */
export const calls = viewCalls({ contactsOpen, contactsSearch, contactsSyncNow, contactsNew, contactsDelete, _ctcClose, _ctcSubmit });
