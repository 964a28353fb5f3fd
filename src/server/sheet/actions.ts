/** The smaller actions the sheet calls: material check, line zone, recognition jobs, documents, mail prefill. */
import * as contracts from '../../shared/contracts/sheet';
import { defineAction } from '../core/registry';
import { interventionFor } from '../interventions/access';
import { documentActions } from './documents';
import { mailPrefillActions } from './mail-prefill';
import { ocrActions } from './ocr-actions';

export const sheetActions = [
  ...documentActions,
  ...mailPrefillActions,
  ...ocrActions,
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
  defineAction(contracts.diveduraLignesList, async (input, ctx) => {
    await interventionFor(ctx, input.intervention_id);
    return { lignes: [] };
  }),
];
