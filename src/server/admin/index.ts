import { actionGates } from '../core/action-gates';
import { contribute } from '../core/contributions';
import type { ServerModule } from '../core/module';
import { settingsActions } from './actions';
import { hiddenViewGate } from './view-gate';

/** Administration: the settings by category, the navigation rules, the mail server and e-invoicing tabs. */
export const adminModule: ServerModule = {
  name: 'admin',
  actions: settingsActions,
  contributes: [contribute(actionGates, hiddenViewGate)],
};
