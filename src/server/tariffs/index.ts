import { contribute, type ServerModule } from '../core/module';
import { articleGridPrices } from '../interventions/articles';
import { creationGridPrices } from '../interventions/default-prices';
import { interTypeRemovalParts } from '../interventions/types';
import { userOwnedRecords } from '../team/user-records';
import { tariffActions } from './actions';
import { catalogueActions } from './catalogue';
import { tariffMigrations } from './migrations';
import { deleteTarifsOfType, tarifsOfUser } from './repository';
import { creationGrid, donneurGrid } from './standard-price';

/** Tariffs and price grids. */
export const tariffsModule: ServerModule = {
  name: 'tariffs',
  migrations: tariffMigrations,
  actions: [...tariffActions, ...catalogueActions],
  contributes: [
    contribute(interTypeRemovalParts, deleteTarifsOfType),
    contribute(articleGridPrices, donneurGrid),
    contribute(creationGridPrices, creationGrid),
    contribute(userOwnedRecords, tarifsOfUser),
  ],
};
