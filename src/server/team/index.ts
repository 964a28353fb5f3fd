import type { ServerModule } from '../core/module';
import { teamActions } from './actions';
import { teamMigrations } from './migrations';
import { deviceContributions } from './devices';
import { docRemindersStartup } from './doc-reminders';

/** Team: users, their navigation overrides, documents, profile sheet and outside accounts. */
export const teamModule: ServerModule = {
  name: 'team',
  migrations: teamMigrations,
  actions: teamActions,
  contributes: deviceContributions,
  startup: docRemindersStartup,
};
