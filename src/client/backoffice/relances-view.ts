/** The reminders' two views, fetched the first time one of them is shown. */
import { loadRelances, mountRelancesView } from './relances';
import { loadRelancesMulti, mountRelancesMultiView } from './relances-multi';

export function mountView(): () => Promise<void> {
  mountRelancesView();
  return loadRelances;
}

export function mountMultiView(): () => Promise<void> {
  mountRelancesMultiView();
  return loadRelancesMulti;
}
