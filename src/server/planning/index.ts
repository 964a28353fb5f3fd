import type { ServerModule } from '../core/module';
import { planningActions } from './actions';

/** Planning and routes: the technicians' periods and their conflicts. */
export const planningModule: ServerModule = {
  name: 'planning',
  actions: planningActions,
};
