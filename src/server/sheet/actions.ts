/** The smaller actions the sheet calls: material check and stock, line zone, recognition jobs, documents, mail prefill. */
import * as contracts from '../../shared/contracts/sheet';
import { nowIso } from '../core/db';
import { defineAction } from '../core/registry';
import { interventionFor } from '../interventions/access';
import { diveduraActions } from './divedura';
import { documentActions } from './documents';
import { documentListActions } from './documents-list';
import { mailPrefillActions } from './mail-prefill';
import { checkAgainstStock, listStock, readMaterialList, saveStock, stockHeld } from './stock';

export const sheetActions = [
  ...documentActions,
  ...documentListActions,
  ...mailPrefillActions,
  ...diveduraActions,
  defineAction(contracts.checkMaterielInter, async (input, ctx) => {
    const row = await interventionFor(ctx, input.intervention_id);
    const check = checkAgainstStock(readMaterialList(row.materiel_json), await stockHeld(ctx.db));
    return { intervention_id: input.intervention_id, ...check };
  }),
  defineAction(contracts.stockArticles, (_input, ctx) => listStock(ctx.db)),
  defineAction(contracts.stockArticleSave, (input, ctx) => saveStock(ctx.db, input, ctx.now)),
  defineAction(contracts.ocrAttachJobs, async (input, ctx) => {
    await interventionFor(ctx, input.intervention_id, 'write');
    const ids = [...new Set(input.job_ids.map(String))];
    await ctx.db
      .insertInto('ocr_attach_jobs')
      .values(ids.map((job_id) => ({ intervention_id: input.intervention_id, job_id, user_id: ctx.user.id, created_at: nowIso(ctx.now) })))
      .execute();
    return { attached: ids.length, status: 'waiting' };
  }),
];
