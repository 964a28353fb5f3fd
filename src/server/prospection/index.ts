import type { ServerModule } from '../core/module';
import { prospectionActions } from './actions';
import { engineRoutes, engineStartup } from './engine';
import { prospectionMigrations } from './migrations';
import { unsubscribeRoutes } from './unsubscribe';

/** Prospection: the prospects, their sheet and timeline, their conversion into ordering parties, the pasted-list import, campaigns and outreach, the jobs that find, enrich and read the replies of prospects, the engine that runs discovery and mailing in one pass, the unsubscribe link of its mails, and the HubSpot connector. */
export const prospectionModule: ServerModule = {
  name: 'prospection',
  migrations: prospectionMigrations,
  actions: prospectionActions,
  routes: async (app) => {
    await engineRoutes(app);
    await unsubscribeRoutes(app);
  },
  startup: engineStartup,
};
