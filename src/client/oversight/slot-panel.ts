/**
 * The slot panel beside the operations' duplicates (`ops-doublon-panel`): the interventions of one
 * slot, each with « Voir » and « Annuler ». It cancels; it merges nothing.
 */
import type { SlotIntervention } from '../../shared/contracts/oversight';
import { type InterventionStatus, statusLabel } from '../../shared/interventions';
import { toast } from '../core/app-core';
import { viewCalls } from '../core/calls';
import { openInterDetail } from '../interventions/entry';
import { escHtml } from '../core/formatters';
import { doublonCancel, doublonDetail } from './api';
import { fmtAmount, isEmpty } from './xl-table';

/** The pill's colour of each of the interventions' status codes (their labels are the shared ones); others in grey. */
export const SLOT_STATUS_COLOURS: Readonly<Record<InterventionStatus, string>> = {
  pending: '#f59e0b',
  reserved: '#3b82f6',
  confirmed: '#8b5cf6',
  realise: '#10b981',
  done: '#10b981',
  cancelled: '#94a3b8',
  expired: '#94a3b8',
};
/**
 * The cast only satisfies the type checker; at run time an unlisted code finds nothing and takes
 * the grey.
 */
const statusLook = (code: string): [string, string] => [statusLabel(code), SLOT_STATUS_COLOURS[code as InterventionStatus] ?? '#94a3b8'];

/**
 * Looked up on each use and null when the page has no such element, so callers test it first.
 */
const panel = () => document.getElementById('ops-doublon-panel');
/**
 * Covers a thrown value that is null or has no message.
 */
const errText = (e: unknown) => (e as Error)?.message || 'Erreur';

function cardHtml(i: SlotIntervention): string {
  const [label, colour] = statusLook(i.status);
  const who = [i.client_final || i.client_adresse || '—', i.donneur_name].filter(Boolean).join(' · ');
  // The invoiced price comes first, then the session price. Null means neither is filled in, and
  // the price block is then left out.
  const price = !isEmpty(i.prix_facture_do) ? i.prix_facture_do : !isEmpty(i.prix_session) ? i.prix_session : null;
  // Appending `22` to a six-digit colour adds an alpha of about 13%, as in #3b82f622, so the
  // colours in the table must stay in six-digit hex form.
  return `<div class="slot-card" style="border-left-color:${colour}">
  <div class="slot-main"><b>#${i.id} — ${escHtml(i.type_label || '—')}</b><div>${escHtml(who)}</div>${i.notes ? `<div class="slot-notes">${escHtml(i.notes)}</div>` : ''}</div>
  <div class="slot-side"><span class="slot-pill" style="border-color:${colour};background:${colour}22">${escHtml(label)}</span>${
    price !== null ? `<div class="slot-price">${escHtml(fmtAmount(price))}</div>` : ''
  }
    <div class="slot-btns"><button type="button" class="btn btn-sm btn-light" title="Ouvrir" ${slotCalls.attrs('openInterDetail', [i.id])}>📋 Voir</button>
    <button type="button" class="btn btn-sm slot-cancel" title="Annuler cette intervention" ${slotCalls.attrs('_cancelDoublon', [i.id])}>🗑 Annuler</button></div></div>
</div>`;
}

/** Fills the panel for one slot; the last answer to arrive stays. */
export async function showDoublon(techId: number, date: string, heure: string): Promise<void> {
  const el = panel();
  if (!el) return;
  el.innerHTML = '<div class="kpi-loading"><span class="spinner"></span></div>';
  el.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
  let list: SlotIntervention[];
  try {
    list = (await doublonDetail(techId, date, heure))?.interventions ?? [];
  } catch (e) {
    el.innerHTML = `<div class="alert alert-danger">${escHtml(errText(e))}</div>`;
    return;
  }
  // No intervention left in the slot: clearing the panel also removes the spinner.
  if (!list.length) {
    el.innerHTML = '';
    return;
  }
  // Given the panel itself, because the buttons do not exist yet at this point and are replaced
  // each time the panel is filled.
  slotCalls.wire(el);
  el.innerHTML = `<div class="slot-box"><div class="slot-head"><b>⚠️ ${list.length} interventions en conflit</b> <span>${escHtml(date)} à ${escHtml(heure)}</span>
  <button type="button" class="btn btn-sm btn-light" aria-label="Fermer" ${slotCalls.attrs('_closeDoublon', [])}>✕</button></div>${list.map(cardHtml).join('')}</div>`;
}

export function _closeDoublon(): void {
  const el = panel();
  if (el) el.innerHTML = '';
}

/** Cancels one intervention of the slot once the user confirms, then loads the overview again. */
export async function _cancelDoublon(id: number): Promise<void> {
  if (!window.confirm(`Annuler l'intervention #${id} ? Cette action est irréversible.`)) return;
  // Only the cancel request is inside the `try`. If it fails, the panel stays as it was and
  // nothing is reloaded; an error in the later reload is not reported as a failed cancel.
  try {
    await doublonCancel(id);
  } catch (e) {
    toast(errText(e), 'error');
    return;
  }
  toast(`Intervention #${id} annulée`, 'success');
  const { loadOperations } = await import('./ops-view');
  await loadOperations();
}

/**
 * The keys must match the names given to `slotCalls.attrs`. Standing last is fine: the functions
 * above read this constant only when called, after the module has finished loading.
 */
const slotCalls = viewCalls({ _cancelDoublon, _closeDoublon, openInterDetail });
