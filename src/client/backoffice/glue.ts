/** What the back office lends the rest of the page: its router slot, and opening an intervention from a list. */
import { fillSelectsFromCache, openModal } from '../core/app-core';
import { callGlobal } from '../core/expose';
import { registerRouterWrapper, type RouterWrapper, showView } from '../core/router';

/**
 * The back office's place in the router chain. The registry already runs the loader of every view
 * it shows (the trips, the vehicles, the sibling link among them), once per visit, so this
 * wrapper adds no second load of its own.
 */
export const backofficeRouterWrapper: RouterWrapper = (inner) => (id) => inner(id);

export const OPEN_INTER_DELAY_MS = 300;

/** Shows the interventions list as any visit does, then opens the intervention's sheet. */
export function openInterModal(interId: unknown): void {
  showView('interventions');
  setTimeout(() => callGlobal('openInterDetail', interId), OPEN_INTER_DELAY_MS);
}

/** The price-gap negotiation dialog of the tariffs, for one intervention. */
export function openNegociationModal(interId: unknown): void {
  fillSelectsFromCache();
  openModal('modal-relance-negoc');
  const field = document.getElementById('negoc-inter-id') as HTMLInputElement | null;
  if (field) field.value = interId === null || interId === undefined ? '' : String(interId);
}

export function installBackofficeGlue(): void {
  registerRouterWrapper('backoffice', backofficeRouterWrapper);
}
