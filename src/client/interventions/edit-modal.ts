/**
 * The older edit modal `modal-edit-inter`: six blocks over one intervention, status pills,
 * geocoding on demand, the margin preview with the co-technician split, the article lines and the
 * captures of its work order. A technician sees his mission read-only and changes only the status
 * and the notes.
 */
import type { Intervention } from '../../shared/interventions';
import { VantoricAPI } from '../core/api-client';
import { App, closeModal, openModal, toast } from '../core/app-core';
import { refreshView } from '../core/views';
import { _eiGeoDirty } from './geo-pill';
import { clearFormError, firstEmpty, showFormError } from '../core/form-error';
import { billingAction, buildEditBody, type EditForm, editFormComplete } from './edit-helpers';
import { refreshCurrentView } from './entry';
import { qvRenderInterArticles } from './inter-articles';
import { _eiInjectStyle } from './older-modals-style';
import { _eiLoadOcrCaptures } from './edit-captures';
import { $, _eiGeocode, _eiSetStatus, _eiToggleCoPrix, _updateMargePreview, coMode, val } from './edit-fields';
import { formHtml } from './edit-markup';

type Rec = Partial<Intervention> & Record<string, unknown>;

/** The id shown in the modal, set when it opens; read by the save. */
export let _editInterId: number | null = null;

/**
 * A checkbox that is not in the page reads as false.
 */
const checked = (id: string) => !!$<HTMLInputElement>(id)?.checked;
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));
const isTechnician = () => App.user?.role === 'technicien';

/**
 * The overlay is created once and reused. Each opening replaces only its content, so the listeners
 * bound to it stay in place.
 */
function modalEl(): HTMLElement {
  let m = $<HTMLElement>('modal-edit-inter');
  if (!m) {
    m = document.createElement('div');
    m.id = 'modal-edit-inter';
    m.className = 'modal-overlay';
    document.body.appendChild(m);
  }
  return m;
}

// ── Behaviour ───────────────────────────────────────────────────────────────

function onClick(ev: Event): void {
  // A click can land on an element inside a button, so the handler climbs to the nearest one that
  // carries a mark.
  const t = ev.target as HTMLElement;
  const pill = t.closest<HTMLElement>('[data-ei-status]');
  if (pill) {
    _eiSetStatus(pill, _editInterId);
    return;
  }
  // The pills carry data-ei-status, which this selector does not match. Geocoding and saving run
  // on their own, without being awaited.
  const act = t.closest<HTMLElement>('[data-ei]')?.dataset.ei;
  if (act === 'close') closeModal('modal-edit-inter');
  else if (act === 'geocode') void _eiGeocode();
  else if (act === 'save') void submitEditInter();
}

/**
 * The two marks are tested separately, so an input could carry both. They need a non-empty value
 * such as "1", since an empty attribute would read as false.
 */
function onInput(ev: Event): void {
  const t = ev.target as HTMLElement;
  if (t.dataset.eiGeo) _eiGeoDirty();
  if (t.dataset.eiPrice) _updateMargePreview();
}

function onChange(ev: Event): void {
  const t = ev.target as HTMLElement;
  if (t.dataset.eiCo) _eiToggleCoPrix();
}

/** Builds and opens the modal for the record; the article block and the captures fill in later. */
export function _renderEditInterModal(r: Rec): void {
  _eiInjectStyle();
  const tech = isTechnician();
  const m = modalEl();
  m.innerHTML = formHtml(r, tech);
  // The listeners sit on the overlay and not on the form, so one binding serves every later
  // opening.
  if (m.dataset.eiBound !== '1') {
    m.dataset.eiBound = '1';
    m.addEventListener('click', onClick);
    m.addEventListener('input', onInput);
    m.addEventListener('change', onChange);
  }
  // The record's choices, set by value whatever the markup's selected marks say.
  const pick: [string, unknown][] = [
    ['ei-type-id', r.inter_type_id],
    ['ei-donneur-id', r.donneur_id],
    ['ei-tech-id', tech ? App.user?.id : r.technicien_id],
    ['ei-co-tech-id', r.co_technicien_id],
    ['ei-manager-id', r.manager_id],
    ['ei-category', r.category || 'intervention_terrain'],
    ['ei-priority', r.priority_level || 'normale'],
  ];
  // An empty choice becomes the empty string, which selects the placeholder. Selects that the
  // technician's form leaves out are skipped.
  for (const [id, v] of pick) {
    const sel = $<HTMLSelectElement>(id);
    if (sel) sel.value = v === null || v === undefined ? '' : String(v);
  }
  openModal('modal-edit-inter');
  try {
    void qvRenderInterArticles(r.id, tech);
  } catch {
    // The modal works without its article block.
  }
  // Setting values from code fires no input or change event, so both updates are called once by
  // hand, after the choices above are in place.
  _eiToggleCoPrix();
  _updateMargePreview();
}

/** Loads the record and opens the modal; the captures are asked for in every case. */
export async function openEditInterModal(id: number | string): Promise<void> {
  // "12" becomes 12; zero, a negative number or text that is no number gives null, and
  // submitEditInter then returns at once.
  _editInterId = Number(id) > 0 ? Number(id) : null;
  try {
    const r = await VantoricAPI.interventions.get(id);
    _renderEditInterModal({ ...r });
  } catch (e) {
    toast(`Erreur : ${errText(e)}`, 'error');
  }
  await _eiLoadOcrCaptures(id);
}

/**
 * An empty message clears the box, which is how both saves remove the previous error. The optional
 * field is the id of the control at fault.
 */
function showError(msg: string, field?: string): void {
  const box = $<HTMLElement>('ei-error');
  if (!msg) clearFormError(box);
  else showFormError(box, msg, field ? $<HTMLElement>(field) : null);
}

/**
 * Reads the full form, so it is used only for users who are not technicians. The visibility flag
 * is read twice, as it stands and as it was at opening, so that buildEditBody can tell whether it
 * changed.
 */
function readForm(id: number): EditForm {
  return {
    id,
    inter_type_id: val('ei-type-id'),
    donneur_id: val('ei-donneur-id'),
    technicien_id: val('ei-tech-id'),
    date_inter: val('ei-date'),
    heure_debut: val('ei-hdebut'),
    heure_fin: val('ei-hfin'),
    status: val('ei-status'),
    prix_achat: val('ei-prix-achat'),
    prix_session: val('ei-prix-session'),
    prix_facture_do: val('ei-prix-facture-do'),
    prix_visible: checked('ei-prix-visible'),
    prix_visible_initial: $('ei-prix-visible')?.dataset.initial === '1',
    client_adresse: val('ei-lieu'),
    client_final: val('ei-client-final'),
    client_code_postal: val('ei-cp'),
    client_ville: val('ei-ville'),
    ref_externe: val('ei-ref'),
    numero_inter_do: val('ei-num-do'),
    category: val('ei-category'),
    priority_level: val('ei-priority'),
    operation_type: val('ei-operation-type'),
    manager_id: val('ei-manager-id'),
    notes: val('ei-notes'),
    co_technicien_id: val('ei-co-tech-id'),
    co_prix_mode: coMode(),
    co_prix_session: val('ei-co-prix'),
    genere_rapport: checked('ei-genere-rapport'),
    bloque_planning: checked('ei-bloque-planning'),
  };
}

/**
 * Sends the status and the notes through changeStatus and never through the general update. The
 * caller has already disabled the button; every way out of here must enable it again.
 */
async function saveAsTechnician(id: number, btn: HTMLButtonElement | null): Promise<void> {
  const status = val('ei-status');
  if (status === 'expired') {
    // The server alone sets this status: the technician picks the one that holds now.
    showError('Choisissez un statut avant d’enregistrer');
    // This branch returns before the try, so the finally below does not run for it; without this
    // line the button would stay disabled.
    if (btn) btn.disabled = false;
    return;
  }
  try {
    await VantoricAPI.interventions.changeStatus(id, status, { notes: val('ei-notes') });
    toast('Statut mis à jour ✓', 'success');
    closeModal('modal-edit-inter');
    void refreshView('interventions');
  } catch (e) {
    showError(errText(e) || 'Erreur mise à jour');
  } finally {
    if (btn) btn.disabled = false;
  }
}

export async function submitEditInter(): Promise<void> {
  // The id is taken once, so opening another record while a request is pending cannot change which
  // one is saved.
  const id = _editInterId;
  if (!id) return;
  const btn = $<HTMLButtonElement>('ei-submit-btn');
  // The disabled button doubles as a lock: a second click during a save stops here.
  if (btn?.disabled) return;
  if (isTechnician()) {
    if (btn) btn.disabled = true;
    showError('');
    await saveAsTechnician(id, btn);
    return;
  }
  const f = readForm(id);
  // Checked before the button is disabled, so this return has nothing to undo.
  if (!editFormComplete(f)) {
    showError('Type, DO, technicien et date sont obligatoires', firstEmpty(['ei-type-id', 'ei-donneur-id', 'ei-tech-id', 'ei-date']));
    return;
  }
  if (btn) btn.disabled = true;
  showError('');
  try {
    // The fields are saved first, and billing follows only if this succeeds. With data-initial "1"
    // and the box now unticked, billingAction receives true and false.
    await VantoricAPI.interventions.update(buildEditBody(f));
    const billing = billingAction($('ei-vfb')?.dataset.initial === '1', checked('ei-vfb'));
    if (billing) {
      // The fields are already stored at this point, so a billing failure only warns, and the
      // modal still closes and the view still refreshes.
      try {
        await (billing === 'inter_validate' ? VantoricAPI.interventions.validate(id) : VantoricAPI.interventions.unvalidate(id));
      } catch (e) {
        toast(`Modifs enregistrées, mais validation facturation : ${errText(e)}`, 'warn');
      }
    }
    toast('Intervention modifiée ✓', 'success');
    closeModal('modal-edit-inter');
    closeModal('modal-inter-detail');
    refreshCurrentView();
  } catch (e) {
    // The modal stays open with what was typed, so the user can correct it and save again.
    showError(errText(e));
  } finally {
    if (btn) btn.disabled = false;
  }
}
