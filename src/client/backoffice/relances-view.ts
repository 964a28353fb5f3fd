/** The reminders' two views, fetched the first time one of them is shown. */
import { registerViewCalls } from '../core/views';
import { loadRelances, mountRelancesView, relanceGlobals } from './relances';
import { loadRelancesMulti, mountRelancesMultiView, relancesMultiGlobals } from './relances-multi';

registerViewCalls({ ...relanceGlobals, ...relancesMultiGlobals });

export function mountView(): () => Promise<void> {
  mountRelancesView();
  return loadRelances;
}

export function mountMultiView(): () => Promise<void> {
  mountRelancesMultiView();
  return loadRelancesMulti;
}

/** The hub and the markup may call either loader before its view was shown. */
export function mountAll(): void {
  mountRelancesView();
  mountRelancesMultiView();
}
