import type { ServerModule } from '../core/module';
import { sheetActions } from './actions';
import { documentsDetailPart, documentsMergeMover, documentsOfUser, uploadRoutes } from './documents';
import { sheetMigrations } from './migrations';
import { materialDetailPart } from './stock';
import { ocrJobsOfUser } from './ocr-jobs';
import { ocrWorker } from './ocr-worker';
import { contribute } from '../core/module';
import { userOwnedRecords } from '../team/user-records';

/** The intervention sheet's own records: documents and uploads, material, line zone, recognition jobs and their worker. */
export const sheetModule: ServerModule = {
  name: 'sheet',
  migrations: sheetMigrations,
  actions: sheetActions,
  routes: uploadRoutes,
  startup: ocrWorker(),
  contributes: [
    documentsDetailPart,
    documentsMergeMover,
    materialDetailPart,
    contribute(userOwnedRecords, ocrJobsOfUser),
    contribute(userOwnedRecords, documentsOfUser),
  ],
};
