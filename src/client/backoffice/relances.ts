/** The reminders' register: list, creation by hand, sending by mail and resolving. */
import type { RelanceRecord } from '../../shared/backoffice';
import { VantoricAPI } from '../core/api-client';
import { App, closeModal, openModal, toast } from '../core/app-core';
import { viewCalls } from '../core/calls';
import { showView } from '../core/router';
import { escHtml, fmtDateShort, statusBadge } from '../core/formatters';
import { newIdempotencyKey } from '../core/offline-queue';
import { alertHtml, spinnerHtml } from './fiche-view';
import { managerOnly } from './manager-call';
import formHtml from './relance-form.html';
import stripHtml from './relances.html';

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e ?? ''));
/**
 * A field missing from the page reads as '', the same as one left blank.
 */
const val = (id: string) => $<HTMLInputElement>(id)?.value ?? '';

const PRIORITY: Readonly<Record<string, string>> = { low: 'Faible', normal: 'Normale', urgent: 'Urgent' };

export function relanceRowHtml(r: RelanceRecord): string {
  const parts = [escHtml(r.donneur_name)];
  if (r.type_label) parts.push(escHtml(r.type_label));
  if (r.due_date) parts.push(`Échéance : ${escHtml(fmtDateShort(r.due_date))}`);
  const who = `par ${escHtml(r.created_by_name)}`;
  // Object.hasOwn keeps a priority such as 'constructor' from picking up an inherited member; an
  // unknown priority is shown as received.
  const prio = Object.hasOwn(PRIORITY, r.priority) ? PRIORITY[r.priority] : r.priority;
  const id = Number(r.id) || 0;
  const buttons =
    r.status === 'resolved'
      ? ''
      : `<div class="rel-actions"><button type="button" class="btn btn-secondary btn-sm" ${on.attrs('sendRelance', [id], { pass: 'btn' })}>Envoyer</button><button type="button" class="btn btn-ghost btn-sm" ${on.attrs('resolveRelance', [id], { pass: 'btn' })}>Résoudre</button></div>`;
  return `<li class="rel-row" data-relance-id="${id}"><div class="rel-main"><div class="rel-subject">${escHtml(r.subject)}</div><div class="do-small">${parts.join(' · ')} · ${who}</div></div>
<div class="rel-badges">${statusBadge(r.status)}<span class="badge ${r.priority === 'urgent' ? 'badge-urgent' : 'badge-info'}">${escHtml(prio)}</span></div>${buttons}</li>`;
}

export function relancesListHtml(list: readonly RelanceRecord[]): string {
  if (!list.length) return '<div class="empty-state"><div class="empty-icon" aria-hidden="true">✉️</div><div>Aucune relance en cours</div></div>';
  return `<ul class="rel-list">${list.map(relanceRowHtml).join('')}</ul>`;
}

let listSeq = 0;

export async function loadRelances(): Promise<void> {
  const box = $('relances-list');
  if (!box) return;
  const mine = ++listSeq;
  box.innerHTML = spinnerHtml;
  try {
    const list = await managerOnly(() => VantoricAPI.relances.list());
    // An answer is drawn only if no later load has begun, so two quick reloads cannot end on the
    // older list.
    if (mine === listSeq) box.innerHTML = relancesListHtml(list);
  } catch (e) {
    if (mine === listSeq) box.innerHTML = alertHtml(errText(e));
  }
}

/** The rows whose request is running: a second click on them sends nothing. */
const busy = new Set<string>();

async function rowAction(kind: 'send' | 'resolve', id: unknown, btn?: HTMLButtonElement): Promise<void> {
  // The key joins action and id, for example send:7, and Number makes 7 and '7' the same key.
  // Sending and resolving one row have different keys; disabling all of the row's buttons is what
  // holds back the other action.
  const key = `${kind}:${Number(id)}`;
  if (busy.has(key)) return;
  busy.add(key);
  const row = btn?.closest('.rel-row');
  const buttons = row ? [...row.querySelectorAll<HTMLButtonElement>('button')] : btn ? [btn] : [];
  for (const b of buttons) b.disabled = true;
  try {
    if (kind === 'send') await managerOnly(() => VantoricAPI.relances.send(Number(id)));
    else await managerOnly(() => VantoricAPI.relances.resolve(Number(id)));
  } catch (e) {
    toast(errText(e), 'error');
    // Enabled again on failure alone. After a success they stay disabled until loadRelances
    // replaces the rows, so the old row cannot be clicked in between.
    for (const b of buttons) b.disabled = false;
    return;
  } finally {
    busy.delete(key);
  }
  toast(kind === 'send' ? 'Email de relance envoyé ✓' : 'Relance résolue ✓', 'success');
  await loadRelances();
}

export const sendRelance = (id: unknown, btn?: HTMLButtonElement) => rowAction('send', id, btn);
export const resolveRelance = (id: unknown, btn?: HTMLButtonElement) => rowAction('resolve', id, btn);

// ── Creation ─────────────────────────────────────────────────────────────

/** The key of the creation being typed: the same request sent again makes no second reminder. */
const draft: { key: string; body: string } = { key: '', body: '' };
let creating = false;

export function openNewRelanceModal(): void {
  $<HTMLFormElement>('rel-form')?.reset();
  const sel = $<HTMLSelectElement>('rel-donneur');
  if (sel) {
    sel.innerHTML = `<option value="">— Donneur d'ordre —</option>${(App.donneurs ?? [])
      .map((d: { id: unknown; name?: unknown }) => `<option value="${escHtml(d.id)}">${escHtml(d.name)}</option>`)
      .join('')}`;
  }
  // Forgetting the key makes each opening of the dialog a new creation, even if the same text is
  // typed as last time.
  draft.key = '';
  draft.body = '';
  openModal('modal-new-relance');
}

export async function submitNewRelance(): Promise<void> {
  const form = $<HTMLFormElement>('rel-form');
  // reportValidity shows the browser's own messages on the faulty fields. The creating flag stops
  // a second submit while the first is awaiting its answer.
  if ((form && !form.reportValidity()) || creating) return;
  const body = {
    donneur_id: val('rel-donneur'),
    subject: val('rel-subject'),
    message: val('rel-message'),
    priority: val('rel-priority') || 'normal',
    due_date: val('rel-due') || null,
    intervention_ref: val('rel-inter').trim() || undefined,
  };
  const text = JSON.stringify(body);
  // A new key only for a new request: a retry of the same one gets the first answer back.
  if (text !== draft.body || !draft.key) {
    draft.key = newIdempotencyKey();
    draft.body = text;
  }
  const btn = $<HTMLButtonElement>('rel-submit');
  creating = true;
  if (btn) btn.disabled = true;
  try {
    await managerOnly(() => VantoricAPI.relances.create(draft.key, body as never));
  } catch (e) {
    toast(errText(e), 'error');
    // Returns with the dialog open and the draft's key kept, so submitting the unchanged form
    // again repeats the same request; finally has enabled the button by then.
    return;
  } finally {
    creating = false;
    if (btn) btn.disabled = false;
  }
  // Dropped after a success so that an identical reminder submitted later counts as a new one.
  draft.key = '';
  toast('Relance créée ✓', 'success');
  closeModal('modal-new-relance');
  await loadRelances();
}

export function mountRelancesView(): void {
  const view = $('view-relances');
  if (view) on.wire(view);
  if (view && !$('relances-list')) {
    view.insertAdjacentHTML(
      'beforeend',
      `${stripHtml.replace('data-rel-strip="relances"', 'data-rel-strip="relances" aria-pressed="true"')}
<div class="rel-head"><h2 class="do-title">Relances donneurs d'ordre</h2><button type="button" class="btn btn-primary btn-sm" ${on.attrs('openNewRelanceModal', [])}>+ Créer une relance</button></div>
<div id="relances-list"></div>`,
    );
  }
  // Guards the markup and the submit listener together: mounting again adds neither a second
  // dialog nor a second listener, which would submit twice.
  if (!$('modal-new-relance')) {
    const holder = document.createElement('div');
    holder.innerHTML = formHtml;
    for (const el of [...holder.children]) document.body.appendChild(el);
    const modal = $('modal-new-relance');
    if (modal) on.wire(modal);
    $<HTMLFormElement>('rel-form')?.addEventListener('submit', (e) => {
      // Stops the browser's own form submission, which would leave the page before the request is
      // answered.
      e.preventDefault();
      void submitNewRelance();
    });
  }
}

export { stripHtml };

/**
 * Declared last because sendRelance and resolveRelance are constants that must have their values
 * before this object reads them. The functions above use it when called, which has to be after the
 * module has finished loading.
 */
const on = viewCalls({ sendRelance, resolveRelance, openNewRelanceModal, closeModal, showView });
