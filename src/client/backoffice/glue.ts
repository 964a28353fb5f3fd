/** What the back office lends the rest of the page: its router slot, and opening an intervention from a list. */
import { callHook } from '../core/page-hooks';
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
  setTimeout(() => callHook('openInterDetail', Number(interId)), OPEN_INTER_DELAY_MS);
}

export function installBackofficeGlue(): void {
  registerRouterWrapper('backoffice', backofficeRouterWrapper);
}
