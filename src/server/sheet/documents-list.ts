import type { InterDocument } from '../../shared/contracts/sheet';
import * as contracts from '../../shared/contracts/sheet';
import type { DB } from '../core/db';
import { defineAction } from '../core/registry';
import { interventionFor } from '../interventions/access';
import { documentsOf } from './documents';

/** An intervention's documents with their types, for the mobile photo grid. */
export async function interDocuments(db: DB, interventionId: number): Promise<InterDocument[]> {
  return (await documentsOf(db, interventionId)).map(({ uploaded_by_name: _by, ...d }) => d);
}

export const documentListActions = [
  defineAction(contracts.pellandrineDocuments, async ({ intervention_id }, ctx) => {
    // A technician reaches only the interventions he works on.
    await interventionFor(ctx, intervention_id);
    return interDocuments(ctx.db, intervention_id);
  }),
];
