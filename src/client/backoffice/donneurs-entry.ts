/** The ordering parties' view and its edit form, fetched at the view's first show. */
import type { ViewLoader } from '../core/views';
import { initDonneurs, loadDonneurs } from './donneurs';

export function mountDonneurs(): ViewLoader {
  initDonneurs();
  return loadDonneurs;
}
