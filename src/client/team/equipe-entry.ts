/** The team view and the user modals, fetched at the view's first show or the first call of one of their calls. */
import { registerViewCalls, type ViewLoader } from '../core/views';
import { initEquipe, loadEquipe } from './equipe';
import { initUserForms, openNewUserModal } from './user-forms';

/** The one call the page names before the view is loaded (the browser tests' creation of a user). */
export const EQUIPE_FUNCTIONS = { openNewUserModal };

export function mountEquipe(): ViewLoader {
  registerViewCalls(EQUIPE_FUNCTIONS);
  initEquipe();
  initUserForms();
  return loadEquipe;
}
