import type { ServerModule } from '../core/module';
import { syncActions } from './actions';
import { alertsStartup } from './alerts';
import { syncMigrations } from './migrations';

/** External synchronisation. */
export const syncModule: ServerModule = {
  name: 'sync',
  migrations: syncMigrations,
  actions: syncActions,
  startup: alertsStartup,
};
