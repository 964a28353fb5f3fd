import type { ServerModule } from '../core/module';
import { oversightActions } from './actions';
import { oversightMigrations } from './migrations';
import { productionActions } from './production';

/**
 * Oversight and quality: duplicates and their merges, the modification journal and its undo (the
 * journal is the interventions' own, written with each change), and the optional production
 * module, which keeps its report templates.
 */
export const oversightModule: ServerModule = {
  name: 'oversight',
  migrations: oversightMigrations,
  actions: [...oversightActions, ...productionActions],
};
