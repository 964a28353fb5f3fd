/** One intervention's detail and its actions: status change, navigation and a declared surcharge. */
import { frenchDay } from '../../../shared/calendar';
import { frenchNumberOrNull } from '../../../shared/french-number';
import { escHtml } from '../../../shared/html';
import { unreadableAmong } from '../../core/decimal-field';
import { api, isQueued } from '../../mobile/api';
import { openInterForm } from './inter-form';
import { State } from './state';
import { $, closeModal, refreshQueue, toast, val } from './ui';
import { switchMainView } from './views';
import { loadPlanningView, shownStatus } from './week';

/**
 * The intervention that the dialogs act on. `openDetail` sets it and nothing here clears it, so it
 * outlives a change of view.
 */
let detailId: number | null = null;

/**
 * Draws from the cached list, with no request. An id that is not in the cache leaves the screen
 * and `detailId` as they were.
 */
export function openDetail(id: number): void {
  const i = State.cache.interventions.find((x) => x.id === id);
  const box = $('inter-detail-content');
  if (!i || !box) return;
  detailId = id;
  // Escapes both label and value. The dash replaces only null or undefined; an empty string, such
  // as an address with no parts, stays blank.
  const row = (label: string, v: unknown) => `<div class="detail-row"><span class="label">${escHtml(label)}</span><span>${escHtml(v ?? '—')}</span></div>`;
  box.innerHTML = `<h2>${escHtml(i.client_final || i.ref_externe || `Intervention #${i.id}`)}</h2>
    <div id="detail-status">${shownStatus(i)}</div>
    <div class="glass" style="padding:12px;margin-top:10px">
      ${row('Date', frenchDay(i.date_inter) || '—')}${row('Horaire', `${String(i.heure_debut ?? '').slice(0, 5)} – ${String(i.heure_fin ?? '').slice(0, 5)}`)}
      ${row('Type', i.type_label)}${row('Donneur', i.donneur_name)}${row('Référence', i.ref_externe)}
      ${row('Adresse', [i.client_adresse, i.client_code_postal, i.client_ville].filter(Boolean).join(' '))}
    </div>
    <div class="btn-row" style="margin-top:12px">
      <button class="btn-gl primary" data-act="edit">Modifier</button>
      <button class="btn-gl amber" data-act="status">Statut</button>
      <button class="btn-gl" data-act="nav">Naviguer</button>
      <button class="btn-gl" data-act="frais">Majoration</button>
      <label class="btn-gl photo-btn">📷 Photo<input type="file" accept="image/*" multiple class="visually-hidden" id="inter-photo-input" data-photo-for="${i.id}" aria-label="Ajouter une photo"></label>
    </div>`;
  switchMainView('inter-detail');
}

export async function submitStatusChange(): Promise<void> {
  if (!detailId) return;
  const status = $<HTMLSelectElement>('status-select')?.value ?? '';
  const comment = val('status-comment');
  try {
    // The comment goes along only with a cancellation, as null when empty; for any other status
    // the key is left out of the body.
    await api('inter_status', 'POST', { id: detailId, status, ...(status === 'cancelled' ? { cancel_comment: comment || null } : {}) } as never);
    toast('Statut mis à jour');
  } catch (err) {
    // A queued request arrives as an exception but counts as accepted: a warning, then the same
    // steps as a success. Any other error returns here, leaving the dialog open with its input.
    if (isQueued(err)) toast((err as Error).message, 'warn');
    else return toast((err as Error)?.message || 'Changement impossible', 'error');
  }
  closeModal('modal-status');
  await refreshQueue();
  // Must finish before `redrawDetail`, which reads the cached list and would otherwise draw the
  // old status.
  await loadPlanningView(State.weekOffset);
  redrawDetail();
}

/** The shown detail drawn again from the list just read (its status, or the one still waiting). */
export function redrawDetail(): void {
  // The active-view test matters because `openDetail` also switches the view: without it, a
  // refresh would pull the user back from another screen.
  if (detailId !== null && $('view-inter-detail')?.classList.contains('active')) openDetail(detailId);
}

/**
 * Takes the address from the text that `runDetailAct` put in the dialog, so that dialog must be
 * filled first. Encoding keeps a "&" or "#" in the address from cutting the query short.
 */
export function openNav(app: 'google' | 'waze' | 'apple'): void {
  const address = $('nav-address-display')?.textContent ?? '';
  const q = encodeURIComponent(address);
  const url =
    app === 'waze'
      ? `https://waze.com/ul?q=${q}&navigate=yes`
      : app === 'apple'
        ? `https://maps.apple.com/?daddr=${q}`
        : `https://www.google.com/maps/dir/?api=1&destination=${q}`;
  window.open(url, '_blank', 'noopener');
}

export async function submitFraisMobile(): Promise<void> {
  if (!detailId) return;
  const label = val('frais-label-inp');
  const montant = frenchNumberOrNull(val('frais-montant-inp'));
  if (!label) return toast('Saisissez le type de majoration', 'error');
  // Tested before the amount itself, so text that cannot be read as a number gets its own message
  // rather than the one about being above 0.
  const unreadable = unreadableAmong([[val('frais-montant-inp'), 'Montant (€)']]);
  if (unreadable) return toast(unreadable, 'error');
  // Written as a negated comparison so that NaN is refused along with zero and negatives.
  if (montant === null || !(montant > 0)) return toast('Saisissez un montant supérieur à 0', 'error');
  try {
    await api('frais', 'POST', { intervention_id: detailId, type_label: label, montant, note: val('frais-note-inp') || null });
    toast('Majoration déclarée');
  } catch (err) {
    if (isQueued(err)) toast((err as Error).message, 'warn');
    else return toast((err as Error)?.message || 'Déclaration impossible', 'error');
  }
  closeModal('modal-frais');
  await refreshQueue();
}

/** A button of the shown detail (`data-act`): its dialog, filled from the intervention. */
export function runDetailAct(act: string | undefined): void {
  // Looked up again at each click, so the dialogs start from the current cache; if the
  // intervention has left it, the click does nothing.
  const inter = State.cache.interventions.find((x) => x.id === detailId);
  if (act === 'edit' && inter) void openInterForm(inter);
  if (act === 'status' && inter) {
    const sel = $<HTMLSelectElement>('status-select');
    // Preselects the current status, so opening the dialog does not show the choice made for
    // another intervention.
    if (sel) sel.value = inter.status;
    $('modal-status')?.classList.add('open');
  }
  if (act === 'nav' && inter) {
    const line = $('nav-address-display');
    // Absent parts are dropped before joining, which avoids double spaces: a street and a town
    // without a postcode give "street town". `openNav` sends this text as the destination.
    if (line) line.textContent = [inter.client_adresse, inter.client_code_postal, inter.client_ville].filter(Boolean).join(' ');
    $('modal-nav')?.classList.add('open');
  }
  if (act === 'frais' && inter) {
    // The fields keep their text after a submission, so they are emptied here, before the dialog
    // opens for a new surcharge.
    for (const id of ['frais-label-inp', 'frais-montant-inp', 'frais-note-inp']) {
      const f = $<HTMLInputElement>(id);
      if (f) f.value = '';
    }
    $('modal-frais')?.classList.add('open');
  }
}
