/** The managed contacts of one ordering party: the panel of the sheet's contacts tab and its form. */
import type { DoContact } from '../../shared/backoffice';
import { VantoricAPI } from '../core/api-client';
import { viewCalls } from '../core/calls';
import { closeModal, focusInModal, openModal, toast } from '../core/app-core';
import { escHtml } from '../core/formatters';
import formHtml from './contact-form.html';
import { managerOnly } from './manager-call';

/**
 * Shows a party's contacts in its panel and edits them through a single modal form.
 * loadDoContactsPanel fetches and draws the list, whose buttons open the form, blank or filled, or
 * delete a contact directly. After a successful save or delete the panel is fetched again rather
 * than patched, so it shows the server's list. `_doContactDonneurId` is set when the form opens
 * and picks the panel to reload, so an open call must come before submitDoContact.
 * mountContactForm has to have put the form in the page before either.
 */
const on = viewCalls({ openNewDoContact, openEditDoContact, submitDoContact, deleteDoContact, closeModal });

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e ?? ''));
const val = (id: string) => $<HTMLInputElement>(id)?.value ?? '';

/** The party whose form is open. */
let _doContactDonneurId: number | null = null;
/**
 * True while a save is being sent, so a second submit does nothing instead of posting the contact
 * twice.
 */
let saving = false;
/** Per panel, the number of its latest drawing: an older answer is not drawn. */
const panelSeq = new Map<number, number>();
/** Told of each party's contacts once drawn, so the open sheet keeps them. */
let onContacts: (donneurId: number, contacts: DoContact[]) => void = () => {};

export function onContactsDrawn(fn: (donneurId: number, contacts: DoContact[]) => void): void {
  onContacts = fn;
}

export function contactsPanelHtml(donneurId: number, contacts: readonly DoContact[]): string {
  const add = `<button type="button" class="btn btn-secondary btn-sm" ${on.attrs('openNewDoContact', [donneurId])}>+ Contact</button>`;
  if (!contacts.length)
    return `<div class="do-contacts-empty">Aucun contact. <button type="button" class="btn-link" ${on.attrs('openNewDoContact', [donneurId])}>+ Ajouter</button></div>`;
  const lines = contacts
    .map((c) => {
      const star =
        Number(c.est_principal) === 1
          ? '<span class="do-star" title="Contact principal" aria-label="Contact principal">★</span>'
          : '<span class="do-star do-star-off" aria-hidden="true">★</span>';
      const name = `${escHtml(c.prenom ?? '')} ${escHtml(c.nom)}`.trim();
      const role = c.fonction ? ` — ${escHtml(c.fonction)}` : '';
      const id = Number(c.id) || 0;
      return `<li class="do-contact"><div class="do-contact-main">${star}<div><div><b>${name}</b>${role}</div><div class="do-small">${escHtml(c.email || '—')} · ${escHtml(c.phone || '—')}</div></div></div>
<div class="do-contact-actions"><button type="button" class="btn btn-sm do-act" title="Modifier" aria-label="Modifier ${name}" ${on.attrs('openEditDoContact', [c])}>✏️</button><button type="button" class="btn btn-sm do-act do-danger" title="Supprimer" aria-label="Supprimer ${name}" ${on.attrs('deleteDoContact', [id, donneurId])}>✕</button></div></li>`;
    })
    .join('');
  return `<ul class="do-contacts">${lines}</ul>${add}`;
}

export async function loadDoContactsPanel(rawId: unknown): Promise<void> {
  const donneurId = Number(rawId) || 0;
  // Looked up again at each use, because the sheet may be redrawn or closed while the request runs
  // and an element kept from before would then be detached.
  const el = () => $(`do-contacts-${donneurId}`);
  if (!el()) return;
  const mine = (panelSeq.get(donneurId) ?? 0) + 1;
  panelSeq.set(donneurId, mine);
  try {
    const list = await managerOnly(() => VantoricAPI.call('do_contacts', 'GET', { donneur_id: donneurId }));
    // With two loads of the same party under way, numbers 1 and 2, the answer to 1 finds 2 in the
    // map and is dropped before it can reach `onContacts` or the page.
    if (panelSeq.get(donneurId) !== mine) return;
    onContacts(donneurId, list);
    const box = el();
    if (box) {
      on.wire(box);
      box.innerHTML = contactsPanelHtml(donneurId, list);
    }
  } catch (e) {
    const box = el();
    if (box && panelSeq.get(donneurId) === mine) box.innerHTML = `<div class="do-alert do-alert-sm" role="alert">${escHtml(errText(e))}</div>`;
  }
}

function fill(c: Record<string, unknown>): void {
  const set = (id: string, v: unknown) => {
    const input = $<HTMLInputElement>(id);
    if (input) input.value = v === null || v === undefined ? '' : String(v);
  };
  // Every field is written, with missing values as empty text, so nothing of the previously shown
  // contact remains. A new contact passes only `donneur_id`, which leaves `doc-id` blank.
  set('doc-id', c.id ?? '');
  set('doc-donneur-id', c.donneur_id);
  set('doc-nom', c.nom);
  set('doc-prenom', c.prenom);
  set('doc-fonction', c.fonction);
  set('doc-email', c.email);
  set('doc-phone', c.phone ?? c.telephone);
  const box = $<HTMLInputElement>('doc-principal');
  if (box) box.checked = Number(c.est_principal) === 1;
}

export function openNewDoContact(donneurId: unknown): void {
  _doContactDonneurId = Number(donneurId) || null;
  fill({ donneur_id: _doContactDonneurId ?? '' });
  openModal('modal-do-contact');
  focusInModal('doc-nom');
}

export function openEditDoContact(contact: unknown): void {
  let c = contact as Partial<DoContact> | null;
  // The contact may come as an object or as its JSON text; text that does not parse gives null,
  // and the form is not opened.
  if (typeof contact === 'string') {
    try {
      c = JSON.parse(contact) as Partial<DoContact>;
    } catch {
      c = null;
    }
  }
  if (!c) return;
  _doContactDonneurId = Number(c.donneur_id) || null;
  fill({ ...c, donneur_id: c.donneur_id ?? '' });
  openModal('modal-do-contact');
}

export async function submitDoContact(): Promise<void> {
  if (saving) return;
  const body: Record<string, unknown> = {
    donneur_id: val('doc-donneur-id'),
    nom: val('doc-nom'),
    prenom: val('doc-prenom'),
    fonction: val('doc-fonction'),
    email: val('doc-email'),
    phone: val('doc-phone'),
    est_principal: $<HTMLInputElement>('doc-principal')?.checked ? 1 : 0,
  };
  // Only an edited contact carries an id; for a new one the field is blank and the key is left out
  // of the body.
  if (val('doc-id')) body.id = val('doc-id');
  if (!String(body.nom).trim()) {
    toast('Nom du contact obligatoire', 'error');
    return;
  }
  const btn = $<HTMLButtonElement>('doc-submit');
  saving = true;
  if (btn) btn.disabled = true;
  try {
    await managerOnly(() => VantoricAPI.call('do_contact', 'POST', body as never));
  } catch (e) {
    toast(errText(e), 'error');
    return;
  } finally {
    // Runs on failure too, before the `return` in the catch takes effect, so the form can be
    // submitted again after an error.
    saving = false;
    if (btn) btn.disabled = false;
  }
  toast('Contact enregistré ✓', 'success');
  closeModal('modal-do-contact');
  if (_doContactDonneurId) await loadDoContactsPanel(_doContactDonneurId);
}

export async function deleteDoContact(id: unknown, donneurId: unknown): Promise<void> {
  try {
    await managerOnly(() => VantoricAPI.call('do_contact', 'DELETE', { id: Number(id) }));
  } catch (e) {
    toast(errText(e), 'error');
    return;
  }
  toast('Contact supprimé', 'success');
  await loadDoContactsPanel(donneurId);
}

export function mountContactForm(): void {
  const mounted = $('modal-do-contact');
  if (mounted) {
    on.wire(mounted);
    return;
  }
  const holder = document.createElement('div');
  holder.innerHTML = formHtml;
  // The spread copies the live `children` collection: appending an element to the page removes it
  // from `holder`, and looping over the live collection would skip every second element.
  for (const el of [...holder.children]) {
    document.body.appendChild(el);
    if (el instanceof HTMLElement) on.wire(el);
  }
}
