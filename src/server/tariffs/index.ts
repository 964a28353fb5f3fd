import { contribute, type ServerModule } from '../core/module';
import { articleGridPrices } from '../interventions/articles';
import { interTypeRemovalParts } from '../interventions/types';
import { tariffActions } from './actions';
import { tariffMigrations } from './migrations';
import { deleteTarifsOfType } from './repository';
import { donneurGrid } from './standard-price';

/** Tariffs and price grids. */
export const tariffsModule: ServerModule = {
  name: 'tariffs',
  migrations: tariffMigrations,
  actions: tariffActions,
  contributes: [contribute(interTypeRemovalParts, deleteTarifsOfType), contribute(articleGridPrices, donneurGrid)],
};
