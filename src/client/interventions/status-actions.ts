/**
 * The older detail's status actions: a quick change, the cancellation with its cause and billing,
 * the postponement and the transfer. Each form refuses a second send while its request runs.
 */
import type { User } from '../../shared/user';
import { VantoricAPI } from '../core/api-client';
import { App, closeModal, openModal, toast } from '../core/app-core';
import { refreshView } from '../core/views';
import { callHook } from '../core/page-hooks';
import { escHtml } from '../core/formatters';
import { refreshSelect } from '../core/widgets/custom-select';
import { refreshCurrentView } from './entry';

/**
 * Each opening stores its target here and the matching submit reads it back; null means that the
 * form was never opened. `busy` holds the keys of the forms whose request is running.
 */
const S = {
  cancelTargetId: null as number | null,
  decalerTargetId: null as number | null,
  transferTargetId: null as number | null,
  busy: new Set<string>(),
};

/** The page-global copies that other scripts read by name. */
function publish(): void {
  // Numbers are copied, not linked, so this must run after each change of a target. The copying
  // goes one way: the submit functions read `S`, and a value written to a global has no effect on
  // them.
  const g = globalThis as Record<string, unknown>;
  g._cancelTargetId = S.cancelTargetId;
  g._decalerTargetId = S.decalerTargetId;
  g._transferTargetId = S.transferTargetId;
}

/**
 * Anything can be thrown, so a value that is not an `Error` is shown as text.
 */
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));
/**
 * A missing element reads as an empty string, which the checks below treat as a field left blank.
 */
const val = (id: string) => (document.getElementById(id) as HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | null)?.value ?? '';

/** Runs `send` unless the same form is already sending; its button is disabled meanwhile. */
async function once(key: string, buttonId: string | null, send: () => Promise<void>): Promise<void> {
  // The test and the `add` run with no wait between them, so two clicks in a row cannot both get
  // through.
  if (S.busy.has(key)) return;
  S.busy.add(key);
  const b = buttonId ? (document.getElementById(buttonId) as HTMLButtonElement | null) : null;
  if (b) b.disabled = true;
  try {
    await send();
  } finally {
    // Runs after a success, an early return or an error, so a form stopped by a warning can be
    // sent again.
    S.busy.delete(key);
    if (b) b.disabled = false;
  }
}

/**
 * Other views are left as they are.
 */
function reloadActiveView(): void {
  const v = App.activeView;
  if (v === 'interventions' || v === 'planning' || v === 'dashboard') void refreshView(v);
}

/**
 * The key contains the id: while `status-3` runs, a second change of 3 is dropped but one of 4
 * goes ahead. The dropped call resolves without a message.
 */
export function quickChangeStatus(id: number, status: string): Promise<void> {
  return once(`status-${id}`, null, async () => {
    try {
      await VantoricAPI.interventions.changeStatus(id, status);
    } catch (e) {
      toast(errText(e), 'error');
      // On a failure the detail stays open, and neither the reload nor the delayed hook takes
      // place.
      return;
    }
    toast(`Statut mis à jour → ${status}`, 'success');
    closeModal('modal-inter-detail');
    reloadActiveView();
    setTimeout(() => callHook('zdkAutoSyncOnStatusChange', Number(id), status), 500);
  });
}

// ── Cancellation ────────────────────────────────────────────────────────────

/** Only administrators and managers proper are offered a billed cancellation. */
export const offersBilling = (role: unknown) => role === 'admin' || role === 'responsable';

/**
 * As built by `cancelBody`, the percentage is 0, 50 or 100, and a percentage above 0 comes with a
 * cause.
 */
export interface CancelBody {
  id: number;
  status: 'cancelled';
  cancel_reason: string | null;
  cancel_comment: string | null;
  cancel_billing_pct: number;
}

/** The body sent, or the warning that stops it. */
export function cancelBody(id: number, f: { offered: boolean; pct: string | null; reason: string; comment: string }): { body: CancelBody } | { warn: string } {
  // When billing was not offered the checked radio is ignored, so "100" still gives 0. With no
  // radio checked the parse gives NaN, which the next line turns into 0.
  const n = f.offered ? Number.parseInt(f.pct ?? '', 10) : 0;
  const pct = n === 50 || n === 100 ? n : 0;
  const reason = f.reason.trim() || null;
  // The cause has been trimmed by now, so "100" with a cause of two spaces gives the warning,
  // while "0" with the same cause goes through with null.
  if (pct > 0 && !reason) return { warn: 'Indique la cause : obligatoire pour une annulation réglée' };
  return { body: { id, status: 'cancelled', cancel_reason: reason, cancel_comment: f.comment.trim() || null, cancel_billing_pct: pct } };
}

const radios = () => [...document.querySelectorAll<HTMLInputElement>('input[name="cancel-regle"]')];

/**
 * The hint shows only for a checked value other than "0"; with nothing checked it stays hidden.
 */
function syncReasonHint(): void {
  const checked = radios().find((r) => r.checked);
  const hint = document.getElementById('cancel-reason-req');
  if (hint) hint.hidden = !checked || checked.value === '0';
}

/**
 * The same form serves every intervention, so each opening clears what the previous one left
 * before it is shown.
 */
export function openCancelModal(id: number): void {
  S.cancelTargetId = Number(id);
  publish();
  const reason = document.getElementById('cancel-reason') as HTMLSelectElement | null;
  if (reason) {
    reason.value = '';
    // A value set from a script fires no change event, so the custom select has to be told.
    refreshSelect(reason);
  }
  const comment = document.getElementById('cancel-comment') as HTMLTextAreaElement | null;
  if (comment) comment.value = '';
  const block = document.getElementById('cancel-regle-block');
  // This `hidden` flag is more than display: `submitCancel` reads it back to know whether billing
  // was offered.
  if (block) block.hidden = !offersBilling(VantoricAPI.auth.me()?.role);
  for (const r of radios()) r.checked = r.value === '0';
  // Checking a radio from code does not trigger the listener either, so the hint is brought into
  // line by hand.
  syncReasonHint();
  openModal('modal-cancel');
}

export function submitCancel(): Promise<void> {
  return once('cancel', 'cancel-submit', async () => {
    // Taken before the request, so opening the form for another intervention meanwhile does not
    // change which one is cancelled.
    const id = S.cancelTargetId;
    if (id === null) return;
    const block = document.getElementById('cancel-regle-block');
    const out = cancelBody(id, {
      offered: !!block && !block.hidden,
      pct: radios().find((r) => r.checked)?.value ?? null,
      reason: val('cancel-reason'),
      comment: val('cancel-comment'),
    });
    if ('warn' in out) {
      toast(out.warn, 'warn');
      return;
    }
    const b = out.body;
    try {
      // The wait matters: the modals close only after the server has accepted. A refusal shows its
      // message and leaves the form open with what was typed.
      await VantoricAPI.interventions.cancel(b.id, b.cancel_reason, b.cancel_comment, b.cancel_billing_pct);
    } catch (e) {
      toast(errText(e), 'error');
      return;
    }
    toast('Intervention annulée', 'success');
    closeModal('modal-cancel');
    closeModal('modal-inter-detail');
    refreshCurrentView();
  });
}

// ── Postponement ────────────────────────────────────────────────────────────

export function decalerBody(
  id: number,
  date: string,
  start: string,
  end: string,
): { id: number; date_inter: string; heure_debut: string; heure_fin: string } | null {
  // Any empty field gives null, which `submitDecaler` turns into a warning instead of a request.
  if (!date || !start || !end) return null;
  return { id, date_inter: date, heure_debut: start, heure_fin: end };
}

/** Keeps what the fields hold from their last use. */
export function openDecalerModal(id: number): void {
  S.decalerTargetId = Number(id);
  publish();
  openModal('modal-decaler');
}

/**
 * Follows the same path as the cancellation: target, check of the fields, request, then closing
 * both modals and refreshing. A warning or a refusal leaves the form open.
 */
export function submitDecaler(): Promise<void> {
  return once('decaler', 'decaler-submit', async () => {
    const id = S.decalerTargetId;
    if (id === null) return;
    const b = decalerBody(id, val('decaler-date'), val('decaler-start'), val('decaler-end'));
    if (!b) {
      toast('Renseignez tous les champs', 'warn');
      return;
    }
    try {
      await VantoricAPI.interventions.decaler(b.id, b.date_inter, b.heure_debut, b.heure_fin);
    } catch (e) {
      toast(errText(e), 'error');
      return;
    }
    toast('Intervention décalée', 'success');
    closeModal('modal-decaler');
    closeModal('modal-inter-detail');
    refreshCurrentView();
  });
}

// ── Transfer ────────────────────────────────────────────────────────────────

const TRANSFER_ROLES = new Set(['technicien', 'responsable', 'salarie', 'admin']);

/** The options of the technician choice: active users of these roles, in the list's order. */
export function transferOptions(users: readonly Partial<User>[] | null | undefined): string {
  // A null or undefined list gives an empty string, so the choice ends up without options.
  return (users ?? [])
    .filter((u) => Number(u.active) === 1 && TRANSFER_ROLES.has(String(u.role)))
    .map((u) => {
      // The suffix is fixed text and goes in as it is; the id and name come from data and are
      // escaped.
      const suffix = u.role === 'responsable' ? ' (resp.)' : u.role === 'admin' ? ' (admin)' : '';
      return `<option value="${escHtml(String(u.id ?? ''))}">${escHtml(u.full_name)}${suffix}</option>`;
    })
    .join('');
}

export function openTransferModal(id: number): void {
  S.transferTargetId = Number(id);
  publish();
  const sel = document.getElementById('transfer-tech-select') as HTMLSelectElement | null;
  if (sel) {
    // Rebuilt from `App.users` at each opening, so users loaded since the last one appear. The
    // widget is refreshed after that, once the new options are in place.
    sel.innerHTML = transferOptions(App.users);
    refreshSelect(sel);
  }
  openModal('modal-transfer');
}

export function submitTransfer(): Promise<void> {
  return once('transfer', 'transfer-submit', async () => {
    const id = S.transferTargetId;
    if (id === null) return;
    // An empty choice gives an empty string and stops here; otherwise the option's value is passed
    // on as text.
    const tech = val('transfer-tech-select');
    if (!tech) {
      toast('Sélectionnez un technicien', 'warn');
      return;
    }
    try {
      await VantoricAPI.interventions.transfer(id, tech);
    } catch (e) {
      toast(errText(e), 'error');
      return;
    }
    toast('Intervention transférée', 'success');
    closeModal('modal-transfer');
    closeModal('modal-inter-detail');
    refreshCurrentView();
  });
}

/** Shows the cause's hint while a billed answer is chosen. */
export function initStatusActions(): void {
  // Change events bubble, so one listener on the block covers all the radios inside it.
  document.getElementById('cancel-regle-block')?.addEventListener('change', syncReasonHint);
  // Makes the three globals exist, as null, before any form has been opened.
  publish();
}
