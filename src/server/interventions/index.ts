import type { ServerModule } from '../core/module';
import { interventionActions } from './actions';
import { interventionMigrations } from './migrations';

/** Interventions: the record, its life cycle, its list, its types and prices. */
export const interventionsModule: ServerModule = {
  name: 'interventions',
  migrations: interventionMigrations,
  actions: interventionActions,
};
