/**
 * The notes view: the user's notes as the server mirrors them with Exchange, searched, written in a
 * small rich editor, coloured, pinned, deleted, and drafted by the AI task client. Bodies come
 * cleaned by the server; a card's preview is their text, cut as text.
 */
import type { ExchangeNote, ExchangeSyncInfo } from '../../../shared/exchange-mirror';
import { htmlText } from '../../../shared/html-text';
import { VantoricAI } from '../../admin/ai-client';
import { VantoricAPI } from '../../core/api-client';
import { toast } from '../../core/app-core';
import { viewCalls } from '../../core/calls';
import { escHtml, fmtDateTime } from '../../core/formatters';
import { drawSyncLine, drawSyncRunning, failText } from './sync-text';

/** What the markup drawn here calls. */
export const calls = viewCalls({
  notesNew,
  notesSearch,
  notesSyncNow,
  notesEdit,
  notesTogglePin,
  notesDelete,
  _notesSelColor,
  _notesFormat,
  _notesClose,
  _notesAISuggest,
  _notesSubmit,
});

/**
 * The code is what a note stores and what is sent on save; bg and fg are the card's background and
 * text colours, and bg also paints the editor's dots. The first entry is the fallback in colorOf,
 * so the order matters.
 */
export const NOTE_COLORS: readonly { code: string; bg: string; fg: string }[] = [
  { code: 'yellow', bg: '#fef08a', fg: '#713f12' },
  { code: 'pink', bg: '#fbcfe8', fg: '#831843' },
  { code: 'blue', bg: '#bfdbfe', fg: '#1e3a8a' },
  { code: 'green', bg: '#bbf7d0', fg: '#14532d' },
  { code: 'purple', bg: '#e9d5ff', fg: '#581c87' },
  { code: 'orange', bg: '#fed7aa', fg: '#7c2d12' },
  { code: 'gray', bg: '#e5e7eb', fg: '#1f2937' },
];
/**
 * A code outside the list gets the first entry, so a note coloured "mauve" is drawn yellow instead
 * of failing.
 */
const colorOf = (code: string) => NOTE_COLORS.find((c) => c.code === code) ?? (NOTE_COLORS[0] as (typeof NOTE_COLORS)[number]);

/**
 * Shared by the functions below: reload replaces notes and sync, notesSearch sets search, and the
 * edit and pin actions find their note here rather than asking the server.
 */
export const NotesState: { notes: ExchangeNote[]; search: string; sync: ExchangeSyncInfo | null } = { notes: [], search: '', sync: null };

let searchTimer: ReturnType<typeof setTimeout> | undefined;
/**
 * Colour of the note open in the editor. No form field holds it: openEditor sets it,
 * _notesSelColor changes it and _notesSubmit sends it.
 */
let editorColor = 'yellow';

const root = () => document.getElementById('view-notes');
const statusLine = () => document.getElementById('notes-sync');

/**
 * Built while the module loads, so calls must be declared above it. The handlers given to
 * viewCalls there are function declarations, which are hoisted and so can be named before their
 * bodies.
 */
const FRAME = `<div class="office-toolbar">
  <button type="button" class="btn btn-primary btn-sm" ${calls.attrs('notesNew', [])}>+ Nouvelle note</button>
  <input type="search" id="notes-search" class="form-input office-search" placeholder="Rechercher dans mes notes..." aria-label="Rechercher dans mes notes" ${calls.attrs('notesSearch', [], { on: 'input', pass: 'value' })}>
  <button type="button" class="btn btn-light btn-sm" title="Relire les notes du compte Exchange (Outlook)" ${calls.attrs('notesSyncNow', [])}>↻ Exchange</button>
  <span id="notes-sync" class="office-sync" role="status">Notes du compte Exchange</span>
</div>
<div id="notes-grid" class="notes-grid"></div>`;

/**
 * Fills the gaps a note may have: no colour gives yellow, no body gives the title as preview, and
 * no title gives "(Sans titre)". The foot keeps the first ten characters of the formatted date.
 */
export function noteCard(n: ExchangeNote): string {
  const c = colorOf(n.color || 'yellow');
  const body = htmlText(n.body_html || '');
  // The order is text, then cut, then escape. Cutting the markup could split a tag, and cutting
  // escaped text could split an entity. A body of 398 letters followed by a bold "xyz" gives the
  // 398 letters and "xy", 400 in all.
  const preview = (body || n.title || '').slice(0, 400);
  return `<article class="note-card" style="background:${c.bg};color:${c.fg}" ${calls.attrs('notesEdit', [n.id])} data-note-id="${n.id}">
  ${n.pinned ? '<span class="note-pin" aria-label="Épinglée">📌</span>' : ''}
  <div class="note-actions">
    <button type="button" class="note-btn" title="Epingler" aria-label="Epingler" ${calls.attrs('notesTogglePin', [n.id])}>📌</button>
    <button type="button" class="note-btn" title="Supprimer" aria-label="Supprimer" ${calls.attrs('notesDelete', [n.id])}>🗑</button>
  </div>
  <h4 class="note-title">${escHtml(n.title || '(Sans titre)')}</h4>
  <div class="note-body">${escHtml(preview)}</div>
  <div class="note-foot">${n.pending ? '<span title="Sera envoyée à Exchange à la prochaine synchronisation">⏳ à envoyer</span>' : '<span></span>'}<span>${escHtml(fmtDateTime(n.updated_at).slice(0, 10))}</span></div>
</article>`;
}

/**
 * Rebuilds the whole grid from NotesState, so a change made to a note in memory shows only after
 * the next drawing.
 */
function drawGrid(): void {
  const grid = document.getElementById('notes-grid');
  if (!grid) return;
  grid.innerHTML = NotesState.notes.length
    ? NotesState.notes.map(noteCard).join('')
    : '<p class="office-empty">📒 Aucune note dans le compte Exchange. Clic sur "+ Nouvelle note"</p>';
}

/**
 * A blank search is left out of the request, which then asks for the full list. Since failures end
 * here, callers may await this inside their own try without mistaking a failed re-read for a
 * failed save or deletion.
 */
async function reload(): Promise<void> {
  try {
    const ans = await VantoricAPI.call('notes_list', 'GET', NotesState.search ? { search: NotesState.search } : {});
    NotesState.notes = ans?.notes ?? [];
    NotesState.sync = ans?.sync ?? null;
    drawSyncLine(statusLine(), NotesState.sync, 'notes');
    drawGrid();
  } catch (e) {
    // The grid and the line stay as they were.
    console.warn('[Vantoric] notes :', failText(e));
  }
}

export async function loadNotes(): Promise<void> {
  const el = root();
  if (!el) return;
  calls.wire(el);
  // Drawn on the first show only; redrawing the frame would empty the search box while
  // NotesState.search still filtered the grid.
  if (el.dataset.initialized !== '1') {
    el.innerHTML = FRAME;
    el.dataset.initialized = '1';
  }
  await reload();
}

/**
 * Waits for 400 ms without input before asking the server, so several quick keystrokes cost one
 * request. Text made only of spaces is trimmed to an empty string and brings back the full list.
 */
export function notesSearch(text: string): void {
  if (searchTimer) clearTimeout(searchTimer);
  searchTimer = setTimeout(() => {
    searchTimer = undefined;
    NotesState.search = String(text ?? '').trim();
    void reload();
  }, 400);
}

/**
 * The reload runs whether or not the synchronisation succeeded, and on success redraws the status
 * line from the list's own answer.
 */
export async function notesSyncNow(): Promise<void> {
  drawSyncRunning(statusLine());
  try {
    const ans = await VantoricAPI.call('notes_sync_now', 'GET', {});
    NotesState.sync = ans?.sync ?? null;
    drawSyncLine(statusLine(), NotesState.sync, 'notes');
  } catch (e) {
    toast(`Synchro impossible : ${failText(e)}`, 'error');
  }
  await reload();
}

/**
 * Draws the form for a note, or for a new one when given null; the save button then carries 0 as
 * id. The body area is left empty here, because openEditor fills it once it is in the page.
 */
function editorHtml(n: ExchangeNote | null): string {
  const color = n?.color || 'yellow';
  // The dot matching the note's colour starts pressed. With a code outside NOTE_COLORS none does,
  // and the note keeps that code on save unless a dot is chosen.
  const dots = NOTE_COLORS.map(
    (c) =>
      `<button type="button" class="note-dot${c.code === color ? ' on' : ''}" style="background:${c.bg}" aria-label="Couleur ${c.code}" aria-pressed="${c.code === color}" data-color="${c.code}" ${calls.attrs('_notesSelColor', [c.code], { pass: 'btn' })}></button>`,
  ).join('');
  // Each entry holds the execCommand name that _notesFormat receives, the button's label and its
  // accessible name. The labels are fixed markup, so they are not escaped.
  const tools = [
    ['bold', '<b>G</b>', 'Gras'],
    ['italic', '<i>I</i>', 'Italique'],
    ['underline', '<u>S</u>', 'Souligné'],
    ['insertUnorderedList', '•', 'Liste'],
  ]
    .map(
      ([cmd, label, name]) =>
        `<button type="button" class="btn btn-light btn-sm" title="${name}" aria-label="${name}" ${calls.attrs('_notesFormat', [cmd])}>${label}</button>`,
    )
    .join('');
  return `<div class="modal" role="dialog" aria-modal="true" aria-labelledby="mdl-note-title">
  <div class="modal-header"><h3 id="mdl-note-title">${n ? 'Éditer la note' : 'Nouvelle note'}</h3>
    <button type="button" class="modal-close" aria-label="Fermer" ${calls.attrs('_notesClose', [])}>✕</button></div>
  <div class="modal-body office-form">
    <input type="text" id="note-title" class="form-input" placeholder="Titre..." aria-label="Titre" value="${escHtml(n?.title ?? '')}">
    <div class="note-dots" role="group" aria-label="Couleur">${dots}</div>
    <div class="note-tools" role="toolbar" aria-label="Mise en forme">${tools}</div>
    <div id="note-body" class="note-editor" contenteditable="true" role="textbox" aria-multiline="true" aria-label="Contenu de la note"></div>
    <label class="office-check"><input type="checkbox" id="note-pinned"${n?.pinned ? ' checked' : ''}> 📌 Épingler en haut</label>
  </div>
  <div class="modal-footer">
    <button type="button" class="btn btn-secondary" ${calls.attrs('_notesClose', [])}>Annuler</button>
    <button type="button" class="btn btn-light" ${calls.attrs('_notesAISuggest', [])}>✨ IA</button>
    <button type="button" class="btn btn-primary" ${calls.attrs('_notesSubmit', [n?.id ?? 0])}>💾 Enregistrer</button>
  </div></div>`;
}

function openEditor(n: ExchangeNote | null): void {
  // Only one editor may exist, since its fields are found by id.
  document.getElementById('mdl-note')?.remove();
  // Set at each opening; otherwise a new note would take the colour last chosen in an earlier
  // editor.
  editorColor = n?.color || 'yellow';
  const ov = document.createElement('div');
  ov.id = 'mdl-note';
  ov.className = 'modal-overlay open';
  ov.innerHTML = editorHtml(n);
  // The overlay hangs from the body and not from the view, so the wiring done in loadNotes does
  // not cover it.
  calls.wire(ov);
  document.body.appendChild(ov);
  const body = document.getElementById('note-body');
  // The server answers cleaned markup only; a blank body shows the title, as text.
  if (body) {
    // Non-breaking spaces, line breaks and white space are stripped to decide whether the body is
    // blank: a body holding one line break and a space counts as blank, but any other tag counts
    // as content.
    if (n && (n.body_html ?? '').replace(/&nbsp;|<br\s*\/?>|\s/gi, '') !== '') body.innerHTML = n.body_html;
    else body.textContent = n?.title ?? '';
  }
  (document.getElementById('note-title') as HTMLInputElement | null)?.focus();
}

export function notesNew(): void {
  openEditor(null);
}

/**
 * Opens the copy already in memory and does nothing for an id that is no longer listed. Number
 * lets an id given as text match too.
 */
export function notesEdit(id: number): void {
  const n = NotesState.notes.find((x) => x.id === Number(id));
  if (n) openEditor(n);
}

/**
 * Keeps the choice for the save and moves the pressed mark. With a dot given, that very button is
 * marked; without one, the button whose data-color equals the code is.
 */
export function _notesSelColor(code: string, dot?: HTMLElement): void {
  editorColor = code;
  for (const d of Array.from(document.querySelectorAll<HTMLElement>('#mdl-note .note-dot'))) {
    const on = d === dot || (!dot && d.dataset.color === code);
    d.classList.toggle('on', on);
    d.setAttribute('aria-pressed', String(on));
  }
}

export function _notesFormat(cmd: string): void {
  // The command acts on the current selection, and a click on the toolbar may have moved the
  // focus, so the editor takes it back first.
  document.getElementById('note-body')?.focus();
  document.execCommand(cmd, false);
}

export function _notesClose(): void {
  document.getElementById('mdl-note')?.remove();
}

/**
 * An id of 0 asks for a new note. The fields are read before the request, and the editor closes
 * only on an answer with an id, so a refused save loses nothing typed. The title may be empty.
 */
export async function _notesSubmit(id: number): Promise<void> {
  const title = ((document.getElementById('note-title') as HTMLInputElement | null)?.value ?? '').trim();
  const body_html = document.getElementById('note-body')?.innerHTML ?? '';
  const pinned = (document.getElementById('note-pinned') as HTMLInputElement | null)?.checked ? 1 : 0;
  try {
    const ans = await VantoricAPI.call('notes_save', 'POST', { id: Number(id) || 0, title, body_html, color: editorColor, pinned });
    if (!ans?.id) {
      toast('Erreur', 'error');
      return;
    }
    // Two successes are told apart: the note has reached Exchange, or it is stored on the server
    // and still waits to be sent, with the reason when one is given.
    if (ans.exchange) toast('Note enregistrée dans Exchange ✓', 'success');
    else toast(`Note enregistrée ici, envoi Exchange en attente${ans.exchange_error ? ` (${ans.exchange_error})` : ''}`, 'warn');
    _notesClose();
    await reload();
  } catch (e) {
    toast(`Erreur : ${failText(e)}`, 'error');
  }
}

/**
 * Saves the whole note with only the pin changed, in the same shape as _notesSubmit sends.
 */
export async function notesTogglePin(id: number): Promise<void> {
  const n = NotesState.notes.find((x) => x.id === Number(id));
  if (!n) return;
  // Flipped before the call because the request reads the new value; the catch flips it back, so
  // the memory again agrees with the card, which has not been redrawn.
  n.pinned = !n.pinned;
  try {
    await VantoricAPI.call('notes_save', 'POST', { id: n.id, title: n.title, body_html: n.body_html, color: n.color, pinned: n.pinned ? 1 : 0 });
    await reload();
  } catch (e) {
    n.pinned = !n.pinned;
    console.warn('[Vantoric] épingle :', failText(e));
  }
}

/**
 * The note leaves the grid through the reload after the server's answer, never before, so a
 * refused deletion leaves the card in place.
 */
export async function notesDelete(id: number): Promise<void> {
  if (!window.confirm('Supprimer cette note (ici et dans Exchange) ?')) return;
  try {
    await VantoricAPI.call('notes_delete', 'POST', { id: Number(id) });
    toast('Note supprimée', 'success');
    await reload();
  } catch (e) {
    toast(failText(e) || 'Suppression refusée', 'error');
  }
}

/** Appends text to the editor as text: each line a text node, a line break between them. */
export function appendText(area: HTMLElement, text: string): void {
  // The pair of carriage return and line feed comes first in the pattern, so it counts as one
  // break and not two.
  const lines = text.split(/\r\n|\r|\n/);
  // Breaks go between lines, never before the first. An empty line adds only its break: "a", an
  // empty line and "b" give a, two breaks, b.
  lines.forEach((line, i) => {
    if (i > 0) area.appendChild(document.createElement('br'));
    if (line) area.appendChild(document.createTextNode(line));
  });
}

/**
 * Uses the title as the subject and adds the draft after whatever the editor already holds.
 * Nothing is saved until the user submits the note.
 */
export async function _notesAISuggest(): Promise<void> {
  const title = ((document.getElementById('note-title') as HTMLInputElement | null)?.value ?? '').trim();
  if (!title) {
    toast("Donnez un titre d'abord (le sujet de la note)", 'warn');
    return;
  }
  toast('🤖 Rédaction IA...', 'info');
  try {
    const ans = await VantoricAI.ask('generate', `Redige une note/memo professionnel en francais sur le sujet : "${title}". 4-5 lignes.`, { maxWait: 45 });
    if (ans?.ok === true && ans.status === 'done' && ans.result) {
      // Looked up after the wait, because the editor may have been closed meanwhile; the draft is
      // then dropped without a message.
      const area = document.getElementById('note-body');
      if (!area) return;
      appendText(area, typeof ans.result === 'object' ? String(ans.result.response ?? '') : '');
      toast('✅ Brouillon IA ajouté', 'success');
    } else if (ans?.error) {
      // Said plainly, e.g. when no model server is configured.
      toast(`IA : ${ans.error}`, 'warn');
    }
  } catch (e) {
    toast(`IA : ${failText(e)}`, 'warn');
  }
}
