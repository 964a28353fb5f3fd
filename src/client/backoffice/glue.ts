/** What the back office lends the rest of the page: opening an intervention from a list. */
import { callHook } from '../core/page-hooks';
import { showView } from '../core/router';

export const OPEN_INTER_DELAY_MS = 300;

/** Shows the interventions list as any visit does, then opens the intervention's sheet. */
export function openInterModal(interId: unknown): void {
  showView('interventions');
  setTimeout(() => callHook('openInterDetail', Number(interId)), OPEN_INTER_DELAY_MS);
}
