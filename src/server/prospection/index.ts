import type { ServerModule } from '../core/module';
import { prospectionMigrations } from './migrations';

/** Prospection: the prospects (ordering parties turned into prospects for now). */
export const prospectionModule: ServerModule = {
  name: 'prospection',
  migrations: prospectionMigrations,
};
