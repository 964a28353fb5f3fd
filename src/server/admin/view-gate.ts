/**
 * A view that the navigation rules hide from a user (his role's rule, or his own override) is
 * refused to him on the server too: an action is refused when every view its contract declares is
 * hidden from him, so that an action two screens share stays while either is shown. Actions of no
 * view, and those a locked view serves, are never refused here.
 */
import { viewsOf } from '../../shared/contract';
import { hiddenEverywhere, isHideableView, navVisible, readNavRules } from '../../shared/nav-modules';
import type { ActionGate } from '../core/action-gates';
import { getSetting } from '../core/settings';
import { overridesOf } from '../team/nav-overrides';

export const HIDDEN_VIEW_REFUSAL = 'Accès refusé : ce module est masqué pour votre rôle';

export const hiddenViewGate: ActionGate = {
  watches: (action) => {
    const views = viewsOf(action);
    return views.length > 0 && views.every(isHideableView);
  },
  async refuse(db, user, action) {
    const rules = readNavRules(await getSetting(db, 'general', 'nav_visibility_json'));
    const overrides = await overridesOf(db, user.id);
    const hidden = hiddenEverywhere(viewsOf(action), (view) => navVisible(view, rules, overrides, user.role));
    return hidden ? HIDDEN_VIEW_REFUSAL : null;
  },
};
