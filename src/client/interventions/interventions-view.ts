/**
 * The interventions view's own code, fetched the first time the view is shown: the list tab with
 * its bulk actions and report, then the type catalogue tab and its dialog.
 */
import type { ViewLoader } from '../core/views';
import { initInterventionsList, loadInterventions } from './list';
import { initTypesCatalogue } from './types-catalogue';

export function mountInterventionsView(): ViewLoader {
  initInterventionsList();
  // After the list, so that the catalogue finds the list's tab strip.
  initTypesCatalogue();
  return loadInterventions;
}
