/** The smaller actions the sheet calls: material check, line zone, recognition jobs, documents, mail prefill. */
import * as contracts from '../../shared/contracts/sheet';
import { nowIso } from '../core/db';
import { defineAction } from '../core/registry';
import { interventionFor } from '../interventions/access';
import { diveduraActions } from './divedura';
import { documentActions } from './documents';
import { mailPrefillActions } from './mail-prefill';

export const sheetActions = [
  ...documentActions,
  ...mailPrefillActions,
  ...diveduraActions,
  defineAction(contracts.checkMaterielInter, async (input, ctx) => {
    const row = await interventionFor(ctx, input.intervention_id);
    let list: unknown = [];
    try {
      list = JSON.parse(String(row.materiel_json ?? '[]'));
    } catch {
      list = [];
    }
    // No stock is kept yet: availability is unknown (null), never claimed.
    const items = (Array.isArray(list) ? list : []).map((m: Record<string, unknown>) => ({
      designation: String(m.designation ?? ''),
      quantite: Number(m.quantite ?? 1) || 1,
      unite: String(m.unite ?? 'u'),
      categorie: m.categorie ?? null,
      dispo: null,
    }));
    return { intervention_id: input.intervention_id, items, manquants: 0, stock_connu: false };
  }),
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
