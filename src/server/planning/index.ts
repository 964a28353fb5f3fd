import type { ServerModule } from '../core/module';
import { planningActions } from './actions';
import { planningMigrations } from './migrations';

/** Planning and routes: the technicians' periods and their conflicts. */
export const planningModule: ServerModule = {
  name: 'planning',
  migrations: planningMigrations,
  actions: planningActions,
};
