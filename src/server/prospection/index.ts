import type { ServerModule } from '../core/module';
import { prospectionActions } from './actions';
import { prospectionMigrations } from './migrations';

/** Prospection: the prospects (ordering parties turned into prospects for now) and the reply scan that the mobile app's sync posts. */
export const prospectionModule: ServerModule = {
  name: 'prospection',
  migrations: prospectionMigrations,
  actions: prospectionActions,
};
