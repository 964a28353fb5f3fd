/** The smaller actions the sheet calls: material check and stock, line zone, recognition jobs, documents, mail prefill. */
import * as contracts from '../../shared/contracts/sheet';
import { defineAction } from '../core/registry';
import { interventionFor } from '../interventions/access';
import { diveduraActions } from './divedura';
import { documentActions } from './documents';
import { documentListActions } from './documents-list';
import { mailPrefillActions } from './mail-prefill';
import { checkAgainstStock, listStock, readMaterialList, saveStock, stockHeld } from './stock';
import { ocrActions } from './ocr-actions';

/**
 * One flat list: the actions of the spread modules, then those defined here. The material check
 * starts from one intervention, while the two stock actions work on the stock without loading any.
 */
export const sheetActions = [
  ...documentActions,
  ...documentListActions,
  ...mailPrefillActions,
  ...diveduraActions,
  ...ocrActions,
  defineAction(contracts.checkMaterielInter, async (input, ctx) => {
    // The intervention is resolved for this caller first, so a refusal ends the action before the
    // stock is read.
    const row = await interventionFor(ctx, input.intervention_id);
    // Compares the list kept as JSON on the intervention with the stock held at the time of the
    // call.
    const check = checkAgainstStock(readMaterialList(row.materiel_json), await stockHeld(ctx.db));
    return { intervention_id: input.intervention_id, ...check };
  }),
  defineAction(contracts.stockArticles, (_input, ctx) => listStock(ctx.db)),
  defineAction(contracts.stockArticleSave, (input, ctx) => saveStock(ctx.db, input, ctx.now)),
];
