import { contribute, type ServerModule } from '../core/module';
import { interTypeRemovalParts } from '../interventions/types';
import { tariffActions } from './actions';
import { tariffMigrations } from './migrations';
import { deleteTarifsOfType } from './repository';

/** Tariffs and price grids. */
export const tariffsModule: ServerModule = {
  name: 'tariffs',
  migrations: tariffMigrations,
  actions: tariffActions,
  contributes: [contribute(interTypeRemovalParts, deleteTarifsOfType)],
};
