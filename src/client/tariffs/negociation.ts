/**
 * The negotiation reminder: a reminder to an ordering party asking it to clarify the price of one
 * intervention. Its dialog puts itself in the page on first use, so any screen may open it.
 */
import { newIdempotencyKey } from '../core/offline-queue';
import { VantoricAPI } from '../core/api-client';
import { closeModal, fillSelectsFromCache, openModal, toast } from '../core/app-core';
import { registerViewCalls } from '../core/views';
import { errText } from './shared-ui';

const MODAL_ID = 'modal-relance-negoc';
export const NEGOC_SUBJECT = 'Écart de tarif — demande de clarification';

const HTML = `<div class="modal-overlay" id="${MODAL_ID}">
  <div class="modal trf-negoc-box" role="dialog" aria-modal="true" aria-labelledby="${MODAL_ID}-title">
    <div class="modal-header">
      <h3 class="modal-title" id="${MODAL_ID}-title">Créer une relance tarifaire</h3>
      <button type="button" class="modal-close" data-close-modal="${MODAL_ID}" aria-label="Fermer">✕</button>
    </div>
    <div class="modal-body">
      <input type="hidden" id="negoc-inter-id" value="">
      <div class="form-group">
        <label class="form-label" for="negoc-do-id">Donneur d'ordre</label>
        <select class="form-select" id="negoc-do-id" data-source="donneurs"><option value="">— Donneur d'ordre —</option></select>
      </div>
      <div class="form-group">
        <label class="form-label" for="negoc-message">Message</label>
        <textarea class="form-textarea" id="negoc-message" rows="4" placeholder="Expliquer l'écart constaté…"></textarea>
      </div>
    </div>
    <div class="modal-footer">
      <button type="button" class="btn btn-secondary" data-close-modal="${MODAL_ID}">Annuler</button>
      <button type="button" class="btn btn-primary" id="negoc-submit-btn">Créer la relance</button>
    </div>
  </div>
</div>`;

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

function mount(): void {
  if ($(MODAL_ID)) return;
  const holder = document.createElement('div');
  holder.innerHTML = HTML;
  const modal = holder.firstElementChild as HTMLElement;
  document.body.appendChild(modal);
  modal.addEventListener('click', (e) => {
    const t = e.target as Element;
    if (t.closest('#negoc-submit-btn')) void submitNegocRelance();
    else if (t.closest(`[data-close-modal="${MODAL_ID}"]`)) closeModal(MODAL_ID);
  });
}

let sending = false;
/** One key per reminder typed: a second click while the first is on its way makes no second one. */
let pendingKey = '';

/** Opens the dialog for an intervention; the party and the message stay as last chosen. */
export function openNegociationModal(interventionId: unknown): void {
  mount();
  fillSelectsFromCache();
  openModal(MODAL_ID);
  const hidden = $<HTMLInputElement>('negoc-inter-id');
  if (hidden) hidden.value = interventionId === null || interventionId === undefined ? '' : String(interventionId);
  pendingKey = '';
}

export async function submitNegocRelance(): Promise<void> {
  if (sending) return;
  const interId = $<HTMLInputElement>('negoc-inter-id')?.value ?? '';
  const donneurId = $<HTMLSelectElement>('negoc-do-id')?.value ?? '';
  const message = $<HTMLTextAreaElement>('negoc-message')?.value ?? '';
  if (!donneurId) {
    toast("Choisissez le donneur d'ordre à relancer", 'warn');
    return;
  }
  pendingKey ||= newIdempotencyKey();
  const btn = $<HTMLButtonElement>('negoc-submit-btn');
  sending = true;
  if (btn) btn.disabled = true;
  try {
    await VantoricAPI.relances.create(pendingKey, {
      intervention_id: interId as unknown as number,
      donneur_id: donneurId as unknown as number,
      subject: NEGOC_SUBJECT,
      message,
      priority: 'normal',
    });
  } catch (e) {
    toast(errText(e) || 'Erreur API', 'error');
    return;
  } finally {
    sending = false;
    if (btn) btn.disabled = false;
  }
  pendingKey = '';
  toast('Relance créée', 'success');
  closeModal(MODAL_ID);
}

/** Puts the real functions in place of the page's stand-ins. */
export function initNegociation(): void {
  registerViewCalls({ openNegociationModal });
}
