/** The intervention form: its fields, its lists of types and parties, and its creation or update. */
import { localDay } from '../../../shared/calendar';
import { escHtml } from '../../../shared/html';
import { mayUseType } from '../../../shared/intervention-types';
import { api, isQueued } from '../../mobile/api';
import { State, type TechInter } from './state';
import { $, closeModal, refreshQueue, showError, toast, val } from './ui';
import { loadPlanningView } from './week';

/**
 * Set by openInterForm and read by submitInterForm: null means create, a record means update that
 * id.
 */
let editing: TechInter | null = null;

/**
 * Pairs of request field and element id. The two selects must stay first: openInterForm skips them
 * with slice(2) because their options load later, while submitInterForm reads the whole table.
 */
const FORM: [string, string][] = [
  ['inter_type_id', 'if-type-id'],
  ['donneur_id', 'if-donneur-id'],
  ['date_inter', 'if-date'],
  ['heure_debut', 'if-heure-debut'],
  ['heure_fin', 'if-heure-fin'],
  ['ref_externe', 'if-ref-externe'],
  ['lieu', 'if-lieu'],
  ['client_final', 'if-client-final'],
  ['client_code_postal', 'if-cp'],
  ['client_ville', 'if-ville'],
  ['notes', 'if-notes'],
];

function fillSelect(id: string, items: { id: number; label: string }[], chosen: unknown): void {
  const sel = $<HTMLSelectElement>(id);
  if (!sel) return;
  sel.innerHTML = `<option value="">— Choisir —</option>${items.map((t) => `<option value="${t.id}">${escHtml(t.label)}</option>`).join('')}`;
  // A value that matches no option leaves the select without a choice, and it then reads as empty.
  if (chosen) sel.value = String(chosen);
}

export const NO_TYPE_MESSAGE = "Aucun type d'intervention ne vous est attribué : demandez à votre responsable de vous en attribuer un.";

/** The types this user may put on the intervention (the one it already has stays offered). */
async function offeredTypes(current: unknown) {
  const types = await api('inter_types');
  const user = State.user;
  if (user?.role !== 'technicien') return types;
  const mine = (await api('tech_inter_types', 'GET', { user_id: user.id })).type_ids;
  // With current type 7, an edited intervention keeps 7 in the list even when mayUseType refuses
  // it. On a new one, Number(undefined) is NaN, which equals no id, so nothing is added.
  return types.filter((t) => mayUseType(user.role, mine, t.id) || t.id === Number(current));
}

async function loadFormLists(typeId: unknown, partyId: unknown): Promise<void> {
  try {
    // Both lists are needed: if either request fails, neither select is filled, they keep their «
    // Chargement… » option and a toast gives the error.
    const [types, parties] = await Promise.all([offeredTypes(typeId), api('donneurs', 'GET', {})]);
    fillSelect(
      'if-type-id',
      types.map((t) => ({ id: t.id, label: t.label })),
      typeId,
    );
    showError('if-type-note', types.length ? '' : NO_TYPE_MESSAGE);
    if (!types.length) {
      const sel = $<HTMLSelectElement>('if-type-id');
      if (sel) sel.innerHTML = '<option value="">Aucun type disponible</option>';
    }
    fillSelect(
      'if-donneur-id',
      parties.map((d) => ({ id: d.id, label: d.name })),
      partyId,
    );
  } catch (err) {
    toast((err as Error)?.message || 'Listes indisponibles', 'error');
  }
}

export async function openInterForm(inter?: TechInter | null): Promise<void> {
  editing = inter ?? null;
  const title = $('inter-form-title');
  if (title) title.textContent = editing ? "Modifier l'intervention" : 'Nouvelle intervention';
  const btn = $('if-submit-btn');
  if (btn) btn.textContent = editing ? 'Enregistrer' : 'Créer';
  let full: Record<string, unknown> = { date_inter: localDay(), heure_debut: '08:00', heure_fin: '12:00' };
  if (editing) {
    // The form's `lieu` field shows the client address when there is one, else the place.
    full = { ...editing, lieu: editing.client_adresse ?? editing.lieu };
    try {
      full = { ...full, ...((await api('intervention', 'GET', { id: editing.id })) as unknown as Record<string, unknown>) };
      // Worked out again because the spread above may have put the server's own `lieu` back.
      full.lieu = full.client_adresse ?? full.lieu;
    } catch {
      // offline without a copy: the list's fields
    }
  }
  for (const [key, id] of FORM.slice(2)) {
    const f = $<HTMLInputElement>(id);
    // Cuts stored values to what the fields show: '08:00:00' becomes '08:00', and a date with a
    // time keeps its first 10 characters. Null or missing gives an empty field, which also wipes
    // the text of an earlier opening.
    if (f) f.value = full[key] == null ? '' : String(full[key]).slice(0, key.startsWith('heure') ? 5 : key === 'date_inter' ? 10 : undefined);
  }
  // A technician does not change the notes of an existing intervention here.
  const notes = $<HTMLTextAreaElement>('if-notes');
  // Set at each opening, both ways, because creation and update share the same field.
  if (notes) notes.readOnly = !!editing && State.user?.role === 'technicien';
  // The lists of an earlier opening are not offered while this one's load.
  for (const id of ['if-type-id', 'if-donneur-id']) {
    const sel = $<HTMLSelectElement>(id);
    if (sel) sel.innerHTML = '<option value="">Chargement…</option>';
  }
  showError('if-type-note', '');
  // The dialog opens before its lists arrive. The loading options have an empty value, so a
  // submission made too early stops at the missing type.
  $('modal-inter-form')?.classList.add('open');
  await loadFormLists(full.inter_type_id, full.donneur_id);
}

export async function submitInterForm(): Promise<void> {
  const body: Record<string, unknown> = {};
  for (const [key, id] of FORM) body[key] = val(id);
  body.ref_externe = String(body.ref_externe).toUpperCase();
  if (!body.inter_type_id) return toast("Choisissez le type d'intervention", 'error');
  if (!body.donneur_id) return toast("Choisissez le donneur d'ordre", 'error');
  if (!body.date_inter) return toast('Choisissez la date', 'error');
  const btn = $<HTMLButtonElement>('if-submit-btn');
  // Disabled until the answer comes, so that a second touch does not create the intervention
  // twice.
  if (btn) btn.disabled = true;
  try {
    if (editing) {
      // The field is read-only for a technician, so its copy is left out of the update instead of
      // being sent back over the stored notes.
      if (State.user?.role === 'technicien') delete body.notes;
      await api('inter_update', 'POST', { ...body, id: editing.id } as never);
      toast('Intervention mise à jour');
    } else {
      await api('inter_create', 'POST', body as never);
      toast('Intervention créée');
    }
    closeModal('modal-inter-form');
    await loadPlanningView(State.weekOffset);
  } catch (err) {
    // A queued write counts as accepted: the form closes and the waiting counter is refreshed. The
    // week is not reloaded, since the server does not have the change yet.
    if (isQueued(err)) {
      closeModal('modal-inter-form');
      toast((err as Error).message, 'warn');
      await refreshQueue();
    } else toast((err as Error)?.message || 'Enregistrement impossible', 'error');
  } finally {
    if (btn) btn.disabled = false;
  }
}
