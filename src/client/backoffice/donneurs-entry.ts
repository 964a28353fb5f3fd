/** The ordering parties' view and its edit form, fetched at the view's first show or the first call of one of their calls. */
import { registerViewCalls, type ViewLoader } from '../core/views';
import { initDonneurs, loadDonneurs } from './donneurs';

/** The view's reload, which the browser tests call by name. */
export const donneursGlobals = { loadDonneurs };

export function mountDonneurs(): ViewLoader {
  initDonneurs();
  registerViewCalls(donneursGlobals);
  return loadDonneurs;
}
