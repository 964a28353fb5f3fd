import type { ServerModule } from '../core/module';
import { satellitesActions } from './actions';
import { satellitesMigrations } from './migrations';

/** Satellite applications: the settings page's server side (account, preferences, backups, reserved cards). */
export const satellitesModule: ServerModule = {
  name: 'satellites',
  migrations: satellitesMigrations,
  actions: satellitesActions,
};
