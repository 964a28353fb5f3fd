/** The expenses view: a technician's own, everyone's for managers, the approved total, the decisions. */
import type { FraisRecord } from '../../shared/backoffice';
import { VantoricAPI } from '../core/api-client';
import { toast } from '../core/app-core';
import { viewCalls } from '../core/calls';
import { escHtml, fmtDateShort, fmtPrice, statusBadge } from '../core/formatters';
import { $, alertHtml, emptyHtml, errText, isAdminOrManager, readDecimal, spinnerHtml } from './registers-common';
import { centsOf } from '../../shared/money';

/** The approved ones' sum, to the cent. */
export function approvedTotal(list: readonly FraisRecord[]): number {
  // Adds whole cents to avoid the drift of decimal fractions: 10.10 and 20.20 give 1010 + 2020 =
  // 3030, hence 30.3. Pending and refused expenses are left out, and an empty list gives 0.
  const cents = list.filter((f) => f.status === 'approved').reduce((s, f) => s + centsOf(readDecimal(f.montant, 0)), 0);
  return cents / 100;
}

/**
 * Builds one expense line. The decision buttons appear only for someone who may decide and only
 * while the expense is pending, so a settled one cannot be decided again from the list.
 */
export function fraisLineHtml(f: FraisRecord, canDecide: boolean): string {
  // Forced to a number, with 0 for anything unreadable, because it is written into the attribute
  // and the button calls.
  const id = Number(f.id) || 0;
  const sub = [escHtml(f.tech_name), escHtml(fmtDateShort(f.date_inter)), escHtml(f.client_adresse ?? '')];
  let subText = sub.join(' · ');
  if (f.note) subText += ` · ${escHtml(f.note)}`;
  const buttons =
    canDecide && f.status === 'pending'
      ? `<button type="button" class="btn btn-success btn-sm" title="Approuver" aria-label="Approuver" ${on.attrs('quickApproveFrais', [id])}>✓</button>` +
        `<button type="button" class="btn btn-danger btn-sm" title="Refuser" aria-label="Refuser" ${on.attrs('quickRejectFrais', [id])}>✕</button>`
      : '';
  return `<div class="bo-line" data-frais-id="${id}"><div class="bo-line-main"><div class="bo-line-title">${escHtml(f.type_label)}</div><div class="bo-small">${subText}</div></div>
<div class="bo-line-side"><strong>${escHtml(fmtPrice(f.montant))}</strong>${statusBadge(f.status)}${buttons}</div></div>`;
}

/**
 * Numbers the loads, so that when two overlap only the newest one draws its list or its error.
 */
let seq = 0;

export async function loadFrais(): Promise<void> {
  const box = $('frais-list-container');
  if (!box) return;
  const mine = ++seq;
  box.innerHTML = spinnerHtml;
  try {
    const me = VantoricAPI.auth.me();
    // Managers ask without a filter and get everyone's expenses; others send their own id.
    const list = VantoricAPI.auth.can('responsable')
      ? await VantoricAPI.call('frais', 'GET', {})
      : await VantoricAPI.call('frais', 'GET', me ? { user_id: me.id } : {});
    if (mine !== seq) return;
    if (!list.length) {
      box.innerHTML = emptyHtml('💼', 'Aucun frais enregistré');
      return;
    }
    const total = $('frais-total');
    if (total) total.textContent = fmtPrice(approvedTotal(list));
    const canDecide = isAdminOrManager();
    box.innerHTML = `<div class="bo-lines">${list.map((f) => fraisLineHtml(f, canDecide)).join('')}</div>`;
  } catch (e) {
    if (mine === seq) box.innerHTML = alertHtml(errText(e));
  }
}

/**
 * Shared by both buttons. A refusal by the server shows its message and leaves the list alone; a
 * success reloads it, which removes the buttons and recounts the total.
 */
async function decide(id: unknown, status: 'approved' | 'rejected'): Promise<void> {
  try {
    await VantoricAPI.call('frais_approve', 'POST', { id: Number(id), status });
  } catch (e) {
    toast(errText(e), 'error');
    return;
  }
  toast(status === 'approved' ? 'Approuvé' : 'Refusé', status === 'approved' ? 'success' : 'warn');
  await loadFrais();
}

export const quickApproveFrais = (id: unknown) => decide(id, 'approved');
export const quickRejectFrais = (id: unknown) => decide(id, 'rejected');

export function mountFraisView(): () => Promise<void> {
  const view = $('view-frais');
  if (view) on.wire(view);
  // The skeleton goes in once: a second mount would duplicate both ids, and lookups would find
  // only the first.
  if (view && !$('frais-list-container')) {
    view.insertAdjacentHTML(
      'beforeend',
      `<div class="bo-head"><h2 class="do-title">Frais &amp; majorations</h2><div class="bo-total">Total approuvé ce mois : <strong id="frais-total">—</strong></div></div>
<div id="frais-list-container">${spinnerHtml}</div>`,
    );
  }
  // Returned, not run: the caller decides when to load, and the spinner stays until then.
  return loadFrais;
}

/**
 * Has to follow the two handlers, since constants cannot be read before their definition. The
 * functions above may use it because they run only after the module has loaded.
 */
const on = viewCalls({ quickApproveFrais, quickRejectFrais });
