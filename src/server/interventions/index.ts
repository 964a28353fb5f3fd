import { contribute, type ServerModule } from '../core/module';
import { userOwnedRecords } from '../team/user-records';
import { interventionActions } from './actions';
import { articleRecordsOf } from './articles';
import { interventionMigrations } from './migrations';

/** Interventions: the record, its life cycle, its list, its types and prices. */
export const interventionsModule: ServerModule = {
  name: 'interventions',
  migrations: interventionMigrations,
  actions: interventionActions,
  contributes: [contribute(userOwnedRecords, articleRecordsOf)],
};
