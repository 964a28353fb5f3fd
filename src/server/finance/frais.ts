/** Fee requests of an intervention (parking, tolls, material bought on site…), decided by a manager. */
import { z } from 'zod';
import { roundToCents } from '../../shared/interventions';
import { type DB, nowIso } from '../core/db';
import { defineAction, zId } from '../core/registry';
import { contribute } from '../core/module';
import { interventionDetailParts } from '../interventions/detail-parts';
import { interventionFor } from '../interventions/access';
import { wire } from '../../shared/fields';

export interface FraisWire {
  id: number;
  intervention_id: number;
  type_label: string;
  montant: number;
  note: string | null;
  status: string;
  full_name: string;
  created_at: string;
}

export async function fraisOf(db: DB, interventionId: number): Promise<FraisWire[]> {
  const rows = await db
    .selectFrom('frais as f')
    .leftJoin('users as u', 'u.id', 'f.user_id')
    .select(['f.id', 'f.intervention_id', 'f.type_label', 'f.montant', 'f.note', 'f.status', 'f.created_at', 'u.full_name'])
    .where('f.intervention_id', '=', interventionId)
    .orderBy('f.id')
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    intervention_id: Number(r.intervention_id),
    type_label: r.type_label,
    montant: Number(r.montant),
    note: r.note,
    status: r.status,
    full_name: r.full_name ?? '',
    created_at: r.created_at,
  }));
}

/** The fees shown in an intervention's detail. */
export const fraisDetailPart = contribute(interventionDetailParts, async (db, inter) => ({ frais: await fraisOf(db, inter.id) }));

// Kept to the cent: an amount that rounds to 0.00 is no fee.
const amount = wire(
  z
    .number({ message: 'montant invalide' })
    .finite()
    .max(100_000)
    .transform((n) => Math.round(n * 100) / 100)
    .refine((n) => n > 0, 'Le montant doit être supérieur à 0'),
);

export const fraisActions = [
  defineAction({
    name: 'frais',
    method: 'POST',
    leastRole: 'technicien',
    input: z.object({
      intervention_id: zId,
      type_label: z.string().trim().min(1, 'type de frais requis').max(120),
      montant: amount,
      note: z.preprocess((v) => (typeof v === 'string' ? v.trim() || null : v), z.string().max(2000).nullable().optional()),
    }),
    async handler(input, ctx) {
      await interventionFor(ctx, input.intervention_id, 'write');
      const res = await ctx.db
        .insertInto('frais')
        .values({
          intervention_id: input.intervention_id,
          user_id: ctx.user.id,
          type_label: input.type_label,
          montant: roundToCents(input.montant),
          note: input.note ?? null,
          created_at: nowIso(ctx.now),
        })
        .executeTakeFirstOrThrow();
      return { id: Number(res.insertId), status: 'pending' };
    },
  }),
];
