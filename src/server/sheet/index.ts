import type { ServerModule } from '../core/module';
import { sheetActions } from './actions';
import { documentsDetailPart, uploadRoutes } from './documents';
import { sheetMigrations } from './migrations';

/** The intervention sheet's own records: documents and uploads, material, line zone, recognition jobs. */
export const sheetModule: ServerModule = {
  name: 'sheet',
  migrations: sheetMigrations,
  actions: sheetActions,
  routes: uploadRoutes,
  contributes: [documentsDetailPart],
};
