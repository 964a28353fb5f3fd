/** An intervention's documents with their types, for the mobile photo grid. */
import type { InterDocument } from '../../shared/contracts/sheet';
import * as contracts from '../../shared/contracts/sheet';
import type { DB } from '../core/db';
import { defineAction } from '../core/registry';
import { interventionFor } from '../interventions/access';
import { ALLOWED_TYPES, extensionOf } from './documents';

export async function interDocuments(db: DB, interventionId: number): Promise<InterDocument[]> {
  const rows = await db
    .selectFrom('documents')
    .select(['id', 'intervention_id', 'filename', 'filepath', 'label', 'mimetype', 'size', 'created_at'])
    .where('intervention_id', '=', interventionId)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    intervention_id: Number(r.intervention_id),
    filename: r.filename,
    filepath: r.filepath,
    label: r.label,
    // The type the file is served with, which the stored name decides.
    mime_type: r.mimetype || ALLOWED_TYPES[extensionOf(r.filepath)] || 'application/octet-stream',
    size: Number(r.size),
    created_at: r.created_at,
  }));
}

export const documentListActions = [
  defineAction(contracts.pellandrineDocuments, async ({ intervention_id }, ctx) => {
    // A technician reaches only the interventions he works on.
    await interventionFor(ctx, intervention_id);
    return interDocuments(ctx.db, intervention_id);
  }),
];
