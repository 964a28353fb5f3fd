/**
 * The copy modal `modal-duplicate-inter`: a new intervention from an existing one, with the
 * technician, day, times, pay, initial status and extra notes chosen for the copy.
 */
import { VantoricAPI } from '../core/api-client';
import { closeModal, openModal, qvTechUsers, toast } from '../core/app-core';
import { escHtml, fmtDate, fmtPrice } from '../core/formatters';
import { clearFormError, firstEmpty, showFormError } from '../core/form-error';
import { buildDuplicateBody, type DuplicateForm, duplicateFormComplete, hhmm, priceField } from './edit-helpers';
import { openInterDetail, refreshCurrentView } from './entry';
import { _eiInjectStyle } from './older-modals-style';
import { COPY_ICON } from '../core/icons';

type Rec = Record<string, unknown>;

/** The source of the copy, held from one opening to the next. */
export let _dupSourceInter: Rec | null = null;

/**
 * The cast is unchecked: the caller vouches for the element type, and an absent id gives null.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T | null;
const val = (id: string) => $<HTMLInputElement>(id)?.value ?? '';
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * The `data-dup` values drive the click handler in `modalEl`, and the ids are what `fill` writes
 * and `submitDuplicate` reads. Renaming one here without its counterpart disconnects it silently,
 * because the lookups tolerate a missing element.
 */
const MODAL_HTML = `<div class="modal" role="dialog" aria-modal="true" aria-labelledby="dup-title">
  <div class="modal-header">
    <h3 class="modal-title" id="dup-title">${COPY_ICON} Dupliquer l'intervention</h3>
    <button type="button" class="modal-close" data-dup="close" aria-label="Fermer">×</button>
  </div>
  <div class="modal-body">
    <div class="dup-source-info" id="dup-source-info"></div>
    <div class="form-group"><label class="form-label" for="dup-tech-id">Technicien *</label><select class="form-select" id="dup-tech-id"></select></div>
    <div class="form-group"><label class="form-label" for="dup-date">Date *</label><input type="date" class="form-input" id="dup-date"></div>
    <div class="dup-grid">
      <div class="form-group"><label class="form-label" for="dup-heure-debut">Heure début *</label><input type="time" class="form-input" id="dup-heure-debut"></div>
      <div class="form-group"><label class="form-label" for="dup-heure-fin">Heure fin *</label><input type="time" class="form-input" id="dup-heure-fin"></div>
    </div>
    <div class="form-group"><label class="form-label" for="dup-prix-session">Prix session technicien (€)</label><input type="text" inputmode="decimal" autocomplete="off" class="form-input" id="dup-prix-session"></div>
    <div class="form-group"><label class="form-label" for="dup-status">Statut initial</label>
      <select class="form-select" id="dup-status"><option value="reserved" selected>Réservé</option><option value="confirmed">Confirmé</option><option value="pending">En attente</option></select></div>
    <div class="form-group"><label class="form-label" for="dup-notes">Notes supplémentaires</label><textarea class="form-input" id="dup-notes" rows="2" placeholder="Notes spécifiques à cette copie…"></textarea></div>
    <div class="dup-error" id="dup-error" role="alert" style="display:none"></div>
  </div>
  <div class="modal-footer">
    <button type="button" class="btn btn-secondary" data-dup="close">Annuler</button>
    <button type="button" class="btn btn-primary" id="dup-submit-btn" data-dup="submit">${COPY_ICON} Créer la copie</button>
  </div>
</div>`;

/**
 * Builds the modal only when the document holds none, so the click listener goes on once per
 * element rather than once per opening.
 */
function modalEl(): HTMLElement {
  let m = $<HTMLElement>('modal-duplicate-inter');
  if (!m) {
    m = document.createElement('div');
    m.id = 'modal-duplicate-inter';
    m.className = 'modal-overlay';
    m.innerHTML = MODAL_HTML;
    m.addEventListener('click', (ev) => {
      // `closest` climbs from the icon or text inside a button to the button itself; a click
      // elsewhere in the overlay yields undefined and does nothing here.
      const act = (ev.target as HTMLElement).closest<HTMLElement>('[data-dup]')?.dataset.dup;
      if (act === 'close') closeModal('modal-duplicate-inter');
      else if (act === 'submit') void submitDuplicate();
    });
    document.body.appendChild(m);
  }
  return m;
}

/**
 * An empty message clears the box; a message with a field id also passes that field's element to
 * the form-error helper.
 */
function showError(msg: string, field?: string): void {
  const box = $<HTMLElement>('dup-error');
  if (!msg) clearFormError(box);
  else showFormError(box, msg, field ? $<HTMLElement>(field) : null);
}

function fill(src: Rec): void {
  const info = $<HTMLElement>('dup-source-info');
  if (info) {
    info.innerHTML = `<b>Original :</b> ${escHtml(src.type_label)} — ${escHtml(src.client_adresse ?? '')} · ${escHtml(fmtDate(src.date_inter))} · ${escHtml(
      src.tech_name,
    )} · ${escHtml(fmtPrice(src.prix_achat))}`;
  }
  const set = (id: string, v: string) => {
    const el = $(id);
    if (el) el.value = v;
  };
  // A date input takes only `YYYY-MM-DD`, so a stored value such as 2026-03-10 09:00:00 is cut to
  // its first ten characters.
  set('dup-date', String(src.date_inter ?? '').slice(0, 10));
  set('dup-heure-debut', hhmm(src.heure_debut));
  set('dup-heure-fin', hhmm(src.heure_fin));
  set('dup-prix-session', priceField(src.prix_achat));
  // Clearing the pay does not send zero: `buildDuplicateBody` falls back to the source's pay,
  // which the placeholder shows. With 80 on the source, an empty field sends 80 and a typed 0
  // sends 0.
  $('dup-prix-session')?.setAttribute('placeholder', `Prix d'origine : ${fmtPrice(src.prix_achat)}`);
  set('dup-notes', '');
  showError('');
  const sel = $<HTMLSelectElement>('dup-tech-id');
  if (sel) {
    // Ids are compared as numbers, so a record holding "5" still matches a user whose id is 5.
    sel.innerHTML = qvTechUsers()
      .map(
        (u) =>
          `<option value="${escHtml(u.id)}"${Number(u.id) === Number(src.technicien_id) ? ' selected' : ''}>${escHtml(u.full_name || u.username)}</option>`,
      )
      .join('');
    if (!sel.value) sel.selectedIndex = -1;
  }
}

/** Loads the source afresh, fills the modal and opens it. */
export async function openDuplicateModal(id: number | string): Promise<void> {
  let src: Rec;
  try {
    src = { ...(await VantoricAPI.interventions.get(id)) };
  } catch (e) {
    // A failed load leaves the earlier source and the modal untouched.
    toast(`Erreur : ${errText(e)}`, 'error');
    return;
  }
  // Another technician's work reaches a technician as a read-only view: nothing to copy from.
  if (src._tech_foreign) {
    toast('Erreur : Accès refusé', 'error');
    return;
  }
  // Order matters: `submitDuplicate` reads this variable, and `modalEl` must have put the fields
  // in the document before `fill` looks them up by id.
  _dupSourceInter = src;
  _eiInjectStyle();
  modalEl();
  fill(src);
  openModal('modal-duplicate-inter');
}

/**
 * Checks the form, posts the copy, then closes both modals and refreshes the view; on failure the
 * modal stays open with its fields as typed and the error inside.
 */
export async function submitDuplicate(): Promise<void> {
  const src = _dupSourceInter;
  if (!src) return;
  const btn = $<HTMLButtonElement>('dup-submit-btn');
  // The disabled button doubles as the in-flight lock: a second click while the request runs ends
  // here, so one copy is created rather than two.
  if (btn?.disabled) return;
  const f: DuplicateForm = {
    technicien_id: val('dup-tech-id'),
    date_inter: val('dup-date'),
    heure_debut: val('dup-heure-debut'),
    heure_fin: val('dup-heure-fin'),
    prix: val('dup-prix-session'),
    status: val('dup-status') || 'reserved',
    notes: val('dup-notes'),
  };
  if (!duplicateFormComplete(f)) {
    // These are the four fields `duplicateFormComplete` requires, in the order they appear in the
    // form; keep both lists in step.
    showError('Technicien, date et horaires sont obligatoires', firstEmpty(['dup-tech-id', 'dup-date', 'dup-heure-debut', 'dup-heure-fin']));
    return;
  }
  // Locked only after the check, so an incomplete form leaves the button usable.
  if (btn) btn.disabled = true;
  showError('');
  try {
    // The body is built inside the `try`, so an error thrown while building it lands in the
    // modal's error box too.
    const res = await VantoricAPI.interventions.create(buildDuplicateBody(src, f));
    toast('Intervention dupliquée ✓', 'success');
    closeModal('modal-duplicate-inter');
    closeModal('modal-inter-detail');
    refreshCurrentView();
    const newId = res?.id;
    // Opened 400 ms later, after the closing and refresh above; without an id in the answer the
    // copy is simply not opened.
    if (newId) setTimeout(() => void openInterDetail(newId), 400);
  } catch (e) {
    showError(errText(e));
  } finally {
    // Runs on success too, since the same button element may serve the next opening.
    if (btn) btn.disabled = false;
  }
}
