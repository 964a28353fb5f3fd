import type { ServerModule } from '../core/module';
import { teamActions } from './actions';
import { teamMigrations } from './migrations';

/** Team: users and their navigation overrides. */
export const teamModule: ServerModule = {
  name: 'team',
  migrations: teamMigrations,
  actions: teamActions,
};
