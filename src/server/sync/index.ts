import type { ServerModule } from '../core/module';
import { syncActions } from './actions';
import { alertsStartup } from './alerts';
import { contribute } from '../core/module';
import { userOwnedRecords } from '../team/user-records';
import { exchangeMirrorActions, exchangeRowsOf } from './exchange-mirror';
import { exchangeMirrorMigrations } from './exchange-mirror-migrations';
import { syncMigrations } from './migrations';

/** External synchronisation. */
export const syncModule: ServerModule = {
  name: 'sync',
  migrations: { ...syncMigrations, ...exchangeMirrorMigrations },
  actions: [...syncActions, ...exchangeMirrorActions],
  contributes: [contribute(userOwnedRecords, exchangeRowsOf)],
  startup: alertsStartup,
};
