import type { ServerModule } from '../core/module';
import { prospectionActions } from './actions';
import { prospectionMigrations } from './migrations';

/** Prospection: the prospects, their sheet and timeline, their conversion into ordering parties, the pasted-list import, and the reply scan that the mobile app's sync posts. */
export const prospectionModule: ServerModule = {
  name: 'prospection',
  migrations: prospectionMigrations,
  actions: prospectionActions,
};
