import type { ServerModule } from '../core/module';
import { prospectionActions } from './actions';
import { prospectionMigrations } from './migrations';

/** Prospection: the prospects, their sheet and timeline, their conversion into ordering parties, the pasted-list import, campaigns and outreach, the jobs that find, enrich and read the replies of prospects, and the HubSpot connector. */
export const prospectionModule: ServerModule = {
  name: 'prospection',
  migrations: prospectionMigrations,
  actions: prospectionActions,
};
