/** The type editors: the one with its prices per party and technician authorisations, the picker of visible parties, the creation dialog and the older editor that `editInterType` names. */
import type { InterventionType, PriceChange } from '../../shared/intervention-types';
import { TECH_AUTH_ROLES } from '../../shared/intervention-types';
import { VantoricAPI } from '../core/api-client';
import { App, closeModal, fillSelectsFromCache, toast } from '../core/app-core';
import { typedNumber, UnreadableNumber } from '../core/decimal-field';
import { escHtml } from '../core/formatters';
import { closeGenericModal, openGenericModal as openDialog } from './generic-modal';
import { codeFromLabel, dialogCode, dialogDuration } from './inter-form-helpers';
import { callsMarkup } from '../core/calls';
import type { TypesHandlers } from './types-catalogue';
import { editorHtml, marginCellHtml, pickerHtml, type TechEntry, techListHtml, visibleDonneurIds } from './types-catalogue-view';
import {
  $,
  emptyCatalogue,
  errText,
  findKeptType,
  loadInterCatalogue,
  num,
  state,
  storedVisible,
  type TechListState,
  VISIBLE_KEY,
  writeStore,
} from './types-catalogue-store';

/** The catalogue's controls, bound by the catalogue (`types-catalogue.ts`). */
const calls = callsMarkup<TypesHandlers>();

/** How the catalogue answers the controls of the page's generic dialog (given by the catalogue, which imports this module). */
let wireDialog: (dialog: HTMLElement) => void = () => {};
/**
 * Until this is called the wiring is an empty function: a dialog still opens, but its controls get
 * no answer from the catalogue. It therefore has to run before the first editor is opened.
 */
export function setEditorDialogWiring(wire: (dialog: HTMLElement) => void): void {
  wireDialog = wire;
}

/** The page's generic dialog, whose editor controls the catalogue answers. */
function openInDialog(title: string, body: string, onSave: () => unknown): void {
  // The dialog is opened before it is looked up, so the wiring receives it after the new body has
  // been handed over. Without the element the wiring is skipped.
  openDialog(title, body, onSave);
  const dialog = document.getElementById('modal-generic');
  if (dialog) wireDialog(dialog);
}

/**
 * Opens the editor with prices and technicians. An id that is null or not in the loaded catalogue
 * gives the blank creation form. The save callback keeps the type found here, so a catalogue
 * reload while the dialog is open does not change which type gets saved.
 */
export function openTypeEditModal(id?: number | string | null): void {
  const cat = state.cat ?? emptyCatalogue();
  const type = findKeptType(id);
  const typeId = type ? num(type.id) : null;
  const visible = visibleDonneurIds(cat, typeId, storedVisible());
  openInDialog(type ? `Modifier : ${type.label}` : "Nouveau type d'intervention", editorHtml(cat, type, visible), () => saveTypeEditor(type));
  if (type) {
    // While the status is not ready, saveTypeEditor leaves the authorisations alone, so a quick
    // save cannot send a list that has not been drawn yet.
    state.techList = { typeId: num(type.id), status: 'loading', unreadable: [] };
    // Started after the dialog is opened, because the container it fills is part of the dialog's
    // body. It is not awaited, and it turns its own failures into a message in that container.
    void _loadTechAuthList(num(type.id));
  } else {
    // A new type has no id to hang authorisations on. Dropping the state also detaches a load
    // still under way for the type edited before: it goes on writing to its own state object,
    // which saveTypeEditor no longer sees.
    state.techList = null;
  }
}

/**
 * Fills the technicians' tick list: it fetches the users, keeps the active technicians, then asks
 * for the types of each one. Every load takes a number and compares it after waiting, so an
 * overtaken one draws nothing. If type 4 is opened and then type 7, with numbers 1 and 2, the
 * answers for type 4 find 1 against 2 and are dropped.
 */
export async function _loadTechAuthList(typeId: number): Promise<void> {
  const seq = ++state.techSeq;
  const listState: TechListState = { typeId: num(typeId), status: 'loading', unreadable: [] };
  state.techList = listState;
  // Looked up afresh at each use, since the dialog may have been closed or redrawn during the
  // requests. The type's id is part of the element id, so the list of one type cannot land in the
  // editor of another.
  const el = () => $(`tech-auth-list-${num(typeId)}`);
  try {
    const all = (await VantoricAPI.users.list()) ?? [];
    // The flag is compared as text, so both 0 and '0' exclude a user, while a user without the
    // flag is kept. The role is lower-cased before the comparison, so the entries of
    // TECH_AUTH_ROLES have to be lower case to match.
    const kept = all.filter((u) => String(u.active) !== '0' && (TECH_AUTH_ROLES as readonly string[]).includes(String(u.role ?? '').toLowerCase()));
    if (!kept.length) {
      if (seq !== state.techSeq) return;
      const target = el();
      if (target) target.textContent = `Aucun technicien actif (${all.length} utilisateurs retournés)`;
      // Ready with no tick box drawn: saveTypeEditor also looks for a box, so it sends no list in
      // this case.
      listState.status = 'ready';
      return;
    }
    // The requests run side by side and the result keeps the order of the users. Each has its own
    // catch, so one failure marks one technician instead of rejecting the whole list.
    const entries: TechEntry[] = await Promise.all(
      kept.map(async (u) => {
        // Empty text falls through as well as null, so a user with neither name is shown by
        // number, for example Tech #12.
        const name = String(u.full_name || u.username || `Tech #${num(u.id)}`);
        try {
          const r = await VantoricAPI.interTypes.getTechTypes(num(u.id));
          // The ids are made numbers because includes compares strictly: the text '7' would not
          // match type 7.
          const ids = Array.isArray(r?.type_ids) ? r.type_ids.map(Number) : [];
          return { id: num(u.id), name, ticked: ids.includes(num(typeId)), unreadable: false };
        } catch {
          // Here ticked false means unknown, not refused. The unreadable flag carries that
          // difference to the drawing and to the save.
          return { id: num(u.id), name, ticked: false, unreadable: true };
        }
      }),
    );
    if (seq !== state.techSeq) return;
    const target = el();
    if (target) target.innerHTML = techListHtml(num(typeId), entries);
    // A single id here is enough for saveTypeEditor to hold back the whole list: with five
    // technicians read and one not, the ticks of the five are not sent either.
    listState.unreadable = entries.filter((e) => e.unreadable).map((e) => e.id);
    listState.status = 'ready';
  } catch (e) {
    // The failure of an overtaken load is dropped too, otherwise its message could replace the
    // list of the newer one.
    if (seq !== state.techSeq) return;
    listState.status = 'failed';
    const target = el();
    if (target) target.innerHTML = `<span class="qv-error" style="color:#dc2626">Erreur : ${escHtml(errText(e))}</span>`;
  }
}

/**
 * Ticks or unticks the whole list, except the disabled boxes. Those belong to technicians whose
 * authorisation could not be read, and their state must not look like a choice.
 */
export function _techAuthToggleAll(typeId: number, checked: boolean): void {
  const list = $(`tech-auth-list-${num(typeId)}`);
  for (const cb of list?.querySelectorAll<HTMLInputElement>('.tech-auth-cb') ?? []) if (!cb.disabled) cb.checked = checked;
}

/**
 * Recomputes the margin from the text now in the row's two price fields, not from the loaded
 * prices. The selectors rely on the input names and the cell class written by priceRowHtml. A
 * technician's row has no margin cell, so nothing is written there.
 */
export function _updateMarginCell(row: Element | null): void {
  if (!row) return;
  const achat = row.querySelector<HTMLInputElement>('input[name="prix_achat"]')?.value ?? '';
  const vente = row.querySelector<HTMLInputElement>('input[name="prix_vente"]')?.value ?? '';
  const cell = row.querySelector('.type-margin-cell');
  if (cell) cell.innerHTML = marginCellHtml(achat, vente);
}

export function _onPriceChange(input: HTMLElement): void {
  _updateMarginCell(input.closest('tr'));
}

/**
 * Applies the "Proposé" box to its row. Unticking empties and disables the price fields; ticking
 * again enables them but brings no price back. A row with 40 and 65 that is unticked and reticked
 * has two empty fields and "—" as margin.
 */
export function _onAssignedToggle(checkbox: HTMLInputElement): void {
  const row = checkbox.closest('tr');
  if (!row) return;
  for (const input of row.querySelectorAll<HTMLInputElement>('.type-price-input')) {
    input.disabled = !checkbox.checked;
    if (!checkbox.checked) input.value = '';
  }
  row.classList.toggle('te-off', !checkbox.checked);
  // Called last and by hand: a value set from code fires no input event, so the margin would
  // otherwise still show the prices just cleared.
  _updateMarginCell(row);
}

/**
 * An element that is not on the page reads as empty text, the same as a field left blank.
 */
const fieldValue = (id: string) => $<HTMLInputElement>(id)?.value ?? '';
/** A price typed in the matrix, null when empty; one that reads as no number throws `UnreadableNumber`. */
const priceValue = (input: HTMLInputElement | null): number | null => typedNumber(input?.value ?? '', input?.getAttribute('aria-label') ?? 'Prix');

/** The fields both type editors share; null (after telling why) when the label is missing. */
function readTypeFields(): { label: string; duration_minutes: number; needs_quote: 0 | 1; code: string } | null {
  // Trimmed before the test, so a label made of spaces counts as missing.
  const label = fieldValue('edit-type-label').trim();
  if (!label) {
    toast('Libellé requis', 'error');
    return null;
  }
  // Both fields are reduced to minutes: 2 and 30 give 150. Text that does not start with a number
  // counts as 0, and minutes above 59 are simply added, so 1 and 75 give 135.
  const duration_minutes = (Number.parseInt(fieldValue('edit-type-hours'), 10) || 0) * 60 + (Number.parseInt(fieldValue('edit-type-minutes'), 10) || 0);
  const needs_quote = $<HTMLInputElement>('edit-type-quote')?.checked ? 1 : 0;
  return { label, duration_minutes, needs_quote, code: fieldValue('edit-type-code') };
}

/**
 * Saves the editor and answers whether it succeeded. For an existing type the requests go out one
 * after the other: fields, then prices, then technicians. A failure stops the later ones, but what
 * was already sent stays written.
 */
async function saveTypeEditor(type: InterventionType | undefined): Promise<boolean> {
  const fields = readTypeFields();
  if (!fields) return false;
  const { label, duration_minutes, needs_quote, code } = fields;
  // The prices are read before anything is written: one that reads as no number stops the save.
  let changes: PriceChange[] = [];
  const rows = [...document.querySelectorAll<HTMLTableRowElement>('#type-price-table tbody tr')];
  // Prices are collected for an existing type only, as each change needs its id. The technician's
  // view is left out because its rows hold neither the box nor the purchase price: they would read
  // as not proposed, with a null purchase price.
  if (type && rows.length && !state.cat?.is_tech_view) {
    try {
      // Every row on display is sent, whether edited or not. Parties that are not displayed have
      // no row and so are not part of the changes.
      changes = rows.map((r) => ({
        type_id: num(type.id),
        donneur_id: num(r.dataset.donneurId),
        assigned: !!r.querySelector<HTMLInputElement>('.type-assigned-cb')?.checked,
        prix_achat: priceValue(r.querySelector('input[name="prix_achat"]')),
        prix_vente: priceValue(r.querySelector('input[name="prix_vente"]')),
      }));
    } catch (e) {
      // Only the unreadable price becomes a message for the user; other errors go on to the
      // caller.
      if (!(e instanceof UnreadableNumber)) throw e;
      toast(e.message, 'error');
      return false;
    }
  }
  try {
    if (!type) {
      // A code left blank is derived from the label. No price or technician is saved at this
      // point, since the creation form shows neither.
      await VantoricAPI.interTypes.create({ code: code.trim() || codeFromLabel(label), label, duration_minutes, needs_quote });
      toast('Type créé', 'success');
    } else {
      const id = num(type.id);
      await VantoricAPI.interTypes.update({ id, label, code, duration_minutes, needs_quote, active: 1 });
      if (changes.length) await VantoricAPI.interTypes.saveMatrix(changes);
      const tl = state.techList;
      const list = $(`tech-auth-list-${id}`);
      // The list is sent only if its state belongs to this type, the load is finished and at least
      // one box is drawn. Without a box the collected ids would be an empty list, the same as when
      // every technician has been unticked on purpose.
      if (tl && tl.typeId === id && tl.status === 'ready' && list?.querySelector('.tech-auth-cb')) {
        if (tl.unreadable.length) {
          // A replace-all save would withdraw the authorisations that could not be read.
          toast("Autorisations des techniciens inchangées : certaines n'ont pas pu être lues.", 'warn', 6000);
        } else {
          // The full set of ticked technicians goes out, not the differences. With every box
          // unticked this is an empty list.
          const ids = [...list.querySelectorAll<HTMLInputElement>('.tech-auth-cb:checked')].map((cb) => num(cb.value));
          await VantoricAPI.interTypes.saveTypeTechs(id, ids);
        }
      }
      toast('Type + prix + autorisations enregistrés', 'success');
    }
  } catch (e) {
    toast(`Erreur : ${errText(e)}`, 'error');
    return false;
  }
  // Not awaited: the editor reports success without waiting for the redraw, and the loader shows
  // its own errors in the catalogue's container.
  void loadInterCatalogue();
  return true;
}

/**
 * Lets the user choose which parties get a row in the editor. The choice is kept under one key for
 * all types, not for this one alone. The type's id serves only to reopen its editor, which is then
 * drawn from the loaded catalogue and not from what was typed before.
 */
export function openTypeDonneurPicker(typeId: number): void {
  const cat = state.cat ?? emptyCatalogue();
  const stored = storedVisible();
  // With no stored choice all parties start ticked, even though the editor may by then be showing
  // just those that price the type.
  const ticked = stored.length ? stored : cat.donneurs.map((d) => num(d.id));
  openInDialog("Donneurs d'ordre visibles", pickerHtml(cat, ticked), () => {
    // Rows hidden by the search are still in the page, so their ticks are collected too.
    const ids = [...document.querySelectorAll<HTMLInputElement>('#do-picker-list input[type="checkbox"]:checked')].map((cb) => num(cb.value));
    // With nothing ticked the stored text is "[]", which storedVisible reads as no choice: the
    // editor goes back to its default rows.
    writeStore(VISIBLE_KEY, JSON.stringify(ids));
    closeGenericModal();
    // The picker and the editor share one dialog element, so the editor is opened from a timer,
    // once this callback has returned, and not from within it.
    setTimeout(() => openTypeEditModal(typeId), 50);
    return true;
  });
}

/**
 * Hides the rows whose name does not contain the search text. The names in data-name are already
 * lower-cased by pickerHtml, hence the same treatment here. A blank search shows every row, and
 * hiding a row does not change its tick.
 */
export function _doPickerFilter(q: string): void {
  const needle = String(q ?? '')
    .trim()
    .toLowerCase();
  for (const row of document.querySelectorAll<HTMLElement>('#do-picker-list .do-picker-row')) {
    row.style.display = !needle || (row.dataset.name ?? '').includes(needle) ? '' : 'none';
  }
}

/**
 * Acts only on the rows the search has left visible. After a search that leaves 3 of 20 parties,
 * "Tout décocher" unticks those 3 and the other 17 keep their state.
 */
export function _doPickerToggleAll(checked: boolean): void {
  for (const row of document.querySelectorAll<HTMLElement>('#do-picker-list .do-picker-row')) {
    if (row.style.display === 'none') continue;
    const cb = row.querySelector<HTMLInputElement>('input[type="checkbox"]');
    if (cb) cb.checked = checked;
  }
}

/**
 * Called from the button of both editors, after a confirmation. The dialog is closed once the
 * request has succeeded, so after a failure it stays open beside the message.
 */
export async function deleteInterType(id: number): Promise<void> {
  if (!window.confirm('Désactiver ce type ? Les interventions existantes le conserveront.')) return;
  try {
    await VantoricAPI.interTypes.remove(num(id));
    toast('Type désactivé', 'success');
    closeGenericModal();
    void loadInterCatalogue();
  } catch (e) {
    toast(`Erreur : ${errText(e)}`, 'error');
  }
}

/**
 * Kept apart from the button's disabled state, so a second submission is ignored during the
 * request even when the button is not found.
 */
let creating = false;
/**
 * Sends the separate creation dialog. After success two copies are refreshed: App.interTypes, for
 * the select boxes, and the catalogue.
 */
export async function submitNewType(): Promise<void> {
  if (creating) return;
  const code = dialogCode(fieldValue('new-type-code'));
  const label = fieldValue('new-type-label').trim();
  // Unlike the two editors, this dialog derives no code from the label: an empty code is refused.
  if (!code || !label) {
    toast('Code et libellé requis', 'warn');
    return;
  }
  const duration_minutes = dialogDuration(fieldValue('new-type-duration'));
  const needs_quote = $<HTMLInputElement>('new-type-needs-quote')?.checked ? 1 : 0;
  const btn = $<HTMLButtonElement>('new-type-submit');
  // Set after the checks and just before the try, so a refused form cannot leave the guard on.
  creating = true;
  if (btn) btn.disabled = true;
  try {
    await VantoricAPI.interTypes.create({ code, label, duration_minutes, needs_quote });
  } catch (e) {
    toast(errText(e), 'error');
    // The finally block still runs on this return, so the form can be sent again, and its dialog
    // stays open with the values typed.
    return;
  } finally {
    creating = false;
    if (btn) btn.disabled = false;
  }
  toast('Type créé ✓', 'success');
  closeModal('modal-new-type');
  // The type already exists here, so a failed reload is only logged and not shown as a failed
  // creation. The selects are then filled with the list held before.
  try {
    const list = await VantoricAPI.interTypes.list();
    App.interTypes = Array.isArray(list) ? list : [];
  } catch (e) {
    console.warn('[Vantoric] Rechargement des types impossible :', errText(e));
  }
  fillSelectsFromCache();
  void loadInterCatalogue();
}

/** The older type editor: the later of the two `editInterType` declarations, the one in force. */
export function editInterType(id?: number | string | null): void {
  // Falls back to the application's list, so a type can be edited when the catalogue has not been
  // loaded. Null is tested explicitly because Number(null) is 0, which would match a type with id
  // 0.
  const type = findKeptType(id) ?? (App.interTypes as InterventionType[]).find((t) => id !== null && id !== undefined && Number(t.id) === Number(id));
  const minutes = num(type?.duration_minutes);
  const body =
    `<div class="form-group"><label class="form-label" for="edit-type-label">Libellé</label><input type="text" class="form-input" id="edit-type-label" value="${escHtml(type?.label ?? '')}"></div>` +
    `<div class="form-group"><label class="form-label" for="edit-type-code">Code</label><input type="text" class="form-input" id="edit-type-code" value="${escHtml(type?.code ?? '')}"></div>` +
    '<div class="form-row">' +
    `<div class="form-group"><label class="form-label" for="edit-type-hours">Heures</label><input type="number" class="form-input" id="edit-type-hours" min="0" max="24" value="${Math.floor(minutes / 60)}"></div>` +
    `<div class="form-group"><label class="form-label" for="edit-type-minutes">Minutes</label><input type="number" class="form-input" id="edit-type-minutes" min="0" max="59" step="5" value="${minutes % 60}"></div></div>` +
    `<label class="form-check"><input type="checkbox" id="edit-type-quote"${num(type?.needs_quote) === 1 ? ' checked' : ''}> Nécessite un devis (durée variable)</label>` +
    (type
      ? `<div class="te-section"><button type="button" class="btn btn-danger btn-sm" ${calls.attrs('deleteInterType', [num(type.id)])}>🗑 Désactiver</button> <span class="qv-hint">Les interventions existantes gardent ce type</span></div>`
      : '');
  // The fields carry the same ids as in the other editor, which is why readTypeFields serves both.
  // Prices and technicians are not shown here, so saving leaves them untouched.
  openInDialog(type ? `Modifier : ${type.label}` : "Nouveau type d'intervention", body, async () => {
    const fields = readTypeFields();
    if (!fields) return false;
    const { label, duration_minutes, needs_quote, code } = fields;
    try {
      if (type) {
        await VantoricAPI.interTypes.update({ id: num(type.id), label, code, duration_minutes, needs_quote, active: 1 });
        toast('Type modifié', 'success');
      } else {
        await VantoricAPI.interTypes.create({ code: code.trim() || codeFromLabel(label), label, duration_minutes, needs_quote });
        toast('Type créé', 'success');
      }
    } catch (e) {
      toast(`Erreur : ${errText(e)}`, 'error');
      return false;
    }
    void loadInterCatalogue();
    return true;
  });
}

/**
 * Null matches no type in either list, so the editor opens blank and its save creates.
 */
export function openInterTypeCreate(): void {
  editInterType(null);
}
