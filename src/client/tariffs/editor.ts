/**
 * The tariff editor: creates one tariff row or changes one (type, ordering party, technician, code
 * at the ordering party, both prices), then refreshes every open screen that shows tariff rows.
 */
import type { InterventionType } from '../../shared/intervention-types';
import { pageHook } from '../core/page-hooks';
import { amount, type TarifSaveAnswer } from '../../shared/tariffs';
import type { User } from '../../shared/user';
import { VantoricAPI } from '../core/api-client';
import { App, closeModal, confirmDialog, type Donneur, focusInModal, openModal, toast } from '../core/app-core';
import { losesMoney, marginPreviewHtml, NEGATIVE_MARGIN_WARNING } from '../core/frame/tools';
import { unreadableAmong } from '../core/decimal-field';
import { escHtml } from '../core/formatters';
import { qvCustomSelect } from '../core/widgets/custom-select';
import { deleteTarif, listDonneurs, listInterTypes, listUsers, saveTarif, type TarifFields, updateTarif } from './api';
import html from './editor.html';
import { tariffLinks } from './links';
import { errText } from './shared-ui';
import { frenchNumberOr } from '../../shared/french-number';
import { centsOf, commaText } from '../../shared/money';

/** The row handed to the editor; any field may be empty. */
export interface EditorRow {
  id?: unknown;
  inter_type_id?: unknown;
  donneur_id?: unknown;
  user_id?: unknown;
  prix_achat?: unknown;
  prix_session?: unknown;
  code_externe?: unknown;
}

const MODAL_ID = 'modal-edit-tarif';
/**
 * The keys also serve as the entries of state.touched, so the selects are filled, watched and read
 * under the same three names.
 */
const SELECTS = { type: 'edit-tarif-type-id', donneur: 'edit-tarif-do-id', tech: 'edit-tarif-tech-id' } as const;
type SelectKey = keyof typeof SELECTS;
/** Roles offered as the row's technician. */
const TECH_ROLES = new Set(['technicien', 'responsable']);

/**
 * Shared by the whole dialog, which handles one row at a time. opened holds the row as it was
 * handed over, for comparison at saving; touched holds the selects the user has changed since; seq
 * numbers the openings so that a late answer can be recognised; saving blocks a second save.
 */
const state: { editId: number | null; opened: EditorRow; seq: number; touched: Set<SelectKey>; saving: boolean } = {
  editId: null,
  opened: {},
  seq: 0,
  touched: new Set(),
  saving: false,
};

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
/**
 * Gives ids one text form that can be compared with a select's value: 12 and the text 12 both give
 * 12, while null, undefined, an empty text and 0 give an empty text, meaning nothing chosen.
 */
const idText = (v: unknown) => (v === null || v === undefined || v === '' || Number(v) === 0 ? '' : String(Number(v)));
/**
 * A missing or unreadable price counts as 0, so the field is filled even for a new row.
 */
const priceText = (v: unknown) => commaText(centsOf(amount(v)));

/** The id of the row being edited; null for a new row. */
export const editTarifId = (): number | null => state.editId;

/**
 * The first entry has an empty value and stands for no choice. An item without a text is listed by
 * its id, such as #12.
 */
function options(first: string, items: ReadonlyArray<{ id: unknown; text: unknown }>): string {
  return (
    `<option value="">${escHtml(first)}</option>` +
    items.map((i) => `<option value="${escHtml(idText(i.id))}">${escHtml(String(i.text || `#${idText(i.id)}`))}</option>`).join('')
  );
}

interface Lists {
  types: readonly Partial<InterventionType>[];
  donneurs: readonly Partial<Donneur>[];
  users: readonly Partial<User>[];
}

/** Fills the three selects; a choice the user made since the opening is kept, else the row's. */
function fillSelects(lists: Lists, row: EditorRow): void {
  const sets: Record<SelectKey, { html: string; wanted: string }> = {
    type: {
      html: options(
        '— Type —',
        lists.types.map((t) => ({ id: t.id, text: t.label || t.code })),
      ),
      wanted: idText(row.inter_type_id),
    },
    donneur: {
      html: options(
        "— Donneur d'ordre —",
        lists.donneurs.map((d) => ({ id: d.id, text: d.name || d.code })),
      ),
      wanted: idText(row.donneur_id),
    },
    tech: {
      html: options(
        'Tarif par défaut',
        lists.users.filter((u) => TECH_ROLES.has(String(u.role ?? '').toLowerCase())).map((u) => ({ id: u.id, text: u.full_name || u.username })),
      ),
      wanted: idText(row.user_id),
    },
  };
  // Without any type there is nothing to price: say where types are created.
  const noType = $('edit-tarif-no-type');
  if (noType) noType.hidden = lists.types.length > 0;
  for (const key of Object.keys(SELECTS) as SelectKey[]) {
    const sel = $<HTMLSelectElement>(SELECTS[key]);
    if (!sel) continue;
    // Read before the options are replaced, because replacing them loses the current choice. If
    // the user picks a type while the fresh lists are loading, the second fill keeps that type
    // instead of going back to the row's.
    const chosen = state.touched.has(key) ? sel.value : sets[key].wanted;
    sel.innerHTML = sets[key].html;
    sel.value = chosen;
    // A value the list does not hold leaves nothing chosen.
    if (sel.value !== chosen) sel.value = '';
    sel.disabled = false;
    // Setting a value from script fires no change event, so the custom widget has to be told. For
    // the same reason the assignment above does not mark the select as touched.
    qvCustomSelect.refreshSelect(sel);
  }
}

function drawMargin(achat: number, session: number): void {
  const out = $('edit-tarif-marge-preview');
  // Without a purchase price above 0 the preview is emptied, which also removes the one left by
  // the row opened before.
  if (out) out.innerHTML = achat > 0 ? marginPreviewHtml(achat, session) : '';
}

/**
 * Loads the three lists side by side. Each one catches its own failure and becomes an empty list,
 * so one failed request does not hold back the others or reject the opening.
 */
async function freshLists(): Promise<Lists> {
  const safe = async <T>(what: string, fetch: () => Promise<T[]>): Promise<T[]> => {
    try {
      return await fetch();
    } catch (e) {
      console.warn(`[Vantoric] éditeur de tarif, liste ${what} :`, errText(e));
      return [];
    }
  };
  const [types, donneurs, users] = await Promise.all([
    safe('des types', listInterTypes),
    safe('des donneurs', listDonneurs),
    VantoricAPI.auth.can('responsable') ? safe('des utilisateurs', listUsers) : Promise.resolve([] as User[]),
  ]);
  return { types, donneurs, users };
}

/**
 * Accepts the row as an object or as JSON text. Nothing, a JSON null or unreadable text gives an
 * empty row, which the editor treats as a new tariff.
 */
function readRow(row: EditorRow | string | null | undefined): EditorRow {
  if (typeof row !== 'string') return row ?? {};
  try {
    return (JSON.parse(row) as EditorRow) ?? {};
  } catch {
    console.warn('[Vantoric] éditeur de tarif : ligne illisible');
    return {};
  }
}

/**
 * Fills the dialog twice: at once from the lists App already holds, so the user need not wait,
 * then again from the server's answer. The prices and the code are written before the wait and not
 * afterwards, so what the user types meanwhile is kept.
 */
export async function openEditTarif(input?: EditorRow | string | null): Promise<void> {
  const row = readRow(input);
  // A missing, empty or zero id means a new row.
  state.editId = idText(row.id) ? Number(row.id) : null;
  if (!$(SELECTS.type) || !$(SELECTS.donneur)) {
    toast('Erreur : modal de tarif corrompu (rechargez la page)', 'error');
    return;
  }
  const seq = ++state.seq;
  // A copy, so that a later change to the caller's object cannot alter what tripleChanged compares
  // with.
  state.opened = { ...row };
  // Must come before the selects are filled, or a choice made for the previous row would be
  // carried over to this one.
  state.touched.clear();
  openModal(MODAL_ID);
  const title = $('modal-edit-tarif-title');
  if (title) title.textContent = state.editId !== null ? 'Modifier le tarif' : 'Nouveau tarif';
  const hidden = $<HTMLInputElement>('edit-tarif-id');
  if (hidden) hidden.value = state.editId !== null ? String(state.editId) : '';
  const achat = $<HTMLInputElement>('edit-tarif-achat');
  const session = $<HTMLInputElement>('edit-tarif-session');
  if (achat) achat.value = priceText(row.prix_achat);
  if (session) session.value = priceText(row.prix_session);
  const code = $<HTMLInputElement>('edit-tarif-code-externe');
  if (code) code.value = row.code_externe === null || row.code_externe === undefined ? '' : String(row.code_externe);
  fillSelects({ types: App.interTypes ?? [], donneurs: App.donneurs ?? [], users: App.users ?? [] }, row);
  drawMargin(amount(row.prix_achat), amount(row.prix_session));
  focusInModal('edit-tarif-achat');
  const lists = await freshLists();
  App.interTypes = lists.types as InterventionType[];
  App.donneurs = lists.donneurs as Donneur[];
  // An empty list, for lack of rights or after a failed request, leaves the users App already had.
  if (lists.users.length) App.users = lists.users as User[];
  // A later opening owns the selects now.
  if (seq !== state.seq) return;
  fillSelects(lists, row);
}

export function openEditTarifById(id: unknown): void {
  const n = Number(id);
  // Looks among the grid's cached rows first, then in the open sheet's. Ids are compared as
  // numbers because the caller may pass text.
  const row = tariffLinks.cachedTarifs().find((r) => Number(r.id) === n) ?? tariffLinks.sheetRows().find((r) => Number(r.id) === n);
  if (!row) {
    toast('Tarif introuvable', 'error');
    return;
  }
  void openEditTarif(row);
}

export function openNewTarifModal(): void {
  void openEditTarif({ id: null, inter_type_id: '', donneur_id: '', user_id: '', prix_achat: '', prix_session: '', code_externe: '' });
}

const selectValue = (key: SelectKey) => $<HTMLSelectElement>(SELECTS[key])?.value ?? '';

/** Whether the row must be stored under another triple: type, ordering party, or a technician the user changed. */
function tripleChanged(): boolean {
  const o = state.opened;
  if (selectValue('type') !== idText(o.inter_type_id) || selectValue('donneur') !== idText(o.donneur_id)) return true;
  // An untouched technician is not compared, since the list may lack him. A row of technician 5
  // whom the list does not offer shows an empty select, and comparing that with 5 would report a
  // change nobody made.
  return state.touched.has('tech') && selectValue('tech') !== idText(o.user_id);
}

/**
 * Runs after a successful save: closes the dialog, then refreshes the grid, the sheet if one has a
 * type id, and the ordering party's tariff tab if its data and page hook are present. A failure of
 * that tab is just logged, because the tariff is already stored.
 */
async function afterSave(): Promise<void> {
  closeModal(MODAL_ID);
  void tariffLinks.reloadGrid();
  if (tariffLinks.sheetTypeId() !== undefined) void tariffLinks.refreshSheetRows({ silent: true });
  const fiche = (globalThis as { _doFicheData?: { id?: unknown } | null })._doFicheData;
  const doTab = pageHook('openDonneurTab');
  if (fiche?.id && doTab) {
    try {
      await doTab(fiche.id, 'tarifs');
    } catch (e) {
      console.warn("[Vantoric] onglet tarifs du donneur d'ordre :", errText(e));
    }
  }
}

/** The save, called by "Enregistrer"; a negative margin is confirmed first. */
export function submitEditTarif(): Promise<void> {
  return submitTarif(false);
}

/**
 * Checks the fields, asks about a loss, then stores the row in one of three ways: a new row is
 * saved, a row with a changed triple is saved anew and its old one deleted, and any other row is
 * updated in place. Each refusal returns with the dialog still open.
 */
async function submitTarif(marginAccepted: boolean): Promise<void> {
  if (state.saving) return;
  const refusal = unreadableAmong([
    [$<HTMLInputElement>('edit-tarif-achat')?.value, 'Prix achat DO (€)'],
    [$<HTMLInputElement>('edit-tarif-session')?.value, 'Prix vente / cession (€)'],
  ]);
  if (refusal) {
    toast(refusal, 'warn');
    return;
  }
  // NaN as the fallback makes a value that cannot be read fail the check below, where 0 would pass
  // as a real price.
  const achat = frenchNumberOr($<HTMLInputElement>('edit-tarif-achat')?.value, Number.NaN);
  const session = frenchNumberOr($<HTMLInputElement>('edit-tarif-session')?.value, Number.NaN);
  if (!Number.isFinite(achat) || !Number.isFinite(session)) {
    toast('Prix invalides', 'warn');
    return;
  }
  const typeId = selectValue('type');
  const donneurId = selectValue('donneur');
  if (!typeId || !donneurId) {
    toast("Type d'intervention et donneur d'ordre requis", 'warn');
    return;
  }
  if (!marginAccepted && losesMoney(achat, session)) {
    // This call ends here without saving. Confirming starts a new one that reads and checks the
    // fields again and skips this question alone.
    confirmDialog(`${NEGATIVE_MARGIN_WARNING} Enregistrer quand même ?`, () => void submitTarif(true));
    return;
  }
  // Blanks around the code are removed, and an empty one is sent as null.
  const code = ($<HTMLInputElement>('edit-tarif-code-externe')?.value ?? '').trim() || null;
  // Left alone, the technician stays the row's own, even one the list does not offer.
  const techId = state.touched.has('tech') ? selectValue('tech') : idText(state.opened.user_id);
  const fields: TarifFields = {
    inter_type_id: typeId,
    donneur_id: donneurId,
    user_id: techId || null,
    prix_achat: achat,
    prix_session: session,
    code_externe: code,
  };
  const btn = $<HTMLButtonElement>('edit-tarif-submit-btn');
  // Set after the last check and before the first await, so no refusal can leave it on and a
  // second click during the request returns at the top.
  state.saving = true;
  if (btn) btn.disabled = true;
  try {
    const oldId = state.editId;
    if (oldId === null) {
      const ans = await saveTarif(fields);
      // The server may find the triple already stored and update that row instead of adding one;
      // the message tells the user which of the two happened.
      toast(ans?.action === 'updated' ? 'Tarif existant mis à jour ✓' : 'Tarif créé ✓', 'success');
    } else if (tripleChanged()) {
      // The new triple is stored first: a refused store leaves the old row in place.
      const ans: TarifSaveAnswer | null = await saveTarif(fields);
      // An answer without a usable id does not prove that the row was stored. Throwing here comes
      // before the deletion, so the old row is kept.
      if (!ans || !Number.isFinite(Number(ans.id))) throw new Error("Le serveur n'a pas confirmé l'enregistrement");
      // The store may answer with the row's own id. If row 12 is saved and the answer is 30, row
      // 12 is deleted; if the answer is 12, deleting it would remove what was just saved.
      if (Number(ans.id) !== oldId) await deleteTarif(oldId);
      toast(ans.action === 'updated' ? 'Tarif mis à jour ✓' : 'Tarif recréé ✓', 'success');
    } else {
      // The triple is unchanged, so the prices and the code are all that is sent. The answer must
      // carry the same id to count as a confirmation.
      const ans = await updateTarif({ id: oldId, prix_achat: achat, prix_session: session, code_externe: code });
      if (!ans || Number(ans.id) !== oldId) throw new Error("Le serveur n'a pas confirmé la mise à jour");
      toast('Tarif mis à jour ✓', 'success');
    }
  } catch (e) {
    toast(errText(e) || 'Erreur API', 'error');
    // Skips afterSave, so the dialog stays open with what the user typed; the finally block still
    // runs and releases the button.
    return;
  } finally {
    state.saving = false;
    if (btn) btn.disabled = false;
  }
  await afterSave();
}

/** Deletes a row after the confirmation dialog. */
export function confirmDeleteTarif(id: unknown): void {
  confirmDialog('Supprimer ce tarif ? Cette action est irréversible.', async () => {
    try {
      await deleteTarif(Number(id));
    } catch (e) {
      toast(errText(e) || 'Erreur API', 'error');
      return;
    }
    toast('Tarif supprimé', 'success');
    void tariffLinks.reloadGrid();
  });
}

/** Puts the dialog into the page once and listens to it. */
export function mountEditor(): void {
  if (!$(MODAL_ID)) {
    const holder = document.createElement('div');
    holder.innerHTML = html;
    // The children are copied into an array first: appendChild moves each one out of the live
    // collection, and looping over that directly would skip some.
    for (const el of [...holder.children]) document.body.appendChild(el);
  }
  const modal = $(MODAL_ID);
  // The mark makes repeated calls harmless. Without it a second call would add another click
  // listener to the save button.
  if (!modal || modal.dataset.trfBound) return;
  modal.dataset.trfBound = '1';
  $('edit-tarif-submit-btn')?.addEventListener('click', () => void submitEditTarif());
  // Records that the user changed a select. fillSelects then keeps that choice, and the save takes
  // the technician from the select instead of from the opened row.
  for (const key of Object.keys(SELECTS) as SelectKey[]) $(SELECTS[key])?.addEventListener('change', () => state.touched.add(key));
}
