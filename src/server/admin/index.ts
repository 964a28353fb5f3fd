import type { ServerModule } from '../core/module';
import { settingsActions } from './actions';

/** Administration: the settings by category and the navigation rules. */
export const adminModule: ServerModule = {
  name: 'admin',
  actions: settingsActions,
};
