import type { ServerModule } from './module';
import { coreActions } from './actions';
import { coreMigrations } from './migrations';
import { pushStartup } from './push';
import { vendorRoutes } from './vendor';
import { workerConfigRoutes } from './worker-config';

/** Subsystem 1 on the server: sessions, accounts, settings store, notifications, Web Push, vendor files. */
export const coreModule: ServerModule = {
  name: 'core',
  migrations: coreMigrations,
  actions: coreActions,
  async routes(app) {
    await vendorRoutes(app);
    await workerConfigRoutes(app);
  },
  startup: pushStartup,
};
