import type { ServerModule } from '../core/module';
import { prospectionActions } from './actions';

/** Prospection: the reply scan that the mobile app's sync posts. */
export const prospectionModule: ServerModule = {
  name: 'prospection',
  actions: prospectionActions,
};
