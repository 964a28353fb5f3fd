import type { ServerModule } from '../core/module';
import { tariffActions } from './actions';
import { tariffMigrations } from './migrations';

/** Tariffs and price grids. */
export const tariffsModule: ServerModule = {
  name: 'tariffs',
  migrations: tariffMigrations,
  actions: tariffActions,
};
