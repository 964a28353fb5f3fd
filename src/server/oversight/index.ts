import type { ServerModule } from '../core/module';
import { oversightActions } from './actions';

/**
 * Oversight and quality: duplicates and their merges, the modification journal and its undo. It
 * keeps no table: the journal is the interventions' own, written with each change.
 */
export const oversightModule: ServerModule = {
  name: 'oversight',
  actions: oversightActions,
};
