/** The smaller actions the sheet calls: material check, line zone, recognition jobs, documents, mail prefill. */
import { z } from 'zod';
import { nowIso } from '../core/db';
import { defineAction, zId } from '../core/registry';
import { interventionFor } from '../interventions/access';
import { documentActions } from './documents';
import { mailPrefillActions } from './mail-prefill';

export const sheetActions = [
  ...documentActions,
  ...mailPrefillActions,
  defineAction({
    name: 'check_materiel_inter',
    method: 'GET',
    leastRole: 'technicien',
    input: z.object({ intervention_id: zId }),
    async handler(input, ctx) {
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
    },
  }),
  defineAction({
    name: 'divedura_lignes_list',
    method: 'GET',
    leastRole: 'technicien',
    input: z.object({ intervention_id: zId }),
    async handler(input, ctx) {
      await interventionFor(ctx, input.intervention_id);
      return { lignes: [] };
    },
  }),
  defineAction({
    name: 'ocr_attach_jobs',
    method: 'POST',
    leastRole: 'technicien',
    input: z.object({
      intervention_id: zId,
      job_ids: z.array(z.union([z.string().trim().min(1).max(100), z.number().int().positive()])).min(1, 'aucune tâche à rattacher').max(50),
    }),
    async handler(input, ctx) {
      await interventionFor(ctx, input.intervention_id, 'write');
      const ids = [...new Set(input.job_ids.map(String))];
      await ctx.db
        .insertInto('ocr_attach_jobs')
        .values(ids.map((job_id) => ({ intervention_id: input.intervention_id, job_id, user_id: ctx.user.id, created_at: nowIso(ctx.now) })))
        .execute();
      return { attached: ids.length, status: 'waiting' };
    },
  }),
];
