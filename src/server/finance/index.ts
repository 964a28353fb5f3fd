import type { ServerModule } from '../core/module';
import { financeActions } from './actions';
import { fraisDetailPart } from './frais';
import { financeMigrations } from './migrations';

/** Finance and technician pay. */
export const financeModule: ServerModule = {
  name: 'finance',
  migrations: financeMigrations,
  actions: financeActions,
  contributes: [fraisDetailPart],
};
