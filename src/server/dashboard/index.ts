import type { ServerModule } from '../core/module';
import { dashboardActions } from './actions';

/** The desktop dashboard's figures, read across the interventions and the pay. */
export const dashboardModule: ServerModule = {
  name: 'dashboard',
  actions: dashboardActions,
};
