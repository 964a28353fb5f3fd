/**
 * The Exchange address book and Outlook notes on the phone, over the server's copy: lists with
 * search and the synchronisation line, the contact's detail, creation and deletion, and the
 * plain-text note editor. Handlers read ids and positions from data attributes.
 */
import type { ExchangeContact, ExchangeNote, ExchangeSyncInfo } from '../../../shared/exchange-mirror';
import { api, isQueued } from '../../mobile/api';
import { initials2, noteBodyHtml, noteExtract, noteInfoLine, noteText, noteTitle, splitName, xSyncText } from './exchange-rules';
import { bodyOf, closeSheet, ensureSheet, errText, openSheet } from '../../mobile/money-sheet';
import { esc } from '../../mobile/text';
import { mToast } from '../../mobile/toast';

/**
 * State of the contacts screen. `list` keeps the order of the drawn rows, since a row carries only
 * its index; `seq` is the number of the latest load, and `timer` is 0 when no search is waiting.
 */
const C = {
  list: [] as ExchangeContact[],
  search: '',
  info: null as ExchangeSyncInfo | null,
  timer: 0 as ReturnType<typeof setTimeout> | 0,
  seq: 0,
  shown: null as ExchangeContact | null,
};
/**
 * Same scheme for the notes. `edited` is the note open in the editor, null for a new one; `xnSave`
 * and `xnDelete` read it to know what they act on.
 */
const N = {
  list: [] as ExchangeNote[],
  search: '',
  info: null as ExchangeSyncInfo | null,
  timer: 0 as ReturnType<typeof setTimeout> | 0,
  seq: 0,
  edited: null as ExchangeNote | null,
};

/**
 * The `data-x` values are what the click listeners of both sheets look for. `what` enters the
 * markup unescaped, so it must stay a fixed text, as it is in both calls.
 */
const HEAD_ACTIONS = (what: string) =>
  `<button type="button" class="m-sheet__action" data-x="sync" title="Relire le compte Exchange" aria-label="Relire le compte Exchange">↻</button><button type="button" class="m-sheet__action" data-x="new" title="${what}" aria-label="${what}">＋</button>`;

/**
 * The line is placed before the sheet's body, not in it, because each render replaces the body's
 * whole content and would erase it.
 */
function withSyncLine(el: HTMLElement, id: string): void {
  if (el.querySelector('.m-xsync')) return;
  const line = document.createElement('div');
  line.className = 'm-xsync';
  line.id = id;
  line.setAttribute('role', 'status');
  bodyOf(el.id).before(line);
}

/**
 * Uses `textContent`, so an error text from the server is shown literally and needs no escaping.
 * Nothing happens while the element is absent.
 */
const setLine = (id: string, text: string) => {
  const el = document.getElementById(id);
  if (el) el.textContent = text;
};

// ── Contacts ─────────────────────────────────────────────────────────────────

function contactsSheet(): HTMLElement {
  const el = ensureSheet({
    id: 'contacts-sheet',
    title: '📇 Contacts Exchange',
    search: '🔎 Nom, société, email, téléphone…',
    actions: HEAD_ACTIONS('Nouveau contact'),
  });
  // This function runs at each opening and each load, so the flag on the element makes the wiring
  // happen once. Without it the listeners would pile up, and one tap on ＋ would ask for the new
  // contact's name several times.
  if (!el.dataset.wired) {
    el.dataset.wired = '1';
    withSyncLine(el, 'contacts-sync');
    // The search field stays visible here, so the button that carries `data-x="search"` is taken
    // out.
    el.querySelector<HTMLElement>('.m-xsearch')!.hidden = false;
    el.querySelector<HTMLElement>('[data-x="search"]')?.remove();
    // One listener on the sheet serves rows drawn later as well. `closest` is needed because a tap
    // usually lands on a span inside the button.
    el.addEventListener('click', (e) => {
      const t = e.target as HTMLElement;
      if (t.closest('[data-x="close"]')) return closeContactsSheet();
      if (t.closest('[data-x="sync"]')) return void xcSync();
      if (t.closest('[data-x="new"]')) return void xcNew();
      const row = t.closest<HTMLElement>('[data-xc]');
      if (row) xcOpen(Number(row.dataset.xc));
    });
    el.querySelector('.m-xsearch input')?.addEventListener('input', (e) => xcFilter((e.target as HTMLInputElement).value));
  }
  return el;
}

/**
 * The sheet opens without waiting for the server; rows from an earlier visit stay visible until
 * the answer replaces them.
 */
export function openContactsSheet(): void {
  contactsSheet();
  openSheet('contacts-sheet');
  void xcLoad(false);
}
export const closeContactsSheet = () => closeSheet('contacts-sheet');

export async function xcLoad(force: boolean): Promise<void> {
  contactsSheet();
  if (force) setLine('contacts-sync', '↻ Synchronisation Exchange…');
  // Numbers this load so that a late answer cannot overwrite a newer one: if load 4 answers after
  // load 5 has started, 4 differs from `C.seq` and is dropped. The error branch makes the same
  // test.
  const seq = ++C.seq;
  try {
    // `search` and `sync` are sent only when they apply; `sync: 1` is what distinguishes a forced
    // load from a plain reading of the list.
    const r = await api('contacts_list', 'GET', { ...(C.search ? { search: C.search } : {}), ...(force ? { sync: 1 } : {}) });
    if (seq !== C.seq) return;
    C.list = Array.isArray(r?.contacts) ? r.contacts : [];
    C.info = r?.sync ?? null;
    setLine('contacts-sync', xSyncText(C.info, 'contacts'));
    xcRender();
  } catch (e) {
    if (seq === C.seq) bodyOf('contacts-sheet').innerHTML = `<div class="m-empty">${esc(errText(e))}</div>`;
  }
}

export const xcSync = () => xcLoad(true);

/**
 * Waits for 350 ms without typing before it loads: "du" quickly followed by "dur" sends one
 * request, for "dur". `C.search` changes only when the timer fires, so a load started in between
 * still uses the former search.
 */
export function xcFilter(text: string): void {
  if (C.timer) clearTimeout(C.timer);
  C.timer = setTimeout(() => {
    C.timer = 0;
    C.search = text.trim();
    void xcLoad(false);
  }, 350);
}

/**
 * Draws `C.list` as it stands. Each row holds its index, which `xcOpen` resolves against the list
 * at the time of the tap, so replacing the list must be followed by a render, as `xcLoad` does.
 */
export function xcRender(): void {
  const body = bodyOf('contacts-sheet');
  if (!C.list.length) {
    body.innerHTML = `<div class="m-empty">📒 Aucun contact${C.search ? ` pour « ${esc(C.search)} »` : ' dans le compte Exchange'}</div>`;
    return;
  }
  body.innerHTML = C.list
    .map((c, i) => {
      // The second line falls back step by step: job and company, then the first email, then the
      // first phone. Empty parts are filtered out before joining, so a company alone has no stray
      // separator.
      const sub = [c.job_title, c.company].filter(Boolean).join(' · ') || c.emails?.[0] || c.phones?.[0] || '';
      return `<button type="button" class="m-xrow" data-xc="${i}"><span class="m-avatar" aria-hidden="true">${esc(initials2(c.display_name))}</span><span class="m-xrow__main"><span>${esc(c.display_name)}${c.pending ? ' ⏳' : ''}</span><span class="m-xrow__sub" style="display:block">${esc(sub)}</span></span><span aria-hidden="true">›</span></button>`;
    })
    .join('');
}

function detailSheet(): HTMLElement {
  const el = ensureSheet({ id: 'contact-detail-sheet', title: 'Contact' });
  if (!el.dataset.wired) {
    el.dataset.wired = '1';
    el.addEventListener('click', (e) => {
      const t = e.target as HTMLElement;
      if (t.closest('[data-x="close"]')) return closeContactDetail();
      const del = t.closest<HTMLElement>('[data-xc-delete]');
      if (del) void xcDelete(Number(del.dataset.xcDelete));
    });
  }
  return el;
}

/**
 * An index with no contact behind it is ignored. The detail is drawn from the loaded list, without
 * another request.
 */
export function xcOpen(index: number): void {
  const c = C.list[index];
  if (!c) return;
  C.shown = c;
  const el = detailSheet();
  el.querySelector('.m-sheet__title')!.textContent = c.display_name || 'Contact';
  const role = [c.job_title, c.company].filter(Boolean).join(' · ');
  const rows = [
    ...(c.phones ?? []).map((p) => `<a class="m-line" href="tel:${esc(p.replace(/[^\d+]/g, ''))}"><span>${esc(p)}</span><b>Appeler</b></a>`),
    ...(c.emails ?? []).map((m) => `<a class="m-line" href="mailto:${esc(m)}"><span>${esc(m)}</span><b>Écrire</b></a>`),
  ];
  // A contact without an id gets 0 in its delete button, a value `xcDelete` turns away before
  // asking for confirmation.
  bodyOf('contact-detail-sheet').innerHTML =
    `<div class="m-card" style="text-align:center"><div class="m-avatar m-avatar--big" aria-hidden="true">${esc(initials2(c.display_name))}</div><b>${esc(c.display_name)}</b>${role ? `<div class="m-muted">${esc(role)}</div>` : ''}</div>
<div class="m-card">${rows.length ? rows.join('') : '<div class="m-muted">Ni téléphone ni email dans Outlook</div>'}</div>
<p class="m-muted">${c.pending ? "⏳ En attente d'envoi à Exchange" : 'Contact Exchange : à modifier dans Outlook, repris ici à la prochaine synchro.'}</p>
<button type="button" class="m-btn m-btn--danger" data-xc-delete="${esc(c.id ?? 0)}">🗑 Supprimer ce contact</button>`;
  openSheet('contact-detail-sheet');
}

export const closeContactDetail = () => closeSheet('contact-detail-sheet');

export async function xcDelete(id: number): Promise<void> {
  if (!id || !window.confirm('Supprimer ce contact (ici et dans Exchange) ?')) return;
  try {
    await api('contacts_delete', 'POST', { id });
    mToast('Contact supprimé', 'success');
  } catch (e) {
    // A queued request counts as accepted for later: the user gets a warning, then the detail
    // closes and the list reloads as after a success. Any other error returns here and leaves the
    // detail open.
    if (!isQueued(e)) return mToast(errText(e, 'Suppression refusée'), 'error');
    mToast("Suppression en attente d'envoi", 'warn');
  }
  closeContactDetail();
  void xcLoad(false);
}

export async function xcNew(): Promise<void> {
  const name = window.prompt('Nom affiché du contact :');
  // Cancelling or leaving the name blank abandons the creation. For the optional questions below,
  // cancelling only gives an empty string and the creation goes on.
  if (name === null || !name.trim()) return;
  const ask = (q: string) => (window.prompt(q) ?? '').trim();
  const phone = ask('Téléphone (facultatif) :');
  const email = ask('Email (facultatif) :');
  const company = ask('Société (facultatif) :');
  try {
    const r = await api('contacts_save', 'POST', {
      display_name: name.trim(),
      ...splitName(name),
      company,
      emails: email ? [email] : [],
      phones: phone ? [phone] : [],
      notes: '',
    });
    // The contact is announced as created in Exchange only if the answer says so; otherwise, an
    // empty answer included, the message says that sending is pending.
    if (r?.exchange) mToast('Contact créé dans Exchange ✓', 'success');
    else mToast('Contact enregistré, envoi Exchange en attente', 'warn');
  } catch (e) {
    if (!isQueued(e)) return mToast(`Erreur : ${errText(e)}`, 'error');
    mToast('Contact enregistré, envoi Exchange en attente', 'warn');
  }
  void xcLoad(false);
}

// ── Notes ────────────────────────────────────────────────────────────────────

function notesSheet(): HTMLElement {
  const el = ensureSheet({ id: 'notes-sheet', title: '🗒️ Notes Exchange', search: '🔎 Rechercher dans mes notes…', actions: HEAD_ACTIONS('Nouvelle note') });
  // Wired once, as for the contacts. Here ＋ opens the editor at position 0, which stands for a new
  // note.
  if (!el.dataset.wired) {
    el.dataset.wired = '1';
    withSyncLine(el, 'notes-sync');
    el.querySelector<HTMLElement>('.m-xsearch')!.hidden = false;
    el.querySelector<HTMLElement>('[data-x="search"]')?.remove();
    el.addEventListener('click', (e) => {
      const t = e.target as HTMLElement;
      if (t.closest('[data-x="close"]')) return closeNotesSheet();
      if (t.closest('[data-x="sync"]')) return void xnSync();
      if (t.closest('[data-x="new"]')) return xnEdit(0);
      const row = t.closest<HTMLElement>('[data-xn]');
      if (row) xnEdit(Number(row.dataset.xn));
    });
    el.querySelector('.m-xsearch input')?.addEventListener('input', (e) => xnFilter((e.target as HTMLInputElement).value));
  }
  return el;
}

export function openNotesSheet(): void {
  notesSheet();
  openSheet('notes-sheet');
  void xnLoad(false);
}
export const closeNotesSheet = () => closeSheet('notes-sheet');

export async function xnLoad(force: boolean): Promise<void> {
  notesSheet();
  if (force) setLine('notes-sync', '↻ Synchronisation Exchange…');
  // The notes have their own counter, so a contacts load never makes a notes answer stale.
  const seq = ++N.seq;
  try {
    const r = await api('notes_list', 'GET', { ...(N.search ? { search: N.search } : {}), ...(force ? { sync: 1 } : {}) });
    if (seq !== N.seq) return;
    N.list = Array.isArray(r?.notes) ? r.notes : [];
    N.info = r?.sync ?? null;
    setLine('notes-sync', xSyncText(N.info, 'notes'));
    xnRender();
  } catch (e) {
    if (seq === N.seq) bodyOf('notes-sheet').innerHTML = `<div class="m-empty">${esc(errText(e))}</div>`;
  }
}

export const xnSync = () => xnLoad(true);

/**
 * Same 350 ms delay as `xcFilter`, with the notes' own timer and search text.
 */
export function xnFilter(text: string): void {
  if (N.timer) clearTimeout(N.timer);
  N.timer = setTimeout(() => {
    N.timer = 0;
    N.search = text.trim();
    void xnLoad(false);
  }, 350);
}

export function xnRender(): void {
  const body = bodyOf('notes-sheet');
  if (!N.list.length) {
    body.innerHTML = `<div class="m-empty">🗒 Aucune note${N.search ? ` pour « ${esc(N.search)} »` : ' dans le compte Exchange'}</div>`;
    return;
  }
  // Positions start at 1 because 0 is reserved for a new note: the first row carries 1, and
  // `xnEdit` subtracts 1 to find `N.list[0]`.
  body.innerHTML = N.list
    .map(
      (n, i) =>
        `<button type="button" class="m-xrow" data-xn="${i + 1}"><span class="m-avatar m-note-icon" aria-hidden="true">🗒</span><span class="m-xrow__main"><span>${esc(n.title || '(Sans titre)')}${n.pending ? ' ⏳' : ''}</span><span class="m-xrow__sub" style="display:block">${esc(noteExtract(n.body_html))}</span></span></button>`,
    )
    .join('');
}

function editSheet(): HTMLElement {
  // The sheet is built and wired once, then reused with whatever its fields last held; `xnEdit`
  // therefore has to fill every field at each opening.
  let el = document.getElementById('note-edit-sheet');
  if (el) return el;
  el = ensureSheet({
    id: 'note-edit-sheet',
    title: 'Nouvelle note',
    actions: '<button type="button" class="m-sheet__action" data-x="delete" title="Supprimer la note" aria-label="Supprimer la note">🗑</button>',
  });
  // Done before the form is written, while its « Annuler » button, which carries the same
  // `data-x`, does not exist yet.
  el.querySelector('[data-x="close"]')!.textContent = '✕';
  el.querySelector('[data-x="close"]')!.setAttribute('aria-label', 'Fermer');
  bodyOf('note-edit-sheet').innerHTML = `<div class="m-xform"><p id="note-edit-info" class="m-muted"></p>
<label for="note-edit-title">Titre</label><input id="note-edit-title" type="text" maxlength="200" placeholder="Titre de la note">
<label for="note-edit-text">Texte</label><textarea id="note-edit-text" placeholder="Texte de la note…"></textarea>
<div class="m-row-btns"><button type="button" class="m-btn" data-x="close">Annuler</button><button type="button" class="m-btn m-btn--main" id="note-edit-save" data-x="save">Enregistrer</button></div></div>`;
  el.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    if (t.closest('[data-x="close"]')) return closeNoteEdit();
    if (t.closest('[data-x="save"]')) return void xnSave();
    if (t.closest('[data-x="delete"]')) void xnDelete();
  });
  return el;
}

export function xnEdit(position: number): void {
  // Position 0 gives null, and so does one beyond the list; both open an empty editor. Otherwise
  // the note object itself is kept, so a reload of the list does not change which note is being
  // edited.
  const note = position > 0 ? (N.list[position - 1] ?? null) : null;
  N.edited = note;
  const el = editSheet();
  el.querySelector('.m-sheet__title')!.textContent = note ? 'Modifier la note' : 'Nouvelle note';
  (el.querySelector('[data-x="delete"]') as HTMLElement).hidden = !note;
  (document.getElementById('note-edit-title') as HTMLInputElement).value = note?.title ?? '';
  // The text area receives plain text. Saving writes back escaped text with `<br>` only, so other
  // formatting in the body does not survive an edit.
  (document.getElementById('note-edit-text') as HTMLTextAreaElement).value = note ? noteText(note.body_html) : '';
  setLine('note-edit-info', noteInfoLine(note));
  openSheet('note-edit-sheet');
  // The focus comes 250 ms after the opening, on the text of an existing note or on the title of a
  // new one.
  setTimeout(() => document.getElementById(note ? 'note-edit-text' : 'note-edit-title')?.focus(), 250);
}

export const closeNoteEdit = () => closeSheet('note-edit-sheet');

export async function xnSave(): Promise<void> {
  const title = (document.getElementById('note-edit-title') as HTMLInputElement).value.trim();
  const text = (document.getElementById('note-edit-text') as HTMLTextAreaElement).value;
  if (!title && !text.trim()) return mToast('Note vide', 'warn');
  const btn = document.getElementById('note-edit-save') as HTMLButtonElement;
  // The disabled button doubles as the lock: a second call during the request stops here, so a new
  // note is not sent twice.
  if (btn.disabled) return;
  btn.disabled = true;
  const note = N.edited;
  try {
    // Id 0 asks for a new note. The colour and the pin have no field in the editor, so they are
    // carried over from the note. With no title typed, a text of "Achats" then "lait" on the next
    // line is saved under the title "Achats".
    const r = await api('notes_save', 'POST', {
      id: note?.id ?? 0,
      title: noteTitle(title, text),
      body_html: noteBodyHtml(text),
      color: note?.color || 'yellow',
      pinned: note?.pinned ? 1 : 0,
    });
    mToast(r?.exchange ? 'Note enregistrée dans Exchange ✓' : 'Note enregistrée ici, envoi Exchange en attente', r?.exchange ? 'success' : 'warn');
    closeNoteEdit();
    void xnLoad(false);
  } catch (e) {
    // A queued save closes the editor like a success. Any other error leaves it open with the text
    // still in place, so the user can try again.
    if (isQueued(e)) {
      mToast('Note enregistrée ici, envoi Exchange en attente', 'warn');
      closeNoteEdit();
      void xnLoad(false);
    } else mToast(`Erreur : ${errText(e)}`, 'error');
  } finally {
    // Needed on every outcome, because the same button serves the next note opened in this sheet.
    btn.disabled = false;
  }
}

export async function xnDelete(): Promise<void> {
  const note = N.edited;
  // A new note has no id and nothing to delete, so this returns before the question; `xnEdit` also
  // hides the button in that case.
  if (!note?.id || !window.confirm('Supprimer cette note (ici et dans Exchange) ?')) return;
  try {
    await api('notes_delete', 'POST', { id: note.id });
    mToast('Note supprimée', 'success');
  } catch (e) {
    if (!isQueued(e)) return mToast(errText(e, 'Suppression refusée'), 'error');
    mToast("Suppression en attente d'envoi", 'warn');
  }
  closeNoteEdit();
  void xnLoad(false);
}

export { noteText as _xnTexte, xSyncText as _xSyncTexte };
